/*
 * Renders the stage view in jsdom and checks which of the backdrop, the video and the load panel
 * the stage area shows, how backdrop settings pass through localStorage, what a chosen or removed
 * video reports, and what a refused popup leads to. Tests put their values in localStorage before
 * calling `view`, because the component reads its backdrop settings once, while mounting. Results
 * are read from the stage area's text, the storage keys or the callback mock. The tests share one
 * document and one storage, so the clean-up after each of them is what keeps them independent.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Song } from '../core/project/songModel';
import { BACKDROP_TOO_LARGE_MESSAGE, StageVideoView, type StageVideoViewProps } from './StageVideoView';
import {
  backdropFitKey,
  backdropImageKey,
  backdropOnIdleKey,
  backdropTitleKey,
  goldAcousticBackdrop,
  rockNeonBackdrop,
} from './stageBackdrops';

// The view writes its backdrop settings to storage as soon as it mounts, so without the clear a
// later test would start from the leftovers of an earlier one.
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
});

// jsdom plays no media; an address it never loads is enough to have "a video".
const withVideo: Song = { id: 's1', title: 'Notte', artist: 'I Lupi', bpm: 96, durationSec: 200, videoUrl: 'https://media.invalid/notte.webm' };

/**
 * `rerenderWith` merges onto the props of the first render, not onto those of the previous
 * rerender, so changes do not add up from call to call.
 */
function view(props: Partial<StageVideoViewProps> = {}) {
  const onUpdateSongVideo = vi.fn();
  const all: StageVideoViewProps = { currentSong: null, isPlaying: false, currentTimeSec: 0, onUpdateSongVideo, ...props };
  const r = render(<StageVideoView {...all} />);
  return { ...r, onUpdateSongVideo, rerenderWith: (p: Partial<StageVideoViewProps>) => r.rerender(<StageVideoView {...all} {...p} />) };
}

/**
 * Looks the container up anew on every call, so it can be used again after a rerender or a click.
 */
const stageText = () => document.getElementById('main-stage-video-container')!.textContent ?? '';

describe('what the stage area shows', () => {
  it.each([
    // [label, stored on-idle, song, playing, time, stage shows]
    ['no song, no video', null, null, false, 0, 'NESSUN VIDEO INSERITO • SFONDO PALCO'],
    ['video mid-song', null, withVideo, true, 100, '▶ IN RIPRODUZIONE (SYNC AUDIO)'],
    ['video stopped', null, withVideo, false, 100, '⏸ VIDEO PRONTO (PREMI PLAY SUL BRANO O ANTEPRIMA)'],
    ['last half second while playing', null, withVideo, true, 199.6, 'FINE BRANO • SFONDO ATTIVO'],
    ['last half second once stopped', null, withVideo, false, 199.6, '⏸ VIDEO PRONTO'],
    ['last half second with on-idle off', 'false', withVideo, true, 199.6, '▶ IN RIPRODUZIONE (SYNC AUDIO)'],
  ])('%s', (_label, onIdle, song, isPlaying, t, shown) => {
    // A null entry leaves the key absent, which exercises the default. 199.6 lies 0.4 s before the
    // end of the 200 s song, and there the backdrop appears only while the song plays and on-idle
    // is not switched off.
    if (onIdle !== null) localStorage.setItem(backdropOnIdleKey, onIdle);
    view({ currentSong: song, isPlaying, currentTimeSec: t });
    expect(stageText()).toContain(shown);
  });

  it('shows the load panel once the backdrop image is removed and there is no video', () => {
    view();
    // With nothing stored the view starts with a default picture, so the remove button is there to
    // click. Afterwards the key is gone from storage altogether.
    fireEvent.click(screen.getByTitle('Rimuovi logo'));
    expect(stageText()).toContain('Carica un Video per il Palco');
    expect(localStorage.getItem(backdropImageKey)).toBeNull();
  });

  it('forces and releases standby over a playing video', () => {
    // Second 20 is far from the song's end, so nothing but the forced standby can bring the
    // backdrop up here.
    view({ currentSong: withVideo, isPlaying: true, currentTimeSec: 20 });
    fireEvent.click(screen.getByRole('button', { name: 'Forza Standby Logo' }));
    expect(stageText()).toContain('STANDBY PALCO FORZATO');
    expect(screen.getByRole('button', { name: /Standby Palco Attivo \(Mostra Logo\)/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disattiva Standby ✕' }));
    expect(stageText()).toContain('▶ IN RIPRODUZIONE (SYNC AUDIO)');
  });

  it('shows the placeholder title without a song and the tempo line with one', () => {
    localStorage.setItem(backdropImageKey, '');
    // This song has a video but no title, artist or bpm, so the banner has to use its fallbacks,
    // 120 BPM among them.
    const r = view({ currentSong: { id: 'x', videoUrl: 'https://media.invalid/a.webm' } });
    expect(stageText()).toContain('Vantoro Video');
    expect(stageText()).toContain(' • 120 BPM');
    r.rerenderWith({ currentSong: withVideo });
    expect(stageText()).toContain('Notte');
    expect(stageText()).toContain('I Lupi • 96 BPM');
  });

  it('stays mounted but hidden while another view is shown', () => {
    const r = view({ isActiveView: false });
    expect(r.getByTestId('stage-video-view').style.display).toBe('none');
    r.rerenderWith({ isActiveView: true });
    expect(r.getByTestId('stage-video-view').style.display).toBe('flex');
  });
});

describe('backdrop settings in storage', () => {
  it('writes every setting back right after creation', () => {
    view();
    // Nobody has touched a control yet: these values are the defaults, written by the effects of
    // the first render.
    expect(localStorage.getItem(backdropImageKey)).toBe(rockNeonBackdrop);
    expect(localStorage.getItem(backdropFitKey)).toBe('contain');
    expect(localStorage.getItem(backdropOnIdleKey)).toBe('true');
    expect(localStorage.getItem(backdropTitleKey)).toBe('');
  });

  it('keeps stored settings the view has no control for', () => {
    // Each stored value differs from its default, so a default written over it would fail the
    // test.
    localStorage.setItem(backdropFitKey, 'cover');
    localStorage.setItem(backdropOnIdleKey, 'false');
    localStorage.setItem(backdropTitleKey, 'Tour 2025');
    view({ currentSong: { id: 's', artist: 'I Lupi' } });
    expect([localStorage.getItem(backdropFitKey), localStorage.getItem(backdropOnIdleKey), localStorage.getItem(backdropTitleKey)])
      .toEqual(['cover', 'false', 'Tour 2025']);
    expect(stageText()).toContain('Tour 2025');
  });

  it('a preset sets the picture and the whole-picture fit', () => {
    localStorage.setItem(backdropFitKey, 'cover');
    view();
    // Storage starts at 'cover', so finding 'contain' afterwards proves that the click changed the
    // fit as well as the picture.
    fireEvent.click(screen.getByRole('button', { name: 'Gold Acoustic' }));
    expect(localStorage.getItem(backdropImageKey)).toBe(goldAcousticBackdrop);
    expect(localStorage.getItem(backdropFitKey)).toBe('contain');
  });

  it('an image too large for storage is refused with a message and the stored one survives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(backdropImageKey, goldAcousticBackdrop);
    view();
    // Base64 turns every 3 bytes into 4 characters, so 4,500,000 bytes become 6,000,000
    // characters, more than the storage accepts.
    const big = new File(['x'.repeat(4_500_000)], 'logo.png', { type: 'image/png' });
    // FileReader answers asynchronously. Keeping `act` open for 200 ms lets the load, the state
    // change and the attempted write finish before the checks.
    await act(async () => {
      fireEvent.change(screen.getByTestId('stage-image-input'), { target: { files: [big] } });
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(screen.getByRole('status').textContent).toBe(BACKDROP_TOO_LARGE_MESSAGE);
    expect(localStorage.getItem(backdropImageKey)).toBe(goldAcousticBackdrop);
    // the new picture is still the one shown for now
    const img = document.querySelector('#main-stage-video-container img') as HTMLImageElement;
    expect(img.getAttribute('src')!.startsWith('data:image/png;base64,')).toBe(true);
  });
});

describe('video chooser', () => {
  it('hands the chosen video to the song and removes it again', () => {
    // jsdom has no object addresses; the page would make one here.
    const original = URL.createObjectURL;
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost/chosen');
    // `restoreAllMocks` does not undo a plain assignment, so the property is put back here, even
    // when an assertion fails.
    onTestFinished(() => {
      URL.createObjectURL = original;
    });
    const song: Song = { id: 's9', title: 'Nuova' };
    const { onUpdateSongVideo } = view({ currentSong: song });
    const file = new File(['v'], 'clip.webm', { type: 'video/webm' });
    fireEvent.change(screen.getByTestId('stage-video-input'), { target: { files: [file] } });
    // The callback is a mock and the song prop never changes, so the labels checked next come from
    // the view's own state.
    expect(onUpdateSongVideo).toHaveBeenLastCalledWith('s9', 'blob:http://localhost/chosen', 'video', 'clip.webm');
    expect(screen.getByText(/clip\.webm/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sostituisci Video (MP4 / WebM / MOV)' })).toBeTruthy();
    fireEvent.click(screen.getByTitle('Rimuovi video dal brano'));
    expect(onUpdateSongVideo).toHaveBeenLastCalledWith('s9', '', 'video');
    expect(screen.getByRole('button', { name: '+ Inserisci Video (MP4 / WebM)' })).toBeTruthy();
  });

  it('ignores a stale object address stored in the song', () => {
    // This page did not make the address and the folder does not list it, and the song has no file
    // name to fall back on.
    view({ currentSong: { id: 's1', videoUrl: 'blob:http://localhost/from-an-old-session' } });
    expect(screen.getByText('Nessun video caricato per questo brano')).toBeTruthy();
    expect(stageText()).toContain('NESSUN VIDEO INSERITO • SFONDO PALCO');
  });
});

describe('output window button', () => {
  it('alerts when the popup is refused and keeps its label', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // A null result is how `window.open` reports a blocked popup.
    vi.spyOn(window, 'open').mockReturnValue(null);
    view();
    fireEvent.click(screen.getByRole('button', { name: /Invia a Schermo HDMI \/ Proiettore/ }));
    expect(alert).toHaveBeenCalledWith('Impossibile aprire la finestra video esterna. Consenti i popup nel browser.');
    expect(screen.getByRole('button', { name: /Invia a Schermo HDMI \/ Proiettore/ })).toBeTruthy();
  });
});
