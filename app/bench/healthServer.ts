// Child process of the health benchmark: starts either the real backend (production mode, in a
// temporary working folder with a small public folder) or a bare Express 5 app answering the same
// JSON, on a free loopback port, and prints that port. Each line on its input is answered with the
// CPU time the process has used so far, in microseconds.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import express from 'express';
import { createServer } from '../server/app';

const kind = process.argv[2];
process.on('SIGTERM', () => process.exit(0));

process.stdin.setEncoding('utf8');
process.stdin.on('data', () => {
  const { user, system } = process.cpuUsage();
  process.stdout.write(`${user + system}\n`);
});

if (kind === 'bare') {
  const app = express();
  app.get('/api/health', (_req, res) => {
    res.json({ status: 'ok', app: 'Vantoro' });
  });
  const server = app.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
  });
} else {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-'));
  fs.mkdirSync(path.join(workDir, 'public'), { recursive: true });
  fs.mkdirSync(path.join(workDir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(workDir, 'public', 'stats.json'), '{}');
  fs.writeFileSync(path.join(workDir, 'dist', 'index.html'), '<html></html>');
  process.on('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
  const home = path.join(workDir, 'home');
  const server = createServer({
    workDir,
    env: { NODE_ENV: 'production', ADMIN_PASSWORD: 'bench' },
    homedir: () => home,
    host: '127.0.0.1',
    port: 0,
    log: () => undefined,
  });
  const listening = await server.startServer();
  if (!listening) process.exit(1);
  process.stdout.write(`${server.address()!.port}\n`);
}
