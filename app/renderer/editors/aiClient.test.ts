/*
 * Drives the client over a fake network whose backend and direct replies are set per test, then
 * checks the result and the calls each side received. A reply is JSON with a status, raw text, a
 * failed connection ('network') or silence ('hang'). The central question is when a backend reply
 * is final and when the client goes on to ask the service directly, which depends on the status,
 * the error text and whether a key is present. Replies are assigned before the client is called,
 * and the recorded calls are read after it settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createAiClient, type AiClient } from './aiClient';
import { answering, createFakeFetch, TEST_ENDPOINT, type FakeFetch, type FakeReply } from '../testing/aiFakeFetch';

const KEY = 'AIzaSyTestKey0123456789abcdefghijklm';

let net: FakeFetch;
let client: AiClient;
let logError: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

// A fresh network, log spy and client for each test, so call counts start at zero and no reply
// carries over.
beforeEach(() => {
  net = createFakeFetch();
  logError = vi.fn<(...args: unknown[]) => void>();
  // The 30 ms limit applies to the backend's key check alone; it lets the 'hang' rows finish
  // quickly instead of waiting for the 15 s default.
  client = createAiClient({
    fetch: net.fetch, apiBase: () => '', modelsEndpoint: TEST_ENDPOINT, model: 'gemini-test', verifyTimeoutMs: 30, logError,
  });
});

describe('the key on its way out', () => {
  it('a key typed with blanks and quotes reaches header, body and key parameter bare', async () => {
    // A 500 without error text gives no verdict, so the check goes on to the direct test and one
    // run shows the key on both routes.
    net.backend = () => ({ status: 500, json: {} });
    net.direct = () => answering('OK');
    await client.verifyGeminiApiKey(`  "${KEY}' `);
    const [toBackend] = net.backendCalls();
    expect(toBackend.headers['x-gemini-api-key']).toBe(KEY);
    expect(toBackend.body).toEqual({ apiKey: KEY });
    const [direct] = net.directCalls();
    expect(direct.url).toBe(`${TEST_ENDPOINT}/gemini-test:generateContent?key=${encodeURIComponent(KEY)}`);
    expect(direct.body).toEqual({ contents: [{ parts: [{ text: 'Rispondi solo: OK' }] }] });
  });

  // The generation calls reject when no key is given, so their rejection is swallowed here; the
  // key check resolves with a result and needs no catch. The rows look at what was sent, not at
  // the outcome.
  it.each([
    ['verify', (c: AiClient) => c.verifyGeminiApiKey('  ')],
    ['setlist', (c: AiClient) => c.generateSetlistWithAi('p', [], '').catch(() => undefined)],
    ['lyrics', (c: AiClient) => c.formatLyricsWithAi('t', 'x', 'C', '').catch(() => undefined)],
  ])('%s without a key: no header, body apiKey empty, no direct call', async (_name, run) => {
    await run(client);
    const [toBackend] = net.backendCalls();
    // The header is left out altogether, while the body still carries `apiKey` as an empty string.
    expect(toBackend.headers['x-gemini-api-key']).toBeUndefined();
    expect(toBackend.body.apiKey).toBe('');
    expect(net.directCalls()).toHaveLength(0);
  });
});

describe('verifyGeminiApiKey', () => {
  // Replies that settle the check. A success status is final even with `valid: false`. An error
  // status is final only with an error text, and then only if `valid` is false or no key was
  // given: the last row has no `valid` field and ends the check because its key is empty.
  it.each<[string, FakeReply, string, { valid: boolean; message: string; error?: string }]>([
    ['backend success without message', { json: { valid: true } }, KEY,
      { valid: true, message: 'Chiave Google Gemini verificata e attiva con successo!' }],
    ['backend success with its message', { json: { valid: true, message: 'Chiave verificata con successo.' } }, KEY,
      { valid: true, message: 'Chiave verificata con successo.' }],
    ['backend success status with valid false', { json: { valid: false } }, KEY,
      { valid: false, message: 'Chiave non valida.' }],
    ['backend 400 with valid false and its error', { status: 400, json: { valid: false, error: 'Quota limite raggiunta per questa chiave Google.' } }, KEY,
      { valid: false, message: 'Quota limite raggiunta per questa chiave Google.', error: 'Quota limite raggiunta per questa chiave Google.' }],
    ['backend 400 without a key ends the check with its error', { status: 400, json: { error: 'Nessuna API Key fornita.' } }, '',
      { valid: false, message: 'Nessuna API Key fornita.', error: 'Nessuna API Key fornita.' }],
  ])('%s', async (_name, reply, key, expected) => {
    net.backend = () => reply;
    // The service would accept the key, so a wrong fallback shows up as a direct call and, in the
    // rows expecting a refusal, as a valid result.
    net.direct = () => answering('OK');
    expect(await client.verifyGeminiApiKey(key)).toEqual(expected);
    expect(net.directCalls()).toHaveLength(0);
  });

  // Replies that leave the question open. A failed connection, the 30 ms time-out and a body that
  // is no JSON all end in the same catch and give null; the 500 gives null because it lacks
  // `valid: false`, although it has an error text.
  it.each<[string, FakeReply]>([
    ['no backend', 'network'],
    ['a backend that never answers', 'hang'],
    ['an unreadable success body', { raw: '<html>' }],
    ['an error status without valid false, with a key', { status: 500, json: { error: 'boom' } }],
  ])('%s: with a key the direct test follows', async (_name, reply) => {
    net.backend = () => reply;
    net.direct = () => answering('OK');
    expect(await client.verifyGeminiApiKey(KEY)).toEqual({ valid: true, message: 'Chiave Google Gemini verificata e attiva con successo!' });
    expect(net.directCalls()).toHaveLength(1);
  });

  it.each<[string, FakeReply]>([
    ['no backend', 'network'],
    ['a backend that never answers', 'hang'],
  ])('%s: without a key the result is "Nessuna chiave inserita."', async (_name, reply) => {
    net.backend = () => reply;
    expect(await client.verifyGeminiApiKey('')).toEqual({
      valid: false,
      message: 'Nessuna chiave inserita.',
      error: "Incolla la tua chiave API di Google o configurala come variabile d'ambiente GEMINI_API_KEY.",
    });
  });

  // Expected results shared by several rows below, since the client reaches the same answer
  // through either the status or the message text.
  const invalid = {
    valid: false,
    message: 'Chiave non valida.',
    error: 'La chiave API non è corretta. Assicurati di averla copiata integralmente da Google AI Studio (inizia solitamente con "AIzaSy...").',
  };
  const quota = {
    valid: false,
    message: 'Limite quota raggiunto.',
    error: 'Quota limite temporaneamente raggiunta per questa chiave Google. Attendi qualche minuto.',
  };
  // The client tests for an invalid key before it tests for quota, and each test accepts a status
  // or a phrase. So 400 counts as invalid whatever its message says, and 403 with "quota exceeded
  // for project" counts as quota by its text. What matches neither keeps the service's message, or
  // a fixed text when there is none, as with an empty candidates list.
  it.each<[string, FakeReply, unknown]>([
    ['status 400 with any message', { status: 400, json: { error: { message: 'Something else' } } }, invalid],
    ['API_KEY_INVALID on another status', { status: 403, json: { error: { message: 'reason API_KEY_INVALID' } } }, invalid],
    ['status 429', { status: 429, json: { error: { message: 'Too many' } } }, quota],
    ['a quota message', { status: 403, json: { error: { message: 'quota exceeded for project' } } }, quota],
    ['another refusal', { status: 500, json: { error: { message: 'Internal' } } }, { valid: false, message: 'Verifica fallita.', error: 'Internal' }],
    ['success without candidates', { json: { candidates: [] } },
      { valid: false, message: 'Verifica fallita.', error: 'Risposta inattesa dai server Google.' }],
  ])('direct test: %s', async (_name, reply, expected) => {
    net.direct = () => reply;
    expect(await client.verifyGeminiApiKey(KEY)).toEqual(expected);
  });

  // An unreadable body is turned into an error inside the same try as the request, so both rows
  // end in the connection message.
  it.each<[string, FakeReply]>([
    ['no connection', 'network'],
    ['an unreadable answer', { raw: 'not json' }],
  ])('direct test with %s: connection error naming the service host, key kept out of the log', async (_name, reply) => {
    net.direct = () => reply;
    expect(await client.verifyGeminiApiKey(KEY)).toEqual({
      valid: false,
      message: 'Errore di connessione a Google.',
      error: 'Impossibile raggiungere i server di Google (ai.test.invalid). Verifica la connessione internet del tuo computer.',
    });
    expect(logError).toHaveBeenCalledWith('Direct Google API Connection Error:', expect.any(String));
    // Serialising the recorded calls searches every logged argument at once, not just the message.
    expect(JSON.stringify(logError.mock.calls)).not.toContain(KEY);
  });
});

const proposal = { title: 'Live', songs: [{ title: 'Uno' }] };

describe('generateSetlistWithAi and formatLyricsWithAi', () => {
  it('a backend success is handed over unchanged', async () => {
    // Neither field fits a setlist: the title is a number and `songs` is absent. The client does
    // not check the shape of a backend answer, so callers receive it as it came.
    const odd = { title: 5, extra: [1] };
    net.backend = () => ({ json: odd });
    expect(await client.generateSetlistWithAi('p', [{ id: 's' }], KEY)).toEqual(odd);
    expect(net.backendCalls()[0].url).toBe('/api/ai/setlist-assistant');
    expect(net.backendCalls()[0].body).toEqual({ prompt: 'p', currentSongs: [{ id: 's' }], apiKey: KEY });
  });

  // An empty prompt and undefined songs also show the defaults: the direct text gets a stock
  // request and an empty list, "[]".
  it('with a key, a backend that could not reach the service leads to the direct request and its parsed answer', async () => {
    net.backend = () => ({ status: 502, json: { error: 'Connessione a Google Gemini non riuscita.', serviceUnreachable: true } });
    net.direct = () => answering(JSON.stringify(proposal));
    expect(await client.generateSetlistWithAi('', undefined, KEY)).toEqual(proposal);
    const [direct] = net.directCalls();
    expect(direct.body.contents).toEqual([{ parts: [{ text:
      'Richiesta utente: Crea una scaletta travolgente per uno show dal vivo\nBrani già presenti nella scaletta attuale: []' }] }]);
    expect(direct.body.generationConfig).toEqual({ responseMimeType: 'application/json' });
    const instruction = (direct.body.systemInstruction as { parts: { text: string }[] }).parts[0].text;
    expect(instruction).toContain('ESCLUSIVAMENTE in formato JSON valido');
    expect(instruction).toContain('Vantoro (Dornavel)');
  });

  // In each row the backend could not put the question to the service, so a direct request does
  // not ask twice. The 404 page counts because its body yields no error text; the page with a
  // success status counts because reading it as JSON fails.
  it.each<[string, FakeReply]>([
    ['no backend', 'network'],
    ['a host without the AI routes (404 page)', { status: 404, raw: '<html>Not Found</html>' }],
    ['a host answering its page for the route', { raw: '<!doctype html><html></html>' }],
    ['the service out of the backend\'s reach', { status: 502, json: { error: 'fetch failed', serviceUnreachable: true } }],
    ['no key on the server', { status: 400, json: { error: 'Chiave mancante', needApiKey: true } }],
  ])('with a key, %s: the service is asked directly, once', async (_name, reply) => {
    net.backend = () => reply;
    net.direct = () => answering(JSON.stringify(proposal));
    expect(await client.generateSetlistWithAi('p', [], KEY)).toEqual(proposal);
    expect(net.backendCalls()).toHaveLength(1);
    expect(net.directCalls()).toHaveLength(1);
  });

  // Here the service may already have been asked, or the page was turned away, so the backend's
  // text is thrown as it stands. A status of 502 alone does not decide: the blocked answer is
  // final because it has an error text and lacks `serviceUnreachable`.
  it.each<[string, FakeReply, string]>([
    ['a refusal of the service (429)', { status: 500, json: { error: 'Gemini API 429 RESOURCE_EXHAUSTED: Quota exceeded' } },
      'Gemini API 429 RESOURCE_EXHAUSTED: Quota exceeded'],
    ['the service past its bound', { status: 504, json: { error: 'Google Gemini non ha risposto entro 30 secondi. Riprova tra poco.' } },
      'Google Gemini non ha risposto entro 30 secondi. Riprova tra poco.'],
    ['a blocked answer', { status: 502, json: { error: 'Google Gemini non ha dato alcuna risposta (motivo indicato dal servizio: SAFETY).', noAnswer: true } },
      'Google Gemini non ha dato alcuna risposta (motivo indicato dal servizio: SAFETY).'],
    ['a page the backend does not admit', { status: 403, json: { error: 'Accesso non consentito.' } }, 'Accesso non consentito.'],
    ['a backend silent past the bound', 'hang', 'Il server di Vantoro non ha risposto entro 1 secondi. Riprova tra poco.'],
  ])('with a key, %s ends with the backend text and no direct call', async (_name, reply, message) => {
    // Only the backend bound is shortened; the others keep their defaults. The message shows whole
    // seconds with a minimum of one: 50 ms rounds to 0 and is shown as 1.
    const bounded = createAiClient({ fetch: net.fetch, apiBase: () => '', modelsEndpoint: TEST_ENDPOINT, bounds: { backendGenerateMs: 50 } });
    net.backend = () => reply;
    net.direct = () => answering(JSON.stringify(proposal));
    await expect(bounded.generateSetlistWithAi('p', [], KEY)).rejects.toThrow(message);
    expect(net.directCalls()).toHaveLength(0);
  });

  it('a call the caller cancels ends at once with an AbortError, backend or direct', async () => {
    // The first pair is cancelled while the backend is silent, the second after the backend has
    // failed and the direct call is waiting. In the first pair a cancel mistaken for an
    // unreachable backend would go on to the direct call and fail with a connection error instead
    // of an AbortError.
    for (const [backend, direct] of [['hang', 'network'], ['network', 'hang']] as const) {
      net.backend = () => backend;
      net.direct = () => direct;
      const controller = new AbortController();
      const call = client.generateSetlistWithAi('p', [], KEY, { signal: controller.signal });
      // The short wait lets the second pair get past the failed backend, so that the abort lands
      // in the direct call.
      await new Promise((resolve) => setTimeout(resolve, 5));
      controller.abort();
      await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    }
  });

  it('a direct call silent past its bound ends with the time-out text', async () => {
    // As with the backend bound, 40 ms is shown as 1 second, but the text names the service rather
    // than the backend.
    const bounded = createAiClient({ fetch: net.fetch, apiBase: () => '', modelsEndpoint: TEST_ENDPOINT, bounds: { directGenerateMs: 40 } });
    net.direct = () => 'hang';
    await expect(bounded.formatLyricsWithAi('t', 'x', 'C', KEY)).rejects.toThrow('Google Gemini non ha risposto entro 1 secondi. Riprova tra poco.');
  });

  it("the desktop window's start token goes to the backend only, never to the service", async () => {
    const withToken = createAiClient({
      fetch: net.fetch, apiBase: () => '', modelsEndpoint: TEST_ENDPOINT, verifyTimeoutMs: 30, desktopToken: async () => 'start-token-1',
    });
    // With the backend unreachable, both calls below go on to the service, so each leaves one
    // request on either side to compare.
    net.backend = () => 'network';
    net.direct = () => answering('{}');
    await withToken.generateSetlistWithAi('p', [], KEY);
    await withToken.verifyGeminiApiKey(KEY);
    expect(net.backendCalls().map((c) => c.headers['x-vantoro-desktop-token'])).toEqual(['start-token-1', 'start-token-1']);
    expect(net.directCalls().map((c) => c.headers['x-vantoro-desktop-token'])).toEqual([undefined, undefined]);
  });

  it('a service that quotes the key in its refusal never brings it to the message', async () => {
    net.backend = () => 'network';
    // The key appears twice, plain and as a URL parameter, so masking just the first occurrence
    // would not pass.
    net.direct = () => ({ status: 400, json: { error: { message: `API key ${KEY} expired; see key=${encodeURIComponent(KEY)}` } } });
    const failure = await client.formatLyricsWithAi('t', 'x', 'C', KEY).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('API key *** expired');
    // Looks for the key without its first four characters, so a mask that hid only the start of
    // the key would fail here.
    expect((failure as Error).message).not.toContain(KEY.slice(4));
  });

  it('the lyrics call sends the target key exactly as given, to the backend and directly', async () => {
    net.backend = () => 'network';
    net.direct = () => answering('{"formattedLyrics":"[C]x"}');
    // The blank after 'c#m' is deliberate: trimming or normalising the target key on either route
    // would break the expectations below.
    expect(await client.formatLyricsWithAi('Am F\nciao', '', 'c#m ', KEY)).toEqual({ formattedLyrics: '[C]x' });
    expect(net.backendCalls()[0].body).toEqual({ rawText: 'Am F\nciao', songTitle: '', targetKey: 'c#m ', apiKey: KEY });
    const text = (net.directCalls()[0].body.contents as { parts: { text: string }[] }[])[0].parts[0].text;
    // The first line of the text is skipped. The empty title becomes "Brano" in the direct text,
    // while the backend body above keeps it empty. The raw text holds a line break and so fills
    // the last two entries.
    expect(text.split('\n').slice(1)).toEqual(['Titolo Brano: Brano', 'Tonalità Desiderata: c#m ', 'Testo Grezzo:', 'Am F', 'ciao']);
  });

  // Gives both generation calls one shape, so a single table can mix setlist and lyrics rows and
  // vary only the key.
  type Run = (c: AiClient, key: string) => Promise<unknown>;
  const setlist: Run = (c, key) => c.generateSetlistWithAi('p', [], key);
  const lyrics: Run = (c, key) => c.formatLyricsWithAi('t', 'x', 'C', key);

  // Without a key the backend's outcome is the end. The thrown text is the backend's own error if
  // there is one, then the platform's message for a failed connection. A bare 502 offers neither,
  // so the text specific to the call is used, which differs between setlist and lyrics.
  it.each<[string, Run, FakeReply, string]>([
    ['setlist: needApiKey gives the backend text', setlist, { status: 400, json: { error: 'Chiave mancante dal server', needApiKey: true } }, 'Chiave mancante dal server'],
    ['setlist: needApiKey without text', setlist, { status: 400, json: { needApiKey: true } }, 'Chiave Google Gemini richiesta.'],
    ['lyrics: the backend error is final', lyrics, { status: 500, json: { error: 'Errore nel formattare i testi.' } }, 'Errore nel formattare i testi.'],
    ['setlist: no backend gives the platform message', setlist, 'network', 'Failed to fetch'],
    ['setlist: an error status without text', setlist, { status: 502, raw: '' }, 'Inserisci una chiave Google Gemini per procedere.'],
    ['lyrics: an error status without text', lyrics, { status: 502, raw: '' }, 'Chiave Google Gemini non configurata. Inserisci la tua chiave gratuita per continuare.'],
  ])('without a key, %s', async (_name, run, reply, message) => {
    net.backend = () => reply;
    await expect(run(client, '')).rejects.toThrow(message);
    expect(net.directCalls()).toHaveLength(0);
  });

  // The status is judged before the body: the 503 with an empty body gives the general failure
  // text, not the one for an unreadable answer. After that come an unreadable body, then missing
  // text, where a block reason wins over the call's own empty text, and last a text that is no
  // JSON. Only the setlist call rewords a refused key; the lyrics call passes the service's
  // message on.
  it.each<[string, Run, FakeReply, string | RegExp]>([
    ['setlist: a refused key', setlist, { status: 400, json: { error: { message: 'API key not valid. Please pass a valid API key.' } } },
      'La chiave Google Gemini salvata non è valida. Controlla la chiave nelle impostazioni.'],
    ['setlist: another refusal', setlist, { status: 503, json: { error: { message: 'Overloaded' } } }, 'Overloaded'],
    ['setlist: a refusal without message', setlist, { status: 503, raw: '' }, 'Errore nella generazione con Google Gemini.'],
    ['lyrics: a refused key keeps the service message', lyrics, { status: 400, json: { error: { message: 'API key not valid.' } } }, 'API key not valid.'],
    ['lyrics: a refusal without message', lyrics, { status: 500, json: {} }, 'Errore nella formattazione del testo.'],
    ['setlist: no produced text', setlist, { json: { candidates: [] } }, 'Nessuna risposta ricevuta da Google Gemini.'],
    ['lyrics: no produced text', lyrics, answering(''), 'Risposta vuota da Gemini.'],
    ['setlist: a blocked request says why', setlist, { json: { promptFeedback: { blockReason: 'SAFETY' } } },
      'Google Gemini non ha dato alcuna risposta (motivo indicato dal servizio: SAFETY).'],
    ['setlist: a text that is no JSON', setlist, answering('Ecco la scaletta'),
      'La risposta di Google Gemini non è in un formato leggibile. Riprova o riformula la richiesta.'],
    ['lyrics: an unreadable success body', lyrics, { raw: '<html>' },
      'La risposta di Google Gemini non è in un formato leggibile. Riprova o riformula la richiesta.'],
    ['lyrics: no connection', lyrics, 'network', 'Failed to fetch'],
  ])('with a key, direct %s', async (_name, run, reply, message) => {
    // An error status with an empty object has no error text, so it counts as unavailable and
    // opens the way to the direct call in each row.
    net.backend = () => ({ status: 500, json: {} });
    net.direct = () => reply;
    await expect(run(client, KEY)).rejects.toThrow(message);
  });

  it('with a key, a direct answer in a markdown fence is read', async () => {
    net.backend = () => 'network';
    // The fence lines are no JSON, so the text has to be freed of them before parsing; the result
    // must equal the plain proposal.
    net.direct = () => answering('```json\n' + JSON.stringify(proposal) + '\n```');
    expect(await client.generateSetlistWithAi('p', [], KEY)).toEqual(proposal);
  });
});
