/*
 * Checks when a save counts as done: the store took it, or the bridge took it and the old lists
 * could be cleared. Storage is an in-memory map with an optional size limit and earlier content,
 * and no `store` is passed, so saveProject wraps that map as its project store. The first group
 * covers the data sent and the result for each mix of failures. The second covers what stays in
 * storage after a failed or partial save, and that blob addresses are never written.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveProject, type SaveTargets } from './persistence';
import type { ProjectState } from './projectState';

const state: ProjectState = {
  songs: [{ id: 'a', title: 'A' }],
  setlists: [{ id: 'l1', songIds: ['a'] }],
  activeSetlistId: '',
  activeSongId: 'a',
  unsaved: true,
};

/** Local storage in memory; `room` is how many characters it holds before it refuses a write. */
function memoryStorage(full = false, room = Infinity, seed: Record<string, string> = {}) {
  const data = new Map<string, string>(Object.entries(seed));
  // Keys count as well as values, as they do in a browser's quota.
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    removeItem: (k: string) => { data.delete(k); },
    setItem: (k: string, v: string) => {
      // The length of the value being replaced is taken off first, so overwriting a text with one
      // of the same length still fits.
      if (full || used() - (data.get(k)?.length ?? 0) + v.length > room) throw new DOMException('quota', 'QuotaExceededError');
      data.set(k, v);
    },
  };
}

/**
 * Status 500 lies outside 200 to 299 and a rejection is caught, so both end as no answer from the
 * route.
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
      now: () => new Date('2026-12-30T10:00:00.123Z'),
    });
    expect(ok).toBe(true);
    expect(storage.data.get('vantoro_project_songs')).toBe('[{"id":"a","title":"A"}]');
    expect(storage.data.has('vantoro_active_setlist_id')).toBe(false);
    expect(storage.data.get('vantoro_active_song_id')).toBe('a');
    expect(saved[0]).toEqual({ songs: state.songs, setlists: state.setlists, activeSetlistId: '', activeSongId: 'a', savedAt: '2026-12-30T10:00:00.123Z' });
    // Without a `sessionTag` the POST is sent and not awaited, but fetch has been called by the
    // time the save resolves.
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/system/session');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    // The route's body is joined from ready-made JSON texts while the bridge gets the object, so
    // this guards against the two drifting apart.
    expect(JSON.parse(init.body as string)).toEqual(saved[0]);
  });

  // The last column is the expected result. The route taking the save is not enough for true,
  // since only the store or the bridge decides it.
  type Row = [string, Partial<SaveTargets> & { full?: boolean }, boolean];
  const rows: Row[] = [
    ['full storage, bridge takes it', { full: true, bridge: { savePersistentSession: () => true } }, true],
    ['full storage, no bridge, route takes it', { full: true, fetch: fakeFetch(true) }, false],
    ['full storage, no bridge, route refuses', { full: true, fetch: fakeFetch(false) }, false],
    ['full storage, bridge fails, route offline', { full: true, bridge: { savePersistentSession: () => false }, fetch: fakeFetch('throw') }, false],
    ['full storage, bridge throws, route takes it', { full: true, bridge: { savePersistentSession: () => { throw new Error('x'); } }, fetch: fakeFetch(true) }, false],
    ['full storage, slow bridge takes it', { full: true, bridge: { savePersistentSession: async () => true } }, true],
    ['storage fine, route offline', { fetch: fakeFetch('throw') }, true],
    ['storage fine, bridge refuses', { bridge: { savePersistentSession: () => false } }, true],
  ];
  it.each(rows)('%s', async (_n, { full, ...targets }, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Row targets come last and replace the nulls. The slow bridge row passes because the bridge's
    // answer is awaited before it is compared with true.
    const ok = await saveProject(state, { storage: memoryStorage(full), bridge: null, fetch: null, ...targets });
    expect(ok).toBe(expected);
    // A failed save may log several errors; all carry this prefix, so looking at the first is
    // enough.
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

describe('saveProject keeps what the next start reads whole', () => {
  // An earlier save, whose keys must end up either all kept or all removed.
  const old = { vantoro_project_songs: '[{"id":"old"}]', vantoro_project_setlists: '[{"id":"old-list"}]', vantoro_active_song_id: 'old' };

  it('puts the earlier lists back when the setlists no longer fit beside the new songs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const big: ProjectState = { ...state, songs: [{ id: 'a', title: 'x'.repeat(200) }] };
    // The seed takes 103 characters and the new songs text 223. Replacing the 14 old ones needs
    // 103 - 14 + 223 = 312, above the limit of 300, so the write is refused.
    const storage = memoryStorage(false, 300, old);
    expect(await saveProject(big, { storage, bridge: null, fetch: null })).toBe(false);
    // The old songs, setlists and active id must still belong together, or the next start would
    // read a mixture.
    expect(Object.fromEntries(storage.data)).toEqual(old);
    vi.restoreAllMocks();
  });

  it('on the desktop removes the stale lists once the bridge took the save, and only then', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A full storage refuses writes but still allows removal, which is what lets the stale lists
    // be cleared.
    const took = memoryStorage(true, Infinity, old);
    expect(await saveProject(state, { storage: took, bridge: { savePersistentSession: () => true }, fetch: null })).toBe(true);
    expect(took.data.size).toBe(0);

    const refused = memoryStorage(true, Infinity, old);
    // With neither store nor bridge holding the new save, the old lists are the only copy left, so
    // they must not be cleared.
    expect(await saveProject(state, { storage: refused, bridge: { savePersistentSession: () => false }, fetch: null })).toBe(false);
    expect(Object.fromEntries(refused.data)).toEqual(old);
    vi.restoreAllMocks();
  });

  // A blob address works only in the page that made it and would be dead after a restart; the file
  // name is what remains to identify the media.
  it('never writes a page-local address, and keeps the file name', async () => {
    const withBlob: ProjectState = {
      ...state,
      songs: [{ id: 'v', videoUrl: 'blob:http://127.0.0.1/1', videoFileName: 'intro.mp4', stems: [{ id: 's', audioUrl: 'blob:x', fileName: 'a.wav' }] }],
    };
    const storage = memoryStorage();
    const saved: unknown[] = [];
    const fetch = fakeFetch(true);
    await saveProject(withBlob, { storage, fetch, bridge: { savePersistentSession: (p) => { saved.push(p); return true; } } });
    // The three copies checked: storage, bridge payload and request body.
    const written = [storage.data.get('vantoro_project_songs'), JSON.stringify(saved), (fetch.mock.calls[0] as [string, RequestInit])[1].body];
    for (const text of written) {
      expect(text).not.toContain('blob:');
      expect(text).toContain('intro.mp4');
      expect(text).toContain('a.wav');
    }
    // The save must strip copies, not the caller's songs, which still need the address for
    // playback in the open page.
    expect(withBlob.songs[0].videoUrl).toBe('blob:http://127.0.0.1/1');
  });
});
