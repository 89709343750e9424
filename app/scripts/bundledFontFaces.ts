// Shapes the @font-face rules of the bundled glyph fonts as the build reads them (a PostCSS
// plugin, so it also sees rules pulled in with @import):
// - Chromium only reaches a web font for a character when no installed font comes before it in
//   the font stack, so the stacks name the bundled families first; each family is kept to the
//   characters it is bundled for (emoji, Chinese, symbols), so that Latin, Cyrillic, Arabic,
//   digits and punctuation still come from the system's own fonts. A face left with no range is
//   dropped, and its file never lands in the output.
// - One source per face: WOFF2, except for the color emoji font, whose WOFF2 copies draw blank
//   in Chromium (its colour glyphs are lost in decoding), so it keeps the WOFF.

type Range = [number, number];

/** The characters below U+1F000 that show as emoji by default (⭐, ⚡, ⌛); the rest there are text symbols. */
function emojiPresentationBelowPlane1(): Range[] {
  const ranges: Range[] = [];
  for (let code = 0x80; code < 0x1f000; code++) {
    if (!/\p{Emoji_Presentation}/u.test(String.fromCodePoint(code))) continue;
    const last = ranges[ranges.length - 1];
    if (last && last[1] === code - 1) last[1] = code;
    else ranges.push([code, code]);
  }
  return ranges;
}

/** What each bundled family is kept to. */
export const BUNDLED_RANGES: Readonly<Record<string, readonly Range[]>> = {
  'Noto Color Emoji': [[0x200d, 0x200d], [0x20e3, 0x20e3], [0xfe0f, 0xfe0f], ...emojiPresentationBelowPlane1(), [0x1f000, 0x1faff], [0xe0020, 0xe007f]],
  'Noto Sans SC': [[0x2e80, 0x2fff], [0x3000, 0x303f], [0x3100, 0x9fff], [0xf900, 0xfaff], [0xfe30, 0xfe4f], [0xff00, 0xffef], [0x20000, 0x2ffff]],
  'Noto Sans Symbols': [[0x2300, 0x23ff], [0x2600, 0x27bf]],
};

const KEEPS_WOFF = new Set(['Noto Color Emoji']);

/** Parses a unicode-range value ("U+26, U+4e00-4e2d, U+30??") into ranges. */
export function parseUnicodeRange(value: string): Range[] {
  return value.split(',').map((part) => part.trim().replace(/^u\+/i, '')).filter(Boolean).map((part): Range => {
    if (part.includes('?')) return [parseInt(part.replace(/\?/g, '0'), 16), parseInt(part.replace(/\?/g, 'f'), 16)];
    const [from, to = from] = part.split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

/** The part of `ranges` inside `allowed`, written as a unicode-range value; '' when nothing is left. */
export function keptRange(ranges: readonly Range[], allowed: readonly Range[]): string {
  const kept: Range[] = [];
  for (const [a, b] of ranges) {
    for (const [lo, hi] of allowed) {
      const from = Math.max(a, lo);
      const to = Math.min(b, hi);
      if (from <= to) kept.push([from, to]);
    }
  }
  kept.sort((x, y) => x[0] - y[0]);
  return kept.map(([a, b]) => (a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`)).join(', ');
}

/** The sources of a face's `src` list, one kept: the WOFF2 (or the WOFF where `woff` is set). */
export function oneSource(src: string, woff: boolean): string {
  const sources = src.split(/,(?=\s*url\()/).map((s) => s.trim());
  const wanted = sources.find((s) => (woff ? /format\(\s*['"]woff['"]\s*\)/ : /format\(\s*['"]woff2['"]\s*\)/).test(s));
  return wanted ?? src;
}

/** The part of a PostCSS at-rule and its declarations this plugin touches. */
interface Decl { prop: string; value: string }
interface FontFaceRule {
  nodes?: unknown[];
  walkDecls(visit: (decl: Decl) => void): void;
  remove(): void;
}

export function bundledFontFaces() {
  return {
    postcssPlugin: 'vantoro-bundled-font-faces',
    AtRule: {
      'font-face': (rule: FontFaceRule) => {
        const decls: Decl[] = [];
        rule.walkDecls((decl) => { decls.push(decl); });
        const family = decls.find((d) => d.prop === 'font-family')?.value.replace(/['"]/g, '').trim() ?? '';
        const allowed = Object.hasOwn(BUNDLED_RANGES, family) ? BUNDLED_RANGES[family] : undefined;
        if (!allowed) return;
        const range = decls.find((d) => d.prop === 'unicode-range');
        const kept = keptRange(range ? parseUnicodeRange(range.value) : [[0, 0x10ffff]], allowed);
        if (!kept) {
          rule.remove();
          return;
        }
        if (range) range.value = kept;
        const src = decls.find((d) => d.prop === 'src');
        if (src) src.value = oneSource(src.value, KEEPS_WOFF.has(family));
      },
    },
  };
}
