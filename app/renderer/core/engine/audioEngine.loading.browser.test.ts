/*
 * Checks what a song load leaves behind, using an offline rig with an in-memory folder, handed-in
 * buffers and blob addresses as audio sources. Each source gets its own constant level, so reading
 * one sample shows where a track's audio came from. The cases move from choosing a source, through
 * generated clicks and bus gains, to superseded loads, cache eviction and peak extraction. Tests
 * that judge actual sound load first, then play, then render the offline context, and look at the
 * rendered channels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bufferBytes } from '../audio/bufferCache';
import { clickOnsets, constant, makeRig, peaksAbove, audioBuffer, soundingChannels, wavFile, RATE } from '../../testing/offlineRig';
import type { Song, Stem } from '../project/songModel';

afterEach(() => vi.restoreAllMocks());

/**
 * Sample 10 is enough because the test files hold one value throughout; null means the track has
 * no buffer.
 */
const level = (b: AudioBuffer | null) => (b ? b.getChannelData(0)[10] : null);
const stereo = (seconds: number, v: number) => [constant(seconds, v), constant(seconds, v)];

/**
 * Gives an address that fetch can really read, so the address path runs without a server.
 */
function blobUrl(seconds: number, v: number): string {
  return URL.createObjectURL(wavFile('u.wav', stereo(seconds, v)));
}

describe('where a stem gets its audio', () => {
  type Has = { folder?: 'good' | 'bad'; cache?: boolean };
  // Folder, cache and address audio have levels 0.1, 0.2 and 0.3, so the last column names the
  // winning source as well as the loudness.
  it.each<[string, Partial<Stem>, Has, number | null]>([
    // stem fields, what the folder / cache hold -> level heard (null: silent)
    ['the folder file first', { fileName: 'Stems\\Bass.WAV', audioUrl: 'url' }, { folder: 'good', cache: true }, 0.1],
    ['a broken folder file stays silent, even with a cache and an address', { fileName: 'bad.wav', audioUrl: 'url' }, { folder: 'bad', cache: true }, null],
    ['the cache when the folder lacks the file', { fileName: 'absent.wav', audioUrl: 'url' }, { cache: true }, 0.2],
    ['the address without file or cache', { audioUrl: 'url' }, {}, 0.3],
    ['nothing when the address fails', { audioUrl: 'blob:http://localhost/missing' }, {}, null],
    ['nothing for a plain stem without audio', { isSynthetic: true }, {}, null],
  ])('%s', async (_name, fields, has, expected) => {
    const rig = makeRig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (has.folder) {
      // The path Stems\Bass.WAV is stored as bass.wav, so that row passes only if the load gets
      // from the stem's path to the bare lower-case name.
      const name = String(fields.fileName).split('\\').pop()!.toLowerCase();
      // Four arbitrary bytes make a file that is present but cannot be decoded, which is a
      // different case from an absent one.
      rig.folder.put(name, has.folder === 'good' ? wavFile(name, stereo(1, 0.1)) : new File([new Uint8Array([1, 2, 3, 4])], name));
    }
    if (has.cache) rig.engine.setTrackAudioBuffer('s1', audioBuffer(stereo(1, 0.2)));
    const stem: Stem = { id: 's1', name: 'Basso', ...fields };
    // Rows are built before any test runs, so the real address is made here; the stem is a fresh
    // object and the table row stays as it was.
    if (stem.audioUrl === 'url') stem.audioUrl = blobUrl(1, 0.3);
    expect(await rig.engine.loadSong({ id: 'song', stems: [stem] })).toBe(true);
    // A stem without audio still gets its track node; only the buffer is null.
    expect(rig.engine.trackNodes.has('s1')).toBe(true);
    expect(level(rig.engine.trackNodes.get('s1')!.buffer)).toBe(expected === null ? null : Math.fround(expected));
    if (has.folder === 'bad') expect(warn).toHaveBeenCalledWith('[Vantoro] Errore decodifica file audio bad.wav:', expect.anything());
    if (String(fields.audioUrl).includes('missing')) expect(warn).toHaveBeenCalledWith('Failed to fetch audioUrl for Basso', expect.anything());
  });

  it('writes duration and peaks back only where they are missing or too few', async () => {
    const rig = makeRig();
    for (const n of ['a', 'b', 'c']) rig.folder.put(`${n}.wav`, wavFile(`${n}.wav`, stereo(1.26, 0.5)));
    // One thousand peaks count as enough and are kept, while the 500 of stem c are replaced.
    const kept = new Array(1000).fill(0.3);
    const stems: Stem[] = [
      { id: 'a', fileName: 'a.wav' },
      { id: 'b', fileName: 'b.wav', durationSec: 0.7, waveformPeaks: kept },
      { id: 'c', fileName: 'c.wav', waveformPeaks: new Array(500).fill(0.3) },
      { id: 'd', audioUrl: 'blob:http://localhost/missing' },
    ];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await rig.engine.loadSong({ id: 's', stems });
    // 1.26 s is written as 1.3, rounded to a tenth. Stem b keeps its 0.7 although its file is
    // longer, and d has no audio to measure.
    expect(stems.map((s) => s.durationSec)).toEqual([1.3, 0.7, 1.3, undefined]);
    expect(stems[0].waveformPeaks).toHaveLength(2400);
    // Compared by identity: an equal copy would also mean the stem had been written to.
    expect(stems[1].waveformPeaks).toBe(kept);
    expect(stems[2].waveformPeaks).toHaveLength(2400);
    // Peaks are relative to the loudest one: a constant 0.5 gives 0.5 / 0.5 = 1 everywhere. The
    // old 0.3 values would fail here.
    expect(stems[2].waveformPeaks!.every((v) => v === 1)).toBe(true);
    // A stem whose address failed ends with an empty list, not with the field missing.
    expect(stems[3].waveformPeaks).toEqual([]);
  });

  it('tells buffer listeners about decoded and cached audio, past a failing listener', async () => {
    const rig = makeRig();
    rig.folder.put('a.wav', wavFile('a.wav', stereo(0.5, 0.1)));
    rig.engine.setTrackAudioBuffer('b', audioBuffer(stereo(0.5, 0.2)));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Registered first, so its exception comes before the recording listener's turn and would
    // silence it if it were not caught.
    rig.engine.onBufferLoaded(() => { throw new Error('broken view'); });
    const told: string[] = [];
    rig.engine.onBufferLoaded((id, buf) => told.push(`${id}:${level(buf)!.toFixed(1)}`));
    await rig.engine.loadSong({ id: 's', stems: [{ id: 'a', fileName: 'a.wav' }, { id: 'b' }, { id: 'c', category: 'click' }] });
    // The click stem c is absent: its audio is generated, and listeners hear of decoded or cached
    // audio.
    expect(told).toEqual(['a:0.1', 'b:0.2']);
  });
});

describe('generated audio', () => {
  it('gives a 5 s song 10 s click tracks and 5 s synthetic stems; a click stem gets the click 1 sound', async () => {
    const rig = makeRig();
    const stems: Stem[] = [
      { id: 'bass', isSynthetic: true, synthPattern: 'bass' },
      { id: 'clk', category: 'click', synthPattern: 'click' },
    ];
    await rig.engine.loadSong({ id: 's', durationSec: 5, bpm: 120, key: 'Am', stems });
    // The click tracks outlast the song here, 10 s against 5 s, while the synthetic stem below
    // matches the song's length.
    expect(rig.engine.click1Buffer!.length).toBe(10 * RATE);
    expect(rig.engine.click2Buffer!.length).toBe(10 * RATE);
    const bass = rig.engine.trackNodes.get('bass')!.buffer!;
    expect([bass.length, bass.numberOfChannels]).toEqual([5 * RATE, 2]);
    expect(bass.getChannelData(1)).toEqual(bass.getChannelData(0));
    expect(rig.engine.trackNodes.get('clk')!.buffer!.getChannelData(0)).toEqual(rig.engine.click1Buffer!.getChannelData(0));
    // generated audio gets peaks but keeps its length unset
    expect(stems.map((s) => [s.durationSec, s.waveformPeaks?.length])).toEqual([[undefined, 2400], [undefined, 2400]]);
  });

  it.each([
    ['3/4', 3], [undefined, 4], ['7/8', 7],
  ])('in %s the click accents every %i beats', async (timeSignature, perBar) => {
    const rig = makeRig();
    await rig.engine.loadSong({ id: 's', durationSec: 12, bpm: 120, timeSignature });
    const x = rig.engine.click1Buffer!.getChannelData(0);
    const onsets = clickOnsets(x);
    // 120 beats a minute is two a second, so 12 s hold 24 clicks.
    expect(onsets).toHaveLength(24);
    // the accent is 1,500 Hz against 900 Hz: its second sample is larger
    const accented = onsets.map((i) => x[i + 1] > 0.1).map((a, k) => (a ? k : -1)).filter((k) => k >= 0);
    // In 3/4 the accents fall on clicks 0, 3, 6 and so on up to 21; a song with no time signature
    // is counted in fours.
    expect(accented).toEqual(onsets.map((_, k) => k).filter((k) => k % perBar === 0));
  });

  it('reads the click 2 timbre when the song loads', async () => {
    const rig = makeRig({ routing: { click2Timbre: 'electronic' } });
    await rig.engine.loadSong({ id: 's', durationSec: 1 });
    const x = rig.engine.click2Buffer!.getChannelData(0);
    // Works out sample 5 of a decaying sine by hand. Sample 0 would be zero for any pitch and
    // could not tell timbres apart.
    expect(x[5]).toBeCloseTo(Math.sin(2 * Math.PI * 2200 * 5 / RATE) * Math.exp(-80 * 5 / RATE) * 0.7, 6);
  });
});

describe('click bus gains at load', () => {
  // Recorded click and cue stems do not follow the metronome rules at play: only the bus gains
  // set at load keep them quiet.
  it.each([
    ['"always"', 'always', false, [1, 2, 3]],
    ['"off"', 'off', false, [3]],
    ['"always" with the metronome muted', 'always', true, [3]],
  ] as const)('mode %s: sounding outputs', async (_name, metronomeMode, muted, sounding) => {
    // Music and the two clicks go to separate outputs, so the list of sounding outputs shows which
    // bus was open.
    const rig = makeRig({ outputs: 4, seconds: 0.3, routing: { musicOutputChannel: 3, click1OutputChannel: 1, click2OutputChannel: 2 } });
    for (const id of ['rec-click', 'rec-cue', 'music']) rig.engine.setTrackAudioBuffer(id, audioBuffer(stereo(1, 0.2)));
    // Muted before the load, because the load is what sets the bus gains under test.
    if (muted) rig.engine.setMetronomeMuted(true);
    await rig.engine.loadSong({
      id: 's', durationSec: 1, metronomeMode,
      stems: [
        { id: 'rec-click', category: 'click', isSynthetic: false, volume: 1, pan: 0 },
        { id: 'rec-cue', category: 'cue', volume: 1, pan: 0 },
        { id: 'music', category: 'backing', volume: 1, pan: 0 },
      ],
    });
    await rig.engine.play(0);
    expect(soundingChannels(await rig.ctx.startRendering())).toEqual(sounding);
  });
});

describe('superseded loads', () => {
  function songWith(rig: ReturnType<typeof makeRig>, id: string, v: number, bpm: number): Song {
    // The signal is in the left channel alone; the rendered level is later read from output
    // channel 0.
    rig.folder.put(`${id}.wav`, wavFile(`${id}.wav`, [constant(2, v), constant(2, 0)]));
    return { id, bpm, durationSec: 2, metronomeMode: 'off', stems: [{ id: `${id}-stem`, fileName: `${id}.wav`, volume: 1, pan: 0 }] };
  }

  it('two quick loads leave only the second song: its stems, its clicks, and only its write-backs', async () => {
    const rig = makeRig({ outputs: 2, seconds: 0.5 });
    const a = songWith(rig, 'a', 0.25, 120);
    const b = songWith(rig, 'b', 0.5, 90);
    const told: string[] = [];
    rig.engine.onBufferLoaded((id) => told.push(id));
    // Not awaited, so the second load begins while this one is still pending.
    const first = rig.engine.loadSong(a);
    const second = rig.engine.loadSong(b);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect([...rig.engine.trackNodes.keys()]).toEqual(['b-stem']);
    expect(told).toEqual(['b-stem']);
    expect(a.stems![0]).not.toHaveProperty('durationSec');
    expect(a.stems![0]).not.toHaveProperty('waveformPeaks');
    expect(rig.engine.getTrackBuffer('a-stem')).toBeNull();
    // At 90 beats a minute the second click falls 60 / 90 s in, about 0.667 s; clicks left from
    // song a would put it at 0.5 s.
    expect(clickOnsets(rig.engine.click1Buffer!.getChannelData(0)).slice(0, 2)).toEqual([0, (60 / 90) * RATE]);
    await rig.engine.play(0);
    const out = await rig.ctx.startRendering();
    // Song b alone gives 0.5. A stem of song a still playing would add to it, and the metronome is
    // off so no click can.
    expect(out.getChannelData(0)[100]).toBeCloseTo(0.5, 6);
  });

  it('a load with no song leaves nothing to play', async () => {
    const rig = makeRig({ outputs: 2, seconds: 0.5 });
    await rig.engine.loadSong(songWith(rig, 'a', 0.25, 120));
    // Loading null counts as a completed load, hence true; false is kept for a load overtaken by a
    // newer one.
    expect(await rig.engine.loadSong(null)).toBe(true);
    expect(rig.engine.trackNodes.size).toBe(0);
    expect([rig.engine.click1Buffer, rig.engine.click2Buffer]).toEqual([null, null]);
    await rig.engine.play(0);
    expect(soundingChannels(await rig.ctx.startRendering())).toEqual([]);
  });

  it('stops playback and tells the time listeners 0 at the start and the end of a load', async () => {
    const rig = makeRig();
    await rig.engine.loadSong({ id: 'x', durationSec: 9 });
    // Moves away from 0 first, and before the listener is added, so the zeros heard come from the
    // load and the 4 is not recorded.
    rig.engine.seek(4);
    const heard: number[] = [];
    rig.engine.onTimeUpdate((t) => heard.push(t));
    await rig.engine.loadSong(songWith(rig, 'a', 0.25, 120));
    expect(heard).toEqual([0, 0]);
    expect(rig.engine.songDuration).toBe(2);
  });
});

describe('decoded-buffer cache', () => {
  it('drops folder buffers of songs no longer loaded, and they sound the same when reloaded while their file is in the folder', async () => {
    const rig = makeRig({ outputs: 2, seconds: 0.2 });
    rig.folder.put('a.wav', wavFile('a.wav', stereo(1, 0.25)));
    rig.folder.put('gone.wav', wavFile('gone.wav', stereo(1, 0.5)));
    const a: Song = { id: 'A', metronomeMode: 'off', stems: [{ id: 'a', fileName: 'a.wav', volume: 1, pan: 0 }, { id: 'g', fileName: 'gone.wav' }] };
    await rig.engine.loadSong(a);
    // Removed while song A is still loaded, so its decoded buffer exists but its file no longer
    // does when B replaces the song.
    rig.folder.remove('gone.wav');
    await rig.engine.loadSong({ id: 'B', stems: [{ id: 'b', isSynthetic: true, synthPattern: 'keys' }] });
    expect(rig.engine.getTrackBuffer('a')).toBeNull();
    // the folder lost this one: its buffer is no longer the stem's audio, and held nothing against the cap
    expect(rig.engine.getTrackBuffer('g')).toBeNull();
    await rig.engine.loadSong(a);
    expect(level(rig.engine.trackNodes.get('a')!.buffer)).toBeCloseTo(0.25, 4);
    // The stem stays silent after the reload: a buffer decoded earlier must not outlive its file.
    expect(rig.engine.trackNodes.get('g')!.buffer).toBeNull();
  });

  it('over its cap drops old address buffers, which come back unchanged from the address', async () => {
    const oneSecond = bufferBytes({ length: RATE, numberOfChannels: 2 });
    // Room for three one-second stereo buffers, while the test brings in four: the handed one and
    // one per address.
    const rig = makeRig({ seams: { cacheCapBytes: 3 * oneSecond } });
    const songs = [0.1, 0.2, 0.3].map((v, i): Song => ({ id: `S${i}`, stems: [{ id: `u${i}`, audioUrl: blobUrl(1, v) }] }));
    rig.engine.setTrackAudioBuffer('handed', audioBuffer(stereo(1, 0.9)));
    const fetched: string[] = [];
    // Kept before the spy is installed; calling fetch by name inside the mock would call the mock
    // again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((url) => { fetched.push(String(url)); return realFetch(url); });
    for (const s of songs) await rig.engine.loadSong(s);
    // u0 went (oldest address buffer); the handed buffer has no other copy and stays
    expect(['u0', 'u1', 'u2', 'handed'].map((id) => rig.engine.getTrackBuffer(id) !== null)).toEqual([false, true, true, true]);
    await rig.engine.loadSong(songs[0]);
    expect(level(rig.engine.trackNodes.get('u0')!.buffer)).toBeCloseTo(0.1, 4);
    // One fetch for the first load and one for the reload after eviction; a count of 1 would mean
    // the buffer had never been dropped.
    expect(fetched.filter((u) => u === songs[0].stems![0].audioUrl)).toHaveLength(2);
  });
});

describe('decodeAudioFile and peaks', () => {
  it('decodes a file with its length, and passes a decoding failure to the caller', async () => {
    const rig = makeRig();
    const decoded = await rig.engine.decodeAudioFile(wavFile('x.wav', stereo(0.75, 0.1)));
    expect(decoded.duration).toBeCloseTo(0.75, 6);
    expect(decoded.buffer.numberOfChannels).toBe(2);
    // Eight zero bytes are no audio file. Here the rejection reaches the caller, unlike in a song
    // load, which warns and goes on.
    await expect(rig.engine.decodeAudioFile(new File([new Uint8Array(8)], 'bad.wav'))).rejects.toBeTruthy();
  });

  it('extractPeaks reads the first channel; a buffer it cannot read gives flat peaks', () => {
    const rig = makeRig();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const left = constant(10, 0);
    // A single negative sample halfway through 10 s: it lands in peak 2400 * 5 / 10 = 1200, and
    // exceeds 0.99 only because its size is taken without sign and scaled to the loudest.
    left[RATE * 5] = -0.5;
    // The right channel is loud throughout, so reading it would lift every peak instead of one.
    const peaks = rig.engine.extractPeaks(audioBuffer([left, constant(10, 0.9)]));
    expect(peaks).toHaveLength(2400);
    expect(peaksAbove(Float32Array.from(peaks), 0.99)).toEqual([1200]);
    // An empty object has no getChannelData, so reading it throws; the result is still a list of
    // the requested 900 entries, each 0.5.
    expect(rig.engine.extractPeaks({} as AudioBuffer, 900)).toEqual(new Array(900).fill(0.5));
    expect(console.warn).toHaveBeenCalledWith('Error extracting waveform peaks:', expect.anything());
  });
});
