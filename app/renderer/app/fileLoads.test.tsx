// The front of house's file loader wired to the app root's project, over hostile and partial
// files: what the project and its stored copy hold after each.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../core/language/LanguageContext';
import type { Setlist, Song } from '../core/project/songModel';
import { FohView } from '../views/FohView';
import { useProjectState } from './useProjectState';

/**
 * Every render of Harness overwrites this, so a test must read it again after each act. A state
 * object taken out earlier stays the old one, and the identity checks below rely on that.
 */
let project: ReturnType<typeof useProjectState> | null = null;
function Harness() {
  project = useProjectState({ unloadEngine: () => {}, exportSetlistFile: () => {} });
  const p = project;
  return (
    <FohView
      songs={p.state.songs} setlists={p.state.setlists} activeSetlistId={p.state.activeSetlistId} activeSongId={p.state.activeSongId}
      currentTimeSec={0} hasUnsavedChanges={p.hasUnsavedChanges} onImportProject={p.actions.importProject} onAutoSave={p.actions.autoSave}
    />
  );
}

/**
 * Bivacco is in both setlists. A file that lacks only Prove therefore drops a setlist but no song,
 * and the two parts of the confirmation can be told apart.
 */
const library: Song[] = [{ id: 'a', title: 'Aurora' }, { id: 'b', title: 'Bivacco' }];
const tour: Setlist = { id: 'tour', name: 'Tour', songIds: ['a', 'b'] };
const prove: Setlist = { id: 'prove', name: 'Prove', songIds: ['b'] };

/**
 * Must run before the render, because the hook and the language provider start from what is
 * stored. No active song is written, so its entry in the returned snapshot is null.
 */
function seedSaved(): Record<string, string | null> {
  localStorage.setItem('vantoro_language', 'it');
  localStorage.setItem('vantoro_project_songs', JSON.stringify(library));
  localStorage.setItem('vantoro_project_setlists', JSON.stringify([tour, prove]));
  localStorage.setItem('vantoro_active_setlist_id', 'tour');
  return stored();
}

/**
 * A missing key gives null, not an empty string, so comparing two snapshots also catches a key
 * that was created or removed in between.
 */
function stored(): Record<string, string | null> {
  return Object.fromEntries(['vantoro_project_songs', 'vantoro_project_setlists', 'vantoro_active_setlist_id', 'vantoro_active_song_id']
    .map((k) => [k, localStorage.getItem(k)]));
}

/**
 * An input's file list can't be filled by typing into it, so the property is replaced on the
 * element itself. The 20 ms pass inside act, which lets the file be read and the resulting state
 * updates land before the caller looks.
 */
async function load(bytes: BlobPart) {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  Object.defineProperty(input, 'files', { value: [new File([bytes], 'file.vantoro')], configurable: true });
  fireEvent.change(input);
  await act(async () => { await new Promise((r) => setTimeout(r, 20)); });
}

const status = () => screen.queryByTestId('foh-status')?.textContent ?? '';

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('loading files over a saved project with two setlists', () => {
  // One byte per character code: "à" becomes the single byte 0xE0. In UTF-8 that byte opens a
  // three-byte sequence, but a plain quote follows it, so the bytes can't be decoded.
  const latin1 = Uint8Array.from([...JSON.stringify({ setlist: tour, songs: [{ id: 'a', title: 'Città' }] })].map((c) => c.charCodeAt(0)));
  it.each<[string, BlobPart, string]>([
    ['a setlist with no songs', JSON.stringify({ setlist: tour, songs: [] }), 'File non valido per Vantoro'],
    ['a library with setlists and zero songs', JSON.stringify({ songs: [], setlists: [tour, prove] }), 'File non valido per Vantoro'],
    ['a Latin-1 file', latin1, 'non è in UTF-8'],
  ])('%s is refused; project and stored copy stay as they were', async (_name, bytes, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = seedSaved();
    render(<LanguageProvider><Harness /></LanguageProvider>);
    const state = project!.state;
    await load(bytes);
    expect(status()).toContain(message);
    expect(screen.queryByTestId('confirm-replace')).toBeNull();
    // Compared by identity: even a new state object with equal contents would fail here.
    expect(project!.state).toBe(state);
    expect(stored()).toEqual(before);
  });

  it('a file without one of the setlists asks, naming it; cancel leaves project and stored copy untouched', async () => {
    const before = seedSaved();
    render(<LanguageProvider><Harness /></LanguageProvider>);
    const state = project!.state;
    await load(JSON.stringify({ setlist: tour, songs: library }));
    expect(screen.getByTestId('confirm-replace-setlists').textContent).toContain('"Prove"');
    expect(screen.queryByTestId('confirm-replace-songs')).toBeNull();
    // The button is found by its Italian label, which holds because seedSaved stored "it" as the
    // language.
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(project!.state).toBe(state);
    expect(stored()).toEqual(before);
  });

  it('duplicate ids: loaded unique, counted, unsaved until saved, then stored unique with the setlist on the first', async () => {
    seedSaved();
    render(<LanguageProvider><Harness /></LanguageProvider>);
    // The setlist names "same" once while two songs carry it. Primo keeps the id and Secondo gets
    // a new one, so the setlist still points at Primo and is stored unchanged.
    const file = { setlist: { id: 's', name: 'Doppi', songIds: ['same'] }, songs: [{ id: 'same', title: 'Primo' }, { id: 'same', title: 'Secondo' }] };
    await load(JSON.stringify(file));
    fireEvent.click(screen.getByTestId('confirm-replace-accept'));
    expect(status()).toContain('(1 id duplicati resi unici)');
    expect(project!.state.unsaved).toBe(true);
    expect(window.__VANTORO_HAS_UNSAVED__).toBe(true);
    // Accepting the file changes only the project in memory and marks it unsaved. The stored lists
    // are read after this save.
    await act(async () => { await project!.actions.autoSave(); });
    const songs = JSON.parse(localStorage.getItem('vantoro_project_songs')!) as Song[];
    expect(songs.map((s) => s.title)).toEqual(['Primo', 'Secondo']);
    expect(songs[0].id).toBe('same');
    expect(songs[1].id).not.toBe('same');
    expect(JSON.parse(localStorage.getItem('vantoro_project_setlists')!)).toEqual([file.setlist]);
  });
});
