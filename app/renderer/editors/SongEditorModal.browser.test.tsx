import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/LanguageContext';
import type { Song } from '../core/songModel';
import { SongEditorModal } from './SongEditorModal';
import '../core/app.css';

const song: Song = { id: 'song-7', title: 'Aurora', artist: 'Nord', bpm: 100, durationSec: 200 };

function setup(current: Song | null = song) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const onClose = vi.fn();
  const onSave = vi.fn<(s: Song) => void>();
  render(<LanguageProvider><SongEditorModal isOpen song={current} onClose={onClose} onSave={onSave} /></LanguageProvider>);
  return { onClose, onSave };
}

const input = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('SongEditorModal in the browser', () => {
  it('an empty title stops the save at the required field', async () => {
    const { onSave, onClose } = setup();
    await act(async () => { await userEvent.clear(input(/Titolo del Brano/)); });
    await act(async () => { await userEvent.click(screen.getByRole('button', { name: /Salva/ })); });
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(input(/Titolo del Brano/).validity.valueMissing).toBe(true);
  });

  it.each<[string, RegExp]>([
    ['a text field', /Artista o Band/],
    ['a number field', /Durata Stimata/],
  ])('Enter in %s saves the form without leaving the page', async (_label, label) => {
    const { onSave, onClose } = setup();
    const href = location.href;
    await act(async () => { await userEvent.type(input(label), '{Enter}'); });
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(location.href).toBe(href);
  });

  it.each<[string, string, number]>([
    ['a lone minus sign', '-', 120],
    ['a tempo with decimals', '98.7', 98],
    ['a new tempo', '140', 140],
  ])('typing %s over the selected tempo stores %d', async (_label, typed, stored) => {
    const { onSave } = setup();
    await act(async () => {
      await userEvent.click(input(/BPM/));
      await userEvent.keyboard('{Control>}a{/Control}');
      await userEvent.keyboard(typed);
      await userEvent.click(screen.getByRole('button', { name: /Salva/ }));
    });
    expect(onSave.mock.calls[0][0].bpm).toBe(stored);
  });

  it('clearing the tempo puts 120 in the field at once', async () => {
    setup();
    await act(async () => { await userEvent.clear(input(/BPM/)); });
    expect(input(/BPM/).value).toBe('120');
  });

  it('keeps the dialog inside the window with its form scrolling', () => {
    setup();
    const dialog = screen.getByRole('dialog');
    expect(dialog.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.92 + 1);
  });
});
