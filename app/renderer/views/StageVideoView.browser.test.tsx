import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { userEvent } from 'vitest/browser';
import type { Song } from '../core/project/songModel';
import { projectMediaStore } from '../core/engine/engines';
import { StageVideoView, type StageVideoViewProps } from './StageVideoView';
import { DRIFT_THRESHOLD_SEC } from './stageVideoLogic';

const FIXTURE_SEC = 7;

/** A small WebM: a canvas whose colour changes every frame, recorded in real time. */
async function recordWebm(seconds: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const ctx = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  let frame = 0;
  const paint = () => {
    ctx.fillStyle = `hsl(${(frame++ * 7) % 360} 80% 50%)`;
    ctx.fillRect(0, 0, 64, 36);
  };
  paint();
  const timer = setInterval(paint, 50);
  recorder.start(500);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const stopped = new Promise((r) => (recorder.onstop = r));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return new Blob(chunks, { type: 'video/webm' });
}

let fixture: Blob;
const popups: Window[] = [];

beforeAll(async () => {
  fixture = await recordWebm(FIXTURE_SEC);
  const realOpen = window.open.bind(window);
  // Watch what the view opens; the popup itself is the browser's own.
  vi.spyOn(window, 'open').mockImplementation((...args) => {
    const w = realOpen(...args);
    if (w) popups.push(w);
    return w;
  });
}, 30000);

afterAll(() => {
  popups.forEach((w) => w.close());
  vi.restoreAllMocks();
  projectMediaStore.disconnectFolder();
});

function mount(props: Partial<StageVideoViewProps>) {
  let current: StageVideoViewProps = {
    currentSong: null, isPlaying: false, currentTimeSec: 0, onUpdateSongVideo: () => {}, isActiveView: true, ...props,
  };
  const r = render(<StageVideoView {...current} />);
  return {
    update(p: Partial<StageVideoViewProps>) {
      current = { ...current, ...p };
      r.rerender(<StageVideoView {...current} />);
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Plays the song like the app root does: a new position every frame, from `fromSec` on. */
async function playFor(update: (p: Partial<StageVideoViewProps>) => void, fromSec: number, ms: number): Promise<number> {
  const start = performance.now();
  let t = fromSec;
  while (performance.now() - start < ms) {
    t = fromSec + (performance.now() - start) / 1000;
    update({ isPlaying: true, currentTimeSec: t });
    await new Promise((r) => requestAnimationFrame(r));
  }
  return t;
}

describe('stage output window in real Chromium', () => {
  it('follows play, seek and stop, survives a re-linked folder, shows markup as text and notices a manual close', async () => {
    projectMediaStore.loadFilesFromList([new File([fixture], 'show.webm', { type: 'video/webm' })], 'Tour');
    // An address left over from an earlier page life, beside the folder file's name.
    const song: Song = {
      id: 'song-1',
      title: '<img src=x onerror="window.__stageInjected=1">Fuoco & "Luce"',
      artist: '<b>I Lupi</b>',
      bpm: 100,
      durationSec: 240,
      videoUrl: 'blob:' + location.origin + '/00000000-0000-0000-0000-000000000000',
      videoFileName: 'show.webm',
    };
    const view = mount({ currentSong: song });
    const preview = await vi.waitFor(() => screen.getByTestId('stage-preview') as HTMLVideoElement);
    expect(preview.getAttribute('src')).toBe(projectMediaStore.getFileUrl('show.webm'));

    await userEvent.click(screen.getByRole('button', { name: /Invia a Schermo HDMI \/ Proiettore/ }));
    expect(popups).toHaveLength(1);
    const popup = popups[0];
    await vi.waitFor(() => screen.getByRole('button', { name: '✓ Finestra HDMI Attiva' }));
    const doc = popup.document;
    const out = doc.getElementById('ext-stage-video') as HTMLVideoElement;
    expect(out.getAttribute('src')).toBe(projectMediaStore.getFileUrl('show.webm'));

    // Markup in the song shows as text, as written and after a sync.
    expect(doc.getElementById('ext-song-title')!.textContent).toBe(song.title);
    expect(doc.getElementById('ext-song-artist')!.textContent).toBe('<b>I Lupi</b>');
    view.update({ currentTimeSec: 0.05 });
    expect(doc.getElementById('ext-song-artist')!.textContent).toBe('<b>I Lupi</b> • 100 BPM');
    expect(doc.querySelectorAll('#ext-overlay-box img, #ext-overlay-box b')).toHaveLength(0);
    expect((popup as Window & { __stageInjected?: number }).__stageInjected).toBeUndefined();

    await vi.waitFor(() => expect(out.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_METADATA), { timeout: 5000 });
    let seeks = 0;
    out.addEventListener('seeking', () => seeks++);

    // Play: after the first frames have lined it up, the video runs on its own without seeks.
    let t = await playFor(view.update, 0.05, 600);
    expect(out.paused).toBe(false);
    const seeksAfterStart = seeks;
    t = await playFor(view.update, t, 1500);
    expect(Math.abs(out.currentTime - t)).toBeLessThanOrEqual(DRIFT_THRESHOLD_SEC);
    expect(seeks).toBe(seeksAfterStart);

    // Seek forward while playing: the window jumps there and keeps running.
    view.update({ currentTimeSec: 4.5 });
    await vi.waitFor(() => expect(out.seeking).toBe(false));
    t = await playFor(view.update, 4.5, 800);
    expect(out.paused).toBe(false);
    expect(Math.abs(out.currentTime - t)).toBeLessThanOrEqual(DRIFT_THRESHOLD_SEC);

    // With another view shown the preview waits on the song position; the window plays on.
    view.update({ isActiveView: false });
    t = await playFor(view.update, t, 400);
    expect(preview.paused).toBe(true);
    expect(out.paused).toBe(false);
    view.update({ isActiveView: true });

    // Re-linking the folder revokes the old address; the window takes the new one and plays on.
    const oldUrl = out.getAttribute('src');
    projectMediaStore.loadFilesFromList([new File([fixture], 'show.webm', { type: 'video/webm' })], 'Tour');
    const newUrl = projectMediaStore.getFileUrl('show.webm');
    expect(newUrl).not.toBe(oldUrl);
    t = await playFor(view.update, t, 800);
    expect(out.getAttribute('src')).toBe(newUrl);
    expect(out.error).toBeNull();
    expect(out.paused).toBe(false);
    expect(Math.abs(out.currentTime - t)).toBeLessThanOrEqual(DRIFT_THRESHOLD_SEC);

    // Seeking while stopped moves both videos to the frame of the position; neither starts.
    view.update({ isPlaying: false, currentTimeSec: 2 });
    await vi.waitFor(() => expect(out.seeking || preview.seeking).toBe(false));
    expect(out.paused).toBe(true);
    expect(preview.paused).toBe(true);
    expect(Math.abs(out.currentTime - 2)).toBeLessThanOrEqual(DRIFT_THRESHOLD_SEC);
    expect(Math.abs(preview.currentTime - 2)).toBeLessThanOrEqual(DRIFT_THRESHOLD_SEC);

    // Forced standby covers the window's video with the backdrop.
    await userEvent.click(screen.getByRole('button', { name: 'Forza Standby Logo' }));
    expect(doc.getElementById('ext-stage-backdrop')!.style.display).toBe('flex');
    expect(out.style.display).toBe('none');
    expect(doc.getElementById('ext-overlay-box')!.style.display).toBe('none');

    // While open, the button only brings the window forward.
    await userEvent.click(screen.getByRole('button', { name: '✓ Finestra HDMI Attiva' }));
    expect(popups).toHaveLength(1);

    // Closed by hand: the button goes back to its unopened label.
    popup.close();
    await vi.waitFor(() => screen.getByRole('button', { name: /Invia a Schermo HDMI \/ Proiettore/ }), { timeout: 3000 });
    cleanup();
  });

  it('keeps a looping video in step across its wraps when its length is learnt after the metadata', async () => {
    // A recorded WebM carries no length in its header: the browser reports it only later.
    const short = await recordWebm(2);
    projectMediaStore.loadFilesFromList([new File([short], 'loop.webm', { type: 'video/webm' })], 'Tour');
    const view = mount({ currentSong: { id: 'song-2', title: 'Giro', durationSec: 60, videoFileName: 'loop.webm' } });
    const preview = await vi.waitFor(() => screen.getByTestId('stage-preview') as HTMLVideoElement);
    const opened = popups.length;
    await userEvent.click(screen.getByRole('button', { name: /Invia a Schermo HDMI \/ Proiettore/ }));
    expect(popups).toHaveLength(opened + 1);
    const out = popups[opened].document.getElementById('ext-stage-video') as HTMLVideoElement;
    await vi.waitFor(() => {
      expect(preview.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_METADATA);
      expect(out.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_METADATA);
    }, { timeout: 5000 });
    let seeks = 0;
    preview.addEventListener('seeking', () => seeks++);
    out.addEventListener('seeking', () => seeks++);

    // Three wraps of the video; each may need one small correction, never one per frame.
    const t = await playFor(view.update, 0, 6500);
    expect(Number.isFinite(preview.duration)).toBe(true);
    expect(seeks).toBeLessThanOrEqual(12);
    const wrapped = t % preview.duration;
    const distance = (pos: number) => Math.min(Math.abs(pos - wrapped), preview.duration - Math.abs(pos - wrapped));
    expect(distance(preview.currentTime)).toBeLessThanOrEqual(DRIFT_THRESHOLD_SEC);
    expect(distance(out.currentTime)).toBeLessThanOrEqual(DRIFT_THRESHOLD_SEC);
    popups[opened].close();
    cleanup();
  }, 30000);
});
