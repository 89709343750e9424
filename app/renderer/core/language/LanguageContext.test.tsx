/*
 * Tests the choice of the start language as a plain function, then the provider through its hook
 * and the document's root element. The provider tests share localStorage, the navigator.language
 * getter and the root's lang and dir. Each therefore begins with empty storage and a pt-BR
 * browser, which leads to Italian, and ends with the mocks and attributes removed. A test that
 * needs another start must set storage or the getter before it renders, because the provider reads
 * them only when it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import {
  LANGUAGE_STORAGE_KEY, LanguageProvider, pickStartLanguage, supportedLanguages, useLanguage,
} from './LanguageContext';

describe('pickStartLanguage', () => {
  // A stored code wins only if it has a table: "de" has none, so es-AR decides and gives "es".
  // "constructor" is a name that plain objects inherit, so a bare property lookup would wrongly
  // take it for a language.
  it.each([
    [null, 'pt-BR', 'it'],
    [null, 'es-AR', 'es'],
    [null, 'zh-TW', 'zh'],
    [null, 'en-US', 'en'],
    [null, 'FR-ca', 'fr'],
    [null, 'ru', 'ru'],
    [null, 'ar-SA', 'ar'],
    [null, 'it-IT', 'it'],
    [null, undefined, 'it'],
    [null, '', 'it'],
    ['fr', 'en-US', 'fr'],
    ['ar', 'pt-BR', 'ar'],
    ['it', 'en-GB', 'it'],
    ['de', 'es-AR', 'es'],
    ['de', 'pt-BR', 'it'],
    ['', 'ru-RU', 'ru'],
    ['constructor', 'de-DE', 'it'],
  ])('stored %j with browser %j starts in %s', (stored, browser, expected) => {
    expect(pickStartLanguage(stored, browser)).toBe(expected);
  });
});

describe('LanguageProvider', () => {
  let languageGetter: { mockReturnValue(value: string): unknown };

  beforeEach(() => {
    localStorage.clear();
    languageGetter = vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    document.documentElement.removeAttribute('dir');
    document.documentElement.removeAttribute('lang');
  });

  const wrapper = ({ children }: { children: React.ReactNode }) => <LanguageProvider>{children}</LanguageProvider>;

  it('starts from the browser language without storing it', () => {
    languageGetter.mockReturnValue('es-AR');
    const { result } = renderHook(() => useLanguage(), { wrapper });
    expect(result.current.language).toBe('es');
    // Storage stays empty until the user chooses, so a later start follows the browser language
    // again.
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
    expect(document.documentElement.lang).toBe('es');
  });

  it('hands out the whole language value', () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    expect(result.current.language).toBe('it');
    // toBe compares identity: the hook hands out the entry of the shared list itself, not a copy.
    expect(result.current.currentLanguageOption).toBe(supportedLanguages[0]);
    expect(result.current.languages).toBe(supportedLanguages);
    expect(result.current.dir).toBe('ltr');
    expect(result.current.t.transport.noSongLoaded).toBe('Nessun Brano Caricato');
  });

  it('stores a choice, and Arabic turns the document right to left and back', () => {
    const { result } = renderHook(() => useLanguage(), { wrapper });
    // act flushes the state change and the layout effect, so the root's attributes can be read
    // straight after it.
    act(() => result.current.setLanguage('ar'));
    expect(result.current.language).toBe('ar');
    expect(result.current.dir).toBe('rtl');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('ar');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ar');

    act(() => result.current.setLanguage('en'));
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
    expect(document.documentElement.getAttribute('lang')).toBe('en');
  });

  // Codes are matched exactly, so "EN" is refused although "en" exists. Starting from a stored
  // "fr" makes a wrongly accepted code visible in both the state and the storage.
  it.each(['de', 'EN', '', 'hasOwnProperty'])('ignores setLanguage(%j)', (code) => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'fr');
    const { result } = renderHook(() => useLanguage(), { wrapper });
    act(() => result.current.setLanguage(code));
    expect(result.current.language).toBe('fr');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fr');
  });

  it('keeps a choice for the run when storage refuses it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy sits on Storage.prototype because that is where localStorage gets its methods from.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    const { result } = renderHook(() => useLanguage(), { wrapper });
    act(() => result.current.setLanguage('ru'));
    expect(result.current.language).toBe('ru');
    expect(warn).toHaveBeenCalledOnce();
  });

  it('treats unreadable storage as no stored choice', () => {
    // The browser is set to zh-TW so that the result differs from the Italian default and proves
    // the browser language was still consulted after the failed read.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError'); });
    languageGetter.mockReturnValue('zh-TW');
    const { result } = renderHook(() => useLanguage(), { wrapper });
    expect(result.current.language).toBe('zh');
  });

  it('fails outside a provider', () => {
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Orphan() { useLanguage(); return null; }
    expect(() => render(<Orphan />)).toThrow('useLanguage must be used within a LanguageProvider');
  });

  it('lists the seven options in switcher order with Arabic alone right to left', () => {
    // The order matters beyond the switcher: the first entry is also what optionFor returns for an
    // unknown code.
    expect(supportedLanguages.map((o) => o.code)).toEqual(['it', 'en', 'es', 'fr', 'zh', 'ru', 'ar']);
    expect(supportedLanguages.filter((o) => o.dir === 'rtl').map((o) => o.code)).toEqual(['ar']);
    render(<LanguageProvider><span>inside</span></LanguageProvider>);
    expect(screen.getByText('inside')).toBeTruthy();
  });
});
