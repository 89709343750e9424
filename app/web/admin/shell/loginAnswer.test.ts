/*
 * Checks, status by status, which Italian sentence a refused login shows; null stands for a
 * request that got no answer. 404 and 502 both reach the general sentence with the number in it,
 * not the wrong-password one.
 */
import { describe, expect, it } from 'vitest';
import { loginRefusalText } from './loginAnswer';

describe('the line of a refused login', () => {
  it.each([
    [null, 'Server non raggiungibile: impossibile verificare la password. Controlla la connessione e riprova.'],
    [401, 'Password errata. Riprova con la password di amministrazione corretta.'],
    [403, 'Password errata. Riprova con la password di amministrazione corretta.'],
    [429, 'Troppi tentativi di accesso. Attendi qualche minuto e riprova.'],
    [404, 'Il server non ha potuto verificare la password (stato 404). Riprova tra poco.'],
    [502, 'Il server non ha potuto verificare la password (stato 502). Riprova tra poco.'],
  ])('status %j: %s', (status, line) => {
    expect(loginRefusalText(status)).toBe(line);
  });
});
