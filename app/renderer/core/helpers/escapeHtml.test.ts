/*
 * Checks the escaping from two sides: a table fixes the exact output for each kind of input, and a
 * parsed element shows that the browser turns the escaped text back into the original.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escapeHtml';

describe('escapeHtml', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" & 'single'`, '&quot;quoted&quot; &amp; &#39;single&#39;'],
    ['&amp; already', '&amp;amp; already'],
    ['Cammino [Am]', 'Cammino [Am]'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [120, '120'],
  ])('%j gives %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });

  it('an escaped text parsed as markup is the original text and no element', () => {
    const host = document.createElement('div');
    const nasty = `<img src=x onerror="window.__hit=1"><b>x</b>' & "`;
    // The same text goes into an attribute and into element content, because a bare double quote
    // would end the attribute while a bare < could open an element.
    host.innerHTML = `<span title="${escapeHtml(nasty)}">${escapeHtml(nasty)}</span>`;
    const span = host.firstElementChild as HTMLElement;
    expect(span.children).toHaveLength(0);
    expect(span.textContent).toBe(nasty);
    expect(span.getAttribute('title')).toBe(nasty);
  });
});
