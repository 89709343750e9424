/*
 * Checks what is kept and what is let go of when songs load one after another. The first test
 * starts three loads of one song while its decodes are running and counts reads per File object,
 * so a decode that was restarted instead of taken over shows as a second read. The second test
 * loads fifty different songs against a small cache cap and follows the bytes held.
 */
import { describe, expect, it } from 'vitest';
import { makeRig } from '../../testing/offlineRig';
import { pageBlobRead } from './addressReader';
import { wav } from '../audio/testing/wavFixtures';
import type { Song } from '../project/songModel';

/**
 * Viewing the samples as 32-bit integers compares their exact bits, so even 0 and -0 differ.
 */
const bits = (b: AudioBuffer | null) => (b ? Array.from({ length: b.numberOfChannels }, (_, c) => Array.from(new Uint32Array(b.getChannelData(c).buffer))) : null);
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a newer load of the same song', () => {
  it('takes over every decode whose file did not change, so an edit during a load decodes only what it changed', async () => {
    const reads = new Map<Blob, number>();
    const rig = makeRig({ seams: { readBlob: (blob) => { reads.set(blob, (reads.get(blob) ?? 0) + 1); return pageBlobRead(blob); } } });
    let decodes = 0;
    const real = rig.ctx.decodeAudioData.bind(rig.ctx);
    rig.ctx.decodeAudioData = ((bytes: ArrayBuffer) => { decodes++; return real(bytes); }) as typeof rig.ctx.decodeAudioData;
    // Long stems at another rate: each decodes in many pieces, so the edits land mid-decode.
    const files = [0, 1, 2, 3].map((i) => new File([wav({ rate: 44100, channels: 2, seconds: 12 + i, sample: 'i16' })], `s${i}.wav`));
    files.forEach((f) => rig.folder.put(f.name, f));
    const song = (): Song => ({ id: 'song', metronomeMode: 'off', stems: files.map((f, i) => ({ id: `t${i}`, fileName: f.name, startTimeSec: 0 })) });

    const first = rig.engine.loadSong(song());
    // Waiting for three decoder calls ensures the second load arrives while work is under way, not
    // before it began.
    while (decodes < 3) await tick();
    // A clip moved: nothing of its audio changed.
    const moved = song();
    moved.stems![0].startTimeSec = 2;
    const second = rig.engine.loadSong(moved);
    for (let i = 0; i < 5; i++) await tick();
    // A stem's audio replaced in the folder: only that one is read and decoded again.
    const replacement = new File([wav({ rate: 44100, channels: 2, seconds: 5, sample: 'i16' })], 's1.wav');
    rig.folder.put('s1.wav', replacement);
    // The running decodes of unchanged files are claimed by this load and go on. For `t1` the
    // folder now gives another File object, so its old decode loses its claim and a new one
    // starts.
    const third = rig.engine.loadSong(moved);
    // A superseded load resolves false rather than rejecting; only the newest reports true.
    expect([await first, await second, await third]).toEqual([false, false, true]);

    expect([0, 2, 3].map((i) => reads.get(files[i]))).toEqual([1, 1, 1]);
    expect(reads.get(replacement)).toBe(1);
    const reference = makeRig();
    [files[0], replacement, files[2], files[3]].forEach((f) => reference.folder.put(f.name, f));
    await reference.engine.loadSong(song());
    // The reference loads the final folder contents in one undisturbed load. Its clips start at 0,
    // which does not matter, as the start time is not part of the decoded audio.
    for (let i = 0; i < 4; i++) expect(bits(rig.engine.getTrackBuffer(`t${i}`))).toEqual(bits(reference.engine.getTrackBuffer(`t${i}`)));
    expect([...rig.engine.getStemOutcomes().byStem.values()].every((o) => o.status === 'ok')).toBe(true);
  });
});

describe('the decoded-buffer cache', () => {
  it('stays under its cap over 50 loads while the folder is swapped and unlinked', async () => {
    const stemBytes = 48000 * 2 * 4;
    // One second of stereo floats at 48000 Hz is 384000 bytes, so the cap is 1152000. A song's two
    // stems take 768000; two songs' stems would take 1536000, so older ones have to go by the
    // second round.
    const cap = 3 * stemBytes;
    const rig = makeRig({ seams: { cacheCapBytes: cap } });
    let most = 0;
    for (let round = 0; round < 50; round++) {
      // Another folder each round, with files of its own names.
      rig.folder.files.clear();
      const names = [`a${round}.wav`, `b${round}.wav`];
      names.forEach((n) => rig.folder.put(n, new File([wav({ rate: 48000, channels: 2, seconds: 1, sample: 'i16' })], n)));
      const song: Song = { id: `song-${round}`, metronomeMode: 'off', stems: names.map((n, j) => ({ id: `s${round}-${j}`, fileName: n })) };
      expect(await rig.engine.loadSong(song)).toBe(true);
      // Staying under the cap must not cost the loaded song its own audio.
      expect(rig.engine.getTrackBuffer(`s${round}-0`)).not.toBeNull();
      most = Math.max(most, rig.engine.cacheBytes);
      // Every other round the folder is unlinked while its song is still loaded, then the song leaves.
      if (round % 2) {
        rig.folder.files.clear();
        expect(await rig.engine.loadSong(null)).toBe(true);
        most = Math.max(most, rig.engine.cacheBytes);
      }
    }
    expect(most).toBeLessThanOrEqual(cap);
    expect(rig.engine.cacheBytes).toBeLessThanOrEqual(cap);
  });
});
