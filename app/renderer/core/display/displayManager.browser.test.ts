/*
 * Runs the display manager against the browser's own screen, storage and popups, so the test card
 * is really laid out and can be measured. A spy lets the real window.open through and records each
 * window it returns; a test launches a card first and then picks up its window with `lastPopup`.
 * The record lasts for the whole run and the windows are closed together at the end, while the
 * stored routing is removed after each test so that none inherits another's choice.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DisplayManager, VIDEO_ROUTING_STORAGE_KEY } from './displayManager';
import { TEST_CARD_BARS } from './displayTestCard';

const popups: Window[] = [];

beforeAll(() => {
  // Taken before the spy replaces the property: calling window.open inside the mock would enter
  // the mock again without end.
  const realOpen = window.open.bind(window);
  // Only watched: the popups are the browser's own.
  vi.spyOn(window, 'open').mockImplementation((...args) => {
    const w = realOpen(...args);
    // Launching twice into one named window records that window twice. The last entry is still the
    // latest launch, and closing a closed window does nothing.
    if (w) popups.push(w);
    return w;
  });
});
afterEach(() => localStorage.removeItem(VIDEO_ROUTING_STORAGE_KEY));
afterAll(() => {
  popups.forEach((w) => w.close());
  vi.restoreAllMocks();
});

const text = (win: Window, id: string) => win.document.getElementById(id)?.textContent;
/**
 * After a launch that opened nothing this would still answer the window of an earlier test.
 */
const lastPopup = () => popups[popups.length - 1];

describe('display manager in the browser', () => {
  it('with no arguments builds the placeholders from this screen and keeps them when the scan is not allowed', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const m = new DisplayManager();
    const list = m.getDisplays();
    expect(list.map((d) => [d.id, d.width, d.left])).toEqual([
      ['primary-display', screen.width, 0],
      ['hdmi-out-1', 1920, screen.width],
      ['usb-display-2', 1920, 2 * screen.width],
    ]);
    // Added after `list` was taken, so the length of 4 below shows that an addition appears in the
    // array already handed out, and that a refused scan answers that same array.
    m.addCustomDisplay('Spia Palco', 'usb');
    // Without a user gesture the platform refuses the screen details.
    expect(await m.enumerateDisplays()).toBe(list);
    expect(list).toHaveLength(4);
    expect(info).toHaveBeenCalledWith('Screen details permission prompt rejected or cancelled', expect.anything());
    info.mockRestore();
  });

  it('keeps the routing in this page\'s storage across instances', () => {
    new DisplayManager().saveConfig({ prompterDisplayId: 'usb-display-2' });
    expect(JSON.parse(localStorage.getItem(VIDEO_ROUTING_STORAGE_KEY)!).prompterDisplayId).toBe('usb-display-2');
    // Built after the save, so the choice has to come back through storage.
    expect(new DisplayManager().getConfig().prompterDisplayId).toBe('usb-display-2');
  });
});

describe('test card window', () => {
  it('opens over the output at its size and shows the bars, the port, the label, size and position', () => {
    const m = new DisplayManager();
    const d = m.addCustomDisplay('Monitor Spia', 'displayport', 640, 480);
    m.launchTestSignal(d.id);
    const win = lastPopup();
    expect(win.name).toBe(`TestSignal_${d.id}`);
    expect([win.innerWidth, win.innerHeight]).toEqual([640, 480]);
    const doc = win.document;
    expect(doc.title).toBe('Test Calibrazione Uscita Video - Monitor Spia');
    expect(text(win, 'tc-badge')).toBe('CONNESSIONE PORTA: DISPLAYPORT');
    // textContent ignores CSS text-transform, so the capitals must be in the written text itself.
    expect(text(win, 'tc-label')).toBe('MONITOR SPIA');
    expect(text(win, 'tc-resolution')).toBe('Risoluzione: 640 × 480 px');
    expect(doc.querySelector('#tc-resolution b')?.textContent).toBe('640 × 480 px');
    expect(doc.querySelector('#tc-coords b')?.textContent).toBe(`X: ${d.left}px • Y: 0px`);
    expect(text(win, 'tc-hint')).toBe('Premi F11 per portare a tutto schermo sul proiettore o monitor palco.');

    const body = win.getComputedStyle(doc.body);
    expect([body.backgroundColor, body.borderTopWidth, body.borderTopColor]).toEqual(['rgb(9, 13, 22)', '8px', 'rgb(2, 132, 199)']);
    const bars = [...doc.querySelectorAll<HTMLElement>('#tc-bars .bar')];
    // Computed colours read like "rgb(9, 13, 22)" while the expected list is in hex, so the first
    // three numbers become two digits each, here #090d16. Without the padding 9 would give a
    // single digit and a string too short to match.
    const hex = (rgb: string) => '#' + rgb.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    expect(bars.map((b) => hex(win.getComputedStyle(b).backgroundColor))).toEqual(TEST_CARD_BARS);
    const widths = bars.map((b) => b.getBoundingClientRect().width);
    // Equal columns may still differ by a fraction of a pixel when the width does not divide
    // evenly.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    const barsBox = doc.getElementById('tc-bars')!.getBoundingClientRect();
    // The 8px border at top and bottom leaves 464 of the 480 pixels, and 40% of that is 185.6.
    // Precision 0 accepts a difference below half a pixel.
    expect(barsBox.height).toBeCloseTo((480 - 16) * 0.4, 0);
    // Nothing scrolls: the whole card fits in the window.
    expect(doc.documentElement.scrollHeight).toBeLessThanOrEqual(win.innerHeight);
    expect(body.overflow).toBe('hidden');
  });

  it('shows markup in a label as text and runs none of it', () => {
    const m = new DisplayManager();
    // Each piece would show if written as markup: the image adds an element and sets a flag on the
    // opener, the closing tag ends the title early, and the bold tag adds a child to the label.
    const nasty = `Wall <img src=x onerror="window.opener.__tcHit=1"> & "Co"</title><b>x</b>`;
    const d = m.addCustomDisplay(nasty, 'hdmi', 400, 300);
    m.launchTestSignal(d.id);
    const win = lastPopup();
    expect(win.document.title).toBe(`Test Calibrazione Uscita Video - ${nasty}`);
    expect(text(win, 'tc-label')).toBe(nasty.toUpperCase());
    expect(win.document.querySelectorAll('img, #tc-label b').length).toBe(0);
    expect((window as Window & { __tcHit?: number }).__tcHit).toBeUndefined();
  });

  it('an unknown id shows the first output in a window named after it', () => {
    const m = new DisplayManager();
    m.launchTestSignal('screen-gone-3');
    const win = lastPopup();
    expect(win.name).toBe('TestSignal_screen-gone-3');
    expect(text(win, 'tc-label')).toBe('DISPLAY PRINCIPALE (SCHERMO PC / REGIA)');
    expect(text(win, 'tc-badge')).toBe('CONNESSIONE PORTA: INTERNAL');
  });

  it('a second launch on the same output reuses its window and writes the page again; the button closes it', async () => {
    const m = new DisplayManager();
    const d = m.addCustomDisplay('Riuso', 'usb', 500, 400);
    m.launchTestSignal(d.id);
    const win = lastPopup();
    // A mark on the first page. Its absence after the second launch shows that the page was
    // written again and the window not merely found again.
    win.document.getElementById('tc-label')!.textContent = 'stale';
    m.launchTestSignal(d.id);
    expect(lastPopup()).toBe(win);
    expect(text(win, 'tc-label')).toBe('RIUSO');

    const button = win.document.getElementById('tc-close') as HTMLButtonElement;
    expect(button.textContent).toBe('Chiudi Test Uscita ✕');
    button.click();
    // A window may report itself closed only some time after the click returns, hence the polling.
    await vi.waitFor(() => expect(win.closed).toBe(true));
  });
});
