/*
 * Tests the circle finder on small source trees written to a temporary folder, then on the package
 * itself. Each tree goes through productGraph, which reads the files from disk, and the graph goes
 * on to findCycles, so import reading, path resolution and the search are checked together. The
 * folder's path is kept in a shared variable for the cleanup after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, productGraph } from './importCycles';

let root = '';

function writeTree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'vantoro-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // The test on the package itself writes no tree, so root is still empty then and there is
  // nothing to delete.
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('import circles', () => {
  it.each<{ name: string; files: Record<string, string>; circles: number }>([
    {
      name: 'a one-way tree',
      files: {
        'renderer/App.tsx': "import { ViewId } from './core/viewIds';\nimport { Foh } from './views/Foh';",
        'renderer/views/Foh.tsx': "import type { ViewId } from '../core/viewIds';",
        'renderer/core/viewIds.ts': 'export type ViewId = string;',
      },
      circles: 0,
    },
    {
      name: 'a view importing a type back from the app root',
      files: {
        'renderer/App.tsx': "import { Foh } from './views/Foh';\nexport type ViewId = string;",
        'renderer/views/Foh.tsx': "import type { ViewId } from '../App';",
      },
      circles: 1,
    },
    {
      name: 'three server modules in a ring, through a re-export',
      files: {
        'server/admin.ts': "import { ctx } from './context';",
        'server/context.ts': "export * from './stats';",
        'server/stats.ts': "import { guard } from './admin.ts';",
      },
      circles: 1,
    },
    {
      name: 'a circle that only tests and test support close',
      files: {
        'server/app.ts': "export const app = 1;",
        'server/app.test.ts': "import { app } from './app';\nimport { s } from './testing/testServer';",
        'server/testing/testServer.ts': "import { app } from '../app';\nimport '../app.test';",
      },
      circles: 0,
    },
  ])('$name', ({ files, circles }) => {
    // The server ring counts only if the re-export and the import with a .ts ending both resolve.
    // The circle closed by tests counts as none because productGraph leaves those files out.
    expect(findCycles(productGraph(writeTree(files)))).toHaveLength(circles);
  });

  it('names the files of a circle in import order', () => {
    const graph = productGraph(writeTree({
      'web/a.ts': "import './b';",
      'web/b.ts': "import './c';",
      'web/c.ts': "import './a';",
    }));
    // The search starts from the alphabetically first file, so the list opens with a.ts, and that
    // file is repeated at the end to close the circle.
    expect(findCycles(graph)).toEqual([['web/a.ts', 'web/b.ts', 'web/c.ts', 'web/a.ts']]);
  });

  it('finds none in the product', () => {
    const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
    expect(findCycles(productGraph(appRoot))).toEqual([]);
  });
});
