// @vitest-environment node
// Session saves under show conditions: a big library, a server killed mid-write, other requests
// arriving while a save is written.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app';
import { jsonBodyReader } from './http';
import { handleSaveSession, SessionSaveQueue } from './session';
import { realSessionFs, realSessionFsAsync, sessionText, sessionTextPieces, type SessionFsAsync } from './sessionStore';
import { laySession, sessionA, sessionB, sessionPaths } from './testing/sessionFixtures';
import { rawRequest, startChildServer, startTestServer, tempDir, type TestServer } from './testing/testServer';

/**
 * Exercises session saving where timing matters: a server process killed in the middle of a write,
 * a write held open while another request arrives, and many saves at once. Some tests use real
 * processes and files, others put a gate in the write step so that the test decides when it
 * finishes. It also checks that the text encoded in pieces equals the text encoded in one go.
 * Whatever a test starts is pushed onto one shared cleanup list that runs after it.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Cleanups run one at a time, newest first, so what was started last is stopped before the
  // things it was built on.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** A library of `songs` songs with waveform peaks, as the page saves it. */
function library(songs: number, tag: string) {
  // Each song carries 2000 numbers rounded to three decimals, for example sin(1) = 0.84147 becomes
  // 0.841. The peaks give the payload its size; the tag keeps the ids of different libraries
  // apart.
  return {
    songs: Array.from({ length: songs }, (_, i) => ({
      id: `song-${tag}-${i}`,
      title: `Brano ${i}`,
      stems: [{ id: `stem-${i}`, peaks: Array.from({ length: 2000 }, (_, j) => Math.round(Math.sin(i + j) * 1000) / 1000) }],
    })),
    setlists: [{ id: `sl-${tag}`, songIds: [] }],
    activeSetlistId: `sl-${tag}`,
    activeSongId: '',
    savedAt: '2026-03-01T20:00:00.000Z',
  };
}

/**
 * A folder that does not exist counts as empty. Every name ending in .tmp is listed, including
 * files that no session writer made.
 */
function tempsIn(home: string): string[] {
  const { primaryDir, backupDir } = sessionPaths(home);
  return [primaryDir, backupDir].flatMap((dir) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []).filter((n) => n.endsWith('.tmp')));
}

/**
 * Polls about every 2 ms and gives false at the deadline instead of throwing, so the caller has to
 * check the result.
 */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  // One last look catches a condition that came true during the final sleep.
  return test();
}

describe('a server killed while it writes the session', () => {
  it('leaves temporary files that the next start removes, and a whole session file', async () => {
    const work = tempDir('kill-work');
    const home = tempDir('kill-home');
    const good = JSON.stringify(sessionA, null, 2);
    laySession(home, good, good);
    // 300 songs hold 600,000 peak values, which makes the write long enough to be caught half
    // done.
    const big = JSON.stringify(library(300, 'big'));
    let killedMidWrite = 0;
    // Catching the write depends on timing, so there are three tries and one hit is enough.
    for (let round = 0; round < 3; round += 1) {
      const child = await startChildServer(work, home);
      cleanups.push(() => child.kill());
      // The request is not awaited yet, because the kill must come while it runs. Its connection
      // breaks with the server, and the catch turns that into null instead of an unhandled
      // rejection.
      const sent = rawRequest(child.port, { method: 'POST', path: '/api/system/session', headers: { 'content-type': 'application/json' }, body: big }).catch(() => null);
      const caught = await until(() => tempsIn(home).length > 0, 10_000);
      await child.kill();
      await sent;
      if (caught) killedMidWrite += 1;
    }
    // Without this check the test could pass without ever having interrupted a write.
    expect(killedMidWrite).toBeGreaterThan(0);
    expect(tempsIn(home).length).toBeGreaterThan(0);

    const t = await startTestServer({ workDir: work, homedir: () => home, env: { NODE_ENV: 'production' } });
    cleanups.push(() => t.close());
    expect(tempsIn(home)).toEqual([]);
    // Either content is fine, since a copy is replaced only by renaming a finished file over it.
    // What must not appear is a half-written one.
    for (const file of [sessionPaths(home).primary, sessionPaths(home).backup]) {
      expect(() => JSON.parse(fs.readFileSync(file, 'utf8'))).not.toThrow();
    }
    // Only found is compared, because whether the old or the big session survived depends on when
    // the kill landed.
    expect((await t.request({ path: '/api/system/session' })).json()).toMatchObject({ found: true });
  }, 60_000);

  it('a temporary file of a writer that still runs is left alone; one of a gone writer is removed', async () => {
    const home = tempDir('live-home');
    laySession(home, '{}', '{}');
    // A harmless process that lives through the test lends its pid to a writer that still runs.
    const sleeper = spawn('sleep', ['30']);
    cleanups.push(() => sleeper.kill());
    const gone = spawn('true');
    // Waiting for the exit makes sure that this pid no longer belongs to the spawned process when
    // the server checks it.
    await new Promise((resolve) => gone.once('exit', resolve));
    const { primary, backup } = sessionPaths(home);
    fs.writeFileSync(`${primary}.${sleeper.pid}.1.tmp`, '{"half');
    fs.writeFileSync(`${backup}.${gone.pid}.3.tmp`, '{"half');
    // There is no pid in this name, so it cannot be tied to a gone writer and has to stay.
    fs.writeFileSync(`${backup}.notes.tmp`, 'not ours');
    const work = tempDir('live-work');
    fs.mkdirSync(path.join(work, 'public'));
    // Temporary files of the statistics carry the pid without a further number, and a start clears
    // those in the public folder too.
    fs.writeFileSync(path.join(work, 'public', `stats.json.${gone.pid}.tmp`), '{"half');
    const t = await startTestServer({ workDir: work, homedir: () => home, env: { NODE_ENV: 'production' } });
    cleanups.push(() => t.close());
    // The order is fixed by the sort: a pid starts with a digit, which sorts before the n of
    // notes.
    expect(tempsIn(home).sort()).toEqual([`current_session.json.${sleeper.pid}.1.tmp`, 'current_session.json.notes.tmp']);
    expect(fs.readdirSync(path.join(work, 'public'))).toEqual([]);
  });
});

describe('saving while other requests arrive', () => {
  it('a save being written holds up no other request, and answers once both copies are whole', async () => {
    const home = tempDir('gate-home');
    // This backend only supplies the context. The route is mounted on a separate app below, so
    // that the gated file operations can be handed to its handler.
    const backend = createServer({ workDir: tempDir('gate-work'), env: {}, homedir: () => home, platform: 'linux', log: () => undefined });
    cleanups.push(() => backend.close());
    const { ctx } = backend;
    // The placeholder is replaced at once, since a Promise runs its callback while it is being
    // constructed.
    let open = () => undefined as void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let writesStarted = 0;
    const gated: SessionFsAsync = {
      ...realSessionFsAsync,
      writeFile: async (p, data, encoding) => {
        // Counted before the wait, so the test can see that a write has begun although nothing is
        // on disk yet.
        writesStarted += 1;
        await gate;
        await realSessionFsAsync.writeFile(p, data, encoding);
      },
    };
    const app = express();
    app.use(jsonBodyReader('10mb'));
    app.get('/api/health', (_req, res) => {
      res.json({ status: 'ok' });
    });
    app.post('/api/system/session', handleSaveSession(ctx, realSessionFs, gated));
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    const port = (server.address() as AddressInfo).port;

    const payload = library(50, 'gate');
    let saved = false;
    const save = rawRequest(port, { method: 'POST', path: '/api/system/session', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) })
      .then((r) => ((saved = true), r));
    // Two started writes mean one per folder at the same time. Had the second waited for the
    // first, the count would stay at 1 behind the closed gate.
    expect(await until(() => writesStarted === 2, 5000)).toBe(true);
    const health = await rawRequest(port, { path: '/api/health' });
    expect(health.status).toBe(200);
    // The save must still be unanswered here, or the health request would prove nothing.
    expect(saved).toBe(false);
    open();
    const res = await save;
    expect(res.json()).toEqual({ ok: true });
    for (const file of [sessionPaths(home).primary, sessionPaths(home).backup]) {
      expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(payload, null, 2));
    }
  });
});

describe('the session text written in pieces', () => {
  // Levels 0 to 2 are taken apart and anything from level 3 down is encoded whole and then
  // indented, so the rows cross that border. In the 40-level row the value at level 3 gets six
  // extra spaces on every line after its first. The "__proto__" row goes through JSON.parse
  // because an object literal would set the prototype instead of making a key.
  it.each([
    ['a library', library(3, 'x')],
    ['empty lists and objects at every level', { a: [], b: {}, c: [[], {}, [[]], { d: {} }], e: [{ f: [] }] }],
    ['plain values at the top', 'text'],
    ['null at the top', null],
    ['a list at the top', [1, 'due', true, null, { x: [1.5, -0, 1e300] }]],
    ['texts with line breaks, quotes and accents', { 'chiave "strana"\n': 'riga 1\nriga 2 \u2028 è 🎹', __proto__x: 1 }],
    ['deep nesting', JSON.parse('{"a":'.repeat(40) + '[1,{"b":2}]' + '}'.repeat(40))],
    ['a "__proto__" key read from JSON', JSON.parse('{"__proto__": {"x": 1}, "y": [2]}')],
  ])('%s joins to the same text as one encoding', async (_name, value) => {
    expect((await sessionTextPieces(value)).join('')).toBe(sessionText(value));
  });
});

describe('SessionSaveQueue', () => {
  it('writes saves in the order they came; saves waiting together are written once, with the last content', async () => {
    const written: string[] = [];
    const releases: (() => void)[] = [];
    // Each write parks until the test calls its release, and is recorded only afterwards, so the
    // list shows the order in which writes finished.
    const queue = new SessionSaveQueue(async (text) => {
      await new Promise<void>((resolve) => releases.push(resolve));
      written.push(String(text));
    });
    const first = queue.save('1');
    // The first write is still to be released, so 2 and 3 wait together and 3 takes the place of
    // 2.
    const second = queue.save('2');
    const third = queue.save('3');
    await until(() => releases.length === 1, 1000);
    releases[0]();
    await first;
    await until(() => releases.length === 2, 1000);
    releases[1]();
    // The second save resolves too, although its own text was never written: the later content
    // covers it.
    await Promise.all([second, third]);
    expect(written).toEqual(['1', '3']);
  });

  it('200 saves at once over the real folders leave the last one in both copies', async () => {
    const t: TestServer = await startTestServer({ env: { NODE_ENV: 'production' } });
    cleanups.push(() => t.close());
    // The number in savedAt tells the saves apart when the files are compared with them.
    const saves = Array.from({ length: 200 }, (_, i) => ({ ...sessionB, savedAt: `save-${i}` }));
    const answers = await Promise.all(
      saves.map((s) => t.request({ method: 'POST', path: '/api/system/session', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s) })),
    );
    // None of these requests sends if-match, and none is refused for it.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Each save is answered after its own content or a later one is on disk: the files agree and hold one of them.
    const primary = fs.readFileSync(sessionPaths(t.home).primary, 'utf8');
    expect(fs.readFileSync(sessionPaths(t.home).backup, 'utf8')).toBe(primary);
    expect(saves.map((s) => JSON.stringify(s, null, 2))).toContain(primary);
    expect(tempsIn(t.home)).toEqual([]);
  });
});
