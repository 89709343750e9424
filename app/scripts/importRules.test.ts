/*
 * Runs the real dependency-cruiser, with the package's own rule file, against small made-up trees
 * and then against the package. A case writes its files to a temporary folder, check starts the
 * command there, and the exit status and printed text tell whether the imports were accepted or
 * which rule refused them. The expected names must match rule names in the configuration, so
 * renaming a rule there means changing the table here.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The rule file and the command are absolute paths, because check mostly runs with a temporary
 * folder as its working directory.
 */
const rules = join(appRoot, '.dependency-cruiser.cjs');
const depcruise = join(appRoot, 'node_modules', '.bin', 'depcruise');
const ROOMS = ['renderer', 'server', 'desktop', 'web', 'e2e', 'bench', 'scripts'];

let root = '';
afterEach(() => {
  // Stays empty in the test that checks the package itself, so only a folder made by writeTree is
  // deleted.
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

/** Runs the rule check the way `npm run check:imports` does, in the given folder. */
function check(cwd: string): { ok: boolean; output: string } {
  // The sample trees hold only a few of these folders, so those that do not exist are left out of
  // the arguments. The test command exits with 0 for an existing folder.
  const present = ROOMS.filter((dir) => spawnSync('test', ['-d', join(cwd, dir)]).status === 0);
  const run = spawnSync(depcruise, ['--config', rules, ...present], { cwd, encoding: 'utf8' });
  // A null status, as when the command could not start or was killed, also counts as not ok. Both
  // streams are joined, so the rule name is found whichever one it is printed to.
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

function writeTree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'vantoro-rules-'));
  // The tree gets compiler settings of its own: one case imports './admin.ts' with its ending, and
  // several hold .tsx files.
  writeFileSync(join(root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', allowImportingTsExtensions: true } }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// Each case runs the real checker in a process of its own, which a busy machine makes slow.
describe('room rules', { timeout: 30_000 }, () => {
  // The broken field names the rule that must refuse the tree, or is null where the tree must
  // pass. Some cases mark where a rule stops: the server may import a core helper while the page
  // may not import the server, and a core test is still bound by the core rule although a circle
  // closed only by tests is accepted.
  it.each<{ name: string; files: Record<string, string>; broken: string | null }>([
    {
      name: 'a one-way tree',
      files: {
        'renderer/app/App.tsx': "import { ViewId } from '../core/navigation/viewId';\nimport { Foh } from '../views/Foh';\nexport const app = [Foh];",
        'renderer/views/Foh.tsx': "import type { ViewId } from '../core/navigation/viewId';\nimport { icon } from '../ui/icons';\nexport const Foh = icon;",
        'renderer/ui/icons.ts': "import type { ViewId } from '../core/navigation/viewId';\nexport const icon = 1;",
        'renderer/core/navigation/viewId.ts': 'export type ViewId = string;',
        'server/routes.ts': "import { escapeHtml } from '../renderer/core/helpers/escapeHtml';\nexport const r = escapeHtml;",
        'renderer/core/helpers/escapeHtml.ts': 'export const escapeHtml = (s: string) => s;',
      },
      broken: null,
    },
    {
      name: 'core importing a view',
      files: {
        'renderer/core/engine/audioEngine.ts': "import { Foh } from '../../views/Foh';\nexport const e = Foh;",
        'renderer/views/Foh.tsx': 'export const Foh = 1;',
      },
      broken: 'core-is-the-ground-floor',
    },
    {
      name: 'a core test mounting a view',
      files: {
        'renderer/core/engine/audioEngine.test.ts': "import { Foh } from '../../views/Foh';\nexport const e = Foh;",
        'renderer/views/Foh.tsx': 'export const Foh = 1;',
      },
      broken: 'core-is-the-ground-floor',
    },
    {
      name: 'a view importing the app root',
      files: {
        'renderer/views/Foh.tsx': "import type { AppProps } from '../app/App';\nexport const Foh = 1;",
        'renderer/app/App.tsx': 'export type AppProps = {};',
      },
      broken: 'views-import-core-and-ui',
    },
    {
      name: 'an editor importing a view',
      files: {
        'renderer/editors/SongEditor.tsx': "import { Foh } from '../views/Foh';\nexport const s = Foh;",
        'renderer/views/Foh.tsx': 'export const Foh = 1;',
      },
      broken: 'editors-import-core-and-ui',
    },
    {
      name: 'the page importing the backend',
      files: {
        'renderer/editors/aiClient.ts': "import { formats } from '../../server/aiFormats';\nexport const c = formats;",
        'server/aiFormats.ts': 'export const formats = 1;',
      },
      broken: 'page-imports-no-host',
    },
    {
      name: 'three server modules in a ring, through a re-export',
      files: {
        'server/admin.ts': "import { ctx } from './context';\nexport const guard = ctx;",
        'server/context.ts': "export * from './stats';",
        'server/stats.ts': "import { guard } from './admin.ts';\nexport const ctx = guard;",
      },
      broken: 'no-circular',
    },
    {
      name: 'a circle of type imports',
      files: {
        'renderer/core/project/a.ts': "import type { B } from './b';\nexport type A = B[];",
        'renderer/core/project/b.ts': "import type { A } from './a';\nexport type B = { a: A };",
      },
      broken: 'no-circular',
    },
    {
      name: 'a circle that only tests and test support close',
      files: {
        'server/app.ts': 'export const app = 1;',
        'server/app.test.ts': "import { app } from './app';\nimport { s } from './testing/testServer';\nexport const t = [app, s];",
        'server/testing/testServer.ts': "import { app } from '../app';\nimport '../app.test';\nexport const s = app;",
      },
      broken: null,
    },
    {
      name: 'a product file importing test support',
      files: {
        'renderer/core/engine/songLoader.ts': "import { rig } from '../../testing/offlineRig';\nexport const l = rig;",
        'renderer/testing/offlineRig.ts': 'export const rig = 1;',
      },
      broken: 'no-test-support-in-product',
    },
  ])('$name', ({ files, broken }) => {
    const { ok, output } = check(writeTree(files));
    // The output is passed as the message, so a failure prints what the checker complained about.
    if (broken === null) expect(ok, output).toBe(true);
    else {
      expect(ok).toBe(false);
      // A non-zero exit alone could come from a crash or from another rule, so the intended rule's
      // name must appear too.
      expect(output).toContain(broken);
    }
  });

  it('finds nothing to refuse in the package itself', () => {
    const { ok, output } = check(appRoot);
    expect(ok, output).toBe(true);
  });
});
