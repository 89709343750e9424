// The stage output window: a popup whose page is written once, then kept in step by setting
// the properties and texts of elements found by id. Nothing from a song or a setting enters the
// markup unescaped, and the sync never writes markup at all.
import type { Song } from '../core/project/songModel';
import { escapeHtml } from '../core/helpers/escapeHtml';
import { addGlyphFonts, GLYPH_FONT_FAMILIES } from '../core/fonts/glyphFonts';
import { bannerSubtitle, bannerTitle, needsSeek } from './stageVideoLogic';

export const STAGE_WINDOW_NAME = 'VantoroStageOutput';
export const STAGE_WINDOW_FEATURES = 'width=1280,height=720,menubar=no,toolbar=no,location=no,status=no,resizable=yes';
export const POPUP_REFUSED_MESSAGE = 'Impossibile aprire la finestra video esterna. Consenti i popup nel browser.';

/** Everything the output page shows, as the view has worked it out for the present moment. */
export interface StageOutputState {
  song: Song | null;
  /** Address of the video; empty when there is none. */
  source: string;
  isPlaying: boolean;
  inSpan: boolean;
  /** Song time past the span start, not wrapped. */
  elapsedSec: number;
  /** Where the video should be (wrapped when looping). */
  targetSec: number;
  backdropShown: boolean;
  backdropImage: string;
  backdropFit: string;
  /** The line under the backdrop image. */
  backdropTitle: string;
  overlayShown: boolean;
  loop: boolean;
  muted: boolean;
  videoFit: string;
}

/** The platform calls the window needs; tests hand in their own. */
export interface StageWindowHost {
  open(url: string, name: string, features: string): Window | null;
  alert(message: string): void;
}

const browserHost: StageWindowHost = {
  open: (url, name, features) => window.open(url, name, features),
  alert: (message) => window.alert(message),
};

/** The whole output page. Every value from a song or a setting is escaped. */
export function buildStageOutputHtml(s: StageOutputState): string {
  const artist = s.song && typeof s.song.artist === 'string' ? s.song.artist : '';
  const backdropVisible = s.backdropShown && !!s.backdropImage;
  const overlayVisible = s.overlayShown && !s.backdropShown;
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta charset="UTF-8">
<title>Vantoro - HDMI Video Output (Palco / Proiettore)</title>
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #000; font-family: ${GLYPH_FONT_FAMILIES}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; }
button { font-family: inherit; }
#ext-stage-video { position: absolute; inset: 0; width: 100%; height: 100%; background: #000; z-index: 1; }
#ext-stage-backdrop { position: absolute; inset: 0; z-index: 2; background: radial-gradient(circle at center, #1e1b4b 0%, #09090b 70%, #000 100%); flex-direction: column; align-items: center; justify-content: center; transition: opacity 0.4s ease; }
#ext-backdrop-img { max-width: 88%; max-height: 82%; filter: drop-shadow(0 25px 50px rgba(0,0,0,0.85)); }
#ext-backdrop-title { margin-top: 24px; font-size: 26px; font-weight: 900; text-transform: uppercase; letter-spacing: 4px; color: #f1f5f9; text-align: center; }
#ext-overlay-box { position: absolute; left: 50%; bottom: 40px; transform: translateX(-50%); z-index: 3; background: rgba(0,0,0,0.6); border: 1px solid rgba(255,255,255,0.15); border-radius: 16px; padding: 14px 28px; text-align: center; backdrop-filter: blur(10px); -webkit-backdrop-filter: blur(10px); }
#ext-song-title { font-size: 28px; font-weight: 900; color: #fff; }
#ext-song-artist { margin-top: 4px; font-size: 14px; font-weight: 700; color: #38bdf8; text-transform: uppercase; letter-spacing: 2px; }
#ext-instr { position: absolute; top: 20px; left: 50%; transform: translateX(-50%); z-index: 10; background: rgba(15,23,42,0.92); border: 1px solid #334155; border-radius: 12px; padding: 14px 20px; color: #e2e8f0; font-size: 14px; text-align: center; }
#ext-instr .ext-instr-title { font-weight: 800; font-size: 16px; margin-bottom: 6px; }
#ext-instr kbd { display: inline-block; padding: 1px 6px; border: 1px solid #38bdf8; border-radius: 4px; background: #0c4a6e; color: #fff; font-weight: 700; }
#ext-instr button { margin-top: 10px; background: #334155; color: #fff; border: 0; border-radius: 6px; padding: 6px 12px; cursor: pointer; }
</style>
</head>
<body>
<video id="ext-stage-video" playsinline${s.muted ? ' muted' : ''}${s.loop ? ' loop' : ''} style="object-fit: ${escapeHtml(s.videoFit)};"></video>
<div id="ext-stage-backdrop" style="display: ${backdropVisible ? 'flex' : 'none'}; opacity: ${backdropVisible ? '1' : '0'};">
<img id="ext-backdrop-img" alt="Band Logo" src="${escapeHtml(s.backdropImage)}" style="object-fit: ${escapeHtml(s.backdropFit)};">
<div id="ext-backdrop-title">${escapeHtml(s.backdropTitle)}</div>
</div>
<div id="ext-overlay-box" style="display: ${overlayVisible ? 'block' : 'none'};">
<div id="ext-song-title">${escapeHtml(bannerTitle(s.song))}</div>
<div id="ext-song-artist">${escapeHtml(artist)}</div>
</div>
<div id="ext-instr">
<div class="ext-instr-title">🖥️ Finestra HDMI Output Aperta con Successo</div>
<div>Trascina questa finestra sul 2° Monitor / Proiettore HDMI e premi <kbd>F11</kbd> per Schermo Intero!</div>
<button type="button" onclick="document.getElementById('ext-instr').style.display='none'">Chiudi Messaggio ✕</button>
</div>
</body>
</html>`;
}

function startQuietly(video: HTMLVideoElement): void {
  try {
    // A refused start (no media permission yet, source not ready) is retried by the next sync.
    void video.play()?.catch(() => {});
  } catch {
    // older engines throw instead of rejecting
  }
}

function pauseIfPlaying(video: HTMLVideoElement): void {
  if (!video.paused) video.pause();
}

/** Holds the popup's handle and keeps its page in step with the view. */
export class StageOutputWindow {
  private win: Window | null = null;

  constructor(
    /** Told whenever the window is found open or closed. */
    private readonly onOpenChange: (open: boolean) => void = () => {},
    private readonly host: StageWindowHost = browserHost,
  ) {}

  get window(): Window | null {
    return this.win && !this.win.closed ? this.win : null;
  }

  /** Opens the window and writes its page, or brings an open one to the front. */
  openExternalStageWindow(state: StageOutputState): void {
    if (this.win && !this.win.closed) {
      this.win.focus();
      return;
    }
    const win = this.host.open('', STAGE_WINDOW_NAME, STAGE_WINDOW_FEATURES);
    if (!win) {
      this.host.alert(POPUP_REFUSED_MESSAGE);
      return;
    }
    this.win = win;
    this.onOpenChange(true);

    const doc = win.document;
    doc.open();
    doc.write(buildStageOutputHtml(state));
    doc.close();
    addGlyphFonts(doc);

    const video = doc.getElementById('ext-stage-video') as HTMLVideoElement | null;
    if (video && state.source) {
      video.src = state.source;
      video.currentTime = state.elapsedSec;
      if (state.isPlaying && state.inSpan && !state.backdropShown) startQuietly(video);
      else pauseIfPlaying(video);
    }

    // Writing the page clears the window's listeners, so this comes after it.
    const forget = () => {
      if (this.win !== win) return;
      this.win = null;
      this.onOpenChange(false);
    };
    win.addEventListener('pagehide', forget);
    win.addEventListener('unload', forget);
  }

  /** Pushes the present state into the open window; notices a window closed meanwhile. */
  syncExternalStageWindow(state: StageOutputState): void {
    const win = this.win;
    if (!win || win.closed) {
      if (win) {
        this.win = null;
        this.onOpenChange(false);
      }
      return;
    }
    const doc = win.document;
    const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
    const video = byId<HTMLVideoElement>('ext-stage-video');
    const layer = byId<HTMLDivElement>('ext-stage-backdrop');
    const img = byId<HTMLImageElement>('ext-backdrop-img');
    const backdropTitle = byId<HTMLDivElement>('ext-backdrop-title');
    const banner = byId<HTMLDivElement>('ext-overlay-box');
    const title = byId<HTMLDivElement>('ext-song-title');
    const artist = byId<HTMLDivElement>('ext-song-artist');

    if (layer && img) {
      if (state.backdropShown) {
        layer.style.display = 'flex';
        layer.style.opacity = '1';
        // Re-assigning an unchanged image would make the popup decode it again every frame.
        if (img.getAttribute('src') !== state.backdropImage) img.setAttribute('src', state.backdropImage);
        img.style.objectFit = state.backdropFit;
        if (backdropTitle) backdropTitle.textContent = state.backdropTitle;
        if (video) {
          video.style.display = 'none';
          pauseIfPlaying(video);
        }
        if (banner) banner.style.display = 'none';
      } else {
        layer.style.display = 'none';
        layer.style.opacity = '0';
        if (video) video.style.display = state.source ? 'block' : 'none';
        if (banner) banner.style.display = state.overlayShown ? 'block' : 'none';
      }
    }

    if (video) {
      if (state.source && !state.backdropShown) {
        if (video.getAttribute('src') !== state.source) video.src = state.source;
        video.loop = state.loop;
        video.muted = state.muted;
        if (needsSeek(video.currentTime, state.targetSec)) video.currentTime = state.targetSec;
        if (state.isPlaying && state.inSpan) {
          if (video.paused) startQuietly(video);
        } else {
          pauseIfPlaying(video);
        }
      } else if (!state.source) {
        pauseIfPlaying(video);
      }
    }

    if (state.song) {
      if (title) title.textContent = bannerTitle(state.song);
      if (artist) artist.textContent = bannerSubtitle(state.song);
    }
  }
}
