// The project kept by a real Chromium page: a rehearsal's worth of engine peaks and a very large
// library both save through the app root and come back at the next start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { mountInPage, unmountAllInPage } from '../testing/pageMount';
import { useProjectState } from './useProjectState';
import { indexedDbStore } from '../core/project/projectStore';
import { forgetStoredProject } from '../testing/storedProject';
import { computePeaks, STORED_PEAKS } from '../core/audio/peaks';
import type { Setlist, Song } from '../core/project/songModel';

/**
 * Probe overwrites this at each render, so a test must read api again after an act() instead of
 * keeping an older copy. After the second mount it holds the state of the new page, not of the
 * unmounted one.
 */
let api: ReturnType<typeof useProjectState> | null = null;
function Probe() {
  api = useProjectState({ unloadEngine: () => {}, exportSetlistFile: () => {} });
  return <div data-testid="count">{api.state.songs.length}</div>;
}


// The page goes first, so no mounted hook is still at work on the store while it is being emptied
// for the next test.
afterEach(async () => {
  unmountAllInPage();
  await forgetStoredProject();
});

/** Stored characters of the two lists, as the store holds them. */
async function storedChars(): Promise<{ songs: number; setlists: number }> {
  // A list that was not stored counts as 0. The figure is a string length in UTF-16 units, not a
  // number of bytes.
  const texts = await indexedDbStore().read();
  return { songs: texts.songs?.length ?? 0, setlists: texts.setlists?.length ?? 0 };
}

function rehearsalSongs(): Song[] {
  const names = ['Batteria', 'Basso', 'Chitarre', 'Tastiere', 'Cori', 'Click'];
  // 16 songs of 6 stems make 96 sets of peaks. The ids carry both indexes: st-3-2 is the third
  // stem, Chitarre, of Brano 4.
  return Array.from({ length: 16 }, (_, s) => ({
    id: `song-${s}`, title: `Brano ${s + 1}`, artist: 'Band', key: 'Am', bpm: 96 + s, durationSec: 300,
    lyricsChords: `[Am]Strofa del brano ${s + 1}\n`.repeat(40),
    stems: names.map((name, k) => ({ id: `st-${s}-${k}`, name, fileName: `${s}-${name}.wav`, volume: 0.8 })),
  }));
}

describe('a 16-song show with 6 stems each after a rehearsal', () => {
  it('saves with the engine\'s peaks of every stem in under 1 MB of stored text, and the peaks come back in their shape', async () => {
    const songs = rehearsalSongs();
    mountInPage(<Probe />);
    const setlist: Setlist = { id: 'set-r', name: 'Prove', songIds: songs.map((s) => s.id) };
    act(() => api!.actions.importProject(songs, [setlist]));
    // Each song selected once: the engine writes full-precision peaks of a 5-minute stem into each.
    const audio = new Float32Array(44100 * 4).map((_, i) => Math.sin(i / 7) * (0.2 + 0.8 * ((i >> 12) % 5) / 5));
    // The test signal steps through the levels 0.2, 0.36, 0.52, 0.68 and 0.84, changing every 4096
    // samples. The peaks are written straight into the stem objects that the state holds, with no
    // state update, so the save has to pick them up from those same objects.
    for (const song of api!.state.songs) for (const stem of song.stems!) stem.waveformPeaks = computePeaks(audio, 300);
    const rawChars = JSON.stringify(api!.state.songs).length;
    // Starts as false, so a save that never reports back fails the check, and so does 'conflict'.
    let ok: boolean | 'conflict' = false;
    await act(async () => { ok = await api!.actions.autoSave(); });
    expect(ok).toBe(true);
    const size = await storedChars();
    console.log(`16 x 6-stem rehearsal: stored songs ${size.songs} characters (full-precision peaks would be ${rawChars})`);
    expect(size.songs).toBeLessThan(1_000_000);
    // The live state has to go before the second mount, so that what the new page shows can only
    // come from the store.
    unmountAllInPage();

    const second = mountInPage(<Probe />);
    await vi.waitFor(() => expect(second.textContent).toBe('16'));
    const stem = api!.state.songs[3].stems![2];
    expect(stem.waveformPeaks).toHaveLength(STORED_PEAKS);
    expect(stem.waveformPeaks!.every((v) => typeof v === 'number' && v >= 0 && v <= 1)).toBe(true);
    // The loudest step of the signal is about 0.84, so peaks that came back flattened or zeroed
    // fail here even though they lie within 0 to 1.
    expect(Math.max(...stem.waveformPeaks!)).toBeGreaterThan(0.5);
  });
});

describe('a library of 10,000 songs', () => {
  it('with 3 stems, lyrics and MIDI automation each, saves and is back whole at the next start', async () => {
    // The modulos vary the content by index: song 9999 has Artista 99, 89 bpm, 299 seconds and
    // program 15.
    const songs: Song[] = Array.from({ length: 10_000 }, (_, i) => ({
      id: `s${i}`, title: `Canzone ${i}`, artist: `Artista ${i % 300}`, key: 'C', bpm: 80 + (i % 90), durationSec: 200 + (i % 100),
      lyricsChords: `[C]Prima riga ${i}\n[G]Seconda riga\n[Am]Terza riga\n[F]Quarta riga\n[C]Ritornello`,
      notes: 'Attacco dopo il conteggio, chitarra in drop D',
      stems: [0, 1, 2].map((k) => ({ id: `s${i}-${k}`, name: ['Batteria', 'Basso', 'Synth'][k], fileName: `s${i}-${k}.wav`, volume: 0.9 })),
      midiAutomation: [{ id: `m${i}`, timeSec: 0, type: 'PC', channel: 1, value1: i % 128, value2: 0, description: 'Patch' }],
    }));
    mountInPage(<Probe />);
    act(() => api!.actions.importProject(songs, [{ id: 'all', name: 'Tutto', songIds: songs.map((s) => s.id) }]));
    let ok: boolean | 'conflict' = false;
    await act(async () => { ok = await api!.actions.autoSave(); });
    expect(ok).toBe(true);
    const size = await storedChars();
    console.log(`10,000-song library: stored songs ${size.songs} characters`);
    // More than local storage holds: it refuses the same text.
    const text = (await indexedDbStore().read()).songs!;
    expect(() => localStorage.setItem('vantoro_project_songs', text)).toThrow(/quota/i);
    unmountAllInPage();

    const second = mountInPage(<Probe />);
    // Reading and parsing this much text can outlast the default wait of one second.
    await vi.waitFor(() => expect(second.textContent).toBe('10000'), { timeout: 10000 });
    // The last song is compared with the object built above, which shows that the end of the list
    // was not cut off.
    expect(api!.state.songs[9999]).toEqual(songs[9999]);
    expect(api!.state.songs[1234].stems).toHaveLength(3);
    expect(api!.state.setlists[0].songIds).toHaveLength(10_000);
    // Loading a stored project must not count as an edit.
    expect(api!.state.unsaved).toBe(false);
  });
});
