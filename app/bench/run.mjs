// `npm run bench`: measures the backend's `/api/health` throughput against a bare Express app and
// how long a big session save holds up its event loop, then serves bench/index.html with Vite,
// runs it in the system Chromium and prints the audio engine's figures against plain platform
// calls. `npm run bench -- backend` runs the backend's figures only.
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { runHealthBench } from './healthBench.mjs';
import { runSessionSaveBench } from './sessionSaveBench.mjs';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((ok, fail) => {
    const s = createNetServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

console.log('Measuring /api/health throughput of the backend and of a bare Express 5 app (about 20 s)...');
const h = await runHealthBench();
const perSecond = (v) => `${v.toFixed(0)} requests/s`;
const healthRows = [
  ['Bare Express 5 app, GET /api/health', perSecond(h.bare)],
  ['Backend, GET /api/health', perSecond(h.app)],
  ['  backend / bare app', `${h.ratio.toFixed(3)}x  (target >= 0.9x: ${h.ratio >= 0.9 && h.failed === 0 ? 'ok' : 'MISSED'})`],
  ['Bare Express 5 app, per CPU second of its process', perSecond(h.bareCpu)],
  ['Backend, per CPU second of its process', perSecond(h.appCpu)],
  ['  backend / bare app', `${h.cpuRatio.toFixed(3)}x`],
];
const healthWidth = Math.max(...healthRows.map(([k]) => k.length));
for (const [k, v] of healthRows) console.log(`${k.padEnd(healthWidth)}  ${v}`);

console.log('Measuring how long a 5.7 MB session save holds up the backend (about 15 s)...');
const save = await runSessionSaveBench();
const ms = (v) => `${v.toFixed(0)} ms`;
const saveRows = [
  [`Longest event-loop block while a ${save.megabytes.toFixed(1)} MB session is saved`, ms(save.blockMs)],
  ['The same save done synchronously in one go', ms(save.syncMs)],
  ['  block / synchronous save', `${save.ratio.toFixed(3)}x`],
];
const saveWidth = Math.max(...saveRows.map(([k]) => k.length));
for (const [k, v] of saveRows) console.log(`${k.padEnd(saveWidth)}  ${v}`);
if (process.argv.includes('backend')) process.exit(0);

const port = await freePort();
const server = await createServer({
  root: appDir,
  configFile: resolve(appDir, 'vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await server.listen();
const { chromiumPath, chromiumArgs } = await server.ssrLoadModule('/scripts/chromium.ts');

let browser;
try {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--js-flags=--expose-gc'],
    headless: true,
  });
  const page = await browser.newPage();
  page.on('pageerror', (err) => console.error('[page]', err.message));
  await page.goto(`http://127.0.0.1:${port}/bench/index.html`);
  await page.waitForFunction(() => typeof window.runAudioBench === 'function', null, { timeout: 60000 });
  console.log('Generating 8 stereo stems of 4 minutes at 48 kHz and measuring (about a minute)...');
  const r = await page.evaluate(() => window.runAudioBench(), null);
  const ms = (v) => `${v.toFixed(0)} ms`;
  const mark = (ok) => (ok ? 'ok' : 'MISSED');
  const rows = [
    ['Song', `${r.stems} stereo stems x ${r.stemSeconds} s at ${r.rate} Hz (16-bit WAV)`],
    ['Plain decodeAudioData, one after another', ms(r.sequentialDecodeMs)],
    ['Plain decodeAudioData, all at once (limit)', ms(r.parallelDecodeMs)],
    ['loadSong to a loaded song', ms(r.loadSongMs)],
    ['  load / one-after-another decoding', `${r.loadRatio.toFixed(3)}x  (target <= 1.2x: ${mark(r.loadRatio <= 1.2)})`],
    ['extractPeaks throughput', `${r.peaksMsamplesPerSec.toFixed(0)} Msamples/s`],
    ['Plain max-abs pass throughput', `${r.plainMsamplesPerSec.toFixed(0)} Msamples/s`],
    ['  extractPeaks / plain pass', `${r.peaksRatio.toFixed(3)}x  (target >= 0.9x: ${mark(r.peaksRatio >= 0.9)})`],
    [`Click tracks 1 and 2 for a ${r.clickSongSeconds / 60}-minute song`, ms(r.clickGenerationMs)],
    [`Largest click-onset error over ${r.clickSongSeconds} s`, `${r.largestOnsetErrorSamples} samples at ${r.onsetTempos.join(', ')} bpm  (target 0: ${mark(r.largestOnsetErrorSamples === 0)})`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log(`Chromium: ${r.userAgent}`);
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
} finally {
  await browser?.close();
  await server.close();
}
