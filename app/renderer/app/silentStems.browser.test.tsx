// After a restart the media folder is not linked: a song whose stems live there says so in the
// transport bar, before and during playback, until the folder is linked again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Setlist, Song } from '../core/project/songModel';
import { mountApp, seedProject, swappedEngines, type MountedApp } from '../testing/appPage';
import { constant, wavFile } from '../testing/offlineRig';
import { formatMinSec } from '../core/helpers/helpers';
import { AudioEngine } from '../core/engine/audioEngine';
import { ProjectMediaStore } from '../core/project/projectMediaStore';

/**
 * The first song needs no files and so never warns. The second mixes two file stems with a
 * synthetic one, which is where "2 su 3" in the warning comes from.
 */
const songs: Song[] = [
  {
    id: 'a', title: 'Sintetico', bpm: 120, durationSec: 30, metronomeMode: 'off',
    stems: [{ id: 'a-drums', name: 'Drums', category: 'drums', isSynthetic: true, synthPattern: 'drums' }],
  },
  {
    id: 'b', title: 'Dal Vivo', bpm: 100, durationSec: 30, metronomeMode: 'off',
    stems: [
      { id: 'b-drums', name: 'Batteria', fileName: 'drums.wav', volume: 1, pan: 0 },
      { id: 'b-bass', name: 'Basso', fileName: 'bass.wav', volume: 1, pan: 0 },
      { id: 'b-keys', name: 'Tastiere', category: 'keys', isSynthetic: true, synthPattern: 'keys' },
    ],
  },
];
const setlist: Setlist = { id: 'l1', name: 'Show', songIds: ['a', 'b'] };
/**
 * Makes new File objects on each call, one set per linking, named like the fileName of the second
 * song's two file stems.
 */
const folderFiles = () => [
  wavFile('drums.wav', [constant(2, 0.1), constant(2, 0.1)], 44100),
  wavFile('bass.wav', [constant(2, 0.1), constant(2, 0.1)], 44100),
];

// A page load gives fresh engines: here each session makes its own.
vi.mock('../core/engine/engines', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ...(await import('../testing/appPage')).swappableEngines(),
}));

let app: MountedApp | null = null;

/** A page load: a fresh engine and media store (the folder's files are gone), the app mounted anew. */
async function startApp(): Promise<{ audioEngine: AudioEngine; projectMediaStore: ProjectMediaStore }> {
  // The former app leaves the page first; with two mounted, the selectors below could find
  // elements of the old one.
  app?.unmount();
  const projectMediaStore = new ProjectMediaStore();
  const audioEngine = new AudioEngine({ mediaStore: projectMediaStore });
  // Both swaps come before the mount, so the app starts with this session's engine and store and
  // the test holds the same pair.
  swappedEngines.engine = audioEngine;
  swappedEngines.store = projectMediaStore;
  app = await mountApp();
  // Waits for the stored song to reach the engine, so that a test does not select another one
  // while the first is still being set up.
  await vi.waitFor(() => expect(audioEngine.currentSong?.id).toBe('a'));
  return { audioEngine, projectMediaStore };
}

/**
 * Looked up anew on each call, since the element comes and goes; null means that no warning is
 * shown.
 */
const warning = () => document.querySelector<HTMLElement>('[data-testid="silent-stems-warning"]');
const selectSong = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="setlist-row"]')].find((r) => r.textContent?.includes(title))!.click();

/**
 * A script cannot pick files through the browser's own chooser, so a DataTransfer supplies the
 * FileList. The change event has to bubble because React listens at the root, not on the input.
 */
function chooseMedia(files: File[]) {
  const input = document.querySelector<HTMLInputElement>('[data-testid="media-input"]')!;
  const transfer = new DataTransfer();
  files.forEach((f) => transfer.items.add(f));
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

// The project is seeded once, and both sessions of the test read it from the same localStorage.
beforeAll(async () => {
  await page.viewport(1400, 900);
  seedProject(songs, [setlist], 'a');
});

afterAll(() => {
  app?.unmount();
  localStorage.clear();
});

describe('stems of a song that cannot sound', () => {
  it('are named in the transport bar after a restart, before and during Play, until the folder is linked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The session before: the folder linked, every stem loads.
    let engines = await startApp();
    // The files are there before the song is selected, so its first load already finds them.
    engines.projectMediaStore.loadFilesFromList(folderFiles(), 'Live');
    selectSong('Dal Vivo');
    // A size of 3 means that each stem has an outcome; checking the statuses earlier could pass on
    // an incomplete map.
    await vi.waitFor(() => expect(engines.audioEngine.getStemOutcomes().byStem.size).toBe(3));
    expect([...engines.audioEngine.getStemOutcomes().byStem.values()].every((o) => o.status === 'ok')).toBe(true);
    expect(warning()).toBeNull();
    engines.audioEngine.stop();
    // startApp waits for song 'a' to be current, so the stored selection is set to it before the
    // restart.
    localStorage.setItem('vantoro_active_song_id', 'a');

    // A restart: the folder's name is remembered, its files are not.
    engines = await startApp();
    const { audioEngine } = engines;
    expect(warning()).toBeNull();
    selectSong('Dal Vivo');
    await vi.waitFor(() => expect(warning()).not.toBeNull());
    // textContent joins the message and the button label without a space, hence "sentirleCollega".
    // The comparison is exact, so a change to either text breaks it.
    expect(warning()!.textContent).toBe(
      'Tracce audio che non suoneranno: 2 su 3 — la cartella media non è collegata: collegala per sentirleCollega Cartella',
    );
    expect(getComputedStyle(warning()!).backgroundColor).toBe('rgb(127, 29, 29)');

    await userEvent.keyboard(' ');
    await vi.waitFor(() => expect(audioEngine.getIsPlaying()).toBe(true));
    // Real time has to pass here, as the next check wants the engine's clock beyond 1 s.
    await new Promise((r) => setTimeout(r, 1200));
    expect(audioEngine.getCurrentTime()).toBeGreaterThan(1);
    expect(warning()!.textContent).toContain('2 su 3');

    // Linked from the warning itself while the song plays: the stems load at the next pause.
    warning()!.querySelector('button')!.click();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="media-input"]')).not.toBeNull());
    chooseMedia(folderFiles());
    // With the dialog open, Escape belongs to it and must not trigger the panic mute; the check
    // that the song still plays depends on this.
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(audioEngine.getIsPlaying()).toBe(true);
    // The files are linked but not yet loaded: a load stops the transport, so the warning stays
    // with a different text until the pause.
    expect(warning()!.textContent).toContain('cartella collegata: si caricano al prossimo Stop o Pausa');

    // Read before the key press, which makes it a lower bound for the position kept after the
    // pause.
    const beforePause = audioEngine.getCurrentTime();
    await userEvent.keyboard(' ');
    await vi.waitFor(() => expect(audioEngine.getIsPlaying()).toBe(false));
    // Pausing releases the waiting reload, and the warning goes only when that load has given the
    // stems new outcomes, so it gets a longer timeout.
    await vi.waitFor(() => expect(warning()).toBeNull(), { timeout: 5000 });
    await vi.waitFor(() => expect([...audioEngine.getStemOutcomes().byStem.values()].map((o) => o.status)).toEqual(['ok', 'ok', 'ok']));
    expect(audioEngine.getTrackBuffer('b-drums')).not.toBeNull();
    expect(audioEngine.getTrackBuffer('b-bass')).not.toBeNull();
    // The position the song was paused at is kept.
    await vi.waitFor(() => expect(audioEngine.getCurrentTime()).toBeGreaterThanOrEqual(beforePause));
    // The half second allows for playback between reading the position and the pause taking
    // effect. A reload that lost the position would fail the lower bound above.
    expect(audioEngine.getCurrentTime()).toBeLessThan(beforePause + 0.5);
    // The clock on screen has to follow the restored position too, not only the engine.
    expect(document.querySelector('[data-testid="current-time"]')!.textContent).toBe(formatMinSec(audioEngine.getCurrentTime()));
  }, 30_000);
});
