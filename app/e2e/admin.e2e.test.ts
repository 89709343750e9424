// The admin page, built as it ships, served by a really listening backend and driven in
// Chromium. The AI service and the automation webhook are stand-ins on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type VantoroServer } from '../server/app';
import { producing, refusing, startFakeAiService, type FakeAiService } from '../server/testing/aiFakeService';
import { startFakeWebhook, unreachableUrl, type FakeWebhook } from '../server/testing/fakeWebhook';
import { launchChromium } from './harness';
import { ICON_PROBLEMS_IN_PAGE, SCREENSHOT_DIR } from './siteHarness';

const appDir = path.resolve(__dirname, '..');
/**
 * The blank inside the password matters: the login trims the outer blanks only, so a page or
 * server that removed every blank would refuse it.
 */
const PASSWORD = 'Admin-E2E pw';
const SERVER_KEY = 'server-key-e2e';
const SITE = 'https://site.test';

/**
 * The total is not windows plus mac (2 + 1 = 3, not 4), so a page that added up the counters
 * itself would fail the checks for 4. The first history row carries markup in its file name for
 * the plain-text test.
 */
const shippedStats = {
  windows: 2,
  mac: 1,
  total: 4,
  lastDownload: 'Vantoro-Mac.dmg (01/03/2026, 10:00:00)',
  history: [
    { platform: 'linux', fileName: '<b>strano</b>.tar', timestamp: '02/03/2026, 09:00:00' },
    { platform: 'windows', fileName: 'Vantoro-Setup.exe', timestamp: '01/03/2026, 10:00:00' },
  ],
};

/**
 * These values are set once in beforeAll and shared by every test. They are still empty while
 * vitest collects the tests, so a table or a describe body must not read them directly, only
 * inside a function that runs later.
 */
let workDir = '';
let publicDir = '';
let server: VantoroServer;
let baseUrl = '';
let browser: Browser;
let ai: FakeAiService;
let webhook: FakeWebhook;
let webhookUrl = '';

// The order is fixed by what each step needs: the build creates the web root, the two fake
// services give the addresses the server takes in its environment, the server gives the port for
// baseUrl, and the settings file needs baseUrl. The browser comes last because no earlier step
// uses it.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-admin-e2e-'));
  publicDir = path.join(workDir, 'public');
  // The inline outDir overrides the one in the config file, so the bundle lands in the temporary
  // directory and a normal build output is left alone.
  await build({
    configFile: path.join(appDir, 'vite.web.config.ts'),
    logLevel: 'warn',
    build: { outDir: publicDir },
  });
  // This has to follow the build: mkdtempSync makes only workDir, and the public directory below
  // it does not exist until Vite has written into it.
  fs.writeFileSync(path.join(publicDir, 'stats.json'), JSON.stringify(shippedStats, null, 2));
  ai = await startFakeAiService();
  webhook = await startFakeWebhook();
  webhookUrl = webhook.url;
  server = createServer({
    workDir,
    env: {
      NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD, GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: ai.endpoint, TELLARION_SITE_URL: SITE,
      AUTOPOST_WEBHOOK_URL: webhookUrl,
    },
    port: 0,
    host: '127.0.0.1',
    // The home directory is pointed at the temporary directory too, so whatever the server looks
    // up there does not come from the account running the tests.
    homedir: () => workDir,
    log: () => {},
  });
  // A start that resolves to a false value is turned into an error here. Otherwise the setup would
  // go on and fail later on a missing address, far from the cause.
  if (!(await server.startServer())) throw new Error('the backend did not start');
  // Port 0 lets the system pick a free port, so the real number is known only after the start.
  // That is also why nothing above this line can use baseUrl.
  baseUrl = `http://127.0.0.1:${server.address()!.port}`;
  // Seven pictures are listed, and the gallery tests count on both number and order: index 0 is
  // the active one, index 2 is quindra-logo and index 3 is a file that does not exist. The page
  // address for posting by hand points at this same server, so the popup stays on loopback.
  fs.writeFileSync(
    path.join(publicDir, 'admin-settings.json'),
    JSON.stringify({
      siteUrl: SITE,
      facebookPageUrl: `${baseUrl}/privacy-missing`,
      socialImages: ['images/vantoro-logo.png', 'images/tellarion-logo.png', 'images/quindra-logo.png', 'images/missing-photo.jpg', 'images/a.png', 'images/b.png', 'images/c.png'],
    }),
  );
  browser = await launchChromium();
});

// The optional calls cover a beforeAll that threw halfway: the variables after the failing step
// are then still undefined, whatever their types say. The directory goes last, once the server
// that works in it has been closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await ai?.close();
  await webhook?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

let context: BrowserContext;
let page: Page;
/**
 * Every page made by openPage writes its dialog messages here, in order. The tests compare the
 * whole list, so one unexpected dialog fails them as well.
 */
let dialogs: string[];
/**
 * This is read when a dialog appears, not when the page is opened, so a test can change its answer
 * between two clicks.
 */
let confirmAnswer: boolean;

async function openPage(ctx: BrowserContext): Promise<Page> {
  const p = await ctx.newPage();
  // The listener is attached before the navigation so that no dialog is missed. Once a listener
  // exists Playwright no longer closes dialogs itself, and a dialog left unanswered would block
  // the page. Only a confirm with confirmAnswer false is dismissed; alerts are accepted whatever
  // the flag says.
  p.on('dialog', (d) => {
    dialogs.push(d.message());
    void (d.type() === 'confirm' && !confirmAnswer ? d.dismiss() : d.accept());
  });
  await p.goto(`${baseUrl}/admin`);
  return p;
}

/**
 * This only fills and clicks; it does not wait for the outcome. The caller has to wait for the
 * dashboard, the error line or a loaded value before checking anything.
 */
async function login(p: Page = page, password = PASSWORD): Promise<void> {
  await p.fill('#adminPassword', password);
  await p.click('#btnLogin');
}

/**
 * isVisible answers at once without waiting, so these checks belong after a step that has already
 * waited for the page to settle. The default page is looked up at each call and is therefore the
 * page of the running test.
 */
const visible = (selector: string, p: Page = page) => p.locator(selector).isVisible();
const text = (selector: string, p: Page = page) => p.locator(selector).innerText();

// The server, the browser and both fake services live for the whole run, so their recorded calls
// and answers are reset here. A fresh context gives each test an empty sessionStorage, which means
// every test begins logged out.
beforeEach(async () => {
  dialogs = [];
  confirmAnswer = true;
  // The array is emptied in place instead of replaced, so any other holder of it goes on using the
  // same one.
  ai.requests.length = 0;
  ai.reply = producing('{}');
  webhook.calls.length = 0;
  webhook.status = 200;
  context = await browser.newContext();
  // Reading the clipboard from a test needs this permission, and the grant holds for the backend's
  // origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  page = await openPage(context);
});

afterEach(() => context.close());

describe('login and session', () => {
  it('a wrong password keeps the login with its error line and keeps nothing', async () => {
    await login(page, 'sbagliata');
    await page.locator('#loginError').waitFor({ state: 'visible' });
    expect(await text('#loginError')).toBe('Password errata. Riprova con la password di amministrazione corretta.');
    expect(await visible('#dashboardView')).toBe(false);
    // The whole storage must be empty, not just the session key, so the rejected password cannot
    // have been kept under some other name either.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    // The typed text is selected for retyping.
    expect(await page.evaluate(() => {
      const f = document.getElementById('adminPassword') as HTMLInputElement;
      return [f.selectionStart, f.selectionEnd];
    })).toEqual([0, 'sbagliata'.length]);
  });

  it('with the backend unreachable the login says the server cannot be reached, not that the password is wrong', async () => {
    // The page itself is already loaded by beforeEach; only the statistics call is cut off. The
    // login depends on that call to check the password, which is why aborting it is enough to look
    // like an unreachable server.
    await page.route('**/api/admin/stats', (route) => route.abort('connectionrefused'));
    await login();
    await page.locator('#loginError').waitFor({ state: 'visible' });
    expect(await text('#loginError')).toBe('Server non raggiungibile: impossibile verificare la password. Controlla la connessione e riprova.');
    expect(await visible('#dashboardView')).toBe(false);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  it('the password typed with blanks around is accepted trimmed', async () => {
    await login(page, `  ${PASSWORD}  `);
    await page.locator('#dashboardView').waitFor({ state: 'visible' });
  });

  it('a right password opens the dashboard; the tab keeps it sealed across reloads; logout ends it', async () => {
    await login();
    await page.locator('#dashboardView').waitFor({ state: 'visible' });
    expect(await visible('#loginView')).toBe(false);
    // The counters are filled from an answer that may arrive after the dashboard is shown, so the
    // value is polled instead of read once.
    await expect.poll(() => text('#statWindows')).toBe('2');
    const stored = await page.evaluate(() => sessionStorage.getItem('tellarion_admin_auth'));
    expect(stored).toBeTruthy();
    expect(stored).not.toContain(PASSWORD);

    // After the reload nothing is typed again: the stored value alone has to reopen the dashboard
    // and load the statistics, here the total of 4.
    await page.reload();
    await page.locator('#dashboardView').waitFor({ state: 'visible' });
    expect(await visible('#loginView')).toBe(false);
    await expect.poll(() => text('#statTotal')).toBe('4');

    // A new context shares no sessionStorage with the first one, so it must show the login even
    // while the first page is logged in.
    const otherTab = await openPage(await browser.newContext());
    try {
      await otherTab.locator('#loginView').waitFor({ state: 'visible' });
      expect(await visible('#dashboardView', otherTab)).toBe(false);
    } finally {
      // This context is not the one held in the shared variable, so afterEach would not close it.
      // The finally block closes it even when a check fails.
      await otherTab.context().close();
    }

    await page.click('#btnLogout');
    await page.locator('#loginView').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => sessionStorage.getItem('tellarion_admin_auth'))).toBeNull();
  });
});

describe('statistics tab', () => {
  // Waiting for the last download text makes sure the statistics have arrived before a test reads
  // them. It also ties every test in this block to the shipped figures still being on the server.
  beforeEach(async () => {
    await login();
    await expect.poll(() => text('#statLast')).toBe(shippedStats.lastDownload);
  });

  it('shows the counters and the history with outside texts as plain text', async () => {
    expect([await text('#statWindows'), await text('#statMac'), await text('#statTotal')]).toEqual(['2', '1', '4']);
    const rows = page.locator('#statsHistoryBody tr');
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).innerText()).toContain('🍎 Mac');
    expect(await rows.nth(0).innerText()).toContain('<b>strano</b>.tar');
    // Both sides are checked: the tags are readable in the row's text, and no b element was
    // created from them.
    expect(await page.locator('#statsHistoryBody b').count()).toBe(0);
    expect(await rows.nth(1).innerText()).toContain('🪟 Windows');
  });

  it('with no backend at all the last written statistics file is shown', async () => {
    // These figures differ from the server's own, so a total of 17 can only come from this file.
    // It has no lastDownload and an empty history, which brings out the two "no download" texts.
    fs.writeFileSync(path.join(publicDir, 'stats.json'), JSON.stringify({ windows: 9, mac: 8, total: 17, history: [] }));
    try {
      // Only the statistics call is aborted. The static file is still served, and that is the
      // source the page has to fall back on.
      await page.route('**/api/admin/stats', (route) => route.abort());
      await page.click('#btnRefreshStats');
      await expect.poll(() => text('#statTotal')).toBe('17');
      expect(await text('#statLast')).toBe('Nessun download ancora');
      expect(await text('#statsHistoryBody')).toBe('Nessun download registrato finora.');
    } finally {
      // The web root is shared by all tests, so the shipped file is put back even when a check
      // above has failed.
      fs.writeFileSync(path.join(publicDir, 'stats.json'), JSON.stringify(shippedStats, null, 2));
    }
  });

  // The confirmed reset goes to the real backend and nothing here writes the shipped figures back.
  // A test placed after this one cannot count on them, although the beforeEach of this block waits
  // for them.
  it('a cancelled reset sends nothing; a confirmed one empties the statistics', async () => {
    const resets: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/admin/reset-stats')) resets.push(r.postData() ?? '');
    });
    confirmAnswer = false;
    await page.click('#btnResetStats');
    expect(dialogs).toEqual(['Sei sicuro di voler azzerare le statistiche dei download?']);
    expect(resets).toEqual([]);
    expect(await text('#statTotal')).toBe('4');

    confirmAnswer = true;
    await page.click('#btnResetStats');
    await expect.poll(() => text('#statTotal')).toBe('0');
    expect(resets).toHaveLength(1);
    expect(await text('#statsHistoryBody')).toBe('Nessun download registrato finora.');
  });
});

describe('nothing the server hands out holds a secret', () => {
  /** Every file of the built web root, as the address the server serves it at. */
  function servedFiles(dir: string, prefix = ''): string[] {
    // Directories are not listed themselves but replaced by their contents, with their name added
    // to the prefix. From the root, the directory images is read with the prefix "/images", so its
    // file vantoro-logo.png becomes "/images/vantoro-logo.png".
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? servedFiles(path.join(dir, entry.name), `${prefix}/${entry.name}`) : [`${prefix}/${entry.name}`],
    );
  }

  it('a table of every served file and page address: none holds the webhook address, the password or the AI key', async () => {
    // The page addresses and the status route are added by hand because they are not file names in
    // the web root. All requests go out without a password, as any visitor could send them.
    const addresses = [...servedFiles(publicDir), '/admin', '/backend', '/site', '/api/admin/autopost-status'];
    // This guards the test itself: if the listing were empty or read the wrong directory, the
    // checks below could pass without having looked at the files that matter.
    expect(addresses).toContain('/admin-settings.json');
    const table: { address: string; status: number; secrets: string[] }[] = [];
    for (const address of addresses) {
      const res = await fetch(`${baseUrl}${address}`);
      const body = await res.text();
      // The host with its port is searched for besides the full address. JSON that writes slashes
      // as "\/" would hide the full address from includes, but not the host.
      const secrets = [webhookUrl, new URL(webhookUrl).host, PASSWORD, SERVER_KEY].filter((secret) => body.includes(secret));
      // The name of the setting counts as a leak too, in any letter case, even if no address
      // stands next to it.
      if (/webhookUrl/i.test(body)) secrets.push('webhookUrl');
      table.push({ address, status: res.status, secrets });
    }
    // Comparing the offending rows with an empty list makes a failure print the address and what
    // was found there, which a plain true or false would not.
    expect(table.filter((row) => row.secrets.length > 0)).toEqual([]);
    expect(table.find((row) => row.address === '/admin-settings.json')?.status).toBe(200);
    // Every address must really answer 200. An error page would hold no secret either, and would
    // let the search above pass without proving anything.
    expect(table.filter((row) => row.status !== 200)).toEqual([]);
  });
});

describe('tab frame', () => {
  // The first column only names the case in the title; the second completes the element ids, so
  // "Hunter" gives tabBtnHunter and tabContentHunter.
  it.each([
    ['stats', 'Stats'],
    ['social', 'Social'],
    ['hunter', 'Hunter'],
    ['replies', 'Replies'],
    ['server', 'Server'],
  ])('the %s tab shows its own pane only', async (_name, suffix) => {
    await login();
    await page.click(`#tabBtn${suffix}`);
    for (const other of ['Stats', 'Social', 'Hunter', 'Replies', 'Server']) {
      expect(await visible(`#tabContent${other}`)).toBe(other === suffix);
      expect(await page.locator(`#tabBtn${other}`).getAttribute('class')).toContain(other === suffix ? 'active' : 'tab-btn');
      // toContain on a class attribute is a substring check, so finding "tab-btn" on another
      // button does not exclude "active". That needs its own check.
      if (other !== suffix) expect(await page.locator(`#tabBtn${other}`).getAttribute('class')).not.toContain('active');
    }
  });
});

describe('social composer', () => {
  beforeEach(async () => {
    await login();
    await page.click('#tabBtnSocial');
  });

  const postText = () => page.locator('#socialPostText').inputValue();
  // A locator is looked up anew at each use, so this keeps working after the gallery has been
  // redrawn.
  const tiles = () => page.locator('#socialGallery .gallery-tile');

  it('opens with the crash post, the first picture active, and follows theme and picture choices', async () => {
    const first = await postText();
    expect(first).toContain(`👉 ${SITE}\n\n#musica #livemusic #vantoro #multitraccia #cantanti #batteristi #musicistiitaliani`);
    expect(first).toMatch(/^🛑 /);
    // textContent gives the line breaks exactly as stored, so it can be compared with the field's
    // value; innerText would depend on how the preview is laid out.
    expect(await page.locator('#previewText').textContent()).toBe(first);
    expect(await tiles().count()).toBe(7);
    expect(await tiles().nth(0).innerText()).toBe('ATTIVA');
    // The alternative text counts from 1 while nth counts from 0, so the tile at index 3 is "Foto
    // 4".
    expect(await tiles().nth(3).locator('img').getAttribute('alt')).toBe('Foto 4');

    await page.click('[data-theme="kemper"]');
    expect(await postText()).toMatch(/^🎸 /);
    await tiles().nth(2).click();
    expect(await page.locator('#socialGallery .selected img').getAttribute('src')).toBe('images/quindra-logo.png');
    expect(await page.locator('#previewImage').getAttribute('src')).toBe('images/quindra-logo.png');

    await page.fill('#socialPostText', '');
    expect(await text('#previewText')).toBe('Nessun testo inserito...');
  });

  it('the built gallery offers only pictures that exist: each loads and downloads as a picture', async () => {
    const fresh = await openPage(context);
    // The settings answer here names no pictures, so the gallery has to use its built-in list. The
    // trailing star also matches an address with a query string, and the reload below is what
    // makes the page read this answer.
    await fresh.route('**/admin-settings.json*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ siteUrl: SITE }) }));
    await fresh.reload();
    // The new page has its own sessionStorage, so it needs its own login although it is in the
    // same context.
    await login(fresh);
    await fresh.click('#tabBtnSocial');
    const imgs = fresh.locator('#socialGallery .gallery-tile img');
    // At least one picture must be there before the next wait: every() is true for an empty list,
    // so that wait would otherwise end at once with nothing loaded.
    await expect.poll(() => imgs.count()).toBeGreaterThan(0);
    await fresh.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#socialGallery img')].every((img) => img.complete));
    // complete is also true for a picture that failed to load, so the natural width is what tells
    // the two apart. The fallback mark is read as well because a replacement logo has a width too.
    const shown = await imgs.evaluateAll((list) => list.map((img) => ({ src: img.getAttribute('src'), width: (img as HTMLImageElement).naturalWidth, fallback: (img as HTMLImageElement).dataset.fallback ?? '' })));
    for (const picture of shown) {
      expect(picture.width, picture.src ?? '').toBeGreaterThan(0);
      expect(picture.fallback, picture.src ?? '').toBe('');
    }
    // The wait is started before the click; started afterwards, it could miss the event.
    const download = fresh.waitForEvent('download');
    await fresh.click('#btnDownloadImage');
    const saved = await (await download).path();
    // A PNG, not a page saved under a picture's name.
    expect(fs.readFileSync(saved!).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('a picture whose address answers with a page is not saved as a picture', async () => {
    // The answer is a 200 on purpose: the status alone looks fine, so the page has to notice from
    // the content that this is no picture.
    await page.route('**/images/vantoro-logo.png', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' }));
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.click('#btnDownloadImage');
    // The message marks the end of the attempt. Only after it does an empty download list mean
    // that nothing was saved.
    await expect.poll(() => dialogs).toEqual(["La foto scelta non si può scaricare: il suo indirizzo non risponde con una foto. Scegline un'altra dalla galleria."]);
    expect(downloads).toEqual([]);
  });

  it('a picture that does not load shows the suite logo', async () => {
    await expect.poll(() => tiles().nth(3).locator('img').getAttribute('src')).toBe('images/tellarion-logo.png');
  });

  it('a picture uploaded twice is offered twice, first and active', async () => {
    const file = { name: 'foto.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(publicDir, 'images', 'tellarion-logo.png')) };
    // Seven pictures come from the settings, so the count must be 8 after the first upload and 9
    // after the second. A gallery that dropped duplicates would stay at 8.
    for (let i = 0; i < 2; i++) {
      await page.setInputFiles('#socialImageUpload', file);
      await expect.poll(() => tiles().count()).toBe(8 + i);
    }
    const srcs = await page.locator('#socialGallery img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(srcs[0]).toMatch(/^data:image\/png;base64,/);
    expect(srcs[1]).toBe(srcs[0]);
    expect(await tiles().nth(0).innerText()).toBe('ATTIVA');
    expect(dialogs.at(-1)).toBe('✓ Foto caricata con successo dal tuo PC e impostata come immagine attiva per il post!');
  });

  /** The server's webhook setting, changed through its guarded route as an administrator would. */
  async function serverWebhook(address: string): Promise<void> {
    // This request is sent from Node and not from the page, so it does not show up in a test's
    // list of page requests.
    const res = await fetch(`${baseUrl}/api/admin/autopost-config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: PASSWORD, config: { webhookUrl: address } }),
    });
    if (!res.ok) throw new Error(`autopost-config answered ${res.status}`);
  }

  // The server is shared, so a test that changed the webhook must not leave its address behind.
  // This runs after a failed test as well.
  afterEach(() => serverWebhook(webhookUrl));

  it('publishes through the server: the webhook gets the text and the picture\'s full address; the post is listed as plain text', async () => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
    });
    await page.fill('#socialPostText', '  Nuovo <b>post</b> live  ');
    await page.click('#btnSendPostWebhook');
    await page.locator('#socialFeedback.ok').waitFor();
    expect(await text('#socialFeedback')).toContain('Post e Foto inviati con successo!');
    expect(webhook.calls).toHaveLength(1);
    const picture = `${baseUrl}/images/vantoro-logo.png`;
    // The blank lines around the text come from the empty parts of the post: an empty hook, a
    // blank line, the trimmed body, a blank line and no hashtags. The relative picture path has
    // become a full address, repeated under three names.
    expect(webhook.calls[0].body).toMatchObject({ text: '\n\nNuovo <b>post</b> live\n\n', imageUrl: picture, photoUrl: picture, image: picture, platform: 'Facebook & Instagram' });
    // The page itself talked to its own server only, and never named a webhook.
    expect(sent.filter((line) => line.startsWith('/api/admin/publish-post'))).toHaveLength(1);
    expect(sent.join('\n')).not.toContain(webhookUrl);
    const rows = page.locator('#socialHistoryBody tr');
    expect(await rows.count()).toBe(1);
    expect(await rows.nth(0).innerText()).toContain('Nuovo <b>post</b> live');
    expect(await rows.nth(0).innerText()).toContain('✓ Pubblicato con Successo');
    expect(await page.locator('#socialHistoryBody td b').count()).toBe(0);
    expect(await page.locator('#btnSendPostWebhook').innerText()).toBe('⚡ 1. Pubblica Subito su Facebook & Instagram (Foto + Testo)');
    expect(await page.locator('#btnSendPostWebhook').isEnabled()).toBe(true);
  });

  // The addresses are given as functions because this table is built while the tests are
  // collected, when webhookUrl is still empty. The last column is the number of calls the webhook
  // must see: an answer of 500 still counts as one, although the post is not recorded as
  // published.
  it.each([
    ['no webhook set on the server', async () => '', 200, 'Nessun Webhook è configurato sul server.', 0],
    ['an unreachable webhook', unreachableUrl, 200, 'Il Webhook non è raggiungibile', 0],
    ['a webhook answering 500', async () => webhookUrl, 500, 'Il Webhook ha risposto con lo stato 500.', 1],
    ['a webhook answering 200', async () => webhookUrl, 200, null, 1],
  ])('%s: success is shown and recorded only when the webhook took the post', async (_name, address, status, reason, calls) => {
    await serverWebhook(await address());
    webhook.status = status;
    await page.click('#btnSendPostWebhook');
    await page.locator(reason === null ? '#socialFeedback.ok' : '#socialFeedback.fail').waitFor();
    const feedback = await text('#socialFeedback');
    expect(webhook.calls).toHaveLength(calls);
    if (reason === null) {
      expect(feedback).toContain('Post e Foto inviati con successo!');
      expect(await text('#socialHistoryBody')).toContain('✓ Pubblicato con Successo');
    } else {
      expect(feedback).toContain('Invio non confermato.');
      expect(feedback).toContain(reason);
      expect(feedback).not.toContain('successo');
      expect(await text('#socialHistoryBody')).toContain('Nessun post recente.');
    }
  });

  it('a server that refuses or cannot be reached shows the red notice with its reason and lists nothing', async () => {
    // The route answers in place of the server and keeps the parsed body, so the exact request can
    // be compared without anything being published.
    const handed: unknown[] = [];
    await page.route('**/api/admin/publish-post', (route) => {
      handed.push(JSON.parse(route.request().postData() ?? 'null'));
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"Accesso non autorizzato."}' });
    });
    await page.click('#btnSendPostWebhook');
    await page.locator('#socialFeedback.fail').waitFor();
    const body = (await postText()).trim();
    // The composer sends the whole trimmed text as both body and text, and leaves the hook and the
    // hashtags empty.
    expect(handed).toEqual([{ password: PASSWORD, post: { hook: '', body, hashtags: [], imageUrl: `${baseUrl}/images/vantoro-logo.png`, text: body } }]);
    expect(await text('#socialFeedback')).toContain('Il server ha rifiutato la pubblicazione (stato 401: Accesso non autorizzato.).');
    expect(await text('#socialHistoryBody')).toContain('Nessun post recente.');

    await page.unroute('**/api/admin/publish-post');
    await page.route('**/api/admin/publish-post', (route) => route.abort());
    await page.click('#btnSendPostWebhook');
    // The red notice of the first attempt may still be on the page, so waiting for the fail class
    // could return at once. Polling for the new reason waits for the second outcome.
    await expect.poll(() => text('#socialFeedback')).toContain('Il server non è raggiungibile.');
    expect(webhook.calls).toHaveLength(0);
  });

  it('a picture uploaded from the computer has no address a webhook can read: it is not published', async () => {
    const file = { name: 'foto.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(publicDir, 'images', 'tellarion-logo.png')) };
    // An uploaded picture exists in the page only as a data address, so there is no link to pass
    // on and the post is stopped before the webhook is called.
    await page.setInputFiles('#socialImageUpload', file);
    await page.click('#btnSendPostWebhook');
    await page.locator('#socialFeedback.fail').waitFor();
    expect(await text('#socialFeedback')).toContain('La foto scelta non ha un indirizzo web');
    expect(webhook.calls).toHaveLength(0);
  });

  it.each([
    ['#btnSendPostWebhook', 'Inserisci il testo del post prima di pubblicare.'],
    ['#btnOpenMetaComposer', 'Inserisci il testo prima di procedere.'],
  ])('%s with an empty text tells so and sends nothing', async (button, message) => {
    await page.fill('#socialPostText', '   ');
    await page.click(button);
    await expect.poll(() => dialogs).toEqual([message]);
    expect(webhook.calls).toEqual([]);
  });

  it('posting by hand copies the text, downloads the picture and opens the page', async () => {
    // One click sets off both the download and the new page, so both waits have to be running
    // before it.
    const download = page.waitForEvent('download');
    const popup = context.waitForEvent('page');
    await page.click('#btnOpenMetaComposer');
    expect((await download).suggestedFilename()).toBe('tellarion-post-foto.jpg');
    expect((await popup).url()).toBe(`${baseUrl}/privacy-missing`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe((await postText()).trim());
    expect(await text('#socialFeedback')).toContain('Testo copiato e Foto scaricata');
  });
});

describe('outreach pipeline', () => {
  beforeEach(async () => {
    await login();
    await page.click('#tabBtnHunter');
    // The pipeline opens with five leads of its own. The tests below count from there: 6 after an
    // addition, 4 after a deletion.
    await expect.poll(() => text('#hunterCount')).toBe('5 Band in Target');
  });

  const cards = () => page.locator('#hunterLeadsList .lead-card');

  async function addLead(fields: { name: string; category?: string; channel?: string; contact?: string; genre?: string; notes?: string }) {
    await page.fill('#hunterName', fields.name);
    // Category and channel are touched only when given, so the form's own choice stays otherwise.
    // Contact, genre and notes are always written, which clears whatever an earlier lead left in
    // them.
    if (fields.category) await page.selectOption('#hunterCategory', fields.category);
    if (fields.channel) await page.selectOption('#hunterChannel', fields.channel);
    await page.fill('#hunterContact', fields.contact ?? '');
    await page.fill('#hunterGenre', fields.genre ?? '');
    await page.fill('#hunterNotes', fields.notes ?? '');
    const before = await page.evaluate(() => document.querySelectorAll('#hunterLeadsList .lead-card').length);
    await page.click('#btnHunterGenerate');
    // The button being enabled again marks the end of the request, whether the pitch came from the
    // server or from the local template.
    await page.waitForFunction(() => !(document.getElementById('btnHunterGenerate') as HTMLButtonElement).disabled);
    return before;
  }

  it('a new lead takes the pitch the server writes and goes first; name and notes are emptied', async () => {
    ai.reply = producing(JSON.stringify({ subject: 'Ciao', pitch: 'Ciao Lupi, proposta su misura!', summary: 'Breve' }));
    await addLead({ name: 'I Lupi', category: 'guitar_midi', channel: 'instagram', contact: '@ilupi', genre: 'Rock', notes: 'Kemper' });
    expect(await text('#hunterCount')).toBe('6 Band in Target');
    const first = cards().nth(0);
    expect(await first.locator('.lead-name').innerText()).toBe('I Lupi');
    expect(await first.locator('.pitch-box').innerText()).toBe('Ciao Lupi, proposta su misura!');
    expect(await first.innerText()).toContain('🎸 Chitarristi MIDI');
    const sent = ai.requests[0].body as { contents: { parts: { text: string }[] }[] };
    expect(sent.contents[0].parts[0].text).toContain('Target: I Lupi\nCategoria Agente: guitar_midi\nGenere / Repertorio: Rock\nCanale di contatto: instagram\nDettagli / Note aggiuntive: Kemper');
    // The key reaches the AI service in a header set by the server.
    expect(ai.requests[0].headers['x-goog-api-key']).toBe(SERVER_KEY);
    expect([await page.inputValue('#hunterName'), await page.inputValue('#hunterNotes'), await page.inputValue('#hunterGenre')]).toEqual(['', '', 'Rock']);
    expect(await page.locator('#btnHunterGenerate').innerText()).toBe('⚡ Genera Pitch con IA & Aggiungi alla Pipeline');
  });

  it('when the server cannot write the pitch the local template does, with defaults for contact and genre', async () => {
    ai.reply = refusing(500, 'down');
    await addLead({ name: 'Duo Sole', channel: 'facebook' });
    const first = cards().nth(0);
    const pitch = await first.locator('.pitch-box').innerText();
    expect(pitch).toContain('Ciao Duo Sole!');
    expect(pitch).toContain('Musica Live');
    expect(pitch).toContain(SITE);
    expect(await first.innerText()).toContain('Canale: @band');
    expect(await first.locator('.channel-link').getAttribute('href')).toBe('https://www.facebook.com/band');
  });

  it('without a name it tells so and adds nothing', async () => {
    await page.fill('#hunterName', '   ');
    await page.click('#btnHunterGenerate');
    await expect.poll(() => dialogs).toEqual(['Inserisci almeno il nome della band o artista.']);
    expect(await cards().count()).toBe(5);
  });

  it('a lead added under another filter is listed but not shown until "Tutte", where it comes first', async () => {
    await page.click('#fCatDrum');
    expect(await text('#hunterCount')).toBe('1 Band in Target');
    expect(await page.locator('.pill.active').innerText()).toBe('🥁 Batteristi');
    await addLead({ name: 'Nuova Tribute', category: 'tribute_band' });
    // The new lead belongs to another category, so the drummers' list still shows its single card.
    // The lead turns up only once the filter is lifted, and then at the top.
    expect(await cards().count()).toBe(1);
    await page.click('#fCatAll');
    expect(await text('#hunterCount')).toBe('6 Band in Target');
    expect(await cards().nth(0).locator('.lead-name').innerText()).toBe('Nuova Tribute');
  });

  it('deleting asks first; the last lead of a category leaves the empty message', async () => {
    await page.click('#fCatGuitar');
    confirmAnswer = false;
    await cards().nth(0).locator('[data-action="delete"]').click();
    expect(dialogs).toEqual(["Rimuovere questa band dall'elenco?"]);
    expect(await cards().count()).toBe(1);
    confirmAnswer = true;
    await cards().nth(0).locator('[data-action="delete"]').click();
    expect(await text('#hunterLeadsList')).toBe('Nessuna band per questa categoria. Inseriscine una con il modulo sopra!');
    expect(await text('#hunterCount')).toBe('0 Band in Target');
    await page.click('#fCatAll');
    // The guitar category held one lead, so the full list drops from 5 to 4. The cancelled attempt
    // before it must not have removed anything.
    expect(await cards().count()).toBe(4);
  });

  // A handle loses its at sign and is placed in the channel's address, while a full https address
  // is kept as it is. The javascript text is treated as a handle: its colon is encoded as %3A, so
  // the result is a path on the channel's site and not a script link.
  it.each([
    ['facebook', '@band', 'https://www.facebook.com/band'],
    ['facebook', 'https://facebook.test/pagina', 'https://facebook.test/pagina'],
    ['instagram', '@ilupi', 'https://www.instagram.com/ilupi/'],
    ['facebook', 'javascript:alert(1)', 'https://www.facebook.com/javascript%3Aalert(1)'],
  ])('channel %s with contact %s links to %s', async (channel, contact, href) => {
    await addLead({ name: 'Link', channel, contact });
    expect(await cards().nth(0).locator('.channel-link').getAttribute('href')).toBe(href);
    expect(await cards().nth(0).locator('.channel-link').getAttribute('target')).toBe('_blank');
  });

  it('an email lead links to a mail with the message as body', async () => {
    ai.reply = producing('{"pitch": "Riga 1\\nRiga & 2"}');
    await addLead({ name: 'Mail', channel: 'email', contact: 'band@rock.test' });
    const href = (await cards().nth(0).locator('.channel-link').getAttribute('href')) ?? '';
    expect(href.startsWith('mailto:band@rock.test?subject=')).toBe(true);
    // The ampersand is the point of this message: left unencoded, it would end the body after
    // "Riga ". Parsing the link and comparing the decoded body shows that the line break and the
    // ampersand both survive.
    expect(new URL(href).searchParams.get('body')).toBe('Riga 1\nRiga & 2');
  });

  it('markup in a lead stays text', async () => {
    // The pitch written by the AI service carries markup too, because it is outside text just like
    // the name, contact and genre typed into the form.
    ai.reply = producing(JSON.stringify({ pitch: '<img src=x onerror="window.__owned=1">' }));
    await addLead({ name: '<script>window.__owned=1</script>', contact: '"><img src=x onerror=window.__owned=1>', genre: '<i>g</i>' });
    const first = cards().nth(0);
    expect(await first.locator('.lead-name').innerText()).toBe('<script>window.__owned=1</script>');
    expect(await page.locator('#hunterLeadsList img, #hunterLeadsList script, #hunterLeadsList i').count()).toBe(0);
    // Any of the inserted scripts or error handlers would have set this property, so undefined
    // shows that none of them ran.
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });

  it('copying a message puts its text on the clipboard and shows the note; a status survives a redraw', async () => {
    const first = cards().nth(0);
    await first.locator('[data-action="copy"]').click();
    await first.locator('.copied-note').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe((await first.locator('.pitch-box').innerText()).trim());
    expect(await first.locator('.copied-note').innerText()).toMatch(/^✓ Testo copiato! Clicca su/);

    await first.locator('select').selectOption('interested');
    // Switching the filter away and back draws the cards again, so the chosen status must be kept
    // with the lead and not only in the select element.
    await page.click('#fCatTribute');
    await page.click('#fCatAll');
    expect(await cards().nth(0).locator('select').inputValue()).toBe('interested');
  });
});

describe('community replies', () => {
  beforeEach(async () => {
    await login();
    await page.click('#tabBtnReplies');
  });

  // The result box may still be visible from an earlier reply, so its visibility alone does not
  // show that the new one is ready; the enabled button does.
  async function generate(): Promise<string> {
    await page.click('#btnGenerateReply');
    await page.locator('#replyResult').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !(document.getElementById('btnGenerateReply') as HTMLButtonElement).disabled);
    return text('#replyText');
  }

  it('an example question goes to the server and its reply is shown as plain text', async () => {
    ai.reply = producing(JSON.stringify({ suggestedReply: 'Ciao! Usa le uscite 3-4.\n<b>Prova</b> Vantoro.' }));
    await page.click('[data-example="click"]');
    const question = await page.inputValue('#replyQuestion');
    expect(question).toMatch(/click/);
    expect(await generate()).toBe('Ciao! Usa le uscite 3-4.\n<b>Prova</b> Vantoro.');
    const sent = ai.requests[0].body as { contents: { parts: { text: string }[] }[] };
    // The question is expected between triple quotes, on lines of its own, which sets it apart
    // from the instructions around it.
    expect(sent.contents[0].parts[0].text).toContain(`"""\n${question}\n"""`);
    expect(await text('#replyTime')).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
    expect(await page.locator('#btnGenerateReply').innerText()).toBe('⚡ Analizza con IA & Prepara Risposta per il Commento');
  });

  it('when the server cannot answer, the first matching local reply is used', async () => {
    ai.reply = refusing(500, 'down');
    // This question touches several subjects at once: drummer, MIDI and click. The first local
    // reply that matches wins, and here that is the one about the four outputs.
    await page.fill('#replyQuestion', 'Il nostro batterista usa il MIDI: come gli mando il click?');
    const reply = await generate();
    expect(reply).toContain('quattro uscite');
    expect(reply).toContain(SITE);
  });

  it('an empty question tells so and asks nothing', async () => {
    await page.fill('#replyQuestion', '  ');
    await page.click('#btnGenerateReply');
    await expect.poll(() => dialogs).toEqual(['Inserisci prima una domanda da analizzare.']);
    // The empty question must be caught in the page, before any request reaches the AI service.
    expect(ai.requests).toHaveLength(0);
    expect(await visible('#replyResult')).toBe(false);
  });

  it('copying the reply puts it on the clipboard and shows the note', async () => {
    ai.reply = producing(JSON.stringify({ suggestedReply: 'Risposta pronta' }));
    await page.fill('#replyQuestion', 'Domanda');
    await generate();
    expect(await visible('#replyCopiedNote')).toBe(false);
    await page.click('#btnCopyReply');
    await page.locator('#replyCopiedNote').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Risposta pronta');
  });
});

describe('icons without an emoji font', () => {
  it.each([[1280, 800], [390, 844]])('at %ix%i the login and every tab draw their icons as SVG', async (width, height) => {
    await page.setViewportSize({ width, height });
    // The problems are collected over all views, each marked with the view it came from, and
    // checked once at the end. A single run therefore reports every bad icon instead of stopping
    // at the first.
    const problems: string[] = (await page.evaluate(ICON_PROBLEMS_IN_PAGE) as string[]).map((p) => `login: ${p}`);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, `admin-login-${width}x${height}.png`) });
    await login();
    await page.locator('#dashboardView').waitFor({ state: 'visible' });
    for (const tab of ['stats', 'social', 'hunter', 'replies', 'server']) {
      await page.click(`[data-tab="${tab}"]`);
      // The lead cards are drawn by script, so the check waits for at least one; on an empty list
      // it would find no icons to complain about.
      if (tab === 'hunter') await expect.poll(() => page.locator('#hunterLeadsList .lead-card').count()).toBeGreaterThan(0);
      problems.push(...(await page.evaluate(ICON_PROBLEMS_IN_PAGE) as string[]).map((p) => `${tab}: ${p}`));
      // The pictures are taken before the final check, so they are there to look at when it fails.
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `admin-${tab}-${width}x${height}.png`) });
    }
    expect(problems).toEqual([]);
  });
});
