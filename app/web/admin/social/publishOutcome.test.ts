/*
 * Pins down how the two answer shapes of the publish route become one outcome: sent, or not sent
 * with a reason. The first table hands parsed bodies straight to publishOutcome; the later cases
 * wrap bodies in Response objects, so the status check and the JSON parsing of outcomeOfResponse
 * run too. Some expected reasons are literal sentences and others PUBLISH_REASON entries, so
 * rewording a sentence fails a test only where it is written out.
 */
import { describe, expect, it } from 'vitest';
import { PUBLISH_REASON, outcomeOfResponse, publishOutcome } from './publishOutcome';

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('what the publish route says about a post', () => {
  // The statuses inside these bodies are the webhook's, not the route's. From the Apache text
  // 'HTTP Status: 500' the number is picked out, so both hosts end in the same sentence.
  it.each([
    ['backend: the webhook took it', { ok: true, webhookSent: true, webhookResult: { success: true, status: 200 } }, { sent: true }],
    ['backend: no webhook set', { ok: true, webhookSent: false, webhookResult: null }, { sent: false, reason: PUBLISH_REASON.noWebhook }],
    ['backend: the webhook answered 500', { ok: true, webhookSent: true, webhookResult: { success: false, status: 500 } }, { sent: false, reason: 'Il Webhook ha risposto con lo stato 500.' }],
    ['backend: a redirect is no success', { ok: true, webhookSent: true, webhookResult: { success: false, status: 302 } }, { sent: false, reason: 'Il Webhook ha risposto con lo stato 302.' }],
    ['backend: the webhook unreachable', { ok: true, webhookSent: true, webhookResult: { success: false, error: 'fetch failed' } }, { sent: false, reason: 'Il Webhook non è raggiungibile (fetch failed).' }],
    ['Apache: the webhook took it', { ok: true, success: true, webhookSuccess: true, error: null }, { sent: true }],
    ['Apache: no webhook set', { ok: true, success: true, webhookSuccess: false, error: 'Nessun Webhook configurato.' }, { sent: false, reason: PUBLISH_REASON.noWebhook }],
    ['Apache: the webhook answered 500', { ok: true, success: true, webhookSuccess: false, error: 'HTTP Status: 500' }, { sent: false, reason: 'Il Webhook ha risposto con lo stato 500.' }],
    ['Apache: the webhook unreachable', { ok: true, success: true, webhookSuccess: false, error: 'Connection refused' }, { sent: false, reason: 'Il Webhook non è raggiungibile (Connection refused).' }],
    ['an answer that says ok and nothing more', { ok: true }, { sent: false, reason: PUBLISH_REASON.unreadable }],
    ['no object', 'ok', { sent: false, reason: PUBLISH_REASON.unreadable }],
  ])('%s', (_name, answer, outcome) => {
    expect(publishOutcome(answer)).toEqual(outcome);
  });

  // HTML with status 200 fails JSON parsing, leaves a null body and ends as unreadable; with 502
  // the status decides first, and no detail follows the number.
  it.each([
    ['a refusal with the server\'s text', json(401, { error: 'Accesso non autorizzato.' }), 'Il server ha rifiutato la pubblicazione (stato 401: Accesso non autorizzato.).'],
    ['a page instead of an answer', new Response('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html' } }), PUBLISH_REASON.unreadable],
    ['an error page', new Response('<html>', { status: 502 }), 'Il server ha rifiutato la pubblicazione (stato 502).'],
  ])('%s', async (_name, res, reason) => {
    expect(await outcomeOfResponse(res)).toEqual({ sent: false, reason });
  });

  it('a success status with the webhook\'s acceptance is sent', async () => {
    expect(await outcomeOfResponse(json(200, { ok: true, webhookSent: true, webhookResult: { success: true, status: 204 } }))).toEqual({ sent: true });
  });
});
