/*
 * Checks the pure stage video rules with plain values: which address plays, where the video should
 * stand for a song time, when it is sought, when the backdrop covers it, and what the text lines
 * say. Most blocks are tables whose first column or values become the test name. Songs come from
 * one small builder, so a row names just the fields its rule reads. The address tests use a
 * stubbed creator instead of real object URLs, and the source rule gets its two lookups from a
 * small folder map and that same address holder.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../core/project/songModel';
import {
  PageObjectUrls,
  bannerSubtitle,
  bannerTitle,
  backdropTitleLine,
  isAtSongEnd,
  isBackdropShown,
  isInSpan,
  needsSeek,
  resolveVideoSource,
  stageSongLength,
  targetPosition,
  usableVideoLength,
  videoSpan,
} from './stageVideoLogic';

/**
 * The given fields are spread last, so a row can override even the default title, as the banner
 * rows do with an empty one.
 */
const song = (fields: Partial<Song> = {}): Song => ({ id: 's1', title: 'Song', ...fields });

describe('video source rule', () => {
  // Keys are lower case because the lookup below lowers the requested name before reading the map.
  const folder: Record<string, string> = { 'intro.webm': 'blob:http://app/folder-intro' };
  const urls = new PageObjectUrls(() => 'blob:http://app/chosen-now');
  // The address has to come from make(), which records it; the same text written by hand would
  // count as dead and the chosen-video rows would fall through to the folder.
  const chosenNow = urls.make(new Blob(['x']));
  const lookup = {
    // 'Intro.WEBM' is lowered to 'intro.webm' and found, while the resolved name keeps the song's
    // own spelling. An unknown name gives null, which the resolver turns into an empty source.
    getFileUrl: (name: string) => folder[name.toLowerCase()] ?? null,
    isUsableAddress: (url: string) => urls.isLive(url),
  };

  it.each([
    ['no song', null, '', ''],
    ['no video fields', song(), '', ''],
    ['a chosen video made by this page', song({ videoUrl: chosenNow, videoFileName: 'intro.webm' }), chosenNow, 'intro.webm'],
    ['a chosen video without a file name', song({ videoUrl: chosenNow }), chosenNow, ''],
    ['a plain address is taken as it is', song({ videoUrl: 'https://cdn.example/v.mp4' }), 'https://cdn.example/v.mp4', ''],
    ['a folder video by name', song({ videoFileName: 'Intro.WEBM' }), 'blob:http://app/folder-intro', 'Intro.WEBM'],
    ['a folder video the folder lacks', song({ videoFileName: 'missing.mp4' }), '', 'missing.mp4'],
    [
      'a stale object address falls back to the folder video',
      song({ videoUrl: 'blob:http://app/from-last-session', videoFileName: 'intro.webm' }),
      'blob:http://app/folder-intro',
      'intro.webm',
    ],
    ['a stale object address without a folder video is no video', song({ videoUrl: 'blob:http://app/from-last-session' }), '', ''],
  ])('%s', (_label, s, source, name) => {
    // Source and name are compared together because they can differ in presence: 'missing.mp4'
    // yields an empty source but still reports its name.
    expect(resolveVideoSource(s, lookup)).toEqual({ source, name });
  });
});

describe('page object addresses', () => {
  it('knows its own addresses, plain addresses and the ones another holder vouches for', () => {
    // The counter gives each blob its own address, so .../1 is recorded and .../99 is certain to
    // be unknown.
    let n = 0;
    const urls = new PageObjectUrls(() => `blob:http://app/${++n}`);
    const mine = urls.make(new Blob(['a']));
    expect(urls.isLive(mine)).toBe(true);
    expect(urls.isLive('blob:http://app/99')).toBe(false);
    // An unrecorded object address becomes live when the second argument lists it; the holder
    // itself does not start to remember it.
    expect(urls.isLive('blob:http://app/99', ['blob:http://app/99'])).toBe(true);
    // The made-here check applies to the blob: prefix alone, so a data address passes without
    // being recorded.
    expect(urls.isLive('data:video/webm;base64,AAAA')).toBe(true);
  });
});

describe('video span and target position', () => {
  it.each([
    // [label, start, length, time, loop, video length, in span, target]
    ['song start, no span offset', 0, 0, 0, true, 40, true, 0],
    ['before a span that starts at 30 s', 30, 0, 12, true, 40, false, 0],
    ['at the span start', 30, 0, 30, true, 40, true, 0],
    ['100 s into the span, loop on, 40 s video', 30, 0, 130, true, 40, true, 20],
    ['100 s into the span, loop off', 30, 0, 130, false, 40, true, 100],
    ['loop on but length still unknown', 30, 0, 130, true, 0, true, 100],
    ['span of 60 s from 30 s, at its last second', 30, 60, 90, true, 100, true, 60],
    ['span of 60 s from 30 s, after its end', 30, 60, 95, false, 100, false, 65],
    ['span of 60 s from 30 s, after its end, wrapped', 30, 60, 95, true, 40, false, 25],
    ['no length runs to the end of a long song', 0, 0, 3600, false, 10, true, 3600],
  ])('%s', (_label, start, length, t, loop, vlen, inSpan, target) => {
    // A length of 0 becomes null here, meaning no end, which is why the row at 3600 s is still in
    // the span.
    const span = videoSpan(song({ videoStartTimeSec: start, videoDurationSec: length }));
    // Both ends are inclusive: with start 30 and length 60, time 90 is inside and 95 is outside.
    expect(isInSpan(t, span)).toBe(inSpan);
    // The target is worked out even outside the span. At 95 s the elapsed time is 95 - 30 = 65,
    // and looping a 40 s video gives 65 % 40 = 25; before the start it is held at 0.
    expect(targetPosition(t, span, loop, vlen)).toBeCloseTo(target, 9);
  });

  it('treats a missing song as a span from 0 without end', () => {
    expect(videoSpan(null)).toEqual({ startSec: 0, lengthSec: null });
  });
});

describe('drift correction', () => {
  it.each([
    [10, 10.25, false],
    [10.25, 10, false],
    [10, 10.35, true],
    [10.35, 10, true],
    [0, 20, true],
  ])('video at %s s, target %s s: seek %s', (current, target, seek) => {
    // The rows sit on either side of the 0.3 s threshold, with gaps of 0.25 and 0.35, and in both
    // directions because the distance is absolute.
    expect(needsSeek(current, target)).toBe(seek);
  });
});

describe('when the backdrop shows', () => {
  // The base has an image but no reason to show it, so each row's change alone decides the result.
  // Turning onIdle off matters just for the song-end reason, not for forced standby.
  const base = { hasImage: true, forcedStandby: false, hasSource: true, onIdle: true, atSongEnd: false };
  it.each([
    ['video playing mid-song', {}, false],
    ['forced standby', { forcedStandby: true }, true],
    ['no video', { hasSource: false }, true],
    ['song end with on-idle', { atSongEnd: true }, true],
    ['song end without on-idle', { atSongEnd: true, onIdle: false }, false],
    ['no image, forced standby', { hasImage: false, forcedStandby: true }, false],
    ['no image, no video', { hasImage: false, hasSource: false }, false],
    ['no image, song end', { hasImage: false, atSongEnd: true }, false],
    ['forced standby without on-idle', { forcedStandby: true, onIdle: false }, true],
  ])('%s', (_label, change, shown) => {
    expect(isBackdropShown({ ...base, ...change })).toBe(shown);
  });

  it.each([
    [true, 179.5, 180, true],
    [true, 179.4, 180, false],
    [false, 180, 180, false],
    [true, 200, 180, true],
  ])('playing %s at %s s of %s s is at song end: %s', (playing, t, length, end) => {
    // With a 180 s song the end begins at 180 - 0.5 = 179.5 s, inclusive. A stopped song is not at
    // its end, even at 180 s.
    expect(isAtSongEnd(playing, t, length)).toBe(end);
  });

  it('reads the song length with its defaults', () => {
    expect(stageSongLength(null)).toBe(180);
    // A stored length of 0 counts as missing and gives the same 180 s as no song at all.
    expect(stageSongLength(song({ durationSec: 0 }))).toBe(180);
    expect(stageSongLength(song({ durationSec: 245 }))).toBe(245);
  });
});

describe('video length from a media element', () => {
  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, 0],
    [12.5, 12.5],
  ])('duration %s reads as %s', (duration, length) => {
    // Unusable durations read as 0, the value that makes the position rule skip its modulo.
    expect(usableVideoLength(duration)).toBe(length);
  });
});

describe('banner and backdrop lines', () => {
  it.each([
    ['no song', null, 'Vantoro Video', ''],
    ['full song', song({ title: 'Notte', artist: 'I Lupi', bpm: 96 }), 'Notte', 'I Lupi • 96 BPM'],
    ['missing tempo and artist', song({ title: 'X', bpm: 0 }), 'X', ' • 120 BPM'],
    ['empty title', song({ title: '' }), 'Vantoro Video', ' • 120 BPM'],
  ])('%s', (_label, s, title, subtitle) => {
    expect(bannerTitle(s)).toBe(title);
    // A missing artist leaves the separator in place, so the line begins with a space, and a tempo
    // of 0 reads as 120.
    expect(bannerSubtitle(s)).toBe(subtitle);
  });

  it.each([
    ['Tour 2025', song({ artist: 'I Lupi' }), 'Tour 2025'],
    ['', song({ artist: 'I Lupi' }), 'I Lupi'],
    ['', null, ''],
  ])('backdrop title %j', (title, s, line) => {
    // The backdrop's own title wins over the artist; with neither, the line is empty and not a
    // placeholder.
    expect(backdropTitleLine(title, s)).toBe(line);
  });
});
