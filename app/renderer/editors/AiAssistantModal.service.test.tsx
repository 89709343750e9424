// The assistant dialog and the backend's AI routes against a stand-in for the AI service on
// loopback: for each way the service may behave, what the route answers and what the dialog
// shows, with the server's key in none of them nor in the server's log.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { producing, refusing, startFakeAiService, type FakeAiReply, type FakeAiService } from '../../server/testing/aiFakeService';
import { MANY_AI_CALLS, startTestServer, type TestServer } from '../../server/testing/testServer';
import { AiAssistantModal } from './AiAssistantModal';
import { createAiClient } from './aiClient';
import { memoryKeyStore } from './aiKeyStore';

const SERVER_KEY = 'AIzaSyServerOwnKey-0123456789abcdefghijk';
/**
 * The bounds the backend gets for its calls to the service, short enough for the silent cases to
 * end well within the 30 s a test may take.
 */
const GENERATE_MS = 1500;
const VERIFY_MS = 1000;

const PROPOSAL = {
  title: 'Festa Rock',
  description: 'Apertura energica, centro lento, finale travolgente',
  songs: [
    { title: 'Alba', artist: 'I Ponti', key: 'Am', bpm: 120 },
    { title: 'Notte', artist: 'I Ponti', key: 'E', bpm: 96 },
  ],
};
/**
 * The proposal is JSON inside JSON: the text part is a string that has to be parsed a second time.
 * The slow-stream row sends this same valid answer, so only its pace makes that row fail.
 */
const answerText = JSON.stringify({ candidates: [{ content: { role: 'model', parts: [{ text: JSON.stringify(PROPOSAL) }] } }] });

let fake: FakeAiService;
let backend: TestServer;
/**
 * A function and not a constant, since the port is known only after beforeAll has started the
 * backend.
 */
const base = () => `http://127.0.0.1:${backend.port}`;

beforeAll(async () => {
  fake = await startFakeAiService();
  backend = await startTestServer({
    env: { NODE_ENV: 'production', GEMINI_API_KEY: SERVER_KEY, GEMINI_MODELS_ENDPOINT: fake.endpoint },
    aiBounds: { generateMs: GENERATE_MS, verifyMs: VERIFY_MS },
    aiRateLimit: MANY_AI_CALLS,
  });
});
afterAll(async () => {
  // Closed in the reverse order, so the backend is gone before the service its settings point to.
  await backend.close();
  await fake.close();
});
// The service and the backend are shared by all tests here, so what they recorded outlives a test.
// Emptying both arrays in place lets each test count from zero.
afterEach(() => {
  cleanup();
  fake.requests.length = 0;
  backend.logs.length = 0;
});

/**
 * Renders the dialog with an empty in-memory key store, so the key in use can only be the
 * server's. The returned `rerender` switches `isOpen` on the same mounted tree, which keeps the
 * component's state across closing and reopening.
 */
function openDialog() {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const client = createAiClient({ apiBase: base, modelsEndpoint: fake.endpoint, logError: () => undefined, desktopToken: async () => null });
  const services = {
    client, fetch: (...args: Parameters<typeof fetch>) => fetch(...args), apiBase: base,
    keyStore: memoryKeyStore(''), clipboard: null, desktopToken: async () => null,
  };
  const view = (isOpen: boolean) => (
    <LanguageProvider>
      <AiAssistantModal isOpen={isOpen} onClose={() => undefined} onImportGeneratedSetlist={() => undefined} services={services} />
    </LanguageProvider>
  );
  const r = render(view(true));
  return { rerender: (isOpen: boolean) => r.rerender(view(isOpen)) };
}

/**
 * Posts to a backend route without the dialog and without a key in header or body. The raw text
 * comes back next to the parsed body because the searches for the key run over the text.
 */
async function routeAnswer(path: string, body: unknown) {
  const res = await backend.request({
    method: 'POST', path, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  return { status: res.status, body: res.json() as Record<string, unknown>, text: res.text };
}

/**
 * The button bears this name only while no generation runs, so finding it means the request has
 * ended, whether well or badly. The 10 s leave ample room for the 1.5 s bound.
 */
const idleGenerate = () => screen.findByRole('button', { name: 'Genera Scaletta con AI' }, { timeout: 10_000 });

/**
 * The service's error envelope for a 401. Code, status and message each turn up in the expected
 * text, "Gemini API 401 UNAUTHENTICATED: ...".
 */
function unauthenticated(): FakeAiReply {
  return { status: 401, json: { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } } };
}

interface Row {
  name: string;
  reply: FakeAiReply;
  /**
   * The status of the backend's route, which is not the service's own: a 400, 401 or 429 from the
   * service becomes 500, empty candidates become 502, and running past the bound becomes 504.
   */
  status: number;
  /** The route's `error`, or null when it answers the proposal. */
  error: string | null;
}

/**
 * The message names whole seconds: 1500 / 1000 is 1.5, which Math.round turns into 2.
 */
const timeout = `Google Gemini non ha risposto entro ${Math.round(GENERATE_MS / 1000)} secondi. Riprova tra poco.`;
/**
 * An error must equal the route's text and be contained in the dialog's alert. In the row that
 * echoes the key, both copies of it have to come out as ***. The oversized row carries 10 * 1024 *
 * 1024 = 10,485,760 characters, about five times the 2 MB its message names.
 */
const rows: Row[] = [
  { name: 'a good answer', reply: producing(JSON.stringify(PROPOSAL)), status: 200, error: null },
  { name: 'an answer in a markdown fence', reply: producing('```json\n' + JSON.stringify(PROPOSAL, null, 2) + '\n```'), status: 200, error: null },
  { name: 'a malformed answer', reply: producing('Ecco la tua scaletta: {"title": "Festa", "songs": ['), status: 500,
    error: 'La risposta di Google Gemini non è in un formato leggibile. Riprova o riformula la richiesta.' },
  { name: 'empty candidates (a blocked request)', reply: { json: { candidates: [], promptFeedback: { blockReason: 'SAFETY' } } }, status: 502,
    error: 'Google Gemini non ha dato alcuna risposta (motivo indicato dal servizio: SAFETY).' },
  { name: 'a 400 refusal', reply: refusing(400, 'API key not valid. Please pass a valid API key.', 'API_KEY_INVALID'), status: 500,
    error: 'Gemini API 400 INVALID_ARGUMENT: API key not valid. Please pass a valid API key. (API_KEY_INVALID)' },
  { name: 'a 401 refusal', reply: unauthenticated(), status: 500,
    error: 'Gemini API 401 UNAUTHENTICATED: Request had invalid authentication credentials.' },
  { name: 'a 429 refusal', reply: refusing(429, 'Resource has been exhausted (e.g. check quota).'), status: 500,
    error: 'Gemini API 429 RESOURCE_EXHAUSTED: Resource has been exhausted (e.g. check quota).' },
  { name: 'a 500 failure', reply: { status: 500, json: { error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } } }, status: 500,
    error: 'Gemini API 500 INTERNAL: Internal error encountered.' },
  { name: 'a refusal that echoes the key', reply: refusing(400, `API key not valid: ${SERVER_KEY}. key=${encodeURIComponent(SERVER_KEY)}`), status: 500,
    error: 'Gemini API 400 INVALID_ARGUMENT: API key not valid: ***. key=***' },
  { name: 'silence', reply: { silent: true }, status: 504, error: timeout },
  { name: 'a stream slower than the bound', reply: { drip: { text: answerText, everyMs: 15 } }, status: 504, error: timeout },
  { name: 'a 10 MB answer', reply: { raw: JSON.stringify({ candidates: [{ content: { parts: [{ text: 'x'.repeat(10 * 1024 * 1024) }] } }] }) },
    status: 500, error: 'Risposta di Google Gemini troppo grande (oltre 2 MB).' },
];

describe('setlist generation against the stand-in service', () => {
  it.each(rows)('$name', async ({ reply, status, error }) => {
    // The reply stays set for the whole test, so the direct route call and the dialog's call meet
    // the same behaviour.
    fake.reply = reply;
    const route = await routeAnswer('/api/ai/setlist-assistant', { prompt: 'Festa', currentSongs: [] });
    expect(route.status).toBe(status);
    // Only the 502 carries `noAnswer: true`. The whole body is compared, so that field on another
    // failure would fail its row.
    if (error === null) expect(route.body).toEqual(PROPOSAL);
    else expect(route.body).toEqual(status === 502 ? { error, noAnswer: true } : { error });

    openDialog();
    // The key store is empty, so only the server's status answer can make the badge ready; this
    // waits for that round trip before the click.
    await waitFor(() => expect(screen.getByTestId('ai-badge').textContent).toBe('Gemini AI Attivo'));
    fireEvent.click(screen.getByRole('button', { name: 'Genera Scaletta con AI' }));
    // Read straight after the click, before an answer is awaited, so the click itself has to set
    // the busy state.
    expect(screen.getByRole('button', { name: 'Generazione in corso...' })).toHaveProperty('disabled', true);
    await idleGenerate();
    if (error === null) {
      expect(screen.getByTestId('ai-proposal').textContent).toContain('2 tracks');
      expect(screen.getByRole('button', { name: 'Importa Scaletta in Vantoro' })).toBeTruthy();
    } else {
      expect(screen.getByRole('alert').textContent).toContain(error);
      expect(screen.queryByTestId('ai-proposal')).toBeNull();
    }

    // One service call for the route, one for the dialog: nothing asked twice.
    expect(fake.requests).toHaveLength(2);
    // The key has to travel in the header and not as a `key=` parameter of the address.
    expect(fake.requests.every((r) => r.headers['x-goog-api-key'] === SERVER_KEY && !r.path.includes('key='))).toBe(true);
    // The three places where the key could surface: the route's answer, the page and the backend's
    // log.
    for (const seen of [route.text, document.body.textContent ?? '', backend.logs.join('\n')]) {
      expect(seen).not.toContain(SERVER_KEY);
      expect(seen).not.toContain(encodeURIComponent(SERVER_KEY));
    }
    // One log line comes from the direct route call and one from the dialog's.
    if (error !== null) expect(backend.logs.filter((l) => l.startsWith('AI Setlist Error:'))).toHaveLength(2);
  }, 30_000);
});

describe('the key check against the stand-in service', () => {
  // Built from the shorter bound, 1000 / 1000 = 1. A key check that ran under the generation bound
  // would name 2 seconds and fail.
  const verifyTimeout = `Google Gemini non ha risposto entro ${Math.round(VERIFY_MS / 1000)} secondi. Riprova tra poco.`;
  it.each([
    { name: 'a good answer', reply: producing('OK'), valid: true, shows: 'Chiave Google Gemini verificata e attiva con successo!' },
    { name: 'silence', reply: { silent: true }, valid: false, shows: verifyTimeout },
    { name: 'a 429 refusal', reply: refusing(429, 'Quota exceeded'), valid: false, shows: 'Quota limite raggiunta per questa chiave Google.' },
    { name: 'a refusal that echoes the key', reply: refusing(403, `Key ${SERVER_KEY} is blocked`), valid: false,
      shows: 'Errore durante la verifica della chiave.' },
  ] as Array<{ name: string; reply: FakeAiReply; valid: boolean; shows: string }>)('$name', async ({ reply, valid, shows }) => {
    fake.reply = reply;
    const route = await routeAnswer('/api/ai/verify-key', {});
    expect(route.body.valid).toBe(valid);
    // The route puts its text under `message` for a valid key and under `error` otherwise; the
    // dialog has to show the same text in both cases.
    expect(route.body[valid ? 'message' : 'error']).toBe(shows);

    openDialog();
    await waitFor(() => expect(screen.getByTestId('ai-badge').textContent).toBe('Gemini AI Attivo'));
    // The server has a key: the dialog is ready and its key panel stays closed until asked.
    fireEvent.click(await screen.findByTitle('Configura chiave API Gemini'));
    // The key field is left empty, so this tests the server's key.
    fireEvent.click(await screen.findByRole('button', { name: 'Testa Connessione' }));
    await waitFor(() => expect(screen.getByText(shows)).toBeTruthy(), { timeout: 10_000 });
    // The button has to be free again after a failure and after silence, not only after a success.
    expect(screen.getByRole('button', { name: 'Testa Connessione' })).toHaveProperty('disabled', false);

    expect(fake.requests).toHaveLength(2);
    // This matters most for the 403 row, where the service's own message contains the key and the
    // text shown must not.
    for (const seen of [route.text, document.body.textContent ?? '', backend.logs.join('\n')]) expect(seen).not.toContain(SERVER_KEY);
  }, 30_000);
});

it('after a silent service, closing and reopening the dialog leaves no busy button', async () => {
  fake.reply = { silent: true };
  const dialog = openDialog();
  fireEvent.click(await screen.findByRole('button', { name: 'Genera Scaletta con AI' }));
  // The dialog is closed only once the service has received the call, so there is a running call
  // for the closing to cancel at both hops.
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  expect(screen.getByRole('button', { name: 'Generazione in corso...' })).toHaveProperty('disabled', true);
  dialog.rerender(false);
  dialog.rerender(true);
  const generate = await screen.findByRole('button', { name: 'Genera Scaletta con AI' });
  expect(generate).toHaveProperty('disabled', false);
  // The cancelled request ended the backend's own service call: nothing is logged for it later.
  await new Promise((resolve) => setTimeout(resolve, GENERATE_MS + 300));
  // The wait of 1500 + 300 = 1800 ms runs past the generation bound, so a backend call left
  // running would have timed out and been logged by now.
  expect(backend.logs.filter((l) => l.startsWith('AI Setlist Error:'))).toEqual([]);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.getByRole('button', { name: 'Genera Scaletta con AI' })).toHaveProperty('disabled', false);
}, 30_000);
