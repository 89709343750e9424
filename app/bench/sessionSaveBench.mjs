// How long a big session save holds up the backend's event loop: the longest stretch without
// timers while the server takes a POST of a 5.7 MB session, against the same save done the
// synchronous way in the same process (the figure it replaced).
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { spawnLineChild } from './childLines.mjs';
import { sessionPayloadText } from './sessionPayload.mjs';

function startServer(megabytes) {
  const { child, nextLine } = spawnLineChild('sessionSaveServer.ts', [String(megabytes)]);
  return nextLine().then((port) => ({
    port,
    ask: (command) => {
      child.stdin.write(`${command}\n`);
      return command === 'start' ? Promise.resolve() : nextLine();
    },
    stop: () => child.kill('SIGTERM'),
  }));
}

function post(port, body) {
  return new Promise((ok, fail) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/system/session', headers: { host: `localhost:${port}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? ok() : fail(new Error(`save answered ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end(body);
  });
}

export async function runSessionSaveBench({ megabytes = 5.7, rounds = 5 } = {}) {
  const body = sessionPayloadText(megabytes);
  const server = await startServer(megabytes);
  try {
    await post(server.port, body); // warm-up
    const blocks = [];
    const syncs = [];
    for (let i = 0; i < rounds; i += 1) {
      await server.ask('start');
      await post(server.port, body);
      await new Promise((ok) => setTimeout(ok, 20));
      blocks.push(await server.ask('stop'));
      syncs.push(await server.ask('sync'));
    }
    const median = (v) => [...v].sort((a, b) => a - b)[v.length >> 1];
    return { megabytes: Buffer.byteLength(body) / 1024 / 1024, blockMs: median(blocks), syncMs: median(syncs), ratio: median(blocks) / median(syncs) };
  } finally {
    server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await runSessionSaveBench()));
}
