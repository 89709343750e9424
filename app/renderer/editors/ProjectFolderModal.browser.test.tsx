/*
 * Runs the project folder dialog in a real browser page with a real media store, so File objects,
 * DataTransfer, object addresses and local storage are the browser's own. One test carries a
 * project through linking media, the presence check and loading a setlist file that needs
 * confirmation.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Song } from '../core/project/songModel';
import { LanguageProvider } from '../core/language/LanguageContext';
import { ProjectFolderModal } from './ProjectFolderModal';

// The real store with Chromium's own files, addresses and storage.
vi.mock('../core/engine/engines', async () => {
  const { ProjectMediaStore } = await import('../core/project/projectMediaStore');
  return { projectMediaStore: new ProjectMediaStore() };
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * A file input's files property takes only a FileList, and a DataTransfer is the way to build one
 * from plain File objects.
 */
function choose(testId: string, files: File[]) {
  const input = screen.getByTestId(testId) as HTMLInputElement;
  const transfer = new DataTransfer();
  files.forEach((f) => transfer.items.add(f));
  input.files = transfer.files;
  fireEvent.change(input);
}

it('links chosen media, checks the songs against them and loads a setlist file read by the browser', async () => {
  const songs: Song[] = [{ id: 'song-1', title: 'Alba', stems: [{ id: 's', name: 'Batteria', fileName: 'Tour/DRUMS.wav' }] }];
  const onLoadSetlist = vi.fn();
  const onClose = vi.fn();
  render(<LanguageProvider><ProjectFolderModal isOpen onClose={onClose} songs={songs} activeSetlist={null} onLoadSetlist={onLoadSetlist} /></LanguageProvider>);
  expect(screen.getByText(/Presenti$/).textContent).toBe('0/1 Presenti');

  // drums.wav satisfies Tour/DRUMS.wav, so letter case and folder do not count; 2,097,152 bytes
  // over 1,048,576 give the 2.0 MB shown.
  choose('media-input', [new File([new Uint8Array(2_097_152)], 'drums.wav', { type: 'audio/wav' })]);
  expect(screen.getByText(/Presenti$/).textContent).toBe('1/1 Presenti');
  expect(document.querySelector('[data-file="tour/drums.wav"]')!.textContent).toContain('PRESENTE (2.0 MB)');
  expect(screen.getByTestId('folder-name').textContent).toBe('File Audio Selezionati');

  // This library has song-9 but not song-1, so loading it would drop Alba; the callback must wait
  // for the accept button.
  const library = { songs: [{ id: 'song-9', title: 'Nuova' }], setlists: [{ id: 'sl-1', name: 'Estate', songIds: ['song-9'] }] };
  choose('setlist-input', [new File([JSON.stringify(library)], 'estate.vantoro')]);
  // The file lacks the open project's song: asked first, naming it.
  const ask = await screen.findByTestId('confirm-replace');
  expect(ask.textContent).toContain('"Alba"');
  expect(onLoadSetlist).not.toHaveBeenCalled();
  fireEvent.click(screen.getByTestId('confirm-replace-accept'));
  await waitFor(() => expect(onLoadSetlist).toHaveBeenCalledWith(library.setlists, library.songs));
  expect(onClose).toHaveBeenCalledOnce();
});
