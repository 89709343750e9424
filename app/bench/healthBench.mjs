// `/api/health` throughput of the real backend against a bare Express 5 app answering the same
// JSON. Each server runs in a process of its own, the load comes from worker threads of this
// one; the two are measured in turns and the best round of each is compared.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const benchDir = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(benchDir, '..');

function startServer(kind) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(benchDir, 'healthServer.ts'), kind], {
    cwd: appDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.once('exit', (code) => fail(new Error(`${kind} server exited (${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n')) ok({ port: Number(line), stop: () => child.kill('SIGTERM') });
    });
  });
}

function load(port, ms, workers, connections) {
  const runs = Array.from({ length: workers }, () => new Promise((ok, fail) => {
    const w = new Worker(resolve(benchDir, 'httpLoad.mjs'), {
      workerData: { port, path: '/api/health', connections, ms },
    });
    w.once('message', ok);
    w.once('error', fail);
  }));
  return Promise.all(runs).then((results) => ({
    perSecond: (results.reduce((n, r) => n + r.done, 0) * 1000) / ms,
    failed: results.reduce((n, r) => n + r.failed, 0),
  }));
}

export async function runHealthBench({ rounds = 3, ms = 3000, workers = 2, connections = 32 } = {}) {
  const servers = { bare: await startServer('bare'), app: await startServer('app') };
  try {
    for (const s of Object.values(servers)) await load(s.port, 500, workers, connections); // warm-up
    const best = { bare: 0, app: 0 };
    let failed = 0;
    for (let i = 0; i < rounds; i += 1) {
      for (const kind of ['bare', 'app']) {
        const r = await load(servers[kind].port, ms, workers, connections);
        best[kind] = Math.max(best[kind], r.perSecond);
        failed += r.failed;
      }
    }
    return { bare: best.bare, app: best.app, ratio: best.app / best.bare, failed };
  } finally {
    for (const s of Object.values(servers)) s.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await runHealthBench();
  console.log(JSON.stringify(r));
}
