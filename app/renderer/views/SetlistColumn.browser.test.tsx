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
});
