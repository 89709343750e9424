// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AI_KEY_CHANNELS, DESKTOP_TOKEN_CHANNEL } from './desktopHost';
import { FakeDesktopHost, FakeWindow } from './testing/fakeDesktopHost';
import {
  DEV_SERVER_URL,
  DesktopMain,
  HUNG_PAGE_BOX,
  READ_SAVE_DATA,
  READ_UNSAVED_FLAG,
  UNSAVED_BOX,
  leavesForBrowser,
  popupWindowOptions,
  windowOpenTarget,
  type DesktopSeams,
} from './mainProcess';
import { tempDir, writeFiles } from '../server/testing/testServer';

/**
 * Button positions in the unsaved-work box, in the order the test of its three choices pins down.
 * Reordering the buttons means changing these too.
 */
const SAVE = 0;
const LEAVE = 1;
const CANCEL = 2;

/**
 * What a test may vary. Without `files` the program folder holds just a built page: no icon, no
 * bridge script and no server module.
 */
interface Setup {
  files?: Record<string, string>;
  platform?: string;
  seams?: DesktopSeams;
}

/**
 * Builds the main process over a fake host and a temporary program folder without opening a
 * window. Ordinary and error output go into one list, so tests can compare the complete log in
 * order. `seams` is spread last and can replace even the log functions.
 */
function desktop(setup: Setup = {}) {
  const root = tempDir('desktop');
  writeFiles(root, setup.files ?? { 'dist/index.html': '<!doctype html>' });
  const host = new FakeDesktopHost({ platform: setup.platform, appRoot: root });
  const logs: string[] = [];
  // An Error is reduced to its message, so expected lines contain no class name or stack. Several
  // arguments become one line joined by spaces, such as "Errore di caricamento: -6
  // ERR_FILE_NOT_FOUND".
  const note = (...args: unknown[]) => logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  const main = new DesktopMain(host, { log: note, logError: note, ...setup.seams });
  return { root, host, main, logs };
}

/**
 * Opens the window by a direct call to `createWindow`. The lifecycle handlers and the bridge
 * channels are not registered on this path; tests that need them register them themselves.
 */
async function openMain(setup: Setup = {}) {
  const env = desktop(setup);
  const win = (await env.main.createWindow()) as FakeWindow;
  return { ...env, win };
}

/** A page with unsaved work whose save data is the given value (or the given function's). */
function unsavedPage(win: FakeWindow, saveData: unknown) {
  win.page.__VANTORO_HAS_UNSAVED__ = true;
  // A function is installed as it is, so a test can make it throw. Other values, null included,
  // are wrapped into a function that returns them.
  win.page.__VANTORO_GET_SAVE_DATA__ = typeof saveData === 'function' ? saveData : () => saveData;
}

/**
 * `close()` returns while the asynchronous close handler is still at work, so results may be
 * checked only after `settle()`. Queue the dialog answers before calling this.
 */
async function userCloses(win: FakeWindow) {
  win.close();
  await win.settle();
}

/** Isolated page, no host access, both origin checks, never throttled in the background. */
const isolatedPage = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  backgroundThrottling: false,
};

/**
 * Contains a two-byte and a four-byte UTF-8 character, so a save in another encoding cannot give
 * the same bytes.
 */
const setlistJson = JSON.stringify({ app: 'Vantoro', formatVersion: '2.0', setlist: { name: 'Tour è 🎸' }, songs: [] }, null, 2);

describe('configureDesktopApp', () => {
  it.each([
    { platform: 'win32', userModelId: 'com.vantoro.suite' },
    { platform: 'darwin', userModelId: null },
    { platform: 'linux', userModelId: null },
  ])('on $platform sets the name, the model id only on Windows, and the audio switches', ({ platform, userModelId }) => {
    const { host, main } = desktop({ platform });
    main.configureDesktopApp();
    expect(host.appName).toBe('Vantoro');
    expect(host.userModelId).toBe(userModelId);
    // Compares the complete list, so an added, missing or reordered switch fails the test.
    expect(host.switches).toEqual([
      ['autoplay-policy', 'no-user-gesture-required'],
      ['disable-features', 'PreloadMediaEngagementData'],
    ]);
  });
});

describe('main window', () => {
  it('opens at its size over an isolated page without host access and without throttling', async () => {
    const { host } = await openMain();
    expect(host.windows).toHaveLength(1);
    const options = host.windows[0].options;
    expect(options).toMatchObject({
      width: 1400,
      height: 860,
      minWidth: 1024,
      minHeight: 720,
      title: 'Vantoro - Live Performance Suite',
      backgroundColor: '#020617',
      autoHideMenuBar: true,
    });
    // A partial match, because a main window may also carry `preload` and `sandbox`. The popup
    // test further down compares the same settings exactly.
    expect(options.webPreferences).toMatchObject(isolatedPage);
  });

  // With both icons present the `.ico` wins; the `.png` is the fallback.
  it.each([
    { name: 'both icons', files: ['build/icon.ico', 'build/icon.png'], icon: 'build/icon.ico' },
    { name: 'only the png', files: ['build/icon.png'], icon: 'build/icon.png' },
    { name: 'no icon', files: [], icon: undefined },
  ])('icon with $name', async ({ files, icon }) => {
    const { host, root } = await openMain({ files: Object.fromEntries(files.map((f) => [f, 'x'])) });
    // With no icon expected, `icon &&` keeps the value undefined and does not turn it into a path
    // to the folder.
    expect(host.windows[0].options.icon).toBe(icon && path.join(root, icon));
  });

  it('attaches the bridge only when its script exists', async () => {
    const withBridge = await openMain({ files: { 'dist/main/preload.cjs': '', 'dist/index.html': '' } });
    expect(withBridge.win.options.webPreferences.preload).toBe(path.join(withBridge.root, 'dist/main/preload.cjs'));
    // the bridge works on the session files, which a sandboxed bridge cannot reach
    expect(withBridge.win.options.webPreferences.sandbox).toBe(false);

    const without = await openMain({ files: { 'dist/index.html': '' } });
    // The key must be absent altogether, not merely undefined.
    expect(without.win.options.webPreferences).not.toHaveProperty('preload');
    // Turning the sandbox off is tied to the bridge: a window without the script has no need for
    // it and must not lose it.
    expect(without.win.options.webPreferences.sandbox).not.toBe(false);
  });

  it('unmutes the page after each load, and ignores a window that cannot be unmuted', async () => {
    const { win, main, host } = await openMain();
    expect(win.loads).toHaveLength(1);
    expect(win.muted).toBe(false);

    // Replaces the factory so that the second window fails when it is unmuted. The replacement has
    // to add the window to `host.windows` itself, since the original factory no longer runs.
    host.createWindow = (options) => {
      const w = new FakeWindow(host, options);
      w.unmuteFailure = new Error('gone');
      host.windows.push(w);
      return w;
    };
    const second = (await main.createWindow()) as FakeWindow;
    // Reaching this line with a load recorded shows that the unmute error neither rejected
    // `createWindow` nor stopped the page.
    expect(second.loads).toHaveLength(1);
  });
});

describe('page load', () => {
  // The rows cover the order of attempts. An existing built page is loaded directly, and its
  // failure does not lead to the development server. Without a built page the server comes first
  // and the file is the last resort. In the last row both loads fail: each gives one "-6" line,
  // and the file adds a closing line of its own, three in total. `<root>` stands for the temporary
  // folder, whose path differs on each run.
  it.each([
    {
      name: 'the built page, as a file',
      files: { 'dist/index.html': '' } as Record<string, string>,
      failing: [] as string[],
      loads: ['file://<root>/dist/index.html'],
      logged: [] as string[],
    },
    {
      name: 'a built page that fails to load is logged',
      files: { 'dist/index.html': '' },
      failing: ['file://<root>/dist/index.html'],
      loads: ['file://<root>/dist/index.html'],
      logged: ['Errore di caricamento: -6 ERR_FILE_NOT_FOUND', 'Errore durante il caricamento di dist/index.html:'],
    },
    {
      name: 'no built page: the development server',
      files: {},
      failing: [],
      loads: [DEV_SERVER_URL],
      logged: [],
    },
    {
      name: 'no built page and no development server: the file anyway',
      files: {},
      failing: [DEV_SERVER_URL, 'file://<root>/dist/index.html'],
      loads: [DEV_SERVER_URL, 'file://<root>/dist/index.html'],
      logged: ['Errore di caricamento: -6 ERR_FILE_NOT_FOUND', 'Errore di caricamento: -6 ERR_FILE_NOT_FOUND', 'Errore durante il caricamento di dist/index.html:'],
    },
  ])('$name', async ({ files, failing, loads, logged }) => {
    const { host, main, root, logs } = desktop({ files });
    // Keeps the original factory, bound to its host. `createWindow` of the main process loads the
    // page before it returns, so the failures must be planted the moment the window is made.
    const made = host.createWindow.bind(host);
    host.createWindow = (options) => {
      const w = made(options);
      for (const url of failing) w.failingLoads.set(url.replace('<root>', root), { code: -6, description: 'ERR_FILE_NOT_FOUND' });
      return w;
    };
    const win = (await main.createWindow()) as FakeWindow;
    expect(win.loads).toEqual(loads.map((l) => l.replace('<root>', root)));
    // Cuts off the error text after the file name, which is not part of what the table pins down.
    expect(logs.map((l) => l.replace(/dist\/index\.html: .*/, 'dist/index.html:'))).toEqual(logged);
  });
});

describe('backend server', () => {
  // These files are really written to disk and imported by the main process, so the module's
  // source is given as text.
  const serverFiles = (body: string) => ({ 'dist/index.html': '', 'dist/server/embedded.js': body });
  /** A server module that counts its starts and keeps the settings it was given. */
  const countingServer = (marker: string, answer = '{}') =>
    serverFiles(
      `export async function startEmbeddedServer(settings) {\n` +
        `  globalThis.${marker} = [...(globalThis.${marker} ?? []), settings];\n` +
        `  return ${answer};\n}\n`,
    );
  // The imported module runs in the same process and shares `globalThis` with the test, which is
  // how its recorded settings come back. The result is undefined until the first start.
  const startsOf = (marker: string) => (globalThis as Record<string, unknown>)[marker] as Array<Record<string, unknown>> | undefined;

  it('is started once per process, before the page, in production from the program folder on loopback, and logged', async () => {
    // Globals outlive a test, so each one needs a marker name of its own or it would count another
    // test's starts.
    const marker = `__desktopServerStarts_${Date.now()}`;
    const { main, logs, root } = desktop({ files: countingServer(marker) });
    const first = (await main.createWindow()) as FakeWindow;
    expect(startsOf(marker)).toHaveLength(1);
    expect(startsOf(marker)![0]).toMatchObject({ workDir: root, production: true, host: '127.0.0.1' });
    // The page comes from disk although a local server is running; the server does not serve the
    // window's first load.
    expect(first.loads).toEqual([`file://${path.join(root, 'dist/index.html')}`]);
    // A second window in the same process must reuse the running server. The unchanged count and
    // the single log line both check this.
    await main.createWindow();
    expect(startsOf(marker)).toHaveLength(1);
    expect(logs).toEqual(['[Vantoro Desktop] Backend server avviato localmente.']);
  });

  // Three ways for the backend to fail, none of which may cost the user the window: the import
  // throws, the start function answers null, or the module exports no start function.
  it.each([
    { name: 'throws while loading', body: `throw new Error('porta occupata');\n`, note: 'porta occupata' },
    { name: 'does not listen', body: null, note: 'server non in ascolto' },
    { name: 'offers no way to start it', body: `export const nothing = 1;\n`, note: 'il modulo non avvia alcun server' },
  ])('a server module that $name is logged and the page still opens', async ({ body, note }) => {
    // A null body selects the counting module with `null` as its answer, the case in which the
    // start function runs but no server listens.
    const files = body === null ? countingServer(`__desktopServerDown_${Date.now()}`, 'null') : serverFiles(body);
    const { main, logs } = desktop({ files });
    const win = (await main.createWindow()) as FakeWindow;
    expect(logs).toEqual([`[Vantoro Desktop] Nota server backend: ${note}`]);
    expect(win.loads).toHaveLength(1);
  });

  it("hands the backend this start's token, the one its main window gets, and each start has its own", async () => {
    const tokens: unknown[] = [];
    // Two separate main processes stand for two program starts. The loop number is part of the
    // marker because both rounds can fall in the same millisecond.
    for (const start of [1, 2]) {
      const marker = `__desktopServerToken_${Date.now()}_${start}`;
      const { main, host } = desktop({ files: countingServer(marker) });
      // Registered by hand, since this test does not go through the application lifecycle.
      main.registerDesktopToken();
      const win = await main.createWindow();
      const seen = startsOf(marker)![0].desktopToken;
      // The backend and the window must hold the same token, or the window would not be admitted
      // to the routes the token guards.
      expect(await host.invoke(DESKTOP_TOKEN_CHANNEL, win)).toBe(seen);
      tokens.push(seen);
    }
    // Forty characters from an alphabet of 64 leave room for 240 bits, and they need no escaping
    // in a header or an address.
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(tokens[1]).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('no server module: nothing is loaded and nothing logged', async () => {
    // The import is replaced by a recorder. An empty list proves that a missing server module is
    // noticed before an import is tried, not by catching its failure.
    const imported: string[] = [];
    const { main, logs } = desktop({ seams: { importModule: async (file) => imported.push(file) } });
    await main.createWindow();
    expect(imported).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('window-open policy', () => {
  // The rows fix the order of the rules. The local server normally gives a popup, yet a local
  // address that mentions the AI vendor's domain in its query goes to the browser, so the vendor
  // rule comes before the local one. Web addresses on other hosts go to the browser unless they
  // carry a word such as `teleprompter` or `projector`. Blank addresses and schemes other than
  // http and https stay popups.
  it.each([
    { url: '', target: 'popup' },
    { url: 'about:blank', target: 'popup' },
    { url: 'https://www.example.com/tour', target: 'browser' },
    { url: 'HTTPS://www.example.com/', target: 'browser' },
    { url: 'http://localhost:3000/admin', target: 'popup' },
    { url: 'http://localhost:3000/?next=https://aistudio.google.com/apikey', target: 'browser' },
    { url: 'https://aistudio.google.com/app/apikey', target: 'browser' },
    { url: 'https://play.google.com/store/apps', target: 'browser' },
    { url: 'https://cdn.example.com/teleprompter.html', target: 'popup' },
    { url: 'https://cdn.example.com/out?screen=2', target: 'popup' },
    { url: 'https://cdn.example.com/projector', target: 'popup' },
    { url: 'https://cdn.example.com/?window=stage', target: 'popup' },
    // the local server is its host and port, not those words anywhere in the address
    { url: 'https://evil.example/?localhost:3000', target: 'browser' },
    { url: 'https://localhost:3000.evil.example/', target: 'browser' },
    { url: 'http://localhost:3001/', target: 'browser' },
    { url: 'file:///etc/hosts', target: 'popup' },
    { url: 'vantoro-test://card', target: 'popup' },
  ])('$url -> $target', ({ url, target }) => {
    expect(windowOpenTarget(url)).toBe(target);
  });

  it('sends web links to the system browser and opens no window', async () => {
    const { win, host } = await openMain();
    // Denying the window and handing over the address are separate steps. Without the denial the
    // link would open twice, once in the program and once in the browser.
    expect(win.requestWindow('https://www.example.com/tour')).toEqual({ action: 'deny' });
    expect(host.opened).toEqual(['https://www.example.com/tour']);
  });

  it('opens local popups black and menu-less, isolated and without the bridge', async () => {
    // The bridge script exists here on purpose. Otherwise its absence from the popup would prove
    // nothing, because a missing script is not attached to a main window either.
    const { win, host } = await openMain({ files: { 'dist/main/preload.cjs': '', 'dist/index.html': '' } });
    for (const url of ['', 'http://localhost:3000/x', 'file:///tmp/card.html']) {
      const decision = win.requestWindow(url);
      expect(decision.action).toBe('allow');
      // Narrows the type for the lines below. A denied popup has already failed the expectation
      // above, so this does not hide one.
      if (decision.action !== 'allow') continue;
      const options = decision.overrideBrowserWindowOptions;
      expect(options).toMatchObject({ backgroundColor: '#000000', autoHideMenuBar: true });
      // An exact match, so a `preload` entry or `sandbox: false` slipping into popups fails. A
      // popup may show foreign content and must not reach the session files.
      expect(options.webPreferences).toEqual(isolatedPage);
    }
    // nothing but web addresses reaches the system browser
    expect(host.opened).toEqual([]);
  });

  it('an address that no browser could open is denied and opened nowhere', async () => {
    const { win, host, logs } = await openMain();
    // The space in the host name makes the address unparsable. The request is denied and logged,
    // and does not fall back to a popup.
    expect(win.requestWindow('http://exa mple.com/')).toEqual({ action: 'deny' });
    expect(host.opened).toEqual([]);
    expect(logs).toEqual(['[Vantoro Desktop] Indirizzo non valido: http://exa mple.com/']);
  });

  it('uses the configured AI vendor domain', () => {
    // The second argument replaces the default vendor domain and does not add to it: `google.com`
    // in a local address then no longer sends it to the browser.
    expect(windowOpenTarget('http://localhost:3000/?ref=vendor.example', 'vendor.example')).toBe('browser');
    expect(windowOpenTarget('http://localhost:3000/?ref=google.com', 'vendor.example')).toBe('popup');
  });
});

describe('navigation of the main window', () => {
  // Navigation is judged by other rules than window opening: there is no popup here, just staying
  // or leaving. As above, the local server is recognised by host and port, so the same words in a
  // query do not keep a foreign page inside the window.
  it.each([
    { url: 'https://www.example.com/', leaves: true },
    { url: 'http://evil.example/?localhost:3000', leaves: true },
    { url: 'http://localhost:3000/#/foh', leaves: false },
    { url: 'file:///opt/vantoro/dist/index.html', leaves: false },
    { url: 'vantoro-test://x', leaves: false },
  ])('$url leaves for the browser: $leaves', async ({ url, leaves }) => {
    expect(leavesForBrowser(url)).toBe(leaves);
    const { win, host } = await openMain();
    // The pure rule was checked above; this checks that the window's navigation handler follows
    // it. `navigate` gives false when the handler cancelled the event.
    expect(win.navigate(url)).toBe(!leaves);
    // The browser receives the parsed, normalised address, so the expectation is normalised in the
    // same way.
    expect(host.opened).toEqual(leaves ? [new URL(url).href] : []);
  });
});

describe('closing the main window', () => {
  // A page that has not set the flag yet counts as having nothing unsaved, so a window closed
  // early does not raise the question.
  it.each([
    { name: 'no unsaved work', page: { __VANTORO_HAS_UNSAVED__: false } },
    { name: 'flag missing', page: {} },
  ])('$name: closes at once without a question', async ({ page }) => {
    const { win, host } = await openMain();
    // Copies the row's object, so changes made to the page do not reach the shared table.
    win.page = { ...page };
    await userCloses(win);
    expect(win.destroyed).toBe(true);
    expect(host.messageBoxes).toEqual([]);
  });

  it('asks with the three choices, first by default, the third on Escape', async () => {
    const { win, host } = await openMain();
    // Null save data is enough here: cancelling ends the close before the page is asked for its
    // data.
    unsavedPage(win, null);
    host.messageBoxAnswers = [CANCEL];
    await userCloses(win);
    expect(host.messageBoxes).toEqual([
      {
        type: 'question',
        title: 'Vantoro - Scaletta non salvata',
        message: 'La scaletta corrente non è stata ancora salvata!',
        detail:
          'Vuoi salvarla in locale come file (.vantoro) per poterla caricare al prossimo avvio e non perdere il lavoro fatto?',
        buttons: ['Salva la Scaletta ed Esci', 'Esci Senza Salvare', 'Annulla'],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
  });

  // Cancelling must leave the flag set, or the next close would drop the work without a question.
  // Leaving without saving clears it before the window goes. Neither choice may open the file
  // dialog, although the page has a complete show to offer.
  it.each([
    { name: 'Annulla', answer: CANCEL, closed: false, flag: true },
    { name: 'Esci Senza Salvare', answer: LEAVE, closed: true, flag: false },
  ])('$name', async ({ answer, closed, flag }) => {
    const { win, host } = await openMain();
    unsavedPage(win, { defaultName: 'Tour.vantoro', json: setlistJson });
    host.messageBoxAnswers = [answer];
    await userCloses(win);
    expect(win.destroyed).toBe(closed);
    expect(win.page.__VANTORO_HAS_UNSAVED__).toBe(flag);
    expect(host.saveDialogs).toEqual([]);
  });

  it('saving writes the setlist as UTF-8 where the user chose, clears the flag and closes', async () => {
    const { win, host, root } = await openMain();
    unsavedPage(win, { defaultName: 'Tour_2025.vantoro', json: setlistJson });
    const target = path.join(root, 'Tour_2025.vantoro');
    host.messageBoxAnswers = [SAVE];
    host.saveDialogAnswers = [{ canceled: false, filePath: target }];
    await userCloses(win);
    expect(host.saveDialogs).toEqual([
      {
        title: 'Salva Scaletta Vantoro prima di uscire',
        defaultPath: 'Tour_2025.vantoro',
        filters: [
          { name: 'Scaletta Vantoro (*.vantoro)', extensions: ['vantoro'] },
          { name: 'File JSON (*.json)', extensions: ['json'] },
          { name: 'Tutti i file (*.*)', extensions: ['*'] },
        ],
      },
    ]);
    // Compares raw bytes, not decoded text, so a byte order mark or a changed line ending would
    // fail.
    expect(fs.readFileSync(target)).toEqual(Buffer.from(setlistJson, 'utf8'));
    expect(win.page.__VANTORO_HAS_UNSAVED__).toBe(false);
    expect(win.destroyed).toBe(true);
  });

  // The proposed name comes from the page and can be anything. Missing, empty and non-text values
  // all fall back to the fixed name, and none of them may break the close.
  it.each([
    { name: 'missing', defaultName: undefined },
    { name: 'empty', defaultName: '' },
    { name: 'not text', defaultName: 42 },
  ])('a $name file name proposes Scaletta_Vantoro.vantoro', async ({ defaultName }) => {
    const { win, host } = await openMain();
    unsavedPage(win, { defaultName, json: setlistJson });
    host.messageBoxAnswers = [SAVE];
    // Cancelling is enough, since the test looks just at the name the dialog was opened with.
    host.saveDialogAnswers = [{ canceled: true }];
    await userCloses(win);
    expect(host.saveDialogs[0].defaultPath).toBe('Scaletta_Vantoro.vantoro');
  });

  it('cancelling the file dialog keeps the window open, and the next close asks again', async () => {
    const { win, host, root } = await openMain();
    unsavedPage(win, { defaultName: 'Tour.vantoro', json: setlistJson });
    // Answers are used up in order, one per dialog. The first close takes SAVE and the cancelled
    // file dialog, the second takes SAVE and the real path.
    host.messageBoxAnswers = [SAVE, SAVE];
    host.saveDialogAnswers = [{ canceled: true }, { canceled: false, filePath: path.join(root, 'Tour.vantoro') }];
    await userCloses(win);
    expect(win.destroyed).toBe(false);
    // Cancelling the file dialog counts as cancelling the close: the work stays marked, which
    // makes the second close ask again.
    expect(win.page.__VANTORO_HAS_UNSAVED__).toBe(true);
    await userCloses(win);
    expect(host.messageBoxes).toHaveLength(2);
    expect(win.destroyed).toBe(true);
  });

  it('a failed write shows the error, keeps the window open and the work unsaved', async () => {
    const { win, host, root, logs } = await openMain();
    unsavedPage(win, { defaultName: 'Tour.vantoro', json: setlistJson });
    // The parent folder does not exist, so the write fails with ENOENT. The main process must
    // report that and not create the folder.
    const target = path.join(root, 'no-such-folder', 'Tour.vantoro');
    host.messageBoxAnswers = [SAVE];
    host.saveDialogAnswers = [{ canceled: false, filePath: target }];
    await userCloses(win);
    expect(win.destroyed).toBe(false);
    // The flag may be cleared only after a successful write; clearing it earlier would let the
    // next close discard the work silently.
    expect(win.page.__VANTORO_HAS_UNSAVED__).toBe(true);
    expect(host.errorBoxes).toHaveLength(1);
    expect(host.errorBoxes[0].title).toBe('Errore di Salvataggio');
    // Matches just the beginning, because the rest of the system's message contains the temporary
    // path.
    expect(host.errorBoxes[0].content).toMatch(/^Non è stato possibile scrivere il file su disco: ENOENT/);
    expect(logs.some((l) => l.startsWith('Errore durante la scrittura del file di salvataggio: ENOENT'))).toBe(true);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('a failed write keeps the window open even when the error box cannot be shown', async () => {
    const { win, host, root } = await openMain();
    unsavedPage(win, { json: setlistJson });
    // The report of the failure fails as well. That second error must not be treated like the
    // dialog failures further down, which close the window, because here the work is known to be
    // unsaved.
    host.errorBoxFailure = new Error('no display');
    host.messageBoxAnswers = [SAVE];
    host.saveDialogAnswers = [{ canceled: false, filePath: path.join(root, 'missing', 'x.vantoro') }];
    await userCloses(win);
    expect(win.destroyed).toBe(false);
  });

  // In these cases the user chose to save but the page offers no usable text. There is nothing to
  // write, so the close goes on as if the work were saved.
  it.each([
    { name: 'no save function', saveData: undefined },
    { name: 'the page has nothing to save', saveData: () => null },
    { name: 'empty json', saveData: { defaultName: 'x.vantoro', json: '' } },
    { name: 'json that is no text', saveData: { defaultName: 'x.vantoro', json: { songs: [] } } },
  ])('$name: clears the flag and closes without a file dialog', async ({ saveData }) => {
    const { win, host } = await openMain();
    win.page.__VANTORO_HAS_UNSAVED__ = true;
    // The first row leaves the save function off the page altogether, which is why the flag is set
    // separately above.
    if (saveData !== undefined) unsavedPage(win, saveData);
    host.messageBoxAnswers = [SAVE];
    await userCloses(win);
    expect(host.saveDialogs).toEqual([]);
    expect(win.page.__VANTORO_HAS_UNSAVED__).toBe(false);
    expect(win.destroyed).toBe(true);
  });

  it('a save function that breaks keeps the window open with the work, and says why', async () => {
    const { win, host, logs } = await openMain();
    // A save function that throws is not the same as one that returns nothing: there is work, but
    // it could not be prepared. Closing now would lose it, so the window stays and the reason is
    // shown.
    unsavedPage(win, () => {
      throw new Error('stringify failed');
    });
    host.messageBoxAnswers = [SAVE, LEAVE];
    await userCloses(win);
    expect(win.destroyed).toBe(false);
    expect(win.page.__VANTORO_HAS_UNSAVED__).toBe(true);
    expect(host.errorBoxes).toEqual([
      { title: 'Errore di Salvataggio', content: 'Non è stato possibile preparare i dati della scaletta: stringify failed' },
    ]);
    expect(logs).toEqual(['Errore estrazione dati salvataggio: stringify failed']);
    // not trapped: the next close still offers to leave without saving
    await userCloses(win);
    expect(win.destroyed).toBe(true);
  });

  // Here the page or the host itself fails, so the user cannot be asked properly at all. Staying
  // open would make the window impossible to close, so it closes even with work unsaved. Compare
  // the failed write and the broken save function above, where the user can still choose and the
  // window stays.
  it.each([
    {
      name: 'the page cannot be asked',
      arrange: (win: FakeWindow, _host: FakeDesktopHost) => {
        win.page.__VANTORO_HAS_UNSAVED__ = true;
        win.pageFailure = new Error('render process gone');
      },
    },
    {
      name: 'the question box fails',
      arrange: (win: FakeWindow, host: FakeDesktopHost) => {
        unsavedPage(win, null);
        host.messageBoxFailure = new Error('no display');
      },
    },
    {
      name: 'the file dialog fails',
      // No answer is queued for the file dialog, and that is what makes it fail after the question
      // was answered with SAVE.
      arrange: (win: FakeWindow, host: FakeDesktopHost) => {
        unsavedPage(win, { json: setlistJson });
        host.messageBoxAnswers = [SAVE];
      },
    },
  ])('$name: the window closes rather than trap the user', async ({ arrange }) => {
    const { win, host } = await openMain();
    arrange(win, host);
    await userCloses(win);
    expect(win.destroyed).toBe(true);
  });

  it('a second close while the question is open asks nothing more', async () => {
    const { win, host } = await openMain();
    unsavedPage(win, null);
    // Filled in when the box opens. Until the test calls it, the promise stays pending, like a box
    // the user has not answered.
    let answer: (value: { response: number }) => void = () => undefined;
    host.showMessageBox = (_w, options) => {
      host.messageBoxes.push(options);
      return new Promise((resolve) => (answer = resolve));
    };
    // `userCloses` cannot be used here: it waits for the handler to finish, and the handler is
    // waiting for the answer given below.
    win.close();
    // Lets the pending promise steps run, so the question is really open before the second close
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    win.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One box after two closes. The second close is still cancelled, as the window is not
    // destroyed, but it joins the question already open.
    expect(host.messageBoxes).toEqual([UNSAVED_BOX]);
    expect(win.destroyed).toBe(false);
    answer({ response: LEAVE });
    await win.settle();
    expect(win.destroyed).toBe(true);
  });
});

describe('closing while the page does not answer', () => {
  // Button positions in the hung-page box. Its order differs from the unsaved-work box: position 1
  // means waiting here, not leaving.
  const CLOSE_UNANSWERED = 0;
  const WAIT = 1;
  // a short wait keeps the test quick; the program's own wait is a few seconds
  const hungSetup = { seams: { pageAnswerTimeoutMs: 20 } };

  // The page can hang at either of the two points where it is asked something. In the first row it
  // hangs before the unsaved-work question, so no answer comes ahead of the hung-page one. In the
  // second row the user has already chosen SAVE. The expressions are compared exactly, which is
  // why the main process exports them.
  it.each([
    { name: 'asked whether anything is unsaved', hangsOn: (code: string) => code === READ_UNSAVED_FLAG, answers: [] as number[] },
    { name: 'asked for the save data', hangsOn: (code: string) => code === READ_SAVE_DATA, answers: [SAVE] },
  ])('hung when $name: after the wait the user is asked, and may close without saving', async ({ hangsOn, answers }) => {
    const { win, host, logs } = await openMain(hungSetup);
    unsavedPage(win, { json: setlistJson });
    win.hangsOn = hangsOn;
    host.messageBoxAnswers = [...answers, CLOSE_UNANSWERED];
    await userCloses(win);
    expect(host.messageBoxes.at(-1)).toEqual(HUNG_PAGE_BOX);
    // Without the page's data there is nothing to write, so no file dialog may appear even though
    // saving was chosen.
    expect(host.saveDialogs).toEqual([]);
    expect(win.destroyed).toBe(true);
    // not through the page, which would not answer its unload either
    expect(win.destroyedByForce).toBe(true);
    expect(logs).toContain('[Vantoro Desktop] La pagina non risponde alla chiusura.');
  });

  it('waiting keeps the window and the work, asks again after each wait, and the close goes on once the page answers', async () => {
    const { win, host, root } = await openMain(hungSetup);
    unsavedPage(win, { defaultName: 'Tour.vantoro', json: setlistJson });
    // Makes the page leave all expressions unanswered, not just one selected by its code.
    win.hangsOn = true;
    let hungQuestions = 0;
    host.showMessageBox = async (_w, options) => {
      host.messageBoxes.push(options);
      // Compares by identity, so the main process has to pass the `HUNG_PAGE_BOX` constant itself
      // and not a copy. The remaining box is the unsaved-work question, answered with SAVE.
      if (options !== HUNG_PAGE_BOX) return { response: SAVE };
      hungQuestions += 1;
      expect(win.destroyed).toBe(false);
      // the page comes back while the user is asked the second time
      if (hungQuestions === 2) win.recover();
      return { response: WAIT };
    };
    const target = path.join(root, 'Tour.vantoro');
    host.saveDialogAnswers = [{ canceled: false, filePath: target }];
    await userCloses(win);
    expect(host.messageBoxes).toEqual([HUNG_PAGE_BOX, HUNG_PAGE_BOX, UNSAVED_BOX]);
    expect(fs.readFileSync(target, 'utf8')).toBe(setlistJson);
    expect(win.destroyed).toBe(true);
    // Once the page has recovered, the window closes the normal way; the forced close is kept for
    // a page that does not answer.
    expect(win.destroyedByForce).toBe(false);
  });

  it('the question about a hung page offers waiting first, also on Escape', () => {
    expect(HUNG_PAGE_BOX.buttons).toEqual(['Chiudi Senza Salvare', 'Attendi']);
    // Waiting is the harmless choice, so Enter and Escape must both lead to it. Closing, which
    // loses unsaved work, takes a deliberate click.
    expect(HUNG_PAGE_BOX.defaultId).toBe(WAIT);
    expect(HUNG_PAGE_BOX.cancelId).toBe(WAIT);
  });

  it('a page that hangs after "Esci Senza Salvare" still lets the window close, with no more questions', async () => {
    const { win, host } = await openMain(hungSetup);
    unsavedPage(win, null);
    host.messageBoxAnswers = [LEAVE];
    // Just the first question to the page is answered. What the main process runs in the page
    // after the user chose to leave gets no answer.
    win.hangsOn = (code) => code !== READ_UNSAVED_FLAG;
    await userCloses(win);
    // The user has already given up the work, so a hung-page question would ask for the same
    // decision twice. After the wait the window is destroyed directly.
    expect(host.messageBoxes).toEqual([UNSAVED_BOX]);
    expect(win.destroyed).toBe(true);
    expect(win.destroyedByForce).toBe(true);
  });
});

describe('application lifecycle', () => {
  // Registers the lifecycle but does not make the host ready, so a test decides when that happens.
  // The server module merely counts its starts; its empty object counts as a running server,
  // unlike null.
  async function started(platform: string) {
    const marker = `__desktopLifecycleServer_${platform}_${Date.now()}`;
    const env = desktop({
      platform,
      files: {
        'dist/index.html': '',
        'dist/server/embedded.js': `export async function startEmbeddedServer() {\n  globalThis.${marker} = (globalThis.${marker} ?? 0) + 1;\n  return {};\n}\n`,
      },
    });
    env.main.registerAppLifecycle();
    // A function, because the count changes during the test and must be read at the moment of the
    // check.
    const serverLoads = () => (globalThis as Record<string, unknown>)[marker];
    return { ...env, serverLoads };
  }

  // A window's page load follows file checks on the real disk, which take longer on a busy machine.
  const windowsSettled = async (host: FakeDesktopHost) => {
    // Gives an unwanted window time to appear. `every` on an empty list is true at once, so
    // without these turns a check for no windows would pass before one could have opened.
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    await vi.waitFor(() => expect(host.created.every((w) => w.loads.length > 0)).toBe(true), { timeout: 3000 });
    // `created` still holds windows that were closed since, so its length is the number ever
    // opened, not the number open now.
    return host.created;
  };

  it('opens the main window when the host is ready, not before', async () => {
    const { host } = await started('linux');
    // An activation before the host is ready must not open a window, nor be remembered and add a
    // second one later.
    host.activate();
    expect(await windowsSettled(host)).toHaveLength(0);
    host.becomeReady();
    expect(await windowsSettled(host)).toHaveLength(1);
  });

  // On macOS a program usually stays active without windows, so there the last close must not quit
  // it.
  it.each([
    { platform: 'linux', quits: 1 },
    { platform: 'win32', quits: 1 },
    { platform: 'darwin', quits: 0 },
  ])('closing the last window on $platform quits $quits time(s)', async ({ platform, quits }) => {
    const { host } = await started(platform);
    host.becomeReady();
    const [win] = await windowsSettled(host);
    await userCloses(win);
    expect(host.quitCalls).toBe(quits);
  });

  it('on macOS, activating with no window opens a new one without a second server', async () => {
    const { host, serverLoads } = await started('darwin');
    host.becomeReady();
    const [first] = await windowsSettled(host);
    host.activate();
    // Activating while a window is open adds none; the second one appears only after the first was
    // closed.
    expect(await windowsSettled(host)).toHaveLength(1);
    await userCloses(first);
    host.activate();
    const all = await windowsSettled(host);
    expect(all).toHaveLength(2);
    expect(all[1].loads).toHaveLength(1);
    // The server outlives the window. Starting it again with the new window would put two servers
    // in one process.
    expect(serverLoads()).toBe(1);
  });
});

describe('AI key requests of the bridge', () => {
  const KEY = 'AIzaSyD-main-process-key-0123456789ab';

  // Runs the real lifecycle, which registers the key and token channels, and sends the user
  // folders to a temporary home so the real key file is not touched. `ask` sends a request as the
  // main window.
  async function withKeyStore() {
    const home = tempDir('desktop-key');
    const env = desktop({ seams: { userFolders: { env: {}, platform: 'linux', homedir: () => home } } });
    env.main.registerAppLifecycle();
    env.host.becomeReady();
    // The window opens asynchronously once the host is ready. The loop stops at the first window
    // and gives up after 20 turns.
    for (let i = 0; i < 20 && env.host.windows.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    const [win] = env.host.windows;
    const keyFile = path.join(home, '.config', 'Vantoro', 'ai_key.enc');
    return { ...env, home, win, keyFile, ask: (channel: string, ...args: unknown[]) => env.host.invoke(channel, win, ...args) };
  }

  it('stores, loads and clears the key for the main window, encrypted on disk and never logged', async () => {
    const { ask, keyFile, logs } = await withKeyStore();
    expect(await ask(AI_KEY_CHANNELS.load)).toBeNull();
    expect(await ask(AI_KEY_CHANNELS.store, KEY)).toBe(true);
    // Searches the raw bytes, so the key would be found even in the middle of binary data.
    expect(fs.readFileSync(keyFile).includes(Buffer.from(KEY))).toBe(false);
    expect(await ask(AI_KEY_CHANNELS.load)).toBe(KEY);
    expect(await ask(AI_KEY_CHANNELS.clear)).toBe(true);
    expect(fs.existsSync(keyFile)).toBe(false);
    expect(await ask(AI_KEY_CHANNELS.load)).toBeNull();
    // Covers the whole run: storing, loading and clearing must all keep the key out of the log.
    expect(logs.join('\n')).not.toContain(KEY);
  });

  it('without the system encryption the key is refused, not written in the clear', async () => {
    const { ask, host, home } = await withKeyStore();
    // Switched off after the start, so the availability has to be checked on each request and not
    // remembered from the beginning.
    host.encryptionAvailable = false;
    expect(await ask(AI_KEY_CHANNELS.store, KEY)).toBe(false);
    expect(await ask(AI_KEY_CHANNELS.load)).toBeNull();
    expect(fs.existsSync(path.join(home, '.config', 'Vantoro', 'ai_key.enc'))).toBe(false);
  });

  it.each([
    { name: 'a sender that is no window', caller: () => null },
    { name: 'a window the program did not open as a main window', caller: (host: FakeDesktopHost) => new FakeWindow(host, popupWindowOptions()) },
  ])('refuses $name and leaves the stored key alone', async ({ caller }) => {
    const { ask, host, logs } = await withKeyStore();
    expect(await ask(AI_KEY_CHANNELS.store, KEY)).toBe(true);
    const stranger = caller(host);
    // A refusal looks like an ordinary empty or failed result: null for a load, false for a store
    // or a clear. The caller gets no exception and does not learn whether a key exists.
    expect(await host.invoke(AI_KEY_CHANNELS.load, stranger)).toBeNull();
    expect(await host.invoke(AI_KEY_CHANNELS.store, stranger, 'AIzaSy-intruder')).toBe(false);
    expect(await host.invoke(AI_KEY_CHANNELS.clear, stranger)).toBe(false);
    // Proves that the refused store and clear changed nothing, beyond having answered false.
    expect(await ask(AI_KEY_CHANNELS.load)).toBe(KEY);
    expect(logs.filter((l) => l.startsWith('[Vantoro Desktop] Richiesta chiave AI rifiutata:'))).toHaveLength(3);
  });

  it.each([
    { name: 'a sender that is no window', caller: () => null },
    { name: 'a popup window', caller: (host: FakeDesktopHost) => new FakeWindow(host, popupWindowOptions()) },
  ])('hands the start token to the main window only, not to $name', async ({ caller }) => {
    const { ask, host, logs } = await withKeyStore();
    const token = await ask(DESKTOP_TOKEN_CHANNEL);
    // The comparison is made inside `expect`, so a failure prints true or false and not the token.
    expect(typeof token === 'string' && token.length >= 40).toBe(true);
    expect(await host.invoke(DESKTOP_TOKEN_CHANNEL, caller(host))).toBeNull();
    expect(logs).toContain('[Vantoro Desktop] Richiesta del codice di avvio rifiutata.');
    expect(logs.join('\n')).not.toContain(token as string);
  });

  it('registers its channels once however often it is asked to', () => {
    const { main, host } = desktop();
    main.registerAiKeyStore();
    // The host takes one handler per channel, so the second call has to return before registering
    // again.
    expect(() => main.registerAiKeyStore()).not.toThrow();
    // Just the three key channels appear: the token's channel has a registration of its own and is
    // not a side effect of this one.
    expect([...host.invokeHandlers.keys()].sort()).toEqual(Object.values(AI_KEY_CHANNELS).sort());
  });
});
