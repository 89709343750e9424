// What a refused login tells the administrator: a wrong password only when the server said so.
// Shared by the admin page and the site's hidden panel, which log in the same way.

export const WRONG_PASSWORD_TEXT = 'Password errata. Riprova con la password di amministrazione corretta.';
export const SERVER_UNREACHABLE_TEXT = 'Server non raggiungibile: impossibile verificare la password. Controlla la connessione e riprova.';
export const TOO_MANY_ATTEMPTS_TEXT = 'Troppi tentativi di accesso. Attendi qualche minuto e riprova.';

export function serverFailedText(status: number): string {
  return `Il server non ha potuto verificare la password (stato ${status}). Riprova tra poco.`;
}

/** The line for a login that was not accepted; `status` is null when no answer came at all. */
export function loginRefusalText(status: number | null): string {
  if (status === null) return SERVER_UNREACHABLE_TEXT;
  if (status === 401 || status === 403) return WRONG_PASSWORD_TEXT;
  if (status === 429) return TOO_MANY_ATTEMPTS_TEXT;
  return serverFailedText(status);
}
