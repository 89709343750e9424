// What every handler of the backend is given: settings, configuration and in-memory state.
import type { ResolvedSettings, ServerConfig } from './config';
import type { SessionHost } from './sessionStore';
import type { DownloadStats } from './stats';

/**
 * Server state held in memory for the life of the process. Each area adds its own fields
 * here (statistics, autoposter, community replies and outreach).
 */
export interface ServerState {
  /** The download statistics, loaded from `stats.json` when the server is built. */
  serverStats: DownloadStats;
}

export interface ServerContext {
  settings: ResolvedSettings;
  config: ServerConfig;
  publicDir: string;
  /** Where `stats.json` is kept. */
  statsDir: string;
  distDir: string;
  state: ServerState;
}

export function sessionHostOf(ctx: ServerContext): SessionHost {
  return { env: ctx.settings.env, platform: ctx.settings.platform, homedir: ctx.settings.homedir };
}
