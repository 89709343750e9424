/*
 * Renders the logo in a real browser, since image loading, computed styles and box sizes need a
 * real layout with the logo's style sheet applied. Tests mount through one helper and
 * unmountAllInPage runs after each of them. The viewport outlasts a test, so the one that depends
 * on width sets it itself, and it is put back once at the end.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { mountInPage, unmountAllInPage } from '../../testing/pageMount';
import { BrandLogo, type BrandLogoSize } from './BrandLogo';

const mount = mountInPage;

afterEach(unmountAllInPage);

// Back to the runner's own viewport for whatever runs after this file.
afterAll(() => page.viewport(414, 896));

/**
 * Resolves on an error as well as on a load, so a missing image shows up as a naturalWidth of 0 in
 * the assertion instead of a test that hangs until its timeout.
 */
async function loaded(img: HTMLImageElement) {
  if (!img.complete) await new Promise((resolve) => { img.onload = resolve; img.onerror = resolve; });
}

describe('BrandLogo with its image', () => {
  it('loads the bundled mark image, without a referrer, and never draws the fallback', async () => {
    const el = mount(<BrandLogo />);
    const img = el.querySelector('img')!;
    await loaded(img);
    expect(img.naturalWidth).toBeGreaterThan(0);
    expect(img.alt).toBe('Vantoro');
    expect(img.referrerPolicy).toBe('no-referrer');
    expect(getComputedStyle(img).objectFit).toBe('contain');
    expect(el.querySelector('[data-testid="brand-mark-drawn"]')).toBeNull();
  });

  it.each([
    ['sm', 32, 20, 20],
    ['md', 40, 24, 30],
    ['lg', 56, 30, 36],
    ['xl', 80, 36, 48],
  ] as [BrandLogoSize, number, number, number][])(
    'size %s: %i px mark, %i px wordmark on a narrow window and %i px from 640 px',
    async (size, mark, narrowText, wideText) => {
      // 600 and 1024 lie on either side of the 640 px step, so the two font sizes read below must
      // come from different style rules.
      await page.viewport(600, 800);
      const el = mount(<BrandLogo size={size} />);
      const markBox = el.querySelector('.vantoro-brand-mark')!.getBoundingClientRect();
      expect([markBox.width, markBox.height]).toEqual([mark, mark]);
      const wordmark = el.querySelector<HTMLElement>('.vantoro-brand-wordmark')!;
      expect(getComputedStyle(wordmark).fontSize).toBe(`${narrowText}px`);
      // The logo is not mounted again: the element already on the page has to change its font size
      // through the style sheet alone.
      await page.viewport(1024, 800);
      expect(getComputedStyle(wordmark).fontSize).toBe(`${wideText}px`);
    },
  );

  it('sets the wordmark as Van and toro, heavy italic, and the whole logo unselectable', () => {
    const el = mount(<BrandLogo className="in-bar" />);
    const logo = el.querySelector<HTMLElement>('[data-testid="brand-logo"]')!;
    expect(logo.classList.contains('in-bar')).toBe(true);
    expect(getComputedStyle(logo).userSelect).toBe('none');
    const wordmark = el.querySelector<HTMLElement>('.vantoro-brand-wordmark')!;
    expect([...wordmark.children].map((span) => span.textContent)).toEqual(['Van', 'toro']);
    expect(getComputedStyle(wordmark).fontStyle).toBe('italic');
    expect(getComputedStyle(wordmark).fontWeight).toBe('900');
    const [van, toro] = [...wordmark.children].map((span) => getComputedStyle(span).backgroundImage);
    expect(van).toContain('linear-gradient');
    expect(toro).toContain('linear-gradient');
    // Both halves having a gradient is not enough; this fails if they share the same one.
    expect(van).not.toBe(toro);
  });

  it('shows only the mark without the wordmark', () => {
    const el = mount(<BrandLogo showText={false} />);
    expect(el.querySelector('.vantoro-brand-wordmark')).toBeNull();
    expect(el.querySelector('.vantoro-brand-mark')).not.toBeNull();
  });

  it('keeps the mark left of the wordmark in a right-to-left page', () => {
    // The direction is set on the root, so the logo keeps its order only through its own
    // dir="ltr". The document is shared with later tests, hence the reset in finally, which also
    // runs when an assertion throws.
    document.documentElement.dir = 'rtl';
    try {
      const el = mount(<BrandLogo size="lg" />);
      const mark = el.querySelector('.vantoro-brand-mark')!.getBoundingClientRect();
      const wordmark = el.querySelector('.vantoro-brand-wordmark')!.getBoundingClientRect();
      // Client rectangles are measured from the viewport's left edge in either text direction, so
      // this comparison means the same in a right-to-left page.
      expect(mark.right).toBeLessThanOrEqual(wordmark.left);
    } finally {
      document.documentElement.dir = 'ltr';
    }
  });
});
