/*
 * Checks a transport bar at two levels: the pure functions for song length, progress and seek
 * position, and the rendered component as seen through its texts, tooltips and callbacks. Most
 * component cases mount the bar through one helper inside the language provider and get the props
 * back, so mocks can be checked after a click. The interface language comes from localStorage, so
 * it has to be written before rendering; Italian is stored ahead of each test and the English
 * cases overwrite it. Where a click is meant to reach the shared audio engine, its seek method is
 * replaced by a spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageProvider } from '../core/language/LanguageContext';
import { audioEngine } from '../core/engine/engines';
import type { Song } from '../core/project/songModel';
import { TransportBar, type TransportBarProps } from './TransportBar';
import { progressPercent, seekTarget, transportLength } from './transportMath';

/**
 * The 240 s length differs from the 180 s fallback, so an expected value shows which of the two
 * was used.
 */
const song: Song = { id: 'a', title: 'Aurora', artist: 'Nord', bpm: 128, timeSignature: '6/8', durationSec: 240, colorTag: '#ff0000', key: 'F#m' };

/**
 * Overrides are spread last and win over the defaults. Every call creates new default mocks, so
 * two mounts in one test don't share call counts. The optional previous, next, jump and editor
 * callbacks are left out, so a test that passes none sees the bar's behaviour without them.
 */
function setup(overrides: Partial<TransportBarProps> = {}) {
  const props: TransportBarProps = {
    currentSong: song,
    isPlaying: false,
    currentTimeSec: 0,
    currentView: 'foh',
    onViewChange: vi.fn(),
    onPlay: vi.fn(),
    onPause: vi.fn(),
    onStop: vi.fn(),
    onPanic: vi.fn(),
    ...overrides,
  };
  render(<LanguageProvider><TransportBar {...props} /></LanguageProvider>);
  return props;
}

beforeEach(() => localStorage.setItem('vantoro_language', 'it'));
afterEach(() => {
  // Queries on screen search the whole document, so a bar left mounted would give duplicate
  // matches and make the getBy queries throw.
  cleanup();
  // Puts the real seek back on the shared engine; otherwise calls recorded in one test would still
  // be on the spy in the next.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('transport arithmetic', () => {
  // No song, a missing length and a length of 0 all measure 180 s, so zero counts as "unknown" and
  // not as an empty song.
  it.each<[string, Song | null, number]>([
    ['no song', null, 180],
    ['a song without a length', { id: 'x' }, 180],
    ['a song of length 0', { id: 'x', durationSec: 0 }, 180],
    ['a song of 240 s', song, 240],
  ])('measures %s against %d s', (_label, s, length) => {
    expect(transportLength(s)).toBe(length);
  });

  // 90 of 180 s is 50 %. 400 of 180 s would be about 222 % and is held at 100, while -3 is held at
  // 0. NaN needs its own row because Math.min and Math.max pass it through.
  it.each([
    [90, 180, 50],
    [400, 180, 100],
    [-3, 180, 0],
    [Number.NaN, 180, 0],
  ])('progress of %d s in %d s is %d %%', (t, length, expected) => {
    expect(progressPercent(t, length)).toBe(expected);
  });

  // The arguments after x are the bar's left edge (100), its width (200) and the length (180). A
  // click at 200 gives (200 - 100) / 200 = 0.5, so 90 s; one at 320 gives 1.1, or 198 s, and is
  // capped at 180.
  it.each([
    ['the left edge', 100, 0],
    ['the middle', 200, 90],
    ['the right edge', 300, 180],
    ['beyond the right edge', 320, 180],
  ])('a click on %s seeks to %d s', (_label, x, expected) => {
    expect(seekTarget(x, 100, 200, 180)).toBe(expected);
  });
});

describe('TransportBar', () => {
  it('without a song names no song, keeps the buttons live and measures 03:00', () => {
    setup({ currentSong: null, onPrevSong: vi.fn(), onNextSong: vi.fn() });
    expect(screen.getByTestId('song-title').textContent).toBe('Nessun Brano Caricato');
    expect(screen.getByText('Progetto vuoto • Crea o importa')).toBeTruthy();
    const tile = screen.getByTestId('key-tile');
    expect(tile.textContent).toBe('--');
    // Null means the attribute is absent altogether; an empty tooltip would fail here.
    expect(tile.getAttribute('title')).toBeNull();
    expect(tile.style.background).toBe('rgb(51, 65, 85)');
    expect(screen.queryByText('MODIFICA')).toBeNull();
    expect(screen.getByTestId('song-length').textContent).toBe('03:00');
    // Holds only because both song callbacks were passed above: without them the previous and next
    // buttons are disabled.
    for (const b of screen.getAllByRole('button')) expect(b).toHaveProperty('disabled', false);
  });

  it('names the loaded song with its key, tempo and meter', () => {
    const onOpenSongEditor = vi.fn();
    setup({ onOpenSongEditor, currentTimeSec: 300 });
    expect(screen.getByTestId('key-tile').title).toBe('Tonalità: F#m');
    expect(screen.getByText('Nord • 128 BPM • 6/8')).toBeTruthy();
    fireEvent.click(screen.getByText('MODIFICA'));
    expect(onOpenSongEditor).toHaveBeenCalled();
    // beyond the length: the fill stops at 100 % while the time shows the real position
    expect(screen.getByTestId('seek-fill').style.width).toBe('100%');
    expect(screen.getByTestId('current-time').textContent).toBe('05:00');
  });

  it('shows "--" in the tile of a song without a key', () => {
    setup({ currentSong: { id: 'x', title: 'Senza' } });
    expect(screen.getByTestId('key-tile').title).toBe('Tonalità: --');
  });

  it('plays or pauses with one button', () => {
    const stopped = setup();
    fireEvent.click(screen.getByTitle('Play'));
    expect(stopped.onPlay).toHaveBeenCalled();
    cleanup();
    const playing = setup({ isPlaying: true });
    fireEvent.click(screen.getByTitle('Pausa'));
    expect(playing.onPause).toHaveBeenCalled();
    expect(playing.onPlay).not.toHaveBeenCalled();
  });

  // Each row has its own mocks, because the table is built once, before its tests run, and shared
  // ones could carry calls from row to row.
  it.each([
    ['prefers onPrevSong', 'Brano Precedente nella Scaletta', { onPrevSong: vi.fn(), onPrev: vi.fn() }, 'onPrevSong'],
    ['falls back to onPrev', 'Brano Precedente nella Scaletta', { onPrev: vi.fn() }, 'onPrev'],
    ['prefers onNextSong', 'Brano Successivo nella Scaletta', { onNextSong: vi.fn(), onNext: vi.fn() }, 'onNextSong'],
    ['falls back to onNext', 'Brano Successivo nella Scaletta', { onNext: vi.fn() }, 'onNext'],
  ] as const)('%s', (_label, title, given, called) => {
    setup({ ...given });
    fireEvent.click(screen.getByTitle(title));
    // Checks the callback that must stay silent as well, so a click that fired both would fail.
    for (const [name, fn] of Object.entries(given)) {
      expect(fn).toHaveBeenCalledTimes(name === called ? 1 : 0);
    }
  });

  it('disables previous and next when neither callback is given', () => {
    setup();
    expect(screen.getByTitle('Brano Precedente nella Scaletta')).toHaveProperty('disabled', true);
    expect(screen.getByTitle('Brano Successivo nella Scaletta')).toHaveProperty('disabled', true);
  });

  it('jumps through the engine when no jump callback is given', () => {
    const seek = vi.spyOn(audioEngine, 'seek').mockImplementation(() => {});
    // A length of 0 makes the end jump land on the 180 s fallback, not on 0, which would look the
    // same as a jump to the start.
    setup({ currentSong: { id: 'x', durationSec: 0 } });
    fireEvent.click(screen.getByTitle('Vai a Fine Brano'));
    fireEvent.click(screen.getByTitle('Vai a Inizio Brano (00:00)'));
    expect(seek.mock.calls).toEqual([[180], [0]]);
  });

  it('uses the jump callbacks when given, and the end jump needs a song otherwise', () => {
    const seek = vi.spyOn(audioEngine, 'seek').mockImplementation(() => {});
    const onJumpToEnd = vi.fn();
    setup({ onJumpToEnd, onJumpToStart: vi.fn() });
    fireEvent.click(screen.getByTitle('Vai a Fine Brano'));
    expect(onJumpToEnd).toHaveBeenCalled();
    cleanup();
    setup({ currentSong: null });
    fireEvent.click(screen.getByTitle('Vai a Fine Brano'));
    // The spy spans both mounts, so this proves two things: a given callback replaces the engine
    // seek instead of adding to it, and without a song or callback the end jump does nothing.
    expect(seek).not.toHaveBeenCalled();
  });

  it('seeks the engine directly from where the bar is clicked', () => {
    const seek = vi.spyOn(audioEngine, 'seek').mockImplementation(() => {});
    setup();
    const bar = screen.getByTestId('seek-bar');
    // Fixed bounds make the result independent of layout: (150 - 50) / 400 = 0.25, and a quarter
    // of 240 s is the expected 60.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ left: 50, width: 400, top: 0, height: 10 } as DOMRect);
    fireEvent.click(bar, { clientX: 150 });
    expect(seek).toHaveBeenCalledWith(60);
  });

  it('fills the current view tab and reports every tab click, the shown one too', () => {
    const props = setup({ currentView: 'midi' });
    // The pressed filter reads aria-pressed, so this list also proves that exactly one tab is
    // marked as current.
    const tabs = screen.getAllByRole('button', { pressed: true });
    expect(tabs.map((t) => t.dataset.view)).toEqual(['midi']);
    fireEvent.click(tabs[0]);
    fireEvent.click(screen.getByText('CANTANTE'));
    expect(vi.mocked(props.onViewChange).mock.calls).toEqual([['midi'], ['singer']]);
  });

  it('follows the language in table texts only', () => {
    const props = setup();
    fireEvent.click(screen.getByTitle('PANIC STOP! (Mute immediato in caso di emergenza)'));
    expect(props.onPanic).toHaveBeenCalled();
    expect(screen.getByText('Schermo Voce')).toBeTruthy();
    // The Italian bar has to go before the English one is mounted, or the query for the absent
    // Italian tooltip would still find it.
    cleanup();
    localStorage.setItem('vantoro_language', 'en');
    setup();
    expect(screen.queryByTitle('Brano Precedente nella Scaletta')).toBeNull();
    // These three texts stay Italian with English stored, unlike the previous-song tooltip.
    expect(screen.getByText('Schermo Voce')).toBeTruthy();
    expect(screen.getByTitle('Modifica brano')).toBeTruthy();
    expect(screen.getByTitle('Clicca per avanzare nel brano')).toBeTruthy();
  });
});

describe('TransportBar with a song whose fields are not text', () => {
  it('names no song instead of failing to draw', () => {
    // The cast gets past the Song type. React throws when a plain object is rendered as a child,
    // so a title like this must be treated as missing.
    setup({ currentSong: { id: 'odd', title: { it: 'x' }, artist: ['a'] } as unknown as Song });
    expect(screen.getByTestId('song-title').textContent).toBe('Nessun Brano Caricato');
    expect(screen.getByTestId('key-tile').textContent).toBe('--');
  });
});

describe('TransportBar in English', () => {
  // Each row holds a function, not an element, because the query can only run once the bar has
  // been rendered inside the test.
  it.each<[string, (s: typeof screen) => HTMLElement | null]>([
    ['the song placeholder', (s) => s.getByText('No Song Loaded')],
    ['the empty sub-line', (s) => s.getByText('Empty project • Create or import')],
    ['the previous-song tooltip', (s) => s.getByTitle('Previous Song in Setlist')],
    ['the start tooltip', (s) => s.getByTitle('Go to Start of Song (00:00)')],
    ['the end tooltip', (s) => s.getByTitle('Go to End of Song')],
    ['the next-song tooltip', (s) => s.getByTitle('Next Song in Setlist')],
    ['the panic tooltip', (s) => s.getByTitle('PANIC STOP! (Immediate mute in emergency)')],
    ['the audio routing tooltip', (s) => s.getByTitle('Multi-Channel Audio Interface Routing')],
    ['the video routing tooltip', (s) => s.getByTitle('Video Outputs & Stage Displays Routing')],
    ['the audio card label', (s) => s.getByText('Audio Interface')],
    ['the video card label', (s) => s.getByText('Video Outputs')],
    ['the singer tab in capitals', (s) => s.getByText('SINGER')],
  ])('reads %s from the table', (_label, find) => {
    localStorage.setItem('vantoro_language', 'en');
    setup({ currentSong: null });
    expect(find(screen)).toBeTruthy();
  });

  it('writes the edit button and the tempo unit from the table', () => {
    localStorage.setItem('vantoro_language', 'en');
    // The edit button appears only with a song loaded, so this case keeps the default one.
    setup();
    expect(screen.getByText('EDIT')).toBeTruthy();
    expect(screen.getByText('Nord • 128 BPM • 6/8')).toBeTruthy();
    expect(screen.getByTitle('Play')).toBeTruthy();
  });
});

describe('TransportBar layout order', () => {
  it('lays the seven transport buttons and the six view tabs out in their order', () => {
    // Rendered directly because the helper does not return the container, which the class
    // selectors below need.
    const { container } = render(
      <LanguageProvider>
        <TransportBar currentSong={song} isPlaying={false} currentTimeSec={0} currentView="foh" onViewChange={vi.fn()}
          onPlay={vi.fn()} onPause={vi.fn()} onStop={vi.fn()} onPanic={vi.fn()} />
      </LanguageProvider>,
    );
    // querySelectorAll returns elements in document order, so comparing the titles as a list
    // checks position as well as presence.
    const transport = [...container.querySelectorAll('.vt-transport-group > button')].map((b) => b.getAttribute('title'));
    expect(transport).toEqual([
      'Brano Precedente nella Scaletta', 'Vai a Inizio Brano (00:00)', 'Play', 'Stop', 'Vai a Fine Brano',
      'Brano Successivo nella Scaletta', 'PANIC STOP! (Mute immediato in caso di emergenza)',
    ]);
    // Label and sub-label are joined without a separator, so "FOH" and "Console Regia" become
    // "FOHConsole Regia". A tab lacking either element throws here and fails the test.
    const tabs = [...container.querySelectorAll('.vt-view-tab')].map(
      (b) => `${b.querySelector('.vt-view-label')!.textContent}${b.querySelector('.vt-view-sub')!.textContent}`,
    );
    expect(tabs).toEqual([
      'FOHConsole Regia', 'SEQUENCERVista Sequenza', 'BANDTeleprompter', 'CANTANTESchermo Voce',
      'MIDIAutomazioni CC/PC', 'VIDEOVisuals Palco',
    ]);
  });
});
