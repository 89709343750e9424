/*
 * Drives the language menu with real clicks in a browser page and checks what a user would see:
 * texts, direction, stored choice and menu placement. mountApp renders the switcher beside Probe
 * under one LanguageProvider, so a choice made in the menu has to travel through the context to
 * reach Probe's texts. localStorage links one mount to the next, and a test that needs a known
 * starting language stores it before mounting. Storage is emptied around each test, so no choice
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { mountInPage, unmountAllInPage } from '../../testing/pageMount';
import { LANGUAGE_STORAGE_KEY, LanguageProvider, useLanguage } from './LanguageContext';
import { LanguageSwitcher } from './LanguageSwitcher';

// Stands in for any view: shows texts read from the table, plus one fixed Italian text.
function Probe() {
  const { t } = useLanguage();
  return (
    <div>
      <p data-testid="placeholder">{t.transport.noSongLoaded}</p>
      <p data-testid="cue">{t.singer.quickCues[0]}</p>
      <p data-testid="fixed">Griglia</p>
    </div>
  );
}

/**
 * The last button shares the tree but lies beyond the switcher's root div, so pressing it counts
 * as a press outside.
 */
function mountApp() {
  return mountInPage(
    <LanguageProvider>
      <LanguageSwitcher className="extra-class" />
      <Probe />
      <button type="button" data-testid="outside">elsewhere</button>
    </LanguageProvider>,
    { display: 'flex', justifyContent: 'center', padding: '8px' },
  );
}

const unmountAll = unmountAllInPage;

const q = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector);
const switcherButton = (el: HTMLElement) => q(el, 'button[aria-haspopup="menu"]')!;
const menu = (el: HTMLElement) => q(el, '[role="menu"]');
/**
 * Matches on the row's whole text, flag and both names, and takes the first hit; a name that is
 * not listed gives undefined despite the assertion.
 */
const item = (el: HTMLElement, nativeName: string) =>
  [...el.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((row) => row.textContent?.includes(nativeName))!;

// A real click through the browser, with React's updates flushed before the next check.
async function press(target: HTMLElement) {
  await act(async () => { await userEvent.click(target); });
}

/**
 * Needs the menu closed at the start: the first press toggles it, so an open menu would close and
 * leave no row to press.
 */
async function choose(el: HTMLElement, nativeName: string) {
  await press(switcherButton(el));
  await press(item(el, nativeName));
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  unmountAll();
  localStorage.clear();
});

describe('switching language in a real page', () => {
  it('re-renders table texts at once, leaves fixed texts, and survives a reload', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
    const el = mountApp();
    expect(q(el, '[data-testid="placeholder"]')!.textContent).toBe('Nessun Brano Caricato');

    await choose(el, 'English');
    expect(q(el, '[data-testid="placeholder"]')!.textContent).toBe('No Song Loaded');
    expect(switcherButton(el).title).toBe('Select Language');
    expect(switcherButton(el).textContent).toContain('EN');

    await choose(el, 'العربية');
    // Kept to compare with the text after the remount; the range U+0600 to U+06FF asks for an
    // Arabic character, not for a given wording.
    const arabic = q(el, '[data-testid="placeholder"]')!.textContent;
    expect(arabic).toMatch(/[\u0600-\u06FF]/);
    expect(q(el, '[data-testid="cue"]')!.textContent).toMatch(/[\u0600-\u06FF]/);
    expect(q(el, '[data-testid="fixed"]')!.textContent).toBe('Griglia');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(getComputedStyle(q(el, '[data-testid="placeholder"]')!).direction).toBe('rtl');

    // A fresh provider reading the same storage is what a reload of the window does.
    unmountAll();
    // The root element outlives the unmounted tree, so its rtl is reset by hand; otherwise the
    // check after the remount would pass on the value left from the first mount.
    document.documentElement.dir = 'ltr';
    document.documentElement.lang = 'it';
    const reloaded = mountApp();
    expect(q(reloaded, '[data-testid="placeholder"]')!.textContent).toBe(arabic);
    expect(document.documentElement.dir).toBe('rtl');

    await choose(reloaded, 'Italiano');
    expect(q(reloaded, '[data-testid="placeholder"]')!.textContent).toBe('Nessun Brano Caricato');
    expect(document.documentElement.dir).toBe('ltr');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('it');
  });
});

describe('the switcher menu', () => {
  it('opens and closes from its button and lists the seven languages with the current one checked', async () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'fr');
    const el = mountApp();
    const button = switcherButton(el);
    expect(q(el, '.vantoro-lang')!.classList.contains('extra-class')).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.textContent).toContain('🇫🇷');
    expect(button.textContent).toContain('FR');
    expect(menu(el)).toBeNull();

    await press(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const rows = [...el.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(rows.map((row) => row.querySelector('.vantoro-lang-native')!.textContent)).toEqual(
      ['Italiano', 'English', 'Español', 'Français', '中文 (普通话)', 'Русский', 'العربية']);
    expect(rows.map((row) => row.querySelector('.vantoro-lang-name')!.textContent)).toEqual(
      ['Italiano', 'English', 'Spanish', 'French', 'Mandarin Chinese', 'Russian', 'Arabic']);
    // Français is fourth, index 3, so the stored "fr" must mark that row alone, by aria-current
    // here and by the check icon below.
    expect(rows.filter((row) => row.getAttribute('aria-current') === 'true')).toEqual([rows[3]]);
    expect(rows.map((row) => row.querySelector('.vantoro-lang-check') !== null)).toEqual(
      [false, false, false, true, false, false, false]);
    // textContent joins the two header spans without a blank: the French word for language, then
    // the count 7.
    expect(q(el, '.vantoro-lang-header')!.textContent).toBe('Langue7');

    await press(button);
    expect(menu(el)).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes on a choice', async () => {
    const el = mountApp();
    await choose(el, 'Español');
    expect(menu(el)).toBeNull();
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('es');
  });

  it('closes on a press outside, and stays open while scrolled or pressed inside', async () => {
    const el = mountApp();
    await press(switcherButton(el));
    const list = menu(el)!;
    // Seven rows are taller than the list's 288 px, so it scrolls.
    expect(list.clientHeight).toBeLessThanOrEqual(288);
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    // Neither a scroll nor a press on the header, which lies within the switcher's root, may count
    // as a press outside.
    list.scrollTop = list.scrollHeight;
    list.dispatchEvent(new Event('scroll'));
    await press(q(el, '.vantoro-lang-header')!);
    expect(menu(el)).not.toBeNull();

    await press(q(el, '[data-testid="outside"]')!);
    expect(menu(el)).toBeNull();
    // Opening and dismissing the menu is no choice, so nothing may be stored.
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull();
  });

  // The end edge flips with the direction: right for Italian, left for Arabic. Each code is stored
  // before mounting, and box[edge] then reads the matching side of both rectangles, with less than
  // 1 px of play for fractional layout.
  it.each([
    ['ltr', 'it', 'right'],
    ['rtl', 'ar', 'left'],
  ] as const)('hangs below the button flush with its end edge (%s)', async (_dir, code, edge) => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code);
    const el = mountApp();
    const button = switcherButton(el);
    await press(button);
    const box = q(el, '.vantoro-lang-menu')!.getBoundingClientRect();
    const anchor = button.getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(anchor.bottom);
    expect(Math.abs(box[edge] - anchor[edge])).toBeLessThan(1);
  });
});
