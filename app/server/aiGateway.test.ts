// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { producing, refusing, startFakeAiService, type FakeAiReply, type FakeAiService } from './testing/aiFakeService';
import { MANY_AI_CALLS, startTestServer, type TestServer } from './testing/testServer';

/**
 * The two keys differ so that the key header received by the fake service tells which one the
 * gateway chose.
 */
const SERVER_KEY = 'AIzaSy-server-own-key-000000000000000';
const USER_KEY = 'AIzaSy-user-key-111111111111111111111';

/**
 * Shared by all tests below. The two servers differ in having a server key or not, and both send
 * their model calls to the same fake service.
 */
let fake: FakeAiService;
let withKey: TestServer;
let noKey: TestServer;

// The fake service starts first because its endpoint goes into the environment of both servers.
beforeAll(async () => {
  fake = await startFakeAiService();
  withKey = await startTestServer({ aiRateLimit: MANY_AI_CALLS, env: { NODE_ENV: 'production', GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: fake.endpoint } });
  noKey = await startTestServer({ aiRateLimit: MANY_AI_CALLS, env: { NODE_ENV: 'production', GEMINI_MODELS_ENDPOINT: fake.endpoint } });
});
afterAll(async () => {
  await withKey.close();
  await noKey.close();
  await fake.close();
});
// Recorded requests, logs and the planned reply are shared, so they are reset after each test; the
// tests count requests from zero. Setting the length to 0 empties the arrays in place, so whoever
// holds them keeps writing to the same ones.
afterEach(() => {
  fake.requests.length = 0;
  fake.reply = producing('OK');
  withKey.logs.length = 0;
  noKey.logs.length = 0;
});

/**
 * Sends the body as JSON. The caller's headers are spread after the content type, so a test may
 * add a key, an origin or a token, or replace the type.
 */
function post(t: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  return t.request({
    method: 'POST', path, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body),
  });
}

/**
 * Just the parts of a model request that the tests look at. The optional fields let a test assert
 * that a route left them out.
 */
interface SentBody {
  contents: { role: string; parts: { text: string }[] }[];
  systemInstruction?: { parts: { text: string }[] };
  generationConfig?: { responseMimeType: string };
}
/**
 * Reads the request with the given position since the last reset, the first by default. It throws
 * when the service received none, which fails the test as well.
 */
const sent = (i = 0) => fake.requests[i].body as SentBody;
const sentKey = (i = 0) => fake.requests[i].headers['x-goog-api-key'];

describe('GET /api/ai/status', () => {
  // The rows hold functions instead of servers because the table is built while tests are
  // collected, before beforeAll has assigned noKey and withKey.
  it.each([
    ['a blank header and no server key', () => noKey, '   ', { configured: false, hasEnvKey: false, hasCustomKey: false }],
    ['no header and no server key', () => noKey, undefined, { configured: false, hasEnvKey: false, hasCustomKey: false }],
    ['a user key and no server key', () => noKey, USER_KEY, { configured: true, hasEnvKey: false, hasCustomKey: true }],
    ['an empty header and a server key', () => withKey, '', { configured: true, hasEnvKey: true, hasCustomKey: false }],
  ])('%s', async (_name, server, header, expected) => {
    // An undefined header is left out altogether, while an empty one is really sent; the table
    // covers both.
    const res = await server().request({ path: '/api/ai/status', headers: header === undefined ? {} : { 'x-gemini-api-key': header } });
    expect(res.status).toBe(200);
    // Blanks do not count as a user key, and configured is true as soon as either kind of key
    // exists.
    expect(res.json()).toEqual(expected);
    // The status comes from what the gateway knows itself, so asking for it costs no model call.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('POST /api/ai/verify-key', () => {
  // Blanks in the body are a given key that turns out empty, so the route stops there instead of
  // trying the header or the server key. The first row proves it on a server that has its own key
  // and with a good header. An empty text behaves differently, see the next table.
  it.each([
    ['blanks in the body win over the header and the server key', () => withKey, { apiKey: '   ' }, { 'x-gemini-api-key': USER_KEY }],
    ['no key anywhere', () => noKey, {}, {}],
    ['a blank header and nothing else', () => noKey, {}, { 'x-gemini-api-key': '  ' }],
  ])('%s: 400 without calling the service', async (_name, server, body, headers) => {
    const res = await post(server(), '/api/ai/verify-key', body, headers);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ valid: false, error: 'Nessuna API Key fornita.' });
    expect(fake.requests).toHaveLength(0);
  });

  // The order of choice here is body, header, server key. An empty body key counts as absent, and
  // blanks around the header key must be gone when the service receives it.
  it.each([
    ['an empty body key gives way to the header', { apiKey: '' }, { 'x-gemini-api-key': ` ${USER_KEY} ` }, USER_KEY],
    ['the body key wins over the header', { apiKey: USER_KEY }, { 'x-gemini-api-key': 'other' }, USER_KEY],
    ['no user key uses the server key', {}, {}, SERVER_KEY],
  ])('%s', async (_name, body, headers, used) => {
    const res = await post(withKey, '/api/ai/verify-key', body, headers);
    expect(res.json()).toEqual({ valid: true, message: 'Chiave Google Gemini verificata e attiva con successo!' });
    // The answer is the same whichever key was used, so the choice is checked on the request that
    // reached the service.
    expect(sentKey()).toBe(used);
    expect(fake.requests[0].path).toBe('/v1beta/models/gemini-3.8-flash:generateContent');
    expect(fake.requests[0].headers['user-agent']).toBe('aistudio-build');
    expect(sent().contents[0].parts[0].text).toBe("Test rapido connessione: rispondi solo 'OK'.");
    // The key check is a bare prompt: no system instruction and no JSON mode, unlike the setlist
    // request.
    expect(sent().systemInstruction).toBeUndefined();
    expect(sent().generationConfig).toBeUndefined();
  });

  // The service accepted the key even though it produced nothing, so the check succeeds, with a
  // different message from the one for an answer with text.
  it('an answer without text still counts as a valid key', async () => {
    fake.reply = { json: { candidates: [] } };
    const res = await post(noKey, '/api/ai/verify-key', { apiKey: USER_KEY });
    expect(res.json()).toEqual({ valid: true, message: 'Chiave verificata con successo.' });
  });

  // Each row pairs a service failure with the text for the user. The route answers 400 in all four
  // cases, whatever status the service gave; a failure that is neither a bad key nor a quota gets
  // the general text, also when the answer is an HTML page instead of JSON.
  it.each<[string, FakeAiReply, string]>([
    ['an invalid key', refusing(400, 'API key not valid. Please pass a valid API key.', 'API_KEY_INVALID'),
      'La chiave API non è valida o non è stata copiata correttamente da Google AI Studio.'],
    ['an exhausted quota', refusing(429, 'You exceeded your current quota'), 'Quota limite raggiunta per questa chiave Google.'],
    ['an internal failure', { status: 500, json: { error: { message: 'Internal error' } } }, 'Errore durante la verifica della chiave.'],
    ['an unreadable answer', { status: 502, raw: '<html>bad gateway</html>' }, 'Errore durante la verifica della chiave.'],
  ])('%s is classified, logged and never echoes the key', async (_name, reply, text) => {
    fake.reply = reply;
    const res = await post(noKey, '/api/ai/verify-key', { apiKey: USER_KEY });
    expect(res.status).toBe(400);
    const answer = res.json() as { valid: boolean; error: string; technical: string };
    expect(answer.valid).toBe(false);
    expect(answer.error).toBe(text);
    // The technical detail is free to change, so only its presence as a text is required.
    expect(answer.technical).toEqual(expect.any(String));
    expect(noKey.logs.some((l) => l.startsWith('AI Verify Key Error:'))).toBe(true);
    // Answer and logs are searched together, since the key may appear in neither.
    expect(res.text + noKey.logs.join('\n')).not.toContain(USER_KEY);
  });

  it('an unreachable service reads as a connection failure', async () => {
    // Starting a fake service and closing it at once yields a well-formed endpoint where nothing
    // listens any more, so the connection itself fails.
    const gone = await startFakeAiService();
    await gone.close();
    const t = await startTestServer({ aiRateLimit: MANY_AI_CALLS, env: { NODE_ENV: 'production', GEMINI_MODELS_ENDPOINT: gone.endpoint } });
    try {
      const res = await post(t, '/api/ai/verify-key', { apiKey: USER_KEY });
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({
        valid: false, error: 'Impossibile connettersi ai server di Google. Controlla la tua connessione internet.',
      });
    } finally {
      // This server belongs to the one test, and afterAll does not know it, so it is closed here
      // even when an expectation fails.
      await t.close();
    }
  });
});

describe('a key that cannot travel in a request header', () => {
  // Pasted keys can carry an inner line break; the platform's refusal quotes the header value.
  const BROKEN = 'AIzaSyBroken\nSECRET-TAIL-0000000000000';
  // The same failure gives 400 on the key check and 500 on the two generating routes, each with
  // its own log label.
  it.each([
    ['/api/ai/verify-key', 'AI Verify Key Error:', 400],
    ['/api/ai/setlist-assistant', 'AI Setlist Error:', 500],
    ['/api/ai/format-lyrics', 'AI Lyric Format Error:', 500],
  ])('%s fails without logging or answering the key', async (path, label, status) => {
    const res = await post(noKey, path, { apiKey: BROKEN });
    expect(res.status).toBe(status);
    expect(noKey.logs.some((l) => l.startsWith(label))).toBe(true);
    // Searches for the part after the line break: in JSON or a quoted message the break may be
    // escaped, and a search for the whole key would then miss a leak.
    expect(res.text + noKey.logs.join('\n')).not.toContain('SECRET-TAIL');
    // A header value with a line break is refused before anything is sent, so the service sees no
    // request.
    expect(fake.requests).toHaveLength(0);
  });
});

/**
 * Stands for a model answer; the setlist route must return it unchanged after parsing it.
 */
const proposal = { title: 'Rock Night', description: 'Crescendo', songs: [{ title: 'Uno', bpm: 128 }] };

describe('POST /api/ai/setlist-assistant and /api/ai/format-lyrics', () => {
  it.each([
    ['/api/ai/setlist-assistant'],
    ['/api/ai/format-lyrics'],
  ])('%s without any key answers 400 with needApiKey', async (path) => {
    // An empty body key and a blank header both count as no key, and this server has none of its
    // own to fall back on.
    const res = await post(noKey, path, { apiKey: '' }, { 'x-gemini-api-key': '  ' });
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({
      error: "Chiave Google Gemini mancante. Clicca su 'Ottieni Chiave Gratuita' per abilitarla con il tuo account Google.",
      needApiKey: true,
    });
    expect(fake.requests).toHaveLength(0);
  });

  // The order differs from the key check: here the header comes first. A header that is present
  // but blank leads straight to the server key, even when the body holds a user key; the body key
  // is used when no header is sent.
  it.each([
    ['a blank header falls back to the server key, over the body key', { 'x-gemini-api-key': '  ' }, { apiKey: USER_KEY }, SERVER_KEY],
    ['a header key is used trimmed', { 'x-gemini-api-key': ` ${USER_KEY} ` }, {}, USER_KEY],
    ['without a header the body key is used', {}, { apiKey: USER_KEY }, USER_KEY],
  ])('key choice: %s', async (_name, headers, body, used) => {
    fake.reply = producing(JSON.stringify(proposal));
    const res = await post(withKey, '/api/ai/setlist-assistant', body, headers);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual(proposal);
    expect(sentKey()).toBe(used);
  });

  it('the setlist request carries the prompt, the current songs, the instruction and JSON mode', async () => {
    fake.reply = producing(JSON.stringify(proposal));
    await post(withKey, '/api/ai/setlist-assistant', { prompt: 'Festa estiva', currentSongs: [{ title: 'A' }] });
    // The second call has an empty body and shows the defaults: a stock prompt and an empty list
    // of songs. Both requests are recorded in order, hence sent(0) and sent(1) below.
    await post(withKey, '/api/ai/setlist-assistant', {});
    expect(sent(0).contents[0].parts[0].text).toBe(
      'Richiesta utente: Festa estiva\nBrani già presenti nella scaletta attuale: [{"title":"A"}]',
    );
    expect(sent(1).contents[0].parts[0].text).toBe(
      'Richiesta utente: Crea una scaletta travolgente per uno show dal vivo\nBrani già presenti nella scaletta attuale: []',
    );
    expect(sent(0).generationConfig).toEqual({ responseMimeType: 'application/json' });
    const instruction = sent(0).systemInstruction!.parts[0].text;
    expect(instruction).toContain('Vantoro (Dornavel)');
    expect(instruction).toContain('"RITORNELLO 1"');
    expect(instruction).not.toContain('ESCLUSIVAMENTE');
  });

  // The service call succeeds here and the failure lies in reading its text. The user gets a fixed
  // sentence instead of a parser message.
  it('a model answer that is not JSON makes the setlist route answer 500 with one clear message', async () => {
    fake.reply = producing('Ecco la tua scaletta: ...');
    const res = await post(withKey, '/api/ai/setlist-assistant', { prompt: 'x' });
    expect(res.status).toBe(500);
    const { error } = res.json() as { error: string };
    expect(error).toBe('La risposta di Google Gemini non è in un formato leggibile. Riprova o riformula la richiesta.');
    expect(withKey.logs.some((l) => l.startsWith('AI Setlist Error:'))).toBe(true);
  });

  // The service's 403 becomes a 500 of the route, while its message is passed on. The server has
  // no key of its own, so the user key from the body was the one used and must not show.
  it('a refused call makes the lyrics route answer 500 with the service message, never the key', async () => {
    fake.reply = refusing(403, 'Permission denied');
    const res = await post(noKey, '/api/ai/format-lyrics', { rawText: 'la la', apiKey: USER_KEY });
    expect(res.status).toBe(500);
    expect((res.json() as { error: string }).error).toContain('Permission denied');
    expect(res.text + noKey.logs.join('\n')).not.toContain(USER_KEY);
    expect(noKey.logs.some((l) => l.startsWith('AI Lyric Format Error:'))).toBe(true);
  });

  // Empty text is not a parse failure: it stands for an empty object and a 200, whereas text that
  // is not JSON ends in a 500 on the setlist route.
  it('an empty model answer on the lyrics route answers an empty object', async () => {
    fake.reply = producing('');
    const res = await post(withKey, '/api/ai/format-lyrics', { rawText: 'x' });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({});
  });

  // Title, key and raw text end the prompt, so each row compares the tail. Without raw text the
  // prompt stops right after the last label's line break.
  it.each([
    ['defaults', {}, 'Titolo Brano: Brano\nTonalità Desiderata: C\nTesto Grezzo:\n'],
    ['given fields', { rawText: 'Am F\nciao', songTitle: 'Notte', targetKey: 'G' },
      'Titolo Brano: Notte\nTonalità Desiderata: G\nTesto Grezzo:\nAm F\nciao'],
  ])('the lyrics request with %s', async (_name, body, tail) => {
    fake.reply = producing('{"formattedLyrics":"[C]ciao"}');
    const res = await post(withKey, '/api/ai/format-lyrics', body);
    expect(res.json()).toEqual({ formattedLyrics: '[C]ciao' });
    const text = sent().contents[0].parts[0].text;
    expect(text.startsWith('Formatta il seguente testo e accordi per il Teleprompter di Vantoro')).toBe(true);
    expect(text.endsWith(tail)).toBe(true);
    expect(sent().systemInstruction!.parts[0].text).toContain('formattedLyrics');
  });

  // A list is valid JSON and also an object to typeof, so it needs its own refusal before any
  // field is read.
  it('a JSON list as the body answers 400 without a service call', async () => {
    fake.reply = producing('{}');
    const res = await post(withKey, '/api/ai/setlist-assistant', ['not', 'an', 'object']);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: 'Richiesta non valida: il corpo deve essere un oggetto JSON.' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('POST /api/ai/site-chat', () => {
  // The message is checked before the key: without a key an empty body gets 400, not the fallback
  // answer of the next test.
  it.each([
    ['no message, no key', () => noKey, {}],
    ['a message that is no text', () => withKey, { message: 42 }],
  ])('%s: 400', async (_name, server, body) => {
    const res = await post(server(), '/api/ai/site-chat', body);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: 'Messaggio non valido.' });
  });

  // A missing key is no error on this route. The 200 with fallback true tells the page to use its
  // own answers, where the setlist and lyrics routes answer 400.
  it('without a key the site answers by itself', async () => {
    const res = await post(noKey, '/api/ai/site-chat', { message: 'Ciao' });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ fallback: true, reply: null });
    expect(fake.requests).toHaveLength(0);
  });

  // Of the twelve entries the last six are kept, from u1 on. Then the system turn and the bare
  // text are dropped, which leaves four, and the new message makes five. Dropping first would
  // leave ten and let old 4 and old 5 into the last six.
  it('only the last six history entries are considered, and foreign roles are dropped after the cut', async () => {
    fake.reply = producing('Risposta');
    const history = [
      ...Array.from({ length: 6 }, (_, i) => ({ role: 'user', content: `old ${i}` })),
      { role: 'user', content: 'u1' },
      { role: 'system', content: 'ignored' },
      { role: 'model', text: 'm1', content: 'not this' },
      { role: 'user' },
      { role: 'model', content: 'm2' },
      'not a turn',
    ];
    const res = await post(withKey, '/api/ai/site-chat', { message: 'Domanda', history });
    expect(res.json()).toEqual({ reply: 'Risposta', fallback: false });
    // Where a turn has both fields, text wins over content, so m1 is sent. A user turn with
    // neither is kept as an empty text.
    expect(sent().contents.map((c) => [c.role, c.parts[0].text])).toEqual([
      ['user', 'u1'], ['model', 'm1'], ['user', ''], ['model', 'm2'], ['user', 'Domanda'],
    ]);
    expect(sent().systemInstruction!.parts[0].text).toContain('Tellarion');
    expect(sent().generationConfig).toBeUndefined();
  });

  // An empty reply is replaced with a fixed sentence and is no fallback. A failed call still
  // answers 200, with fallback true and the service message in error, so the chat can go on.
  it.each<[string, FakeAiReply, unknown]>([
    ['an empty reply', producing(''), { reply: 'Sono qui per aiutarti con Tellarion! Di cosa hai bisogno per la tua band?', fallback: false }],
    ['a refused call', refusing(429, 'quota exceeded'), { fallback: true, reply: null, error: expect.stringContaining('quota exceeded') }],
  ])('%s', async (_name, reply, expected) => {
    fake.reply = reply;
    const res = await post(withKey, '/api/ai/site-chat', { message: 'Ciao' });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual(expected);
  });
});

describe('POST /api/ai/social-generator', () => {
  it('without a key answers 400 without needApiKey', async () => {
    const res = await post(noKey, '/api/ai/social-generator', {});
    expect(res.status).toBe(400);
    // The exact comparison also proves that needApiKey is not set here, unlike on the setlist and
    // lyrics routes.
    expect(res.json()).toEqual({
      error: 'Chiave Google Gemini mancante sul server. Assicurati che GEMINI_API_KEY sia impostata o fornisci una chiave valida.',
    });
  });

  // The empty body shows the defaults in the prompt: 3 posts, every platform, a general theme and
  // an energetic tone.
  it('asks in JSON mode with the defaults and answers the campaign', async () => {
    const campaign = { campaignTitle: 'Estate', posts: [{ id: 'post-1', hook: 'Via!' }] };
    fake.reply = producing(JSON.stringify(campaign));
    const res = await post(withKey, '/api/ai/social-generator', {});
    expect(res.json()).toEqual(campaign);
    const text = sent().contents[0].parts[0].text;
    expect(text).toContain('Genera 3 post promozionali per la piattaforma: all.');
    expect(text).toContain('general');
    expect(text).toContain('energetic');
    expect(sent().generationConfig).toEqual({ responseMimeType: 'application/json' });
  });
});

describe('who may call the AI routes', () => {
  const TOKEN = 'start-token-0123456789-abcdefghijklmnop';
  let desktopHost: TestServer;
  // Runs after the outer beforeAll, so the fake service's endpoint exists. The token in the
  // environment differs from the one passed as a setting, which lets a later test show which of
  // them counts.
  beforeAll(async () => {
    desktopHost = await startTestServer({
      aiRateLimit: MANY_AI_CALLS,
      env: { NODE_ENV: 'production', GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: fake.endpoint, VANTORO_DESKTOP_TOKEN: 'from-env' },
      desktopToken: TOKEN,
    });
  });
  afterAll(async () => {
    await desktopHost.close();
  });

  // The port is known once the server runs, so the rows build their headers from the server when
  // the test executes.
  const own = (t: TestServer) => `http://localhost:${t.port}`;
  const refusal = { error: 'Accesso non consentito: le funzioni AI si usano solo dalle pagine di Vantoro.' };
  // A request without browser headers is admitted, and so is one from the server's own origin;
  // other origins are refused. A right token admits whatever the origin, and a wrong one refuses
  // even a program that would get in without any. The near misses are a token of equal length with
  // another last character and one cut to eight characters.
  it.each<[string, (t: TestServer) => Record<string, string>, boolean]>([
    ['a program on the machine (no browser headers)', () => ({}), true],
    ['our served page', (t) => ({ origin: own(t), 'sec-fetch-site': 'same-origin' }), true],
    ['our served page in a browser without site headers', (t) => ({ origin: own(t) }), true],
    ['a page on another port of the same machine', () => ({ origin: 'http://localhost:5173', 'sec-fetch-site': 'same-site' }), false],
    ['another site', () => ({ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }), false],
    ['another site in a browser without site headers', () => ({ origin: 'https://evil.example' }), false],
    ['another site without an origin (no-cors)', () => ({ 'sec-fetch-site': 'cross-site' }), false],
    ['a sandboxed frame (origin null)', () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' }), false],
    ['the desktop file page with its token', () => ({ origin: 'null', 'x-vantoro-desktop-token': TOKEN }), true],
    ['an older desktop host (origin file://) with its token', () => ({ origin: 'file://', 'x-vantoro-desktop-token': TOKEN }), true],
    ['origin null with a wrong token', () => ({ origin: 'null', 'x-vantoro-desktop-token': `${TOKEN.slice(0, -1)}X` }), false],
    ['origin null with a token prefix', () => ({ origin: 'null', 'x-vantoro-desktop-token': TOKEN.slice(0, 8) }), false],
    ['a foreign origin with the right token', () => ({ origin: 'https://evil.example', 'x-vantoro-desktop-token': TOKEN }), true],
    ['a wrong token from a program', () => ({ 'x-vantoro-desktop-token': 'guess' }), false],
  ])('%s: admitted %s', async (_name, headers, admitted) => {
    // The setlist route parses the model answer, so an admitted request needs valid JSON to reach
    // 200.
    fake.reply = producing('{"title":"T","songs":[]}');
    // One route that calls the service and one that does not: the admission rule covers both, for
    // POST and for GET.
    for (const path of ['/api/ai/setlist-assistant', '/api/ai/status']) {
      const res = path.endsWith('status')
        ? await desktopHost.request({ path, headers: headers(desktopHost) })
        : await post(desktopHost, path, { prompt: 'x' }, headers(desktopHost));
      expect(res.status, path).toBe(admitted ? 200 : 403);
      if (!admitted) expect(res.json()).toEqual(refusal);
    }
    // When admitted, the setlist route makes the one service call and the status route none. When
    // refused, the request stops before the service.
    expect(fake.requests).toHaveLength(admitted ? 1 : 0);
  });

  it('a server outside the desktop program admits no desktop page, whatever token it shows', async () => {
    const outside = await startTestServer({
      aiRateLimit: MANY_AI_CALLS,
      env: { NODE_ENV: 'production', GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: fake.endpoint, VANTORO_DESKTOP_TOKEN: 'from-env' },
    });
    try {
      // Without the desktopToken setting no value may match: not an empty token against a missing
      // one, not the one in the environment, and not another server's token.
      for (const token of ['', 'from-env', TOKEN]) {
        const res = await post(outside, '/api/ai/setlist-assistant', { prompt: 'x' }, { origin: 'null', 'x-vantoro-desktop-token': token });
        expect(res.status).toBe(403);
      }
      // Nor does the program's environment stand in for the program's own setting.
      const fromEnv = await post(desktopHost, '/api/ai/setlist-assistant', { prompt: 'x' }, { origin: 'null', 'x-vantoro-desktop-token': 'from-env' });
      // This server does have a token setting, and the environment's value must not work beside
      // it.
      expect(fromEnv.status).toBe(403);
    } finally {
      await outside.close();
    }
    expect(fake.requests).toHaveLength(0);
  });

  // These are the body types a browser may send to another site without asking first. Accepting
  // just JSON makes the browser send a preflight request for a page of another origin.
  it.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
  ])('a body sent as %s answers 415 without a service call', async (_name, type) => {
    for (const path of ['/api/ai/setlist-assistant', '/api/ai/verify-key', '/api/ai/site-chat', '/api/ai/format-lyrics', '/api/ai/social-generator']) {
      // The text is valid JSON with the fields the setlist and chat routes read, so the declared
      // type is the reason for the refusal.
      const res = await withKey.request({ method: 'POST', path, headers: { 'content-type': type }, body: '{"prompt":"x","message":"y"}' });
      expect(res.status, path).toBe(415);
      expect(res.json()).toEqual({ error: expect.stringContaining('JSON (application/json)') });
    }
    expect(fake.requests).toHaveLength(0);
  });
});

describe('bodies of the wrong shape answer 400 before any service call', () => {
  // The server has its own key, so a missing key cannot be the cause of a 400. The expected error
  // is typed unknown because one row holds a matcher instead of a text.
  it.each<[string, string, unknown, unknown]>([
    ['setlist: a list as the body', '/api/ai/setlist-assistant', [1, 2], 'Richiesta non valida: il corpo deve essere un oggetto JSON.'],
    // The body reader itself refuses a bare JSON text.
    ['setlist: a text as the body', '/api/ai/setlist-assistant', 'prompt', expect.stringMatching(/^(Corpo della richiesta|Richiesta) non valid/)],
    ['setlist: a prompt that is a number', '/api/ai/setlist-assistant', { prompt: 42 }, 'Richiesta non valida: il campo "prompt" deve essere un testo.'],
    ['setlist: current songs that are no list', '/api/ai/setlist-assistant', { currentSongs: 'Alba' }, 'Richiesta non valida: il campo "currentSongs" deve essere una lista.'],
    ['setlist: a key that is no text', '/api/ai/setlist-assistant', { apiKey: ['AIza'] }, 'Richiesta non valida: il campo "apiKey" deve essere un testo.'],
    ['lyrics: raw text that is an object', '/api/ai/format-lyrics', { rawText: { a: 1 } }, 'Richiesta non valida: il campo "rawText" deve essere un testo.'],
    ['verify: a key that is a number', '/api/ai/verify-key', { apiKey: 123456789 }, 'Richiesta non valida: il campo "apiKey" deve essere un testo.'],
    ['social: a count that is a text', '/api/ai/social-generator', { count: '3' }, 'Richiesta non valida: il campo "count" deve essere un numero.'],
    ['site chat: a history that is no list', '/api/ai/site-chat', { message: 'Ciao', history: { role: 'user' } }, 'Richiesta non valida: il campo "history" deve essere una lista.'],
  ])('%s', async (_name, path, body, error) => {
    const res = await post(withKey, path, body);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error });
    // Checking the shape first means a malformed request uses up no model call.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the keys never leave the gateway', () => {
  // The refusal quotes both keys and the user key once more in URL form. With these characters the
  // encoded form equals the plain one, so that entry covers a key behind a query parameter name.
  const echo = () => refusing(400, `API key not valid: ${SERVER_KEY} / ${USER_KEY} / key=${encodeURIComponent(USER_KEY)}`, 'API_KEY_INVALID');
  // The rows cover both keys and the ways they are supplied. In the first and last rows the user
  // key is not part of the request at all, yet it must be masked in the answer too.
  it.each<[string, string, Record<string, unknown>, Record<string, string>]>([
    ['setlist with the server key', '/api/ai/setlist-assistant', { prompt: 'x' }, {}],
    ['lyrics with the user key in the header', '/api/ai/format-lyrics', { rawText: 'x' }, { 'x-gemini-api-key': USER_KEY }],
    ['key check with the user key in the body', '/api/ai/verify-key', { apiKey: USER_KEY }, {}],
    ['key check with the server key', '/api/ai/verify-key', {}, {}],
    ['site chat', '/api/ai/site-chat', { message: 'Ciao', apiKey: USER_KEY }, {}],
    ['social generator', '/api/ai/social-generator', {}, {}],
  ])('%s: a service that echoes the keys', async (_name, path, body, headers) => {
    fake.reply = echo();
    const res = await post(withKey, path, body, headers);
    // Proves that the service's message did get through with the keys masked; an answer that
    // dropped the message would pass the checks below without testing the masking.
    expect(res.text).toContain('***');
    for (const seen of [res.text, withKey.logs.join('\n')]) {
      for (const key of [SERVER_KEY, USER_KEY, encodeURIComponent(USER_KEY)]) expect(seen).not.toContain(key);
    }
    // The search for keys would pass on empty logs, so at least one line must have been written.
    expect(withKey.logs.length).toBeGreaterThan(0);
  });
});
