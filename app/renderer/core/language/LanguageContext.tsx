// Language system: picks the start language, keeps the user's choice and hands every
// component the current language's table.
import {
  createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode,
} from 'react';
import { appTranslations, hasTranslationTable, type LanguageCode, type TranslationTable } from './translations';

export type { LanguageCode, TranslationTable } from './translations';

/**
 * Changing this string loses the choices already stored under it, and the next start goes by the
 * browser language again.
 */
export const LANGUAGE_STORAGE_KEY = 'vantoro_language';

export type TextDirection = 'ltr' | 'rtl';

/**
 * One entry of the language switcher; dir also ends up on the document's root while the language
 * is active.
 */
export interface LanguageOption {
  code: LanguageCode;
  name: string;
  nativeName: string;
  flag: string;
  dir: TextDirection;
}

// Switcher order.
export const supportedLanguages: readonly LanguageOption[] = [
  { code: 'it', name: 'Italiano', nativeName: 'Italiano', flag: '🇮🇹', dir: 'ltr' },
  { code: 'en', name: 'English', nativeName: 'English', flag: '🇬🇧', dir: 'ltr' },
  { code: 'es', name: 'Spanish', nativeName: 'Español', flag: '🇪🇸', dir: 'ltr' },
  { code: 'fr', name: 'French', nativeName: 'Français', flag: '🇫🇷', dir: 'ltr' },
  { code: 'zh', name: 'Mandarin Chinese', nativeName: '中文 (普通话)', flag: '🇨🇳', dir: 'ltr' },
  { code: 'ru', name: 'Russian', nativeName: 'Русский', flag: '🇷🇺', dir: 'ltr' },
  { code: 'ar', name: 'Arabic', nativeName: 'العربية', flag: '🇸🇦', dir: 'rtl' },
];

/**
 * What useLanguage returns. t, currentLanguageOption and dir are derived from language on render,
 * so they can't disagree with it.
 */
export interface LanguageContextValue {
  language: LanguageCode;
  /** Unknown codes are ignored. */
  setLanguage: (code: string) => void;
  t: TranslationTable;
  currentLanguageOption: LanguageOption;
  languages: readonly LanguageOption[];
  dir: TextDirection;
}

// Browser languages we follow on first start, in the order they are tested.
const browserPrefixes: readonly LanguageCode[] = ['en', 'es', 'fr', 'zh', 'ru', 'ar'];

/** Start language from a stored code and the browser language; Italian when neither helps. */
export function pickStartLanguage(stored: string | null | undefined, browserLanguage: string | null | undefined): LanguageCode {
  // The check also narrows the stored string to LanguageCode. A code without a table, such as
  // "de", falls through to the browser language.
  if (hasTranslationTable(stored)) return stored;
  const browser = (browserLanguage ?? '').toLowerCase();
  // Matching by prefix ignores the region: "zh-TW" gives "zh". Italian needs no prefix of its own,
  // as "it-IT" matches none and reaches the default.
  return browserPrefixes.find((prefix) => browser.startsWith(prefix)) ?? 'it';
}

export function optionFor(code: string): LanguageOption {
  return supportedLanguages.find((option) => option.code === code) ?? supportedLanguages[0];
}

/**
 * Reading window.localStorage can itself throw when storage is blocked, so the property access
 * belongs inside the try too.
 */
function readStoredLanguage(): string | null {
  try {
    return window.localStorage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null; // storage blocked: behave as a first start
  }
}

function storeLanguage(code: LanguageCode): void {
  try {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch (error) {
    console.warn('Could not store the language choice; it holds for this run only.', error);
  }
}

/**
 * The null default is how useLanguage notices that no provider is above it.
 */
const LanguageContext = createContext<LanguageContextValue | null>(null);

export function LanguageProvider({ children }: { children: ReactNode }) {
  // The initialiser runs when the provider mounts, so later changes to storage or the browser
  // language don't reach a running provider.
  const [language, setCurrent] = useState<LanguageCode>(() =>
    pickStartLanguage(readStoredLanguage(), typeof navigator === 'undefined' ? undefined : navigator.language));

  const setLanguage = useCallback((code: string) => {
    if (!hasTranslationTable(code)) return;
    // storeLanguage catches its own errors, so a refused write still leaves the new language in
    // effect for this run.
    setCurrent(code);
    storeLanguage(code);
  }, []);

  const currentLanguageOption = optionFor(language);
  const dir = currentLanguageOption.dir;

  // Layout effect so the first paint already has the right direction.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = dir;
  }, [language, dir]);

  // Without the memo each render of the provider would pass a new object and make every component
  // using the context render again. setLanguage keeps its identity through useCallback, so in
  // practice a new value appears only when the language changes.
  const value = useMemo<LanguageContextValue>(() => ({
    language,
    setLanguage,
    t: appTranslations[language],
    currentLanguageOption,
    languages: supportedLanguages,
    dir,
  }), [language, setLanguage, currentLanguageOption, dir]);

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  const value = useContext(LanguageContext);
  if (!value) throw new Error('useLanguage must be used within a LanguageProvider');
  return value;
}
