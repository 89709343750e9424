/*
 * Runs saveProject against an in-memory storage, small bridge objects and a fake fetch, so no
 * browser or server is needed. One test checks that storage, bridge and session route get the same
 * project data, and a table checks the returned boolean when some of them fail. The last test
 * checks that a full storage does not stop the other two. Console errors are silenced wherever a
 * failure is provoked, because saveProject logs what it catches.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveProject, type SaveTargets } from './persistence';
import type { ProjectState } from './projectState';

/**
 * The empty setlist id is falsy, so its storage key is skipped, while the song id is written.
 */
const state: ProjectState = {
  songs: [{ id: 'a', title: 'A' }],
  setlists: [{ id: 'l1', songIds: ['a'] }],
  activeSetlistId: '',
  activeSongId: 'a',
  unsaved: true,
};

/**
 * With `full` set, each write throws the quota error a browser raises; `data` is exposed so that
 * tests can read what was stored.
 */
function memoryStorage(full = false) {
  const data = new Map<string, string>();
  return {
    data,
    setItem: (k: string, v: string) => {
      if (full) throw new DOMException('quota', 'QuotaExceededError');
      data.set(k, v);
    },
  };
}

/**
 * `false` answers with status 500, so `res.ok` is false; 'throw' rejects as a lost connection
 * would. Both must count as not saved.
 */
function fakeFetch(ok: boolean | 'throw') {
  return vi.fn(async () => {
    if (ok === 'throw') throw new TypeError('offline');
    return new Response('{}', { status: ok ? 200 : 500 });
  }) as unknown as typeof fetch & ReturnType<typeof vi.fn>;
}

describe('saveProject', () => {
  it('writes storage, bridge and session route with one payload', async () => {
    const storage = memoryStorage();
    const saved: unknown[] = [];
    const fetch = fakeFetch(true);
    const ok = await saveProject(state, {
      storage, fetch, bridge: { savePersistentSession: (p) => { saved.push(p); return true; } },
      // A fixed clock makes `savedAt` predictable.
      now: () => new Date('2026-12-30T10:00:00.123Z'),
    });
    expect(ok).toBe(true);
    expect(storage.data.get('vantoro_project_songs')).toBe('[{"id":"a","title":"A"}]');
    expect(storage.data.has('vantoro_active_setlist_id')).toBe(false);
    expect(storage.data.get('vantoro_active_song_id')).toBe('a');
    expect(saved[0]).toEqual({ songs: state.songs, setlists: state.setlists, activeSetlistId: '', activeSongId: 'a', savedAt: '2026-12-30T10:00:00.123Z' });
    // The call is already recorded although the save does not wait for the route: fetch is called
    // before saveProject returns.
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/system/session');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(JSON.parse(init.body as string)).toEqual(saved[0]);
  });

  type Row = [string, Partial<SaveTargets> & { full?: boolean }, boolean];
  const rows: Row[] = [
    ['full storage, bridge takes it', { full: true, bridge: { savePersistentSession: () => true } }, true],
    ['full storage, no bridge, route takes it', { full: true, fetch: fakeFetch(true) }, true],
    ['full storage, no bridge, route refuses', { full: true, fetch: fakeFetch(false) }, false],
    ['full storage, bridge fails, route offline', { full: true, bridge: { savePersistentSession: () => false }, fetch: fakeFetch('throw') }, false],
    ['full storage, bridge throws, route takes it', { full: true, bridge: { savePersistentSession: () => { throw new Error('x'); } }, fetch: fakeFetch(true) }, true],
    ['storage fine, route offline', { fetch: fakeFetch('throw') }, true],
  ];
  it.each(rows)('%s', async (_n, { full, ...targets }, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The row's targets are spread last, so they replace the null defaults; `full` is taken out
    // first because it configures the storage and is no save target.
    const ok = await saveProject(state, { storage: memoryStorage(full), bridge: null, fetch: null, ...targets });
    expect(ok).toBe(expected);
    if (!expected) expect(error.mock.calls[0][0]).toBe('Errore durante il salvataggio automatico:');
    error.mockRestore();
  });

  it('still writes the session file when local storage is full', async () => {
    const bridge = { savePersistentSession: vi.fn(() => true) };
    const fetch = fakeFetch(true);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await saveProject(state, { storage: memoryStorage(true), bridge, fetch });
    expect(bridge.savePersistentSession).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
