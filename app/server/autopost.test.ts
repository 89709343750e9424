// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app';
import {
  AUTOPOST_INTERVAL_MS, DEFAULT_SOCIAL_IMAGE_PATHS, aiPostPrompt, autoPublishStateOf, autopostDeployment, composeFullText, isScheduledDay, romeWallClock,
  runAutoPostSchedule, triggerDailyPost, type AutopostDeps, type PostWriter,
} from './autopost';
import { MUSICAL_POST_TEMPLATES, withSiteAddress } from './autopostTemplates';
import type { ServerClock } from './config';
import type { ServerContext } from './context';
import { startFakeWebhook, unreachableUrl, type FakeWebhook } from './testing/fakeWebhook';
import { startTestServer, type TestServer } from './testing/testServer';

const PASSWORD = 'auto-Pw 3';
/**
 * Written without a trailing slash because the image paths appended to it begin with one.
 */
const SITE = 'https://site.test';

/**
 * A clock moved by hand. Time stands still until set is called, and a registered interval is only
 * recorded, so a test runs its callback itself instead of waiting minutes.
 */
interface TestClock extends ServerClock {
  set(iso: string): void;
  intervals: { callback: () => void; ms: number; cleared: boolean }[];
}

function testClock(iso: string): TestClock {
  let now = new Date(iso);
  const intervals: TestClock['intervals'] = [];
  return {
    intervals,
    set: (next) => {
      now = new Date(next);
    },
    now: () => now,
    setInterval: (callback, ms) => {
      intervals.push({ callback, ms, cleared: false });
      // The handle is the position in the list. Entries are not removed, so a handle stays valid
      // for clearInterval; the first one is 0, which is falsy.
      return intervals.length - 1;
    },
    clearInterval: (handle) => {
      // Only marks the entry, which lets a test see that the timer was stopped.
      intervals[handle as number].cleared = true;
    },
  };
}

function baseEnv(webhookUrl: string): Record<string, string> {
  return {
    NODE_ENV: 'production',
    ADMIN_PASSWORD: PASSWORD,
    AUTOPOST_WEBHOOK_URL: webhookUrl,
    TELLARION_SITE_URL: SITE,
    TELLARION_FACEBOOK_URL: 'https://facebook.test/maker',
    TELLARION_INSTAGRAM_URL: 'https://instagram.test/maker',
  };
}

/**
 * Makes posts predictable: with no writer the text comes from the editorial templates, and a draw
 * of 0 picks the first of them. That is why many expectations below name
 * MUSICAL_POST_TEMPLATES[0].
 */
const noAi: AutopostDeps = { writer: () => null, random: () => 0 };
const defaultImages = DEFAULT_SOCIAL_IMAGE_PATHS.map((p) => `${SITE}${p}`);

let hook: FakeWebhook;
beforeAll(async () => {
  hook = await startFakeWebhook();
});
afterAll(() => hook.close());
// One fake webhook serves the whole file, so its calls and status are reset after each test. The
// release frees an answer still held when a test fails before its own release.
afterEach(() => {
  hook.calls.length = 0;
  hook.status = 200;
  hook.release();
});

/**
 * Builds a server without starting it, so these tests reach the context with no port open. Log
 * arguments are joined with spaces into one string per call, which allows whole lines to be
 * compared.
 */
function context(clock: TestClock, env: Record<string, string> = baseEnv(hook.url)): { ctx: ServerContext; logs: string[] } {
  const logs: string[] = [];
  const server = createServer({ env, clock, workDir: '/nonexistent-vantoro-work', log: (...a) => logs.push(a.map(String).join(' ')) });
  return { ctx: server.ctx, logs };
}

describe('Rome wall clock and the days of each frequency', () => {
  // Days count from Sunday as 0. 10:30 UTC plus one hour in March and 09:30 UTC plus two in July
  // both read 11:30 in Rome. In the last row 23:10 UTC on Tuesday, day 2, is already 00:10 on
  // Wednesday, day 3.
  it.each([
    ['winter: UTC+1', '2026-03-03T10:30:00Z', { day: 2, hour: 11, minute: 30 }],
    ['summer: UTC+2', '2026-07-03T09:30:00Z', { day: 5, hour: 11, minute: 30 }],
    ['the Rome day already changed', '2026-03-03T23:10:00Z', { day: 3, hour: 0, minute: 10 }],
  ])('%s', (_name, iso, expected) => {
    expect(romeWallClock(new Date(iso))).toEqual(expected);
  });

  const week = [0, 1, 2, 3, 4, 5, 6];
  // The chosen days matter only for 2times_week, which falls back to Tuesday and Friday when none
  // are stored. The other rows pass [2, 5] to show that it is ignored, and the empty frequency
  // posts on all seven days.
  it.each([
    ['2times_week', [2, 5], [2, 5]],
    ['2times_week', [1], [1]],
    ['2times_week', undefined, [2, 5]],
    ['weekdays', [2, 5], [1, 2, 3, 4, 5]],
    ['3times_week', [2, 5], [1, 3, 5]],
    ['daily', [2, 5], week],
    ['', [2, 5], week],
  ])('%s with days %j posts on %j', (frequency, scheduledDays, days) => {
    const state = { frequency, scheduledDays: scheduledDays as number[] };
    // Filtering the whole week catches a day too many as well as a day missing.
    expect(week.filter((d) => isScheduledDay(state, d))).toEqual(days);
  });
});

describe('full text', () => {
  // Hook, body and the line of hashtags are joined by blank lines even when a part is empty. With
  // all three empty only the two separators remain, which makes four newlines.
  it.each([
    ['hashtags get their #', { hook: 'H', body: 'B', hashtags: ['#a', 'b'] }, 'H\n\nB\n\n#a #b'],
    ['missing hook and body count as empty', { hashtags: [] }, '\n\n\n\n'],
    ['non-text hook counts as empty', { hook: 5, body: 'B' }, '\n\nB\n\n'],
  ])('%s', (_name, post, expected) => {
    expect(composeFullText(post)).toBe(expected);
  });

  it('every editorial template has 5 to 7 hashtags and ends with the site address', () => {
    // The test that draws every template uses six random values matched to this number; a template
    // added or removed needs both changed.
    expect(MUSICAL_POST_TEMPLATES).toHaveLength(6);
    for (const template of MUSICAL_POST_TEMPLATES) {
      const filled = withSiteAddress(template, SITE);
      expect(template.hashtags.length).toBeGreaterThanOrEqual(5);
      expect(template.hashtags.length).toBeLessThanOrEqual(7);
      expect(template.hashtags).toContain('#vantoro');
      // Without the m flag the $ is the end of the whole text, so the address has to close the
      // last paragraph, and that paragraph has to be a single line.
      expect(filled.body).toMatch(/\n\n[^\n]+https:\/\/site\.test$/);
    }
  });
});

describe('deployment addresses', () => {
  const siteImages = (site: string) => [`${site}/images/tellarion-logo.png`, `${site}/images/quindra-logo.png`];
  // Each row lists only the fields it is about, since toMatchObject ignores the rest, but a listed
  // array must match in full. The second row shows spaces and the final slash being removed, which
  // keeps a double slash out of the image addresses. The third shows a gallery split at line
  // breaks and replacing the site's own pictures.
  it.each([
    ['nothing set', {}, { webhookUrl: '', facebookPage: '', instagramAccount: '', siteAddress: '', logoUrl: '', defaultImages: [] }],
    ['only the site, with a trailing slash', { TELLARION_SITE_URL: ' https://site.test/ ' }, { siteAddress: SITE, logoUrl: `${SITE}/images/tellarion-logo.png`, defaultImages: siteImages(SITE) }],
    ['a gallery and a logo of their own', { TELLARION_SITE_URL: SITE, AUTOPOST_IMAGES: ' https://img.test/a.jpg\nhttps://img.test/b.jpg ', TELLARION_LOGO_URL: 'https://img.test/logo.png' }, { logoUrl: 'https://img.test/logo.png', defaultImages: ['https://img.test/a.jpg', 'https://img.test/b.jpg'] }],
    ['a gallery without a site', { AUTOPOST_IMAGES: 'https://img.test/a.jpg' }, { siteAddress: '', logoUrl: '', defaultImages: ['https://img.test/a.jpg'] }],
  ])('%s', (_name, env, expected) => {
    expect(autopostDeployment(env)).toMatchObject(expected);
  });

  it('the default pictures are files the site ships', () => {
    // path.join treats the leading slash of each image path as a plain separator, so the path
    // stays below this directory; path.resolve would start again from the root.
    const staticDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'web', 'site', 'static');
    for (const p of DEFAULT_SOCIAL_IMAGE_PATHS) expect(fs.existsSync(path.join(staticDir, p)), p).toBe(true);
  });

  it('without a site address the templates and the AI prompt name no address and end no line on a colon', () => {
    for (const template of MUSICAL_POST_TEMPLATES) {
      const body = withSiteAddress(template, '').body;
      expect(body).not.toContain('{{SITE}}');
      // The last line must end in a full stop preceded by neither a colon nor a space, the trace a
      // removed address would leave behind.
      expect(body).toMatch(/\n\n[^\n]+[^:\s]\.$/);
    }
    const prompt = aiPostPrompt('');
    // Looks for what an unfilled address would leave: a percent sign, a colon followed by a lone
    // full stop, or a web scheme.
    expect(prompt).not.toMatch(/%|: \.|https?:/);
    expect(prompt).toContain('senza scrivere indirizzi web');
    expect(aiPostPrompt(SITE)).toContain(`l'indirizzo del sito: ${SITE}.`);
  });

  it('a post with no site address and no gallery goes out without a picture', async () => {
    // Built by hand instead of with baseEnv, which would bring in the site and the social pages.
    const env = { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD, AUTOPOST_WEBHOOK_URL: hook.url };
    const { ctx } = context(testClock('2026-03-03T10:30:00Z'), env);
    expect(autoPublishStateOf(ctx)).toMatchObject({ imageGallery: [], facebookPageId: '', instagramAccountId: '' });
    expect(await triggerDailyPost(ctx, noAi)).toMatchObject({ success: true });
    // The picture keys stay in the payload as empty strings, so a receiver finds the same fields
    // with or without a picture.
    expect(hook.calls[0].body).toMatchObject({ imageUrl: '', photoUrl: '', image: '', body: withSiteAddress(MUSICAL_POST_TEMPLATES[0], '').body });
    // Searches the raw text, so the address would be found in any field, including ones the
    // expectation above does not list.
    expect(hook.calls[0].raw).not.toMatch(/tellarion\.app/);
  });
});

describe('the schedule', () => {
  // Rome is one hour ahead of UTC in March, so 10:29 and 10:30 UTC are the minute before the
  // default time and the default time itself.
  it('on a Tuesday: nothing at 11:29 Rome, one post at 11:30, nothing later that day', async () => {
    const clock = testClock('2026-03-03T10:29:00Z');
    const { ctx, logs } = context(clock);
    // When no post is due the call returns null at once, not a promise. The checks for null
    // therefore need no await, while a due post has to be awaited.
    expect(runAutoPostSchedule(ctx, noAi)).toBeNull();
    clock.set('2026-03-03T10:30:00Z');
    expect(await runAutoPostSchedule(ctx, noAi)).toMatchObject({ success: true });
    clock.set('2026-03-03T16:00:00Z');
    expect(runAutoPostSchedule(ctx, noAi)).toBeNull();
    expect(hook.calls).toHaveLength(1);
    expect(logs).toContain('[AutoPost] Esecuzione programmata social (2times_week) alle 11:30 (Roma, giorno 2)...');
    const state = autoPublishStateOf(ctx);
    // The two fields follow different clocks: the date is the UTC day used by the once-a-day rule,
    // the time is the Rome time in Italian form.
    expect(state.lastAutoPostDate).toBe('2026-03-03');
    expect(state.lastAutoPostTime).toBe('03/03/2026, 11:30:00');
  });

  // 12:00 UTC is 13:00 in Rome, past the default 11:30, so the hour cannot be what stops the post.
  // The first row is stopped by its day, 3, which is not in [2, 5]; the other two fall on a
  // Tuesday and are stopped by the changed field.
  it.each([
    ['a Wednesday with the defaults', '2026-03-04T12:00:00Z', {}],
    ['schedule switched off', '2026-03-03T12:00:00Z', { autoScheduleEnabled: false }],
    ['no webhook address', '2026-03-03T12:00:00Z', { webhookUrl: '' }],
  ])('no post on %s', (_name, iso, change) => {
    const { ctx } = context(testClock(iso));
    // autoPublishStateOf gives the live state, so writing to the object it returns changes what
    // the schedule reads next.
    Object.assign(autoPublishStateOf(ctx), change);
    expect(runAutoPostSchedule(ctx, noAi)).toBeNull();
  });

  it('a frequency outside the three posts every day', async () => {
    const clock = testClock('2026-03-01T11:00:00Z');
    const { ctx } = context(clock);
    autoPublishStateOf(ctx).frequency = 'every_day';
    // 1 to 7 March 2026 run from Sunday to Saturday, so each weekday is tried once. The second run
    // of a day adds no post, which leaves 7 calls out of 14 runs.
    for (let day = 1; day <= 7; day++) {
      clock.set(`2026-03-0${day}T11:00:00Z`);
      await runAutoPostSchedule(ctx, noAi);
      await runAutoPostSchedule(ctx, noAi);
    }
    expect(hook.calls).toHaveLength(7);
  });

  it('the once-a-day rule counts UTC days while the time is Rome time', async () => {
    const clock = testClock('2026-03-03T10:30:00Z');
    const { ctx } = context(clock);
    // A scheduled time of 00:00 is already reached at any Rome hour, so only the date can hold a
    // post back.
    Object.assign(autoPublishStateOf(ctx), { frequency: 'daily', scheduledHour: 0, scheduledMinute: 0 });
    await runAutoPostSchedule(ctx, noAi);
    // 00:10 on Wednesday in Rome is still Tuesday in UTC: already posted.
    clock.set('2026-03-03T23:10:00Z');
    expect(runAutoPostSchedule(ctx, noAi)).toBeNull();
    // Now 01:05 in Rome and a new day in UTC as well, so the second post goes out.
    clock.set('2026-03-04T00:05:00Z');
    await runAutoPostSchedule(ctx, noAi);
    expect(hook.calls).toHaveLength(2);
  });

  it('a tick while the last post still waits for the webhook starts no second post', async () => {
    const clock = testClock('2026-03-03T10:30:00Z');
    const { ctx } = context(clock);
    hook.hold = true;
    const first = runAutoPostSchedule(ctx, noAi);
    // Waits until the webhook has received the first post. Without this the next tick could run
    // before the post is in flight, and the test would not cover the overlap.
    await hook.waitForCalls(1);
    clock.set('2026-03-03T10:35:00Z');
    expect(runAutoPostSchedule(ctx, noAi)).toBeNull();
    hook.release();
    // Lets the first post finish before counting, so that the count is final.
    await first;
    expect(hook.calls).toHaveLength(1);
  });

  it('an unreachable webhook: a failed record each tick, the day stays open, at most 30 records', async () => {
    const clock = testClock('2026-03-03T10:30:00Z');
    const { ctx } = context(clock, baseEnv(await unreachableUrl()));
    // 32 ticks of five minutes end 155 minutes later, at 14:05 in Rome on the same day, so each
    // tick is due. Two more failures than the limit of 30 show that the oldest records are
    // dropped.
    for (let i = 0; i < 32; i++) {
      clock.set(new Date(Date.parse('2026-03-03T10:30:00Z') + i * AUTOPOST_INTERVAL_MS).toISOString());
      expect(await runAutoPostSchedule(ctx, noAi)).toMatchObject({ success: false, error: expect.any(String) });
    }
    const state = autoPublishStateOf(ctx);
    expect(state.history).toHaveLength(30);
    expect(state.history.every((r) => r.status === 'failed' && r.error)).toBe(true);
    // The date stays unset because no answer came back, and that is what lets the next tick try
    // again.
    expect(state.lastAutoPostDate).toBeUndefined();
    // Newest first.
    expect(state.history[0].id).toMatch(new RegExp(`^post-${Date.parse('2026-03-03T10:30:00Z') + 31 * AUTOPOST_INTERVAL_MS}-[0-9a-f]{12}$`));
  });

  it('a webhook error status is a failed post, and the day counts as posted', async () => {
    const clock = testClock('2026-03-03T10:30:00Z');
    const { ctx } = context(clock);
    // Unlike an unreachable address, an error status is an answer: the webhook received the post.
    // The record says failed, yet the day is closed so that the same post is not sent again five
    // minutes later.
    hook.status = 500;
    expect(await runAutoPostSchedule(ctx, noAi)).toMatchObject({ success: false });
    const state = autoPublishStateOf(ctx);
    expect(state.history[0]).toMatchObject({ status: 'failed', error: 'HTTP Status 500' });
    expect(state.lastAutoPostDate).toBe('2026-03-03');
    clock.set('2026-03-03T10:35:00Z');
    expect(runAutoPostSchedule(ctx, noAi)).toBeNull();
  });
});

describe('composing a post', () => {
  it('sends the timer payload with its keys in order, the record has no error', async () => {
    const { ctx } = context(testClock('2026-03-03T10:30:00Z'));
    const result = await triggerDailyPost(ctx, noAi);
    const template = withSiteAddress(MUSICAL_POST_TEMPLATES[0], SITE);
    const text = composeFullText(template);
    expect(result).toEqual({ success: true, text });
    const call = hook.calls[0];
    expect(call.method).toBe('POST');
    expect(call.headers['content-type']).toMatch(/^application\/json/);
    // Compares the key list because toEqual on the objects themselves would not notice a changed
    // order.
    expect(Object.keys(call.body)).toEqual([
      'testo', 'text', 'caption', 'hook', 'body', 'hashtags', 'platform', 'imageUrl', 'photoUrl', 'image',
      'facebookPage', 'instagramAccount', 'timestamp',
    ]);
    // The image is the second one because the stored index starts at 0 and is advanced before the
    // picture is chosen.
    expect(call.body).toMatchObject({
      testo: text, caption: text, hook: template.hook, hashtags: template.hashtags, platform: 'Facebook & Instagram',
      image: defaultImages[1], facebookPage: 'https://facebook.test/maker', instagramAccount: 'https://instagram.test/maker',
      timestamp: '2026-03-03T10:30:00.000Z',
    });
    const record = autoPublishStateOf(ctx).history[0];
    // The exact list also proves that a published record has no error key, not even an undefined
    // one.
    expect(Object.keys(record)).toEqual(['id', 'timestamp', 'text', 'hook', 'imageUrl', 'status', 'platform']);
    expect(record).toMatchObject({ id: expect.stringMatching(new RegExp(`^post-${Date.parse('2026-03-03T10:30:00Z')}-[0-9a-f]{12}$`)), status: 'published', imageUrl: defaultImages[1] });
  });

  it('draws every template with equal chances', async () => {
    const { ctx } = context(testClock('2026-03-03T10:30:00Z'));
    const seen: string[] = [];
    // Each value falls in a different sixth of the range. Times six they give 0, 1.02, 2.04, 3,
    // 4.02 and 5.94, which round down to the indexes 0 to 5.
    for (const r of [0, 0.17, 0.34, 0.5, 0.67, 0.99]) {
      await triggerDailyPost(ctx, { writer: () => null, random: () => r });
      seen.push(String(hook.calls.at(-1)!.body.hook));
    }
    expect(seen).toEqual(MUSICAL_POST_TEMPLATES.map((t) => t.hook));
  });

  it('images in turn: the first post takes the second, the last wraps to the first', async () => {
    const { ctx } = context(testClock('2026-03-03T10:30:00Z'));
    autoPublishStateOf(ctx).imageGallery = ['a.jpg', 'b.jpg', 'c.jpg'];
    // Each post is awaited so that the index moves once at a time: from 0 it goes to 1, 2, back to
    // 0 and then 1.
    for (let i = 0; i < 4; i++) await triggerDailyPost(ctx, noAi);
    expect(hook.calls.map((c) => c.body.imageUrl)).toEqual(['b.jpg', 'c.jpg', 'a.jpg', 'b.jpg']);
  });

  it('an empty gallery takes the default images', async () => {
    const { ctx } = context(testClock('2026-03-03T10:30:00Z'));
    // Puts the index on the last default image, so the next step wraps to 0. From the usual
    // starting index the post would take the second image.
    Object.assign(autoPublishStateOf(ctx), { imageGallery: [], lastImageIndex: defaultImages.length - 1 });
    await triggerDailyPost(ctx, noAi);
    expect(hook.calls[0].body.imageUrl).toBe(defaultImages[0]);
  });

  it('no webhook address: nothing is composed, sent or recorded', async () => {
    const { ctx } = context(testClock('2026-03-03T10:30:00Z'), { ...baseEnv(''), AUTOPOST_WEBHOOK_URL: '' });
    let asked = 0;
    // The comma expression counts the request for a writer and still returns null. A count of 0
    // shows that the missing address is noticed before any text is composed.
    const result = await triggerDailyPost(ctx, { writer: () => ((asked += 1), null) });
    expect(result).toEqual({ success: false, error: 'Nessun Webhook configurato.' });
    expect(asked).toBe(0);
    expect(autoPublishStateOf(ctx)).toMatchObject({ history: [], lastImageIndex: 0 });
  });
});

describe('an AI post', () => {
  // A writer with a fixed answer that keeps the prompts it was given. Passing an Error makes the
  // async method reject, as a failing service would.
  function writing(answer: string | Error): PostWriter & { prompts: string[] } {
    const prompts: string[] = [];
    return {
      prompts,
      async generateText(request) {
        prompts.push(request.contents);
        expect(request.json).toBe(true);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }

  // Hashtags and texts are judged separately. Bad hashtags alone are replaced by the fixed five
  // while the AI hook stays, but a missing hook discards the whole answer, so the template also
  // supplies the hashtags.
  it.each([
    ['its hashtags when they are texts', '{"hook": "AI hook", "body": "AI body", "hashtags": ["#x", "y"]}', 'AI hook', ['#x', 'y']],
    ['the five fallback hashtags when they are no list of texts', '{"hook": "AI hook", "body": "AI body", "hashtags": [1]}', 'AI hook', ['#musica', '#livemusic', '#cantanti', '#pianobar', '#vantoro']],
    ['a template when the hook is missing', '{"body": "AI body"}', MUSICAL_POST_TEMPLATES[0].hook, MUSICAL_POST_TEMPLATES[0].hashtags],
    ['a template for an empty answer', '', MUSICAL_POST_TEMPLATES[0].hook, MUSICAL_POST_TEMPLATES[0].hashtags],
  ])('uses %s', async (_name, answer, expectedHook, expectedTags) => {
    const { ctx } = context(testClock('2026-03-03T10:30:00Z'));
    const writer = writing(answer);
    await triggerDailyPost(ctx, { writer: () => writer, random: () => 0 });
    expect(hook.calls[0].body).toMatchObject({ hook: expectedHook, hashtags: expectedTags });
    expect(writer.prompts[0]).toContain(SITE);
  });

  // The first answer fails in the call itself, the second only when its text is parsed; both have
  // to end in the template.
  it.each([
    ['a failing service', new Error('quota exceeded')],
    ['an answer that is no JSON', 'not json'],
  ])('%s never stops the post: the template takes its place and the failure is logged', async (_name, answer) => {
    const { ctx, logs } = context(testClock('2026-03-03T10:30:00Z'));
    const result = await triggerDailyPost(ctx, { writer: () => writing(answer), random: () => 0 });
    expect(result.success).toBe(true);
    expect(hook.calls[0].body.hook).toBe(MUSICAL_POST_TEMPLATES[0].hook);
    // Only the start is compared because the rest of the line depends on the error.
    expect(logs.some((l) => l.startsWith('Gemini generation skipped or failed, using editorial template:'))).toBe(true);
  });
});

describe('autoposter routes', () => {
  let t: TestServer;
  let clock: TestClock;
  // One server serves this whole group, so a configuration change lasts into the next tests. Tests
  // that change the gallery, the frequency or the webhook put them back at the end.
  beforeAll(async () => {
    clock = testClock('2026-03-03T10:30:00Z');
    t = await startTestServer({ env: baseEnv(hook.url), clock });
  });
  afterAll(() => t.close());

  const post = (p: string, body: unknown) =>
    t.request({ method: 'POST', path: p, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('the server starts one five-minute timer on its clock, and stops it on close', async () => {
    const own = testClock('2026-03-03T10:30:00Z');
    const other = await startTestServer({ env: baseEnv(hook.url), clock: own });
    expect(own.intervals.map((i) => i.ms)).toEqual([AUTOPOST_INTERVAL_MS]);
    // Runs the timer by hand at 11:30 Rome time on a Tuesday, when a post is due. The callback
    // returns nothing to await, so the test waits for the webhook instead.
    own.intervals[0].callback();
    await hook.waitForCalls(1);
    await other.close();
    expect(own.intervals[0].cleared).toBe(true);
  });

  it('status hides the webhook address and the token', async () => {
    const res = await t.request({ path: '/api/admin/autopost-status' });
    const body = res.json() as { ok: boolean; config: Record<string, unknown> };
    expect(body.ok).toBe(true);
    expect(body.config).not.toHaveProperty('webhookUrl');
    expect(body.config).not.toHaveProperty('bufferToken');
    expect(body.config).toMatchObject({ frequency: '2times_week', scheduledDays: [2, 5], scheduledHour: 11, scheduledMinute: 30 });
    // The key checks above cover two names; this one finds the address anywhere in the answer.
    expect(res.text).not.toContain(hook.url);
  });

  it.each([
    ['/api/admin/autopost-trigger', 'Accesso non autorizzato. Password errata.'],
    ['/api/admin/autopost-config', 'Accesso non autorizzato. Password errata.'],
    ['/api/admin/publish-post', 'Accesso non autorizzato.'],
  ])('%s with a wrong password answers 401 and sends nothing', async (p, text) => {
    // One body carries what each of the three routes reads and is otherwise usable, so the
    // password is the reason for the refusal. The status request afterwards shows that "daily" was
    // not stored.
    const res = await post(p, { password: 'wrong', config: { frequency: 'daily' }, post: { body: 'x' }, webhookUrl: hook.url });
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ error: text });
    expect(hook.calls).toHaveLength(0);
    expect((await t.request({ path: '/api/admin/autopost-status' })).json()).toMatchObject({ config: { frequency: '2times_week' } });
  });

  it('config replaces the given fields; a bad field changes nothing', async () => {
    // The valid frequency travels with an hour beyond the end of the day, and the error names the
    // field at fault.
    const bad = await post('/api/admin/autopost-config', { password: PASSWORD, config: { frequency: 'weekdays', scheduledHour: 25 } });
    expect(bad.status).toBe(400);
    expect(bad.json()).toEqual({ error: 'Configurazione non valida: campo scheduledHour.' });
    // Written as text: an object literal would take "__proto__" as its prototype and drop it.
    const good = await t.request({
      method: 'POST', path: '/api/admin/autopost-config', headers: { 'content-type': 'application/json' },
      body: `{"password": ${JSON.stringify(PASSWORD)}, "config": {"frequency": "weekdays", "imageGallery": ["one.jpg"], "unknownField": 1, "__proto__": {"polluted": true}}}`,
    });
    const config = (good.json() as { config: Record<string, unknown> }).config;
    // The webhook address was not in the request and keeps its value, which shows that the fields
    // are merged into the stored configuration.
    expect(config).toMatchObject({ frequency: 'weekdays', imageGallery: ['one.jpg'], webhookUrl: hook.url });
    expect(config).not.toHaveProperty('unknownField');
    // A fresh empty object would show the property if the request had reached the prototype shared
    // by plain objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const trigger = await post('/api/admin/autopost-trigger', { password: PASSWORD });
    // With a single image the step from 0 wraps straight back to 0, so the index looks unchanged
    // although a picture was used.
    expect(trigger.json()).toMatchObject({ ok: true, config: { lastImageIndex: 0, history: [{ status: 'published', imageUrl: 'one.jpg' }] } });
    await post('/api/admin/autopost-config', { password: PASSWORD, config: { frequency: '2times_week', imageGallery: defaultImages } });
  });

  it('trigger without a webhook answers ok false with the reason', async () => {
    await post('/api/admin/autopost-config', { password: PASSWORD, config: { webhookUrl: '' } });
    const res = await post('/api/admin/autopost-trigger', { password: PASSWORD });
    expect(res.json()).toMatchObject({ ok: false, error: 'Nessun Webhook configurato.' });
    await post('/api/admin/autopost-config', { password: PASSWORD, config: { webhookUrl: hook.url } });
  });

  it('publish-post sends its own payload with the keys in order; no record, the image turn stays', async () => {
    // Earlier tests have already left a record on this server, so the state is compared before and
    // after instead of with an empty history.
    const before = (await t.request({ path: '/api/admin/autopost-status' })).json() as { config: { history: unknown[]; lastImageIndex: number } };
    const res = await post('/api/admin/publish-post', {
      password: PASSWORD,
      post: { hook: 'Hook', body: 'Body', hashtags: ['a', '#b'], imageUrl: 'pic.jpg', targetPlatform: 'Instagram', visualIdea: 'idea' },
    });
    expect(res.json()).toEqual({
      ok: true, publishedLocally: true, fullText: 'Hook\n\nBody\n\n#a #b', imageUrl: 'pic.jpg',
      facebookUrl: 'https://facebook.test/maker', instagramUrl: 'https://instagram.test/maker',
      webhookSent: true, webhookResult: { success: true, status: 200 },
    });
    const call = hook.calls[0];
    // This list differs from the timer's payload: platform comes right after caption, and
    // visualIdea is added.
    expect(Object.keys(call.body)).toEqual([
      'testo', 'text', 'caption', 'platform', 'hook', 'body', 'hashtags', 'visualIdea', 'imageUrl', 'photoUrl', 'image',
      'facebookPage', 'instagramAccount', 'timestamp',
    ]);
    // The hashtags travel as they were given; only the full text adds the missing # to "a".
    expect(call.body).toMatchObject({ platform: 'Instagram', hashtags: ['a', '#b'], visualIdea: 'idea' });
    const after = (await t.request({ path: '/api/admin/autopost-status' })).json() as typeof before;
    expect(after.config.history).toEqual(before.config.history);
    expect(after.config.lastImageIndex).toBe(before.config.lastImageIndex);
  });

  it('publish-post without picture or platform takes the gallery\'s first image and the default platform', async () => {
    await post('/api/admin/publish-post', { password: PASSWORD, post: { body: 'Only body' } });
    expect(hook.calls[0].body).toMatchObject({ imageUrl: defaultImages[0], platform: 'Facebook & Instagram', text: '\n\nOnly body\n\n' });
  });

  it('publish-post to the request\'s own address; an error status and an unreachable address are reported', async () => {
    hook.status = 503;
    // The query ?own tells this address from the configured one, although both lead to the same
    // fake webhook. Seeing it in the recorded path proves that the request's address takes
    // precedence.
    const refused = await post('/api/admin/publish-post', { password: PASSWORD, post: { body: 'x' }, webhookUrl: `${hook.url}?own` });
    expect(refused.json()).toMatchObject({ webhookSent: true, webhookResult: { success: false, status: 503 } });
    expect(hook.calls[0].path).toBe('/hook?own');
    const lost = await post('/api/admin/publish-post', { password: PASSWORD, post: { body: 'x' }, webhookUrl: await unreachableUrl() });
    // webhookSent reports that sending was tried, so it is true even here; the outcome is in
    // webhookResult, which carries an error in place of a status.
    expect(lost.json()).toMatchObject({ ok: true, webhookSent: true, webhookResult: { success: false, error: expect.any(String) } });
  });

  // Hashtags of the wrong kind are refused here, whereas an AI answer with the same mistake gets
  // the fixed hashtags and is still posted.
  it.each([
    ['no post', {}, 'Post mancante o non valido.'],
    ['a post that is a text', { post: 'hello' }, 'Post mancante o non valido.'],
    ['hashtags that are not texts', { post: { body: 'x', hashtags: [1, 2] } }, 'Hashtag non validi: servono dei testi.'],
    ['hashtags that are no list', { post: { body: 'x', hashtags: '#a' } }, 'Hashtag non validi: servono dei testi.'],
  ])('publish-post with %s answers 400 and sends nothing', async (_name, body, error) => {
    const res = await post('/api/admin/publish-post', { password: PASSWORD, ...body });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(hook.calls).toHaveLength(0);
  });
});

describe('publish-post with no address anywhere', () => {
  it('answers webhookSent false and webhookResult null', async () => {
    // Needs a server of its own, because neither the settings nor the request may name an address.
    const t = await startTestServer({ env: { ...baseEnv(''), AUTOPOST_WEBHOOK_URL: '' }, clock: testClock('2026-03-03T10:30:00Z') });
    try {
      const res = await t.request({
        method: 'POST', path: '/api/admin/publish-post', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ password: PASSWORD, post: { hook: 'h', body: 'b' } }),
      });
      // A null result means that nothing was tried, in contrast to the object with success false
      // that follows a failed attempt. The full text is returned all the same.
      expect(res.json()).toMatchObject({ ok: true, fullText: 'h\n\nb\n\n', webhookSent: false, webhookResult: null });
    } finally {
      // Runs even when an expectation above throws, so a failed test leaves no server listening.
      await t.close();
    }
  });
});
