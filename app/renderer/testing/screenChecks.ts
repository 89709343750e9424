// Layout checks a user would make by looking and clicking: does the page scroll sideways, can
// every button be brought into view and clicked, is an icon-only button drawn without a font.

/** A text when the page is wider than its window (it would scroll or cut sideways), else null. */
export function viewportOverflow(win: Window): string | null {
  const doc = win.document;
  const width = doc.documentElement.clientWidth;
  const widest = Math.max(doc.documentElement.scrollWidth, doc.body?.scrollWidth ?? 0);
  return widest > width + 1 ? `page is ${widest} px wide in a ${width} px window` : null;
}

function shown(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  const style = el.ownerDocument.defaultView!.getComputedStyle(el);
  return style.visibility !== 'hidden' && Number(style.opacity) > 0;
}

function scrollers(el: HTMLElement): HTMLElement[] {
  const list: HTMLElement[] = [];
  for (let p = el.parentElement; p; p = p.parentElement) list.push(p);
  return list;
}

/** Whether the user can scroll this box along the axis (programmatic scrolling works even when hidden). */
function userScrollable(el: HTMLElement, axis: 'x' | 'y'): boolean {
  if (el === el.ownerDocument.documentElement || el === el.ownerDocument.body) {
    const style = el.ownerDocument.defaultView!.getComputedStyle(el);
    const value = axis === 'x' ? style.overflowX : style.overflowY;
    return value !== 'hidden' && value !== 'clip';
  }
  const style = el.ownerDocument.defaultView!.getComputedStyle(el);
  const value = axis === 'x' ? style.overflowX : style.overflowY;
  return value === 'auto' || value === 'scroll';
}

/**
 * Symbols beyond plain ASCII that a font may lack: a button whose only label is such a character
 * draws an empty box. ASCII signs ("+", "-") are in every font.
 */
const ICON_CHARACTERS = /^(?=.*[^\x00-\x7F])[\p{So}\p{Sk}\p{Sm}\u2190-\u2BFF\uFE0F\s]+$/u;

function label(el: HTMLElement): string {
  return (el.textContent ?? '').trim();
}

/**
 * Problems of the buttons in `doc` (or only those inside `scope`, such as an open dialog): one that cannot be scrolled into the window by the user, one
 * whose centre is covered by another element, and one drawn only with an icon character or
 * without a visible SVG.
 */
export function screenProblems(doc: Document, scope: ParentNode = doc): string[] {
  const win = doc.defaultView!;
  const problems: string[] = [];
  const buttons = [...scope.querySelectorAll<HTMLElement>('button, [role="button"], label.vt-btn, a.vt-btn')].filter(shown);
  for (const button of buttons) {
    const name = `${button.tagName.toLowerCase()} "${label(button).slice(0, 40) || button.getAttribute('aria-label') || button.title}"`;
    const text = label(button);
    if (text === '') {
      const svg = button.querySelector('svg');
      const box = svg?.getBoundingClientRect();
      if (!svg || !box || box.width < 4 || box.height < 4) problems.push(`${name} has no visible SVG icon`);
    } else if (ICON_CHARACTERS.test(text)) {
      problems.push(`${name} is drawn with a character a font may lack`);
    }
    const chain = scrollers(button);
    const before = chain.map((el) => [el.scrollLeft, el.scrollTop]);
    button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const stuck = chain.find((el, i) => (el.scrollLeft !== before[i][0] && !userScrollable(el, 'x'))
      || (el.scrollTop !== before[i][1] && !userScrollable(el, 'y')));
    const r = button.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (stuck) {
      problems.push(`${name} lies in a box that cannot be scrolled (${stuck.className || stuck.tagName})`);
    } else if (x < 0 || y < 0 || x > win.innerWidth || y > win.innerHeight) {
      problems.push(`${name} centre ${Math.round(x)},${Math.round(y)} is outside the window`);
    } else {
      const hit = doc.elementFromPoint(x, y);
      if (!hit || !(hit === button || button.contains(hit))) {
        const by = hit ? `${hit.tagName.toLowerCase()}.${(hit.getAttribute('class') ?? '').split(' ')[0]} "${(hit.textContent ?? '').trim().slice(0, 30)}"` : 'nothing';
        problems.push(`${name} is covered at its centre by ${by}`);
      }
    }
    chain.forEach((el, i) => { el.scrollLeft = before[i][0]; el.scrollTop = before[i][1]; });
  }
  return problems;
}

function describeHit(hit: Element | null): string {
  if (!hit) return 'nothing';
  const cls = (hit.getAttribute('class') ?? '').split(' ')[0];
  return `${hit.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${(hit.textContent ?? '').trim().slice(0, 30)}"`;
}

/**
 * What covers `el` where the user looks at it: the topmost element at its centre and near both
 * ends of its box (inside by a pixel), when that is neither `el` nor inside it. Empty when all of
 * it shows. Looks only at the part inside the window.
 */
export function coveredAt(el: Element, name: string): string[] {
  const doc = el.ownerDocument;
  const win = doc.defaultView!;
  const r = el.getBoundingClientRect();
  const left = Math.max(r.left, 0) + 1;
  const right = Math.min(r.right, win.innerWidth) - 1;
  const y = r.top + r.height / 2;
  if (right <= left || y < 0 || y > win.innerHeight) return [`${name} is outside the window`];
  const problems: string[] = [];
  for (const x of [left, (left + right) / 2, right]) {
    const hit = doc.elementFromPoint(x, y);
    if (!hit || !(hit === el || el.contains(hit))) problems.push(`${name} is covered at ${Math.round(x)},${Math.round(y)} by ${describeHit(hit)}`);
  }
  return problems;
}

/**
 * Whether the text of `el` shows whole: not cut by its own box or one around it that clips, and
 * not drawn past the window. Null when it fits, else what is wrong.
 */
export function textCut(el: HTMLElement, name: string): string | null {
  const win = el.ownerDocument.defaultView!;
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  const text = range.getBoundingClientRect();
  if (el.scrollWidth > el.clientWidth + 1) return `${name}: its text needs ${el.scrollWidth} px, the box gives ${el.clientWidth}`;
  for (let p: HTMLElement | null = el; p; p = p.parentElement) {
    const style = win.getComputedStyle(p);
    if (style.overflowX === 'visible') continue;
    const box = p.getBoundingClientRect();
    if (text.left < box.left - 1 || text.right > box.right + 1) return `${name}: cut by ${p.className || p.tagName} (${Math.round(text.right)} > ${Math.round(box.right)})`;
  }
  if (text.left < -1 || text.right > win.innerWidth + 1) return `${name}: runs out of the window to x = ${Math.round(text.right)}`;
  return null;
}
