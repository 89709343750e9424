/*
 * Checks the stored backdrop settings and the drawn pictures from the outside. Reading and writing
 * go through the test environment's own localStorage, except where a small stub has to throw. The
 * pictures are decoded from their data addresses and parsed again as SVG, so a typing slip inside
 * a template string shows up here. Storage is shared between the cases and has to be emptied after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backdropFitKey,
  backdropImageKey,
  backdropOnIdleKey,
  backdropPresets,
  backdropTitleKey,
  readBackdropSettings,
  rockNeonBackdrop,
  writeBackdropImage,
} from './stageBackdrops';

// Restoring the mocks also gives console.warn back, which the quota case silences.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('reading the backdrop settings', () => {
  it('gives the defaults for an empty storage', () => {
    expect(readBackdropSettings(localStorage)).toEqual({ image: rockNeonBackdrop, fit: 'contain', onIdle: true, title: '' });
  });

  it('gives the defaults when storage cannot be read', () => {
    // One method is enough for the stub, because the reader asks for nothing but getItem. The
    // error is caught separately for each key, so all four fields fall back.
    const broken = { getItem: () => { throw new Error('denied'); } };
    expect(readBackdropSettings(broken)).toEqual({ image: rockNeonBackdrop, fit: 'contain', onIdle: true, title: '' });
  });

  it('takes what is stored', () => {
    localStorage.setItem(backdropImageKey, 'data:image/png;base64,AAAA');
    localStorage.setItem(backdropFitKey, 'cover');
    localStorage.setItem(backdropOnIdleKey, 'false');
    localStorage.setItem(backdropTitleKey, 'Tour 2025');
    expect(readBackdropSettings(localStorage)).toEqual({
      image: 'data:image/png;base64,AAAA', fit: 'cover', onIdle: false, title: 'Tour 2025',
    });
  });

  // The reader compares with the exact text "false"; "FALSE", "0" and an empty text differ from it
  // and leave the flag on.
  it.each([
    ['false', false],
    ['true', true],
    ['FALSE', true],
    ['0', true],
    ['', true],
  ])('on-idle text %j reads as %s', (text, flag) => {
    localStorage.setItem(backdropOnIdleKey, text);
    expect(readBackdropSettings(localStorage).onIdle).toBe(flag);
  });

  it('reads an empty stored image as the default picture', () => {
    localStorage.setItem(backdropImageKey, '');
    expect(readBackdropSettings(localStorage).image).toBe(rockNeonBackdrop);
  });
});

describe('storing the backdrop image', () => {
  it('removes the key for no image', () => {
    localStorage.setItem(backdropImageKey, 'data:image/png;base64,AAAA');
    expect(writeBackdropImage(localStorage, '')).toBe(true);
    expect(localStorage.getItem(backdropImageKey)).toBeNull();
  });

  it('refuses an image over the storage quota and keeps the stored one', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(backdropImageKey, 'data:image/png;base64,GOOD');
    // With its 22-character prefix this makes 6,000,022 characters. The case depends on the
    // environment's quota being smaller than that, so that setItem throws.
    const huge = 'data:image/png;base64,' + 'A'.repeat(6_000_000);
    expect(writeBackdropImage(localStorage, huge)).toBe(false);
    expect(localStorage.getItem(backdropImageKey)).toBe('data:image/png;base64,GOOD');
    expect(warn).toHaveBeenCalledWith('Impossibile salvare lo sfondo palco in localStorage', expect.anything());
  });
});

describe('drawn backdrops', () => {
  it.each(backdropPresets.map((p) => [p.label, p.image]))('%s is a well-formed 1200 x 800 picture', (_label, image) => {
    const prefix = 'data:image/svg+xml;utf8,';
    expect(image.startsWith(prefix)).toBe(true);
    const svgText = decodeURIComponent(image.slice(prefix.length));
    const doc = new DOMParser().parseFromString(svgText, 'image/svg+xml');
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const svg = doc.documentElement;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['1200', '800']);
    // A raw "#" would cut the address short, a raw quote would end the attribute holding it.
    expect(image.slice(prefix.length)).not.toMatch(/[\s"'#<>]/);
  });

  it('writes the titles each picture is known by', () => {
    // Cuts at the first comma, the one ending the data address header, and puts back whatever
    // later commas had split.
    const texts = (image: string) =>
      [...new DOMParser()
        .parseFromString(decodeURIComponent(image.split(',').slice(1).join(',')), 'image/svg+xml')
        .getElementsByTagName('text')].map((t) => t.textContent);
    expect(backdropPresets.map((p) => texts(p.image))).toEqual([
      ['LIVE TOUR ON STAGE', 'VANTORO BAND BACKDROP'],
      ['ACOUSTIC LIVE SESSION', 'STANDBY • LIVE MUSIC'],
      ['SYNTH LIVE STAGE', 'INTERMISSION • PALCO LIVE'],
    ]);
  });
});
