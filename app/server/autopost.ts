// The social autoposter: composes a promotional post and hands it, text and image address, to
// the automation webhook that publishes it. A five-minute timer posts on a weekly schedule in
// Rome time; administrators can post at once or hand over a ready post.
import type { Request, Response } from 'express';
import { todayUtc } from '../renderer/core/helpers/helpers';
import { recordId } from './ids';
import { ADMIN_DENIED, ADMIN_DENIED_WRONG_PASSWORD, requireAdmin } from './admin';
import type { ServerContext } from './context';
import { FALLBACK_AI_HASHTAGS, MUSICAL_POST_TEMPLATES, withSiteAddress, type PostTemplate } from './autopostTemplates';
import { romeTimeText } from './stats';

export type { PostTemplate } from './autopostTemplates';

export const AUTOPOST_INTERVAL_MS = 300_000;
/** A webhook that never answers must not hold the day's post forever. */
export const WEBHOOK_TIMEOUT_MS = 30_000;
export const MAX_AUTOPOST_HISTORY = 30;
export const POST_PLATFORM = 'Facebook & Instagram';
export const NO_WEBHOOK_ERROR = 'Nessun Webhook configurato.';
export const AI_SKIPPED_LOG = 'Gemini generation skipped or failed, using editorial template:';

export interface AutoPostRecord {
  id: string;
  timestamp: string;
  text: string;
  hook: string;
  imageUrl: string;
  status: 'published' | 'failed';
  platform: string;
  error?: string;
}

export interface AutoPublishState {
  webhookUrl: string;
  bufferToken: string;
  facebookPageId: string;
  instagramAccountId: string;
  autoScheduleEnabled: boolean;
  frequency: string;
  scheduledDays: number[];
  scheduledHour: number;
  scheduledMinute: number;
  imageGallery: string[];
  lastImageIndex: number;
  history: AutoPostRecord[];
  lastAutoPostTime?: string;
  lastAutoPostDate?: string;
}

/** The body sent to the webhook; keys are written in the order each sender fixes. */
export type WebhookPostPayload = Record<string, unknown>;

export interface PublishPostResult {
  ok: true;
  publishedLocally: true;
  fullText: string;
  imageUrl: string;
  facebookUrl: string;
  instagramUrl: string;
  webhookSent: boolean;
  webhookResult: null | { success: boolean; status: number } | { success: false; error: string };
}

/** Deployment settings of the autoposter, read from the environment (and `.env`). */
export interface AutopostDeployment {
  webhookUrl: string;
  facebookPage: string;
  instagramAccount: string;
  siteAddress: string;
  /** The suite's logo, the publish route's image of last resort. */
  logoUrl: string;
  /** `DEFAULT_SOCIAL_IMAGES` of this deployment. */
  defaultImages: string[];
}

/**
 * Pictures the site itself ships (its `images` folder), taken as the default gallery against the
 * deployment's site address. The product video's still and the stage photographs belong to each
 * deployment: `AUTOPOST_IMAGES` (addresses separated by blanks) replaces the whole list.
 */
export const DEFAULT_SOCIAL_IMAGE_PATHS: readonly string[] = ['/images/tellarion-logo.png', '/images/quindra-logo.png'];

/**
 * Every address comes from a setting. Without a site address the site's own pictures have no
 * address the webhook could fetch, so the gallery and the logo stay empty instead of pointing
 * at a site this deployment may not own.
 */
export function autopostDeployment(env: Record<string, string | undefined>): AutopostDeployment {
  const setting = (name: string) => env[name]?.trim() ?? '';
  const siteAddress = setting('TELLARION_SITE_URL').replace(/\/+$/, '');
  const listed = setting('AUTOPOST_IMAGES').split(/\s+/).filter(Boolean);
  const onSite = (p: string) => (siteAddress ? `${siteAddress}${p}` : '');
  return {
    webhookUrl: setting('AUTOPOST_WEBHOOK_URL'),
    facebookPage: setting('TELLARION_FACEBOOK_URL'),
    instagramAccount: setting('TELLARION_INSTAGRAM_URL'),
    siteAddress,
    logoUrl: setting('TELLARION_LOGO_URL') || onSite(DEFAULT_SOCIAL_IMAGE_PATHS[0]),
    defaultImages: listed.length ? listed : DEFAULT_SOCIAL_IMAGE_PATHS.map(onSite).filter(Boolean),
  };
}

export function defaultAutoPublishState(deployment: AutopostDeployment): AutoPublishState {
  return {
    webhookUrl: deployment.webhookUrl,
    bufferToken: '',
    facebookPageId: deployment.facebookPage,
    instagramAccountId: deployment.instagramAccount,
    autoScheduleEnabled: true,
    frequency: '2times_week',
    scheduledDays: [2, 5],
    scheduledHour: 11,
    scheduledMinute: 30,
    imageGallery: [...deployment.defaultImages],
    lastImageIndex: 0,
    history: [],
  };
}

/** The AI seam: one JSON-mode generation with a single prompt. Matches the AI gateway's client. */
export interface PostWriter {
  generateText(request: { contents: string; json: true }): Promise<string>;
}

export interface AutopostDeps {
  /** A writer keyed by the server's own AI key, or null when it has none. */
  writer: () => PostWriter | null;
  /** In [0, 1), for drawing a template. */
  random?: () => number;
}

interface AutopostHolder {
  deployment: AutopostDeployment;
  state: AutoPublishState;
  /** The post a tick started and that still waits for the AI service or the webhook. */
  inFlight: Promise<unknown> | null;
  timer: unknown;
}

const holders = new WeakMap<ServerContext, AutopostHolder>();

function holderOf(ctx: ServerContext): AutopostHolder {
  let holder = holders.get(ctx);
  if (!holder) {
    const deployment = autopostDeployment(ctx.settings.env);
    holder = { deployment, state: defaultAutoPublishState(deployment), inFlight: null, timer: null };
    holders.set(ctx, holder);
  }
  return holder;
}

/** This server's autoposter state, made from the deployment's settings on first use. */
export function autoPublishStateOf(ctx: ServerContext): AutoPublishState {
  return holderOf(ctx).state;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Hook, blank line, body, blank line, then the hashtags, each with its leading "#". */
export function composeFullText(post: { hook?: unknown; body?: unknown; hashtags?: readonly string[] }): string {
  const tags = (post.hashtags ?? []).map((tag) => (tag.startsWith('#') ? tag : `#${tag}`)).join(' ');
  return `${textOr(post.hook)}\n\n${textOr(post.body)}\n\n${tags}`;
}

/** Rome wall clock: day of the week (0 is Sunday), hour and minute. */
export function romeWallClock(now: Date): { day: number; hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Rome',
    weekday: 'short',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(part('weekday'));
  return { day, hour: Number(part('hour')), minute: Number(part('minute')) };
}

/** Whether the frequency allows a post on this day of the week. */
export function isScheduledDay(state: Pick<AutoPublishState, 'frequency' | 'scheduledDays'>, day: number): boolean {
  switch (state.frequency) {
    case '2times_week':
      return (Array.isArray(state.scheduledDays) ? state.scheduledDays : [2, 5]).includes(day);
    case 'weekdays':
      return day !== 0 && day !== 6;
    case '3times_week':
      return day === 1 || day === 3 || day === 5;
    default:
      return true;
  }
}

/** Moves the gallery's turn on by one and gives that image; an empty gallery takes the defaults. */
export function nextImage(state: AutoPublishState, defaults: readonly string[]): string {
  const gallery = state.imageGallery.length ? state.imageGallery : defaults;
  if (!gallery.length) return '';
  const last = Number.isInteger(state.lastImageIndex) ? state.lastImageIndex : -1;
  const index = (((last + 1) % gallery.length) + gallery.length) % gallery.length;
  state.lastImageIndex = index;
  return gallery[index];
}

export const AI_POST_PROMPT = [
  'Sei il social media manager della suite Tellarion.',
  'Scrivi un post coinvolgente per musicisti, cantanti, tastieristi e band italiane che suonano dal vivo nelle serate o nel piano bar.',
  'Presenta Vantoro come il mixer virtuale e player multitraccia per Windows e Mac, con un tono professionale e amichevole, empatico con i problemi reali (mixer pesanti, fogli sparsi, crash audio).',
  'Usa emoji, spaziature pulite, un gancio iniziale forte e %CALL%.',
  'Rispondi SOLO in JSON: {"hook": "...", "body": "...", "hashtags": ["#...", "#..."]}.',
].join('\n');

/** The prompt for this deployment; without a site address the model is told not to make one up. */
export function aiPostPrompt(siteAddress: string): string {
  const call = siteAddress
    ? `una call to action con l'indirizzo del sito: ${siteAddress}`
    : 'una call to action che inviti a scaricare Vantoro dal sito ufficiale Tellarion, senza scrivere indirizzi web';
  return AI_POST_PROMPT.replace('%CALL%', call);
}

/** An AI post when the server has a key and the answer holds a hook and a body; else null. */
async function aiPost(ctx: ServerContext, deps: AutopostDeps, siteAddress: string): Promise<PostTemplate | null> {
  try {
    const writer = deps.writer();
    if (!writer) return null;
    const answer = await writer.generateText({ contents: aiPostPrompt(siteAddress), json: true });
    const parsed: unknown = JSON.parse(answer || '{}');
    if (!isPlainObject(parsed)) return null;
    const { hook, body, hashtags } = parsed;
    if (typeof hook !== 'string' || typeof body !== 'string' || !hook || !body) return null;
    const tagsUsable = Array.isArray(hashtags) && hashtags.every((tag) => typeof tag === 'string');
    return { hook, body, hashtags: tagsUsable ? (hashtags as string[]) : [...FALLBACK_AI_HASHTAGS] };
  } catch (error) {
    ctx.settings.log(AI_SKIPPED_LOG, errorMessage(error));
    return null;
  }
}

function drawTemplate(random: () => number, siteAddress: string): PostTemplate {
  const index = Math.min(MUSICAL_POST_TEMPLATES.length - 1, Math.floor(random() * MUSICAL_POST_TEMPLATES.length));
  return withSiteAddress(MUSICAL_POST_TEMPLATES[index], siteAddress);
}

/** The last keys of both server payloads, in their order: the image three times, the accounts, the time. */
function imageAndAccounts(ctx: ServerContext, state: AutoPublishState, imageUrl: string): WebhookPostPayload {
  return {
    imageUrl,
    photoUrl: imageUrl,
    image: imageUrl,
    facebookPage: state.facebookPageId,
    instagramAccount: state.instagramAccountId,
    timestamp: ctx.settings.clock.now().toISOString(),
  };
}

/** POSTs the payload as JSON; resolves with the answer's status (a 3xx is not followed), rejects when no answer comes. */
async function sendToWebhook(ctx: ServerContext, url: string, payload: WebhookPostPayload): Promise<number> {
  const response = await ctx.settings.fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
    signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
    // A redirect answer is the answer: following it would send the post (and reach) wherever the
    // answering host points, an internal address included.
    redirect: 'manual',
  });
  // The body is not used; reading it frees the connection.
  await response.arrayBuffer().catch(() => undefined);
  return response.status;
}

export interface TriggerResult {
  success: boolean;
  text?: string;
  error?: string;
}

/** Composes one post and sends it to the webhook, whatever the schedule. */
export async function triggerDailyPost(ctx: ServerContext, deps: AutopostDeps): Promise<TriggerResult> {
  const holder = holderOf(ctx);
  const { state, deployment } = holder;
  if (!state.webhookUrl) return { success: false, error: NO_WEBHOOK_ERROR };

  const post = (await aiPost(ctx, deps, deployment.siteAddress)) ?? drawTemplate(deps.random ?? Math.random, deployment.siteAddress);
  const text = composeFullText(post);
  const imageUrl = nextImage(state, deployment.defaultImages);
  const payload: WebhookPostPayload = {
    testo: text,
    text,
    caption: text,
    hook: post.hook,
    body: post.body,
    hashtags: post.hashtags,
    platform: POST_PLATFORM,
    ...imageAndAccounts(ctx, state, imageUrl),
  };

  const record = (status: AutoPostRecord['status'], error?: string): AutoPostRecord => {
    const now = ctx.settings.clock.now();
    const r: AutoPostRecord = {
      id: recordId('post', now.getTime()),
      timestamp: romeTimeText(now),
      text,
      hook: post.hook,
      imageUrl,
      status,
      platform: POST_PLATFORM,
    };
    if (error !== undefined) r.error = error;
    return r;
  };
  const remember = (r: AutoPostRecord) => {
    state.history = [r, ...(Array.isArray(state.history) ? state.history : [])].slice(0, MAX_AUTOPOST_HISTORY);
  };

  let status: number;
  try {
    status = await sendToWebhook(ctx, state.webhookUrl, payload);
  } catch (error) {
    const message = errorMessage(error);
    remember(record('failed', message));
    return { success: false, error: message, text };
  }
  const success = status >= 200 && status < 300;
  const now = ctx.settings.clock.now();
  state.lastAutoPostTime = romeTimeText(now);
  state.lastAutoPostDate = todayUtc(now);
  remember(success ? record('published') : record('failed', `HTTP Status ${status}`));
  return { success, text };
}

/**
 * One tick of the schedule. Returns the post it started, or null. A tick never starts a second
 * post while the one before still waits, so a slow AI service or webhook cannot post twice.
 */
export function runAutoPostSchedule(ctx: ServerContext, deps: AutopostDeps): Promise<TriggerResult> | null {
  const holder = holderOf(ctx);
  const { state } = holder;
  if (!state.autoScheduleEnabled || !state.webhookUrl || holder.inFlight) return null;
  const now = ctx.settings.clock.now();
  const { day, hour, minute } = romeWallClock(now);
  if (!isScheduledDay(state, day)) return null;
  const due = hour > state.scheduledHour || (hour === state.scheduledHour && minute >= state.scheduledMinute);
  if (state.lastAutoPostDate === todayUtc(now) || !due) return null;
  ctx.settings.log(`[AutoPost] Esecuzione programmata social (${state.frequency}) alle ${hour}:${minute} (Roma, giorno ${day})...`);
  const started = triggerDailyPost(ctx, deps)
    .catch((error: unknown): TriggerResult => {
      ctx.settings.log('[AutoPost] Errore:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    })
    .finally(() => {
      holder.inFlight = null;
    });
  holder.inFlight = started;
  return started;
}

/** Starts the five-minute timer on the settings' clock. */
export function startAutoPostSchedule(ctx: ServerContext, deps: AutopostDeps): void {
  const holder = holderOf(ctx);
  if (holder.timer !== null) return;
  const handle = ctx.settings.clock.setInterval(() => {
    runAutoPostSchedule(ctx, deps);
  }, AUTOPOST_INTERVAL_MS);
  // The timer alone must not keep a process alive whose server has stopped.
  (handle as { unref?: () => void } | null)?.unref?.();
  holder.timer = handle;
}

export function stopAutoPostSchedule(ctx: ServerContext): void {
  const holder = holders.get(ctx);
  if (!holder || holder.timer === null) return;
  ctx.settings.clock.clearInterval(holder.timer);
  holder.timer = null;
}

/** The state as the unguarded status route shows it: without the webhook address and token. */
export function publicConfig(state: AutoPublishState): Omit<AutoPublishState, 'webhookUrl' | 'bufferToken'> {
  const { webhookUrl: _w, bufferToken: _b, ...rest } = state;
  return rest;
}

export function handleAutopostStatus(ctx: ServerContext) {
  return (_req: Request, res: Response): void => {
    res.json({ ok: true, config: publicConfig(autoPublishStateOf(ctx)) });
  };
}

export function handleAutopostTrigger(ctx: ServerContext, deps: AutopostDeps) {
  return async (req: Request, res: Response): Promise<void> => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED_WRONG_PASSWORD)) return;
    const result = await triggerDailyPost(ctx, deps);
    res.json({ ok: result.success, text: result.text, error: result.error, config: autoPublishStateOf(ctx) });
  };
}

const isText = (v: unknown) => typeof v === 'string';
const isWhole = (min: number, max: number) => (v: unknown) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** Which value each field of the state may take; other fields of a request are not kept. */
const CONFIG_FIELDS: Record<keyof AutoPublishState, (v: unknown) => boolean> = {
  webhookUrl: isText,
  bufferToken: isText,
  facebookPageId: isText,
  instagramAccountId: isText,
  autoScheduleEnabled: (v) => typeof v === 'boolean',
  frequency: isText,
  scheduledDays: (v) => Array.isArray(v) && v.every(isWhole(0, 6)),
  scheduledHour: isWhole(0, 23),
  scheduledMinute: isWhole(0, 59),
  imageGallery: (v) => Array.isArray(v) && v.every(isText),
  lastImageIndex: isWhole(-1, Number.MAX_SAFE_INTEGER),
  history: (v) => Array.isArray(v) && v.every(isPlainObject),
  lastAutoPostTime: isText,
  lastAutoPostDate: isText,
};

export function configFieldError(config: Record<string, unknown>): string | null {
  for (const [name, valid] of Object.entries(CONFIG_FIELDS)) {
    if (Object.hasOwn(config, name) && !valid(config[name])) return `Configurazione non valida: campo ${name}.`;
  }
  return null;
}

export function handleAutopostConfig(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED_WRONG_PASSWORD)) return;
    const state = autoPublishStateOf(ctx);
    const config: unknown = (req.body as Record<string, unknown>).config;
    if (config !== undefined && config !== null) {
      if (!isPlainObject(config)) {
        res.status(400).json({ error: 'Configurazione non valida.' });
        return;
      }
      // Everything is checked before anything changes, so a bad field loses nothing.
      const problem = configFieldError(config);
      if (problem) {
        res.status(400).json({ error: problem });
        return;
      }
      for (const name of Object.keys(CONFIG_FIELDS) as (keyof AutoPublishState)[]) {
        if (Object.hasOwn(config, name)) (state as unknown as Record<string, unknown>)[name] = structuredClone(config[name]);
      }
    }
    res.json({ ok: true, config: state });
  };
}

export const PUBLISH_POST_MISSING = 'Post mancante o non valido.';
export const PUBLISH_HASHTAGS_INVALID = 'Hashtag non validi: servono dei testi.';

export function handlePublishPost(ctx: ServerContext) {
  return async (req: Request, res: Response): Promise<void> => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED)) return;
    const { state, deployment } = holderOf(ctx);
    const body = req.body as Record<string, unknown>;
    const post = body.post;
    if (!isPlainObject(post)) {
      res.status(400).json({ error: PUBLISH_POST_MISSING });
      return;
    }
    const hashtags = post.hashtags ?? [];
    if (!Array.isArray(hashtags) || !hashtags.every(isText)) {
      res.status(400).json({ error: PUBLISH_HASHTAGS_INVALID });
      return;
    }
    const target = textOr(body.webhookUrl) || state.webhookUrl;
    const fullText = composeFullText({ hook: post.hook, body: post.body, hashtags: hashtags as string[] });
    const imageUrl = textOr(post.imageUrl) || state.imageGallery[0] || deployment.logoUrl;
    const result: PublishPostResult = {
      ok: true,
      publishedLocally: true,
      fullText,
      imageUrl,
      facebookUrl: state.facebookPageId,
      instagramUrl: state.instagramAccountId,
      webhookSent: false,
      webhookResult: null,
    };
    if (target.startsWith('http')) {
      const payload: WebhookPostPayload = {
        testo: fullText,
        text: fullText,
        caption: fullText,
        platform: textOr(post.targetPlatform) || POST_PLATFORM,
        hook: post.hook,
        body: post.body,
        hashtags: post.hashtags,
        visualIdea: post.visualIdea,
        ...imageAndAccounts(ctx, state, imageUrl),
      };
      result.webhookSent = true;
      try {
        const status = await sendToWebhook(ctx, target, payload);
        result.webhookResult = { success: status >= 200 && status < 300, status };
      } catch (error) {
        result.webhookResult = { success: false, error: errorMessage(error) };
      }
    }
    res.json(result);
  };
}
