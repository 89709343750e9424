/*
 * Runs the store against the browser itself, with fetchable blob addresses, persistent
 * localStorage and real directory handles. Exports are caught at the anchor click and read back
 * through the store's own parser. The media tests load files, fetch their addresses and check that
 * replaced ones stop answering. The stored folder name is shared between tests, so it is cleared
 * after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProjectMediaStore, downloadTextFile } from './projectMediaStore';
import type { DirectoryEntryHandle } from './projectMediaStore';
import type { Setlist, Song } from './songModel';

// Loading files writes the folder name to localStorage and a new store reads it in its
// constructor, so a leftover name would show up in the next test's store.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.removeItem('vantoro_project_folder_name');
});

interface Captured { href: string; download: string; attached: boolean }

/** Stops the real navigation of download anchors and records what would have been saved. */
function captureDownloads(): Captured[] {
  const captured: Captured[] = [];
  // A plain function is needed because an arrow would not receive the clicked anchor as this.
  // isConnected has to be read during the click, since downloadTextFile removes the anchor right
  // afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    captured.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  return captured;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function fetchFails(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

describe('setlist file in the browser', () => {
  it('downloads a file that reads back to the same songs, one setlist and its id', async () => {
    const captured = captureDownloads();
    const store = new ProjectMediaStore();
    store.loadFilesFromList([new File(['RIFF'], 'Kick.wav')], 'Tour Estate');
    const songs: Song[] = [
      {
        id: 'song-a', title: 'Città', bpm: 0, stageLightsScene: { preset: 7, colours: ['#ff0000'] },
        stems: [{ id: 'stem-1', name: 'Kick', fileName: 'Stems\\Kick.wav', durationSec: 3.2, waveformPeaks: [0.1, 1] }],
        midiAutomation: [{ id: 'm-1', timeSec: 2, type: 'CC', channel: 3, value1: 7, value2: 100, triggered: true }],
      },
      { id: 'song-b', title: 'Not in the setlist' },
    ];
    const setlist: Setlist = { id: 'set-abc', name: 'Tour è Live', date: '2026-05-01', venue: 'Arena', songIds: ['song-a'] };

    store.exportSetlistFile(setlist, songs);

    expect(captured).toHaveLength(1);
    // Space, è and space each come out as an underscore, hence three in a row.
    expect(captured[0]).toMatchObject({ download: 'Tour___Live.vantoro', attached: true });
    const response = await fetch(captured[0].href);
    expect(response.headers.get('content-type')).toBe('application/json');
    const text = await response.text();
    expect(text.startsWith('{\n  "app": "Vantoro",\n  "formatVersion": "2.0",\n')).toBe(true);
    expect(JSON.parse(text).projectFolder).toBe('Tour Estate');

    const parsed = store.parseSetlistFile(text);
    expect(parsed).toEqual({ setlists: [setlist], songs, activeSetlistId: 'set-abc', projectFolder: 'Tour Estate' });
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('keeps the download address alive past the click and releases it afterwards', async () => {
    const captured = captureDownloads();
    // The third argument replaces the ten-second default with 100 ms, so the 300 ms sleep below
    // outlasts the release timer.
    downloadTextFile('{"a":1}', 'x.vantoro', 100);
    expect(await (await fetch(captured[0].href)).text()).toBe('{"a":1}');
    await sleep(300);
    expect(await fetchFails(captured[0].href)).toBe(true);
  });
});

describe('media folder in the browser', () => {
  it('serves held files through real addresses and really releases them on re-linking', async () => {
    const store = new ProjectMediaStore();
    store.loadFilesFromList([new File(['first'], 'clip.mp4')], 'One');
    const oldUrl = store.getFileUrl('Video/CLIP.mp4');
    expect(oldUrl).toMatch(/^blob:/);
    expect(await (await fetch(oldUrl!)).text()).toBe('first');

    // Clip.MP4 and clip.mp4 share one key, but the old address dies earlier than that matters: a
    // load releases the whole previous set first.
    store.loadFilesFromList([new File(['second'], 'Clip.MP4')], 'One');
    expect(await fetchFails(oldUrl!)).toBe(true);
    expect(await (await fetch(store.getFileUrl('clip.mp4')!)).text()).toBe('second');
    expect(localStorage.getItem('vantoro_project_folder_name')).toBe('One');
    // A new store remembers the name but holds no files, and isConnected follows the file count.
    expect(new ProjectMediaStore().getStatus()).toMatchObject({ folderName: 'One', isConnected: false, totalFiles: 0 });
  });

  it('walks a real directory handle tree', async () => {
    const root = await navigator.storage.getDirectory();
    const show = await root.getDirectoryHandle('ShowTest', { create: true });
    const write = async (dir: FileSystemDirectoryHandle, name: string, body: string) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(body);
      // The body reaches the file on close; without it the walk would read an empty file.
      await writable.close();
    };
    try {
      await write(show, 'Intro.wav', 'top');
      const stems = await show.getDirectoryHandle('stems', { create: true });
      await write(stems, 'bass.flac', 'bass');
      const deep = await stems.getDirectoryHandle('deep', { create: true });
      await write(deep, 'backdrop.mp4', 'video');

      const store = new ProjectMediaStore({ pickDirectory: async () => show as unknown as DirectoryEntryHandle });
      expect(await store.selectProjectDirectory()).toBe('loaded');
      expect(store.getStatus()).toMatchObject({ folderName: 'ShowTest', totalFiles: 3, audioCount: 2, videoCount: 1 });
      expect(await store.getFile('Stems\\Deep\\Backdrop.MP4')!.text()).toBe('video');
    } finally {
      // This file system outlives the test, so the tree is removed even when an assertion fails.
      await root.removeEntry('ShowTest', { recursive: true });
    }
  });
});
