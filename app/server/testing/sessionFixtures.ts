// Test support: session files laid out in the two per-user folders of a temporary home.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The read cases rest on `savedAt`: this session is from 1 January 2026 and `sessionB` from 2
 * February, so `sessionB` counts as the newer. Swapping or equalling the two times would break the
 * expected winners in `readCases`.
 */
export const sessionA = { songs: [{ id: 'song-a' }], setlists: [{ id: 'sl-a', songIds: ['song-a'] }], activeSetlistId: 'sl-a', activeSongId: 'song-a', savedAt: '2026-01-01T10:00:00.000Z' };
export const sessionB = { songs: [], setlists: [{ id: 'sl-b', songIds: [] }], activeSetlistId: '', activeSongId: '', savedAt: '2026-02-02T10:00:00.000Z' };

/** Primary and backup folders of a home without APPDATA on Linux. */
export function sessionPaths(home: string) {
  const primaryDir = path.join(home, '.config', 'Vantoro');
  const backupDir = path.join(home, '.vantoro');
  return {
    primaryDir,
    backupDir,
    primary: path.join(primaryDir, 'current_session.json'),
    backup: path.join(backupDir, 'current_session.json'),
  };
}

/** What a copy holds: file text, a directory in the file's place, or nothing. */
export type CopyLayout = string | { directory: true } | undefined;

/**
 * Only adds to what is already under `home` and clears nothing, so each case needs a fresh home or
 * a copy laid earlier stays in place.
 */
export function laySession(home: string, primary: CopyLayout, backup: CopyLayout): void {
  const p = sessionPaths(home);
  for (const [file, layout] of [[p.primary, primary], [p.backup, backup]] as const) {
    // Not even the parent folder is made, so with both copies undefined the home stays untouched.
    if (layout === undefined) continue;
    // Tested by type, not truthiness: '' is a layout too and writes a file of zero bytes, which
    // the "primary empty" case needs.
    if (typeof layout === 'string') {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, layout);
    } else {
      // A folder under the file's own name exists as a path, but reading it as a file fails.
      fs.mkdirSync(file, { recursive: true });
    }
  }
}

export interface ReadCase {
  name: string;
  primary: CopyLayout;
  backup: CopyLayout;
  /** What the page bridge returns. */
  bridge: unknown;
  /** What the GET route answers. */
  route: { found: boolean; session: unknown };
}

const A = JSON.stringify(sessionA, null, 2);
const B = JSON.stringify(sessionB, null, 2);

/**
 * In each row `route.found` is false exactly when `bridge` is null. The equal-time row changes
 * only `activeSongId` in the backup, so getting 'song-a' back proves the primary was read. A list
 * loses to a sound backup, yet is returned when it is the only copy that parses to something other
 * than null.
 */
export const readCases: ReadCase[] = [
  { name: 'both sound: the newer copy wins, also when it is the backup (a save the primary missed)', primary: A, backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'both sound, primary newer: the primary wins', primary: B, backup: A, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'both equally new: the primary wins', primary: A, backup: JSON.stringify({ ...sessionA, activeSongId: '' }), bridge: sessionA, route: { found: true, session: sessionA } },
  { name: 'primary broken, backup sound', primary: '{"songs": [', backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'primary empty, backup sound', primary: '', backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'primary unreadable (a folder in its place)', primary: { directory: true }, backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'primary missing, backup sound', primary: undefined, backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'primary holds null', primary: 'null', backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'primary holds a number', primary: '42', backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'primary holds a list', primary: '[1,2]', backup: B, bridge: sessionB, route: { found: true, session: sessionB } },
  { name: 'only null anywhere', primary: 'null', backup: undefined, bridge: null, route: { found: false, session: null } },
  { name: 'only a list, in the backup', primary: undefined, backup: '[1,2]', bridge: [1, 2], route: { found: true, session: [1, 2] } },
  { name: 'both broken', primary: '{', backup: 'nope', bridge: null, route: { found: false, session: null } },
  { name: 'no session anywhere', primary: undefined, backup: undefined, bridge: null, route: { found: false, session: null } },
];

/** Every file under `root` with its content, to show that nothing changed. */
export function snapshot(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    // Only files get an entry, so an empty folder that appears or vanishes does not change the
    // result.
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else out[path.relative(root, full)] = fs.readFileSync(full, 'utf8');
    }
  };
  // A root that does not exist gives an empty record, where `readdirSync` would throw; a test can
  // thus snapshot a home before anything is written there.
  if (fs.existsSync(root)) walk(root);
  return out;
}
