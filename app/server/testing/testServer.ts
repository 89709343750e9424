// Test support: a backend listening on a free loopback port, in temporary working and home
// folders, and a raw HTTP client that can set any header (Host and Origin included).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type VantoroServer } from '../app';
import type { ServerSettings } from '../config';

export interface TestServer {
  server: VantoroServer;
  port: number;
  workDir: string;
  home: string;
  logs: string[];
  request(options: RawRequest): Promise<RawResponse>;
  close(): Promise<void>;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client's own loopback address, to be another client than 127.0.0.1 (say 127.0.0.2). */
  localAddress?: string;
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vantoro-${prefix}-`));
}

/** Writes files under `root`; keys are relative paths. */
export function writeFiles(root: string, files: Record<string, string>): void {
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
}

export function rawRequest(port: number, options: RawRequest): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { host: `localhost:${port}`, ...options.headers };
    if (options.body !== undefined && headers['content-length'] === undefined) {
      headers['content-length'] = Buffer.byteLength(options.body);
    }
    const req = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers, agent: false, localAddress: options.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** For tests about what a call does, not how many: the per-client AI limit out of the way. */
export const MANY_AI_CALLS = { windowMs: 60_000, limit: 100_000 };

export interface TestServerOptions extends ServerSettings {
  /** Files to put in the working folder before the server is built. */
  files?: Record<string, string>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { files, ...settings } = options;
  const workDir = settings.workDir ?? tempDir('work');
  const home = tempDir('home');
  if (files) writeFiles(workDir, files);
  const logs: string[] = [];
  const server = createServer({
    workDir,
    env: {},
    homedir: () => home,
    platform: 'linux',
    host: '127.0.0.1',
    port: 0,
    log: (...args) => logs.push(args.map(String).join(' ')),
    ...settings,
  });
  const listening = await server.startServer();
  if (!listening) throw new Error(`test server did not start: ${logs.join('\n')}`);
  const port = server.address()!.port;
  return {
    server,
    port,
    workDir,
    home,
    logs,
    request: (o) => rawRequest(port, o),
    close: () => server.close(),
  };
}

export interface ChildServer {
  port: number;
  pid: number;
  /** Ends the process at once, as a crash or a power cut would. */
  kill(): Promise<void>;
}

/** The backend in a process of its own (see childServer.ts), over the given folders. */
export function startChildServer(workDir: string, home: string): Promise<ChildServer> {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'childServer.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, workDir, home], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`child server exited (${code}) before listening`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('\n')) return;
      resolve({
        port: Number(out.split('\n')[0]),
        pid: child.pid!,
        kill: () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          return exited;
        },
      });
    });
  });
}
