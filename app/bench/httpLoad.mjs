// Worker of the health benchmark: keeps `connections` keep-alive requests in flight against one
// address for `ms` milliseconds and reports how many were answered with 200.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let done = 0;
let failed = 0;
const end = Date.now() + ms;

function one() {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) done += 1;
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
parentPort.postMessage({ done, failed });
