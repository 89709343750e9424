// The whole performance core in a real page: the real audio engine on a real audio context,
// the app root, and a fake MIDI system standing in for the foot controller and the stage gear.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mountApp, seedProject, type MountedApp } from '../testing/appPage';
import { FakeMidiSystem, type FakeInputDevice, type FakeOutputDevice } from '../testing/fakeMidiAccess';
import type { Setlist, Song } from '../core/project/songModel';

/**
 * The durations are kept short so that the show can run in real time. The two events differ in
 * type and channel, so the bytes sent tell which song they came from.
 */
const songs: Song[] = [
  {
    id: 'a', title: 'Primo', bpm: 120, durationSec: 1.5,
    stems: [{ id: 'a-drums', name: 'Drums', category: 'drums', isSynthetic: true, synthPattern: 'drums' }],
    midiAutomation: [{ id: 'm-a', timeSec: 0.5, type: 'PC', channel: 1, value1: 7, value2: 0, description: 'Patch' }],
  },
  {
    id: 'b', title: 'Secondo', bpm: 100, durationSec: 3,
    stems: [{ id: 'b-bass', name: 'Bass', category: 'bass', isSynthetic: true, synthPattern: 'bass' }],
    midiAutomation: [{ id: 'm-b', timeSec: 0.3, type: 'CC', channel: 2, value1: 11, value2: 90, description: 'Expr' }],
  },
];
/**
 * The order matters: the first test expects b to follow a without any further input.
 */
const setlist: Setlist = { id: 'l1', name: 'Show', songIds: ['a', 'b'] };

/**
 * Shared by all the tests, which build on each other: the second one starts with song b already
 * playing, as the first left it.
 */
let app: MountedApp;
let pedal: FakeInputDevice;
let gear: FakeOutputDevice;
/**
 * Only the type is imported here; the module itself is loaded in beforeAll, once the fake MIDI
 * system is in place.
 */
let engines: typeof import('../core/engine/engines');

beforeAll(async () => {
  seedProject(songs, [setlist], 'a');
  const midi = new FakeMidiSystem();
  pedal = midi.addInput('pedal', 'Foot Controller');
  gear = midi.addOutput('gear', 'Stage Rack');
  // The MIDI manager asks for access as soon as the engines module loads.
  midi.installOn(navigator);
  engines = await import('../core/engine/engines');
  await engines.midiManager.ready;
  app = await mountApp('');
  // The pedal must not be pressed before the engine holds the first song.
  await vi.waitFor(() => expect(engines.audioEngine.currentSong?.id).toBe('a'));
});

afterAll(() => {
  app.unmount();
  localStorage.clear();
});

/**
 * Note-on for MIDI channel 1. The 100 sent along with it is the velocity; a note-on with velocity
 * 0 would mean note-off.
 */
const NOTE_ON = 0x90;

describe('a show from the foot controller', () => {
  it('plays the first song, sends its automation, and starts the second by itself', async () => {
    const { audioEngine } = engines;
    pedal.send([NOTE_ON, 60, 100]);
    await expect.poll(() => audioEngine.getIsPlaying()).toBe(true);
    // Taken when the poll notices the playback, so slightly after the real start. Times measured
    // from here come out a little short, which is why the limits below leave some room.
    const startedAt = performance.now();

    await expect.poll(() => gear.sent.length, { timeout: 3000 }).toBeGreaterThanOrEqual(1);
    // Program change on channel 1, whose wire value is 0: 0xc0 + 0, then program 7. This message
    // type has a single data byte.
    expect(gear.sent[0].bytes).toEqual([0xc0, 7]);
    // Not at the start: only once the song reaches the 0.25 s window around 0.5 s.
    expect(gear.sent[0].time - startedAt).toBeGreaterThan(150);

    await expect.poll(() => audioEngine.currentSong?.id, { timeout: 4000 }).toBe('b');
    await expect.poll(() => audioEngine.getIsPlaying(), { timeout: 3000 }).toBe(true);
    const secondStarted = performance.now();
    // No sooner than 400 ms after the first song's 1.5 s.
    expect(secondStarted - startedAt).toBeGreaterThan(1500 + 400 - 100);
    await expect.poll(() => gear.sent.length, { timeout: 3000 }).toBe(2);
    // Control change on channel 2: 0xb0 + 1, then controller 11 and value 90. The exact count of 2
    // above also shows that the first song's event was not sent again.
    expect(gear.sent[1].bytes).toEqual([0xb1, 11, 90]);
    expect(document.body.textContent).toContain('Secondo');
  });

  it('toggles with note 60 and silences at once with note 72', async () => {
    const { audioEngine } = engines;
    pedal.send([NOTE_ON, 60, 100]);
    await expect.poll(() => audioEngine.getIsPlaying()).toBe(false);
    const pausedAt = audioEngine.getCurrentTime();
    // A position above 0 tells a pause from a stop, which would have gone back to the start.
    expect(pausedAt).toBeGreaterThan(0);
    pedal.send([NOTE_ON, 60, 100]);
    await expect.poll(() => audioEngine.getIsPlaying()).toBe(true);

    // Listen to the music bus beside the outputs.
    const ctx = audioEngine.musicMasterGain!.context;
    const tap = ctx.createAnalyser();
    tap.fftSize = 2048;
    // Adds a branch to the graph and leaves the existing outputs connected, so listening does not
    // change what is played.
    audioEngine.musicMasterGain!.connect(tap);
    // The largest absolute sample among the latest 2048, about 43 ms at 48 kHz. Complete silence
    // gives exactly 0.
    const peak = () => {
      const buf = new Float32Array(tap.fftSize);
      tap.getFloatTimeDomainData(buf);
      return buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    };
    // Shows that the tap really hears the music; without this, the zero expected after the panic
    // would prove nothing.
    await expect.poll(peak, { timeout: 2000 }).toBeGreaterThan(0.01);

    pedal.send([NOTE_ON, 72, 100]);
    // Silent well before the transport's stop 100 ms later (the tap holds ~43 ms of samples).
    await new Promise((r) => setTimeout(r, 60));
    expect(peak()).toBe(0);
    // The wait of 60 ms falls between the 43 ms the tap holds and the stop at 100 ms, so the sound
    // is already gone while the transport still runs.
    expect(audioEngine.getIsPlaying()).toBe(true);
    await expect.poll(() => audioEngine.getIsPlaying()).toBe(false);
    await expect.poll(() => audioEngine.getCurrentTime()).toBe(0);
    // Nothing more was sent to the gear after the panic.
    const count = gear.sent.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(gear.sent.length).toBe(count);
    // Names the tap so that only this branch is cut; without an argument the music bus would lose
    // its real outputs as well.
    audioEngine.musicMasterGain!.disconnect(tap);
  });

  it('shows one view at a time and keeps the stage video mounted behind every view', async () => {
    const tab = (id: string) => document.querySelector<HTMLButtonElement>(`button.vt-view-tab[data-view="${id}"]`)!;
    // Looked up anew at each call, so an element that was removed from the page is noticed as
    // null.
    const stage = () => document.querySelector<HTMLElement>('[data-testid="stage-video-view"]');
    tab('prompter').click();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="band-teleprompter"]')).not.toBeNull());
    expect(stage()).not.toBeNull();
    // Present but hidden: the view is switched by its display style and stays in the document,
    // unlike the teleprompter, which is gone once another view is shown.
    expect(stage()!.style.display).toBe('none');
    tab('video').click();
    await vi.waitFor(() => expect(stage()!.style.display).toBe('flex'));
    expect(document.querySelector('[data-testid="band-teleprompter"]')).toBeNull();
    tab('sequencer').click();
    await vi.waitFor(() => expect(document.querySelector('[data-testid="sq-scroll"]')).not.toBeNull());
    tab('midi').click();
    await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="midi-mapping"]').length).toBe(6));
    tab('foh').click();
    await vi.waitFor(() => expect(stage()!.style.display).toBe('none'));
  });

  it('opens the song editor on the current song and closes it again', async () => {
    document.querySelector<HTMLButtonElement>('button[title="Modifica brano"]')!.click();
    const dialog = await vi.waitFor(() => {
      const d = document.querySelector<HTMLFormElement>('form[role="dialog"]');
      expect(d).not.toBeNull();
      return d!;
    });
    const values = Array.from(dialog.querySelectorAll('input')).map((i) => i.value);
    // The first test moved the show on to the second song, and stopping it did not change the
    // selection.
    expect(values).toContain('Secondo');
    dialog.querySelector<HTMLButtonElement>('button.vt-icon-btn')!.click();
    await vi.waitFor(() => expect(document.querySelector('form[role="dialog"]')).toBeNull());
  });

  it('keeps a desktop file dropped anywhere from replacing the app', () => {
    const dt = new DataTransfer();
    // A real File in the transfer is what makes this a file drag; the text case further down
    // carries none.
    dt.items.add(new File(['x'], 'song.wav', { type: 'audio/wav' }));
    for (const type of ['dragover', 'drop']) {
      // It has to be cancelable, since preventDefault has no effect otherwise, and it bubbles so
      // that a listener above the body also receives it.
      const ev = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt });
      document.body.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
    }
    // A drag of page text is left to the browser.
    const text = new DataTransfer();
    text.setData('text/plain', 'ciao');
    const ev = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: text });
    document.body.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(false);
  });

  it.each([
    ['audio routing', 'audioRouting', 'vt-audio-routing-title'],
    ['video routing', 'videoRouting', 'vt-video-routing-title'],
  ] as const)('opens the %s dialog from the transport bar and closes it', async (_name, group, titleId) => {
    const { appTranslations } = await import('../core/language/translations');
    // The tooltip is taken from the translations for the page's own language, so the button is
    // found whichever language the app started in.
    const lang = document.documentElement.lang as keyof typeof appTranslations;
    const tooltip = appTranslations[lang][group].title;
    document.querySelector<HTMLButtonElement>(`button.vt-btn-ghost[title="${tooltip}"]`)!.click();
    // The title id tells the two routing dialogs apart, so opening the wrong one does not satisfy
    // the wait.
    const selector = `[role="dialog"][aria-labelledby="${titleId}"]`;
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector(selector);
      expect(el).not.toBeNull();
      return el!;
    });
    dialog.querySelector<HTMLButtonElement>('button.vt-icon-btn')!.click();
    await vi.waitFor(() => expect(document.querySelector(selector)).toBeNull());
  });

  it('opens the assistant from the front-of-house stage card and closes it', async () => {
    document.querySelector<HTMLButtonElement>('.vt-card-actions button.vt-btn-violet')!.click();
    const selector = '[role="dialog"][aria-labelledby="vt-ai-title"]';
    const dialog = await vi.waitFor(() => {
      const el = document.querySelector(selector);
      expect(el).not.toBeNull();
      return el!;
    });
    // With two selectors, the first match in document order is clicked, not the first selector
    // that matches.
    dialog.querySelector<HTMLButtonElement>('button.vt-icon-btn, button[aria-label]')!.click();
    await vi.waitFor(() => expect(document.querySelector(selector)).toBeNull());
  });
});
