// `/api/health` latency while pages read a 2 MB session: the real backend against a bare Express 5
// app whose session GET reads the same file asynchronously and sends it as it is. Both are loaded
// at the same time, each by workers of its own, with health requests as fast as they are answered
// and session GETs at the same fixed rate.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { spawnLineChild } from './childLines.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));

function startServer(kind) {
  const { child, nextLine } = spawnLineChild('healthServer.ts', [kind]);
  const exited = new Promise((_, fail) => child.once('exit', (code) => fail(new Error(`${kind} server exited (${code})`))));
  return Promise.race([exited, nextLine()]).then((port) => ({ port, stop: () => child.kill('SIGTERM') }));
}

function load(port, path, ms, connections, perSecond) {
  return new Promise((ok, fail) => {
    const w = new Worker(resolve(benchDir, 'latencyLoad.mjs'), { workerData: { port, path, connections, ms, perSecond } });
    w.once('message', ok);
    w.once('error', fail);
  });
}

const p99 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] : 0;
};

/** Session GETs come at the same rate to both, one the bare app keeps up with. */
export async function runSessionReadBench({ rounds = 3, ms = 3000, healthConnections = 64, sessionConnections = 8, sessionsPerSecond = 30 } = {}) {
  const servers = { bare: await startServer('bare-session'), app: await startServer('app-session') };
  try {
    const kinds = ['bare', 'app'];
    const health = { bare: [], app: [] };
    const sessions = { bare: 0, app: 0 };
    let failed = 0;
    for (let i = 0; i <= rounds; i += 1) {
      const results = await Promise.all(kinds.flatMap((kind) => [
        load(servers[kind].port, '/api/health', ms, healthConnections),
        load(servers[kind].port, '/api/system/session', ms, sessionConnections, sessionsPerSecond),
      ]));
      if (i === 0) continue; // warm-up
      kinds.forEach((kind, k) => {
        health[kind].push(...results[2 * k].latencies);
        sessions[kind] += results[2 * k + 1].latencies.length;
        failed += results[2 * k].failed + results[2 * k + 1].failed;
      });
    }
    const bare = p99(health.bare);
    const app = p99(health.app);
    return { bare, app, ratio: app / bare, sessionsPerSecond: { bare: sessions.bare / ((rounds * ms) / 1000), app: sessions.app / ((rounds * ms) / 1000) }, failed };
  } finally {
    for (const s of Object.values(servers)) s.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(JSON.stringify(await runSessionReadBench()));
