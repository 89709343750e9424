// Browser-test support for cases that run the whole app: a project seeded into local storage as a
// saved session would leave it, the app mounted into the page, and engines a case can swap.
import { createRoot, type Root } from 'react-dom/client';
import type { Setlist, Song } from '../core/project/songModel';
import { LANGUAGE_STORAGE_KEY } from '../core/language/LanguageContext';

/** Local storage as a session with these songs and setlist, the first setlist active, leaves it. */
export function seedProject(songs: Song[], setlists: Setlist[], activeSongId: string, language = 'it'): void {
  localStorage.clear();
  localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  localStorage.setItem('vantoro_project_songs', JSON.stringify(songs));
  localStorage.setItem('vantoro_project_setlists', JSON.stringify(setlists));
  if (setlists[0]) localStorage.setItem('vantoro_active_setlist_id', setlists[0].id);
  localStorage.setItem('vantoro_active_song_id', activeSongId);
}

export interface MountedApp {
  root: Root;
  el: HTMLElement;
  unmount: () => void;
}

/** Mounts the app root (in its language provider) into a page-high element of its own. */
export async function mountApp(height = '900px'): Promise<MountedApp> {
  const { App } = await import('../app/App');
  const { LanguageProvider } = await import('../core/language/LanguageContext');
  const el = document.createElement('div');
  el.style.height = height;
  document.body.appendChild(el);
  const root = createRoot(el);
  root.render(<LanguageProvider><App /></LanguageProvider>);
  return { root, el, unmount: () => { root.unmount(); el.remove(); } };
}

/** What the engines module hands out in cases that swap it: set `engine` and `store` before mounting. */
export const swappedEngines = { engine: null as unknown, store: null as unknown };

function forward(target: () => unknown): object {
  return new Proxy({}, {
    get: (_t, key) => {
      const obj = target() as Record<PropertyKey, unknown>;
      const value = obj[key];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(obj) : value;
    },
  });
}

/**
 * For a `vi.mock` of the engines module: the audio engine and media store become whatever
 * `swappedEngines` holds at each use, so a case can give the app fresh ones, as a page load does.
 */
export function swappableEngines(): { audioEngine: object; projectMediaStore: object } {
  return { audioEngine: forward(() => swappedEngines.engine), projectMediaStore: forward(() => swappedEngines.store) };
}
