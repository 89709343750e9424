// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeWebhook, unreachableUrl, type FakeWebhook } from '../../server/testing/fakeWebhook';
import { apacheMissingReason, startApacheHost, type ApacheHost } from './testing/apacheHost';

/**
 * This runs while the file loads, because describe.skipIf needs its answer before any hook runs.
 * Null means the suites can run; any other value skips them and appears in their titles.
 */
const missing = apacheMissingReason();
const PASSWORD = 'auto-Pw 11';
const SITE = 'https://site.test';
/**
 * Five entries give the index tests room: a start at index 0 leads to the second picture, and a
 * start at index 3 leads to the last one.
 */
const IMAGES = ['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg', 'https://img.test/4.jpg', 'https://img.test/5.jpg'];

/**
 * The shape is asserted by a cast on parsed JSON, so nothing checks it at run time. Success and
 * webhookSuccess differ on purpose: the first stays true when the delivery fails, and the second
 * tells whether the webhook took the post.
 */
interface Answer {
  ok: boolean;
  success: boolean;
  text: string;
  imageUrl: string;
  webhookSuccess: boolean;
  error: string | null;
  config: Record<string, unknown>;
}

// One Apache host and one fake webhook serve all tests of this suite. The hooks below keep the
// tests apart by removing both state files before a test and clearing the recorded calls after it,
// so the tests must run one after another.
describe.skipIf(missing !== null)(`autoposter script on a real Apache${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let host: ApacheHost;
  let hook: FakeWebhook;
  const file = (name: string) => path.join(host.root, name);
  // The mode is set in a separate chmod because a mode given at creation is reduced by the
  // process's umask.
  const write = (name: string, content: string) => {
    fs.writeFileSync(file(name), content);
    // The server's children may run as another user.
    fs.chmodSync(file(name), 0o666);
  };
  const readJson = (name: string) => JSON.parse(host.file(name)) as unknown;
  // With an action argument the action travels in the query; without one the caller may put it in
  // the body. The tests use both ways.
  const post = (body: unknown, action?: string) => host.postJson(action ? `/autopost.php?action=${action}` : '/autopost.php', body);

  // The webhook starts first because its address goes into the settings the host is started with.
  beforeAll(async () => {
    hook = await startFakeWebhook();
    host = await startApacheHost({}, {
      admin_password: PASSWORD,
      webhook_url: hook.url,
      site_url: SITE,
      facebook_page: 'MakerPage',
      instagram_account: '@maker',
      images: IMAGES,
    });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: host may still be undefined, and
    // the webhook must be closed all the same.
    await host?.stop();
    await hook?.close();
  });
  beforeEach(() => {
    // Without these files the script falls back to the settings and to image index 0. That is why
    // a first post in the tests below carries IMAGES[1]. The force option keeps a file that is
    // already absent from failing the hook.
    for (const name of ['autopost-config.json', 'autopost-history.json']) fs.rmSync(file(name), { force: true });
  });
  afterEach(() => {
    // Setting the length empties the recorded list in place instead of replacing it. The status
    // goes back to 200 because the table of webhook outcomes changes it.
    hook.calls.length = 0;
    hook.status = 200;
  });

  it('status without a file shows the defaults, without the webhook address', async () => {
    const res = await host.request('/autopost.php');
    expect(res.headers['access-control-allow-headers']).toBe('Content-Type, Authorization, X-Gemini-API-Key');
    // The match is exact, so an extra webhookUrl field would fail it, although the host was
    // started with such an address.
    expect(res.json()).toEqual({
      ok: true,
      config: { facebookPageId: 'MakerPage', instagramAccountId: '@maker', imageGallery: IMAGES, lastImageIndex: 0, lastAutoPostTime: 'In attesa del primo post', history: [] },
    });
  });

  it('status takes the history file and hides the address and token of the state file', async () => {
    write('autopost-config.json', JSON.stringify({ webhookUrl: 'http://secret.test', bufferToken: 'tok', frequency: 'x' }));
    write('autopost-history.json', JSON.stringify([{ id: 'post_1' }]));
    const res = await post({}, 'status');
    // A state file that exists is shown as it stands: the defaults for the gallery, the page and
    // the index are not filled in around its single visible field.
    expect(res.json()).toEqual({ ok: true, config: { frequency: 'x', history: [{ id: 'post_1' }] } });
  });

  it.each([
    ['trigger', 'Accesso non autorizzato. Password errata.'],
    ['config', 'Accesso non autorizzato. Password errata.'],
    ['publish-post', 'Accesso non autorizzato.'],
  ])('"%s" with a wrong password answers 401 and changes nothing', async (action, error) => {
    // The config object is there so that a config action let through by mistake would have
    // something to save. The checks below then look for the two possible traces, a webhook call
    // and a state file.
    const res = await post({ action, password: 'nope', config: { frequency: 'daily' } });
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ error });
    expect(hook.calls).toHaveLength(0);
    expect(fs.existsSync(file('autopost-config.json'))).toBe(false);
    expect(fs.existsSync(file('autopost-history.json'))).toBe(false);
  });

  it('an unknown action answers ok false', async () => {
    const res = await post({ action: 'dance' });
    // No password is sent, yet the answer is 200 and not 401: an action the script does not know
    // is reported before any password is asked for.
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ ok: false, error: 'Azione non riconosciuta' });
  });

  it('trigger composes a template, sends the payload in order and records it in both files', async () => {
    const res = await post({ password: PASSWORD }, 'trigger');
    const answer = res.json() as Answer;
    // The saved index is advanced first and then used, so from 0 the first picture is IMAGES[1],
    // not IMAGES[0].
    expect(answer).toMatchObject({ ok: true, success: true, webhookSuccess: true, error: null, imageUrl: IMAGES[1] });
    expect(hook.calls).toHaveLength(1);
    const call = hook.calls[0];
    expect(call.headers['content-type']).toBe('application/json');
    // The header counts bytes while a string's length counts UTF-16 units, so the comparison uses
    // byteLength. It then holds whether an emoji arrives escaped or as it is.
    expect(Number(call.headers['content-length'])).toBe(Buffer.byteLength(call.raw));
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    // Adding a field to the payload means adding it here in the same place.
    expect(Object.keys(call.body)).toEqual([
      'testo', 'text', 'caption', 'hook', 'body', 'hashtags', 'platform', 'imageUrl', 'photoUrl', 'image',
      'facebookPage', 'instagramAccount', 'timestamp',
    ]);
    // The payload's hook is renamed because hook already names the fake webhook in this suite.
    const { hook: templateHook, body, hashtags } = call.body as { hook: string; body: string; hashtags: string[] };
    expect(hashtags).toHaveLength(6);
    expect(body.endsWith(':')).toBe(true);
    // This spells out the whole layout: opening line, blank line, body, the link on the next line,
    // blank line, then the hashtags joined by spaces. The body ends in a colon because the link
    // follows it.
    expect(answer.text).toBe(`${templateHook}\n\n${body}\n👉 ${SITE}\n\n${hashtags.join(' ')}`);
    expect(call.body).toMatchObject({ testo: answer.text, caption: answer.text, platform: 'Facebook & Instagram', image: IMAGES[1], facebookPage: 'MakerPage', instagramAccount: '@maker' });
    // Both +01:00 and +02:00 pass, so the test holds in winter time and in summer time.
    expect(String(call.body.timestamp)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+0[12]:00$/);

    const history = readJson('autopost-history.json') as Record<string, unknown>[];
    expect(Object.keys(history[0])).toEqual(['id', 'timestamp', 'status', 'channel', 'imageUrl', 'preview', 'fullText', 'error']);
    expect(history[0]).toMatchObject({ status: 'published', channel: 'Facebook & Instagram', fullText: answer.text, error: '' });
    expect(String(history[0].id)).toMatch(/^post_\d+_[0-9a-f]{12}$/);
    expect(String(history[0].timestamp)).toMatch(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
    // The exact text is compared, not just the parsed value. A different indentation, escaped
    // slashes or escaped emoji would parse to the same records and still fail here.
    expect(host.file('autopost-history.json')).toBe(JSON.stringify(history, null, 4));
    const state = readJson('autopost-config.json') as Record<string, unknown>;
    // The state file carries its own copy of the history, and its last post time is the very text
    // of the newest record. Both files have to be updated together.
    expect(state).toMatchObject({ lastImageIndex: 1, lastAutoPostTime: history[0].timestamp, history });
    expect(answer.config).toEqual(state);
    // The mask drops the file type bits that stat also returns, leaving the permissions.
    expect(fs.statSync(file('autopost-config.json')).mode & 0o777).toBe(0o666);
  });

  it('images go in turn and wrap after the last', async () => {
    write('autopost-config.json', JSON.stringify({ webhookUrl: hook.url, imageGallery: ['a.jpg', 'b.jpg'], lastImageIndex: 0 }));
    const seen: string[] = [];
    // The requests are awaited in turn because each one starts from the index the one before it
    // saved. With two pictures the index goes 0 to 1, wraps to 0, then 1 again, which gives b, a,
    // b.
    for (let i = 0; i < 3; i++) seen.push(((await post({ password: PASSWORD }, 'trigger')).json() as Answer).imageUrl);
    expect(seen).toEqual(['b.jpg', 'a.jpg', 'b.jpg']);
  });

  it('an empty gallery takes the default images', async () => {
    // The saved index survives the switch to the default pictures: 3 advances to 4, the last of
    // the five.
    write('autopost-config.json', JSON.stringify({ webhookUrl: hook.url, imageGallery: [], lastImageIndex: 3 }));
    expect(((await post({ password: PASSWORD }, 'trigger')).json() as Answer).imageUrl).toBe(IMAGES[4]);
  });

  it('ten publishes at once (one second) get ten distinct ids, and each is kept', async () => {
    // Sent together, these posts compete for the same history file. A script that read, changed
    // and saved it without a lock could lose records, and ids made from the second alone would
    // collide.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post({ password: PASSWORD, post: { text: `post ${i}` } }, 'publish-post')));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    const history = readJson('autopost-history.json') as Record<string, unknown>[];
    // Both sides are sorted because the order in which simultaneous requests are recorded is not
    // fixed.
    expect(history.map((h) => h.fullText).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `post ${i}`).sort());
    const ids = history.map((h) => String(h.id));
    expect(new Set(ids).size).toBe(10);
    for (const id of ids) expect(id).toMatch(/^post_\d+_[0-9a-f]{12}$/);
  });

  it('publish-post sends the post\'s own text beside the drawn template; the preview keeps a whole emoji', async () => {
    // The emoji is the 120th character, but it ends at byte 123 in UTF-8. A cut after 120 bytes
    // would split it, while a cut after 120 characters keeps it whole, as the expected preview
    // shows.
    const text = `${'a'.repeat(119)}🎸 resto del testo`;
    const res = await post({ password: PASSWORD, post: { text, hook: 'ignored' } }, 'publish-post');
    const answer = res.json() as Answer;
    expect(answer).toMatchObject({ success: true, text, webhookSuccess: true });
    const call = hook.calls[0];
    expect(call.body).toMatchObject({ testo: text, text, caption: text });
    // The post's own hook is not used. The hook and hashtags fields still come from a drawn
    // template, while the three text fields carry the caller's text.
    expect(call.body.hook).not.toBe('ignored');
    expect(call.body.hashtags).toHaveLength(6);
    const history = readJson('autopost-history.json') as Record<string, unknown>[];
    expect(history[0].preview).toBe(`${'a'.repeat(119)}🎸...`);
  });

  it('publish-post as the admin page sends it: the page\'s text and picture address reach the webhook, the answer never holds the webhook address', async () => {
    const picture = 'https://site.test/images/vantoro-logo.png';
    const res = await post({ password: PASSWORD, post: { hook: '', body: 'Dal pannello', hashtags: [], imageUrl: picture, text: 'Dal pannello' } }, 'publish-post');
    const answer = res.json() as Answer;
    expect(answer).toMatchObject({ webhookSuccess: true, text: 'Dal pannello', imageUrl: picture });
    expect(hook.calls[0].body).toMatchObject({ testo: 'Dal pannello', imageUrl: picture, photoUrl: picture, image: picture });
    expect(res.text).not.toContain(hook.url);
    expect(answer.config).not.toHaveProperty('webhookUrl');
    // The gallery's turn is left where it was.
    expect(answer.config.lastImageIndex).toBe(0);
  });

  it.each([
    ['a relative picture address', 'images/a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('publish-post with %s takes the gallery\'s next picture instead', async (_name, imageUrl) => {
    const answer = (await post({ password: PASSWORD, post: { text: 'x', imageUrl } }, 'publish-post')).json() as Answer;
    // Falling back takes the gallery's turn just as a trigger does, from index 0 to 1.
    expect(answer.imageUrl).toBe(IMAGES[1]);
  });

  it('the body\'s webhook address wins over the state\'s', async () => {
    // Both addresses lead to the same fake server, so the added query is what shows which of the
    // two was used.
    await post({ password: PASSWORD, webhookUrl: `${hook.url}?from-body` }, 'trigger');
    expect(hook.calls[0].path).toBe('/hook?from-body');
  });

  // The targets are functions because the table is built while tests are collected, before
  // beforeAll has given hook a value. In the record, "error" means there was no address to try and
  // "sent" means an attempt that failed. A redirect counts as published.
  it.each([
    ['an error status', async () => hook.url, 500, 'sent', 'HTTP Status: 500'],
    ['a redirect status', async () => hook.url, 302, 'published', ''],
    ['an unreachable webhook', unreachableUrl, 200, 'sent', expect.stringMatching(/.+/)],
    ['no address at all', async () => '', 200, 'error', 'Nessun Webhook configurato.'],
    ['an address that is no web address', async () => 'file:///etc/passwd', 200, 'sent', 'Indirizzo Webhook non valido.'],
  ])('%s: still success true, the outcome in webhookSuccess and the record', async (_name, target, status, recordStatus, error) => {
    write('autopost-config.json', JSON.stringify({ webhookUrl: await target() }));
    hook.status = status;
    const answer = (await post({ password: PASSWORD }, 'trigger')).json() as Answer;
    const published = recordStatus === 'published';
    // On success the answer reports null while the record holds an empty text, so the two error
    // values are checked separately.
    expect(answer).toMatchObject({ ok: true, success: true, webhookSuccess: published, error: published ? null : error });
    const history = readJson('autopost-history.json') as Record<string, unknown>[];
    expect(history[0]).toMatchObject({ status: recordStatus, error });
  });

  it('keeps the 50 newest records', async () => {
    // The new record makes 51, so the oldest, old-49, drops out and old-48 ends up at index 49.
    write('autopost-history.json', JSON.stringify(Array.from({ length: 50 }, (_, i) => ({ id: `old-${i}` }))));
    await post({ password: PASSWORD }, 'trigger');
    const history = readJson('autopost-history.json') as Record<string, unknown>[];
    expect(history).toHaveLength(50);
    expect(history[49].id).toBe('old-48');
  });

  it.each([
    ['a config object', { config: { frequency: 'weekdays', scheduledHour: 9 } }],
    ['the whole body', { frequency: 'weekdays', scheduledHour: 9 }],
  ])('config takes %s, keeps the rest and never stores the password', async (_name, changes) => {
    write('autopost-config.json', JSON.stringify({ webhookUrl: 'http://kept.test', frequency: 'daily' }));
    // In the second row the password sits right beside the settings to be saved, so the script has
    // to take it out before merging the body into the state.
    const res = await post({ action: 'config', password: PASSWORD, ...changes });
    const state = readJson('autopost-config.json') as Record<string, unknown>;
    expect(state).toMatchObject({ webhookUrl: 'http://kept.test', frequency: 'weekdays', scheduledHour: 9 });
    expect(state).not.toHaveProperty('password');
    // Searching the raw text finds the password at any depth, where the check on the parsed object
    // sees the top level alone.
    expect(host.file('autopost-config.json')).not.toContain(PASSWORD);
    expect(res.json()).toEqual({ ok: true, config: state });
  });

  it('two posts at the same moment both reach the history', async () => {
    // If both requests read the history before either wrote it, the later save would drop the
    // other's record and the length would be 1.
    await Promise.all([post({ password: PASSWORD }, 'trigger'), post({ password: PASSWORD }, 'trigger')]);
    expect(readJson('autopost-history.json')).toHaveLength(2);
  });
});

describe.skipIf(missing !== null)(`autoposter script without address settings${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let hook: FakeWebhook;
  beforeAll(async () => {
    hook = await startFakeWebhook();
  });
  // Returning the promise makes vitest wait until the server is closed.
  afterAll(() => hook?.close());

  it.each([
    ['no pictures listed', {}],
    ['a picture list without one address', { images: [5, null] }],
  ])('%s: the gallery is empty, a post goes out without a picture and names the serving site', async (_name, extra) => {
    // Each case needs other settings and so starts a host of its own, while the webhook is shared
    // by the suite.
    const host = await startApacheHost({}, { admin_password: PASSWORD, webhook_url: hook.url, ...extra });
    // The host is stopped in finally because a failed expectation throws, and the Apache process
    // would otherwise keep running.
    try {
      const status = (await host.request('/autopost.php')).json() as { config: Record<string, unknown> };
      expect(status.config).toMatchObject({ imageGallery: [], facebookPageId: '', instagramAccountId: '' });
      // The Host header matters here: with no site address in the settings, the link in the post
      // is built from the host name the request was sent to.
      const res = await host.request('/api/admin/autopost-trigger', {
        method: 'POST',
        headers: { 'content-type': 'application/json', host: 'site.test' },
        body: JSON.stringify({ password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      const answer = res.json() as Answer;
      // With an empty gallery there is nothing to advance, so the index stays at 0 and the post
      // still counts as delivered.
      expect(answer).toMatchObject({ ok: true, success: true, webhookSuccess: true, imageUrl: '', config: { lastImageIndex: 0 } });
      expect(answer.text).toContain('\n👉 https://site.test/tellarion-site.html\n\n');
      // Calls are not cleared between the cases of this suite, so the last one is the one that
      // belongs to this case.
      expect(hook.calls.at(-1)!.body).toMatchObject({ imageUrl: '', photoUrl: '', image: '' });
    } finally {
      await host.stop();
    }
  });
});
