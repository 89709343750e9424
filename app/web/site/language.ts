// Which language the site shows, and writing a table into the page's keyed elements.
import { translations, type SiteTable } from './translations';

export const LANGUAGE_KEY = 'tellarion_lang';
export const DEFAULT_LANGUAGE = 'it';

export function hasLanguage(code: string): boolean {
  return Object.hasOwn(translations, code);
}

/**
 * The language at start: the stored choice, else the browser language's first two letters;
 * a code without a table gives Italian.
 */
export function pickLanguage(stored: string | null | undefined, browserLanguage: string | null | undefined): string {
  const candidate = stored ? stored : (browserLanguage ?? '').slice(0, 2).toLowerCase();
  return hasLanguage(candidate) ? candidate : DEFAULT_LANGUAGE;
}

export function tableFor(code: string): SiteTable {
  return hasLanguage(code) ? translations[code] : translations[DEFAULT_LANGUAGE];
}

/** The text at a dotted key, or undefined when any step is missing or does not end in text. */
export function lookupText(table: unknown, key: string): string | undefined {
  let node: unknown = table;
  for (const step of key.split('.')) {
    if (!node || typeof node !== 'object' || !Object.hasOwn(node, step)) return undefined;
    node = (node as Record<string, unknown>)[step];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Writes the table of `code` (Italian when unknown) into `doc`: language attribute, button, keyed texts. */
export function writeLanguage(doc: Document, code: string): void {
  const table = tableFor(code);
  doc.documentElement.lang = code;
  const flag = doc.getElementById('current-lang-flag');
  const shown = doc.getElementById('current-lang-code');
  if (flag) flag.textContent = table.flag;
  if (shown) shown.textContent = table.code;
  for (const el of doc.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const text = lookupText(table, el.dataset.i18n ?? '');
    // Plain text on purpose: inner markup goes, and no table value can ever become markup.
    if (text !== undefined) el.textContent = text;
  }
}
