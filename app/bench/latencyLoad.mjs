// Worker of the session-read benchmark: keeps `connections` keep-alive requests of `path` in
// flight for `ms` milliseconds and reports each answered request's latency in milliseconds.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, connections, ms } = workerData;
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

async function loop() {
  while (Date.now() < end) await one();
}

await Promise.all(Array.from({ length: connections }, loop));
agent.destroy();
parentPort.postMessage({ latencies, failed });
