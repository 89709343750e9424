// A show folder with a stem at another rate whose length the browser rounds awkwardly and a float
// stem of garbage: the garbage one is marked in red and kept out of the mix, the good one keeps
// every frame and plays, and a clip edited while the song loads changes nothing of its audio.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appInChromium, LIBRARY_SETLISTS, LIBRARY_SONGS } from './harness';
import type { Song } from '../renderer/core/project/songModel';

const app = appInChromium();

function wavHeader(rate: number, channels: number, frames: number, float: boolean): Buffer {
  const bytes = float ? 4 : 2;
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + frames * channels * bytes, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(float ? 3 : 1, 20);
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * channels * bytes, 28);
  head.writeUInt16LE(channels * bytes, 32);
  head.writeUInt16LE(bytes * 8, 34);
  head.write('data', 36);
  head.writeUInt32LE(frames * channels * bytes, 40);
  return head;
}

/** 16-bit stereo noise ending on a loud constant, so a zeroed last frame shows. */
function goodWav(rate: number, frames: number): Buffer {
  const data = Buffer.alloc(frames * 4);
  let seed = 7;
  for (let i = 0; i < frames * 2; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const v = i >= (frames - 4000) * 2 ? 19000 : (seed >> 19) - 4096;
    data.writeInt16LE(v, i * 2);
  }
  return Buffer.concat([wavHeader(rate, 2, frames, false), data]);
}

/** A float WAV whose samples are random bytes: NaN, infinities and huge values among them. */
function garbageWav(rate: number, frames: number): Buffer {
  const data = Buffer.alloc(frames * 8);
  let seed = 99;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    data[i] = seed >>> 24;
  }
  return Buffer.concat([wavHeader(rate, 2, frames, true), data]);
}

describe('a show folder with stems at any rate', () => {
  it('marks the corrupt stem in red, plays the good one with every frame, and survives a clip edit while loading', async () => {
    const show: Song = {
      id: 'song-s', title: 'Stelle', artist: 'Ovest', key: 'E', bpm: 100, durationSec: 30,
      stems: [
        { id: 'good', name: 'Chitarre', fileName: 'good.wav', volume: 1, pan: 0, startTimeSec: 0 },
        { id: 'bad', name: 'Rotta', fileName: 'bad.wav', volume: 1, pan: 0, startTimeSec: 0 },
      ],
    };
    const context = await app.browser.newContext({ viewport: { width: 1400, height: 860 } });
    await context.addInitScript(([songs, setlists]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('vantoro_language', 'it');
      localStorage.setItem('vantoro_project_songs', JSON.stringify(songs));
      localStorage.setItem('vantoro_project_setlists', JSON.stringify(setlists));
      localStorage.setItem('vantoro_active_setlist_id', 'set-1');
      sessionStorage.setItem('seeded', '1');
    }, [[...LIBRARY_SONGS, show], [{ ...LIBRARY_SETLISTS[0], songIds: [...(LIBRARY_SETLISTS[0].songIds ?? []), show.id] }]] as const);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.served.baseUrl);
    await expect.poll(() => page.locator('[data-testid="setlist-row"]').count()).toBe(3);
    const rate = await page.evaluate(async () => {
      const engine = window.__VANTORO_TEST__!.audioEngine;
      return engine.initContext()!.sampleRate;
    });
    // At a 44.1 kHz output, a 48 kHz stem of this length is one the browser's rounding cut short
    // by a frame; at 48 kHz, a 96 kHz stem is resampled in pieces too.
    const [fileRate, frames] = rate === 44100 ? [48000, 570720] : [96000, 96000 * 25 + 321];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-stems-'));
    fs.mkdirSync(path.join(dir, 'Show'));
    fs.writeFileSync(path.join(dir, 'Show', 'good.wav'), goodWav(fileRate, frames));
    fs.writeFileSync(path.join(dir, 'Show', 'bad.wav'), garbageWav(rate, rate * 3));
    try {
      // The user links the show folder, then picks the song.
      await page.locator('.vt-setlist-column').getByRole('button', { name: /Collega Cartella/ }).click();
      await page.getByTestId('folder-input').setInputFiles(path.join(dir, 'Show'));
      await expect.poll(() => page.getByTestId('folder-name').textContent()).toContain('Show');
      await page.getByRole('button', { name: 'Fatto' }).click();
      await page.locator('[data-testid="setlist-row"]').nth(2).click();

      // While it loads, the user moves to the sequencer and trims the good clip's end.
      await page.locator('.vt-view-tabs button').nth(1).click();
      const handle = page.getByTestId('trim-end-good');
      await handle.waitFor();
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 - i * 8, box.y + box.height / 2);
      await page.mouse.up();

      // The corrupt stem is marked in red in its row, the good one is not.
      const failure = page.getByTestId('stem-failure');
      await expect.poll(() => failure.count(), { timeout: 30000 }).toBe(1);
      expect(await failure.textContent()).toContain('campioni non validi');
      expect(await failure.getAttribute('title')).toContain('bad.wav');

      // The good stem's audio is the whole decode's, last frames included; the bad one has none.
      const check = await page.evaluate(async () => {
        const { audioEngine, projectMediaStore } = window.__VANTORO_TEST__!;
        const ctx = audioEngine.initContext()!;
        const whole = await ctx.decodeAudioData(await projectMediaStore.getFile('good.wav')!.arrayBuffer());
        const got = audioEngine.getTrackBuffer('good')!;
        let most = 0;
        const tails: number[][] = [];
        for (let c = 0; c < 2; c++) {
          const x = got.getChannelData(c);
          const y = whole.getChannelData(c);
          for (let i = 0; i < y.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
          tails.push([x[x.length - 1], y[y.length - 1]]);
        }
        const outcomes = audioEngine.getStemOutcomes().byStem;
        return {
          lengths: [got.length, whole.length], most, tails,
          good: outcomes.get('good')?.status, bad: outcomes.get('bad')?.status, badBuffer: audioEngine.getTrackBuffer('bad'),
        };
      });
      expect(check.lengths[0]).toBe(check.lengths[1]);
      expect(check.most).toBeLessThan(1e-6);
      for (const [got, want] of check.tails) {
        expect(Math.abs(want)).toBeGreaterThan(0.3);
        expect(got).toBeCloseTo(want, 5);
      }
      expect([check.good, check.bad, check.badBuffer]).toEqual(['ok', 'invalid-samples', null]);

      // Front of house shows the same red chip; the good one plays.
      await page.locator('.vt-view-tabs button').nth(0).click();
      const chip = page.getByTestId('stem-failure-chip');
      await expect.poll(() => chip.textContent()).toContain('bad.wav (Rotta): campioni non validi');
      // From the song's start (the trim's click moved the playhead).
      await page.locator('.vt-tbtn[aria-label="Vai a Inizio Brano (00:00)"]').click();
      await page.locator('.vt-tbtn[aria-label="Play"]').click();
      await expect.poll(() => page.evaluate(() => window.__VANTORO_TEST__!.audioEngine.getCurrentTime()), { timeout: 10000 }).toBeGreaterThan(0.3);
      expect(await page.evaluate(() => window.__VANTORO_TEST__!.audioEngine.getCurrentTime())).toBeLessThan(8);
      const playing = await page.evaluate(() => {
        const e = window.__VANTORO_TEST__!.audioEngine;
        return { playing: e.getIsPlaying(), good: !!e.trackNodes.get('good')?.sourceNode, bad: !!e.trackNodes.get('bad')?.sourceNode };
      });
      expect(playing).toEqual({ playing: true, good: true, bad: false });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
