// The built main-process and bridge files, run by plain Node with a stand-in for the desktop
// host's module (the host's own binary is not on this machine). This catches what the unit
// tests cannot: the bundles' module format, what they require at run time, the ES module
// server loaded from the CommonJS main process, and the bridge working on real session files.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createBuilder } from 'vite';

const appDir = path.resolve(__dirname, '..');

// Resolves `require('electron')` to a recorder; the window it makes runs its bridge script
// the way the host would, then the process reports what happened and exits.
const standIn = String.raw`
const Module = require('node:module');
const fs = require('node:fs');
const path = require('node:path');
const report = { switches: [], windows: [], loads: [], exposed: null, session: null, saved: null, serverLoaded: false, keys: null, strangerKey: null, serverToken: null, pageToken: null, strangerToken: null };
const KEY = process.env.STAND_IN_AI_KEY;
const finish = () => setTimeout(() => {
  report.serverLoaded = globalThis.__standInServerLoaded === true;
  report.serverToken = globalThis.__standInServerToken ?? null;
  fs.writeFileSync(process.env.STAND_IN_REPORT, JSON.stringify(report));
  process.exit(0);
}, 50);
let exposedApi = null;
const allWindows = [];
const invokeHandlers = new Map();
// The host's message channel: the bridge's requests reach the main process's handlers with
// the window's page as their sender, copied both ways.
const invokeFrom = async (sender, channel, ...args) => {
  const handler = invokeHandlers.get(channel);
  if (!handler) throw new Error('No handler registered for ' + channel);
  return structuredClone(await handler({ sender, senderFrame: { parent: null } }, ...structuredClone(args)));
};
// Reversible but never the key's own bytes, so the file can be checked for the clear key.
const seal = (text) => Buffer.concat([Buffer.from('sealed:'), Buffer.from(Buffer.from(text, 'utf8').toString('base64').split('').reverse().join(''))]);
const unseal = (bytes) => {
  const b = Buffer.from(bytes);
  if (b.subarray(0, 7).toString() !== 'sealed:') throw new Error('Error while decrypting the ciphertext');
  return Buffer.from(b.subarray(7).toString().split('').reverse().join(''), 'base64').toString('utf8');
};
async function keyRoundTrip(api) {
  const keys = { members: ['loadAiKey', 'storeAiKey', 'clearAiKey'].every((m) => typeof api[m] === 'function') };
  if (!keys.members) return keys;
  keys.before = await api.loadAiKey();
  keys.stored = await api.storeAiKey(KEY);
  keys.loaded = await api.loadAiKey();
  const file = path.join(process.env.HOME, '.config', 'Vantoro', 'ai_key.enc');
  keys.fileHasClearKey = fs.readFileSync(file).includes(Buffer.from(KEY));
  keys.cleared = await api.clearAiKey();
  keys.after = await api.loadAiKey();
  keys.fileAfterClear = fs.existsSync(file);
  await api.storeAiKey(KEY);
  return keys;
}
// What the backend answers once the page is loaded: over loopback, and at each address of this
// machine's other interfaces, next to a listener of the probe's own that proves each reachable.
const net = require('node:net');
const os = require('node:os');
const connectOutcome = (host, port) => new Promise((resolve) => {
  const socket = net.connect({ host, port });
  const done = (outcome) => { socket.destroy(); resolve(outcome); };
  socket.once('connect', () => done('connected'));
  socket.once('error', (error) => done(error.code || String(error)));
  socket.setTimeout(3000, () => done('timeout'));
});
async function answerOf(url) {
  try {
    const res = await fetch(url);
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  } catch (error) {
    return { error: String(error) };
  }
}
async function probeBackend() {
  const control = net.createServer((socket) => socket.destroy());
  await new Promise((resolve) => control.listen(0, resolve));
  const controlPort = control.address().port;
  const addresses = Object.values(os.networkInterfaces()).flat()
    .filter((a) => a && !a.internal && !a.address.startsWith('fe80'))
    .map((a) => a.address);
  const outside = [];
  for (const address of addresses) {
    outside.push({ address, control: await connectOutcome(address, controlPort), backend: await connectOutcome(address, 3000) });
  }
  control.close();
  return {
    health: await answerOf('http://127.0.0.1:3000/api/health'),
    byName: await answerOf('http://localhost:3000/api/health'),
    page: await answerOf('http://127.0.0.1:3000/'),
    outside,
  };
}
class BrowserWindow {
  constructor(options) {
    report.windows.push(options);
    allWindows.push(this);
    const handlers = {};
    this.webContents = {
      on: (name, fn) => { handlers[name] = fn; },
      setWindowOpenHandler: (fn) => { report.popup = fn({ url: '' }); report.outside = fn({ url: 'https://www.example.com/' }); },
      setAudioMuted: () => {},
      executeJavaScript: async () => false,
    };
    const preload = options.webPreferences && options.webPreferences.preload;
    if (preload) require(preload);
    if (exposedApi) {
      report.session = exposedApi.getPersistentSession();
      report.saved = exposedApi.savePersistentSession({ songs: [], setlists: [], savedAt: 'now' });
    }
  }
  on() {}
  // The page's work happens once it is loaded, when the window is fully set up.
  async loadFile(file) { report.loads.push(file); await this.pageWork(); finish(); }
  async loadURL(url) { report.loads.push(url); await this.pageWork(); finish(); }
  async pageWork() {
    if (process.env.STAND_IN_PROBE) {
      report.backend = await probeBackend();
      return;
    }
    if (!exposedApi) return;
    report.keys = await keyRoundTrip(exposedApi);
    // a sender that is none of the program's windows
    report.strangerKey = await invokeFrom({}, 'vantoro:ai-key:load');
    report.pageToken = await exposedApi.getDesktopToken();
    report.strangerToken = await invokeFrom({}, 'vantoro:desktop-token');
  }
  close() {}
  isDestroyed() { return false; }
  static getAllWindows() { return allWindows; }
  static fromWebContents(contents) { return allWindows.find((w) => w.webContents === contents) ?? null; }
}
const electron = {
  app: {
    getAppPath: () => process.env.STAND_IN_APP_ROOT,
    setName: (name) => { report.name = name; },
    setAppUserModelId: () => {},
    commandLine: { appendSwitch: (name, value) => report.switches.push([name, value]) },
    whenReady: () => Promise.resolve(),
    on: () => {},
    quit: () => {},
  },
  BrowserWindow,
  dialog: {},
  shell: { openExternal: async (url) => { report.opened = url; } },
  contextBridge: { exposeInMainWorld: (name, api) => { report.exposed = name; exposedApi = api; } },
  ipcMain: { handle: (channel, fn) => { invokeHandlers.set(channel, fn); } },
  ipcRenderer: { invoke: (channel, ...args) => invokeFrom(allWindows[allWindows.length - 1].webContents, channel, ...args) },
  safeStorage: {
    isEncryptionAvailable: () => true,
    getSelectedStorageBackend: () => 'gnome_libsecret',
    encryptString: seal,
    decryptString: unseal,
  },
};
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return request === 'electron' ? __filename : resolve.call(this, request, ...rest);
};
require.cache[__filename].exports = electron;
`;

interface Report {
  name: string;
  switches: Array<[string, string]>;
  windows: Array<{ title: string; webPreferences: Record<string, unknown> }>;
  loads: string[];
  exposed: string | null;
  session: unknown;
  saved: boolean | null;
  serverLoaded: boolean;
  popup: { action: string };
  outside: { action: string };
  opened: string;
  keys: Record<string, unknown> | null;
  strangerKey: unknown;
  serverToken: unknown;
  pageToken: unknown;
  strangerToken: unknown;
}

const AI_KEY = 'AIzaSyD-bundle-key-0123456789abcdefghij';

/** The main-process and bridge bundles, into `root`/dist/main. */
async function buildMainBundles(root: string): Promise<void> {
  const outDir = path.join(root, 'dist', 'main');
  const builder = await createBuilder({
    root: appDir,
    configFile: path.join(appDir, 'vite.desktop.config.ts'),
    logLevel: 'warn',
    environments: { main: { build: { outDir } }, preload: { build: { outDir } } },
  });
  await builder.buildApp();
}

describe('desktop bundles', () => {
  let root: string;
  let home: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-desktop-bundle-'));
    home = path.join(root, 'home');
    fs.mkdirSync(home);
    await buildMainBundles(root);
    // An ES module package like the real one, with a server module that only marks its loading.
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ type: 'module' }));
    fs.mkdirSync(path.join(root, 'dist', 'server'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'dist', 'server', 'embedded.js'),
      'export async function startEmbeddedServer(settings) {\n' +
        '  globalThis.__standInServerLoaded = typeof import.meta.url === "string";\n' +
        '  globalThis.__standInServerToken = settings.desktopToken;\n' +
        '  return {};\n}\n',
    );
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(root, 'stand-in-electron.cjs'), standIn);
  });

  afterAll(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('start the window with the bridge, the server and the built page', () => {
    expect(fs.readdirSync(path.join(root, 'dist', 'main')).sort()).toEqual(['main.cjs', 'preload.cjs']);
    const reportFile = path.join(root, 'report.json');
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      HOME: home,
      STAND_IN_APP_ROOT: root,
      STAND_IN_REPORT: reportFile,
      STAND_IN_AI_KEY: AI_KEY,
    };
    const run = spawnSync(
      process.execPath,
      ['--require', path.join(root, 'stand-in-electron.cjs'), path.join(root, 'dist', 'main', 'main.cjs')],
      { env, encoding: 'utf8', timeout: 30_000 },
    );
    expect(run.status, run.stderr).toBe(0);
    const out = run.stdout;
    expect(out).toContain('[Vantoro Desktop] Backend server avviato localmente.');
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as Report;
    expect(report.name).toBe('Vantoro');
    expect(report.switches).toEqual([
      ['autoplay-policy', 'no-user-gesture-required'],
      ['disable-features', 'PreloadMediaEngagementData'],
    ]);
    expect(report.windows).toHaveLength(1);
    expect(report.windows[0].title).toBe('Vantoro - Live Performance Suite');
    expect(report.windows[0].webPreferences.preload).toBe(path.join(root, 'dist', 'main', 'preload.cjs'));
    expect(report.serverLoaded).toBe(true);
    expect(report.loads).toEqual([path.join(root, 'dist', 'index.html')]);
    expect(report.popup.action).toBe('allow');
    expect(report.outside.action).toBe('deny');
    expect(report.opened).toBe('https://www.example.com/');
    // the bridge, on real per-user folders
    expect(report.exposed).toBe('VantoroNative');
    expect(report.session).toBeNull();
    expect(report.saved).toBe(true);
    const saved = path.join(home, '.vantoro', 'current_session.json');
    expect(JSON.parse(fs.readFileSync(saved, 'utf8'))).toEqual({ songs: [], setlists: [], savedAt: 'now' });
    // the AI key, from the bridge through the main process into the system encryption
    expect(report.keys).toEqual({
      members: true,
      before: null,
      stored: true,
      loaded: AI_KEY,
      fileHasClearKey: false,
      cleared: true,
      after: null,
      fileAfterClear: false,
    });
    expect(report.strangerKey).toBeNull();
    const keyFile = path.join(home, '.config', 'Vantoro', 'ai_key.enc');
    expect(fs.readFileSync(keyFile).includes(Buffer.from(AI_KEY))).toBe(false);
    expect(run.stderr).toContain('[Vantoro Desktop] Richiesta chiave AI rifiutata: vantoro:ai-key:load');
    expect(out + run.stderr).not.toContain(AI_KEY);
    // the start token: in the backend's settings, and the main window's bridge gets the same
    expect(report.serverToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(report.pageToken).toBe(report.serverToken);
    expect(report.strangerToken).toBeNull();
    expect(out + run.stderr).not.toContain(report.serverToken as string);
  });
});

// The desktop's backend listens on port 3000, which another program of this machine may hold: the
// run gets a network of its own when the machine lets it make one, with loopback and one more
// interface, so that "not on another address" is tested against an address that exists.
const OWN_NETWORK = [
  'ip link set lo up',
  'ip link add vt0 type veth peer name vt1',
  'ip addr add 198.18.0.1/24 dev vt0',
  'ip link set vt0 up',
  'ip link set vt1 up',
].join(' && ');
const ownNetwork = spawnSync('unshare', ['--net', 'sh', '-c', OWN_NETWORK], { encoding: 'utf8' }).status === 0;

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '0.0.0.0', () => probe.close(() => resolve(true)));
  });
}

interface Answer {
  status?: number;
  type?: string;
  text?: string;
  error?: string;
}

interface BackendProbe {
  health: Answer;
  byName: Answer;
  page: Answer;
  outside: Array<{ address: string; control: string; backend: string }>;
}

describe('the desktop program\'s own backend', () => {
  let root: string;
  let elsewhere: string;
  let blocked: string | null = null;

  beforeAll(async () => {
    if (!ownNetwork && !(await portFree(3000))) {
      blocked = 'port 3000 is taken and no network of its own can be made here';
      return;
    }
    const otherAddresses = Object.values(os.networkInterfaces()).flat().filter((a) => a && !a.internal);
    if (!ownNetwork && otherAddresses.length === 0) {
      blocked = 'this machine has no address besides loopback and no network of its own can be made here';
      return;
    }
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-desktop-backend-'));
    await buildMainBundles(root);
    await build({
      root: appDir,
      configFile: path.join(appDir, 'vite.server.config.ts'),
      logLevel: 'warn',
      build: { outDir: path.join(root, 'dist', 'server') },
    });
    // Laid out like the installed program: the package, its dependencies, the built page.
    fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ type: 'module' }));
    fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><div id="root">desktop page</div>');
    fs.writeFileSync(path.join(root, 'stand-in-electron.cjs'), standIn);
    // Started from a folder that holds none of the program's files.
    elsewhere = path.join(root, 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, 'home'), { recursive: true });
  }, 120_000);

  afterAll(() => {
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('starts in production from the program folder, with no NODE_ENV, and answers on loopback only', (ctx) => {
    if (blocked) ctx.skip(blocked);
    const reportFile = path.join(root, 'backend-report.json');
    const env: Record<string, string> = {
      PATH: process.env.PATH ?? '',
      HOME: path.join(elsewhere, 'home'),
      STAND_IN_APP_ROOT: root,
      STAND_IN_REPORT: reportFile,
      STAND_IN_PROBE: '1',
    };
    const node = [process.execPath, '--require', path.join(root, 'stand-in-electron.cjs'), path.join(root, 'dist', 'main', 'main.cjs')];
    const [command, ...args] = ownNetwork ? ['unshare', '--net', 'sh', '-c', `${OWN_NETWORK} && exec "$0" "$@"`, ...node] : node;
    const run = spawnSync(command!, args, { cwd: elsewhere, env, encoding: 'utf8', timeout: 60_000 });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('[Vantoro Server] Running on http://127.0.0.1:3000');
    expect(run.stdout).toContain('[Vantoro Desktop] Backend server avviato localmente.');
    const { backend } = JSON.parse(fs.readFileSync(reportFile, 'utf8')) as { backend: BackendProbe };

    expect(backend.health.status).toBe(200);
    expect(JSON.parse(backend.health.text ?? '')).toEqual({ status: 'ok', app: 'Vantoro' });
    // the page's own address for the server
    expect(backend.byName.status).toBe(200);
    // the built page of the program's folder, not the development server
    expect(backend.page.status).toBe(200);
    expect(backend.page.text).toContain('desktop page');

    expect(backend.outside.length, 'no address besides loopback to try').toBeGreaterThan(0);
    for (const { address, control, backend: outcome } of backend.outside) {
      expect(control, `a listener on every interface is reachable at ${address}`).toBe('connected');
      expect(outcome, `the backend at ${address}`).toBe('ECONNREFUSED');
    }
  });
});
