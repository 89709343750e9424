// Fails when product files import each other in a circle. Type-only imports count too: a circle of
// types still ties two modules together for a reader. Tests, test support, benchmarks and scripts
// are not product files.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Maps each product file to the product files it imports, as paths relative to the root with
 * forward slashes.
 */
export type ImportGraph = Map<string, string[]>;

const PRODUCT_ROOTS = ['renderer', 'server', 'desktop', 'web'];
const ROOT_ENTRIES = ['main.ts', 'preload.ts'];
const SOURCE = /\.(ts|tsx)$/;
const NOT_PRODUCT = /(\.test\.tsx?$)|(\.d\.ts$)|(^|\/)testing\//;

export function isProductFile(path: string): boolean {
  return SOURCE.test(path) && !NOT_PRODUCT.test(path);
}

/** The circles in a graph, each once, as the list of files from its first member back to it. */
export function findCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const seen = new Set<string>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];

  // Depth-first walk: a file is open while it is on the stack and done once its imports have been
  // followed. Meeting an open file again means the path has come back on itself. A done file is
  // not entered twice, and since any circle contains an import back to an open file, an empty
  // result means there are none.
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      const nextState = state.get(next);
      if (nextState === 'open') {
        // With main, a and b on the stack and b importing a, the slice starts at a, so the file
        // that merely leads in is left out.
        const cycle = stack.slice(stack.indexOf(next));
        // The sorted names form the key, so the same set of files is reported once, whichever
        // member it was entered by.
        const key = [...cycle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          cycles.push([...cycle, next]);
        }
      } else if (nextState === undefined) {
        visit(next);
      }
    }
    stack.pop();
    state.set(node, 'done');
  };

  // Sorted starting points keep the report independent of the order in which the folders were
  // read.
  for (const node of [...graph.keys()].sort()) {
    if (!state.has(node)) visit(node);
  }
  return cycles;
}

function listFiles(dir: string, base: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) listFiles(full, base, out);
    else out.push(relative(base, full).split('\\').join('/'));
  }
}

function resolveImport(fromFile: string, specifier: string, root: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const target = resolve(root, dirname(fromFile), specifier);
  const candidates = [target, `${target}.ts`, `${target}.tsx`, join(target, 'index.ts'), join(target, 'index.tsx')];
  // The bare target matches specifiers that already end in .ts or .tsx, while the extension test
  // skips a plain folder or a style sheet.
  const found = candidates.find((path) => SOURCE.test(path) && existsSync(path));
  return found && relative(root, found).split('\\').join('/');
}

/** The import graph of the package's product files. */
export function productGraph(root: string): ImportGraph {
  const files: string[] = [];
  for (const dir of PRODUCT_ROOTS) {
    if (existsSync(join(root, dir))) listFiles(join(root, dir), root, files);
  }
  for (const entry of ROOT_ENTRIES) if (existsSync(join(root, entry))) files.push(entry);

  const graph: ImportGraph = new Map();
  for (const file of files.filter(isProductFile)) {
    // This scans the text for imports without type checking, and it lists type-only imports and
    // re-exports as well.
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolveImport(file, ref.fileName, root))
      .filter((path): path is string => path !== undefined && isProductFile(path));
    // A file without imports still gets an entry, so graph.size counts the product files.
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * Tests import this module too, and that must not trigger the scan or the exit below.
 */
const invokedDirectly = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const graph = productGraph(root);
  const cycles = findCycles(graph);
  if (cycles.length > 0) {
    console.error(`Import circles among product files (${cycles.length}):`);
    for (const cycle of cycles) console.error(`  ${cycle.join(' -> ')}`);
    process.exit(1);
  }
  console.log(`No import circles among ${graph.size} product files.`);
}
