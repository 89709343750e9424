/*
 * Checks how SiteShell turns deployment settings into links, texts and the promotional video,
 * reading the outcome from the DOM and from the fake player's lists. Each test gets a fresh
 * fixture in the document body, and the shell helper builds a SiteShell on that global document
 * from the built settings plus the overrides a test names. The shell finds its elements when a
 * method runs, so the fixture has to be in place before the call, not before the import.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePromoVideoPlayer } from './promoVideo';
import { builtSiteSettings, type SiteSettings } from './siteSettings';
import { SiteShell } from './siteShell';

const MARKUP = `
  <a id="store" data-setting-href="quindraStoreUrl" href="#">Store</a>
  <a id="social" data-setting-href="socialPageUrl" href="#">Facebook</a>
  <span id="handle" data-setting-text="photoAccountHandle">old</span>
  <div id="video" data-needs-setting="promoVideoEmbedUrl promoVideoWatchUrl">
    <div id="promo-player"></div><p id="promo-file-notice"></p>
  </div>`;

function shell(settings: Partial<SiteSettings>, protocol = 'http:') {
  const player = new FakePromoVideoPlayer();
  // The stub has no navigator, so initLanguage cannot run on it; the protocol is what picks the
  // branch in playPromoVideo.
  const win = { location: { protocol, hash: '' }, scrollTo: () => {} } as unknown as Window;
  // Overrides are spread last and win. Tests that pass an empty object count on the built settings
  // holding no usable address.
  const s = new SiteShell({ doc: document, win, player, storage: localStorage, settings: { ...builtSiteSettings, ...settings } });
  return { s, player };
}

const byId = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  document.body.innerHTML = MARKUP;
});

describe('deployment links', () => {
  it('without addresses hides every link and block that would need one', () => {
    shell({}).s.applySettingLinks();
    for (const id of ['store', 'social', 'video']) expect(byId(id).hidden, id).toBe(true);
    expect(byId('store').hasAttribute('href')).toBe(false);
    expect(byId('handle').textContent).toBe('');
  });

  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['https://store.test/q', true],
  ])('a store address %j is shown: %s', (address, shown) => {
    shell({ quindraStoreUrl: address }).s.applySettingLinks();
    expect(byId('store').hidden).toBe(!shown);
    expect(byId('store').getAttribute('href')).toBe(shown ? address : null);
  });

  it('with addresses shows them, the handle and the video block', () => {
    // One of the two names in data-needs-setting is enough, so the watch address alone brings the
    // video block back.
    shell({ socialPageUrl: 'https://social.test/p', photoAccountHandle: '@band', promoVideoWatchUrl: 'https://video.test/w' }).s.applySettingLinks();
    expect(byId('social').hidden).toBe(false);
    expect(byId('social').getAttribute('href')).toBe('https://social.test/p');
    expect(byId('handle').textContent).toBe('@band');
    expect(byId('video').hidden).toBe(false);
  });
});

describe('promotional video without its addresses', () => {
  it.each(['http:', 'file:'])('a click on a %s page does nothing and throws nothing', (protocol) => {
    const { s, player } = shell({}, protocol);
    expect(() => s.playPromoVideo()).not.toThrow();
    expect(player.opened).toEqual([]);
    expect(player.embedded).toEqual([]);
    // The file branch returns before it adds the class, so no notice promises a page that was not
    // opened.
    expect(byId('promo-file-notice').classList.contains('visible')).toBe(false);
  });

  it('an embed address that is no web address is not embedded', () => {
    const { s, player } = shell({ promoVideoEmbedUrl: 'javascript:alert(1)' });
    s.playPromoVideo();
    expect(player.embedded).toEqual([]);
  });

  it('with its addresses embeds on a served page and opens the watch page from a file', () => {
    const served = shell({ promoVideoEmbedUrl: 'https://video.test/embed/x' });
    served.s.playPromoVideo();
    expect(served.player.embedded).toEqual([{ embedUrl: 'https://video.test/embed/x', title: 'Vantoro - Video promozionale' }]);
    // The first half leaves data-embedded on the player area; a new body gives the second shell an
    // unused page.
    document.body.innerHTML = MARKUP;
    const local = shell({ promoVideoWatchUrl: 'https://video.test/w' }, 'file:');
    local.s.playPromoVideo();
    expect(local.player.opened).toEqual(['https://video.test/w']);
    expect(byId('promo-file-notice').classList.contains('visible')).toBe(true);
  });
});
