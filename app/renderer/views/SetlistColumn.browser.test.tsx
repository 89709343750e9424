// A long running order in Chromium: only the rows in view are drawn, yet every row is reachable by
// scrolling, keeps its number and place, and the add-song picker offers the whole library.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountInPage, unmountAllInPage } from '../testing/pageMount';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { FohView } from './FohView';
import '../app/app.css';

afterEach(() => {
  unmountAllInPage();
  document.body.innerHTML = '';
  localStorage.clear();
  vi.restoreAllMocks();
});

const songs: Song[] = Array.from({ length: 3000 }, (_, i) => ({ id: `s${i}`, title: `Brano ${i + 1}`, artist: 'Band', key: 'C', durationSec: 60 }));

function mount(onSelectSong = vi.fn(), onAddSongToSetlist = vi.fn()) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const el = mountInPage(
    <LanguageProvider>
      <FohView songs={songs} setlists={[{ id: 'l', name: 'Tutto', songIds: songs.map((s) => s.id) }]} activeSetlistId="l"
        activeSongId="s0" currentTimeSec={0} onSelectSong={onSelectSong} onAddSongToSetlist={onAddSongToSetlist} />
    </LanguageProvider>,
    { width: '1300px', height: '800px' },
  );
  return el;
}

const rows = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('[data-testid="setlist-row"]'));
const title = (row: Element) => row.querySelector('.vt-row-title')!.textContent;

describe('a running order of 3,000 songs', () => {
  it('draws the rows in view, and the row at the bottom once scrolled there', async () => {
    const onSelectSong = vi.fn();
    const el = mount(onSelectSong);
    const list = el.querySelector<HTMLElement>('.vt-rows')!;
    expect(rows(el).length).toBeGreaterThan(5);
    expect(rows(el).length).toBeLessThan(150);
    // the list is as tall as all its rows
    expect(list.scrollHeight).toBeGreaterThan(3000 * 40);
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => rows(el).some((r) => title(r) === 'Brano 3000')).toBe(true);
    const last = rows(el).find((r) => title(r) === 'Brano 3000')!;
    expect(last.querySelector('.vt-row-number')!.textContent).toBe('3000.');
    expect(last.getAttribute('data-position')).toBe('2999');
    const box = last.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    expect(box.bottom).toBeLessThanOrEqual(l.bottom + 1);
    // what is seen there is that row, and a click on it selects its song
    expect(document.elementFromPoint(box.left + 40, box.top + box.height / 2)?.closest('[data-testid="setlist-row"]')).toBe(last);
    await userEvent.click(last.querySelector('.vt-row-title')!);
    expect(onSelectSong).toHaveBeenCalledWith('s2999');
    // the middle, too
    list.scrollTop = list.scrollHeight / 2;
    await expect.poll(() => rows(el).some((r) => title(r) === 'Brano 1500')).toBe(true);
  });

  it('offers every song in the add-song picker once it is about to open', async () => {
    const onAdd = vi.fn();
    const el = mount(vi.fn(), onAdd);
    const picker = el.querySelector<HTMLSelectElement>('select[aria-label="+ Aggiungi brano..."]')!;
    picker.focus();
    await expect.poll(() => picker.options.length).toBe(3001);
    await userEvent.selectOptions(picker, 's2500');
    expect(onAdd).toHaveBeenCalledWith('s2500');
    expect(picker.value).toBe('');
  });

  it('opens on a click in a list that draws only the songs in view, and adds the one clicked', async () => {
    const onAdd = vi.fn();
    const el = mount(vi.fn(), onAdd);
    const picker = el.querySelector<HTMLSelectElement>('select[aria-label="+ Aggiungi brano..."]')!;
    // near its left edge: the page is wider than the test's frame
    await userEvent.click(picker, { position: { x: 40, y: 10 } });
    const list = await vi.waitFor(() => {
      const found = el.querySelector<HTMLElement>('[data-testid="add-song-list"]');
      if (!found) throw new Error('the list is not open');
      return found;
    });
    const entries = () => Array.from(list.querySelectorAll<HTMLElement>('[role="option"]'));
    expect(entries().length).toBeGreaterThan(5);
    expect(entries().length).toBeLessThan(60);
    // the list is where it is seen, above the picker and nothing over it
    const first = entries()[0].getBoundingClientRect();
    expect(document.elementFromPoint(first.left + 20, first.top + first.height / 2)).toBe(entries()[0]);
    // scrolled to the far end, the last song is there to be chosen
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => entries().some((e) => e.textContent === 'Brano 3000 (Band) - C')).toBe(true);
    await userEvent.click(entries().find((e) => e.textContent === 'Brano 3000 (Band) - C')!, { position: { x: 20, y: 10 } });
    expect(onAdd).toHaveBeenCalledWith('s2999');
    expect(el.querySelector('[data-testid="add-song-list"]')).toBeNull();
    // the keyboard, the pointer away from the list: open, down twice, enter adds the third song;
    // escape closes without adding
    await userEvent.hover(el.querySelector('.vt-setlist-name')!, { position: { x: 5, y: 5 } });
    picker.focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(el.querySelector('[data-testid="add-song-list"]')).not.toBeNull());
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onAdd).toHaveBeenLastCalledWith('s2');
    picker.focus();
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(el.querySelector('[data-testid="add-song-list"]')).not.toBeNull());
    await userEvent.keyboard('{Escape}');
    expect(el.querySelector('[data-testid="add-song-list"]')).toBeNull();
    expect(onAdd).toHaveBeenCalledTimes(2);
  });
});
