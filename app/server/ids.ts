// Record ids: each keeps the prefix and time its readers know, and ends in a random part, so
// records made in the same millisecond (parallel requests) never share one.
import { randomBytes } from 'node:crypto';

/** Twelve hexadecimal digits: 48 random bits. */
export function randomIdPart(): string {
  return randomBytes(6).toString('hex');
}

/** `prefix`, the parts given, and a random part, joined by "-". */
export function recordId(prefix: string, ...parts: (string | number)[]): string {
  return [prefix, ...parts, randomIdPart()].join('-');
}
