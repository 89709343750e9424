// Worker of the session-read benchmark: keeps `connections` keep-alive requests of `path` in
// flight for `ms` milliseconds (or starts them at `perSecond` in all) and reports each answered
// request's latency in milliseconds.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, connections, ms, perSecond } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let failed = 0;
const end = Date.now() + ms;

function one() {
  return new Promise((resolve) => {
    const start = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(performance.now() - start);
        else failed += 1;
        resolve();
      });
    });
    req.on('error', () => {
      failed += 1;
      resolve();
    });
  });
}

// With `perSecond`, requests start at that rate in all (each connection waits its turn).
const gap = perSecond ? (connections * 1000) / perSecond : 0;

async function loop(k) {
  if (gap) await new Promise((r) => setTimeout(r, (k * gap) / connections));
  while (Date.now() < end) {
    const started = Date.now();
    await one();
    const rest = gap - (Date.now() - started);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  }
}

await Promise.all(Array.from({ length: connections }, (_, k) => loop(k)));
agent.destroy();
parentPort.postMessage({ latencies, failed });
