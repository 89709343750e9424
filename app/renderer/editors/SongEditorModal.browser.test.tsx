/*
 * Drives the song editor with real key presses and clicks in a browser, for behaviour that depends
 * on native form validation, number inputs and layout. Each test renders the dialog through setup,
 * works on fields found by their Italian labels, and judges the result by the calls to the onSave
 * and onClose mocks. The last cases measure the drawn boxes, which is why the app's stylesheet is
 * imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { SongEditorModal } from './SongEditorModal';
import '../app/app.css';

/**
 * The tempo of 100 and length of 200 differ from the defaults of 120 and 180, so a saved default
 * cannot be mistaken for an untouched value.
 */
const song: Song = { id: 'song-7', title: 'Aurora', artist: 'Nord', bpm: 100, durationSec: 200 };

function setup(current: Song | null = song) {
  // Must be stored before the render, because the queries match Italian text.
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
    // True only for a required field with nothing in it, so the refusal is tied to the empty
    // title.
    expect(input(/Titolo del Brano/).validity.valueMissing).toBe(true);
  });

  it.each<[string, RegExp]>([
    ['a text field', /Artista o Band/],
    ['a number field', /Durata Stimata/],
  ])('Enter in %s saves the form without leaving the page', async (_label, label) => {
    const { onSave, onClose } = setup();
    // A native submit that is not prevented would navigate and change the address.
    const href = location.href;
    await act(async () => { await userEvent.type(input(label), '{Enter}'); });
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(location.href).toBe(href);
  });

  // A number input reports a lone minus as an empty value, so the default of 120 is stored, not
  // the song's 100. Decimals are cut, not rounded: 98.7 gives 98.
  it.each<[string, string, number]>([
    ['a lone minus sign', '-', 120],
    ['a tempo with decimals', '98.7', 98],
    ['a new tempo', '140', 140],
  ])('typing %s over the selected tempo stores %d', async (_label, typed, stored) => {
    const { onSave } = setup();
    await act(async () => {
      await userEvent.click(input(/BPM/));
      // Selects the old tempo so that the typed text replaces it instead of joining it.
      await userEvent.keyboard('{Control>}a{/Control}');
      await userEvent.keyboard(typed);
      await userEvent.click(screen.getByRole('button', { name: /Salva/ }));
    });
    expect(onSave.mock.calls[0][0].bpm).toBe(stored);
  });

  // Real keystrokes into the two fields, then Save: what the song gets, or null when the save is
  // refused with the field's message.
  it.each<[string, string | null, string | null, { bpm: number; durationSec: number } | null]>([
    ['clearing the tempo, then typing 95', '95', null, { bpm: 95, durationSec: 200 }],
    ['clearing the tempo and leaving it empty', '', null, { bpm: 120, durationSec: 200 }],
    ['clearing the length and leaving it empty', null, '', { bpm: 100, durationSec: 180 }],
    ['a new length', null, '245', { bpm: 100, durationSec: 245 }],
    ['a tempo of 12095', '12095', null, null],
    ['a tempo of 10', '10', null, null],
    ['a negative length', null, '-30', null],
  ])('%s', async (_label, tempo, length, expected) => {
    const { onSave, onClose } = setup();
    // Null leaves a field untouched; an empty string clears it and types nothing.
    await act(async () => {
      if (tempo !== null) {
        await userEvent.clear(input(/BPM/));
        // The cleared field must stay empty. Were the default put back at once, typing 95 would
        // give 12095.
        expect(input(/BPM/).value).toBe('');
        if (tempo) await userEvent.type(input(/BPM/), tempo);
      }
      if (length !== null) {
        await userEvent.clear(input(/Durata Stimata/));
        if (length) await userEvent.type(input(/Durata Stimata/), length);
      }
      await userEvent.click(screen.getByRole('button', { name: /Salva/ }));
    });
    if (expected) {
      expect(onSave).toHaveBeenCalledTimes(1);
      expect(onSave.mock.calls[0][0]).toMatchObject(expected);
      return;
    }
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    const alert = screen.getByRole('alert');
    // Each refused row fills one field only, so a tempo that is not null tells which message to
    // expect.
    expect(alert.textContent).toMatch(tempo !== null ? /tra 20 e 400 BPM/ : /tempo positivo/);
    // The message is drawn where the user sees it, next to the field.
    const box = alert.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(0);
    // Returns the topmost element at the message's centre, so a message that is covered or outside
    // the window fails here.
    expect(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(alert);
  });

  it('keeps the dialog inside the window with its form scrolling', () => {
    setup();
    const dialog = screen.getByRole('dialog');
    // The extra pixel allows for rounding: in a window 1000 pixels high the dialog may measure up
    // to 921.
    expect(dialog.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.92 + 1);
  });
});
