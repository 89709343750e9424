// Keys pressed while a dialog is open during a show: the dialog's own, never the transport's.
// The real engine plays on a real audio context behind every dialog of the app.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Setlist, Song } from '../core/project/songModel';
import { mountApp, seedProject, type MountedApp } from '../testing/appPage';
import { appTranslations } from '../core/language/translations';

/**
 * Two songs, so that an arrow key reaching the transport would have another song to go to. At 120
 * s the first one leaves time for the cases that share a single playback.
 */
const songs: Song[] = [
  {
    id: 'a', title: 'Primo', bpm: 120, durationSec: 120, metronomeMode: 'off',
    stems: [{ id: 'a-drums', name: 'Drums', category: 'drums', isSynthetic: true, synthPattern: 'drums' }],
  },
  {
    id: 'b', title: 'Secondo', bpm: 100, durationSec: 120,
    stems: [{ id: 'b-bass', name: 'Bass', category: 'bass', isSynthetic: true, synthPattern: 'bass' }],
  },
];
const setlist: Setlist = { id: 'l1', name: 'Show', songIds: ['a', 'b'] };
const it_ = appTranslations.it;

let app: MountedApp;
/**
 * Just a type here, which loads nothing. The module itself is imported in beforeAll, after the
 * project has been seeded.
 */
let engines: typeof import('../core/engine/engines');
let playStartedAt = 0;

const click = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  expect(el, selector).not.toBeNull();
  el!.click();
};
const openDialog = () => document.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
/**
 * Expects an open dialog, so the cases wait for one before calling it.
 */
const closeButton = () => openDialog()!.querySelector<HTMLButtonElement>('button.vt-icon-btn[aria-label]')!;

/** Playing, on the first song, and at the time the wall clock says since Play. */
function expectShowGoingOn(): void {
  const { audioEngine } = engines;
  expect(audioEngine.getIsPlaying()).toBe(true);
  expect(audioEngine.currentSong?.id).toBe('a');
  // Wall-clock time since Play. A pause, rewind or restart puts the engine behind it: restarted
  // after 3 s, it would read about 0 against 3 and miss the half-second limit.
  const elapsed = (performance.now() - playStartedAt) / 1000;
  expect(Math.abs(audioEngine.getCurrentTime() - elapsed)).toBeLessThan(0.5);
  expect(document.querySelector('[data-testid="song-title"]')!.textContent).toBe('Primo');
}

beforeAll(async () => {
  await page.viewport(1400, 900);
  seedProject(songs, [setlist], 'a');
  engines = await import('../core/engine/engines');
  app = await mountApp();
  await vi.waitFor(() => expect(engines.audioEngine.currentSong?.id).toBe('a'));
  // Started as a musician does, with the space bar.
  await userEvent.keyboard(' ');
  await vi.waitFor(() => expect(engines.audioEngine.getIsPlaying()).toBe(true));
  // Dates the start back by what has already been played: if the engine reads 0.2 s here, the
  // start is set 200 ms ago.
  playStartedAt = performance.now() - engines.audioEngine.getCurrentTime() * 1000;
});

afterAll(() => {
  engines.audioEngine.stop();
  app.unmount();
  localStorage.clear();
});

describe.each([
  ['audio routing', () => click(`button.vt-btn-ghost[title="${it_.audioRouting.title}"]`)],
  ['video routing', () => click(`button.vt-btn-ghost[title="${it_.videoRouting.title}"]`)],
  ['song editor', () => click('button[title="Modifica brano"]')],
  ['AI assistant', () => click('.vt-card-actions button.vt-btn-violet')],
  ['project folder', () => click('button[title="Cartella fisica con i file audio multitraccia WAV/MP3 e video MP4"]')],
  ['setlist', () => click('button[title="Crea una nuova scaletta e assegna un nome"]')],
])('the %s dialog during playback', (_name, open) => {
  it('changes no song on the arrows and closes on Escape, the song playing on at its time', async () => {
    open();
    await vi.waitFor(() => expect(openDialog()).not.toBeNull());
    await userEvent.keyboard('{ArrowRight}');
    // If both arrows got through, the second could lead back to the first song. The check on the
    // elapsed time is there for that too.
    await userEvent.keyboard('{ArrowLeft}');
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(openDialog()).toBeNull());
    // Past the 100 ms a panic takes to stop and rewind.
    await new Promise((r) => setTimeout(r, 250));
    expectShowGoingOn();
  });

  it.each([[' '], ['{Enter}']])('presses its focused close button on %j, the song playing on', async (key) => {
    open();
    await vi.waitFor(() => expect(openDialog()).not.toBeNull());
    // With the focus on the button, the key must press it. Space is also the transport's play and
    // pause key, so a press that got through would stop the show.
    closeButton().focus();
    await userEvent.keyboard(key);
    await vi.waitFor(() => expect(openDialog()).toBeNull());
    // The dialog may be gone before the transport has reacted, so the check waits for any late
    // effect.
    await new Promise((r) => setTimeout(r, 150));
    expectShowGoingOn();
  });
});

describe('with every dialog closed', () => {
  it('the space bar still pauses and plays', async () => {
    const { audioEngine } = engines;
    // Kept for the end, since pausing breaks the match between engine time and playStartedAt that
    // the dialog cases rely on.
    await userEvent.keyboard(' ');
    await expect.poll(() => audioEngine.getIsPlaying()).toBe(false);
    await userEvent.keyboard(' ');
    await expect.poll(() => audioEngine.getIsPlaying()).toBe(true);
  });
});
