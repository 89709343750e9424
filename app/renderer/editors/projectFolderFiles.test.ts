/*
 * Checks how the project folder dialog derives its data from songs: the map of files they name,
 * the count and size texts, and the setlist used when none is active. Song records are built
 * inline, some deliberately malformed through casts, and the results are compared whole.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../core/project/songModel';
import { megabytes, occasionSetlist, requiredFiles, songCountText } from './projectFolderFiles';

describe('files the songs name', () => {
  it('keys by the trimmed lower-cased name, the last naming wins and keeps the first place', () => {
    const songs: Song[] = [
      { id: 'a', title: 'Alba', stems: [
        { id: 's1', name: 'Batteria', fileName: ' Drums.WAV ' },
        { id: 's2', name: 'Basso', fileName: 'bass.wav' },
        { id: 's3', name: 'Vuoto', fileName: '   ' },
      ], videoFileName: 'Alba.mp4' },
      { id: 'b', title: 'Buio', stems: [{ id: 's4', name: 'Drum Loop', fileName: 'drums.wav' }] },
      { id: 'c', title: 'Cielo', videoFileName: 'Tour/Intro.MP4' },
    ];
    // Spreading the map into pairs makes entry order part of the check. ' Drums.WAV ' and
    // 'drums.wav' share one key, so song 'Buio' replaces the value while the first place stays.
    // The blank file name yields no entry.
    expect([...requiredFiles(songs)]).toEqual([
      ['drums.wav', { name: 'Drum Loop', songTitle: 'Buio' }],
      ['bass.wav', { name: 'Basso', songTitle: 'Alba' }],
      ['alba.mp4', { name: 'Video di Palco', songTitle: 'Alba' }],
      ['tour/intro.mp4', { name: 'Video di Palco', songTitle: 'Cielo' }],
    ]);
  });

  it('passes over damaged records instead of failing', () => {
    const songs = [
      { id: 'x', title: { bad: true }, stems: 'none' },
      { id: 'y', title: 'Ok', stems: [null, { id: 's', name: 7, fileName: 42 }, { id: 't', name: ['?'], fileName: 'a.wav' }] },
    ] as unknown as Song[];
    // A file name of 42 gives no key and is skipped, whereas an unreadable stem name keeps the
    // file and shows as empty text.
    expect([...requiredFiles(songs)]).toEqual([['a.wav', { name: '', songTitle: 'Ok' }]]);
  });
});

describe('counts and sizes', () => {
  it.each([[0, '0 brani nella scaletta'], [1, '1 brano nella scaletta'], [2, '2 brani nella scaletta']])('%i songs read %j', (n, text) => {
    expect(songCountText(n)).toBe(text);
  });

  it.each([[0, '0.0 MB'], [1_048_576, '1.0 MB'], [5_347_738, '5.1 MB']])('%i bytes are %s', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  it('saves every library song when no setlist is active', () => {
    const songs = [{ id: 'song-1' }, { id: 'song-2' }] as Song[];
    // At 23:30 UTC, clocks ahead of UTC may already read 5 July; the expected date stays on the
    // UTC day.
    expect(occasionSetlist(songs, new Date('2026-07-04T23:30:00Z'))).toEqual({
      id: 'set-1', name: 'Scaletta_Vantoro', date: '2026-07-04', venue: 'Live Stage', songIds: ['song-1', 'song-2'],
    });
  });
});
