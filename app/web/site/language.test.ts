/*
 * Checks how the start language is chosen, how dotted keys are looked up, what the five
 * translation tables hold, and how a table is written into a page. The tests read the real tables,
 * so a key added to or dropped from a table has to be matched in PAGE_KEYS. keysOf flattens a
 * table into dotted keys, which are compared with expectedKeys and then passed back through
 * lookupText. The writeLanguage test needs a DOM and replaces the body of the global document.
 */
import { describe, expect, it } from 'vitest';
import { lookupText, pickLanguage, tableFor, writeLanguage } from './language';
import { languageNames, supportNote, translations } from './translations';

describe('pickLanguage', () => {
  // The browser value is cut to two letters and lowercased: 'zh-Hans-CN' becomes 'zh', 'ES'
  // becomes 'es', and 'de-DE' becomes 'de', which has no table and so gives 'it'. An empty stored
  // string counts as no choice. 'constructor' exists on the prototype of plain objects, so it
  // would pass an `in` check; the own-property check turns it down.
  it.each([
    [null, 'fr-CA', 'fr'],
    [null, 'de-DE', 'it'],
    ['ru', 'fr-FR', 'ru'],
    ['', 'ES', 'es'],
    [null, 'zh-Hans-CN', 'zh'],
    [null, undefined, 'it'],
    [null, '', 'it'],
    // A stored code without a table is not replaced by the browser's language.
    ['de', 'fr-FR', 'it'],
    ['constructor', 'fr', 'it'],
    [null, 'en-US', 'it'],
  ])('stored %j with browser %j shows %j', (stored, browser, expected) => {
    expect(pickLanguage(stored, browser)).toBe(expected);
  });
});

describe('lookupText', () => {
  // Gives each kind of failed lookup something to fail on: 'home' stops at an object,
  // 'home.deep.a' at a number, and 'home.heroTagline.length' tries to step into a string. The
  // empty key splits into one empty step, which this table does not have.
  const table = { flag: 'x', home: { heroTagline: 'ciao', deep: { a: 1 } } };
  it.each([
    ['home.heroTagline', 'ciao'],
    ['flag', 'x'],
    ['home.missing', undefined],
    ['home', undefined],
    ['home.deep.a', undefined],
    ['home.heroTagline.length', undefined],
    ['toString', undefined],
    ['home.constructor', undefined],
    ['', undefined],
  ])('%j gives %j', (key, expected) => {
    expect(lookupText(table, key)).toBe(expected);
  });
});

/** Every dotted key of a table that ends in text. */
function keysOf(node: object, prefix = ''): string[] {
  // The prefix carries the path with its closing dot, so { home: { a: 'x' } } recurses with
  // 'home.' and yields 'home.a'. A number has no entries and yields nothing, so a non-text value
  // shows up below as a missing key.
  return Object.entries(node).flatMap(([k, v]) => (typeof v === 'string' ? [prefix + k] : keysOf(v as object, `${prefix}${k}.`)));
}

/**
 * Names are split on single spaces, so a doubled space would produce a blank name. The numbering
 * has gaps, such as mixPoint1 followed by mixPoint3, and the tables must have the same gaps.
 */
const PAGE_KEYS = {
  nav: 'home vantoro quindra',
  home:
    'heroTagline appsTitle appsSubtitle liveTag liveCardDesc livePoint1 livePoint2 livePoint3 livePoint4 downloadLiveExe downloadLiveMac learnMoreLive mixTag mixCardDesc mixPoint1 mixPoint3 mixPoint4 btnPlayStore learnMoreMix whyTitle whySubtitle feat1Title feat1Desc feat3Title feat3Desc feat4Title feat4Desc',
  livePage:
    'badge title1 lead btnDownload btnDownloadMac smartScreenTitle smartScreenDesc playPromoBtn videoBadge videoCaption videoYtLink featuresTitle featuresSubtitle f1Title f1Desc f2Title f2Desc f3Title f3Desc f4Title f4Desc f5Title f5Desc f6Title f6Desc',
  mixPage:
    'badge title1 definitionQuote quoteAuthor playSub playTitle btnCheckLive compBadge compTitle compIntro nowAvailable mobileCardDesc mobP3 mobP4 mobNote btnInstallPlay comingSoon desktopCardDesc deskP1 deskP2 deskP3 deskP4 deskP5 desktopNotice pillarsTitle pillarsSubtitle p1Title p1Sub p1Desc p2Title p2Sub p2Desc p3Title p3Sub p3Desc p4Title p4Sub p4Desc downloadBannerTitle downloadBannerDesc btnPlayStoreBottom btnBackHome',
  footer: 'desc privacy',
};
/**
 * flag and code sit at the top of a table and get no group prefix. The total is 2 + 3 nav + 27
 * home + 25 livePage + 42 mixPage + 2 footer = 101.
 */
const expectedKeys = ['flag', 'code', ...Object.entries(PAGE_KEYS).flatMap(([group, names]) => names.split(' ').map((n) => `${group}.${n}`))];

describe('translations', () => {
  it('offers the five languages in menu order', () => {
    // Object.keys gives such names in the order they were declared, so this fixes the order in the
    // table source as well as the set of languages.
    expect(Object.keys(translations)).toEqual(['it', 'fr', 'es', 'zh', 'ru']);
    expect(languageNames.map((l) => l.code)).toEqual(Object.keys(translations));
    expect(Object.values(translations).map((t) => t.code)).toEqual(['IT', 'FR', 'ES', 'ZH', 'RU']);
  });

  it.each(Object.keys(translations))('%s holds exactly the 101 page keys, none blank', (code) => {
    const keys = keysOf(translations[code]);
    // Order inside a table does not matter, so both sides are sorted. sort works in place, hence
    // the copy of expectedKeys, which all five cases share.
    expect(keys.sort()).toEqual([...expectedKeys].sort());
    // Pins the size of the list itself: changing a table and PAGE_KEYS together still fails until
    // this number is changed too.
    expect(keys).toHaveLength(101);
    // Trimming makes a text of spaces alone count as blank. The second argument of expect puts the
    // key in the failure message.
    for (const key of keys) expect(lookupText(translations[code], key)?.trim(), key).not.toBe('');
  });

  it.each([
    ['it', 'Privacy Policy'],
    ['fr', 'Politique de Confidentialité'],
    ['es', 'Política de Privacidad'],
    ['zh', '隐私政策'],
    ['ru', 'Политика конфиденциальности'],
  ])('%s names the privacy page %j and keeps the product names', (code, privacy) => {
    expect(translations[code].footer.privacy).toBe(privacy);
    expect(translations[code].nav).toEqual({ home: 'Tellarion', vantoro: 'Vantoro', quindra: 'Quindra' });
  });

  it.each(Object.keys(translations))('%s footer names no support address while none is set, and leaves no label hanging', (code) => {
    const { desc } = translations[code].footer;
    expect(desc).not.toContain('@');
    // Covers the ASCII colon and the full-width one used in Chinese, either of which would end the
    // text if a label stayed without its address.
    expect(desc).not.toMatch(/[:：]\s*$/);
    expect(desc).toMatch(/Mac/);
  });

  // An empty address must remove the whole note, label included. In the last case $' is a pattern
  // that String.replace expands to the text after the match when it stands in a replacement
  // string; here it has to come out literally.
  it.each([
    [' Supporto: {mail}', '', ''],
    [' Supporto: {mail}', 'help@site.test', ' Supporto: help@site.test'],
    ['支持邮箱：{mail}', 'a@b.test', '支持邮箱：a@b.test'],
    [' Supporto: {mail}', "$'x@b.test", " Supporto: $'x@b.test"],
  ])('supportNote(%j, %j) is %j', (note, mail, expected) => {
    expect(supportNote(note, mail)).toBe(expected);
  });

  it('an unknown code falls back to the Italian table', () => {
    // toBe compares identity, so the fallback must be the Italian table itself and not an equal
    // copy.
    expect(tableFor('xx')).toBe(translations.it);
  });
});

describe('Italian texts quoted for the page', () => {
  // Wording is compared character for character, arrows and punctuation included, so a change to
  // one of these Italian texts has to be repeated here.
  it.each([
    ['home.heroTagline', 'La suite definitiva per chi suona'],
    ['home.appsTitle', 'I Due Software di Tellarion'],
    ['home.liveTag', 'Live Backing Track'],
    ['home.downloadLiveExe', 'Scarica per Windows (.exe)'],
    ['home.downloadLiveMac', 'Scarica per Mac (.dmg)'],
    ['home.learnMoreLive', 'Dettagli Completi →'],
    ['home.learnMoreMix', 'Dettagli Completi →'],
    ['home.whyTitle', 'Perché Scegliere Tellarion'],
    ['home.feat1Title', '100% Offline sul Palco'],
    ['home.feat3Title', 'Routing Audio ASIO'],
    ['home.feat4Title', 'Intelligenza Mirata'],
    ['livePage.btnDownload', 'Scarica per Windows (.exe)'],
    ['livePage.btnDownloadMac', 'Scarica per Mac Apple (.dmg)'],
    ['livePage.smartScreenTitle', 'Al primo avvio su Windows:'],
    ['livePage.playPromoBtn', 'Riproduci Promo (1 min)'],
    ['livePage.featuresTitle', 'Funzionalità Chiave di Vantoro'],
    ['mixPage.btnCheckLive', 'Scopri Vantoro'],
    ['mixPage.nowAvailable', 'Disponibile Ora'],
    ['mixPage.comingSoon', 'In Arrivo a Breve'],
    ['mixPage.btnBackHome', 'Torna alla Suite Tellarion'],
  ])('%s is %j', (key, value) => {
    expect(lookupText(translations.it, key)).toBe(value);
  });
});

describe('writeLanguage', () => {
  it('replaces keyed content as plain text, keeps unknown keys, and sets the button', () => {
    document.body.innerHTML = `
      <span id="current-lang-flag"></span><span id="current-lang-code"></span>
      <p id="a" data-i18n="home.heroTagline">old <b>bold</b></p>
      <p id="b" data-i18n="home.nothing">kept <b>markup</b></p>
      <p id="c" data-i18n="footer.privacy">x</p>`;
    writeLanguage(document, 'fr');
    // The html element is not part of the body reset above, so lang stays 'fr' for later tests in
    // the same document.
    expect(document.documentElement.lang).toBe('fr');
    expect(document.getElementById('current-lang-flag')?.textContent).toBe('🇫🇷');
    expect(document.getElementById('current-lang-code')?.textContent).toBe('FR');
    // Reading innerHTML shows that the old bold element is gone. The comparison holds as long as
    // the tagline has no &, < or >, which innerHTML would return escaped.
    expect(document.getElementById('a')?.innerHTML).toBe(translations.fr.home.heroTagline);
    expect(document.getElementById('b')?.innerHTML).toBe('kept <b>markup</b>');
    expect(document.getElementById('c')?.textContent).toBe('Politique de Confidentialité');
  });
});
