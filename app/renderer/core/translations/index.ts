// Every language's table, keyed by its language code.
import { it, type TranslationTable } from './it';

export type { TranslationTable } from './it';

export const appTranslations = {
  it,
  en: it,
  es: it,
  fr: it,
  zh: it,
  ru: it,
  ar: it,
} satisfies Record<string, TranslationTable>;

export type LanguageCode = keyof typeof appTranslations;

/** True when a table exists for the code (own keys only, so "toString" is no language). */
export function hasTranslationTable(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.hasOwn(appTranslations, code);
}
