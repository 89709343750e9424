// Test support: a real Apache with mod_php serving a temporary web root, on a free loopback
// port, from a configuration of its own. The web root is put together as for a deployment
// (assembleWebRoot): the rules file and the scripts, and the built pages when they are built.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assembleWebRoot } from '../assembleWebRoot';

export const SOURCE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export { HOST_FILES } from '../assembleWebRoot';
const MODULES_DIR = '/usr/lib/apache2/modules';

export function findApache(): string | null {
  for (const candidate of ['/usr/sbin/apache2', '/usr/sbin/httpd']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v apache2 || command -v httpd'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

export function findPhp(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v php'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

function phpModule(): string | null {
  if (!fs.existsSync(MODULES_DIR)) return null;
  const name = fs.readdirSync(MODULES_DIR).find((f) => /^libphp[\d.]*\.so$/.test(f));
  return name ? path.join(MODULES_DIR, name) : null;
}

/** Why the Apache tests cannot run here, or null when they can. */
export function apacheMissingReason(): string | null {
  if (!findApache()) return 'apache2 is not installed';
  if (!phpModule()) return `no PHP module for Apache in ${MODULES_DIR}`;
  return null;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface HostResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface HostRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Sent as X-Forwarded-Proto "https" unless false: the host sends plain HTTP elsewhere. */
  https?: boolean;
  /** The client's own loopback address, to be another client than 127.0.0.1 (say 127.0.0.2). */
  localAddress?: string;
}

export interface ApacheHost {
  port: number;
  root: string;
  /** Whether the built site pages and renderer are part of the web root. */
  withPages: boolean;
  request(pathAndQuery: string, options?: HostRequest): Promise<HostResponse>;
  /** POST with a JSON body over the forwarded-https path. */
  postJson(pathAndQuery: string, body: unknown): Promise<HostResponse>;
  file(name: string): string;
  errorLog(): string;
  stop(): Promise<void>;
}

function conf(dir: string, root: string, port: number, asRoot: boolean): string {
  const mod = (name: string, file: string) => `LoadModule ${name}_module ${MODULES_DIR}/${file}`;
  return [
    `ServerRoot "${dir}"`,
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    `PidFile "${dir}/httpd.pid"`,
    `DefaultRuntimeDir "${dir}"`,
    `ErrorLog "${dir}/error.log"`,
    'LogLevel warn',
    mod('mpm_prefork', 'mod_mpm_prefork.so'),
    mod('authz_core', 'mod_authz_core.so'),
    mod('mime', 'mod_mime.so'),
    mod('dir', 'mod_dir.so'),
    mod('rewrite', 'mod_rewrite.so'),
    mod('filter', 'mod_filter.so'),
    mod('deflate', 'mod_deflate.so'),
    mod('expires', 'mod_expires.so'),
    `LoadModule php_module ${phpModule()}`,
    asRoot ? 'User www-data\nGroup www-data' : '',
    'StartServers 5',
    'TypesConfig /etc/mime.types',
    `DocumentRoot "${root}"`,
    '<Directory />\n  AllowOverride None\n  Require all denied\n</Directory>',
    `<Directory "${root}">\n  AllowOverride All\n  Require all granted\n</Directory>`,
    'DirectoryIndex index.html',
    '<FilesMatch "\\.php$">\n  SetHandler application/x-httpd-php\n</FilesMatch>',
    '',
  ].join('\n');
}

function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const onExit = (code: number | null) => {
      if (done) return;
      done = true;
      reject(new Error(`apache2 exited (${code}) before listening:\n${log()}`));
    };
    child.once('exit', onExit);
    const attempt = (left: number) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        if (done) return;
        done = true;
        child.off('exit', onExit);
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (done) return;
        if (left <= 0) {
          done = true;
          reject(new Error(`apache2 did not listen on ${port}:\n${log()}`));
          return;
        }
        setTimeout(() => attempt(left - 1), 50);
      });
    };
    attempt(200);
  });
}

export interface ApacheHostOptions {
  /**
   * The usual shared host: the scripts may write only the files the assembly made writable
   * for everyone (mode 0666), never create a file in the web root nor change another.
   */
  readOnlyRoot?: boolean;
  /** Changes the assembled web root before the server starts (and before it is made read-only). */
  prepare?: (root: string) => void;
}

/** Mode bits of every file in `root` but the everyone-writable ones lose their write bits. */
function makeReadOnly(root: string): void {
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if ((fs.statSync(file).mode & 0o777) !== 0o666) fs.chmodSync(file, 0o444);
    }
    fs.chmodSync(dir, 0o555);
  };
  walk(root);
}

/**
 * Starts Apache over a freshly assembled web root, with `files` written over it (relative path
 * to content; `settings` becomes apache-settings.php).
 */
export async function startApacheHost(
  files: Record<string, string> = {},
  settings?: Record<string, unknown>,
  options: ApacheHostOptions = {},
): Promise<ApacheHost> {
  const apache = findApache();
  if (!apache) throw new Error('apache2 is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-apache-'));
  const root = path.join(dir, 'www');
  const { withPages } = assembleWebRoot(root, { requireBuilt: false });
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  if (settings) fs.writeFileSync(path.join(root, 'apache-settings.php'), `<?php\nreturn ${phpValue(settings)};\n`);
  options.prepare?.(root);
  const asRoot = process.getuid?.() === 0;
  // The server's children run as www-data under root and must reach and write the web root.
  fs.chmodSync(dir, 0o755);
  // Read-only: under root the files stay root's, so www-data writes only the 0666 ones.
  if (asRoot && !options.readOnlyRoot) spawnSync('chown', ['-R', 'www-data:www-data', root]);
  if (options.readOnlyRoot) makeReadOnly(root);
  const port = await freePort();
  const confFile = path.join(dir, 'httpd.conf');
  fs.writeFileSync(confFile, conf(dir, root, port, asRoot));
  const errorLog = () => (fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '');
  // A group of its own: on shutdown the server signals its whole process group.
  const child = spawn(apache, ['-f', confFile, '-DFOREGROUND'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, LANG: 'C' },
    detached: true,
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  await waitForPort(port, child, () => `${stderr}\n${errorLog()}`);

  const request = (pathAndQuery: string, options: HostRequest = {}): Promise<HostResponse> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { ...options.headers };
      if (options.https !== false) headers['x-forwarded-proto'] = 'https';
      if (options.body !== undefined) headers['content-length'] = Buffer.byteLength(options.body);
      const req = http.request(
        { host: '127.0.0.1', port, path: pathAndQuery, method: options.method ?? 'GET', headers, agent: false, localAddress: options.localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            const text = body.toString('utf8');
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: () => JSON.parse(text) });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      if (options.body !== undefined) req.write(options.body);
      req.end();
    });

  return {
    port,
    root,
    withPages,
    request,
    postJson: (p, body) =>
      request(p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    file: (name) => fs.readFileSync(path.join(root, name), 'utf8'),
    errorLog,
    stop: () =>
      new Promise<void>((resolve) => {
        const cleanUp = () => {
          if (options.readOnlyRoot) spawnSync('chmod', ['-R', 'u+w', root]);
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return cleanUp();
        child.once('exit', cleanUp);
        child.kill('SIGTERM');
      }),
  };
}

/** A PHP literal for plain JSON-like data. */
export function phpValue(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(phpValue).join(', ')}]`;
  if (value && typeof value === 'object') {
    return `[${Object.entries(value).map(([k, v]) => `${phpString(k)} => ${phpValue(v)}`).join(', ')}]`;
  }
  if (typeof value === 'string') return phpString(value);
  return JSON.stringify(value);
}

function phpString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}
