// @vitest-environment node
// The renderer's client against the real backend and a stand-in AI service on loopback: both
// sides must agree on the key header, the bodies and the failure answers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { producing, refusing, startFakeAiService, type FakeAiService } from '../../server/testing/aiFakeService';
import { MANY_AI_CALLS, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createAiClient } from './aiClient';

const KEY = 'AIzaSyGatewayKey0123456789abcdefghij';

/**
 * Both servers are shared by the tests below, so requests recorded by one test would count in the
 * next unless cleared.
 */
let fake: FakeAiService;
let backend: TestServer;

// The service has to be listening first, because the backend receives its endpoint through the
// environment at start.
beforeAll(async () => {
  fake = await startFakeAiService();
  backend = await startTestServer({ aiRateLimit: MANY_AI_CALLS, env: { NODE_ENV: 'production', GEMINI_MODELS_ENDPOINT: fake.endpoint } });
});
afterAll(async () => {
  await backend.close();
  await fake.close();
});
// Runs after each test, so a refusal or JSON reply set in one test does not leak into the next,
// and the counts on `requests` start from zero.
afterEach(() => {
  fake.requests.length = 0;
  fake.reply = producing('OK');
});

/**
 * A function rather than a constant: `fake.endpoint` is read while the client is built, and it
 * exists only once beforeAll has run.
 */
const client = () => createAiClient({
  fetch: (...args) => fetch(...args),
  apiBase: () => `http://127.0.0.1:${backend.port}`,
  modelsEndpoint: fake.endpoint,
  logError: () => undefined,
});

/**
 * Tells the two routes apart by the URL: the client's direct call puts the key in the query, while
 * a call from the backend carries it in a header.
 */
const viaBackend = (path: string) => !path.includes('?key=');

describe('client and gateway together', () => {
  it('a key check goes through the backend, which calls the service with the bare key', async () => {
    expect(await client().verifyGeminiApiKey(` "${KEY}" `)).toEqual({
      valid: true, message: 'Chiave Google Gemini verificata e attiva con successo!',
    });
    // One request proves that the backend's verdict was taken; a fallback to the direct test would
    // have added a second.
    expect(fake.requests).toHaveLength(1);
    expect(viaBackend(fake.requests[0].path)).toBe(true);
    expect(fake.requests[0].headers['x-goog-api-key']).toBe(KEY);
  });

  it('an invalid key is reported by the backend and no direct test follows', async () => {
    fake.reply = refusing(400, 'API key not valid.', 'API_KEY_INVALID');
    // The client copies the backend's error into both `message` and `error`, which is why the same
    // text is expected twice.
    expect(await client().verifyGeminiApiKey(KEY)).toEqual({
      valid: false,
      message: 'La chiave API non è valida o non è stata copiata correttamente da Google AI Studio.',
      error: 'La chiave API non è valida o non è stata copiata correttamente da Google AI Studio.',
    });
    expect(fake.requests).toHaveLength(1);
  });

  it('without any key the setlist request ends with the backend text', async () => {
    await expect(client().generateSetlistWithAi('x', [], '')).rejects.toThrow(
      "Chiave Google Gemini mancante. Clicca su 'Ottieni Chiave Gratuita' per abilitarla con il tuo account Google.",
    );
    expect(fake.requests).toHaveLength(0);
  });

  it('a service refusal through the backend is final: one service call, its text masked', async () => {
    // The two routes get different replies, so a wrong fallback would resolve with the "Diretta"
    // setlist instead of failing with the quota text.
    fake.reply = (req) => viaBackend(req.path)
      ? refusing(429, `Quota exceeded for key ${KEY}`)
      : producing('{"title":"Diretta","songs":[]}');
    const failure = await client().generateSetlistWithAi('Festa', [], KEY).catch((e: Error) => e);
    expect((failure as Error).message).toBe('Gemini API 429 RESOURCE_EXHAUSTED: Quota exceeded for key ***');
    expect(fake.requests).toHaveLength(1);
  });

  it('a backend that cannot reach the service leaves the page to ask it directly, once', async () => {
    // Starting a service and closing it at once yields an endpoint of valid form where nothing
    // listens any more, so the backend's own connection fails.
    const closed = await startFakeAiService();
    await closed.close();
    const cutOff = await startTestServer({ aiRateLimit: MANY_AI_CALLS, env: { NODE_ENV: 'production', GEMINI_MODELS_ENDPOINT: closed.endpoint } });
    try {
      fake.reply = producing('{"title":"Diretta","songs":[]}');
      // The backend points at the closed endpoint but the page at the live one, so an answer can
      // come only from the direct route.
      const direct = createAiClient({ apiBase: () => `http://127.0.0.1:${cutOff.port}`, modelsEndpoint: fake.endpoint, logError: () => undefined });
      expect(await direct.generateSetlistWithAi('Festa', [], KEY)).toEqual({ title: 'Diretta', songs: [] });
      // Checks two things at once: exactly one request arrived, and it carried the key in its
      // query.
      expect(fake.requests.map((r) => viaBackend(r.path))).toEqual([false]);
      expect(fake.requests[0].path).toBe(`/v1beta/models/gemini-3.8-flash:generateContent?key=${encodeURIComponent(KEY)}`);
    } finally {
      await cutOff.close();
    }
  });

  it('formatted lyrics come back through the backend', async () => {
    fake.reply = producing('{"formattedLyrics":"[C]Ciao","estimatedBpm":90}');
    expect(await client().formatLyricsWithAi('Ciao', 'T', 'C', KEY)).toEqual({ formattedLyrics: '[C]Ciao', estimatedBpm: 90 });
    expect(fake.requests).toHaveLength(1);
  });
});
