// Child process of the health benchmark: starts either the real backend (production mode, in a
// temporary working folder with a small public folder) or a bare Express 5 app answering the same
// JSON, on a free loopback port, and prints that port. Each line on its input is answered with the
// CPU time the process has used so far, in microseconds. The kinds "bare-session" and
// "app-session" also hold a session of about 2 MB in the per-user folders; the bare app answers
// its GET by reading the file asynchronously and sending it as it is.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
// @ts-expect-error a plain script of the bench folder
import { sessionPayloadText } from './sessionPayload.mjs';
import { serveAndTellPort, throwawayFolders } from '../server/testing/childBackend';

const kind = process.argv[2];
process.on('SIGTERM', () => process.exit(0));

process.stdin.setEncoding('utf8');
process.stdin.on('data', () => {
  const { user, system } = process.cpuUsage();
  process.stdout.write(`${user + system}\n`);
});

/** Lays the same session text in both per-user folders of `home`; returns the primary's path. */
function laySession(home: string): string {
  const text = JSON.stringify(JSON.parse(sessionPayloadText(2) as string), null, 2);
  const files = [path.join(home, '.config', 'Vantoro', 'current_session.json'), path.join(home, '.vantoro', 'current_session.json')];
  for (const file of files) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  return files[0];
}

if (kind === 'bare' || kind === 'bare-session') {
  const app = express();
  app.get('/api/health', (_req, res) => {
    res.json({ status: 'ok', app: 'Vantoro' });
  });
  if (kind === 'bare-session') {
    const { home } = throwawayFolders('bench-bare');
    const file = laySession(home);
    app.get('/api/system/session', async (_req, res) => {
      const text = await fs.promises.readFile(file, 'utf8');
      res.type('application/json').send(`{"found":true,"session":${text}}`);
    });
  }
  const server = app.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
  });
} else {
  const { workDir, home } = throwawayFolders('bench', { 'public/stats.json': '{}' });
  if (kind === 'app-session') laySession(home);
  // the platform the process runs on, not a fixed one
  await serveAndTellPort({ workDir, home, env: { NODE_ENV: 'production', ADMIN_PASSWORD: 'bench' }, platform: process.platform });
}
