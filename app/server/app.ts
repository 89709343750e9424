// The backend, built from its settings: middleware in a fixed order, the route table, then
// `startServer` adds the renderer pages and listens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express, { type Express } from 'express';
import type { ViteDevServer } from 'vite';
import { fillEnvFromFile, readConfig, resolveSettings, type ServerSettings } from './config';
import { sessionHostOf, type ServerContext } from './context';
import { desktopCors, guardedStatic, isForbiddenStaticPath, jsonBodyReader, jsonErrors, jsonNotFound } from './http';
import { hostGuard, LOOPBACK_HOST_NAMES } from './hostGuard';
import { rendererFiles, sendRendererPage } from './rendererPages';
import { registerRoutes } from './routes';
import { stopAutoPostSchedule } from './autopost';
import { loadStats, STATS_FILE_NAME, statsFilePath } from './stats';
import { removeOrphanSessionTemps } from './sessionStore';
import { removeOrphanTemps } from './tempFiles';

export const BODY_LIMIT = '10mb';

export interface VantoroServer {
  app: Express;
  ctx: ServerContext;
  /** Adds the renderer pages and listens; resolves to null when the server could not start. */
  startServer(): Promise<http.Server | null>;
  /** The address actually listened on, once listening. */
  address(): AddressInfo | null;
  close(): Promise<void>;
}

/**
 * Builds everything that needs no open port: settings, context, middleware and routes. A caller
 * can therefore use ctx or app without listening.
 */
export function createServer(settings: ServerSettings = {}): VantoroServer {
  const resolved = resolveSettings(settings);
  // Has to run before readConfig below, which reads the same env object; values filled in later
  // would not reach ctx.config.
  fillEnvFromFile(resolved.env, resolved.workDir, resolved.log);
  const publicDir = path.join(resolved.workDir, 'public');
  const statsDir = resolved.statsDir ?? publicDir;
  const ctx: ServerContext = {
    settings: resolved,
    config: readConfig(resolved.env, resolved.production),
    publicDir,
    statsDir,
    distDir: path.join(resolved.workDir, 'dist'),
    state: { serverStats: loadStats(statsFilePath(statsDir)) },
  };
  const { log } = resolved;
  // Writers killed mid-write at an earlier run left their temporary files behind.
  removeOrphanTemps(statsDir, STATS_FILE_NAME);
  removeOrphanSessionTemps(sessionHostOf(ctx));

  const app = express();
  app.disable('x-powered-by');
  // Off unless TRUST_PROXY names the proxy: the forwarding header is the client's own text.
  app.set('trust proxy', ctx.config.trustProxy);
  // Set only once listening has succeeded and cleared again by close, so null means there is no
  // usable port.
  let httpServer: http.Server | null = null;
  const listeningPort = (): number | null => {
    const a = httpServer?.address();
    return a && typeof a === 'object' ? a.port : null;
  };
  // The list is passed as a function because the port is known only after listening. Until then
  // the loopback mode gives an empty list; afterwards each name is paired with the real port, so
  // port 4100 adds ":4100" to it.
  app.use(hostGuard(() => {
    if (resolved.loopbackHostsOnly) {
      const port = listeningPort();
      return port === null ? [] : LOOPBACK_HOST_NAMES.map((name) => `${name}:${port}`);
    }
    return ctx.config.allowedHosts.length > 0 ? ctx.config.allowedHosts : null;
  }));
  app.use(desktopCors());
  app.use(jsonBodyReader(BODY_LIMIT));
  app.use(guardedStatic(ctx.publicDir));
  // Registered before the renderer pages, whose page handler would otherwise stand ahead of the
  // API paths in the chain.
  const routes = registerRoutes(app, ctx);

  let vite: ViteDevServer | null = null;
  let started: Promise<http.Server | null> | null = null;

  async function attachRendererPages(server: http.Server): Promise<void> {
    if (!ctx.config.production) {
      // Loaded on demand: the import at the top is type-only, so the production branch does not
      // load the vite package.
      const { createServer: createViteServer } = await import('vite');
      vite = await createViteServer({
        root: resolved.workDir,
        configFile: path.join(resolved.workDir, 'vite.config.ts'),
        appType: 'spa',
        // Hot reload shares this server's port instead of opening one of its own.
        server: { middlewareMode: true, hmr: { server } },
      });
      const devMiddleware = vite.middlewares;
      app.use((req, res, next) => {
        // Vite ends what reaches it with its own 404; other methods keep the JSON answer.
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        // These paths skip Vite, whose root is the whole work directory, and fall through to the
        // JSON 404 registered after it.
        if (isForbiddenStaticPath(req.path)) return next();
        devMiddleware(req, res, next);
      });
    } else {
      app.use(rendererFiles(ctx.distDir));
      app.use(sendRendererPage(ctx));
    }
    // Both come after the pages because Express tries handlers in order and hands an error only to
    // error handlers registered further down.
    app.use(jsonNotFound());
    app.use(jsonErrors(log));
  }

  async function start(): Promise<http.Server | null> {
    const server = http.createServer(app);
    try {
      await attachRendererPages(server);
    } catch (error) {
      log('[Vantoro Server] Server di sviluppo non avviato:', error instanceof Error ? error.message : error);
      return null;
    }
    return new Promise((resolve) => {
      let settled = false;
      // Attached before listen because a busy port arrives as an event, not as an exception. The
      // listener stays on after a successful start, when settled is true and it only logs.
      server.on('error', (error: NodeJS.ErrnoException) => {
        const reason = error.code === 'EADDRINUSE' ? `porta ${resolved.port} già in uso` : error.message;
        log(`[Vantoro Server] ${settled ? 'Errore' : 'Avvio non riuscito'}: ${reason}`);
        if (settled) return;
        settled = true;
        void vite?.close().catch(() => undefined);
        resolve(null);
      });
      server.listen(resolved.port, resolved.host, () => {
        settled = true;
        httpServer = server;
        // Read back from the socket, since port 0 in the settings lets the system choose one.
        const port = (server.address() as AddressInfo).port;
        log(`[Vantoro Server] Running on http://${resolved.host}:${port}`);
        resolve(server);
      });
    });
  }

  return {
    app,
    ctx,
    startServer() {
      // Repeated calls share one promise. A failed start is remembered too: the stored promise
      // resolves to null but is not null itself, so ??= does not start again.
      started ??= start();
      return started;
    },
    address() {
      const a = httpServer?.address();
      return a && typeof a === 'object' ? a : null;
    },
    // Stops the schedule and the routes before the server. It also works before any start, and a
    // second call returns early because httpServer is cleared before the wait.
    async close() {
      stopAutoPostSchedule(ctx);
      routes.close();
      await vite?.close().catch(() => undefined);
      const server = httpServer;
      httpServer = null;
      if (!server) return;
      // server.close waits for open connections, so kept-alive ones are cut first; otherwise the
      // promise below could stay pending.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
