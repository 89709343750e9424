/*
 * Checks the file name and JSON that saveOnCloseData offers at close, with a fixed clock so that
 * dates can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { saveOnCloseData } from './closeProtocol';
import { emptyProjectState } from './projectState';

const now = new Date('2026-12-30T20:00:00.000Z');

describe('save data at close', () => {
  it('uses a temporary setlist of all songs when there is no setlist', () => {
    const data = saveOnCloseData({ ...emptyProjectState, songs: [{ id: 'a' }, { id: 'b' }] }, 'Tour', now)!;
    expect(data.defaultName).toBe('Scaletta_Vantoro.vantoro');
    const file = JSON.parse(data.json);
    // The date is the UTC day of `now`, and the ids follow the order of the songs.
    expect(file.setlist).toEqual({ id: 'set-temp', name: 'Scaletta_Vantoro', date: '2026-12-30', venue: 'Saletta / Live', songIds: ['a', 'b'] });
    expect(file.projectFolder).toBe('Tour');
    expect(data.json).toContain('\n  "app": "Vantoro"');
  });

  it('returns none with no songs and no setlists', () => {
    expect(saveOnCloseData(emptyProjectState, null, now)).toBeNull();
  });

  it('names the file after the shown setlist, unsafe characters made "_"', () => {
    // The active id matches no setlist, yet the one in the list is used.
    const data = saveOnCloseData({
      ...emptyProjectState, setlists: [{ id: 'l', name: 'Tour 2027 – Città', songIds: [] }], activeSetlistId: 'missing',
    }, null, now)!;
    // Space, dash and space give three underscores in a row, and "à" gives the last one.
    expect(data.defaultName).toBe('Tour_2027___Citt_.vantoro');
    expect(JSON.parse(data.json).setlist.id).toBe('l');
  });
});
