/*
 * Runs the assembled admin page against a small document, with fakes for network, password store,
 * clipboard, window opening and timers. A helper builds the page and hands back the lists its
 * fakes fill, so tests can compare the requests sent and the addresses opened. The login is tested
 * while the settings are still pending, posting by hand after start has finished. The shipped form
 * and the address helper are checked without building a page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminPage, webAddress, type AdminPageDeps } from './adminPage';
import { defaultAdminSettings, type AdminSettings } from './settings/adminSettings';

/**
 * Holds just the elements these tests touch. start() still wires every panel against it, so the
 * panels must cope with elements that are absent.
 */
const MARKUP = `
  <form id="loginForm" method="post"><input id="adminPassword"><button id="btnLogin" type="submit">Accedi</button></form>
  <p id="loginError" hidden></p>
  <div id="loginView"></div><div id="dashboardView" hidden></div>
  <textarea id="socialPostText"></textarea><div id="socialFeedback" hidden></div>`;

/**
 * Starts with no password, so start() does not open the dashboard by itself and a test has to log
 * in.
 */
function memoryAuth() {
  let kept: string | null = null;
  return { save: async (p: string) => ((kept = p), true), load: async () => kept, clear: () => void (kept = null) };
}

/**
 * Overrides are spread last, so a test can replace any of the fakes. The two lists are filled
 * while the page works and can be read at any later point.
 */
function page(overrides: Partial<AdminPageDeps> = {}) {
  const requests: { url: string; body: string }[] = [];
  const opened: string[] = [];
  const deps: Partial<AdminPageDeps> = {
    doc: document,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before the answer is chosen, so requests that end in 404 are listed too.
      requests.push({ url: String(input), body: String(init?.body ?? '') });
      if (String(input) === '/api/admin/stats') return new Response('{"ok":true,"stats":{}}', { status: 200 });
      return new Response('', { status: 404 });
    }) as typeof fetch,
    auth: memoryAuth(),
    settings: async () => defaultAdminSettings,
    clipboard: { writeText: async () => {}, write: async () => {} },
    open: (url) => void opened.push(url),
    alert: () => {},
    // Never calls back, so steps the page delays do not happen. The waits in the tests use the
    // real global timer.
    setTimeout: () => 0,
    ...overrides,
  };
  return { admin: new AdminPage(deps), requests, opened };
}

beforeEach(() => {
  // Also clears away the full page that the shipped form test puts into the document.
  document.body.innerHTML = MARKUP;
});

describe('login before the settings are in', () => {
  it('the page takes the submission itself: the password goes in a request body, never into the address', async () => {
    let settle: (s: AdminSettings) => void = () => {};
    const { admin, requests } = page({ settings: () => new Promise((resolve) => (settle = resolve)) });
    // Not awaited, since start() hangs until the settings arrive. It runs up to that wait at once,
    // so the login is already wired and settle already holds the real resolver.
    const started = admin.start();
    (document.getElementById('adminPassword') as HTMLInputElement).value = ' segreto ';
    // Without cancelable, preventDefault would have no effect and the next check could not pass.
    const submit = new Event('submit', { cancelable: true });
    document.getElementById('loginForm')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // One timer turn lets the promise callbacks queued by the submission run.
    await new Promise((r) => setTimeout(r, 0));
    // The password is trimmed, and this is the only request so far.
    expect(requests).toEqual([{ url: '/api/admin/stats', body: '{"password":"segreto"}' }]);
    // The dashboard waits for the settings it draws from.
    expect(document.getElementById('dashboardView')!.hidden).toBe(true);
    settle({ ...defaultAdminSettings, siteUrl: 'https://site.test' });
    await started;
    // The login waits on the same settings as start(), so it gets another turn to finish drawing.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('dashboardView')!.hidden).toBe(false);
    expect((document.getElementById('socialPostText') as HTMLTextAreaElement).value).toContain('👉 https://site.test');
  });

  it('the shipped form posts, so that without its script the password stays out of the address', () => {
    const html = readFileSync(path.join(__dirname, 'admin.html'), 'utf8');
    document.documentElement.innerHTML = html;
    // A form without a method attribute reports 'get', so this value proves that the file sets it.
    expect((document.getElementById('loginForm') as HTMLFormElement).method).toBe('post');
  });
});

describe('posting by hand', () => {
  const feedback = () => document.getElementById('socialFeedback')!.textContent ?? '';

  // The last column lists what opens after the picture; an unusable page address opens nothing
  // more.
  it.each([
    ['no Facebook page set', '', []],
    ['a page address that is no web address', 'javascript:alert(1)', []],
    ['a page address', 'https://social.test/page', ['https://social.test/page']],
  ])('with %s', async (_case, facebookPageUrl, expected) => {
    const { admin, opened } = page({ settings: async () => ({ ...defaultAdminSettings, facebookPageUrl, socialImages: ['https://img.test/a.jpg'] }) });
    await admin.start();
    (document.getElementById('socialPostText') as HTMLTextAreaElement).value = 'Testo';
    await admin.openMetaComposerWithCopiedPost();
    // The picture could not be read here, so its address opens first.
    expect(opened).toEqual(['https://img.test/a.jpg', ...expected]);
    expect(feedback()).toContain('Testo copiato e Foto scaricata');
    // Compared in both directions: the message may speak of opening Facebook only when a page was
    // really opened.
    expect(feedback().includes('Si sta aprendo Facebook')).toBe(expected.length > 0);
  });
});

describe('webAddress', () => {
  // A relative path replaces the last segment of the base, so 'images/a.jpg' from /admin lands in
  // /images/. An empty address is refused although it would resolve to the page itself, and with a
  // file base the result is no web address.
  it.each([
    ['images/a.jpg', 'https://site.test/admin', 'https://site.test/images/a.jpg'],
    ['https://img.test/a.jpg', 'https://site.test/admin', 'https://img.test/a.jpg'],
    ['', 'https://site.test/admin', null],
    ['javascript:alert(1)', 'https://site.test/admin', null],
    ['data:image/png;base64,AAAA', 'https://site.test/admin', null],
    ['images/a.jpg', 'file:///x/admin.html', null],
  ])('%j from %j is %j', (address, base, expected) => {
    expect(webAddress(address, base)).toBe(expected);
  });
});
