/*
 * Renders a constant 0.5 through an OfflineAudioContext and reads a sample back, which shows that
 * the browser really processes audio.
 */
import { expect, it } from 'vitest';

it('renders an OfflineAudioContext in real Chromium', async () => {
  const ctx = new OfflineAudioContext(1, 4800, 48000);
  const src = ctx.createConstantSource();
  src.offset.value = 0.5;
  src.connect(ctx.destination);
  src.start();
  const out = await ctx.startRendering();
  expect(out.getChannelData(0)[100]).toBeCloseTo(0.5, 5);
});
