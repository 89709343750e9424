/*
 * Runs the project hook in a real browser page and checks what survives between one start of the
 * app and the next. A small component publishes the hook's result, tests change the project
 * through its actions, and a restart is played by unmounting and mounting again over the same
 * storage. The project can come from IndexedDB, local storage or the native bridge, and the tests
 * pin down which one wins. Local storage shows on the first render, while the other two arrive
 * later and have to be waited for. Each test ends by clearing the stored project and the window
 * globals, which unmounting would leave behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { indexedDbStore } from '../core/project/projectStore';
import { forgetStoredProject } from '../testing/storedProject';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { useProjectState } from './useProjectState';

// A component that exposes the project hook to the test, mounted in the real page.
let api: ReturnType<typeof useProjectState> | null = null;
/**
 * The text is the titles joined by commas, so comparing it exactly checks the whole library and
 * its order, not just that one song is there.
 */
function Probe() {
  api = useProjectState({ unloadEngine: () => {}, exportSetlistFile: () => {} });
  return <div data-testid="songs">{api.state.songs.map((s) => s.title).join(',')}</div>;
}

/**
 * Returns the root so that a test can unmount it and mount a second one as the next start. The
 * render is wrapped in act, so effects have run by the time it returns, but a pending store read
 * may not have finished.
 */
function mount(): { root: Root; el: HTMLElement } {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  act(() => root.render(<Probe />));
  return { root, el };
}

afterEach(async () => {
  await forgetStoredProject();
  delete window.VantoroNative;
  delete window.__VANTORO_HAS_UNSAVED__;
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('saving and restoring in a real page', () => {
  it('restores a library written by autoSave after the app starts again', async () => {
    const first = mount();
    act(() => {
      api!.actions.createSetlist('Tour', 'Arena', '2027-01-10');
      api!.actions.upsertSong({ id: 'song-1', title: 'Aurora', customField: 'kept' });
    });
    expect(window.__VANTORO_HAS_UNSAVED__).toBe(true);
    // Starts as false so that the check fails if the action never assigns a result. The third
    // outcome, 'conflict', is a truthy string, hence the exact comparison with true.
    let ok: boolean | 'conflict' = false;
    await act(async () => { ok = await api!.actions.autoSave(); });
    expect(ok).toBe(true);
    expect(window.__VANTORO_HAS_UNSAVED__).toBe(false);
    act(() => first.root.unmount());

    // Kept in IndexedDB: the second start reads it back once the store answers.
    expect(localStorage.getItem('vantoro_project_songs')).toBeNull();
    const second = mount();
    await vi.waitFor(() => expect(second.el.textContent).toBe('Aurora'));
    // The unknown customField must come back too: saving may not strip fields the app doesn't
    // know.
    expect(api!.state.songs[0]).toEqual({ id: 'song-1', title: 'Aurora', customField: 'kept' });
    expect(api!.activeSetlist?.name).toBe('Tour');
    expect(api!.currentSong?.id).toBe('song-1');
    expect(api!.state.unsaved).toBe(false);
    act(() => second.root.unmount());
  });

  it('takes the bridge session only when local storage holds nothing', async () => {
    window.VantoroNative = {
      getPersistentSession: () => ({ songs: [{ id: 's', title: 'Dal Ponte' }], setlists: [{ id: 'x', songIds: ['s'] }], activeSetlistId: 'x', activeSongId: 's' }),
    };
    const a = mount();
    await vi.waitFor(() => expect(a.el.textContent).toBe('Dal Ponte'));
    act(() => a.root.unmount());

    // The bridge still offers its session here, so seeing Locale proves that local storage goes
    // first.
    localStorage.setItem('vantoro_project_songs', JSON.stringify([{ id: 'l', title: 'Locale' }]));
    const b = mount();
    // An empty async act lets pending promises and effects finish, so a late bridge session would
    // have had its chance to replace the song.
    await act(async () => {});
    expect(b.el.textContent).toBe('Locale');
    act(() => b.root.unmount());
  });

  it('reads a project left in local storage once, then keeps it in IndexedDB only', async () => {
    localStorage.setItem('vantoro_project_songs', JSON.stringify([{ id: 'v', title: 'Vecchio' }]));
    localStorage.setItem('vantoro_project_setlists', JSON.stringify([{ id: 'sv', songIds: ['v'] }]));
    localStorage.setItem('vantoro_active_setlist_id', 'sv');
    const a = mount();
    // No waiting here: the old local copy is already in the first render. Its keys disappear only
    // later, which is why the next check polls.
    expect(a.el.textContent).toBe('Vecchio');
    await vi.waitFor(() => expect(localStorage.getItem('vantoro_project_songs')).toBeNull());
    expect(localStorage.getItem('vantoro_project_setlists')).toBeNull();
    expect((await indexedDbStore().read()).songs).toBe('[{"id":"v","title":"Vecchio"}]');
    act(() => a.root.unmount());

    const b = mount();
    await vi.waitFor(() => expect(b.el.textContent).toBe('Vecchio'));
    expect(api!.activeSetlist?.id).toBe('sv');
    act(() => b.root.unmount());
  });

  it('an edit made before the stored project was read never saves over it unasked', async () => {
    await indexedDbStore().write({ songs: '[{"id":"k","title":"Custodito"}]', setlists: '[]', activeSetlistId: '', activeSongId: '' }, 'r1');
    const m = mount();
    // Runs straight after the mount, before the asynchronous read of the store can have delivered
    // Custodito.
    act(() => api!.actions.createSetlist('Fretta', '', ''));
    // Gives the read time to finish, so the save below meets a stored project that the edit was
    // not based on.
    await act(async () => { await new Promise((r) => setTimeout(r, 200)); });
    let result: boolean | 'conflict' = false;
    await act(async () => { result = await api!.actions.autoSave(); });
    expect(result).toBe('conflict');
    expect((await indexedDbStore().read()).songs).toBe('[{"id":"k","title":"Custodito"}]');
    // Reloading settles the conflict in favour of the stored copy, and the library shown is the
    // saved one again.
    await act(async () => { await api!.actions.reloadSaved(); });
    expect(m.el.textContent).toBe('Custodito');
    act(() => m.root.unmount());
  });

  it('keeps a broken stored list from blanking the page', () => {
    // The null and the 7 are dropped and the one usable song is kept. The setlists don't parse at
    // all, and that must not take the songs down with them.
    localStorage.setItem('vantoro_project_songs', '[null, {"id":"ok","title":"Salvo"}, 7]');
    localStorage.setItem('vantoro_project_setlists', '{not json');
    const m = mount();
    expect(m.el.textContent).toBe('Salvo');
    act(() => m.root.unmount());
  });

  it('warns before leaving with unsaved work, and not once the host cleared the flag', () => {
    const m = mount();
    act(() => api!.actions.createSetlist('', '', ''));
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const ev = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    // Only the window flag changes, with no save and no action on the hook. The second event
    // passing shows that the warning follows this flag when the page is left, not the hook's own
    // unsaved state.
    window.__VANTORO_HAS_UNSAVED__ = false;
    const ev2 = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    window.dispatchEvent(ev2);
    expect(ev2.defaultPrevented).toBe(false);
    act(() => m.root.unmount());
  });
});
