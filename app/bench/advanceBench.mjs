// Song to song at a show, in the production build: a setlist of long songs whose stems are WAV
// addresses of the served build. Measures the silence the song-end advance leaves between two songs
// (on the audio context's clock: the first song's last sample against the next one's first), how
// long the next-song button takes to a playable song, the longest main-thread task around each
// switch and the renderer's peak memory against the decoded audio.
import { closeSync, createReadStream, mkdirSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, normalize } from 'node:path';

/** Serves the stems folder on a free port, to any origin. */
export async function serveStems(root) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\]*\.\.)+/, '');
    const file = join(root, path);
    let size;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': size, 'access-control-allow-origin': '*' });
    createReadStream(file).pipe(res);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((ok) => server.close(ok)) };
}

/** A stereo 16-bit WAV of band-limited noise, different for each seed, written in blocks. */
function writeStem(path, seconds, rate, seed) {
  const frames = seconds * rate;
  const header = Buffer.alloc(44);
  const data = frames * 4;
  header.write('RIFF', 0); header.writeUInt32LE(36 + data, 4); header.write('WAVE', 8);
  header.write('fmt ', 12); header.writeUInt32LE(16, 16); header.writeUInt16LE(1, 20); header.writeUInt16LE(2, 22);
  header.writeUInt32LE(rate, 24); header.writeUInt32LE(rate * 4, 28); header.writeUInt16LE(4, 32); header.writeUInt16LE(16, 34);
  header.write('data', 36); header.writeUInt32LE(data, 40);
  const fd = openSync(path, 'w');
  writeSync(fd, header);
  const block = new Int16Array(rate * 2);
  let s = (seed * 2654435761) >>> 0;
  let lp = 0;
  for (let done = 0; done < frames; done += rate) {
    const n = Math.min(rate, frames - done);
    for (let i = 0; i < n; i++) {
      s = (s * 1664525 + 1013904223) >>> 0;
      lp += ((s / 4294967296) * 2 - 1 - lp) * 0.25;
      const v = Math.round(lp * 12000);
      block[2 * i] = v;
      block[2 * i + 1] = -v;
    }
    writeSync(fd, new Uint8Array(block.buffer, 0, n * 4));
  }
  closeSync(fd);
}

/** Writes the stems of one kind of song into the served folder; returns their addresses. */
export function writeStems(root, base, name, count, seconds, rate) {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  const urls = [];
  for (let i = 0; i < count; i++) {
    writeStem(join(dir, `s${i}.wav`), seconds, rate, 1 + i);
    urls.push(`${base}/${name}/s${i}.wav`);
  }
  return urls;
}

/** Three songs on the same files, each its own stems (so each is decoded on its own). */
export function showSongs(urls, seconds) {
  return ['uno', 'due', 'tre'].map((id, n) => ({
    id: `song-${id}`, title: `Brano ${n + 1}`, artist: 'Band', bpm: 120, key: 'C', durationSec: seconds, metronomeMode: 'always',
    stems: urls.map((url, i) => ({ id: `${id}-stem-${i}`, name: `Traccia ${i + 1}`, audioUrl: url, volume: 0.8, pan: 0, startTimeSec: 0 })),
  }));
}

/** Renderer processes of the browser, by pid. */
async function rendererPids(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await cdp.detach();
  }
}

function peakRss(pid) {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function resetPeak(pid) {
  try {
    const fd = openSync(`/proc/${pid}/clear_refs`, 'w');
    writeSync(fd, '5');
    closeSync(fd);
    return true;
  } catch {
    return false;
  }
}

const state = (page) => page.evaluate(() => window.uiBench.engineState());

async function until(page, test, timeoutMs, what) {
  const start = Date.now();
  for (;;) {
    const s = await state(page);
    if (test(s)) return s;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(s)}`);
    await page.waitForTimeout(20);
  }
}

/**
 * One show: song 1 plays to its end (from a second before it, once the next song is read ahead, as
 * after minutes of playing), the advance starts song 2; during song 2 the next-song button makes
 * song 3 the loaded one.
 */
export async function runShow(browser, baseUrl, songs, { withNext = true, memory = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page]', err.message));
  await page.goto(`${baseUrl}/bench/ui.html`);
  await page.waitForFunction(() => typeof window.uiBench === 'object', null, { timeout: 60000 });
  const pids = memory ? await rendererPids(browser) : [];
  const resettable = pids.map(resetPeak).every(Boolean);
  let held = 0;
  const sampleHeld = async () => {
    const s = await state(page);
    held = Math.max(held, s.cacheBytes);
  };
  await page.evaluate((list) => window.uiBench.setupSetlist(list), songs);
  await page.waitForFunction(() => window.uiBench.loadCount() > 0, null, { timeout: 60000 });
  await page.evaluate(() => window.uiBench.loadsDone());
  const [firstLoadMs] = await page.evaluate(() => window.uiBench.loadDurations());
  const result = { firstLoadMs, rate: 0, silenceMs: NaN, nextMs: NaN, advanceTasks: [], nextTasks: [], budget: 0 };
  if (songs.length > 1) {
    await until(page, (s) => s.lookAheadSongId === songs[1].id, 20000, 'the look-ahead of song 2');
    await page.evaluate(() => window.uiBench.lookAheadDone());
  }
  await sampleHeld();
  await page.locator('.vt-tbtn[aria-label="Play"]').click();
  const s1 = await until(page, (s) => s.playing, 10000, 'song 1 playing');
  result.rate = s1.rate;
  result.budget = s1.lookAheadBudget;
  if (songs.length === 1) {
    await page.waitForTimeout(2000);
    await sampleHeld();
  } else {
    await page.evaluate(() => window.uiBench.reset());
    await page.evaluate((t) => window.uiBench.seek(t), songs[0].durationSec - 1);
    const after = await until(page, (s) => s.playing && s.songId === songs[0].id, 5000, 'song 1 playing again');
    const s2 = await until(page, (s) => s.playing && s.songId === songs[1].id, 20000, 'song 2 started by the advance');
    result.silenceMs = (s2.startTime - (after.startTime + songs[0].durationSec)) * 1000;
    if (process.env.BENCH_VERBOSE === '1') console.log('song end to next start:', (await page.evaluate(() => window.uiBench.marks())).slice(-8).join(' | '), 'song 1 ends at ctx', (after.startTime + songs[0].durationSec).toFixed(3));
    await page.waitForTimeout(1500);
    result.advanceTasks = await page.evaluate(() => window.uiBench.longTasks());
    await sampleHeld();
    if (withNext && songs.length > 2) {
      await until(page, (s) => s.lookAheadSongId === songs[2].id, 20000, 'the look-ahead of song 3');
      await page.evaluate(() => window.uiBench.lookAheadDone());
      await sampleHeld();
      await page.evaluate(() => window.uiBench.reset());
      const loads = await page.evaluate(() => window.uiBench.loadCount());
      if (process.env.BENCH_TRACE) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'v8', 'disabled-by-default-devtools.timeline', 'blink.gc', 'webaudio'] });
      await page.locator('.vt-tbtn[aria-label="Brano Successivo nella Scaletta"]').click();
      await page.waitForFunction((n) => window.uiBench.loadCount() > n, loads, { timeout: 10000 });
      if (process.env.BENCH_TRACE) { await page.waitForTimeout(1500); await browser.stopTracing(); }
      result.nextMs = await page.evaluate(() => window.uiBench.lastLoadSincePress());
      await page.waitForTimeout(1500);
      result.nextTasks = await page.evaluate(() => window.uiBench.longTasks());
      await sampleHeld();
    }
  }
  if (memory) {
    result.peakBytes = resettable ? Math.max(...(await rendererPids(browser)).map(peakRss)) : NaN;
    // What the songs held (the loaded one and the cache beside it) decode to.
    result.heldBytes = held;
  }
  await context.close();
  return result;
}
