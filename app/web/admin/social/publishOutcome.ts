// What the server's publish route says about a post: taken by the webhook, or why not. Both hosts
// answer: the backend with `webhookSent` and `webhookResult`, the Apache script with
// `webhookSuccess` and `error`.

export const PUBLISH_REASON = {
  noWebhook: 'Nessun Webhook è configurato sul server.',
  unreachableServer: 'Il server non è raggiungibile.',
  unreadable: 'La risposta del server non è leggibile.',
  noPictureAddress: 'La foto scelta non ha un indirizzo web che il Webhook possa leggere: scegli una foto della galleria.',
  webhookStatus: (status: number) => `Il Webhook ha risposto con lo stato ${status}.`,
  webhookUnreachable: (detail: string) => `Il Webhook non è raggiungibile${detail ? ` (${detail})` : ''}.`,
  serverRefused: (status: number, detail: string) => `Il server ha rifiutato la pubblicazione (stato ${status}${detail ? `: ${detail}` : ''}).`,
} as const;

export type PublishOutcome = { sent: true } | { sent: false; reason: string };

const APACHE_NO_WEBHOOK = 'Nessun Webhook configurato.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The outcome of a publish answer that came with a success status. */
export function publishOutcome(answer: unknown): PublishOutcome {
  if (!isRecord(answer)) return { sent: false, reason: PUBLISH_REASON.unreadable };
  if (typeof answer.webhookSuccess === 'boolean') {
    if (answer.webhookSuccess) return { sent: true };
    const error = text(answer.error);
    if (!error || error === APACHE_NO_WEBHOOK) return { sent: false, reason: PUBLISH_REASON.noWebhook };
    const status = /^HTTP Status:?\s*(\d{3})$/.exec(error);
    if (status) return { sent: false, reason: PUBLISH_REASON.webhookStatus(Number(status[1])) };
    return { sent: false, reason: PUBLISH_REASON.webhookUnreachable(error) };
  }
  if (answer.webhookSent === false) return { sent: false, reason: PUBLISH_REASON.noWebhook };
  const result = answer.webhookResult;
  if (answer.webhookSent !== true || !isRecord(result)) return { sent: false, reason: PUBLISH_REASON.unreadable };
  if (result.success === true) return { sent: true };
  if (typeof result.status === 'number') return { sent: false, reason: PUBLISH_REASON.webhookStatus(result.status) };
  return { sent: false, reason: PUBLISH_REASON.webhookUnreachable(text(result.error)) };
}

/** The outcome of a whole exchange with the publish route: the status first, then the body. */
export async function outcomeOfResponse(res: Response): Promise<PublishOutcome> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (!res.ok) return { sent: false, reason: PUBLISH_REASON.serverRefused(res.status, isRecord(body) ? text(body.error) : '') };
  return publishOutcome(body);
}
