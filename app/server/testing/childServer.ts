// Test support: the backend in a process of its own, so that a test can kill it mid-write.
// Arguments: working folder and home folder. Prints the port it listens on, on a line of its own.
import { createServer } from '../app';

const [workDir, home] = process.argv.slice(2);
const server = createServer({
  workDir,
  env: { NODE_ENV: 'production' },
  homedir: () => home,
  platform: 'linux',
  host: '127.0.0.1',
  port: 0,
  log: () => undefined,
});
const listening = await server.startServer();
if (!listening) process.exit(1);
process.stdout.write(`${server.address()!.port}\n`);
