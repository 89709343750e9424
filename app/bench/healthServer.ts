// Child process of the health benchmark: starts either the real backend (production mode, in a
// temporary working folder with a small public folder) or a bare Express 5 app answering the same
// JSON, on a free loopback port, and prints that port. Each line on its input is answered with the
// CPU time the process has used so far, in microseconds.
import type { AddressInfo } from 'node:net';
import express from 'express';
import { serveAndTellPort, throwawayFolders } from '../server/testing/childBackend';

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
  const { workDir, home } = throwawayFolders('bench', { 'public/stats.json': '{}' });
  // the platform the process runs on, not a fixed one
  await serveAndTellPort({ workDir, home, env: { NODE_ENV: 'production', ADMIN_PASSWORD: 'bench' }, platform: process.platform });
}
