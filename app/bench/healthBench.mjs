// `/api/health` throughput of the real backend against a bare Express 5 app answering the same
// JSON. Each server runs in a process of its own, the load comes from worker threads of this
// one.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { spawnLineChild } from './childLines.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));

function startServer(kind) {
  const { child, nextLine } = spawnLineChild('healthServer.ts', [kind]);
  const exited = new Promise((_, fail) => child.once('exit', (code) => fail(new Error(`${kind} server exited (${code})`))));
  return Promise.race([exited, nextLine()]).then((port) => ({
    port,
    /** CPU microseconds the server process has used so far. */
    cpu: () => {
      child.stdin.write('cpu\n');
      return nextLine();
    },
    stop: () => child.kill('SIGTERM'),
  }));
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Both servers are loaded at the same time, each by workers of its own, in short rounds: a burst
 * of other work on the machine falls on both alike. The figure is the median of the rounds'
 * ratios, for requests per second and for requests per CPU second of the server's process.
 */
export async function runHealthBench({ rounds = 9, ms = 1500, workers = 3, connections = 32 } = {}) {
  const servers = { bare: await startServer('bare'), app: await startServer('app') };
  const kinds = ['bare', 'app'];
  try {
    await Promise.all(kinds.map((kind) => load(servers[kind].port, 500, workers, connections))); // warm-up
    const seen = { bare: [], app: [], bareCpu: [], appCpu: [] };
    const ratios = [];
    const cpuRatios = [];
    let failed = 0;
    for (let i = 0; i < rounds; i += 1) {
      const before = await Promise.all(kinds.map((kind) => servers[kind].cpu()));
      const results = await Promise.all(kinds.map((kind) => load(servers[kind].port, ms, workers, connections)));
      const after = await Promise.all(kinds.map((kind) => servers[kind].cpu()));
      const round = {};
      kinds.forEach((kind, k) => {
        const cpuSeconds = (after[k] - before[k]) / 1e6;
        round[kind] = results[k].perSecond;
        round[`${kind}Cpu`] = (results[k].perSecond * ms) / 1000 / cpuSeconds;
        seen[kind].push(round[kind]);
        seen[`${kind}Cpu`].push(round[`${kind}Cpu`]);
        failed += results[k].failed;
      });
      ratios.push(round.app / round.bare);
      cpuRatios.push(round.appCpu / round.bareCpu);
    }
    return {
      bare: median(seen.bare),
      app: median(seen.app),
      ratio: median(ratios),
      bareCpu: median(seen.bareCpu),
      appCpu: median(seen.appCpu),
      cpuRatio: median(cpuRatios),
      failed,
    };
  } finally {
    for (const s of Object.values(servers)) s.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await runHealthBench();
  console.log(JSON.stringify(r));
}
