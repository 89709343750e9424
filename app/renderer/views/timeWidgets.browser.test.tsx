/*
 * Mounts TransportBar and FohView in a real browser page and checks what only layout and real
 * events can show: where pixels land, which way a slider runs and whether a drop is cancelled. The
 * geometry checks run once in Italian and once in Arabic with the same expectations, so page
 * direction must not mirror them. Spies on the shared audio engine turn clicks into numbers that
 * can be compared with the drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { mountInPage, unmountAllInPage } from '../testing/pageMount';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { audioEngine } from '../core/engine/engines';
import type { Song } from '../core/project/songModel';
import { TransportBar } from './TransportBar';
import { FohView } from './FohView';
import '../app/app.css';

/**
 * The length of 200 seconds makes position 50 exactly a quarter of the bar, which the seek test
 * relies on.
 */
const song: Song = {
  id: 'a', title: 'Aurora', durationSec: 200,
  stems: [{ id: 'st-1', name: 'Batteria', volume: 0.6 }],
};

function mount(language: string, node: React.ReactNode): HTMLElement {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, language);
  return mountInPage(<LanguageProvider>{node}</LanguageProvider>, { width: '1300px', height: '800px' });
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so React takes down its tree while its nodes are
  // still in the page.
  unmountAllInPage();
  document.body.innerHTML = '';
  localStorage.clear();
  vi.restoreAllMocks();
});

function bar(currentTimeSec: number) {
  return (
    <TransportBar
      currentSong={song} isPlaying={false} currentTimeSec={currentTimeSec} currentView="foh"
      onViewChange={() => {}} onPlay={() => {}} onPause={() => {}} onStop={() => {}} onPanic={() => {}}
    />
  );
}

function foh() {
  return (
    <FohView songs={[song]} setlists={[{ id: 's', name: 'Tour', songIds: ['a'] }]} activeSetlistId="s" activeSongId="a" currentTimeSec={0} />
  );
}

describe.each(['it', 'ar'])('time widgets keep left-to-right geometry (%s)', (language) => {
  it('draws the seek fill from the left edge and seeks where the click lands', async () => {
    const seek = vi.spyOn(audioEngine, 'seek').mockImplementation(() => {});
    const el = mount(language, bar(50));
    expect(document.documentElement.dir).toBe(language === 'ar' ? 'rtl' : 'ltr');
    const track = el.querySelector<HTMLElement>('[data-testid="seek-bar"]')!;
    const fill = el.querySelector<HTMLElement>('[data-testid="seek-fill"]')!;
    const t = track.getBoundingClientRect();
    const f = fill.getBoundingClientRect();
    // A mirrored fill would start three quarters of the way across instead of within a pixel of
    // the left edge.
    expect(Math.abs(f.left - t.left)).toBeLessThan(1);
    expect(f.width / t.width).toBeCloseTo(0.25, 2);

    // click at the fill's right end: the engine gets the fill's own position back
    await userEvent.click(track, { position: { x: t.width * 0.25, y: t.height / 2 } });
    expect(seek).toHaveBeenCalledTimes(1);
    // A quarter of the width times 200 seconds gives 50, while a position measured from the right
    // would give about 150. Two seconds are 1% of the track, which leaves room for pixel rounding.
    expect(Math.abs(seek.mock.calls[0][0] - 50)).toBeLessThan(2);
  });

  it('lays the transport out previous, start, play, stop, end, next from left to right', () => {
    const el = mount(language, bar(0));
    // Sorting by the measured left edge gives the order on screen, not the order in the DOM. The
    // icon's second class names it; play is expected because bar passes isPlaying as false.
    const order = [...el.querySelectorAll<HTMLButtonElement>('.vt-transport-group .vt-tbtn')]
      .filter((b) => !b.classList.contains('vt-panic'))
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((b) => b.querySelector('svg')?.classList[1]);
    expect(order).toEqual([
      'lucide-skip-back', 'lucide-arrow-left-to-line', 'lucide-play', 'lucide-square', 'lucide-arrow-right-to-line', 'lucide-skip-forward',
    ]);
  });

  it('moves a quick-mix slider toward the end that was clicked', async () => {
    const setStemVolume = vi.spyOn(audioEngine, 'setStemVolume');
    const el = mount(language, foh());
    const slider = el.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect(getComputedStyle(slider).direction).toBe('ltr');
    const r = slider.getBoundingClientRect();
    await userEvent.click(slider, { position: { x: r.width * 0.1, y: r.height / 2 } });
    const level = setStemVolume.mock.calls.at(-1)?.[1];
    expect(level).toBeDefined();
    // A click a tenth of the way in should give about 0.1, where a mirrored slider would give
    // about 0.9.
    expect(level!).toBeLessThan(0.3);
    expect(el.querySelector('[data-testid="mix-level"]')!.textContent).toBe(`${Math.round(level! * 100)}%`);
  });
});

describe('a file dropped from the desktop on a setlist row', () => {
  it('is kept from the browser, so the page never opens it', () => {
    const reorder = vi.fn();
    const el = mount('it', (
      <FohView songs={[song, { id: 'b', title: 'Bivacco' }]} setlists={[{ id: 's', name: 'Tour', songIds: ['a', 'b'] }]}
        activeSetlistId="s" activeSongId="a" currentTimeSec={0} onReorderSetlist={reorder} />
    ));
    const row = el.querySelectorAll('[data-testid="setlist-row"]')[1];
    const data = new DataTransfer();
    data.items.add(new File(['RIFF'], 'take.wav', { type: 'audio/wav' }));
    // Both events must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. They bubble so that React's listener at the root receives them.
    const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
    const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
    row.dispatchEvent(over);
    row.dispatchEvent(drop);
    expect(over.defaultPrevented).toBe(true);
    expect(drop.defaultPrevented).toBe(true);
    expect(reorder).not.toHaveBeenCalled();
  });
});
