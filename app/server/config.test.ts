// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fillEnvFromFile, readConfig } from './config';
import { sessionFolderCandidates } from './sessionStore';
import { tempDir, writeFiles } from './testing/testServer';

describe('per-user session folders', () => {
  const home = path.join(path.sep, 'home', 'ana');
  // The expected folders are built with `path.join`, so even the win32 row uses the separator of
  // the machine running the test. A non-empty `APPDATA` decides the primary folder whatever the
  // platform.
  it.each([
    ['APPDATA set', { APPDATA: path.join(path.sep, 'AppData', 'Roaming') }, 'win32', path.join(path.sep, 'AppData', 'Roaming', 'Vantoro')],
    ['APPDATA set wins on macOS too', { APPDATA: path.join(path.sep, 'x') }, 'darwin', path.join(path.sep, 'x', 'Vantoro')],
    ['macOS', {}, 'darwin', path.join(home, 'Library', 'Application Support', 'Vantoro')],
    ['Linux', {}, 'linux', path.join(home, '.config', 'Vantoro')],
    ['empty APPDATA counts as unset', { APPDATA: '' }, 'linux', path.join(home, '.config', 'Vantoro')],
  ] as const)('%s', (_name, env, platform, primary) => {
    // Comparing the whole list fixes its order too: the primary folder first, then a backup that
    // is the same in every row.
    expect(sessionFolderCandidates({ env, platform, homedir: () => home })).toEqual([
      { role: 'primary', dir: primary },
      { role: 'backup', dir: path.join(home, '.vantoro') },
    ]);
  });
});

describe('environment filled from .env', () => {
  it('fills unset variables and never replaces set ones, empty ones included', () => {
    const dir = tempDir('dotenv');
    writeFiles(dir, {
      '.env': 'GEMINI_API_KEY=file-key\nADMIN_PASSWORD="quoted secret"\nNODE_ENV=production\n# comment\nEXTRA=1\n',
    });
    const env: Record<string, string | undefined> = { NODE_ENV: 'development', GEMINI_API_KEY: '' };
    // `fillEnvFromFile` tests for `undefined`, not for a falsy value, so the empty key stays empty
    // and `file-key` is dropped. `NODE_ENV` stays `development`, which is why `production` comes
    // out false below.
    fillEnvFromFile(env, dir, () => undefined);
    expect(env).toEqual({ NODE_ENV: 'development', GEMINI_API_KEY: '', ADMIN_PASSWORD: 'quoted secret', EXTRA: '1' });
    expect(readConfig(env)).toEqual({ geminiApiKey: '', adminPassword: 'quoted secret', nodeEnv: 'development', production: false, allowedHosts: [], trustProxy: false });
  });

  it('no .env changes nothing; an unreadable one is logged and changes nothing', () => {
    const env = { A: 'x' };
    fillEnvFromFile(env, tempDir('nodotenv'), () => undefined);
    expect(env).toEqual({ A: 'x' });
    const dir = tempDir('dirdotenv');
    // A file inside `.env` makes `.env` a folder: `existsSync` finds it, `readFileSync` throws,
    // and the catch logs once and returns before anything is parsed.
    writeFiles(dir, { '.env/inside': '' });
    const logs: unknown[] = [];
    fillEnvFromFile(env, dir, (...a) => logs.push(a));
    expect(env).toEqual({ A: 'x' });
    expect(logs).toHaveLength(1);
  });

  // The comparison with `production` is exact, case included, and an unset variable is read as an
  // empty string.
  it.each([
    ['production', true],
    ['Production', false],
    ['development', false],
    [undefined, false],
  ])('NODE_ENV %j selects the static build: %s', (nodeEnv, production) => {
    expect(readConfig({ NODE_ENV: nodeEnv }).production).toBe(production);
  });

  // `readConfig` falls back to `NODE_ENV` with `??`, so a given `false` counts as a decision and
  // is kept even when the variable says `production`.
  it.each([
    [undefined, true, true],
    ['development', true, true],
    ['production', false, false],
  ])('a mode given by the program wins over NODE_ENV %j: production %s gives %s', (nodeEnv, given, production) => {
    expect(readConfig({ NODE_ENV: nodeEnv }, given).production).toBe(production);
  });
});
