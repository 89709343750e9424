/*
 * Tests the output page in two stages: first the markup, built from a state and parsed without any
 * window, then the window class working on a real document inside an iframe. In the second stage a
 * case opens the window, looks up elements by id and pushes further states through the sync,
 * reading the results from those same elements. Cases about playback replace the video's play,
 * pause and position after opening and before syncing, since opening writes the page and creates
 * the element. The iframes are collected in one shared list and removed after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../core/project/songModel';
import {
  POPUP_REFUSED_MESSAGE,
  STAGE_WINDOW_FEATURES,
  STAGE_WINDOW_NAME,
  StageOutputWindow,
  buildStageOutputHtml,
  type StageOutputState,
  type StageWindowHost,
} from './stageOutputWindow';

/**
 * The change is spread last, so a case names just the fields it is about, and an explicit null
 * song replaces the default one. The default source is empty, which means no video unless a case
 * supplies an address.
 */
const state = (change: Partial<StageOutputState> = {}): StageOutputState => ({
  song: { id: 's1', title: 'Notte', artist: 'I Lupi', bpm: 96 },
  source: '',
  isPlaying: false,
  inSpan: true,
  elapsedSec: 0,
  targetSec: 0,
  backdropShown: false,
  backdropImage: 'data:image/png;base64,AAAA',
  backdropFit: 'contain',
  backdropTitle: 'I Lupi',
  overlayShown: true,
  loop: true,
  muted: true,
  videoFit: 'cover',
  ...change,
});

/**
 * The HTML parser repairs bad markup instead of failing, and scripts in a document parsed this way
 * do not run. Injected markup therefore shows up as extra elements, which the cases count.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('output page markup', () => {
  // The samples try a tag with an event handler, an early closing tag followed by a script, and an
  // ampersand with both kinds of quotes.
  const hostile = [
    '<img src=x onerror=alert(1)>',
    '</div><script>alert(1)</script>',
    'Rock & "Roll" \'n\' <b>bold</b>',
  ];

  it.each(hostile)('shows %j as text in every slot', (text) => {
    const doc = parse(buildStageOutputHtml(state({
      song: { id: 's1', title: text, artist: text },
      backdropTitle: text,
      backdropShown: true,
    })));
    // Equality with the original text also rules out double escaping, which would leave visible
    // entities such as "&amp;lt;" in the slot.
    expect(doc.getElementById('ext-song-title')!.textContent).toBe(text);
    expect(doc.getElementById('ext-song-artist')!.textContent).toBe(text);
    expect(doc.getElementById('ext-backdrop-title')!.textContent).toBe(text);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelectorAll('b')).toHaveLength(0);
    // The one image is the page's own backdrop element; the first sample would add a second if it
    // were read as markup.
    expect(doc.querySelectorAll('img')).toHaveLength(1);
  });

  it('keeps an image address and fit values inside their attributes', () => {
    // Unescaped, the quote after "x" would close src and turn the rest into an onerror attribute.
    const evil = 'x" onerror="alert(1)';
    const doc = parse(buildStageOutputHtml(state({ backdropImage: evil, backdropFit: 'contain;" onload="x', videoFit: '"><i>' })));
    const img = doc.getElementById('ext-backdrop-img')!;
    expect(img.getAttribute('src')).toBe(evil);
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(img.hasAttribute('onload')).toBe(false);
    expect(doc.querySelectorAll('i')).toHaveLength(0);
  });

  // The columns after the change are the expected display of the backdrop and of the banner. In
  // the second row the overlay is still switched on, yet the banner is hidden because the backdrop
  // takes precedence.
  it.each([
    ['video with overlay', {}, 'none', 'block'],
    ['backdrop shown', { backdropShown: true }, 'flex', 'none'],
    ['overlay off', { overlayShown: false }, 'none', 'none'],
  ])('%s: backdrop and banner visibility as written', (_label, change, backdrop, banner) => {
    const doc = parse(buildStageOutputHtml(state(change)));
    expect(doc.getElementById('ext-stage-backdrop')!.style.display).toBe(backdrop);
    expect(doc.getElementById('ext-overlay-box')!.style.display).toBe(banner);
  });

  it('writes the placeholder title and an empty second line without a song', () => {
    const doc = parse(buildStageOutputHtml(state({ song: null })));
    expect(doc.getElementById('ext-song-title')!.textContent).toBe('Vantoro Video');
    expect(doc.getElementById('ext-song-artist')!.textContent).toBe('');
    expect(doc.title).toBe('Vantoro - HDMI Video Output (Palco / Proiettore)');
  });

  it('takes the video settings of the moment', () => {
    const on = parse(buildStageOutputHtml(state({ muted: true, loop: true }))).getElementById('ext-stage-video') as HTMLVideoElement;
    const off = parse(buildStageOutputHtml(state({ muted: false, loop: false }))).getElementById('ext-stage-video') as HTMLVideoElement;
    // Attributes are checked rather than properties, because the parsed markup is the subject
    // here.
    expect([on.hasAttribute('muted'), on.hasAttribute('loop')]).toEqual([true, true]);
    expect([off.hasAttribute('muted'), off.hasAttribute('loop')]).toEqual([false, false]);
  });
});

describe('stage output window', () => {
  const frames: HTMLIFrameElement[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so the next case starts without old
    // frames.
    frames.splice(0).forEach((f) => f.remove());
  });

  // jsdom opens no popups; a frame's window is a real window whose page can be written.
  function frameHost() {
    const opened: Array<[string, string, string]> = [];
    const alerts: string[] = [];
    const host: StageWindowHost = {
      open: (url, name, features) => {
        opened.push([url, name, features]);
        const frame = document.createElement('iframe');
        // The frame has to be in the document before its contentWindow is read; a detached iframe
        // has none.
        document.body.appendChild(frame);
        frames.push(frame);
        return frame.contentWindow;
      },
      alert: (m) => alerts.push(m),
    };
    return { host, opened, alerts };
  }

  it('alerts and stays closed when the popup is refused', () => {
    const alerts: string[] = [];
    const onOpenChange = vi.fn();
    // The null from open ends the call before the handle is stored or the callback is told.
    const out = new StageOutputWindow(onOpenChange, { open: () => null, alert: (m) => alerts.push(m) });
    out.openExternalStageWindow(state());
    expect(alerts).toEqual([POPUP_REFUSED_MESSAGE]);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(out.window).toBeNull();
  });

  it('opens by name with an empty address, writes the page once and then only focuses', () => {
    const { host, opened } = frameHost();
    const onOpenChange = vi.fn();
    const out = new StageOutputWindow(onOpenChange, host);
    out.openExternalStageWindow(state());
    expect(opened).toEqual([['', STAGE_WINDOW_NAME, STAGE_WINDOW_FEATURES]]);
    expect(onOpenChange).toHaveBeenCalledWith(true);
    const doc = out.window!.document;
    doc.getElementById('ext-instr')!.style.display = 'none';
    // The second call finds the window open and takes the focus branch, so this state is not used;
    // new texts reach the page through the sync.
    out.openExternalStageWindow(state({ song: { id: 's2', title: 'Other' } }));
    expect(opened).toHaveLength(1);
    // not written again: the hidden instruction box and the old title are still there
    expect(out.window!.document.getElementById('ext-instr')!.style.display).toBe('none');
    expect(out.window!.document.getElementById('ext-song-title')!.textContent).toBe('Notte');
  });

  it('syncs texts as text and switches between backdrop, video and banner', () => {
    const { host } = frameHost();
    const out = new StageOutputWindow(() => {}, host);
    out.openExternalStageWindow(state());
    const doc = out.window!.document;
    const el = (id: string) => doc.getElementById(id)!;
    const markup = '<b>Fuoco</b> & "Luce"';

    // The bpm of 0 appears as 120 in the second line, so the case covers the tempo fallback along
    // with the escaping.
    out.syncExternalStageWindow(state({ song: { id: 's1', title: markup, artist: 'A<i>', bpm: 0 } }));
    expect(el('ext-song-title').textContent).toBe(markup);
    expect(el('ext-song-artist').textContent).toBe('A<i> • 120 BPM');
    expect(doc.querySelectorAll('b, i')).toHaveLength(0);
    expect(el('ext-overlay-box').style.display).toBe('block');
    // Hidden although no backdrop is shown: the source is empty.
    expect(el('ext-stage-video').style.display).toBe('none');

    out.syncExternalStageWindow(state({ backdropShown: true, backdropTitle: '<u>Tour</u>', backdropImage: 'data:image/png;base64,BBBB', backdropFit: 'cover' }));
    expect(el('ext-stage-backdrop').style.display).toBe('flex');
    expect(el('ext-stage-backdrop').style.opacity).toBe('1');
    expect(el('ext-backdrop-img').getAttribute('src')).toBe('data:image/png;base64,BBBB');
    expect(el('ext-backdrop-img').style.objectFit).toBe('cover');
    expect(el('ext-backdrop-title').textContent).toBe('<u>Tour</u>');
    // overlayShown is still true in this state; the backdrop alone hides the banner.
    expect(el('ext-overlay-box').style.display).toBe('none');

    // Now the backdrop is gone and the banner stays hidden through its own switch.
    out.syncExternalStageWindow(state({ overlayShown: false }));
    expect(el('ext-stage-backdrop').style.display).toBe('none');
    expect(el('ext-stage-backdrop').style.opacity).toBe('0');
    expect(el('ext-overlay-box').style.display).toBe('none');
  });

  it('leaves the banner alone without a song', () => {
    const { host } = frameHost();
    const out = new StageOutputWindow(() => {}, host);
    out.openExternalStageWindow(state({ song: null }));
    // Without a song the sync skips both banner texts, so the placeholder written at opening
    // remains.
    out.syncExternalStageWindow(state({ song: null }));
    expect(out.window!.document.getElementById('ext-song-title')!.textContent).toBe('Vantoro Video');
  });

  // jsdom plays no media: the window's own video element gets a stand-in for playing and seeking.
  function fakePlayback(video: HTMLVideoElement, playing: boolean, at: number) {
    let paused = !playing;
    let position = at;
    const seeks: number[] = [];
    Object.defineProperty(video, 'paused', { configurable: true, get: () => paused });
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => position,
      set: (v: number) => {
        position = v;
        seeks.push(v);
      },
    });
    video.play = () => {
      paused = false;
      // The caller attaches a catch to the result, so play has to return a promise, as browsers
      // do.
      return Promise.resolve();
    };
    video.pause = () => {
      paused = true;
    };
    return { seeks, isPaused: () => paused };
  }

  // Drift is the distance between the video's position and targetSec: 10 against 10.25 stays, 10
  // against 10.35 is moved. The second row sets elapsedSec to 50.35 as well, to show that the sync
  // seeks to the wrapped target and not to the elapsed time. Under a backdrop or without a source
  // the position is not touched, even with 27 seconds of drift.
  it.each([
    // [label, state, video playing at start, video position, paused after, seeks, video shown]
    ['playing, a drift of 0.25 s is left alone', { isPlaying: true, targetSec: 10.25 }, true, 10, false, [], 'block'],
    ['playing, a drift of 0.35 s is corrected to the target', { isPlaying: true, targetSec: 10.35, elapsedSec: 50.35 }, true, 10, false, [10.35], 'block'],
    ['song starts: the paused video starts', { isPlaying: true, targetSec: 0.1 }, false, 0, false, [], 'block'],
    ['song stopped: paused on the frame of the position', { isPlaying: false, targetSec: 20, elapsedSec: 20 }, true, 5, true, [20], 'block'],
    ['past the span end: paused, frame on the wrapped target', { isPlaying: true, inSpan: false, targetSec: 25, elapsedSec: 65 }, true, 3, true, [25], 'block'],
    ['backdrop over the video: paused and hidden, not moved', { isPlaying: true, backdropShown: true, targetSec: 30 }, true, 3, true, [], 'none'],
    ['no video: paused', { source: '', isPlaying: true, targetSec: 30 }, true, 3, true, [], 'none'],
  ] as Array<[string, Partial<StageOutputState>, boolean, number, boolean, number[], string]>)(
    'video: %s',
    (_label, change, playing, at, pausedAfter, seeks, display) => {
      const { host } = frameHost();
      const out = new StageOutputWindow(() => {}, host);
      // Opened without a source, so opening leaves the video alone and the recorded seeks come
      // from the sync.
      out.openExternalStageWindow(state());
      const video = out.window!.document.getElementById('ext-stage-video') as HTMLVideoElement;
      const media = fakePlayback(video, playing, at);
      // The row's change comes after the source, which lets the "no video" row empty it again.
      out.syncExternalStageWindow(state({ source: 'blob:http://app/v', inSpan: true, ...change }));
      expect(media.isPaused()).toBe(pausedAfter);
      expect(media.seeks).toEqual(seeks);
      expect(video.style.display).toBe(display);
    },
  );

  it('takes a new source, loop and sound at the next sync', () => {
    const { host } = frameHost();
    const out = new StageOutputWindow(() => {}, host);
    out.openExternalStageWindow(state({ source: 'blob:http://app/old', loop: true, muted: true }));
    const video = out.window!.document.getElementById('ext-stage-video') as HTMLVideoElement;
    fakePlayback(video, false, 0);
    // (jsdom does not turn the written muted attribute into the muted state, so that is checked above)
    expect([video.getAttribute('src'), video.loop]).toEqual(['blob:http://app/old', true]);
    out.syncExternalStageWindow(state({ source: 'blob:http://app/new', loop: false, muted: false }));
    expect([video.getAttribute('src'), video.loop, video.muted]).toEqual(['blob:http://app/new', false, false]);
    // The source is unchanged here, so its assignment is skipped, while loop and sound are still
    // set on each sync that has a video to show.
    out.syncExternalStageWindow(state({ source: 'blob:http://app/new', loop: true, muted: true }));
    expect([video.loop, video.muted]).toEqual([true, true]);
  });

  it('skips elements that are missing', () => {
    const { host } = frameHost();
    const out = new StageOutputWindow(() => {}, host);
    out.openExternalStageWindow(state());
    const doc = out.window!.document;
    // With the image gone the sync passes over the whole backdrop block, since that needs both
    // layer and image. The video and banner texts are checked one by one, so the title is still
    // written.
    ['ext-stage-video', 'ext-backdrop-img', 'ext-song-artist'].forEach((id) => doc.getElementById(id)!.remove());
    expect(() => out.syncExternalStageWindow(state({ backdropShown: true, source: 'blob:x' }))).not.toThrow();
    expect(doc.getElementById('ext-song-title')!.textContent).toBe('Notte');
  });
});
