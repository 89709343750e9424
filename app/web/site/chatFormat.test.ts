/*
 * Runs the three chat text helpers on tables of input and expected output, among them markup in
 * replies, odd line breaks and chips with or without an emoji.
 */
import { describe, expect, it } from 'vitest';
import { chipQuestion, escapeHtml, formatAiTextToHtml } from './chatFormat';

describe('escapeHtml', () => {
  // The text '&lt;' becomes '&amp;lt;' because its ampersand is escaped like any other. Quotes
  // stay, as the texts go into element content and not into attributes.
  it.each([
    ['<b>ciao</b>', '&lt;b&gt;ciao&lt;/b&gt;'],
    ['R&B', 'R&amp;B'],
    ['&lt;', '&amp;lt;'],
    ['"quote" and \'apostrophe\'', '"quote" and \'apostrophe\''],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

describe('formatAiTextToHtml', () => {
  // Three line breaks become three tags: the first two as a pair, the third alone. Bold must open
  // and close on one line, so '**not\nbold**' keeps its stars.
  it.each([
    ['**Vantoro**\n\nSecond line', '<strong>Vantoro</strong><br><br>Second line'],
    ['a **b** c **d**', 'a <strong>b</strong> c <strong>d</strong>'],
    ['**not\nbold**', '**not<br>bold**'],
    ['one\ntwo\n\n\nthree', 'one<br>two<br><br><br>three'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['**<img src=x onerror=alert(1)>**', '<strong>&lt;img src=x onerror=alert(1)&gt;</strong>'],
    ['plain', 'plain'],
  ])('%j → %j', (reply, html) => {
    expect(formatAiTextToHtml(reply)).toBe(html);
  });
});

describe('chipQuestion', () => {
  // Letters, digits and the underscore end the cut, so 'È' and '_under' stay whole.
  it.each([
    ['🎵 Caricare sequenze multitraccia', 'Caricare sequenze multitraccia'],
    ['🥁 Mandare il click solo al batterista', 'Mandare il click solo al batterista'],
    ['🎛️ Cambiare patch pedaliere MIDI', 'Cambiare patch pedaliere MIDI'],
    ['  🎤 Come funziona Quindra ', 'Come funziona Quindra'],
    ['🍎 Installazione su Mac e Windows', 'Installazione su Mac e Windows'],
    ['Èsempio senza emoji', 'Èsempio senza emoji'],
    ['_under', '_under'],
  ])('%j asks %j', (chip, question) => {
    expect(chipQuestion(chip)).toBe(question);
  });
});
