// Test support: a stand-in for the automation webhook on a free loopback port. It records each
// request with its raw body (key order matters to the receiving scenario) and answers with the
// status the test sets; `hold` keeps answers back until the test lets them go.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebhookCall {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  raw: string;
  body: Record<string, unknown>;
}

export interface FakeWebhook {
  url: string;
  calls: WebhookCall[];
  status: number;
  /** Sent as the Location header when set (a redirect, with a 3xx status). */
  location?: string;
  /** While true, requests are recorded but not answered until `release()`. */
  hold: boolean;
  release(): void;
  /** Resolves once `count` calls have arrived. */
  waitForCalls(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeWebhook(): Promise<FakeWebhook> {
  const held: (() => void)[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const fake: Partial<FakeWebhook> = { calls: [], status: 200, hold: false };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // keep the raw text only
      }
      fake.calls!.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, raw, body });
      for (const w of waiters.filter((w) => fake.calls!.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const answer = () => {
        res.statusCode = fake.status!;
        if (fake.location) res.setHeader('location', fake.location);
        res.setHeader('content-type', 'application/json');
        res.end('{"accepted": true}');
      };
      if (fake.hold) held.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}/hook`;
  fake.release = () => {
    fake.hold = false;
    for (const answer of held.splice(0)) answer();
  };
  fake.waitForCalls = (count) =>
    fake.calls!.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve }));
  fake.close = () =>
    new Promise<void>((resolve) => {
      fake.release!();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake as FakeWebhook;
}

/** An address on loopback where nothing listens: a webhook that cannot be reached. */
export async function unreachableUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/hook`;
}
