/*
 * Renders the sequencer in jsdom inside a small stateful parent and checks what it hands to its
 * callbacks and to the audio engine. Edits go out through the callback mocks, come back as new
 * props, and are then read from the last call or from the page. A recurring question is whether an
 * edit reloads the engine: changes to stem timing and audio do, while names, levels and the video
 * and lyrics lanes do not. The engine is one shared object, so its methods are spied on per test
 * and its mute state is reset afterwards. Elements have no layout here, so a clientX counts
 * directly as a distance from time zero, at 12 px per second unless the zoom changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { audioEngine } from '../../core/engine/engines';
import type { Song, Stem } from '../../core/project/songModel';
import { SequencerView, type SequencerViewProps } from './SequencerView';

/**
 * Tests rely on these numbers: 120 bpm in 4/4 makes a beat 0.5 s and a bar 2 s, and the first clip
 * at 10 s sits at 120 px. The second stem's name begins with "Traccia", which the audio
 * replacement test needs.
 */
const base: Song = {
  id: 'song-1', title: 'Aurora', bpm: 120, timeSignature: '4/4', durationSec: 200,
  stems: [
    { id: 'st-a', name: 'Batteria', startTimeSec: 10, durationSec: 20, volume: 0.8, color: '#0284c7' },
    { id: 'st-b', name: 'Traccia 2', startTimeSec: 0, durationSec: 60, volume: 1 },
  ],
};

/**
 * One mock for each callback the view gets from mount, typed so that the arguments of recorded
 * calls can be read without casts.
 */
interface Calls {
  onSeek: Mock<(seconds: number) => void>;
  onPause: Mock<() => void>;
  onUpdateSongStems: Mock<(stems: Stem[]) => void>;
  onUpdateSong: Mock<(song: Song) => void>;
  onOpenSongEditor: Mock<() => void>;
  onViewChange: Mock<(view: 'foh') => void>;
}

let loadSong: ReturnType<typeof vi.spyOn>;
/**
 * mount points this at the state setter of its root, so a test can swap the song from outside as
 * the app would.
 */
let setSong: (s: Song) => void = () => {};

beforeEach(() => {
  loadSong = vi.spyOn(audioEngine, 'loadSong').mockResolvedValue(true);
  // jsdom has no canvas; the waveform then draws nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // The view is unmounted first, while the fake timers and spies it was using are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mute lives in the shared engine and not in a spy, so restoring the mocks does not undo it.
  // Without this line it would carry over into the next test.
  audioEngine.setMetronomeMuted(false);
});

/** Stands in for the app root: it replaces the song's stems or the song, as the view asks. */
function mount(song: Song | null, extra: Partial<SequencerViewProps> = {}) {
  // These mocks are spread onto the view first. The two update callbacks are then overridden so
  // that they also store the result, and extra comes last, so a test's own props win over the
  // rest.
  const calls: Calls = {
    onSeek: vi.fn(), onPause: vi.fn(), onUpdateSongStems: vi.fn(), onUpdateSong: vi.fn(),
    onOpenSongEditor: vi.fn(), onViewChange: vi.fn(),
  };
  function Root() {
    const [current, setCurrent] = useState(song);
    setSong = setCurrent;
    return (
      <SequencerView
        currentSong={current}
        isPlaying={false}
        currentTimeSec={0}
        {...calls}
        onUpdateSongStems={(stems: Stem[]) => {
          calls.onUpdateSongStems(stems);
          // The stems replace only that field of the song, and an empty view stays empty because
          // null is passed through.
          setCurrent((s) => (s ? { ...s, stems } : s));
        }}
        onUpdateSong={(next: Song) => {
          calls.onUpdateSong(next);
          setCurrent(next);
        }}
        {...extra}
      />
    );
  }
  const r = render(<Root />);
  return { ...r, calls };
}

/**
 * Reads the stems of the latest call. It throws if there was none, so a test fails here when the
 * expected edit never went out.
 */
const lastStems = (calls: Calls): Stem[] => calls.onUpdateSongStems.mock.calls.at(-1)![0];
const lastSong = (calls: Calls): Song => calls.onUpdateSong.mock.calls.at(-1)![0];
/**
 * Gives null when no notice is on screen, which lets a test tell an expired notice from one with
 * other text.
 */
const notice = () => screen.queryByRole('status')?.textContent ?? null;
const clipLeft = (id: string) => screen.getByTestId(`clip-${id}`).style.left;

describe('empty view', () => {
  it('sends the user to the front-of-house console', () => {
    const { calls } = mount(null);
    expect(screen.getByText('Nessun Brano Selezionato')).toBeTruthy();
    fireEvent.click(screen.getByText('Vai alla Console FOH'));
    expect(calls.onViewChange).toHaveBeenCalledWith('foh');
  });
});

describe('zoom and timeline', () => {
  it('steps the zoom and the extended scale', () => {
    mount(base);
    expect(clipLeft('st-a')).toBe('120px');
    fireEvent.click(screen.getByTitle('Zoom In (Precisione Pro)'));
    // Zooming in goes from 12 to 18 px per second, so the clip at 10 s moves to 180 px.
    expect(clipLeft('st-a')).toBe('180px');
    // Each step out takes 4 px per second away: 18, 14, 10, 6. The next would be 2 but is held at
    // 4, and a further click changes nothing.
    for (const px of ['140px', '100px', '60px', '40px', '40px']) {
      fireEvent.click(screen.getByTitle('Zoom Out'));
      expect(clipLeft('st-a')).toBe(px);
    }
    fireEvent.click(screen.getByTitle('Imposta scala estesa a 10 Minuti'));
    // The ten minute scale also sets its own zoom of 8 px per second, whatever was chosen before.
    expect(clipLeft('st-a')).toBe('80px');
    expect(screen.getByText('10:00m')).toBeTruthy();
  });

  it('grows the timeline with the song and never shrinks it', () => {
    mount(base);
    // The last label is the last multiple of the 15 s step that still fits. On a 230 s timeline
    // that is 225 s, shown as 3:45.
    const lastMark = () => Array.from(screen.getByTestId('ruler').querySelectorAll('.sq-mark-label')).at(-1)!.textContent;
    expect(lastMark()).toBe('3:45m'); // 230 s on a 15-s step
    act(() => setSong({ ...base, durationSec: 300 }));
    expect(lastMark()).toBe('5:15m'); // 320 s
    act(() => setSong({ ...base, durationSec: 250 }));
    // The shorter song would need less room, but the length reached before is kept, so the ruler
    // does not jump back.
    expect(lastMark()).toBe('5:15m');
  });

  it('seeks on the snap grid from the ruler and the lanes, within the timeline', () => {
    const { calls } = mount(base);
    // The pointer is at 42.4 s, which the default 1 s grid turns into 42.
    fireEvent.click(screen.getByTestId('ruler'), { clientX: 12 * 42.4 });
    expect(calls.onSeek).toHaveBeenLastCalledWith(42);
    fireEvent.click(screen.getByTestId('ruler'), { clientX: 12 * 215.2 }); // past the song's 200 s
    expect(calls.onSeek).toHaveBeenLastCalledWith(215);
    // A click at 900 s is far past the end and is held at the 230 s the timeline covers, not at
    // the song's 200 s.
    fireEvent.click(screen.getByTestId('area-lyrics'), { clientX: 12 * 900 });
    expect(calls.onSeek).toHaveBeenLastCalledWith(230);
    fireEvent.change(screen.getByLabelText('Snap'), { target: { value: 'bar' } });
    // A bar lasts 2 s here. 4.9 s is 2.45 bars, which rounds to 2 and so gives 4.
    fireEvent.click(screen.getByTestId('area-st-b'), { clientX: 12 * 4.9 });
    expect(calls.onSeek).toHaveBeenLastCalledWith(4);
    fireEvent.click(screen.getByText('smart snap'));
    // With smart snap off the same point is taken as it is.
    fireEvent.click(screen.getByTestId('area-video'), { clientX: 12 * 4.9 });
    expect(calls.onSeek).toHaveBeenLastCalledWith(4.9);
  });

  it('shows the snap mode in capitals, also while smart snap is off', () => {
    mount(base);
    expect(screen.getByText('SNAP: 1S')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Snap'), { target: { value: 'beat' } });
    // Switching smart snap off disables the choice but does not forget it, so the label still
    // names the beat mode.
    fireEvent.click(screen.getByText('smart snap'));
    expect(screen.getByText('SNAP: BEAT')).toBeTruthy();
    expect((screen.getByLabelText('Snap') as HTMLSelectElement).disabled).toBe(true);
    expect(screen.getByText('TRACCE (2)')).toBeTruthy();
  });
});

describe('metronome', () => {
  // The modes run in a circle: always, intro, off and back to always. A song without a mode counts
  // as always, so its first click leads to intro.
  it.each([
    [undefined, 'intro', '🟢 Click: SEMPRE'],
    ['intro', 'off', '⏱️ Click: INTRO'],
    ['off', 'always', '🔇 Click: SPENTO'],
  ])('mode %s goes to %s, reloads the song and shows the transport stopped', (mode, next, label) => {
    const { calls } = mount({ ...base, metronomeMode: mode });
    fireEvent.click(screen.getByText(label));
    const song = lastSong(calls);
    expect(song.metronomeMode).toBe(next);
    // The engine must load the changed song, not the one still held in the old props.
    expect(loadSong).toHaveBeenLastCalledWith(song);
    expect(calls.onPause).toHaveBeenCalledTimes(1);
  });

  it('mutes the engine click without touching the song and follows the engine state', () => {
    const { calls } = mount(base);
    fireEvent.click(screen.getByText('🔊 ATTIVO'));
    expect(audioEngine.isMetronomeMutedState()).toBe(true);
    expect(screen.getByText('🔇 MUTO')).toBeTruthy();
    // The mute is changed on the engine directly, not through the button, so the label can follow
    // only if the view listens to the engine.
    act(() => audioEngine.setMetronomeMuted(false));
    expect(screen.getByText('🔊 ATTIVO')).toBeTruthy();
    // Muting the click is a state of the engine alone: the song is not written and nothing
    // reloads.
    expect(calls.onUpdateSong).not.toHaveBeenCalled();
    expect(loadSong).not.toHaveBeenCalled();
  });
});

describe('stem header edits', () => {
  it('deletes the selected stem with Delete, but not while typing in a field', () => {
    const { calls } = mount(base);
    fireEvent.keyDown(window, { key: 'Delete' });
    expect(calls.onUpdateSongStems).not.toHaveBeenCalled(); // nothing selected
    // Selecting the row is what gives the delete key a target. The key press before it had none
    // and was ignored.
    fireEvent.click(screen.getByTestId('row-st-a'));
    const field = screen.getByLabelText('Inizio traccia Batteria');
    // The event bubbles from the field up to the window, so the view has to look at where it
    // started. Otherwise correcting a typed time would delete the stem.
    fireEvent.keyDown(field, { key: 'Backspace' });
    expect(calls.onUpdateSongStems).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: 'Backspace' });
    expect(lastStems(calls).map((s) => s.id)).toEqual(['st-b']);
    // The reload gets the song with the shortened list, so the deleted stem is gone from the
    // engine too.
    expect(loadSong).toHaveBeenLastCalledWith(expect.objectContaining({ stems: lastStems(calls) }));
    expect(calls.onPause).toHaveBeenCalled();
  });

  it('reads a typed start, and a field left unchanged reloads and keeps the start', () => {
    const { calls } = mount(base);
    const field = screen.getByLabelText('Inizio traccia Batteria') as HTMLInputElement;
    expect(field.value).toBe('00:10.0s');
    fireEvent.change(field, { target: { value: '1:30' } });
    // Leaving the field is what commits the text. 1:30 is read as minutes and seconds, giving 90.
    fireEvent.blur(field);
    expect(lastStems(calls).find((s) => s.id === 'st-a')!.startTimeSec).toBe(90);
    expect(notice()).toContain('Inizio traccia impostato a 01:30.0s');
    expect(field.value).toBe('01:30.0s');
    fireEvent.focus(field);
    fireEvent.blur(field);
    // Focus and blur alone write once more. The shown 01:30.0s must therefore read back as exactly
    // 90, or merely passing through the field would move the clip.
    expect(calls.onUpdateSongStems).toHaveBeenCalledTimes(2);
    expect(lastStems(calls).find((s) => s.id === 'st-a')!.startTimeSec).toBe(90);
    expect(loadSong).toHaveBeenCalledTimes(2);
  });

  it('mutes, solos and sets the volume live without reloading', () => {
    const mix = vi.spyOn(audioEngine, 'updateSolosAndMutes');
    const volume = vi.spyOn(audioEngine, 'setStemVolume');
    const { calls } = mount(base);
    const row = within(screen.getByTestId('row-st-a'));
    fireEvent.click(row.getByText('M'));
    expect(lastStems(calls)[0].mute).toBe(true);
    // The engine is given the whole updated list, since a solo on one stem changes what is heard
    // of the others.
    expect(mix).toHaveBeenLastCalledWith(lastStems(calls));
    fireEvent.click(row.getByText('S'));
    // Solo is added on top of mute and does not clear it. This also shows that the second click
    // worked on the stems stored by the first.
    expect(lastStems(calls)[0]).toMatchObject({ mute: true, solo: true });
    fireEvent.change(row.getByLabelText('Volume Batteria'), { target: { value: '0.35' } });
    // The slider reports text, but the engine must receive the number 0.35.
    expect(volume).toHaveBeenLastCalledWith('st-a', 0.35);
    expect(row.getByText('35%')).toBeTruthy();
    expect(loadSong).not.toHaveBeenCalled();
    // header buttons do not select the row
    expect(screen.getByTestId('row-st-a').className).not.toContain('is-selected');
  });

  it('renames on Enter and keeps the old name for an empty text', () => {
    const { calls } = mount(base);
    fireEvent.doubleClick(screen.getAllByTitle('Doppio clic per rinominare la traccia')[0]);
    const field = screen.getByLabelText('Nome traccia');
    fireEvent.change(field, { target: { value: '  Voce  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Enter has already committed the name, so the blur that follows must not write it a second
    // time. The call count below checks this.
    fireEvent.blur(field);
    expect(lastStems(calls)[0].name).toBe('Voce');
    expect(calls.onUpdateSongStems).toHaveBeenCalledTimes(1);
    fireEvent.doubleClick(screen.getAllByTitle('Doppio clic per rinominare la traccia')[0]);
    fireEvent.change(screen.getByLabelText('Nome traccia'), { target: { value: '   ' } });
    fireEvent.blur(screen.getByLabelText('Nome traccia'));
    // A name of spaces only is empty once trimmed, so nothing is written and the count stays at 1.
    expect(calls.onUpdateSongStems).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTitle('Doppio clic per rinominare la traccia')[0].textContent).toBe('Voce');
    expect(loadSong).not.toHaveBeenCalled();
  });

  it.each([['1:30', '01:30.0s', 90], ['abc', '00:00.0s', 0], ['12.34', '00:12.3s', 12.3]])(
    'the position dialog reads %s as %s', (text, shown, start) => {
      const { calls } = mount(base);
      fireEvent.click(within(screen.getByTestId('row-st-a')).getByTitle('Imposta posizione temporale esatta in secondi'));
      const field = screen.getByLabelText('Inizio riproduzione') as HTMLInputElement;
      // The dialog opens with plain seconds, unlike the field in the row, which shows minutes and
      // tenths.
      expect(field.value).toBe('10');
      fireEvent.change(field, { target: { value: text } });
      // The reading of the text is shown while typing, before anything is applied. Text that is no
      // time counts as 0, and 12.34 is rounded to tenths.
      expect(screen.getByText(`Attualmente: ${shown}`)).toBeTruthy();
      fireEvent.click(screen.getByText('Applica'));
      expect(lastStems(calls)[0].startTimeSec).toBe(start);
      expect(screen.queryByText('Posizione Traccia sulla Timeline')).toBeNull();
      expect(loadSong).toHaveBeenCalledTimes(1);
    },
  );

  it('aligns a clip to the playhead', () => {
    const { calls } = mount(base, { currentTimeSec: 33.37 });
    fireEvent.click(within(screen.getByTestId('row-st-b')).getByText('A Testina'));
    // The playhead time is rounded to a tenth, 33.37 to 33.4, and does not go to the 1 s snap
    // grid.
    expect(lastStems(calls)[1].startTimeSec).toBe(33.4);
  });
});

describe('video and lyrics lanes', () => {
  it.each([
    ['video', '2:05', 'videoStartTimeSec', 125, 'Inizio Video impostato a 02:05.0s'],
    ['video', '120s', 'videoStartTimeSec', 120, 'Inizio Video impostato a 02:00.0s'],
    ['lyrics', '', 'lyricsStartTimeSec', 0, 'Inizio Testo impostato a 00:00.0s'],
    ['lyrics', '00:15', 'lyricsStartTimeSec', 15, 'Inizio Testo impostato a 00:15.0s'],
  ] as const)('the %s start field reads %s', (lane, text, field, value, message) => {
    // The lyrics start at 30, so the expected 0 and 15 can only come from the text in the field.
    const { calls } = mount({ ...base, lyricsStartTimeSec: 30 });
    const input = screen.getByLabelText(lane === 'video' ? 'Inizio video' : 'Inizio testo') as HTMLInputElement;
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(lastSong(calls)[field]).toBe(value);
    expect(notice()).toContain(message);
    // The part of the message after the last " a " is the formatted time, and the field has to
    // show that same text once the value is committed.
    expect(input.value).toBe(message.split(' a ').at(-1));
    expect(loadSong).not.toHaveBeenCalled();
  });

  it('sets quick starts and the start at the playhead', () => {
    const { calls } = mount(base, { currentTimeSec: 47.26 });
    const video = within(screen.getByTestId('lane-video'));
    fireEvent.click(video.getByTitle('Inizia esattamente a 2 minuti (02:00) come richiesto'));
    expect(lastSong(calls).videoStartTimeSec).toBe(120);
    fireEvent.click(video.getByText('A Testina'));
    // 47.26 becomes 47.3, the same rounding to tenths that clips get when aligned to the playhead.
    expect(lastSong(calls).videoStartTimeSec).toBe(47.3);
    fireEvent.click(within(screen.getByTestId('lane-lyrics')).getByTitle('Imposta subito inizio testi a 02:00 (Minuto 2)'));
    expect(lastSong(calls).lyricsStartTimeSec).toBe(120);
    // Setting a lane's start leaves the playhead where it is.
    expect(calls.onSeek).not.toHaveBeenCalled();
  });

  it.each([[true, 32], [false, 31.7]])('a double click with smart snap %s sets the lyrics start to %s', (snapOn, start) => {
    const { calls } = mount(base);
    if (!snapOn) fireEvent.click(screen.getByText('smart snap'));
    // The point lies at 31.7 s. Snapping makes it 32, and without snapping the division by the
    // zoom may leave a tiny floating point error, so the check is approximate.
    fireEvent.doubleClick(screen.getByTestId('area-lyrics'), { clientX: 12 * 31.7 });
    expect(lastSong(calls).lyricsStartTimeSec).toBeCloseTo(start, 10);
  });

  it('shows the lane spans, labels and the first six section names', () => {
    const sections = Array.from({ length: 8 }, (_, i) => ({ id: `s${i}`, name: `P${i}`, timeSec: i * 10 }));
    mount({ ...base, lyricsChords: 'la', lyricsStartTimeSec: 30, sections });
    const lyrics = within(screen.getByTestId('lane-lyrics'));
    expect(lyrics.getByText('Testo & Accordi Sincronizzati')).toBeTruthy();
    // The lyrics lane runs from its own start to the end of the song, and 200 s reads as 03:20.
    expect(lyrics.getByText('00:30.0s → 03:20.0s')).toBeTruthy();
    expect(screen.getByTestId('lane-lyrics').querySelectorAll('.sq-chip')).toHaveLength(6);
    const video = within(screen.getByTestId('lane-video'));
    expect(video.getByText('Stage_Visuals_Particles.mp4')).toBeTruthy();
    // Without a length of its own the video takes 90 s on this song, so its block is 1080 px wide.
    expect(video.getByText('00:00.0s → 01:30.0s')).toBeTruthy();
    expect(screen.getByTestId('block-video').style.width).toBe(`${90 * 12}px`);
  });

  it('opens the song editor from the lyrics lane', () => {
    const { calls } = mount(base);
    fireEvent.click(screen.getByTitle('Modifica testi e accordi'));
    expect(calls.onOpenSongEditor).toHaveBeenCalled();
  });
});

describe('markers, tools and notice', () => {
  it('adds a marker at the playhead with its bar and notice', () => {
    const { calls } = mount(base, { currentTimeSec: 42.54 });
    fireEvent.click(screen.getByText('+ Marker'));
    const [marker] = lastSong(calls).sections!;
    // 42.54 is rounded to 42.5. At 2 s a bar, 21 full bars have passed by then, so the marker
    // falls in bar 22.
    expect(marker).toMatchObject({ name: 'SEZIONE 1', timeSec: 42.5, barNumber: 22, color: '#38bdf8' });
    // The id has a varying tail, so only its form can be checked.
    expect(marker.id).toMatch(/^sec-[0-9a-z]{1,7}$/);
    expect(notice()).toContain('Sezione "SEZIONE 1" aggiunta a 00:42.5s');
    expect(loadSong).not.toHaveBeenCalled();
  });

  it('toggles the cut tool with its notices; the notice goes after 3.5 s from its last text', () => {
    // The timers are faked before the mount, so the timeout of the notice is under the test's
    // control from the start.
    vi.useFakeTimers();
    mount(base);
    fireEvent.click(screen.getByText('Taglia'));
    expect(screen.getByText('Taglia (Attivo)')).toBeTruthy();
    expect(notice()).toContain('Strumento Taglia ATTIVO: clicca sul file per tagliarlo dove vuoi');
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByText('Taglia (Attivo)'));
    expect(notice()).toContain('Strumento Taglia disattivato');
    // 6 s have now passed since the first notice, which would have ended at 3.5 s. The second
    // click restarted the wait, so the text goes only at 6.5 s.
    act(() => vi.advanceTimersByTime(3000));
    expect(notice()).not.toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(notice()).toBeNull();
  });

  it('hides and shows the stage preview, which follows the lyrics through the song', () => {
    mount({ ...base, lyricsChords: 'uno\ndue' }, { currentTimeSec: 150 });
    const preview = () => screen.queryByTestId('stage-preview');
    // At 150 of 200 s three quarters of the song are over, which falls in the second half and so
    // on the second of the two lines.
    expect(preview()!.textContent).toContain('"due"');
    expect(preview()!.textContent).toContain('TIME: 02:30.0s');
    expect(preview()!.textContent).toContain('BPM: 120');
    fireEvent.click(screen.getByLabelText('Chiudi monitor'));
    expect(preview()).toBeNull();
    fireEvent.click(screen.getByTitle('Mostra Monitor Schermo Palco'));
    expect(preview()).not.toBeNull();
  });
});

describe('inserting audio', () => {
  const decoded = (duration: number) => ({ buffer: { duration } as AudioBuffer, duration });
  beforeEach(() => {
    // jsdom does not provide this method, so there is nothing to spy on and it is assigned
    // directly.
    (URL as unknown as { createObjectURL: (b: Blob) => string }).createObjectURL = () => 'blob:test';
    vi.spyOn(audioEngine, 'extractPeaks').mockReturnValue([0.5]);
  });

  function chooseFile(name: string) {
    // The content is not audio, which is fine wherever decoding is mocked. Choosing a file only
    // fills the dialog, and nothing is decoded before the confirm button is pressed.
    const file = new File(['x'], name, { type: 'audio/wav' });
    fireEvent.change(screen.getByTestId('insert-input'), { target: { files: [file] } });
    return file;
  }

  it('lengthens the song for a clip that ends after it', async () => {
    vi.spyOn(audioEngine, 'decodeAudioFile').mockResolvedValue(decoded(60));
    const handed = vi.spyOn(audioEngine, 'setTrackAudioBuffer').mockImplementation(() => {});
    const { calls } = mount({ ...base, durationSec: 180 }, { currentTimeSec: 170 });
    fireEvent.click(screen.getByText('+ Inserisci File Audio'));
    chooseFile('live.take.wav');
    expect(screen.getByText('live.take.wav')).toBeTruthy();
    // The async act waits for the mocked decode and for the state updates that follow it, so the
    // checks below need no polling.
    await act(async () => fireEvent.click(screen.getByText('Posiziona Traccia')));
    const song = lastSong(calls);
    // The clip runs from 170 to 230 s, past the 180 s song, which therefore becomes 240 s long. As
    // the length changes too, the whole song is handed over and not just its stems.
    expect(song.durationSec).toBe(240);
    const added = song.stems!.at(-1)!;
    expect(added).toMatchObject({ name: 'live.take', startTimeSec: 170, durationSec: 60, color: '#0891b2', audioUrl: 'blob:test' });
    // The buffer must be filed under the id of the new stem, the one that the loaded song refers
    // to.
    expect(handed).toHaveBeenCalledWith(added.id, expect.anything());
    expect(loadSong).toHaveBeenLastCalledWith(song);
    expect(calls.onPause).toHaveBeenCalled();
    expect(screen.queryByText('Inserisci File Audio nel Sequencer')).toBeNull();
    expect(screen.getByTestId(`row-${added.id}`).className).toContain('is-selected');
  });

  it('keeps a beat the drop row snapped to, and rounds a time typed in the dialog', async () => {
    vi.spyOn(audioEngine, 'decodeAudioFile').mockResolvedValue(decoded(5));
    vi.spyOn(audioEngine, 'setTrackAudioBuffer').mockImplementation(() => {});
    const { calls } = mount({ ...base, bpm: 90 });
    fireEvent.change(screen.getByLabelText('Snap'), { target: { value: 'beat' } });
    // At 90 bpm a beat lasts 2/3 s. The click at 0.7 s is nearest to the first beat.
    fireEvent.click(screen.getByTestId('drop-row'), { clientX: 12 * 0.7 });
    chooseFile('a.wav');
    await act(async () => fireEvent.click(screen.getByText('Posiziona Traccia')));
    // The exact fraction has to survive. Rounded to 0.7, the clip would start 0.03 s after the
    // beat.
    expect(lastStems(calls).at(-1)!.startTimeSec).toBe(2 / 3);
    fireEvent.click(screen.getByTestId('drop-row'), { clientX: 12 * 0.7 });
    chooseFile('b.wav');
    fireEvent.change(screen.getByLabelText('Secondo personalizzato'), { target: { value: '1.33' } });
    await act(async () => fireEvent.click(screen.getByText('Posiziona Traccia')));
    // A typed time is rounded to tenths, so 1.33 becomes 1.3, although the dialog was opened from
    // the same point on the beat grid.
    expect(lastStems(calls).at(-1)!.startTimeSec).toBe(1.3);
  });

  it('keeps the dialog open with an alert when the file cannot be decoded', async () => {
    vi.spyOn(audioEngine, 'decodeAudioFile').mockRejectedValue(new Error('bad data'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The failure is logged on purpose, so the spy both silences the output and lets the test
    // check it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls } = mount(base);
    fireEvent.click(screen.getByText('+ Nuova Traccia Audio'));
    chooseFile('broken.wav');
    fireEvent.change(screen.getByLabelText('Secondo personalizzato'), { target: { value: '12.5' } });
    await act(async () => fireEvent.click(screen.getByText('Posiziona Traccia')));
    expect(alert).toHaveBeenCalledWith('Impossibile decodificare il file audio. Assicurati che sia un formato valido (.mp3, .wav, .ogg, .m4a)');
    expect(error).toHaveBeenCalledWith('Audio decoding error', expect.any(Error));
    expect(screen.getByText('Inserisci File Audio nel Sequencer')).toBeTruthy();
    expect(screen.getByText('Posiziona Traccia')).toBeTruthy();
    // Nothing may be written when decoding fails, or the song would hold a stem without audio.
    expect(calls.onUpdateSongStems).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Annulla'));
    expect(screen.queryByText('Inserisci File Audio nel Sequencer')).toBeNull();
  });

  it('takes the clicked time of the drop row and refuses a dropped file that is not audio', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    mount(base);
    const drop = screen.getByTestId('drop-row');
    fireEvent.click(drop, { clientX: 12 * 20.6 });
    chooseFile('a.wav');
    expect((screen.getByLabelText('Secondo personalizzato') as HTMLInputElement).value).toBe('21');
    fireEvent.click(screen.getByText('Inizio Brano'));
    // The shortcut overrides the time taken from the click.
    expect((screen.getByLabelText('Secondo personalizzato') as HTMLInputElement).value).toBe('0');
    fireEvent.click(screen.getByText('Annulla'));
    // A video file is turned away before the dialog opens, so the only sign of it is the alert.
    fireEvent.drop(drop, { clientX: 100, dataTransfer: { files: [new File(['x'], 'clip.mp4', { type: 'video/mp4' })] } });
    expect(alert).toHaveBeenCalledWith('Trascina un file audio supportato (.mp3, .wav, .m4a, .ogg, .flac).');
    expect(screen.queryByText('Inserisci File Audio nel Sequencer')).toBeNull();
    // (jsdom gives drop events no position; the dropped time is checked in the browser tests)
    fireEvent.drop(drop, { dataTransfer: { files: [new File(['x'], 'take.FLAC', { type: '' })] } });
    // The extension is accepted in capitals too.
    expect(screen.getByText('take.FLAC')).toBeTruthy();
  });

  it('replaces a stem audio and names a "Traccia" stem after the file', async () => {
    vi.spyOn(audioEngine, 'decodeAudioFile').mockResolvedValue(decoded(42.06));
    vi.spyOn(audioEngine, 'setTrackAudioBuffer').mockImplementation(() => {});
    const { calls } = mount(base);
    // The button comes first because it settles which stem the file is for: the page has a single
    // replace input shared by the rows.
    fireEvent.click(within(screen.getByTestId('row-st-b')).getByTitle('Sostituisci il file audio di questa traccia'));
    // Replacing has no confirm step. The change event itself starts the decode, so it has to run
    // inside the async act.
    await act(async () => {
      fireEvent.change(screen.getByTestId('replace-input'), { target: { files: [new File(['x'], 'bass.wav')] } });
    });
    // The stem keeps its id, while its length follows the new file, 42.06 rounded to 42.1, and its
    // name is the file name without the extension.
    expect(lastStems(calls)[1]).toMatchObject({ id: 'st-b', name: 'bass', durationSec: 42.1, fileName: 'bass.wav' });
    expect(loadSong).toHaveBeenCalledTimes(1);
  });
});
