/*
 * Runs whole song loads against an offline rig and checks what order, count and cancellation look
 * like from outside the engine. Folder files carry constant levels, so one sample tells which file
 * a track ended up with. Where timing matters, decodeAudioData is replaced by a version that
 * waits: a load is started without awaiting it, the test waits until decodes are pending, releases
 * them, and then awaits the load. Other cases load the same song repeatedly and compare buffers,
 * decode counts and listener calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { constant, makeRig, wavFile, RATE } from '../../testing/offlineRig';
import type { Song, Stem } from '../project/songModel';

afterEach(() => vi.restoreAllMocks());

/**
 * Null stands for a track without a buffer, so silent and sounding stems can be compared in one
 * array. Samples are 32-bit floats, hence Math.fround on the expected side.
 */
const level = (b: AudioBuffer | null | undefined) => (b ? b.getChannelData(0)[10] : null);
const stereo = (seconds: number, v: number) => [constant(seconds, v), constant(seconds, v)];

/** Decoding that waits for the test to release it, counting how many run at once. */
function heldDecoding(ctx: OfflineAudioContext) {
  // Bound before the property is overwritten; looked up later, the name would lead back to the
  // waiting version.
  const real = ctx.decodeAudioData.bind(ctx);
  const held: Array<() => void> = [];
  let running = 0;
  let most = 0;
  ctx.decodeAudioData = ((bytes: ArrayBuffer) => {
    running++;
    most = Math.max(most, running);
    // The count drops in finally, so a rejected decode also frees its place and cannot inflate the
    // maximum.
    return new Promise<void>((r) => held.push(r)).then(() => real(bytes)).finally(() => { running--; });
  }) as typeof ctx.decodeAudioData;
  return {
    // Counts the decodes still waiting, not a running total: it falls to 0 on release, which lets
    // a test wait for the next batch.
    get started() { return held.length; },
    get most() { return most; },
    /** Lets the decodes through, last one first. */
    releaseBackwards: () => { while (held.length) held.pop()!(); },
  };
}

const until = async (ok: () => boolean) => {
  // Gives up silently after 200 waits of 5 ms, about a second; the expectation that follows then
  // reports the failure.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
};

function folderSong(rig: ReturnType<typeof makeRig>, n: number): Song {
  const stems: Stem[] = [];
  for (let i = 0; i < n; i++) {
    // Levels rise by a tenth per stem: s0 holds 0.1 and s4 holds 0.5.
    rig.folder.put(`s${i}.wav`, wavFile(`s${i}.wav`, stereo(0.2, (i + 1) / 10)));
    stems.push({ id: `s${i}`, fileName: `s${i}.wav`, volume: 1, pan: 0 });
  }
  return { id: 'song', metronomeMode: 'off', stems };
}

describe('loading the stems of a song at once', () => {
  it('decodes the stems together, yet listeners and write-backs follow the list order', async () => {
    vi.spyOn(navigator, 'hardwareConcurrency', 'get').mockReturnValue(3);
    const rig = makeRig();
    const song = folderSong(rig, 5);
    const decoding = heldDecoding(rig.ctx);
    const told: string[] = [];
    // The number after the colon is how many stems have a duration at the moment of the call, so a
    // write-back done too early or too late changes the text.
    rig.engine.onBufferLoaded((id) => told.push(`${id}:${song.stems!.filter((s) => s.durationSec).length}`));
    const loading = rig.engine.loadSong(song);
    await until(() => decoding.started === 3);
    // three cores: three decodes at once, the others wait for a free one
    expect(decoding.started).toBe(3);
    decoding.releaseBackwards();
    // Five stems less the three released leave two for the second batch.
    await until(() => decoding.started === 2);
    decoding.releaseBackwards();
    expect(await loading).toBe(true);
    expect(decoding.most).toBe(3);
    // each listener call comes right after that stem's write-back, in the list's order
    expect(told).toEqual(['s0:1', 's1:2', 's2:3', 's3:4', 's4:5']);
    expect([...rig.engine.trackNodes.keys()]).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(song.stems!.map((s) => level(rig.engine.trackNodes.get(s.id)!.buffer))).toEqual(
      [0.1, 0.2, 0.3, 0.4, 0.5].map(Math.fround),
    );
  });

  it('a stem that fails leaves the ones around it loaded', async () => {
    const rig = makeRig();
    const song = folderSong(rig, 3);
    rig.folder.put('s1.wav', new File([new Uint8Array([9, 9, 9, 9])], 's1.wav'));
    song.stems!.push({ id: 'u', name: 'Addr', audioUrl: 'blob:http://localhost/missing' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const told: string[] = [];
    rig.engine.onBufferLoaded((id) => told.push(id));
    expect(await rig.engine.loadSong(song)).toBe(true);
    expect(told).toEqual(['s0', 's2']);
    expect(['s0', 's1', 's2', 'u'].map((id) => level(rig.engine.trackNodes.get(id)!.buffer))).toEqual(
      [Math.fround(0.1), null, Math.fround(0.3), null],
    );
    expect(warn).toHaveBeenCalledWith('[Vantoro] Errore decodifica file audio s1.wav:', expect.anything());
    expect(warn).toHaveBeenCalledWith('Failed to fetch audioUrl for Addr', expect.anything());
  });

  it('a newer load during the decodes leaves nothing of the older one', async () => {
    const rig = makeRig();
    const a = folderSong(rig, 4);
    const decoding = heldDecoding(rig.ctx);
    const told: string[] = [];
    rig.engine.onBufferLoaded((id) => told.push(id));
    const first = rig.engine.loadSong(a);
    // The second load must arrive while decodes of the first are pending, otherwise nothing would
    // be superseded.
    await until(() => decoding.started > 0);
    const second = rig.engine.loadSong({ id: 'b', stems: [{ id: 'syn', isSynthetic: true, synthPattern: 'keys' }] });
    decoding.releaseBackwards();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(told).toEqual([]);
    expect([...rig.engine.trackNodes.keys()]).toEqual(['syn']);
    // Tests for the keys themselves, so even a write of undefined would count as a leftover.
    expect(a.stems!.some((s) => 'durationSec' in s || 'waveformPeaks' in s)).toBe(false);
  });

  it('a reload tells listeners only of audio they have not heard, and reads a folder file once', async () => {
    const rig = makeRig();
    const song = folderSong(rig, 2);
    const decodes = vi.spyOn(rig.ctx, 'decodeAudioData');
    const told: string[] = [];
    rig.engine.onBufferLoaded((id) => told.push(id));
    await rig.engine.loadSong(song);
    const before = rig.engine.trackNodes.get('s0')!.buffer;
    // an edit: a changed copy of the song, one stem with a new file
    rig.folder.put('new.wav', wavFile('new.wav', stereo(0.2, 0.7)));
    const edited: Song = { ...song, stems: [{ ...song.stems![0], startTime: 1 }, { ...song.stems![1], fileName: 'new.wav' }] };
    await rig.engine.loadSong(edited);
    // s1 appears twice because its file changed; s0 only had its start time edited, so its audio
    // was already known.
    expect(told).toEqual(['s0', 's1', 's1']);
    // Two decodes for the first load plus one for new.wav.
    expect(decodes).toHaveBeenCalledTimes(3);
    expect(rig.engine.trackNodes.get('s0')!.buffer).toBe(before);
    expect(level(rig.engine.trackNodes.get('s1')!.buffer)).toBe(Math.fround(0.7));
    // a listener that joins later still hears every stem once
    const late: string[] = [];
    rig.engine.onBufferLoaded((id) => late.push(id));
    await rig.engine.loadSong(edited);
    await rig.engine.loadSong(edited);
    expect(late).toEqual(['s0', 's1']);
    expect(told).toEqual(['s0', 's1', 's1']);
  });

  it('a file replaced in the folder under the same name is decoded again', async () => {
    const rig = makeRig();
    const song = folderSong(rig, 1);
    await rig.engine.loadSong(song);
    // Same name but another File object with another level, so a cache keyed by name alone would
    // still give 0.1.
    rig.folder.put('s0.wav', wavFile('s0.wav', stereo(0.2, 0.9)));
    await rig.engine.loadSong(song);
    expect(level(rig.engine.trackNodes.get('s0')!.buffer)).toBe(Math.fround(0.9));
    expect(rig.engine.trackNodes.get('s0')!.buffer!.length).toBe(0.2 * RATE);
  });
});
