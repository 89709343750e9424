// A TypeScript script of the bench folder run as a process of its own, read a line at a time:
// the benchmarks' servers answer each question with one line holding a number.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(benchDir, '..');

/** Starts `script` with `args`; `nextLine()` gives the next line of its output as a number. */
export function spawnLineChild(script, args) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(benchDir, script), ...args], {
    cwd: appDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = [];
  const waiting = [];
  let out = '';
  const flush = () => {
    while (lines.length && waiting.length) waiting.shift()(Number(lines.shift()));
  };
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    out += chunk;
    let end;
    while ((end = out.indexOf('\n')) >= 0) {
      lines.push(out.slice(0, end));
      out = out.slice(end + 1);
    }
    flush();
  });
  const nextLine = () => new Promise((ok) => {
    waiting.push(ok);
    flush();
  });
  return { child, nextLine };
}
