// Test support: a fetch stand-in that answers the backend's AI routes and the AI service from
// handlers the test sets, and records every call.

export interface RecordedCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  /** Set once the caller cancelled the call. */
  aborted?: boolean;
}

/** What a handler gives back: a reply, 'network' for a failed connection, 'hang' for no answer. */
export type FakeReply = { status?: number; json?: unknown; raw?: string } | 'network' | 'hang';

export type FakeHandler = (call: RecordedCall) => FakeReply;

export const TEST_ENDPOINT = 'https://ai.test.invalid/v1beta/models';

export interface FakeFetch {
  fetch: typeof fetch;
  calls: RecordedCall[];
  backendCalls(): RecordedCall[];
  directCalls(): RecordedCall[];
  backend: FakeHandler;
  direct: FakeHandler;
}

export function answering(text: string): FakeReply {
  return { json: { candidates: [{ content: { parts: [{ text }] } }] } };
}

export function createFakeFetch(): FakeFetch {
  const calls: RecordedCall[] = [];
  const fake: FakeFetch = {
    calls,
    backendCalls: () => calls.filter((c) => c.url.startsWith('/api/')),
    directCalls: () => calls.filter((c) => c.url.startsWith(TEST_ENDPOINT)),
    backend: () => 'network',
    direct: () => 'network',
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input);
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, name) => { headers[name] = value; });
      const call: RecordedCall = {
        url, method: init.method ?? 'GET', headers, body: init.body ? JSON.parse(String(init.body)) : {},
      };
      calls.push(call);
      init.signal?.addEventListener('abort', () => { call.aborted = true; });
      const reply = (url.startsWith('/api/') ? fake.backend : fake.direct)(call);
      if (reply === 'network') throw new TypeError('Failed to fetch');
      if (reply === 'hang') {
        return new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      const body = reply.raw ?? JSON.stringify(reply.json ?? {});
      return new Response(body, { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch,
  };
  return fake;
}
