// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { producing, refusing, startFakeAiService, type FakeAiReply, type FakeAiService } from './testing/aiFakeService';
import type { ServerClock } from './config';
import { communityInstruction, pitchInstruction, prospectInstruction } from './outreach';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * The space makes the encoding in the query test below necessary.
 */
const PASSWORD = 'Pipeline-Pw 7';
const SERVER_KEY = 'server-own-key';
/**
 * The clock stands at this instant in every test, so the time part of an id and the written
 * timestamp can be predicted exactly.
 */
const NOW = new Date('2026-03-10T09:15:00Z');

/**
 * Describes only the parts of a request to the model that the tests read. The cast to it checks
 * nothing at run time.
 */
interface SeenBody {
  contents: { role: string; parts: { text: string }[] }[];
  systemInstruction?: { parts: { text: string }[] };
  generationConfig?: { responseMimeType?: string };
}

/** The AI service on loopback, answering each call with the next queued reply. */
let service: FakeAiService;
/**
 * Replies are taken from the front in call order, so a test queues them before it makes the
 * request.
 */
let queue: FakeAiReply[] = [];
const ai = {
  answer: (text: string) => queue.push(producing(text)),
  answerJson: (value: unknown) => queue.push(producing(JSON.stringify(value))),
  refuse: (status: number) => queue.push(refusing(status, 'service refused')),
  // A getter, so each read maps the requests received so far; a value kept from an earlier read
  // does not grow.
  get calls() {
    return service.requests.map((r) => ({ path: r.path, key: r.headers['x-goog-api-key'], body: r.body as SeenBody }));
  },
  reset() {
    queue = [];
    service.requests.length = 0;
  },
};

/** Outgoing calls wait for this gate, so that a test can act while an answer is pending. */
let gate: Promise<void> = Promise.resolve();
/**
 * Counts the calls that have arrived at the gate, including those already let through. Tests poll
 * it to learn that a request is under way.
 */
let waiting = 0;
/**
 * The count rises before the wait, otherwise a test could not see a held call. The gate is read
 * when the call arrives, so a test must replace it before sending its request.
 */
const gatedFetch: typeof fetch = async (...args) => {
  waiting++;
  await gate;
  return fetch(...args);
};

/**
 * Each reading is a new Date, so code that changes the date it receives cannot move NOW. Intervals
 * are accepted and never fire, which keeps timed work out of these tests.
 */
const fixedClock: ServerClock = {
  now: () => new Date(NOW),
  setInterval: () => 0,
  clearInterval: () => undefined,
};

let endpoint = '';
beforeAll(async () => {
  service = await startFakeAiService();
  // With nothing queued the model answers an empty object, which still parses, so a forgotten
  // reply shows up as default values and not as a hanging call.
  service.reply = () => queue.shift() ?? producing('{}');
  endpoint = service.endpoint;
});
afterAll(() => service.close());

/**
 * The caller's settings come last and override the defaults. An empty string is how tests express
 * a setting that is not configured.
 */
async function backend(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({
    env: { NODE_ENV: 'production', ADMIN_PASSWORD: PASSWORD, GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: endpoint, TELLARION_SITE_URL: 'https://site.test', ...env },
    clock: fixedClock,
    fetch: gatedFetch,
  });
}

type Json = Record<string, any>;

/**
 * An undefined body sends no body at all, which differs from an empty object and is one of the
 * cases in the password tests.
 */
async function post(t: TestServer, path: string, body: unknown): Promise<{ status: number; json: Json }> {
  const res = await t.request({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: res.json() as Json };
}

/**
 * The status is checked here, so a refused read fails at once instead of later as a missing field.
 */
async function get(t: TestServer, path: string): Promise<Json> {
  const res = await t.request({ path, headers: { 'x-admin-password': PASSWORD } });
  expect(res.status).toBe(200);
  return res.json() as Json;
}

/**
 * Reads the pipeline through the admin route, so assertions see what a client would see and not
 * the module's inner state.
 */
async function leads(t: TestServer): Promise<Json[]> {
  return (await get(t, '/api/admin/outreach-status')).config.leads;
}

let t: TestServer;
// The queue, gate and counter are restored before the new backend starts. A gate left closed by a
// failed test would otherwise hold the next test's AI calls for good.
beforeEach(async () => {
  ai.reset();
  gate = Promise.resolve();
  waiting = 0;
  t = await backend();
});
afterEach(() => t.close());

describe('the lead list with its contacts', () => {
  // Rows with two values leave the query empty. The third row sends the right password where it
  // must not count.
  it.each([
    ['no password', {}],
    ['a wrong password', { 'x-admin-password': 'nope' }],
    ['the password in the query only', {}, `?password=${encodeURIComponent(PASSWORD)}`],
  ])('is refused with %s', async (_name, headers, query = '') => {
    const res = await t.request({ path: `/api/admin/outreach-status${query}`, headers });
    expect(res.status).toBe(401);
    // Checks that the refusal carries no part of the lead records, whose contact field would
    // appear under this word.
    expect(JSON.stringify(res.json())).not.toContain('contact');
  });

  it('is refused to everyone when no password is configured', async () => {
    const open = await backend({ ADMIN_PASSWORD: '' });
    // The empty header equals the empty setting, so a plain comparison of the two would let this
    // request in.
    const res = await open.request({ path: '/api/admin/outreach-status', headers: { 'x-admin-password': '' } });
    expect(res.status).toBe(401);
    await open.close();
  });
});

describe('password on every changing route', () => {
  // The configuration route answers with a longer text than the others, so each row names the one
  // it expects.
  const WRONG = 'Accesso non autorizzato. Password errata.';
  const DENIED = 'Accesso non autorizzato.';
  it.each([
    ['/api/admin/community-generate', { questionText: 'Come separo il click?' }, DENIED],
    ['/api/admin/scout-generate', { questionText: 'Come separo il click?' }, DENIED],
    ['/api/admin/outreach-config', { config: { dailyGoal: 9, leads: [{ id: 'x', name: 'X' }] } }, WRONG],
    ['/api/admin/outreach-generate-pitch', { leadId: 'lead-tribute-stellapolare' }, DENIED],
    ['/api/admin/outreach-auto-prospect', {}, DENIED],
    ['/api/admin/outreach-update-lead', { leadId: 'lead-tribute-stellapolare', updates: { name: 'Hacked' } }, DENIED],
    ['/api/admin/outreach-add-lead', { lead: { name: 'Intrusi' } }, DENIED],
    ['/api/admin/outreach-delete-lead', { leadId: 'lead-tribute-stellapolare' }, DENIED],
  ])('%s refuses a wrong or missing password with its text and changes nothing', async (path, fields, text) => {
    // Snapshot of goal and leads, compared after the refused calls. It catches a route that
    // changes data first and checks the password afterwards.
    const before = await get(t, '/api/admin/outreach-status');
    // A wrong password, no password, and no body at all. The last one also shows that a handler
    // does not fail on a missing body before it reaches the password check.
    for (const body of [{ ...fields, password: 'sbagliata' }, fields, undefined]) {
      const res = await post(t, path, body);
      expect(res).toEqual({ status: 401, json: { error: text } });
    }
    expect(await get(t, '/api/admin/outreach-status')).toEqual(before);
    expect((await get(t, '/api/admin/community-status')).config.history).toEqual([]);
    // A refused call must not cost a model request either.
    expect(ai.calls).toHaveLength(0);
  });

  it('without a configured administrator password every changing route refuses', async () => {
    const open = await backend({ ADMIN_PASSWORD: '' });
    try {
      // The password sent matches the empty setting exactly, so only a rule that an unset password
      // admits nobody can refuse it.
      const res = await post(open, '/api/admin/outreach-add-lead', { password: '', lead: { name: 'X' } });
      expect(res.status).toBe(401);
    } finally {
      await open.close();
    }
  });
});

describe('community replies', () => {
  const ask = (fields: Json) => post(t, '/api/admin/community-generate', { password: PASSWORD, ...fields });

  it('sends the question to the model with the server key in JSON mode and keeps the reply', async () => {
    ai.answerJson({ musicianPain: 'Click nelle casse', vantoroSolution: 'Uscite separate', suggestedReply: 'Ciao! Usa le uscite 3-4...' });
    const res = await ask({ questionText: 'Come faccio a sentire il click solo io?', topic: 'Click', platform: 'Forum Batteristi', sourceUrl: 'https://forum.test/t/1' });
    expect(res.status).toBe(200);
    // The expected record, with its keys in the order the answer must have. The id is matched by
    // pattern because its last twelve digits are random; the time in front of them comes from the
    // fixed clock.
    const record = {
      id: expect.stringMatching(new RegExp(`^rep-${NOW.getTime()}-[0-9a-f]{12}$`)),
      timestamp: NOW.toLocaleString('it-IT', { timeZone: 'Europe/Rome' }),
      platform: 'Forum Batteristi',
      sourceUrl: 'https://forum.test/t/1',
      topic: 'Click',
      questionSnippet: 'Come faccio a sentire il click solo io?',
      musicianPain: 'Click nelle casse',
      vantoroSolution: 'Uscite separate',
      suggestedReply: 'Ciao! Usa le uscite 3-4...',
    };
    expect(res.json).toEqual({ ok: true, lead: record, item: record });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(res.json.lead)).toEqual(Object.keys(record));
    // Rome wall-clock time (UTC+1 in March), as the Italian locale writes it.
    expect(record.timestamp).toMatch(/^10\/0?3\/2026, 10:15:00$/);

    const [call] = ai.calls;
    expect(call.key).toBe(SERVER_KEY);
    expect(call.path).toMatch(/:generateContent$/);
    expect(call.body.generationConfig?.responseMimeType).toBe('application/json');
    expect(call.body.systemInstruction?.parts[0].text).toContain('https://site.test');
    // The whole prompt is compared, so a change of wording, line order or quoting around the
    // question has to be made here too.
    expect(call.body.contents[0].parts[0].text).toBe(
      'Canale di provenienza: Forum Batteristi\nArgomento/Tag: Click\nLink originale: https://forum.test/t/1\n' +
        'Post o domanda del musicista:\n"""\nCome faccio a sentire il click solo io?\n"""',
    );
    // Two paths serve one history, so the record made through the community route must be visible
    // under both.
    for (const alias of ['/api/admin/community-status', '/api/admin/scout-status']) {
      expect(await get(t, alias)).toEqual({ ok: true, config: { history: [record] } });
    }
  });

  it.each([
    ['an empty answer', ''],
    ['an answer without the fields', '{"other": 1}'],
    ['a list instead of an object', '[1, 2]'],
    ['fields that are not texts', '{"musicianPain": 3, "vantoroSolution": null, "suggestedReply": {"a": 1}}'],
  ])('%s still makes a record with the defaults', async (_name, answer) => {
    // An empty answer counts as an empty object here, unlike text that is no JSON, which a later
    // test expects to end in 500.
    ai.answer(answer);
    const res = await ask({ questionText: 'Domanda' });
    expect(res.status).toBe(200);
    expect(res.json.lead).toMatchObject({
      platform: 'Gruppo Facebook Musicisti',
      sourceUrl: '',
      topic: 'Richiesta Live',
      musicianPain: 'Richiesta supporto live',
      vantoroSolution: 'Vantoro Multitrack Player',
      suggestedReply: '',
    });
    // The prompt has defaults of its own: a missing topic is recorded as "Richiesta Live" but sent
    // as "Basi & Live Performance", and a missing link is recorded as empty but sent as words.
    expect(ai.calls[0].body.contents[0].parts[0].text).toContain('Argomento/Tag: Basi & Live Performance\nLink originale: Nessun link specificato');
  });

  it('the request topic stands in for a missing problem summary', async () => {
    ai.answer('{}');
    expect((await ask({ questionText: 'Domanda', topic: 'Teleprompter' })).json.lead.musicianPain).toBe('Teleprompter');
  });

  it('keeps the first 200 characters of the question without splitting an emoji', async () => {
    // The drum takes two UTF-16 units, at positions 199 and 200. Cutting at 200 units would keep
    // half of it; counting whole characters keeps 199 letters and the drum, which is 201 units.
    const question = `${'a'.repeat(199)}🥁 e poi il resto`;
    ai.answer('{}');
    expect((await ask({ questionText: question })).json.lead.questionSnippet).toBe(`${'a'.repeat(199)}🥁`);
  });

  it.each([
    ['missing', {}],
    ['blank', { questionText: '   \n' }],
    ['not a text', { questionText: ['Domanda'] }],
  ])('a %s question answers 400 before the key test', async (_name, fields) => {
    // With no AI key both errors are possible, so the answer shows which check runs first.
    const keyless = await backend({ GEMINI_API_KEY: '' });
    try {
      const res = await post(keyless, '/api/admin/community-generate', { password: PASSWORD, ...fields });
      expect(res).toEqual({ status: 400, json: { error: 'Inserisci il testo della richiesta o del post del musicista.' } });
      // Without the password the same request gives 401. Together with the line above this fixes
      // the order: password, then question, then key.
      expect((await post(keyless, '/api/admin/community-generate', fields)).status).toBe(401);
    } finally {
      await keyless.close();
    }
  });

  it('without a server key answers 400 even when the request brings a key', async () => {
    const keyless = await backend({ GEMINI_API_KEY: '' });
    try {
      // A key in the request is no substitute on this route: it works with the server's own key or
      // not at all.
      const res = await post(keyless, '/api/admin/community-generate', { password: PASSWORD, questionText: 'Domanda', apiKey: 'user-key' });
      expect(res).toEqual({ status: 400, json: { error: 'Chiave Google Gemini mancante sul server.' } });
      expect(ai.calls).toHaveLength(0);
    } finally {
      await keyless.close();
    }
  });

  // The reply is queued by a function and not in the table itself, because the table is built
  // before beforeEach empties the queue.
  it.each([
    ['a model answer that is no JSON', () => ai.answer('Ecco la risposta!'), /JSON/],
    ['a refusal of the service', () => ai.refuse(500), /service refused/],
  ])('%s answers 500 with the message, logs it and keeps no record', async (_name, arrange, message) => {
    arrange();
    const res = await ask({ questionText: 'Domanda' });
    expect(res.status).toBe(500);
    expect(res.json.error).toMatch(message);
    expect(t.logs.some((line) => line.startsWith('Community Generate Error:'))).toBe(true);
    // The error is logged with its message, so this makes sure that the key sent to the service
    // does not get into the log with it.
    expect(t.logs.join('\n')).not.toContain(SERVER_KEY);
    expect((await get(t, '/api/admin/community-status')).config.history).toEqual([]);
  });

  it('keeps the 50 newest replies, newest first', async () => {
    // One more than the history holds, sent one after another so that the order is certain. Reply
    // 1 drops out, leaving 51 at the front and 2 at the end.
    for (let i = 1; i <= 51; i++) {
      ai.answerJson({ suggestedReply: `risposta ${i}` });
      expect((await ask({ questionText: `domanda ${i}` })).status).toBe(200);
    }
    const history: Json[] = (await get(t, '/api/admin/community-status')).config.history;
    expect(history).toHaveLength(50);
    expect(history[0].suggestedReply).toBe('risposta 51');
    expect(history[49].suggestedReply).toBe('risposta 2');
  });
});

describe('outreach pipeline', () => {
  it('starts from five seeded leads of the expected categories, ready to contact', async () => {
    const status = await get(t, '/api/admin/outreach-status');
    expect(status.ok).toBe(true);
    expect(status.config.dailyGoal).toBe(5);
    const seeded: Json[] = status.config.leads;
    expect(seeded.map((l) => l.category)).toEqual(['tribute_band', 'tribute_band', 'drummer_click', 'guitar_midi', 'pianobar_wedding']);
    for (const lead of seeded) {
      // Comparing the key list pins both the set of fields and their order, so a field added to
      // the seeds must be added here.
      expect(Object.keys(lead)).toEqual(['id', 'name', 'category', 'genre', 'channel', 'contact', 'region', 'repertoire', 'status', 'pitchSubject', 'personalizedPitch', 'notes']);
      expect(lead).toMatchObject({ channel: 'instagram', status: 'pitch_ready', contact: expect.stringMatching(/^@\w+$/), id: expect.stringMatching(/^lead-[a-z]+-[a-z]+$/) });
      expect(lead.personalizedPitch).toContain('https://site.test');
    }
    // Updates and deletions find a lead by its id, so two seeds must not share one.
    expect(new Set(seeded.map((l) => l.id)).size).toBe(5);
  });

  it('without a configured site address the seeded pitches name the site in words, never an address', async () => {
    const bare = await backend({ TELLARION_SITE_URL: '' });
    try {
      for (const lead of await leads(bare)) {
        expect(lead.personalizedPitch).toMatch(/(dal|sul) sito ufficiale Tellarion/);
        // The last pattern looks for a preposition left hanging where the address would have
        // stood, such as "da per" or "su e".
        expect(lead.personalizedPitch).not.toMatch(/https?:|\.app\b| (da|su) (per|e) /);
      }
    } finally {
      await bare.close();
    }
  });

  it.each([
    ['community', communityInstruction],
    ['pitch', pitchInstruction],
    ['prospect', prospectInstruction],
  ])('the %s instruction carries the site address, or names the site in words without one', (_name, instruction) => {
    expect(instruction('https://site.test')).toContain('https://site.test');
    const bare = instruction('');
    // Looks for the traces an empty address leaves in a sentence: empty brackets, a colon or "da"
    // directly before a full stop.
    expect(bare).not.toMatch(/https?:|\(\)|: \.|da \.|\.app\b/);
    expect(bare).toContain('sito ufficiale Tellarion');
  });

  it('a restart starts again from the seeds', async () => {
    await post(t, '/api/admin/outreach-delete-lead', { password: PASSWORD, leadId: 'lead-drum-marco' });
    // The second backend starts while the first still runs with four leads. Getting five shows
    // that the list belongs to one server instance and is not shared through the module or stored.
    const again = await backend();
    try {
      expect(await leads(again)).toHaveLength(5);
    } finally {
      await again.close();
    }
  });

  describe('configuration', () => {
    const configure = (config: unknown) => post(t, '/api/admin/outreach-config', { password: PASSWORD, config });

    // An unusable list is ignored and not refused: the answer is still 200, with the leads as they
    // were. An empty list therefore cannot be used to clear the pipeline.
    it.each([
      ['an empty lead list', { leads: [] }],
      ['a lead list that is not a list', { leads: 'nessuno' }],
      ['a lead list of non-records', { leads: [1, 2] }],
    ])('%s keeps the current leads', async (_name, config) => {
      const before = await leads(t);
      const res = await configure(config);
      expect(res.status).toBe(200);
      expect(res.json.config.leads).toEqual(before);
      expect(await leads(t)).toEqual(before);
    });

    it('a new goal changes only the goal', async () => {
      const before = await leads(t);
      const res = await configure({ dailyGoal: 8 });
      expect(res.json).toEqual({ ok: true, config: { dailyGoal: 8, leads: before } });
    });

    it('a non-empty lead list replaces the pipeline', async () => {
      const list = [{ id: 'lead-x', name: 'Nuovi' }];
      // The new records are stored as given: this one has only an id and a name, and no defaults
      // are filled in.
      expect((await configure({ leads: list })).json.config.leads).toEqual(list);
      expect(await leads(t)).toEqual(list);
    });

    it('a missing configuration answers the current one', async () => {
      const res = await post(t, '/api/admin/outreach-config', { password: PASSWORD });
      expect(res.json).toEqual({ ok: true, config: { dailyGoal: 5, leads: await leads(t) } });
    });

    it('a field named after the prototype is not taken', async () => {
      // The body is written as text because in an object literal __proto__ would set the
      // prototype, and JSON.stringify would leave it out. Parsed from JSON, it arrives as an
      // ordinary own field.
      const res = await t.request({
        method: 'POST',
        path: '/api/admin/outreach-config',
        headers: { 'content-type': 'application/json' },
        body: `{"password": ${JSON.stringify(PASSWORD)}, "config": {"__proto__": {"polluted": true}, "dailyGoal": 6}}`,
      });
      expect(res.status).toBe(200);
      const config = (await get(t, '/api/admin/outreach-status')).config;
      expect(config.dailyGoal).toBe(6);
      // The goal was taken from the same object, so the configuration was processed and only the
      // foreign field was dropped.
      expect(Object.keys(config)).toEqual(['dailyGoal', 'leads']);
    });
  });

  describe('pitch generation', () => {
    const pitch = (fields: Json) => post(t, '/api/admin/outreach-generate-pitch', { password: PASSWORD, ...fields });

    it('writes the pitch into the named lead and answers the whole parsed answer', async () => {
      const parsed = { subject: 'Oggetto', pitch: 'Ciao band!', summary: 'Breve' };
      ai.answerJson(parsed);
      // Seeded leads are already pitch_ready, so the status is moved away first. Otherwise the
      // check below would pass even if writing a pitch left the status alone.
      await post(t, '/api/admin/outreach-update-lead', { password: PASSWORD, leadId: 'lead-drum-marco', updates: { status: 'contacted' } });
      const res = await pitch({ leadId: 'lead-drum-marco', targetName: 'Marco', category: 'drummer_click', genre: 'Pop', contactChannel: 'instagram', notes: 'Insegna' });
      // parsed carries the whole model answer, including the summary, which has no field in the
      // lead.
      expect(res.json).toEqual({ ok: true, pitch: 'Ciao band!', subject: 'Oggetto', parsed });
      const lead = (await leads(t)).find((l) => l.id === 'lead-drum-marco')!;
      expect(lead).toMatchObject({ personalizedPitch: 'Ciao band!', pitchSubject: 'Oggetto', status: 'pitch_ready' });
      expect(ai.calls[0].body.contents[0].parts[0].text).toBe(
        'Genera un pitch personalizzato per:\nTarget: Marco\nCategoria Agente: drummer_click\nGenere / Repertorio: Pop\n' +
          'Canale di contatto: instagram\nDettagli / Note aggiuntive: Insegna',
      );
      expect(ai.calls[0].key).toBe(SERVER_KEY);
    });

    it('an answer without fields gives the default subject and an empty pitch; the prompt takes the defaults', async () => {
      // With no leadId there is no lead to write to; the pitch is only returned.
      ai.answer('');
      const res = await pitch({});
      expect(res.json).toEqual({ ok: true, pitch: '', subject: 'Proposta per i vostri live con Vantoro', parsed: {} });
      expect(ai.calls[0].body.contents[0].parts[0].text).toBe(
        'Genera un pitch personalizzato per:\nTarget: Musicista / Live Band\nCategoria Agente: tribute_band\n' +
          'Genere / Repertorio: Musica dal vivo\nCanale di contatto: whatsapp / instagram\n' +
          'Dettagli / Note aggiuntive: Band molto attiva dal vivo con sequenze',
      );
    });

    it('an unknown lead id still answers the pitch and changes no lead', async () => {
      // The list is compared as a whole, so a pitch written to the wrong lead or appended as a new
      // one would be seen.
      const before = await leads(t);
      ai.answerJson({ pitch: 'Testo', subject: 'S' });
      expect((await pitch({ leadId: 'lead-nessuno' })).json.pitch).toBe('Testo');
      expect(await leads(t)).toEqual(before);
    });

    it('a lead deleted while the pitch is written stays deleted', async () => {
      let release = () => {};
      // The executor runs at once, so release is the real resolver before the next line. From here
      // on AI calls wait at the gate.
      gate = new Promise<void>((resolve) => { release = resolve; });
      ai.answer('{"pitch": "Tardi"}');
      const pending = pitch({ leadId: 'lead-guitar-luca' });
      // Waits until the AI call has reached the gate. Only then is the deletion certain to fall
      // between the start of the request and its answer.
      while (waiting === 0) await new Promise((r) => setTimeout(r, 5));
      const deleted = await post(t, '/api/admin/outreach-delete-lead', { password: PASSWORD, leadId: 'lead-guitar-luca' });
      expect(deleted.json).toEqual({ ok: true, remaining: 4 });
      release();
      // The caller still gets the text. The lead has to be looked up after the answer arrives;
      // writing back a list saved before the call would bring the deleted one back.
      expect((await pending).json.pitch).toBe('Tardi');
      expect((await leads(t)).map((l) => l.id)).not.toContain('lead-guitar-luca');
    });

    it.each([
      ['no server key', { GEMINI_API_KEY: '' }, 400, 'Chiave Google Gemini mancante sul server.'],
    ])('%s answers %i', async (_name, env, status, error) => {
      const other = await backend(env);
      try {
        expect(await post(other, '/api/admin/outreach-generate-pitch', { password: PASSWORD })).toEqual({ status, json: { error } });
      } finally {
        await other.close();
      }
    });

    it('a service failure answers 500, logs it and leaves the lead as it was', async () => {
      const before = await leads(t);
      ai.refuse(503);
      const res = await pitch({ leadId: 'lead-drum-marco' });
      expect(res.status).toBe(500);
      expect(res.json.error).toContain('service refused');
      expect(t.logs.some((l) => l.startsWith('Outreach Generate Pitch Error:'))).toBe(true);
      // The lead is changed only after a good answer, so a failed call leaves its old pitch,
      // subject and status.
      expect(await leads(t)).toEqual(before);
    });
  });

  describe('automatic prospecting', () => {
    const prospect = (fields: Json) => post(t, '/api/admin/outreach-auto-prospect', { password: PASSWORD, ...fields });

    it('puts the found leads, in their order and with defaults, in front of the list', async () => {
      // One complete record, one empty and one that is not a record. The last two both become
      // leads made of defaults, so the count stays at three and nothing is skipped.
      ai.answerJson({
        newLeads: [
          { name: 'Eco Tribute', category: 'tribute_band', genre: 'Rock', channel: 'facebook', contact: 'https://facebook.test/eco', region: 'Veneto', repertoire: 'Classici', pitchSubject: 'Ciao', personalizedPitch: 'Provate', notes: 'Nota' },
          {},
          'non un record',
        ],
      });
      // Category and region of the request also serve as defaults for the found leads. The first
      // lead brings its own, tribute_band and Veneto, and keeps them.
      const res = await prospect({ category: 'drummer_click', region: 'Sicilia', count: 3 });
      expect(res.status).toBe(200);
      const ms = NOW.getTime();
      const defaults = {
        name: 'Nuova Band', category: 'drummer_click', genre: 'Musica Live', channel: 'instagram', contact: '@band_live', region: 'Sicilia',
        repertoire: '', status: 'pitch_ready', pitchSubject: 'Proposta speciale per i vostri live', personalizedPitch: '', notes: "Generato autonomamente dall'Agente IA",
      };
      expect(res.json).toEqual({
        ok: true,
        generatedCount: 3,
        newLeads: [
          { id: expect.stringMatching(new RegExp(`^lead-auto-${ms}-0-[0-9a-f]{12}$`)), name: 'Eco Tribute', category: 'tribute_band', genre: 'Rock', channel: 'facebook', contact: 'https://facebook.test/eco', region: 'Veneto', repertoire: 'Classici', status: 'pitch_ready', pitchSubject: 'Ciao', personalizedPitch: 'Provate', notes: 'Nota' },
          { id: expect.stringMatching(new RegExp(`^lead-auto-${ms}-1-[0-9a-f]{12}$`)), ...defaults },
          { id: expect.stringMatching(new RegExp(`^lead-auto-${ms}-2-[0-9a-f]{12}$`)), ...defaults },
        ],
        totalLeads: 8,
      });
      // The middle number of the id is the lead's place in the answer. Finding 0, 1, 2 at the
      // front shows that the batch goes in as a block and is not reversed by adding leads singly.
      expect((await leads(t)).slice(0, 3).map((l) => l.id)).toEqual([0, 1, 2].map((i) => expect.stringMatching(new RegExp(`^lead-auto-${ms}-${i}-[0-9a-f]{12}$`))));
      const contents = ai.calls[0].body.contents[0].parts[0].text;
      expect(contents).toContain('Individua 3 ');
      expect(contents).toContain('drummer_click');
      expect(contents).toContain('Area geografica: Sicilia.');
    });

    it.each([
      ['no newLeads', '{}'],
      ['newLeads not a list', '{"newLeads": "tanti"}'],
    ])('an answer with %s adds nothing', async (_name, answer) => {
      ai.answer(answer);
      // Without fields in the request the prompt asks for 3 leads of the tribute_band category in
      // Italy, as the lines below check. A missing or unusable list counts as zero found and is no
      // error.
      expect((await prospect({})).json).toEqual({ ok: true, generatedCount: 0, newLeads: [], totalLeads: 5 });
      const contents = ai.calls[0].body.contents[0].parts[0].text;
      expect(contents).toContain('Individua 3 ');
      expect(contents).toContain('tribute_band');
      expect(contents).toContain('Area geografica: Italia.');
    });

    it('a failure answers 500 and adds nothing', async () => {
      ai.answer('non json');
      const res = await prospect({});
      expect(res.status).toBe(500);
      expect(t.logs.some((l) => l.startsWith('Outreach Auto Prospect Error:'))).toBe(true);
      // The answer is parsed before anything is added, so the five seeds remain untouched.
      expect(await leads(t)).toHaveLength(5);
    });
  });

  describe('editing the list', () => {
    it('an update replaces any field, the id included, and keeps the status it is given', async () => {
      // Only the named fields are replaced: the name in the answer is still the seeded one.
      // Because the id may change too, later calls must use the new one.
      const res = await post(t, '/api/admin/outreach-update-lead', {
        password: PASSWORD,
        leadId: 'lead-wedding-duoaria',
        updates: { status: 'ambassador', id: 'lead-wedding-nuovo', notes: 'Firmato' },
      });
      expect(res.status).toBe(200);
      expect(res.json.lead).toMatchObject({ id: 'lead-wedding-nuovo', status: 'ambassador', notes: 'Firmato', name: 'Duo Aria Acustica' });
      expect((await leads(t)).map((l) => l.id)).toContain('lead-wedding-nuovo');
    });

    it('an update of an unknown id answers 404', async () => {
      expect(await post(t, '/api/admin/outreach-update-lead', { password: PASSWORD, leadId: 'nessuno', updates: { name: 'X' } })).toEqual({
        status: 404,
        json: { error: 'Lead non trovato.' },
      });
    });

    // Rejected are a missing lead, a missing name, a name of spaces only and a plain text. Nothing
    // but the name is required; the other fields have defaults.
    it.each([
      ['no lead', {}],
      ['a lead without name', { lead: { genre: 'Rock' } }],
      ['a blank name', { lead: { name: '  ' } }],
      ['a lead that is a text', { lead: 'Band' }],
    ])('adding %s answers 400 and adds nothing', async (_name, fields) => {
      expect(await post(t, '/api/admin/outreach-add-lead', { password: PASSWORD, ...fields })).toEqual({
        status: 400,
        json: { error: 'Dati del lead mancanti o incompleti.' },
      });
      expect(await leads(t)).toHaveLength(5);
    });

    // The status follows from the pitch: without text a lead is new, with text it is pitch_ready.
    it.each([
      ['without a pitch is new', { name: 'Nuova' }, { status: 'new', personalizedPitch: '' }],
      ['with a pitch is ready to contact', { name: 'Nuova', personalizedPitch: 'Ciao' }, { status: 'pitch_ready', personalizedPitch: 'Ciao' }],
    ])('an added lead %s and goes first, with the defaults', async (_name, lead, expected) => {
      const res = await post(t, '/api/admin/outreach-add-lead', { password: PASSWORD, lead });
      expect(res.json).toEqual({
        ok: true,
        lead: {
          id: expect.stringMatching(new RegExp(`^lead-user-${NOW.getTime()}-[0-9a-f]{12}$`)), name: 'Nuova', category: 'tribute_band', genre: 'Live Performance', channel: 'whatsapp',
          contact: '', region: '', repertoire: '', pitchSubject: 'Proposta Vantoro', notes: '', ...expected,
        },
      });
      // The new lead must stand at the front, not merely somewhere in the list.
      expect((await leads(t))[0].id).toBe((res.json as { lead: { id: string } }).lead.id);
    });

    it('leads added at the same moment get ids of their own, and deleting one removes only that one', async () => {
      // The clock stands still: every lead is added in the same millisecond.
      const added = await Promise.all(
        Array.from({ length: 20 }, (_, i) => post(t, '/api/admin/outreach-add-lead', { password: PASSWORD, lead: { name: `Band ${i}` } })),
      );
      const ids = added.map((r) => (r.json as { lead: { id: string } }).lead.id);
      expect(new Set(ids).size).toBe(20);
      // 5 seeds and 20 additions make 25; one deletion leaves 24, of which 19 are the added bands.
      // If ids were shared, the numbers or the missing name would differ.
      expect(await leads(t)).toHaveLength(25);
      expect((await post(t, '/api/admin/outreach-delete-lead', { password: PASSWORD, leadId: ids[7] })).json).toEqual({ ok: true, remaining: 24 });
      expect((await leads(t)).map((l) => l.name)).not.toContain('Band 7');
      expect((await leads(t)).filter((l) => typeof l.name === 'string' && (l.name as string).startsWith('Band '))).toHaveLength(19);
    });

    // Deleting is repeatable: an id that is not found answers ok with an unchanged count. In the
    // last row JSON.stringify drops the undefined leadId, so the field is absent from the request.
    it.each([
      ['an existing id removes it', 'lead-drum-marco', 4],
      ['an unknown id is no error', 'lead-nessuno', 5],
      ['no id removes nothing', undefined, 5],
    ])('deleting with %s', async (_name, leadId, remaining) => {
      expect((await post(t, '/api/admin/outreach-delete-lead', { password: PASSWORD, leadId })).json).toEqual({ ok: true, remaining });
      expect(await leads(t)).toHaveLength(remaining);
    });
  });
});

describe('ids under concurrency (one clock reading for all)', () => {
  it('20 parallel prospect calls give 40 distinct lead ids, and deleting one removes exactly that lead', async () => {
    const two = { newLeads: [{ name: 'Uno' }, { name: 'Due' }] };
    // The parallel calls take replies in no fixed order, so all 20 are alike and queued
    // beforehand.
    for (let i = 0; i < 20; i += 1) ai.answerJson(two);
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(t, '/api/admin/outreach-auto-prospect', { password: PASSWORD })));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const made = answers.flatMap((a) => a.json.newLeads.map((l: Json) => l.id as string));
    expect(made).toHaveLength(40);
    expect(new Set(made).size).toBe(40);
    // The place number is only 0 or 1 and the time is the same for all, so the 40 ids differ in
    // their random part alone.
    for (const id of made) expect(id).toMatch(new RegExp(`^lead-auto-${NOW.getTime()}-[01]-[0-9a-f]{12}$`));
    const before = await leads(t);
    const gone = made[17];
    const deleted = await post(t, '/api/admin/outreach-delete-lead', { password: PASSWORD, leadId: gone });
    expect(deleted.json).toEqual({ ok: true, remaining: before.length - 1 });
    // Comparing the full id list in order shows that the other leads keep their places, which a
    // count alone would not.
    expect((await leads(t)).map((l) => l.id)).toEqual(before.map((l) => l.id).filter((id) => id !== gone));
  });

  it('deleting an id two leads share (one renamed onto the other) removes one of them', async () => {
    const [first, second] = await leads(t);
    // An update does not check whether the new id is taken, so afterwards two leads answer to the
    // first one's id.
    await post(t, '/api/admin/outreach-update-lead', { password: PASSWORD, leadId: second.id, updates: { id: first.id } });
    const before = (await leads(t)).length;
    // Deletion stops at one match: from 5 leads it leaves 4, and one lead with the shared id
    // remains.
    expect((await post(t, '/api/admin/outreach-delete-lead', { password: PASSWORD, leadId: first.id })).json).toEqual({ ok: true, remaining: before - 1 });
    expect((await leads(t)).filter((l) => l.id === first.id)).toHaveLength(1);
  });

  it('20 parallel community replies get 20 distinct ids', async () => {
    for (let i = 0; i < 20; i += 1) ai.answerJson({ suggestedReply: `r${i}` });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(t, '/api/admin/community-generate', { password: PASSWORD, questionText: `domanda ${i}` })));
    const ids = answers.map((a) => a.json.item.id as string);
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) expect(id).toMatch(new RegExp(`^rep-${NOW.getTime()}-[0-9a-f]{12}$`));
    const history = (await get(t, '/api/admin/community-status')).config.history as Json[];
    // 20 replies stay below the history's limit of 50, so each must still be there; replies
    // overwritten by parallel requests would lower the count.
    expect(new Set(history.map((r) => r.id)).size).toBe(20);
  });
});
