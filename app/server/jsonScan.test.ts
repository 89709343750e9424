// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { JsonScanner, scanJson } from './http';

/**
 * Each row holds a test name, a JSON text and the verdict expected at a depth limit of 64. The
 * limits are tested from both sides: 300 digits pass and 301 are flagged. In the mixed row 33
 * repeats open 66 levels, while either kind of bracket counted alone would reach only 33.
 */
const cases: [string, string, { tooDeep: boolean; mayOverflow: boolean }][] = [
  ['plain values', '{"a":[1,2.5,-3],"b":true,"c":false,"d":null}', { tooDeep: false, mayOverflow: false }],
  ['an exponent', '[1.5e3]', { tooDeep: false, mayOverflow: true }],
  ['a capital exponent after a point', '[1.E3]', { tooDeep: false, mayOverflow: true }],
  ['300 digits', `[${'9'.repeat(300)}]`, { tooDeep: false, mayOverflow: false }],
  ['301 digits', `[${'9'.repeat(301)}]`, { tooDeep: false, mayOverflow: true }],
  ['"1e400" inside a text', '["1e400"]', { tooDeep: false, mayOverflow: false }],
  ['brackets inside a text', `{"a":"${'['.repeat(100)}"}`, { tooDeep: false, mayOverflow: false }],
  ['an escaped quote before brackets', `{"a":"\\"${'['.repeat(100)}"}`, { tooDeep: false, mayOverflow: false }],
  ['an escaped backslash ends the text', `{"a":"\\\\",${'['.repeat(3)}]]]}`, { tooDeep: false, mayOverflow: false }],
  ['64 levels', '['.repeat(64) + ']'.repeat(64), { tooDeep: false, mayOverflow: false }],
  ['65 levels', '['.repeat(65) + ']'.repeat(65), { tooDeep: true, mayOverflow: false }],
  ['65 levels of mixed objects and lists', '{"a":['.repeat(33) + ']}'.repeat(33), { tooDeep: true, mayOverflow: false }],
];

describe('the JSON scan before the parser', () => {
  it.each(cases)('%s', (_name, text, expected) => {
    const bytes = Buffer.from(text);
    expect(scanJson(bytes, 64)).toEqual(expected);
    // The same verdict however the body arrives in pieces, a byte at a time included.
    for (const size of [1, 2, 3, 7]) {
      const scanner = new JsonScanner(64);
      // subarray stops at the end of the buffer, so the last piece may be shorter: nine bytes in
      // pieces of 7 arrive as 7 and 2.
      for (let i = 0; i < bytes.length; i += size) scanner.feed(bytes.subarray(i, i + size));
      expect({ tooDeep: scanner.tooDeep, mayOverflow: scanner.mayOverflow }, `pieces of ${size}`).toEqual(expected);
      // Skipped or twice-counted bytes at a piece boundary would show here even when the verdict
      // happens to be right.
      expect(scanner.bytesSeen).toBe(bytes.length);
    }
  });
});
