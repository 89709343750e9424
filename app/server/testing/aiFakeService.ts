// Test support: a stand-in for the AI service listening on a free loopback port. It records
// every request and answers from a reply the test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAiRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface FakeAiReply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  raw?: string;
  /** Never answers (the connection stays open until the stand-in closes). */
  silent?: boolean;
  /** Sends the status at once, then `text` one character every `everyMs`. */
  drip?: { text: string; everyMs: number };
}

export interface FakeAiService {
  /** Models endpoint to hand to the code under test. */
  endpoint: string;
  requests: FakeAiRequest[];
  reply: FakeAiReply | ((request: FakeAiRequest) => FakeAiReply);
  close(): Promise<void>;
}

/** A successful answer whose produced text is `text`. */
export function producing(text: string): FakeAiReply {
  return { json: { candidates: [{ content: { role: 'model', parts: [{ text }] } }] } };
}

/** A refusal of the kind the service sends. */
export function refusing(status: number, message: string, reason?: string): FakeAiReply {
  const error: Record<string, unknown> = { code: status, message, status: status === 429 ? 'RESOURCE_EXHAUSTED' : 'INVALID_ARGUMENT' };
  if (reason) error.details = [{ reason }];
  return { status, json: { error } };
}

export async function startFakeAiService(): Promise<FakeAiService> {
  const requests: FakeAiRequest[] = [];
  const fake: Partial<FakeAiService> = { requests, reply: producing('OK') };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // keep the raw text
      }
      const request: FakeAiRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      const reply = typeof fake.reply === 'function' ? fake.reply(request) : fake.reply!;
      if (reply.silent) return;
      res.statusCode = reply.status ?? 200;
      if (reply.drip) {
        const { text: dripped, everyMs } = reply.drip;
        res.setHeader('content-type', 'application/json');
        res.flushHeaders();
        let i = 0;
        const timer = setInterval(() => {
          if (i >= dripped.length || res.destroyed) {
            clearInterval(timer);
            res.end();
            return;
          }
          res.write(dripped[i++]);
        }, everyMs);
        res.on('close', () => clearInterval(timer));
      } else if (reply.raw !== undefined) {
        res.end(reply.raw);
      } else {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(reply.json ?? {}));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.endpoint = `http://127.0.0.1:${port}/v1beta/models`;
  fake.close = () => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return fake as FakeAiService;
}
