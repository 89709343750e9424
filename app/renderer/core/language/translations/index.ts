// Every language's table, keyed by its language code.
import { it, type TranslationTable } from './it';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { zh } from './zh';
import { ru } from './ru';
import { ar } from './ar';

export type { TranslationTable } from './it';

export const appTranslations = { it, en, es, fr, zh, ru, ar } satisfies Record<string, TranslationTable>;

export type LanguageCode = keyof typeof appTranslations;

/** True when a table exists for the code (own keys only, so "toString" is no language). */
export function hasTranslationTable(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.hasOwn(appTranslations, code);
}
