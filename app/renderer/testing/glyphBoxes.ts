// Which characters a page draws as the missing-glyph box, or not at all. Each character shown
// (text, field values and placeholders, the entries of a drop-down) is drawn on a canvas in the
// font its element uses, once the page's fonts for it have loaded, and compared pixel for pixel
// with a character that no font has: the same picture means the box; an empty one means nothing
// drawn. Self-contained, so that an end-to-end flow can run it in a page as it is (page.evaluate).
// The canvas shows what the fonts can draw; that the page's own text uses them is seen in the
// screenshots and in pageGlyphs below.

/** The boxes of `doc` (the page's own document by default): one line per character, with where it shows. */
export async function missingGlyphs(doc?: Document): Promise<string[]> {
  const d = doc ?? document;
  const win = d.defaultView!;
  const texts = new Map<string, Map<string, string>>(); // font -> character -> where
  // Where the page's own text shows a character: measured there once the fonts have loaded.
  const samples: { node: Text; start: number; end: number; char: string; font: string; spacing: number; where: string }[] = [];
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
  const note = (el: Element, text: string | null | undefined, node?: Text) => {
    if (!text) return;
    const style = win.getComputedStyle(el);
    if (style.visibility === 'hidden' || el.getClientRects().length === 0) return;
    const font = `${style.fontStyle} ${style.fontWeight} 40px ${style.fontFamily}`;
    const chars = texts.get(font) ?? new Map<string, string>();
    texts.set(font, chars);
    const where = `${describe(el)} "${text.trim().slice(0, 40)}"`;
    const seen = new Set<string>();
    for (const { segment, index } of segmenter.segment(text)) {
      // Plain ASCII is in every text font; the rest is what a machine may lack.
      if (/^[\x00-\x7F]*$/.test(segment) || /^\s+$/u.test(segment)) continue;
      if (!chars.has(segment)) chars.set(segment, where);
      if (node && !seen.has(segment)) {
        seen.add(segment);
        const spacing = parseFloat(style.letterSpacing) || 0;
        samples.push({ node, start: index, end: index + segment.length, char: segment, font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, spacing, where });
      }
    }
  };
  const walker = d.createTreeWalker(d.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || el.closest('script, style, noscript, template, option, select')) continue;
    note(el, node.nodeValue, node as Text);
  }
  for (const field of d.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof win.HTMLInputElement && ['hidden', 'file', 'range', 'checkbox', 'radio', 'color'].includes(field.type)) continue;
    note(field, field.value);
    note(field, field.placeholder);
  }
  // A drop-down draws its choice, and its whole list once opened, in its own font.
  for (const select of d.querySelectorAll('select')) note(select, [...select.options].map((o) => o.text).join(' '));

  const canvas = d.createElement('canvas');
  canvas.width = 240;
  canvas.height = 80;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const inked = new Map<string, boolean>();
  const picture = (font: string, text: string) => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.font = font;
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#fff';
    ctx.fillText(text, 4, 8);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const key = data.join(',');
    if (!inked.has(key)) inked.set(key, data.some((value, i) => i % 4 === 3 && value > 0));
    return key;
  };
  // A plane-15 private-use character: no font maps it, so it draws the box.
  const NONE = String.fromCodePoint(0xf0000);
  const joiners = /^[\u200d\ufe0e\ufe0f\u{e0020}-\u{e007f}\p{M}]$/u;
  const problems: string[] = [];
  for (const [font, chars] of texts) {
    const all = [...chars.keys()].join('');
    try {
      await d.fonts.load(font, all);
    } catch {
      // a font that fails to load leaves its characters to be found as boxes below
    }
  }
  await d.fonts.ready;
  for (const [font, chars] of texts) {
    const boxes = new Map<number, string>();
    const box = (n: number) => {
      if (!boxes.has(n)) boxes.set(n, picture(font, NONE.repeat(n)));
      return boxes.get(n)!;
    };
    for (const [char, where] of chars) {
      const parts = [...char].filter((c) => !joiners.test(c));
      const drawn = picture(font, char);
      const whole = parts.some((_, i) => drawn === box(i + 1));
      const part = parts.find((c) => picture(font, c) === box(1));
      if (!whole && !part && !inked.get(drawn)) {
        // A font that has the character but draws nothing for it (a colour font the browser cannot paint).
        problems.push(`"${char}" draws nothing in ${where}`);
      } else if (whole || part) {
        const code = [...(part ?? char)].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`).join(' ');
        problems.push(`"${char}" (${code}) draws as a box in ${where}`);
      }
    }
  }
  // The page's text: a character as wide as the box there, where its font draws it at another
  // width, is drawn as the box on the page (the page did not take the font the canvas found).
  const range = d.createRange();
  // Joining scripts take another form (and width) inside a word than alone: only the canvas speaks for them.
  const joining = /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Mongolian}\p{Script=Nko}]/u;
  for (const s of samples) {
    if (joining.test(s.char) || s.node.nodeValue?.slice(s.start, s.end) !== s.char) continue;
    range.setStart(s.node, s.start);
    range.setEnd(s.node, s.end);
    const onPage = range.getBoundingClientRect().width - s.spacing * [...s.char].length;
    ctx.font = s.font;
    const real = ctx.measureText(s.char).width;
    const parts = [...s.char].filter((c) => !joiners.test(c)).length;
    const boxed = ctx.measureText(NONE.repeat(Math.max(parts, 1))).width;
    if (onPage > 0 && Math.abs(real - boxed) > 1 && Math.abs(onPage - boxed) < 0.5 && Math.abs(onPage - real) > 1) {
      problems.push(`"${s.char}" shows as a box on the page in ${s.where}`);
    }
  }
  return problems;
}
