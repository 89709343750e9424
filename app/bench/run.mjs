// `npm run bench`: prints every figure with its target and whether it was met. The backend's
// `/api/health` throughput runs against a bare Express app and a big session save against the same
// save done in one go; the audio engine runs in the system Chromium against plain platform calls
// measured in the same run (Vite dev server); the whole app at show scale runs from a production
// build. `npm run bench -- backend` runs the backend's figures only.
import { createServer as createNetServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { build, createServer, preview } from 'vite';
import { chromium } from 'playwright-core';
import { runHealthBench } from './healthBench.mjs';
import { runSessionSaveBench } from './sessionSaveBench.mjs';
import { runSessionReadBench } from './sessionReadBench.mjs';
import { runShow, serveStems, showSongs, writeStems } from './advanceBench.mjs';

/**
 * Resolved from this module's own location, so the bench finds the app whichever directory the
 * command is started in.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOW_STEMS = 16;
const SHOW_STEM_SECONDS = 300;
/**
 * An unset, zero or non-numeric variable falls back to 10000. The library part later runs again
 * with a tenth of this, so a multiple of ten keeps that song count whole.
 */
const LIBRARY_SONGS = Number(process.env.BENCH_LIBRARY_SONGS) || 10000;
const LIBRARY_SETLISTS = 100;
const PLAY_MS = 4000;
// BENCH_ONLY=backend|audio|rates|show|library|advance runs one part (BENCH_SONGS=16x300 one kind of song in advance); BENCH_VERBOSE=1 prints each zoom step.
const only = process.env.BENCH_ONLY ?? (process.argv.includes('backend') ? 'backend' : '');
const verbose = process.env.BENCH_VERBOSE === '1';

/**
 * Listening on port 0 makes the system pick a free port. The promise settles in the close
 * callback, once the port is released, because the caller binds the same number next with
 * strictPort, which fails on a taken port instead of moving the server away from the address the
 * pages open.
 */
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

/**
 * Two decimals below 10 and none from there on: 3.456 prints as "3.46 ms" and 312.4 as "312 ms".
 */
const ms = (v) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const mib = (b) => `${(b / 1048576).toFixed(0)} MiB`;
const verdict = (ok) => (ok ? 'pass' : 'MISS');
/**
 * The printed lines in the order they were added, figures, notes and headings alike. Only figures
 * also go into results, which the closing count of targets is taken from.
 */
const rows = [];
const results = [];
/** A figure with its target: `ok` decides pass or miss. */
function figure(name, value, target, ok) {
  rows.push([name, `${value}  (target ${target}: ${verdict(ok)})`]);
  results.push({ name, value, target, ok });
}
function info(name, value) {
  rows.push([name, value]);
}
/**
 * The empty value is what marks a heading: report prints such a row's text alone, without padding
 * or a value column.
 */
function heading(text) {
  rows.push([`-- ${text}`, '']);
}

/**
 * Math.max of no arguments is -Infinity, hence the 0 for an empty list. A part with no long tasks
 * therefore meets a "<= 50 ms" target.
 */
const longest = (xs) => (xs.length ? Math.max(...xs) : 0);
const above50 = (xs) => xs.filter((d) => d > 50).length;
/**
 * An empty list is worded as none above 50 ms, since the browser reports a task as long only from
 * that length. Tasks of 62 and 80 ms read "80 ms (2 tasks above 50 ms)".
 */
const longText = (tasks) => (tasks.length ? `${ms(longest(tasks))} (${above50(tasks)} tasks above 50 ms)` : 'none above 50 ms');
/**
 * Sorts a copy, so the caller's frame order is kept, and takes the value at 95% of the length: of
 * 240 frames the one at index 228. No frames give 0.
 */
const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : 0;
};

/**
 * Reads the page's running totals, which the protocol gives in seconds, and turns them into
 * milliseconds. One reading says little by itself: measured takes the difference of two. The
 * Performance domain must be enabled on the session first, which openUi does.
 */
async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(list.map((x) => [x.name, x.value]));
  return { task: m.TaskDuration * 1000, script: m.ScriptDuration * 1000, layout: m.LayoutDuration * 1000, style: m.RecalcStyleDuration * 1000 };
}

/** Milliseconds a CPU profile spent running JavaScript (not idle, not the browser's own work, not GC). */
function scriptMs(profile) {
  // V8 puts these bracketed names in a profile for time outside JavaScript functions. A sample
  // with another name, or with an id that has no node, counts as script.
  const notScript = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let us = 0;
  // Each sample is the id of the node running at that moment, and timeDeltas holds the
  // microseconds that go with it. Samples of (idle) 100, a function 100 and the same function 120
  // give 220 us, so 0.22 ms.
  profile.samples.forEach((id, i) => {
    if (!notScript.has(byId.get(id)?.callFrame.functionName)) us += profile.timeDeltas[i] ?? 0;
  });
  return us / 1000;
}

/**
 * Sums self time, the time a function was itself on top of the stack, without its callees. The key
 * is name and line with no file, so equal pairs from different scripts share one total, and idle
 * time is listed like a function. Used for verbose output only.
 */
function topFunctions(profile, n = 8) {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    const k = `${f?.functionName || '(anonymous)'}:${f?.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${k} ${(v / 1000).toFixed(0)} ms`).join(', ');
}

async function idle(page, settleMs = 300) {
  await page.waitForTimeout(settleMs);
  // The timeout makes the callback run after 3 s even on a page that stays busy, such as one that
  // is playing, so the wait cannot hang. Null is passed because the result has to travel back to
  // Node.
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 3000 })));
}

/** Main-thread time and long tasks of one user action, until the page is idle again. */
async function measured(page, cdp, action, settleMs = 300) {
  // The order matters. Earlier work is left to finish and the page's counters are reset before the
  // first reading, so neither leaks into the action. The closing wait must be long enough for work
  // the action starts late, since whatever runs after the second reading is not counted.
  await idle(page, 50);
  await page.evaluate(() => window.uiBench.reset());
  const before = await metrics(cdp);
  await action();
  await idle(page, settleMs);
  const after = await metrics(cdp);
  // Read after the second metrics reading, so the cost of these two calls stays out of the busy
  // time.
  const longTasks = await page.evaluate(() => window.uiBench.longTasks());
  const draws = await page.evaluate(() => window.uiBench.draws());
  return {
    busy: after.task - before.task, script: after.script - before.script, layout: after.layout - before.layout,
    style: after.style - before.style, longTasks, draws,
  };
}

// ---------------------------------------------------------------- backend

async function backendFigures() {
  const perSecond = (v) => `${v.toFixed(0)} requests/s`;
  console.log('Measuring /api/health throughput of the backend and of a bare Express 5 app (about 20 s)...');
  const h = await runHealthBench();
  heading('Backend');
  info('Bare Express 5 app, GET /api/health', perSecond(h.bare));
  info('Backend, GET /api/health', perSecond(h.app));
  // A good ratio is not enough: one failed request makes this a miss, because quick error answers
  // would otherwise look like throughput. The latency figure further down has the same condition.
  figure('  backend / bare app', `${h.ratio.toFixed(3)}x`, '>= 0.9x', h.ratio >= 0.9 && h.failed === 0);
  info('  per CPU second of each process, backend / bare app', `${h.cpuRatio.toFixed(3)}x (${perSecond(h.appCpu)} / ${perSecond(h.bareCpu)})`);

  console.log('Measuring how long a 5.7 MB session save holds up the backend (about 15 s)...');
  const save = await runSessionSaveBench();
  info(`Longest event-loop block while a ${save.megabytes.toFixed(1)} MB session is saved`, ms(save.blockMs));
  info('The same save done synchronously in one go', ms(save.syncMs));
  figure('  block / synchronous save', `${save.ratio.toFixed(3)}x`, '< 1x', save.ratio < 1);

  console.log('Measuring /api/health latency while pages read a 2 MB session (about 25 s)...');
  const read = await runSessionReadBench();
  info('Bare Express 5 app reading the file asynchronously: /api/health p99', ms(read.bare));
  info('Backend: /api/health p99 while session GETs run', ms(read.app));
  info('  session GETs answered per second, backend / bare app', `${read.sessionsPerSecond.app.toFixed(0)} / ${read.sessionsPerSecond.bare.toFixed(0)}`);
  figure('  backend p99 / bare app p99', `${read.ratio.toFixed(3)}x`, '<= 1.25x', read.ratio <= 1.25 && read.failed === 0);
}

// ---------------------------------------------------------------- audio engine

/** The Vite dev server on a free port, for the pages that run the engine's own sources. */
async function devServer() {
  // The port is chosen beforehand because the caller needs it for page addresses. Hot reload is
  // off so that a source file changing on disk cannot reload a page in the middle of a
  // measurement.
  const port = await freePort();
  const server = await createServer({
    root: appDir,
    configFile: resolve(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  return { port, server };
}

async function audioFigures(browser) {
  const { port, server } = await devServer();
  // The finally closes the dev server also when the page throws or times out. The error still goes
  // on to the outer try, which closes the browser and prints the rows gathered so far.
  try {
    const page = await browser.newPage();
    page.on('pageerror', (err) => console.error('[page]', err.message));
    await page.goto(`http://127.0.0.1:${port}/bench/index.html`);
    // The page's script installs this function, so its presence is the sign that the modules have
    // loaded. The generous limit leaves room for the dev server, which transforms sources when
    // they are first asked for.
    await page.waitForFunction(() => typeof window.runAudioBench === 'function', null, { timeout: 60000 });
    console.log('Audio engine: 8 stereo stems of 4 minutes at 48 kHz, click renders, a 20-song show (about a minute)...');
    const r = await page.evaluate(() => window.runAudioBench(), null);
    await page.close();
    info('Chromium', r.userAgent);
    heading('Song load');
    info('Song', `${r.stems} stereo stems x ${r.stemSeconds} s at ${r.rate} Hz (16-bit WAV)`);
    info('Plain decodeAudioData, one after another', ms(r.sequentialDecodeMs));
    info('Plain decodeAudioData, all at once (limit)', ms(r.parallelDecodeMs));
    info('loadSong to a loaded song', ms(r.loadSongMs));
    figure('  load / one-after-another decoding', `${r.loadRatio.toFixed(3)}x`, '<= 1.2x', r.loadRatio <= 1.2);
    figure('  load / all-at-once decoding', `${r.loadParallelRatio.toFixed(3)}x`, '<= 1.25x', r.loadParallelRatio <= 1.25);
    heading('Peaks and click');
    info('extractPeaks throughput', `${r.peaksMsamplesPerSec.toFixed(0)} Msamples/s`);
    info('Plain max-abs pass throughput', `${r.plainMsamplesPerSec.toFixed(0)} Msamples/s`);
    figure('  extractPeaks / plain pass', `${r.peaksRatio.toFixed(3)}x`, '>= 0.9x', r.peaksRatio >= 0.9);
    info(`Click tracks 1 and 2 for a ${r.clickSongSeconds / 60}-minute song`, ms(r.clickGenerationMs));
    figure(`Largest click-onset error, generated track over ${r.clickSongSeconds} s`,
      `${r.largestOnsetErrorSamples} samples at ${r.onsetTempos.join(', ')} bpm`, '0', r.largestOnsetErrorSamples === 0);
    figure(`Largest click-onset error, rendered through the graph over ${r.onsetSongSeconds} s`,
      `${r.renderedOnsetErrorSamples} samples at ${r.onsetTempos.join(', ')} bpm`, '0', r.renderedOnsetErrorSamples === 0);
    heading('Decoded-buffer cache');
    info('Machine memory the browser reports', r.deviceMemoryGiB ? `${r.deviceMemoryGiB} GiB` : 'not reported');
    info('Cache cap beside the loaded song', mib(r.cacheCapBytes));
    // The bound adds the loaded song's own bytes to the cap, since the cap covers what is kept
    // beside that song.
    figure(`Peak cache over a ${r.showSongs}-song show (${r.showStems} address stems of ${mib(r.showStemBytes)})`,
      mib(r.peakCacheBytes), `<= cap + loaded song = ${mib(r.cacheCapBytes + r.peakSongBytes)}`,
      r.peakCacheBytes <= r.cacheCapBytes + r.peakSongBytes);
  } finally {
    await server.close();
  }
}

// ---------------------------------------------------------------- stems at another rate

const RATE_STEMS = 16;
const RATE_STEM_SECONDS = Number(process.env.BENCH_RATE_SECONDS) || 300;
const RATE_RUNS = Number(process.env.BENCH_RATE_RUNS) || 3;

/**
 * A song of long stereo stems from their addresses loaded at another rate (both directions) and
 * at its own, against the browser decoding all the files at once on the same context; each pair
 * in a page of its own, so one pair's gigabytes are gone before the next.
 */
/** A stereo 16-bit WAV of band-limited noise and a tone, different for each stem. */
function stemWav(index, rate, seconds) {
  // One frame is two 16-bit samples, 4 bytes. At 300 s and 48000 Hz that is 14,400,000 frames, so
  // 57,600,044 bytes with the 44-byte header.
  const n = seconds * rate;
  const out = Buffer.alloc(44 + n * 4);
  out.write('RIFF', 0);
  // The RIFF size leaves out the 8 bytes before it, so it is the file length minus 8. The fields
  // that follow declare plain PCM with 2 channels, rate * 4 bytes a second, 4 bytes a frame and 16
  // bits a sample. They must agree with the loop below, or the stem decodes at the wrong length or
  // speed.
  out.writeUInt32LE(36 + n * 4, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(n * 4, 40);
  // The start value depends on the index alone, so a stem has the same content on each run while
  // no two of the stems are alike.
  let seed = 4242 + index * 7919;
  let lp = 0;
  // Phase advance per frame of a tone at 97 Hz times the stem's number: 97 Hz for index 0, 1552 Hz
  // for index 15.
  const step = (2 * Math.PI * (97 * (index + 1))) / rate;
  for (let i = 0; i < n; i++) {
    // The product stays below 2^53, so it is exact in a double, and the unsigned shift then keeps
    // its low 32 bits. The sequence is therefore the same on any machine.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    // The noise is scaled to -1..1 and lp moves a fifth of the way towards it at each frame, which
    // takes off the high frequencies and keeps lp within -1..1.
    lp += ((seed / 4294967296) * 2 - 1 - lp) * 0.2;
    const tone = Math.sin(step * i) * 0.3;
    // The peak is at most 0.4 + 0.3 = 0.7 of full scale, about 22937, so the write cannot go out
    // of the 16-bit range, where it would throw. The other channel has less noise and an inverted
    // tone, so left and right differ.
    out.writeInt16LE(Math.round((lp * 0.4 + tone) * 32767), 44 + i * 4);
    out.writeInt16LE(Math.round((lp * 0.3 - tone) * 32767), 46 + i * 4);
  }
  return out;
}

/** Serves the stems of each rate from memory, to any page. */
async function stemServer(rates) {
  const files = new Map();
  // The stems are built before the server listens, so no page waits on their making. They stay in
  // memory until the process drops them: at the default length roughly 920 MB for the 48 kHz set
  // and 850 MB for the 44.1 kHz one. The key is the request path and must match what urls builds
  // below.
  for (const rate of rates) for (let i = 0; i < RATE_STEMS; i++) files.set(`/${rate}/stem-${i + 1}.wav`, stemWav(i, rate, RATE_STEM_SECONDS));
  // Imported under another name because createServer at module level is Vite's.
  const { createServer: createHttpServer } = await import('node:http');
  const server = createHttpServer((req, res) => {
    const body = files.get(req.url ?? '');
    if (!body) {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    // The pages come from the dev server on another port, which makes this a different origin.
    // Without the allow-origin header their fetch could not read the body.
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': body.length, 'access-control-allow-origin': '*' });
    res.end(body);
  });
  // The system picks the port, so the address can be read only once listening has begun.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${server.address().port}`;
  return { urls: (rate) => Array.from({ length: RATE_STEMS }, (_, i) => `${base}/${rate}/stem-${i + 1}.wav`), close: () => new Promise((ok) => server.close(ok)) };
}

/**
 * Starts the stem server and the dev server once, then opens a page for each pair of rates and
 * turns the arrays that runRateBench returns into one load figure and one long-task figure.
 */
async function rateFigures(browser) {
  console.log(`Writing ${RATE_STEMS} stereo stems of ${RATE_STEM_SECONDS} s at 48 and 44.1 kHz...`);
  const stems = await stemServer([48000, 44100]);
  const { port, server } = await devServer();
  // Sorts a copy and takes the upper middle: index 1 of three runs, index 2 of four.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const range = (xs) => `${(Math.min(...xs) / 1000).toFixed(2)}-${(Math.max(...xs) / 1000).toFixed(2)} s`;
  try {
    heading(`Loading ${RATE_STEMS} stereo stems of ${RATE_STEM_SECONDS} s from their addresses, ${RATE_RUNS} runs each, alternating order`);
    // BENCH_RATE_PAIR=48000-44100 keeps that pair alone, written as file rate, dash, output rate.
    // A value that matches no pair leaves only the heading.
    const pairs = [[48000, 44100], [44100, 48000], [48000, 48000]].filter(([f, o]) => !process.env.BENCH_RATE_PAIR || process.env.BENCH_RATE_PAIR === `${f}-${o}`);
    for (const [fileRate, outputRate] of pairs) {
      const page = await browser.newPage();
      page.on('pageerror', (err) => console.error('[page]', err.message));
      await page.goto(`http://127.0.0.1:${port}/bench/rates.html`);
      await page.waitForFunction(() => typeof window.runRateBench === 'function', null, { timeout: 60000 });
      console.log(`Stems at ${fileRate} Hz into a ${outputRate} Hz output (about a minute)...`);
      const trace = process.env.BENCH_TRACE;
      // The pairs share one path, so the file left at the end is the trace of the last pair run.
      // Set BENCH_RATE_PAIR to trace a chosen one. Tracing runs during the measurement itself and
      // adds its own cost to those times.
      if (trace) await browser.startTracing(page, { path: trace, categories: (process.env.BENCH_TRACE_CATS ?? 'devtools.timeline,v8,disabled-by-default-devtools.timeline,blink.gc,webaudio').split(',') });
      const r = await page.evaluate((a) => window.runRateBench(...a), [fileRate, outputRate, stems.urls(fileRate), RATE_STEM_SECONDS, RATE_RUNS]);
      if (trace) await browser.stopTracing();
      await page.close();
      const ratios = r.loadMs.map((ms, i) => ms / r.allAtOnceMs[i]);
      // Judged on the median load over the median decode, while the per-run ratios are only shown
      // in the label. Loads of 2.0, 2.4 and 2.2 s against decodes of 2.0, 2.0 and 1.6 s give 2.2 /
      // 2.0 = 1.1, though the last run alone is 1.375.
      const ratio = median(r.loadMs) / median(r.allAtOnceMs);
      const label = fileRate === outputRate ? `${fileRate / 1000} kHz at its own rate` : `${fileRate / 1000} kHz into ${outputRate / 1000} kHz`;
      info(`${label}: load / all-at-once decodeAudioData`, `${range(r.loadMs)} / ${range(r.allAtOnceMs)}`);
      figure(`  load / all-at-once (median; runs ${ratios.map((x) => x.toFixed(2)).join(', ')})`, `${ratio.toFixed(3)}x`, '<= 1.25x', ratio <= 1.25);
      // The worst task of the runs decides the figure. The count beside it is the sum over the
      // runs, not that of the run with the worst task.
      const longestTask = Math.max(...r.longestTaskMs);
      const above = r.tasksAbove50.reduce((n, x) => n + x, 0);
      figure('  longest main-thread task while it loads', `${ms(longestTask)} (${above} tasks above 50 ms)`, '<= 50 ms', longestTask <= 50);
    }
  } finally {
    await server.close();
    await stems.close();
  }
}

// ---------------------------------------------------------------- the app at show scale

/**
 * The first load again with the stems at the rate the audio output runs at (the usual show: files
 * bounced at the interface's rate), which are decoded in workers rather than by the browser.
 */
async function outputRateFirstLoad(browser, port) {
  // The rate is asked of the browser on this machine, so the stems match whatever its output uses.
  // A page of its own makes this a first load again, with nothing left over from the show page.
  const rate = await outputRate(browser);
  const { page } = await openUi(browser, port, `?rate=${rate}`);
  console.log(`Show again with the stems at the output's ${rate} Hz (about half a minute)...`);
  await page.evaluate(([n, s]) => window.uiBench.setupShow(n, s), [SHOW_STEMS, SHOW_STEM_SECONDS]);
  await page.waitForFunction(() => window.uiBench.loadCount() > 0, null, { timeout: 60000 });
  await page.evaluate(() => window.uiBench.loadsDone());
  await idle(page, 500);
  const tasks = await page.evaluate(() => window.uiBench.longTasksAroundLoad());
  figure(`First load, stems at the output's ${rate} Hz: longest task while they load`, longText(tasks.during), '<= 50 ms', longest(tasks.during) <= 50);
  await page.close();
}

async function buildUi() {
  // A temporary directory keeps the bench build apart from the app's normal output. The path is
  // returned so that the run's finally can delete it.
  const outDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-'));
  // The dev server started before set this to development, which would build React's slow checks in.
  process.env.NODE_ENV = 'production';
  // Vite keeps an HTML entry's path relative to the root, so the page comes out at bench/ui.html,
  // the address openUi asks for. The directory lies outside the root, where Vite empties it only
  // when told to.
  await build({
    root: appDir,
    configFile: resolve(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { ui: resolve(appDir, 'bench/ui.html') } } },
  });
  return outDir;
}

async function openUi(browser, port, query = '') {
  // The fixed viewport keeps layout work and canvas widths comparable between runs.
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 } });
  page.on('pageerror', (err) => console.error('[page]', err.message));
  await page.goto(`http://127.0.0.1:${port}/bench/ui.html${query}`);
  await page.waitForFunction(() => typeof window.uiBench === 'object', null, { timeout: 60000 });
  const cdp = await page.context().newCDPSession(page);
  // With threadTicks the durations count time the thread spent on the CPU, so waiting and other
  // processes weigh less on the busy figures. It has to be sent before the first metrics call on
  // this session.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return { page, cdp };
}

/**
 * Tabs are found by position: 0 is front of house and 1 the sequencer. Reordering them in the app
 * changes what the figures measure.
 */
const tab = (page, i) => page.locator('.vt-view-tabs button').nth(i);

async function showFigures(browser, port) {
  const { page, cdp } = await openUi(browser, port);
  console.log(`Show: ${SHOW_STEMS} mono stems of ${SHOW_STEM_SECONDS / 60} minutes from object addresses (about a minute)...`);
  await page.evaluate(([n, s]) => window.uiBench.setupShow(n, s), [SHOW_STEMS, SHOW_STEM_SECONDS]);
  await page.waitForFunction(() => window.uiBench.loadCount() > 0, null, { timeout: 60000 });
  await page.evaluate(() => window.uiBench.loadsDone());
  await idle(page, 500);
  heading(`Sequencer with ${SHOW_STEMS} x ${SHOW_STEM_SECONDS / 60}-minute stems`);
  const firstLoad = await page.evaluate(() => window.uiBench.longTasksAroundLoad());
  info('Opening the app (first render, first audio context): longest task', longText(firstLoad.before));
  figure('First load (48 kHz stems): longest main-thread task while they load', longText(firstLoad.during), '<= 50 ms', longest(firstLoad.during) <= 50);

  const toSequencer = await measured(page, cdp, () => tab(page, 1).click(), 1000);
  info('Opening the sequencer: main-thread time', ms(toSequencer.busy));

  const zoomInButton = page.locator('button[title="Zoom In (Precisione Pro)"]');
  const zoomOutButton = page.locator('button[title="Zoom Out"]');
  // A local copy of the app's zoom, not read back from the page. It must start at the app's own
  // zoom, and the steps used below, 6 up to 120 and 4 down to 4, must match the buttons, or the
  // labels and loop ends no longer fit what is on screen.
  let zoom = 12;
  const zoomSteps = [];
  let widest = 0;
  const step = async (button, next) => {
    const m = await measured(page, cdp, () => button.click(), 150);
    zoom = next;
    const widths = await page.evaluate(() => ({ canvases: window.uiBench.canvasWidths(), view: window.uiBench.visibleTimelineWidth() }));
    // The visible width plus a margin on each side of half that width, at least 200 px. A view of
    // 1200 allows 2400, a view of 300 allows 700. widest keeps the largest share of this allowance
    // seen in any step, so above 1 a canvas was too wide.
    const allowed = widths.view + 2 * Math.max(200, Math.round(widths.view / 2));
    widest = Math.max(widest, longest(widths.canvases) / allowed);
    zoomSteps.push({ zoom, ...m });
    if (verbose) console.log(`zoom ${zoom}: busy ${m.busy.toFixed(0)} ms, long tasks ${JSON.stringify(m.longTasks.map(Math.round))}`);
  };
  const edit = async () => {
    // The trim handle sits at the start of the stem, so the timeline is scrolled back to bring it
    // under the mouse, and its box is read only after that.
    await page.evaluate(() => { document.querySelector('[data-testid="sq-scroll"]').scrollLeft = 0; });
    await idle(page, 100);
    const handle = page.locator('[data-testid="trim-start-stem-0"]');
    const box = await handle.boundingBox();
    // Taken before the drag, so the wait after the mouse is released can tell the reload caused by
    // this edit from earlier loads.
    const loadsBefore = await page.evaluate(() => window.uiBench.loadCount());
    const m = await measured(page, cdp, async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Six moves of 10 px, 60 px in total, so the edit passes through several drag positions as a
      // real one does rather than jumping to its end.
      for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width / 2 + i * 10, box.y + box.height / 2);
      await page.mouse.up();
      await page.waitForFunction((n) => window.uiBench.loadCount() > n, loadsBefore, { timeout: 30000 });
      await page.evaluate(() => window.uiBench.loadsDone());
    }, 800);
    // Sums the draws of the waveforms other than the trimmed one. Draws of {wave-stem-0: 2,
    // wave-stem-1: 1} give unchanged 1 and edited 2, which misses the target of 0.
    const unchanged = Object.entries(m.draws).filter(([id]) => id.startsWith('wave-') && id !== 'wave-stem-0').reduce((n, [, v]) => n + v, 0);
    return { ...m, unchanged, edited: m.draws['wave-stem-0'] ?? 0 };
  };
  // Playing from the song's start with the timeline at its start, as at a show; script time is
  // what the sampling profiler finds running JavaScript, per frame drawn.
  const play = async () => {
    await page.locator('.vt-tbtn[aria-label="Vai a Inizio Brano (00:00)"]').click();
    await page.evaluate(() => { document.querySelector('[data-testid="sq-scroll"]').scrollLeft = 0; });
    await idle(page, 300);
    await page.locator('.vt-tbtn[aria-label="Play"]').click();
    // Lets the start of playback pass before the counters are reset, so the figures describe
    // steady playing.
    await page.waitForTimeout(600);
    const playing = await page.evaluate(() => window.uiBench.isPlaying());
    if (!playing) console.log('[bench] playback did not start');
    await page.evaluate(() => { window.uiBench.reset(); window.uiBench.startFrames(); });
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples a millisecond, fine enough for a script time of under
    // 2 ms a frame. The interval must be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.waitForTimeout(PLAY_MS);
    const { profile } = await cdp.send('Profiler.stop');
    if (verbose) console.log('play profile, most script time:', topFunctions(profile));
    const frames = await page.evaluate(() => window.uiBench.frameTimes());
    const draws = await page.evaluate(() => window.uiBench.draws());
    const longTasks = await page.evaluate(() => window.uiBench.longTasks());
    // Playback is stopped before returning, since the zoom steps and edits that follow are
    // measured on an app at rest.
    await page.locator('.vt-tbtn[aria-label="Pausa"], .vt-tbtn[aria-label="Pause"]').first().click();
    const waveDraws = Object.entries(draws).filter(([id]) => id.startsWith('wave-')).reduce((n, [, v]) => n + v, 0);
    // The floor of 1 avoids a division by zero when no frame was drawn. 480 ms of script over 240
    // frames is 2 ms, which just misses the "< 2 ms" target.
    return { scriptPerFrame: scriptMs(profile) / Math.max(1, frames.length), frames, waveDraws, longTasks };
  };

  // One walk through the zoom range serves the edits and the playing: 18 steps of 6 up to 120, 15
  // steps of 4 down to 60, then 12 more down to 12, 45 in total. Edits are taken at 12 and 60,
  // playing at 120 and 12.
  const editAt12 = await edit();
  while (zoom < 120) await step(zoomInButton, Math.min(120, zoom + 6));
  const playAt120 = await play();
  while (zoom > 60) await step(zoomOutButton, Math.max(4, zoom - 4));
  const editAt60 = await edit();
  while (zoom > 12) await step(zoomOutButton, Math.max(4, zoom - 4));
  const playAt12 = await play();

  const zoomLong = zoomSteps.flatMap((s) => s.longTasks);
  // The first 18 entries are the way up from 12 to 120. A change of step size or of the loops
  // above changes this number too.
  const inSteps = zoomSteps.slice(0, 18);
  info(`Zoom steps measured (12 to 120 and back to 12)`, `${zoomSteps.length}`);
  info('  main-thread time of the 18 steps 12 -> 120', ms(inSteps.reduce((n, s) => n + s.busy, 0)));
  info('  most main-thread time of one step', ms(Math.max(...zoomSteps.map((s) => s.busy))));
  figure('  longest main-thread task of a zoom step', longText(zoomLong), '<= 50 ms', longest(zoomLong) <= 50);
  figure('  widest canvas / (visible timeline + margins)', `${widest.toFixed(3)}x`, '<= 1x', widest <= 1);
  for (const [label, e] of [['zoom 12', editAt12], ['zoom 60', editAt60]]) {
    figure(`Edit and reload at ${label}: draws of unchanged waveforms`, `${e.unchanged} (edited stem: ${e.edited})`, '0', e.unchanged === 0);
    figure(`  longest main-thread task`, longText(e.longTasks), '<= 50 ms', longest(e.longTasks) <= 50);
  }
  for (const [label, p] of [['zoom 12', playAt12], ['zoom 120', playAt120]]) {
    figure(`Playing at ${label}: script per frame`, ms(p.scriptPerFrame), '< 2 ms', p.scriptPerFrame < 2);
    figure(`  waveform draws in ${PLAY_MS / 1000} s`, `${p.waveDraws}`, '0', p.waveDraws === 0);
    info(`  frame p95 / frames`, `${ms(p95(p.frames))} / ${p.frames.length}`);
  }
  await page.close();
}

async function outputRate(browser) {
  const probe = await browser.newPage();
  // A context made without options takes the rate of the output device, which is what the app gets
  // when it asks for none.
  const rate = await probe.evaluate(() => {
    const ctx = new AudioContext();
    const r = ctx.sampleRate;
    void ctx.close();
    return r;
  });
  await probe.close();
  return rate;
}

/** Song to song: the silence at the song-end advance, the next-song button, the switches, memory. */
async function advanceFigures(browser, port) {
  const baseUrl = `http://127.0.0.1:${port}`;
  const rate = await outputRate(browser);
  // Bytes of decoded audio: two channels of 32-bit floats. 16 stems of 300 s at 48000 Hz take
  // 1,843,200,000 bytes, shown as 1758 MiB.
  const decoded = (stems, seconds, r) => stems * seconds * r * 2 * 4;
  heading('Song to song (stems as WAV addresses; the next song read ahead while one plays)');
  const root = mkdtempSync(join(tmpdir(), 'vantoro-stems-'));
  // Within this function the name hides the stemServer function above; this one serves files from
  // the temporary directory rather than from memory.
  const stemServer = await serveStems(root);
  try {
  for (const [stems, seconds] of [[8, 240], [16, 300]]) {
    // The filter drops a repeated rate, so with an output at 48000 Hz the songs run once and not
    // twice. BENCH_RATE replaces both rates.
    for (const stemRate of (process.env.BENCH_RATE ? [Number(process.env.BENCH_RATE)] : [rate, 48000]).filter((r, i, all) => all.indexOf(r) === i)) {
      const name = `${stems}x${seconds}-${stemRate}`;
      // Compared as a prefix of names such as 16x300-48000, so 16x300 picks both rates of that
      // song and 16x300-48000 just one.
      if (process.env.BENCH_SONGS && !name.startsWith(process.env.BENCH_SONGS)) continue;
      console.log(`Song to song: ${stems} stereo stems x ${seconds / 60} min at ${stemRate} Hz (writing the stems, then about half a minute)...`);
      const urls = writeStems(root, stemServer.base, name, stems, seconds, stemRate);
      // Memory is measured only for the larger song at the output's own rate. The other
      // combinations report times and long tasks.
      const atOutput = stems === 16 && stemRate === rate;
      try {
        const songs = showSongs(urls, seconds);
        const r = await runShow(browser, baseUrl, songs, { memory: atOutput });
        const label = `${stems} stereo x ${seconds / 60} min at ${stemRate} Hz`;
        info(`${label}: first load of song 1, nothing read ahead`, ms(r.firstLoadMs));
        // 430 ms of silence is 1.075 times the pause and passes; the limit is 440 ms.
        figure(`  silence at auto-advance / the 400 ms pause`, `${(r.silenceMs / 400).toFixed(3)}x (${ms(r.silenceMs)})`, '<= 1.1x',
          r.silenceMs / 400 <= 1.1);
        figure('  NEXT to playable', ms(r.nextMs), '<= 100 ms', r.nextMs <= 100);
        figure('  longest task at the auto-advance switch', longText(r.advanceTasks), '<= 50 ms', longest(r.advanceTasks) <= 50);
        figure('  longest task at the NEXT switch', longText(r.nextTasks), '<= 50 ms', longest(r.nextTasks) <= 50);
        if (atOutput) {
          info('  look-ahead budget', mib(r.budget));
          figure('  peak renderer memory over the 3-song show / (decoded audio held + look-ahead budget)',
            `${(r.peakBytes / (r.heldBytes + r.budget)).toFixed(3)}x (${mib(r.peakBytes)} / ${mib(r.heldBytes)} + ${mib(r.budget)})`, '<= 1x',
            r.peakBytes <= r.heldBytes + r.budget);
          // A show of one song has no next song to read ahead, so its peak shows what loading and
          // playing cost by themselves, against the decoded size alone.
          const one = await runShow(browser, baseUrl, songs.slice(0, 1), { memory: true });
          const song = decoded(stems, seconds, r.rate);
          figure('  peak renderer memory, one song loaded and playing / its decoded audio',
            `${(one.peakBytes / song).toFixed(3)}x (${mib(one.peakBytes)} / ${mib(song)})`, '<= 1.3x', one.peakBytes / song <= 1.3);
        }
      } finally {
        // Removes this song's stems before the next set is written, also after a failure, so the
        // disk holds one set at a time.
        rmSync(join(root, name), { recursive: true, force: true });
      }
    }
  }
  } finally {
    await stemServer.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function libraryFigures(browser, port) {
  const { page, cdp } = await openUi(browser, port);
  console.log(`Library: ${LIBRARY_SONGS} songs and ${LIBRARY_SETLISTS} setlists...`);
  await page.evaluate(([n, l]) => window.uiBench.setupLibrary(n, l), [LIBRARY_SONGS, LIBRARY_SETLISTS]);
  await page.waitForSelector('[data-testid="setlist-row"]', { timeout: 120000 });
  await idle(page, 500);
  heading(`Library of ${LIBRARY_SONGS} songs and ${LIBRARY_SETLISTS} setlists`);
  // The order is part of the test: the setlist rows belong to front of house, so the view is
  // switched back before a song is selected, and the modal comes last because it is closed only
  // after the loop.
  const actions = [
    ['Switching to the sequencer', () => tab(page, 1).click()],
    ['Switching back to front of house', () => tab(page, 0).click()],
    ['Selecting a song', () => page.locator('[data-testid="setlist-row"]').nth(7).click()],
    ['Opening the setlist modal', () => page.locator('button[aria-label="Rinomina il nome di questa scaletta in Vantoro"]').click()],
  ];
  for (const [name, action] of actions) {
    const m = await measured(page, cdp, action, 500);
    figure(`${name}: main-thread time`, ms(m.busy), '< 100 ms', m.busy < 100);
  }
  // Closes the setlist modal without saving, so that it does not cover the picker used next.
  await page.getByRole('button', { name: 'Annulla' }).click();
  const big = await pickerFigures(page, cdp, LIBRARY_SONGS, true);
  await page.close();
  // The same with a tenth of the library: a one-song change costs the same.
  const small = await openUi(browser, port);
  await small.page.evaluate(([n, l]) => window.uiBench.setupLibrary(n, l), [LIBRARY_SONGS / 10, LIBRARY_SETLISTS]);
  await small.page.waitForSelector('[data-testid="setlist-row"]', { timeout: 120000 });
  await idle(small.page, 500);
  const few = await pickerFigures(small.page, small.cdp, LIBRARY_SONGS / 10, false);
  // The names follow the order in which pickerFigures returns its busy times: opening first,
  // adding second.
  for (const [i, name] of ['opening the picker', 'adding a song from it'].entries()) {
    // The smaller time counts as at least 1 ms, so a nearly free action does not inflate the
    // ratio. 30 ms against 20 ms is 1.5 and passes.
    const growth = big[i] / Math.max(1, few[i]);
    figure(`  ${name}, ${LIBRARY_SONGS} / ${LIBRARY_SONGS / 10} songs`, `${growth.toFixed(3)}x (${ms(big[i])} / ${ms(few[i])})`, '<= 2x', growth <= 2);
  }
  await small.page.close();
  await quickSaveFigures(browser, port);
}

/** Opens the add-song picker and adds a song from it; the main-thread time of each. */
async function pickerFigures(page, cdp, songs, withFigures) {
  // The add-song picker, first opened and then used, as a user adds a song to a long running order.
  const picker = page.locator('select[aria-label="+ Aggiungi brano..."]');
  // Read before the song is added and printed beside the text afterwards, so the output shows
  // whether the add really changed the running order.
  const summaryBefore = await page.locator('.vt-summary span').first().textContent();
  const pickerSteps = [
    [`Opening the "+ Aggiungi brano..." picker (${songs} songs)`, async () => { await picker.click(); }],
    ['Adding a song from the picker', async () => { await page.locator('[data-testid="add-song-list"] [role="option"]').nth(4).click(); }],
  ];
  const busy = [];
  for (const [name, action] of pickerSteps) {
    const m = await measured(page, cdp, action, 500);
    // The time is kept in both modes, as the caller compares the two library sizes. Only the large
    // library prints figures of its own.
    busy.push(m.busy);
    if (!withFigures) continue;
    figure(`${name}: main-thread time`, ms(m.busy), '< 100 ms', m.busy < 100);
    figure('  longest main-thread task', longText(m.longTasks), '<= 50 ms', longest(m.longTasks) <= 50);
    info('  script / style / layout', `${ms(m.script)} / ${ms(m.style)} / ${ms(m.layout)}`);
  }
  if (withFigures) info('  running order before and after the add', `${summaryBefore} / ${await page.locator('.vt-summary span').first().textContent()}`);
  return busy;
}

/**
 * The quick save of the whole library, beside its peer: one JSON.stringify of the library and one
 * write of that text, the least any save of it does.
 */
async function quickSaveFigures(browser, port) {
  const { page, cdp } = await openUi(browser, port);
  // One stem per song with its file name, and lyrics: more than local storage holds.
  await page.evaluate(([n, l]) => window.uiBench.setupLibrary(n, l, 1), [LIBRARY_SONGS, LIBRARY_SETLISTS]);
  await page.waitForSelector('[data-testid="setlist-row"]', { timeout: 120000 });
  await idle(page, 1000);
  // Taken on the same page and the same library as the saves, before the edits, so both sides
  // handle data of the same size.
  const peerMs = await page.evaluate(() => window.uiBench.plainSaveMs());
  const runs = [];
  for (let i = 0; i < 3; i++) {
    // An edit first, so that each save has something to store.
    await page.locator('[data-testid="setlist-row"] .vt-toggle').first().click();
    // Lets the edit's own rendering finish, so that only the save is counted.
    await idle(page, 300);
    runs.push(await measured(page, cdp, () => page.getByTestId('quick-save').click(), 800));
  }
  // The slowest of the three saves is judged, and the long tasks of all three are pooled, so one
  // bad save is enough for a miss.
  const busy = Math.max(...runs.map((r) => r.busy));
  const tasks = runs.flatMap((r) => r.longTasks);
  heading(`Quick save of ${LIBRARY_SONGS} songs with one stem each`);
  info('  one JSON.stringify of the library and one write of it (peer)', ms(peerMs));
  figure('Quick save: main-thread time (largest of 3)', ms(busy), '< 100 ms', busy < 100);
  figure('  longest main-thread task', longText(tasks), '<= 50 ms', longest(tasks) <= 50);
  await page.close();
}

// ---------------------------------------------------------------- run

const { chromiumPath, chromiumArgs } = await (async () => {
  // The browser's path and arguments come from a TypeScript module, which a Vite server in
  // middleware mode loads into Node without opening a port for pages. The server can close
  // straight away because the loaded functions do not need it.
  const s = await createServer({ root: appDir, configFile: resolve(appDir, 'vite.config.ts'), logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  try {
    return await s.ssrLoadModule('/scripts/chromium.ts');
  } finally {
    await s.close();
  }
})();

function report() {
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log('');
  // Keys are padded to the longest one so that the values line up.
  for (const [k, v] of rows) console.log(v ? `${k.padEnd(width)}  ${v}` : k);
  const missed = results.filter((r) => !r.ok);
  console.log('');
  // Names are trimmed because the leading spaces only indent the rows above. A missed target is
  // reported in this line and nothing more; the exit code is left alone.
  console.log(`${results.length - missed.length} of ${results.length} targets met.${missed.length ? ` Missed: ${missed.map((r) => `${r.name.trim()} (${r.value})`).join('; ')}.` : ''}`);
}

/**
 * Declared outside the try so that the finally can close whatever was started. What a partial run
 * did not start stays undefined and is skipped.
 */
let browser;
let outDir;
let previewServer;
try {
  if (!only || only === 'backend') await backendFigures();
  if (only !== 'backend') {
    // The added flags give pages window.gc, which the rate bench calls before each timed part, and
    // unrounded figures from the browser's memory interface.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), '--js-flags=--expose-gc', '--enable-precise-memory-info'],
      headless: true,
    });
    if (!only || only === 'audio') await audioFigures(browser);
    if (!only || only === 'rates') await rateFigures(browser);
  }
  // These parts share one production build and one preview server, made after the dev-server parts
  // are done. The audio, rates and backend runs skip the build.
  if (only !== 'audio' && only !== 'backend' && only !== 'rates') {
    console.log('Building the app for the show-scale pages...');
    outDir = await buildUi();
    const port = await freePort();
    previewServer = await preview({
      root: appDir,
      configFile: resolve(appDir, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    if (!only || only === 'show') await showFigures(browser, port);
    if (!only || only === 'show') await outputRateFirstLoad(browser, port);
    if (!only || only === 'library') await libraryFigures(browser, port);
    if (!only || only === 'advance') await advanceFigures(browser, port);
  }
} finally {
  // The browser goes before the server its pages came from, and the build directory is deleted
  // once nothing serves it. The report comes last and also after an error, so the figures gathered
  // until then are still printed.
  await browser?.close();
  await previewServer?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  report();
}

