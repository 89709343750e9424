// Settings the backend is built from, and the configuration it reads once from them.
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

export const PORT = 3000;

/** Time and timers, so that scheduled work can be driven by tests. */
export interface ServerClock {
  now(): Date;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type OutgoingFetch = typeof fetch;

export interface ServerSettings {
  /** Folder holding `public`, `dist`, `.env` and the Vite config. */
  workDir?: string;
  /** Environment; entries of `.env` are filled into it where not already set. */
  env?: Record<string, string | undefined>;
  clock?: ServerClock;
  fetch?: OutgoingFetch;
  /**
   * Serves the static build rather than the development middleware, whatever `NODE_ENV` says:
   * a program that runs the backend inside itself decides this, not its environment.
   */
  production?: boolean;
  port?: number;
  host?: string;
  platform?: NodeJS.Platform;
  homedir?: () => string;
  /** Peer address of a request; the socket's own address unless a test needs another. */
  peerAddress?: (req: IncomingMessage) => string | undefined;
  /**
   * The address the per-client limits count by: Express's client address, which follows the
   * trusted proxy's forwarding header only when `TRUST_PROXY` names that proxy.
   */
  clientAddress?: (req: IncomingMessage) => string | undefined;
  log?: (...args: unknown[]) => void;
  /** Wrong administrator passwords a client may send per window; the defaults unless a test needs others. */
  adminThrottle?: AdminThrottleSettings;
  /** Bounds of the calls to the AI service; tests shorten them. */
  aiBounds?: Partial<AiBounds>;
  /** Calls a client may make per window on the AI routes that can spend the server's key. */
  aiRateLimit?: AiRateLimitSettings;
  /**
   * Answer only requests whose Host names this machine by a loopback name with the listening
   * port: a program that serves only its own window sets it, against DNS rebinding.
   */
  loopbackHostsOnly?: boolean;
  /**
   * The secret the desktop program hands its own window, which sends it with its AI requests;
   * only the desktop program sets it. Empty: no page with the file pages' origin is admitted.
   */
  desktopToken?: string;
  /**
   * Folder of the download statistics; the public folder unless set. The desktop program keeps
   * them in the user's data folder, since an installed program folder is read-only.
   */
  statsDir?: string;
}

export interface AdminThrottleSettings {
  windowMs: number;
  limit: number;
}

export const ADMIN_THROTTLE_DEFAULTS: AdminThrottleSettings = { windowMs: 15 * 60_000, limit: 10 };

export interface AiRateLimitSettings {
  windowMs: number;
  limit: number;
}

export const AI_RATE_LIMIT_DEFAULTS: AiRateLimitSettings = { windowMs: 60_000, limit: 20 };

/** How long an AI service call may take, and how large its answer may be. */
export interface AiBounds {
  generateMs: number;
  verifyMs: number;
  maxAnswerBytes: number;
}

export const DEFAULT_AI_BOUNDS: AiBounds = { generateMs: 30_000, verifyMs: 10_000, maxAnswerBytes: 2 * 1024 * 1024 };

export interface ServerConfig {
  geminiApiKey: string;
  adminPassword: string;
  nodeEnv: string;
  production: boolean;
  /** Host names (optionally with a port) every route answers; empty: any. */
  allowedHosts: string[];
  /** Express's `trust proxy` value; false when no proxy is trusted. */
  trustProxy: TrustProxy;
}

export type TrustProxy = false | number | string[];

/**
 * `TRUST_PROXY`: empty, "0" or "false" trusts nothing; a whole number trusts that many proxies
 * in front; else a comma list of proxy addresses, subnets or Express's names (`loopback`,
 * `linklocal`, `uniquelocal`). "true" (any peer) is refused: every client could then name
 * its own address.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false' || text.toLowerCase() === 'true') return false;
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(',').map((part) => part.trim()).filter(Boolean);
}

/** `ALLOWED_HOSTS`: comma list of host names, each optionally with its port; case does not matter. */
export function parseAllowedHosts(value: string | undefined): string[] {
  return (value ?? '').split(',').map((part) => part.trim().toLowerCase()).filter(Boolean);
}

export interface ResolvedSettings {
  workDir: string;
  env: Record<string, string | undefined>;
  clock: ServerClock;
  fetch: OutgoingFetch;
  production: boolean | undefined;
  port: number;
  host: string;
  platform: NodeJS.Platform;
  homedir: () => string;
  peerAddress: (req: IncomingMessage) => string | undefined;
  clientAddress: (req: IncomingMessage) => string | undefined;
  log: (...args: unknown[]) => void;
  adminThrottle: AdminThrottleSettings;
  aiBounds: AiBounds;
  aiRateLimit: AiRateLimitSettings;
  loopbackHostsOnly: boolean;
  desktopToken: string;
  statsDir: string | undefined;
}

export const realClock: ServerClock = {
  now: () => new Date(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function resolveSettings(settings: ServerSettings = {}): ResolvedSettings {
  return {
    workDir: path.resolve(settings.workDir ?? process.cwd()),
    env: settings.env ?? process.env,
    clock: settings.clock ?? realClock,
    fetch: settings.fetch ?? ((...args) => fetch(...args)),
    production: settings.production,
    port: settings.port ?? PORT,
    host: settings.host ?? '0.0.0.0',
    platform: settings.platform ?? process.platform,
    homedir: settings.homedir ?? (() => os.homedir()),
    peerAddress: settings.peerAddress ?? ((req) => req.socket.remoteAddress),
    clientAddress: settings.clientAddress ?? ((req) => (req as IncomingMessage & { ip?: string }).ip ?? req.socket.remoteAddress),
    log: settings.log ?? console.log,
    adminThrottle: settings.adminThrottle ?? ADMIN_THROTTLE_DEFAULTS,
    aiBounds: { ...DEFAULT_AI_BOUNDS, ...settings.aiBounds },
    aiRateLimit: settings.aiRateLimit ?? AI_RATE_LIMIT_DEFAULTS,
    loopbackHostsOnly: settings.loopbackHostsOnly ?? false,
    desktopToken: settings.desktopToken ?? '',
    statsDir: settings.statsDir,
  };
}

/**
 * Fills `env` from the `.env` file of `workDir`; variables already set keep their value.
 * A missing file is normal; an unreadable one is reported and changes nothing.
 */
export function fillEnvFromFile(
  env: Record<string, string | undefined>,
  workDir: string,
  log: (...args: unknown[]) => void = console.log,
): void {
  const file = path.join(workDir, '.env');
  let text: string;
  try {
    if (!fs.existsSync(file)) return;
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    log('[Vantoro Server] File .env non leggibile:', error instanceof Error ? error.message : error);
    return;
  }
  const entries = parseEnv(text);
  for (const [name, value] of Object.entries(entries)) {
    if (env[name] === undefined && value !== undefined) env[name] = value;
  }
}

/** `production`, when given, wins over `NODE_ENV`. */
export function readConfig(env: Record<string, string | undefined>, production?: boolean): ServerConfig {
  const nodeEnv = env.NODE_ENV ?? '';
  return {
    geminiApiKey: env.GEMINI_API_KEY ?? '',
    adminPassword: env.ADMIN_PASSWORD ?? '',
    nodeEnv,
    production: production ?? nodeEnv === 'production',
    allowedHosts: parseAllowedHosts(env.ALLOWED_HOSTS),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}
