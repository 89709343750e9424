/*
 * Pins the edge cases of the shared helpers, mostly as tables of input and expected result. The
 * page protocol, random source, date and window are passed in as arguments, so results don't
 * depend on the machine; the one global replaced is console.warn, which its test puts back at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cleanApiKey, formatMinSec, getApiBase, installSafeAlert, makeId, parseTimeInput, stemColorFor, stemColorPalette, todayUtc,
} from './helpers';

describe('formatMinSec', () => {
  it.each([
    [59.9, '00:59'],
    [0, '00:00'],
    [90, '01:30'],
    [6000, '100:00'],
    [-1, '00:00'],
    [undefined, '00:00'],
    [NaN, '00:00'],
    ['12', '00:00'],
  ])('%s -> %s', (input, expected) => {
    expect(formatMinSec(input)).toBe(expected);
  });
});

describe('parseTimeInput', () => {
  // The letters s and m are dropped, not read as units, so "1m" is 1. Anything after a second
  // colon is ignored: "1:30:99" gives 1 * 60 + 30 = 90.
  it.each([
    ['1:30', 90],
    ['120s', 120],
    ['2:5.5', 125.5],
    ['abc', 0],
    ['-5', 0],
    ['', 0],
    [null, 0],
    ['  12.34 ', 12.3],
    ['1:30:99', 90],
    ['1m', 1],
    ['ms', 0],
    [':30', 30],
  ])('%j -> %s', (input, expected) => {
    expect(parseTimeInput(input)).toBe(expected);
  });
});

describe('cleanApiKey', () => {
  // One quote goes from each end and the two need not match; a doubled quote keeps its inner one.
  it.each([
    ['  "AIza-123"  ', 'AIza-123'],
    ["'key'", 'key'],
    ['"mixed\'', 'mixed'],
    ['""inner""', '"inner"'],
    ['a b', 'a b'],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (input, expected) => {
    expect(cleanApiKey(input)).toBe(expected);
  });
});

describe('getApiBase', () => {
  it('is loopback on port 3000 for a file page and the own origin otherwise', () => {
    expect(getApiBase('file:')).toBe('http://localhost:3000');
    expect(getApiBase('http:')).toBe('');
    expect(getApiBase('https:')).toBe('');
  });
});

describe('ids and dates', () => {
  it('takes at most the given number of base-36 digits after the point', () => {
    expect(makeId('song-', 7, () => 0.123456789)).toMatch(/^song-[0-9a-z]{7}$/);
    expect(makeId('st-click-', 5, () => 0.987654321)).toMatch(/^st-click-[0-9a-z]{5}$/);
    // 0.5 is 18/36, written "0.i" in base 36, so one digit follows the prefix. 0 is written
    // without a point and adds nothing.
    expect(makeId('set-', 7, () => 0.5)).toBe('set-i');
    expect(makeId('m-', 7, () => 0)).toBe('m-');
  });
  it('writes the UTC day', () => {
    // 23:30 at five hours behind UTC is already 04:30 of the next day, here also the next year.
    expect(todayUtc(new Date('2026-12-31T23:30:00-05:00'))).toBe('2027-01-01');
  });
});

describe('stem colours', () => {
  it('wraps around after nine stems', () => {
    expect(stemColorFor(0)).toBe(stemColorPalette[0]);
    expect(stemColorFor(9)).toBe(stemColorPalette[0]);
    // 10 % 9 = 1, the second colour of the palette.
    expect(stemColorFor(10)).toBe('#2563eb');
  });
});

describe('installSafeAlert', () => {
  it('turns an alert that throws into a console warning', () => {
    const win = { alert: () => { throw new Error('blocked'); } } as unknown as Window & typeof globalThis;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installSafeAlert(win);
    expect(() => win.alert('ciao')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[Vantoro Alert]', 'ciao');
    warn.mockRestore();
  });
});
