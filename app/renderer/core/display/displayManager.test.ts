/*
 * Exercises the display manager with its platform replaced piece by piece, so screens, scans,
 * clock, storage and popups behave as each test dictates. Tests build their instances through
 * `manager`, which supplies one 1920 x 1080 screen and no scan interface unless told otherwise;
 * storage that is not replaced is the page's localStorage, emptied before each test. Supplied
 * screens come out as a list of outputs, a partial routing goes to storage and the listeners, and
 * an output id leads to a window and its written card. Lists are compared in order, since a
 * screen's place decides its id and whether it counts as the main one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DisplayManager, defaultVideoRoutingConfig, guessPortType, VIDEO_ROUTING_STORAGE_KEY,
  type DisplayPlatform, type PortType, type ScreenDetailedLike, type ScreenDetailsLike,
} from './displayManager';
import { TEST_SIGNAL_BLOCKED_MESSAGE } from './displayTestCard';

const singleScreen = { width: 1920, height: 1080, availLeft: 0 };

/**
 * The current screen is the same object as the one in the list, not a copy, so it can be
 * recognised by identity. An index of -1 means that no listed screen holds the page.
 */
function details(screens: ScreenDetailedLike[], currentIndex = -1): ScreenDetailsLike {
  return { screens, currentScreen: currentIndex >= 0 ? screens[currentIndex] : null };
}

/**
 * The overrides are spread last, so an explicit null, as in `screen: null`, replaces the default
 * instead of falling back to it.
 */
function manager(platform: Partial<DisplayPlatform> = {}): DisplayManager {
  return new DisplayManager({ screen: singleScreen, getScreenDetails: null, ...platform });
}

beforeEach(() => localStorage.clear());
// Puts the console back even when a test fails before its own end.
afterEach(() => vi.restoreAllMocks());

describe('port type guess', () => {
  // The rows fix the order of precedence as well as the words. The internal flag beats "HDMI", a
  // built-in name beats "HDMI", and both "HDMI" and "USB" beat "dp", which in turn beats
  // "Wireless". Being primary counts only when no word matches: "AirPlay Apple TV" stays airplay
  // although primary, while "Dell U2720Q" becomes internal. With nothing to go on, even an empty
  // label, the answer is hdmi.
  it.each<[string, boolean, boolean, PortType]>([
    ['HDMI Projector', false, true, 'internal'],
    ['Built-in Retina Display', false, false, 'internal'],
    ['Schermo integrato', false, false, 'internal'],
    ['Laptop panel HDMI', false, false, 'internal'],
    ['Epson HDMI DP', false, false, 'hdmi'],
    ['DisplayLink USB-C dp', false, false, 'usb'],
    ['Type-C Monitor', false, false, 'usb'],
    ['Generic adapter', false, false, 'usb'],
    ['DisplayPort 1', false, false, 'displayport'],
    ['ADPX Wireless', false, false, 'displayport'],
    ['Chromecast', false, false, 'airplay'],
    ['AirPlay Apple TV', true, false, 'airplay'],
    ['Wireless stage TV', false, false, 'airplay'],
    ['Dell U2720Q', true, false, 'internal'],
    ['Dell U2720Q', false, false, 'hdmi'],
    ['', false, false, 'hdmi'],
  ])('%j primary=%s internal=%s is %s', (label, primary, internal, port) => {
    expect(guessPortType(label, primary, internal)).toBe(port);
  });
});

describe('placeholder outputs before any scan', () => {
  it('a single 2560 x 1440 screen gives the screen and two outputs to its right', () => {
    const list = manager({ screen: { width: 2560, height: 1440, availLeft: 0 } }).getDisplays();
    // The placeholders are spaced by the width of the main screen, not by their own: 2560 and then
    // 2 x 2560 = 5120, although the HDMI output is 1920 wide.
    expect(list.map((d) => [d.id, d.portType, d.width, d.height, d.left, d.top, d.isPrimary, d.isInternal])).toEqual([
      ['primary-display', 'internal', 2560, 1440, 0, 0, true, true],
      ['hdmi-out-1', 'hdmi', 1920, 1080, 2560, 0, false, false],
      ['usb-display-2', 'usb', 1920, 1080, 5120, 0, false, false],
    ]);
    expect(list.map((d) => d.label)).toEqual([
      'Display Principale (Schermo PC / Regia)',
      'Porta HDMI 1 (Proiettore Palco / LED Wall)',
      'Uscita USB DisplayLink / Spia a Terra (Cantante)',
    ]);
    // The key itself must be absent; a scaleFactor set to undefined would fail here.
    expect(list.some((d) => 'scaleFactor' in d)).toBe(false);
  });

  // Any start other than 0 is taken as a sign of a second screen, to the right or, when negative,
  // to the left. One external output at that position then replaces the two usual placeholders.
  it.each([1920, -1280])('a page on a screen whose area starts at %i gives one external output there', (availLeft) => {
    const list = manager({ screen: { width: 1280, height: 800, availLeft } }).getDisplays();
    expect(list).toHaveLength(2);
    expect(list[1]).toEqual({
      id: 'secondary-hdmi-display', label: 'Uscita Video Esterna (Porta HDMI / Proiettore)', portType: 'hdmi',
      width: 1920, height: 1080, left: availLeft, top: 0, isPrimary: false, isInternal: false,
    });
  });

  // Zero, missing and null all lead to the same fallback, and the positions checked below are
  // computed from the fallback width.
  it.each([
    ['zero sizes', { width: 0, height: 0 }],
    ['no size', {}],
    ['no screen at all', null],
  ])('%s fall back to 1920 x 1080', (_name, screen) => {
    const list = manager({ screen }).getDisplays();
    expect([list[0].width, list[0].height]).toEqual([1920, 1080]);
    expect(list.map((d) => d.left)).toEqual([0, 1920, 3840]);
  });

  // A scan can raise a permission prompt, so it has to wait for an explicit call.
  it('creating the manager does not scan', () => {
    const getScreenDetails = vi.fn(async () => details([{ label: 'A' }]));
    manager({ getScreenDetails });
    expect(getScreenDetails).not.toHaveBeenCalled();
  });
});

describe('scanning the screens', () => {
  it('turns each screen into an output, in the platform order, hand-added ones kept after them', async () => {
    // Three things make a screen primary here: being first (the projector, although its own flag
    // is false), holding the page (index 3) and its own flag (index 4). Only the first place also
    // makes a screen internal, which is why "Projector HDMI" ends up with the internal port.
    const screens: ScreenDetailedLike[] = [
      { label: 'Projector HDMI', width: 1280, height: 720, left: -1280, top: 0, devicePixelRatio: 1, isPrimary: false, isInternal: false },
      { label: 'Built-in Retina Display', width: 1512, height: 982, left: 0, top: 0, devicePixelRatio: 2, isPrimary: true, isInternal: true },
      { label: 'LG  Ultra   Fine', width: 0, left: 1512, top: -200, isPrimary: false, isInternal: false },
      { label: '', width: 3840, height: 2160, left: 4000, isPrimary: false, isInternal: false },
      { label: null, left: 8000, isPrimary: true, isInternal: false },
    ];
    const m = manager({ getScreenDetails: async () => details(screens, 3) });
    m.addCustomDisplay('Spia', 'usb');
    const before = m.getDisplays();
    const list = await m.enumerateDisplays();
    expect(list).toBe(m.getDisplays());
    // A scan puts a new array in place and leaves the old one as it was, unlike an addition by
    // hand, which extends the current array. A caller holding a list from before the scan must
    // fetch it again.
    expect(before).toHaveLength(4);
    // A labelled screen's id is the label in lower case, with runs of spaces turned into one
    // hyphen, plus its index from 0. An unlabelled one is numbered from 1, so index 3 gives
    // display-4. The label itself keeps its spacing.
    expect(list.map((d) => [d.id, d.label, d.portType, d.isPrimary, d.isInternal])).toEqual([
      ['screen-projector-hdmi-0', 'Projector HDMI', 'internal', true, true],
      ['screen-built-in-retina-display-1', 'Built-in Retina Display', 'internal', true, true],
      ['screen-lg-ultra-fine-2', 'LG  Ultra   Fine', 'hdmi', false, false],
      ['display-4', 'Schermo Principale (Laptop/PC)', 'internal', true, false],
      ['display-5', 'Schermo Principale (Laptop/PC)', 'internal', true, false],
      [expect.stringMatching(/^custom-usb-/), 'Spia', 'usb', false, false],
    ]);
    // A width of 0 or a missing size becomes 1920 x 1080, and a missing pixel ratio becomes 1. The
    // last screen thus ends at 8000 + 1920 = 9920, where the hand-added output now starts.
    expect(list.map((d) => [d.width, d.height, d.left, d.top, d.scaleFactor])).toEqual([
      [1280, 720, -1280, 0, 1],
      [1512, 982, 0, 0, 2],
      [1920, 1080, 1512, -200, 1],
      [3840, 2160, 4000, 0, 1],
      [1920, 1080, 8000, 0, 1],
      // Put back to the right of the scanned screens.
      [1920, 1080, 9920, 0, undefined],
    ]);
    expect(m.lastScanOutcome()).toBe('found');
    expect(m.screenDetails?.screens).toBe(screens);
  });

  it('names an unlabelled screen that is neither primary nor holding the page after its guessed port', async () => {
    // Making the first screen the current one keeps the other two from counting as primary. A
    // label of spaces only is treated as no label, and the number in the name is the position from
    // 1.
    const m = manager({ getScreenDetails: async () => details([{ label: 'Main' }, {}, { label: '   ', isInternal: true }], 0) });
    const list = await m.enumerateDisplays();
    expect(list.slice(1).map((d) => [d.id, d.label, d.portType])).toEqual([
      ['display-2', 'Display Esterno 2 (HDMI)', 'hdmi'],
      ['display-3', 'Display Esterno 3 (INTERNAL)', 'internal'],
    ]);
  });

  it('a label with dp inside a word is displayport, the first screen is internal whatever its label', async () => {
    // "Sdpro" contains the letters dp, and the match does not ask for a whole word.
    const m = manager({ getScreenDetails: async () => details([{ label: 'HDMI Wireless' }, { label: 'Sdpro Panel' }, { label: 'Samsung' }]) });
    const list = await m.enumerateDisplays();
    expect(list.map((d) => d.portType)).toEqual(['internal', 'displayport', 'hdmi']);
  });

  it.each<[string, () => Promise<ScreenDetailsLike>]>([
    ['refused', () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
    ['no screens listed', async () => details([])],
  ])('%s: the list, hand-added outputs included, stays as it was', async (name, getScreenDetails) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const m = manager({ getScreenDetails });
    const added = m.addCustomDisplay('Led wall', 'hdmi');
    const before = m.getDisplays();
    const list = await m.enumerateDisplays();
    // Identity matters here: neither failure may rebuild the array or the output added to it.
    expect(list).toBe(before);
    expect(list).toHaveLength(4);
    expect(list[3]).toBe(added);
    if (name === 'refused') {
      expect(info).toHaveBeenCalledWith('Screen details permission prompt rejected or cancelled', expect.any(DOMException));
      expect(m.screenDetails).toBeNull();
    }
    // The returned list looks the same in both cases, so the outcome is how a caller tells a
    // refusal from a scan that found nothing.
    expect(m.lastScanOutcome()).toBe(name === 'refused' ? 'refused' : 'none');
  });

  it('without a multi-screen interface answers the current list', async () => {
    const m = manager();
    const before = m.getDisplays();
    // null means that no scan has been tried yet, which differs from having tried without the
    // interface.
    expect(m.lastScanOutcome()).toBeNull();
    expect(await m.enumerateDisplays()).toBe(before);
    expect(m.lastScanOutcome()).toBe('unavailable');
  });
});

describe('outputs added by hand', () => {
  it('stay through every scan until removed; only they can be removed', async () => {
    const m = manager({ getScreenDetails: async () => details([{ label: 'A', width: 1000 }, { label: 'B', left: 1000, width: 1000 }]) });
    const spia = m.addCustomDisplay('Spia', 'usb');
    // Two scans in a row show that the output is neither duplicated nor pushed further each time.
    // B ends at 2000 and Spia stays there; counting Spia's own earlier place would move it to
    // 3920.
    await m.enumerateDisplays();
    await m.enumerateDisplays();
    expect(m.getDisplays().map((d) => [d.label, d.left])).toEqual([['A', 0], ['B', 1000], ['Spia', 2000]]);
    // Ids of scanned screens answer false and change nothing, as does an id already removed.
    expect(m.removeCustomDisplay('screen-a-0')).toBe(false);
    expect(m.removeCustomDisplay(spia.id)).toBe(true);
    expect(m.removeCustomDisplay(spia.id)).toBe(false);
    expect(m.getDisplays().map((d) => d.label)).toEqual(['A', 'B']);
  });

  it('sit to the right of everything listed, with ids from the port type and the clock', () => {
    // The clock moves on with each reading, so the two expected ids also show that an addition
    // reads it once and that building the manager does not read it.
    let t = 1_700_000_000_000;
    const m = manager({ now: () => t++ });
    const list = m.getDisplays();
    const a = m.addCustomDisplay('Spia A', 'usb');
    const b = m.addCustomDisplay('Wall 4K', 'displayport', 3840, 2160);
    // The last placeholder ends at 3840 + 1920 = 5760, and Spia A takes the next 1920, up to 7680.
    expect([a.left, b.left]).toEqual([5760, 7680]);
    expect(a).toEqual({
      id: 'custom-usb-1700000000000', label: 'Spia A', portType: 'usb', width: 1920, height: 1080,
      left: 5760, top: 0, isPrimary: false, isInternal: false,
    });
    expect([b.id, b.width, b.height]).toEqual(['custom-displayport-1700000000001', 3840, 2160]);
    // `list` was fetched before the additions, so they must have gone into that same array.
    expect(list.slice(3)).toEqual([a, b]);
    expect(m.addCustomDisplay('', 'hdmi').left).toBe(7680 + 3840);
  });

  // Width and height are judged separately: in the first row the width is not a number and falls
  // back, while 719.6 is kept and rounded to 720. Zero, negative and infinite values also fall
  // back.
  it.each([
    [Number('abc'), 719.6, 1920, 720],
    [0, -5, 1920, 1080],
    [Infinity, 1080, 1920, 1080],
  ])('a size typed as %s x %s is kept as %i x %i, and later outputs still line up', (w, h, ew, eh) => {
    const m = manager();
    const d = m.addCustomDisplay('x', 'hdmi', w, h);
    expect([d.width, d.height]).toEqual([ew, eh]);
    // The next position is a sum that includes this width, so a NaN let through would spoil the
    // place of every later output.
    expect(m.addCustomDisplay('y', 'hdmi').left).toBe(5760 + ew);
  });

  // B comes last in the list but ends at -3000 + 1920 = -1080. The next output goes after the
  // furthest right edge, which is A's at 1000, not after the last entry.
  it('a screen left of the primary does not pull the next output left', async () => {
    const m = manager({ getScreenDetails: async () => details([{ label: 'A', left: 0, width: 1000 }, { label: 'B', left: -3000, width: 1920 }]) });
    await m.enumerateDisplays();
    expect(m.addCustomDisplay('C', 'hdmi').left).toBe(1000);
  });
});

describe('video routing', () => {
  it('defaults to automatic choices with both flags on', () => {
    expect(manager().getConfig()).toEqual({
      visualsDisplayId: 'auto', singerDisplayId: 'auto', prompterDisplayId: 'auto',
      openFullscreenOnLaunch: true, showIdentificationOverlay: true,
    });
    // The defaults are one shared object, so a write to them would otherwise reach every user of
    // the constant.
    expect(Object.isFrozen(defaultVideoRoutingConfig)).toBe(true);
  });

  // Fields are checked one by one. In the last row the number and the string "no" give way to
  // their defaults while the valid prompter id beside them is kept. Unknown fields have no type to
  // check against and pass through.
  it.each([
    ['only the singer output', { singerDisplayId: 'hdmi-out-1' }, { singerDisplayId: 'hdmi-out-1' }],
    ['a flag turned off', { showIdentificationOverlay: false }, { showIdentificationOverlay: false }],
    ['an unknown field', { theme: 'dark' }, { theme: 'dark' }],
    ['known fields of the wrong type', { visualsDisplayId: 3, openFullscreenOnLaunch: 'no', prompterDisplayId: 'x' }, { prompterDisplayId: 'x' }],
  ])('a stored routing with %s is laid over the defaults', (_n, stored, changed) => {
    localStorage.setItem(VIDEO_ROUTING_STORAGE_KEY, JSON.stringify(stored));
    expect(manager().getConfig()).toEqual({ ...defaultVideoRoutingConfig, ...changed });
  });

  // Only the first value fails to parse. The others are valid JSON but not plain objects, and they
  // must end in the same defaults and warning.
  it.each(['{not json', '[1,2]', '"auto"', '42', 'null'])('stored %j gives the defaults and a warning', (raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(VIDEO_ROUTING_STORAGE_KEY, raw);
    expect(manager().getConfig()).toEqual(defaultVideoRoutingConfig);
    expect(warn).toHaveBeenCalledWith('Failed to load video routing config', expect.anything());
    // Loading leaves the unreadable value in place and does not write the defaults over it.
    expect(localStorage.getItem(VIDEO_ROUTING_STORAGE_KEY)).toBe(raw);
  });

  it('storage that cannot be read gives the defaults', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reading may itself throw, and building the manager has to survive that.
    const storage = { getItem: () => { throw new Error('denied'); }, setItem: () => {} };
    expect(manager({ storage }).getConfig()).toEqual(defaultVideoRoutingConfig);
    expect(warn).toHaveBeenCalledWith('Failed to load video routing config', expect.any(Error));
  });

  it('getConfig is a copy', () => {
    const m = manager();
    m.getConfig().visualsDisplayId = 'changed';
    expect(m.getConfig().visualsDisplayId).toBe('auto');
  });

  it('saving stores the whole routing, unknown fields included, and survives a restart', () => {
    localStorage.setItem(VIDEO_ROUTING_STORAGE_KEY, JSON.stringify({ theme: 'dark' }));
    const m = manager();
    // An undefined field means no change: the singer output stays "auto". Copied over as it is,
    // the undefined would make JSON.stringify drop the key, and the comparison of strings below
    // would fail.
    m.saveConfig({ visualsDisplayId: 'hdmi-out-1', openFullscreenOnLaunch: false, singerDisplayId: undefined });
    const expected = { ...defaultVideoRoutingConfig, theme: 'dark', visualsDisplayId: 'hdmi-out-1', openFullscreenOnLaunch: false };
    expect(localStorage.getItem(VIDEO_ROUTING_STORAGE_KEY)).toBe(JSON.stringify(expected));
    expect(JSON.parse(localStorage.getItem(VIDEO_ROUTING_STORAGE_KEY)!)).toEqual(expected);
    expect(manager().getConfig()).toEqual(expected);
  });

  it('tells the listeners in order with the saved routing; removed ones hear nothing', () => {
    const m = manager();
    const heard: string[] = [];
    // Registered twice on purpose: each registration counts separately, so this listener hears one
    // save two times.
    const first = vi.fn((c) => heard.push(`first:${c.singerDisplayId}`));
    const removeSecond = m.onConfigChange((c) => heard.push(`second:${c.singerDisplayId}`));
    m.onConfigChange(first);
    const removeSame = m.onConfigChange(first);
    m.saveConfig({ singerDisplayId: 'usb-display-2' });
    expect(heard).toEqual(['second:usb-display-2', 'first:usb-display-2', 'first:usb-display-2']);
    // Listeners get the live routing object and not a copy as from getConfig, so they should only
    // read it.
    expect(first.mock.calls[0][0]).toBe(m.config);

    // Emptied in place, because the listeners push into this very array.
    heard.length = 0;
    removeSecond();
    removeSame();
    // A second call of the same remover must do nothing. If it looked for the function again it
    // would take away the other registration, and "first:auto" would not be heard.
    removeSame();
    m.saveConfig({ singerDisplayId: 'auto' });
    expect(heard).toEqual(['first:auto']);
  });

  it('a listener that fails or removes itself does not keep the others from hearing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const m = manager();
    const heard: string[] = [];
    // `off` is already set when the listener runs, since registering does not call it. Removing an
    // entry from the array being walked would skip the next listener, which here is the failing
    // one, so the logged error below shows that it was still reached.
    const off = m.onConfigChange(() => { off(); heard.push('self-removing'); });
    m.onConfigChange(() => { throw new Error('broken view'); });
    m.onConfigChange(() => heard.push('last'));
    m.saveConfig({ prompterDisplayId: 'x' });
    expect(heard).toEqual(['self-removing', 'last']);
    expect(error).toHaveBeenCalledWith('Video routing listener failed', expect.any(Error));
  });

  // Writing to storage may fail without undoing the change: the routing holds in memory, the
  // listeners are told, and a warning is logged. Having no storage at all is reported in the same
  // way.
  it.each<[string, DisplayPlatform['storage']]>([
    ['full storage', { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } }],
    ['no storage', null],
  ])('with %s the new routing is in force and the listeners hear it', (_n, storage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const m = manager({ storage });
    const listener = vi.fn();
    m.onConfigChange(listener);
    m.saveConfig({ visualsDisplayId: 'screen-a-0' });
    expect(m.getConfig().visualsDisplayId).toBe('screen-a-0');
    expect(listener).toHaveBeenCalledWith(expect.objectContaining({ visualsDisplayId: 'screen-a-0' }));
    expect(warn).toHaveBeenCalledWith('Failed to save video routing config', expect.anything());
  });
});

describe('test card launch', () => {
  // Offers only the document calls used for writing the card, and collects the markup so that a
  // test can look into it.
  function fakeWindow() {
    const written: string[] = [];
    const doc = { open: vi.fn(), write: (html: string) => written.push(html), close: vi.fn() };
    return { win: { document: doc } as unknown as Window, written, doc };
  }

  it('opens a named empty window over the output and writes the card', () => {
    const { win, written, doc } = fakeWindow();
    const open = vi.fn(() => win);
    const m = manager({ open });
    m.launchTestSignal('hdmi-out-1');
    // An empty address gives a blank page to write into, the name ties the window to the output so
    // that a later launch finds it again, and the features place it by the output's own position
    // and size.
    expect(open).toHaveBeenCalledWith('', 'TestSignal_hdmi-out-1',
      'left=1920,top=0,width=1920,height=1080,menubar=no,toolbar=no,location=no,status=no');
    expect(written).toHaveLength(1);
    expect(written[0]).toContain('Porta HDMI 1 (Proiettore Palco / LED Wall)');
    expect(doc.open).toHaveBeenCalledBefore(doc.close);
  });

  it('an unknown id shows the first output in a window named after the unknown id', () => {
    const { win, written } = fakeWindow();
    const open = vi.fn(() => win);
    manager({ open }).launchTestSignal('gone-1');
    // The name keeps the id that was asked for, while position and size come from the first
    // output.
    expect(open).toHaveBeenCalledWith('', 'TestSignal_gone-1', expect.stringMatching(/^left=0,top=0,width=1920,height=1080,/));
    expect(written[0]).toContain('<title>Test Calibrazione Uscita Video - Display Principale (Schermo PC / Regia)</title>');
  });


  // Blocking can show as a null result or as an exception. Both must lead to a single alert.
  it.each<[string, DisplayPlatform['open']]>([
    ['gives no window', () => null],
    ['throws', () => { throw new Error('blocked'); }],
  ])('a popup blocker that %s gets the alert', (_n, open) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const alert = vi.fn();
    manager({ open, alert }).launchTestSignal('primary-display');
    expect(alert).toHaveBeenCalledExactlyOnceWith(TEST_SIGNAL_BLOCKED_MESSAGE);
  });

  it('a window that can no longer be written is logged, not thrown', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reading `document` throws, as it does for a window that has moved to another origin.
    const win = { get document(): Document { throw new DOMException('cross origin', 'SecurityError'); } } as unknown as Window;
    const alert = vi.fn();
    expect(() => manager({ open: () => win, alert }).launchTestSignal('primary-display')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Failed to write the test card', expect.any(DOMException));
    // The window did open, so the message about blocked popups would mislead the user.
    expect(alert).not.toHaveBeenCalled();
  });
});
