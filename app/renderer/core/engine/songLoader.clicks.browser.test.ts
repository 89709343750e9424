/*
 * Checks the click tracks that a song load produces, through the engine's click buffers, its stem
 * outcomes and the rendered output. The long-song tests give the engine an offline context of one
 * minute and start playing one minute before the song's end, so hours of song never have to be
 * rendered. Where the beats should fall is worked out here from the tempo and compared as exact
 * sample indexes, so a drift of one sample fails. In those tests play comes before startRendering,
 * because the rendering needs the sources already scheduled.
 */
import { describe, expect, it, vi } from 'vitest';
import { clickOnsets, makeRig } from '../../testing/offlineRig';
import { GENERATED_CLICK_IDS } from './stemOutcomes';
import type { Song } from '../project/songModel';

describe('click tracks of a loading song', () => {
  const song = (): Song => ({ id: 's', durationSec: 4, bpm: 100, timeSignature: '3/4' });

  it.each([
    ['read at once after the load starts', false],
    ['read once the page has run', true],
  ])('are what the song and routing were when the load started, %s', async (_label, later) => {
    const reference = makeRig({ routing: { click2Timbre: 'woodblock' } });
    await reference.engine.loadSong(song());
    const rig = makeRig({ routing: { click2Timbre: 'woodblock' } });
    const s = song();
    const loading = rig.engine.loadSong(s);
    // The edits happen in the task that called loadSong, before any wait, so tempo and timbre must
    // already have been taken by then. Reading them later would give clicks at 150 BPM instead of
    // the reference's 100.
    s.bpm = 150;
    rig.engine.updateRoutingConfig({ click2Timbre: 'electronic' });
    if (later) await loading;
    // When nothing was awaited, this getter itself has to render the pending tracks in full; after
    // the wait, the background slices may have done it already.
    expect(rig.engine.click1Buffer!.getChannelData(0)).toEqual(reference.engine.click1Buffer!.getChannelData(0));
    expect(rig.engine.click2Buffer!.getChannelData(0)).toEqual(reference.engine.click2Buffer!.getChannelData(0));
    await loading;
  });

  it('are gone after an unload, even before they were rendered', async () => {
    const rig = makeRig();
    void rig.engine.loadSong(song());
    // Unloading drops the pending render and both tracks; the first load's slice loop then finds
    // its render is no longer the pending one and ends without storing anything.
    await rig.engine.loadSong(null);
    expect([rig.engine.click1Buffer, rig.engine.click2Buffer]).toEqual([null, null]);
  });
});

describe('the click of a long song', () => {
  const LAST = 60;
  // bpm as numerator and denominator, beats per bar, rate, song length
  it.each<[number, number, number, number, number]>([
    [130, 1, 4, 48000, 4 * 3600],
    [97, 1, 3, 44100, 4 * 3600],
    [173, 1, 7, 48000, 86400],
    [185, 2, 4, 44100, 5 * 3600],
  ])('%i/%i BPM in %i/4 at %i Hz, %i s: every beat of its last minute sounds on both buses, on its sample', async (num, den, perBar, rate, length) => {
    const ctx = new OfflineAudioContext(4, LAST * rate, rate);
    const rig = makeRig({ seams: { createContext: () => ctx }, routing: { musicOutputChannel: 3, click1OutputChannel: 1, click2OutputChannel: 2 } });
    const song: Song = { id: 'long', bpm: num / den, timeSignature: `${perBar}/4`, durationSec: length };
    expect(await rig.engine.loadSong(song)).toBe(true);
    // Far below a whole-song buffer per bus.
    expect(rig.engine.click1Buffer!.length).toBeLessThan(40 * 1000 * 1000);
    const from = length - LAST;
    await rig.engine.play(from);
    const out = await ctx.startRendering();
    const expected: number[] = [];
    const accents: boolean[] = [];
    // At 130 BPM and 48000 Hz a beat lasts 22153.85 samples, and 14340 s into the song is beat
    // 31070 exactly. The loop starts one beat early, at 31069, which falls at -22154 and is
    // skipped; 31070 falls at 0, and 31200 at 2880000, the end of the output, which stops the
    // loop. BigInt division drops the fraction without any float rounding.
    for (let k = Math.floor(((from * num) / den / 60)) - 1; ; k++) {
      const at = Number((BigInt(k) * 60n * BigInt(rate) * BigInt(den)) / BigInt(num)) - from * rate;
      if (at >= out.length) break;
      if (at < 0) continue;
      expected.push(at);
      accents.push(k % perBar === 0);
    }
    for (const c of [0, 1]) {
      const x = out.getChannelData(c);
      expect(clickOnsets(x)).toEqual(expected);
      // Accented beats are the first of each bar (a higher click, so more zero crossings).
      const crossings = (at: number) => {
        let n = 0;
        for (let i = at + 2; i < at + Math.floor(0.02 * rate); i++) if (Math.sign(x[i]) !== Math.sign(x[i - 1])) n++;
        return n;
      };
      const high = expected.map(crossings);
      // The threshold is taken per channel, halfway between the most and the fewest crossings, so
      // each bus is judged by its own two pitches.
      const split = (Math.max(...high) + Math.min(...high)) / 2;
      expect(high.map((n) => n > split)).toEqual(accents);
    }
  });

  it('that cannot be made shows as a failed click, not only on the console', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rig = makeRig();
    const real = rig.ctx.createBuffer.bind(rig.ctx);
    rig.ctx.createBuffer = ((channels: number, length: number, rate: number) => {
      // Click tracks are the one-channel buffers here, so refusing those makes both the click stem
      // and the generated tracks fail while wider buffers still work.
      if (channels === 1) throw new RangeError('Array buffer allocation failed');
      return real(channels, length, rate);
    }) as typeof rig.ctx.createBuffer;
    expect(await rig.engine.loadSong({ id: 's', durationSec: 20, stems: [{ id: 'clk', category: 'click', isSynthetic: true, synthPattern: 'click' }] })).toBe(true);
    // Reading the getter forces the pending generated tracks to render now, so click 2's failure
    // is on the board before the outcomes are read.
    void rig.engine.click1Buffer;
    const byStem = rig.engine.getStemOutcomes().byStem;
    expect(byStem.get('clk')).toEqual({ status: 'click-failed', reason: 'Array buffer allocation failed' });
    // Click 1 is the click stem's; the generated click 2 still counts.
    expect(byStem.get(GENERATED_CLICK_IDS.click1)).toBeUndefined();
    expect(byStem.get(GENERATED_CLICK_IDS.click2)).toEqual({ status: 'click-failed', reason: 'Array buffer allocation failed' });
  });
});

describe('a click stem of a long song', () => {
  it('sounds every beat of the last minute of a four-hour song, on its sample', async () => {
    const rate = 48000;
    const ctx = new OfflineAudioContext(4, 60 * rate, rate);
    const rig = makeRig({ seams: { createContext: () => ctx }, routing: { musicOutputChannel: 3, click1OutputChannel: 1, click2OutputChannel: 2, click2Enabled: false } });
    const length = 4 * 3600;
    const song: Song = { id: 'long', bpm: 130, durationSec: length, stems: [{ id: 'clk', category: 'click', isSynthetic: true, synthPattern: 'click', volume: 1, pan: 0 }] };
    expect(await rig.engine.loadSong(song)).toBe(true);
    expect(rig.engine.getStemOutcomes().byStem.get('clk')).toEqual({ status: 'ok' });
    const from = length - 60;
    await rig.engine.play(from);
    const out = await ctx.startRendering();
    const expected: number[] = [];
    for (let k = Math.floor((from * 130) / 60) - 1; ; k++) {
      // Plain numbers are enough here: the largest product, 31200 * 60 * 48000, is about 9e10, far
      // below 2^53.
      const at = Math.floor((k * 60 * rate) / 130) - from * rate;
      if (at >= out.length) break;
      if (at >= 0) expected.push(at);
    }
    expect(clickOnsets(out.getChannelData(0))).toEqual(expected);
  });
});
