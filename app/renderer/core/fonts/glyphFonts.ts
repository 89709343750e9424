// The bundled glyph fonts (bundledFonts.css) for pages written into other windows: an output
// window is a document of its own and gets none of the app's style sheets, so the font faces are
// copied into it with their file addresses made absolute.

/**
 * The families that open every font stack, before the system's fonts: Chromium reaches a web font
 * for a character only when no installed font comes before it. The build keeps each family to the
 * characters it is bundled for, so the system fonts still draw all the rest.
 */
export const GLYPH_FONT_FAMILIES = "'Noto Color Emoji', 'Noto Sans SC', 'Noto Sans Symbols'";

const URL_IN_CSS = /url\((['"]?)([^'")]+)\1\)/g;

/** Every @font-face rule of `from`'s style sheets, with its font addresses resolved against the sheet. */
export function fontFaceCss(from: Document): string {
  const rules: string[] = [];
  for (const sheet of Array.from(from.styleSheets)) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules to itself
    }
    const base = sheet.href ?? from.baseURI;
    for (const rule of Array.from(list)) {
      if (!rule.cssText.startsWith('@font-face')) continue;
      rules.push(rule.cssText.replace(URL_IN_CSS, (_match, _quote, address: string) => `url("${new URL(address, base).href}")`));
    }
  }
  return rules.join('\n');
}

/** Adds the font faces of `from` (the app's page) to a page written into another window. */
export function addGlyphFonts(to: Document, from: Document = document): void {
  const css = fontFaceCss(from);
  if (!css || to.querySelector('style[data-glyph-fonts]')) return;
  const style = to.createElement('style');
  style.setAttribute('data-glyph-fonts', '');
  style.textContent = css;
  (to.head ?? to.documentElement).appendChild(style);
}
