import { describe, expect, it } from 'vitest';
import { isAdminHash, shownServerStats } from './adminModal';

describe('shownServerStats', () => {
  it.each<[string, unknown, ReturnType<typeof shownServerStats>]>([
    ['a full answer', { stats: { windows: 3, mac: 2, total: 5, lastDownload: 'Vantoro-Mac.dmg (01/02/2026, 10:00:00)' } }, { windows: '3', mac: '2', total: '5', lastDownload: 'Vantoro-Mac.dmg (01/02/2026, 10:00:00)' }],
    ['missing fields', { stats: {} }, { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['no stats at all', { ok: true }, { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['an answer that is no object', 'nope', { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['fields of the wrong kind', { stats: { windows: { x: 1 }, mac: null, total: Number.NaN, lastDownload: 7 } }, { windows: '0', mac: '0', total: '0', lastDownload: 'Nessun download ancora' }],
    ['counts written as text', { stats: { windows: '4', mac: '1', total: '5' } }, { windows: '4', mac: '1', total: '5', lastDownload: 'Nessun download ancora' }],
  ])('%s', (_case, answer, shown) => {
    expect(shownServerStats(answer)).toEqual(shown);
  });
});

describe('isAdminHash', () => {
  it.each([
    ['#admin', true],
    ['#backend', true],
    ['#Admin', false],
    ['#admin/', false],
    ['', false],
  ])('%j → %s', (hash, expected) => {
    expect(isAdminHash(hash)).toBe(expected);
  });
});
