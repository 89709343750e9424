// Test support for the backend run as a process of its own (tests and benchmarks): throwaway
// folders, and a start-up that tells the parent the port on a line of its own.
import fs from 'node:fs';
import path from 'node:path';
import { createServer, type VantoroServer } from '../app';
import type { ServerSettings } from '../config';
import { tempDir, writeFiles } from './testServer';

/**
 * A temporary working folder holding an empty `public`, a stub `dist/index.html` and `files`,
 * with a home folder inside it; removed when the process exits.
 */
export function throwawayFolders(prefix: string, files: Record<string, string> = {}): { workDir: string; home: string } {
  const workDir = tempDir(prefix);
  fs.mkdirSync(path.join(workDir, 'public'), { recursive: true });
  writeFiles(workDir, { 'dist/index.html': '<html></html>', ...files });
  process.on('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
  return { workDir, home: path.join(workDir, 'home') };
}

/**
 * Starts the backend in production mode on a free loopback port, quietly, and prints the port;
 * ends the process with code 1 when it cannot listen.
 */
export async function serveAndTellPort(
  settings: ServerSettings & { workDir: string; home: string },
): Promise<VantoroServer> {
  const { home, ...rest } = settings;
  const server = createServer({
    env: { NODE_ENV: 'production' },
    homedir: () => home,
    platform: 'linux',
    host: '127.0.0.1',
    port: 0,
    log: () => undefined,
    ...rest,
  });
  if (!(await server.startServer())) process.exit(1);
  process.stdout.write(`${server.address()!.port}\n`);
  return server;
}
