/*
 * Checks the built defaults, the reading of deployment variables over them, the test for linkable
 * addresses, and the filling in of the support address in static HTML. readSiteSettings is given
 * plain objects, so those cases do not depend on the real build environment.
 */
import { describe, expect, it } from 'vitest';
import { builtSiteSettings, isLinkAddress, readSiteSettings, siteSettings, writeSupportAddress } from './siteSettings';

describe('site settings', () => {
  it('name no address of their own: every maker address is empty until a deployment sets it', () => {
    // statsScript is split off because it is the one setting with a non-empty default.
    const { statsScript, ...addresses } = builtSiteSettings;
    expect(Object.values(addresses).every((v) => v === '')).toBe(true);
    expect(statsScript).toBe('stats.php');
  });

  it.each([
    ['nothing set', undefined, builtSiteSettings],
    ['blank values', { VITE_TELLARION_SUPPORT_EMAIL: '  ', VITE_TELLARION_STATS_SCRIPT: '' }, builtSiteSettings],
    ['a non-text value', { VITE_TELLARION_QUINDRA_STORE_URL: 42 }, builtSiteSettings],
    [
      'values set, trimmed',
      { VITE_TELLARION_SUPPORT_EMAIL: ' help@site.test ', VITE_TELLARION_QUINDRA_STORE_URL: 'https://store.test/q', VITE_TELLARION_STATS_SCRIPT: 'api/stats.php' },
      { ...builtSiteSettings, supportEmail: 'help@site.test', quindraStoreUrl: 'https://store.test/q', statsScript: 'api/stats.php' },
    ],
  ])('%s', (_case, env, expected) => {
    expect(readSiteSettings(env)).toEqual(expected);
  });

  it('the page reads them from the build, which sets none in tests', () => {
    expect(siteSettings.supportEmail).toBe('');
  });

  // An address needs an accepted scheme at its start, in either case; '//evil.test' has none, so
  // it is refused.
  it.each([
    ['https://x.test', true],
    ['HTTP://x.test', true],
    ['mailto:a@b.test', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['//evil.test', false],
  ])('%j may be a link: %s', (address, ok) => {
    expect(isLinkAddress(address)).toBe(ok);
  });
});

describe('writeSupportAddress', () => {
  // The first span holds the mark twice, in the link and in its text, so replacing just the first
  // occurrence would show. Text outside the spans must survive in every case.
  const page = '<p>Titolare.<span data-support-email> Scrivi a <a href="mailto:%SUPPORT_EMAIL%">%SUPPORT_EMAIL%</a>.</span></p><p>Altro<span data-support-email>: %SUPPORT_EMAIL%</span>.</p>';

  // Special characters become numeric references from their character codes, so a double quote
  // turns into &#34; and cannot end the href. Given as a plain replacement string, $& would put
  // the matched mark back in.
  it.each([
    ['no address: the sentences naming it go', '', '<p>Titolare.</p><p>Altro.</p>'],
    ['blank address', '   ', '<p>Titolare.</p><p>Altro.</p>'],
    ['an address', 'help@site.test', '<p>Titolare. Scrivi a <a href="mailto:help@site.test">help@site.test</a>.</p><p>Altro: help@site.test.</p>'],
    ['markup in the address stays text', 'a"<b>@x.test', '<p>Titolare. Scrivi a <a href="mailto:a&#34;&#60;b&#62;@x.test">a&#34;&#60;b&#62;@x.test</a>.</p><p>Altro: a&#34;&#60;b&#62;@x.test.</p>'],
    ['replacement patterns are not expanded', '$&@x.test', '<p>Titolare. Scrivi a <a href="mailto:$&#38;@x.test">$&#38;@x.test</a>.</p><p>Altro: $&#38;@x.test.</p>'],
  ])('%s', (_case, mail, expected) => {
    expect(writeSupportAddress(page, mail)).toBe(expected);
  });
});
