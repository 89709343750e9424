// Child process of the session save benchmark: the real backend (production mode, temporary
// folders) on a free loopback port, with a probe timer that records the longest stretch its event
// loop went without running timers. Prints the port; then answers each line on its input:
// "start" clears the record, "stop" prints the longest stretch in ms, "sync" prints how long the
// whole save takes when done synchronously in one go (read, encode, both copies written).
import fs from 'node:fs';
import path from 'node:path';
import { serveAndTellPort, throwawayFolders } from '../server/testing/childBackend';
// @ts-expect-error a plain script of the bench folder
import { sessionPayloadText } from './sessionPayload.mjs';

const megabytes = Number(process.argv[2] ?? 5.7);
const { workDir, home } = throwawayFolders('bench-save');
process.on('SIGTERM', () => process.exit(0));

let longest = 0;
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  longest = Math.max(longest, now - last);
  last = now;
}, 1);

await serveAndTellPort({ workDir, home });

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
