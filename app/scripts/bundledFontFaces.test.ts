/*
 * Checks the range arithmetic and the choice of source on plain strings, then runs the whole
 * plugin through PostCSS over four small faces. That last test uses the real family limits in
 * BUNDLED_RANGES, so changing those limits can change its expected text.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { bundledFontFaces, keptRange, oneSource, parseUnicodeRange } from './bundledFontFaces';

describe('the bundled font faces as the build reads them', () => {
  it.each([
    ['U+26, U+4e00-4e2d', [[0x26, 0x26], [0x4e00, 0x4e2d]]],
    ['U+30??', [[0x3000, 0x30ff]]],
    ['u+1f1e6-1f1ff', [[0x1f1e6, 0x1f1ff]]],
  ])('reads the range %s', (value, ranges) => {
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });

  it('keeps only the allowed part of a range, and nothing when none is left', () => {
    expect(keptRange([[0x20, 0x7e], [0x4e00, 0x4e2d]], [[0x3100, 0x9fff]])).toBe('U+4e00-4e2d');
    // The range ends at 7e, below the allowed start of 3100, so no overlap is left. The plugin
    // takes the empty string as the sign to remove the face.
    expect(keptRange([[0x20, 0x7e]], [[0x3100, 0x9fff]])).toBe('');
  });

  it('keeps one source: the WOFF2, or the WOFF where asked', () => {
    const src = "url(./a.woff2) format('woff2'), url(./a.woff) format('woff')";
    expect(oneSource(src, false)).toBe("url(./a.woff2) format('woff2')");
    expect(oneSource(src, true)).toBe("url(./a.woff) format('woff')");
  });

  it('drops Latin from the emoji and Chinese faces, drops faces left empty, and leaves other fonts alone', async () => {
    const css = [
      "@font-face { font-family: 'Noto Sans SC'; src: url(./l.woff2) format('woff2'), url(./l.woff) format('woff'); unicode-range: U+0-ff, U+2000-206f; }",
      "@font-face { font-family: 'Noto Sans SC'; src: url(./c.woff2) format('woff2'), url(./c.woff) format('woff'); unicode-range: U+25, U+4e14-4e2d; }",
      "@font-face { font-family: 'Noto Color Emoji'; src: url(./e.woff2) format('woff2'), url(./e.woff) format('woff'); unicode-range: U+23, U+30-39, U+2b50, U+1f1e6-1f1ff; }",
      "@font-face { font-family: 'Other'; src: url(./o.woff2) format('woff2'), url(./o.woff) format('woff'); unicode-range: U+0-ff; }",
    ].join('\n');
    const out = (await postcss([bundledFontFaces()]).process(css, { from: undefined })).css;
    // This also rules out l.woff2, which contains the same text. Both ranges of that face end
    // below 2e80, where the Chinese family starts.
    expect(out).not.toContain('l.woff');
    expect(out).toContain("src: url(./c.woff2) format('woff2'); unicode-range: U+4e14-4e2d;");
    // The number sign and the digits fall outside the emoji limits, and this family alone keeps
    // its WOFF.
    expect(out).toContain("src: url(./e.woff) format('woff'); unicode-range: U+2b50, U+1f1e6-1f1ff;");
    expect(out).toContain("url(./o.woff2) format('woff2'), url(./o.woff) format('woff'); unicode-range: U+0-ff;");
  });
});
