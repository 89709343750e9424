// Child process of the session save benchmark: the real backend (production mode, temporary
// folders) on a free loopback port, with a probe timer that records the longest stretch its event
// loop went without running timers. Prints the port; then answers each line on its input:
// "start" clears the record, "stop" prints the longest stretch in ms, "sync" prints how long the
// whole save takes when done synchronously in one go (read, encode, both copies written).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer } from '../server/app';
// @ts-expect-error a plain script of the bench folder
import { sessionPayloadText } from './sessionPayload.mjs';

const megabytes = Number(process.argv[2] ?? 5.7);
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-save-'));
const home = path.join(workDir, 'home');
fs.mkdirSync(path.join(workDir, 'public'), { recursive: true });
fs.mkdirSync(path.join(workDir, 'dist'), { recursive: true });
fs.writeFileSync(path.join(workDir, 'dist', 'index.html'), '<html></html>');
process.on('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
process.on('SIGTERM', () => process.exit(0));

let longest = 0;
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  longest = Math.max(longest, now - last);
  last = now;
}, 1);

const server = createServer({
  workDir,
  env: { NODE_ENV: 'production' },
  homedir: () => home,
  platform: 'linux',
  host: '127.0.0.1',
  port: 0,
  log: () => undefined,
});
if (!(await server.startServer())) process.exit(1);
process.stdout.write(`${server.address()!.port}\n`);

function syncSave(): number {
  const text: string = sessionPayloadText(megabytes);
  const dirs = [path.join(workDir, 'sync-a'), path.join(workDir, 'sync-b')];
  const started = performance.now();
  const body = JSON.parse(text);
  for (const dir of dirs) {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'current_session.json');
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(body, null, 2), 'utf8');
    fs.renameSync(`${file}.tmp`, file);
  }
  return performance.now() - started;
}

process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  for (const command of chunk.split('\n').filter(Boolean)) {
    if (command === 'start') {
      longest = 0;
      last = performance.now();
    } else if (command === 'stop') process.stdout.write(`${longest}\n`);
    else if (command === 'sync') process.stdout.write(`${syncSave()}\n`);
  }
});
