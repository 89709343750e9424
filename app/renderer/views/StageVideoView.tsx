// Stage video control room: the song's video in step with the song, the backdrop that stands in
// for it, and the projector window. Always mounted, so the projector follows from any view.
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import type { Song } from '../core/project/songModel';
import { projectMediaStore } from '../core/engine/engines';
import { formatMinSec } from '../core/helpers/helpers';
import {
  backdropFitKey,
  backdropOnIdleKey,
  backdropPresets,
  backdropTitleKey,
  readBackdropSettings,
  writeBackdropImage,
  writeBackdropSetting,
} from './stageBackdrops';
import { StageOutputWindow, type StageOutputState } from './stageOutputWindow';
import {
  PageObjectUrls,
  backdropTitleLine,
  bannerSubtitle,
  bannerTitle,
  elapsedInSpan,
  isAtSongEnd,
  isBackdropShown,
  isInSpan,
  needsSeek,
  resolveVideoSource,
  stageSongLength,
  targetPosition,
  usableVideoLength,
  videoSpan,
  type VideoSourceLookup,
} from './stageVideoLogic';
import { Maximize, Monitor, RefreshCw, SkipBack, Trash, X } from '../ui/icons';

/**
 * The song and its clock are owned outside: the view never advances the position itself and
 * reports a chosen or removed video through the callback. Without a song there is no id to report,
 * so a chosen video then lives only in the view's state.
 */
export interface StageVideoViewProps {
  currentSong: Song | null;
  isPlaying: boolean;
  /**
   * Seconds from the start of the song. Each new value runs the preview and projector effects
   * again, so it sets the pace of both.
   */
  currentTimeSec: number;
  /** A chosen video comes with its file's name. */
  onUpdateSongVideo: (songId: string, url: string, type: string, fileName?: string) => void;
  /**
   * False hides the view and holds the preview paused at the song position, while the projector
   * window is still updated.
   */
  isActiveView?: boolean;
}

/**
 * `toggleFullscreen` finds the stage area by this id, so it must stay unique in the document.
 */
export const STAGE_CONTAINER_ID = 'main-stage-video-container';
export const BACKDROP_TOO_LARGE_MESSAGE =
  "Immagine troppo grande per la memoria locale: resta in uso fino alla chiusura della pagina. Lo sfondo salvato prima non è stato toccato.";
const STATUS_MESSAGE_MS = 7000;

// Addresses of videos chosen since this page loaded: only these still read.
const pageObjectUrls = new PageObjectUrls();

/**
 * Both functions ask the store at the moment of the call, so a re-linked folder is seen at once.
 * An address counts as usable if it was made in this page's life or belongs to a file the folder
 * lists now.
 */
const sourceLookup: VideoSourceLookup = {
  getFileUrl: (name) => projectMediaStore.getFileUrl(name),
  isUsableAddress: (url) =>
    pageObjectUrls.isLive(url, projectMediaStore.getStatus().files.map((f) => f.objectUrl ?? '')),
};

/**
 * Where storage is blocked, merely reading `localStorage` can throw, and `typeof` does not prevent
 * that because the getter still runs. Callers get null in that case and pass it on to the backdrop
 * helpers.
 */
function pageStorage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

/**
 * Playback can fail by a rejected promise or by a direct throw, and both end in `onRefused`. The
 * `?.` covers environments such as jsdom where `play` returns nothing. By default a refusal is
 * ignored: a start driven by the song is tried again at the next position change, since the video
 * is still paused.
 */
function startPreview(video: HTMLVideoElement, onRefused: (err: unknown) => void = () => {}): void {
  try {
    void video.play()?.catch(onRefused);
  } catch (err) {
    onRefused(err);
  }
}

/**
 * Each render derives from props and state whether the backdrop shows, whether the song is inside
 * the video's span and where the video should stand. One effect applies that to the preview
 * element and another sends it to the projector window. Neither video drives the song; the song
 * position leads both.
 */
export function StageVideoView({
  currentSong,
  isPlaying,
  currentTimeSec,
  onUpdateSongVideo,
  isActiveView = true,
}: StageVideoViewProps) {
  const song = currentSong ?? null;
  const T = currentTimeSec;

  // Backdrop settings: read once, then written back on every change (and once now).
  const [initialBackdrop] = useState(() => readBackdropSettings(pageStorage()));
  const [backdropImage, setBackdropImage] = useState(initialBackdrop.image);
  const [backdropFit, setBackdropFit] = useState(initialBackdrop.fit);
  // On-idle and title have no setter: the stored values are honoured and written back unchanged.
  const [backdropOnIdle] = useState(initialBackdrop.onIdle);
  const [backdropTitle] = useState(initialBackdrop.title);
  const [statusMessage, setStatusMessage] = useState('');

  // A failed write leaves the new picture in state, so it stays on screen until the page closes,
  // and the next load starts from the picture stored before.
  useEffect(() => {
    if (!writeBackdropImage(pageStorage(), backdropImage)) setStatusMessage(BACKDROP_TOO_LARGE_MESSAGE);
  }, [backdropImage]);
  useEffect(() => writeBackdropSetting(pageStorage(), backdropFitKey, backdropFit), [backdropFit]);
  useEffect(() => writeBackdropSetting(pageStorage(), backdropOnIdleKey, backdropOnIdle ? 'true' : 'false'), [backdropOnIdle]);
  useEffect(() => writeBackdropSetting(pageStorage(), backdropTitleKey, backdropTitle), [backdropTitle]);
  // The cleanup cancels the timer when the message changes or the view unmounts, so an old timer
  // cannot clear a newer message early.
  useEffect(() => {
    if (!statusMessage) return;
    const timer = setTimeout(() => setStatusMessage(''), STATUS_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [statusMessage]);

  // Video source and settings.
  const [{ source, name: videoName }, setResolved] = useState(() => resolveVideoSource(song, sourceLookup));
  // Nothing here stores the video settings from this line on; they start from these defaults
  // whenever the view mounts.
  const [overlayShown, setOverlayShown] = useState(true);
  // Browsers let a muted video start without a click. With sound on, a start from an effect may be
  // refused.
  const [videoMuted, setVideoMuted] = useState(true);
  const [loop, setLoop] = useState(true);
  const [videoFit, setVideoFit] = useState<'cover' | 'contain'>('cover');
  // In seconds, 0 while unknown. The preview slider then takes the song length as its maximum.
  const [videoLength, setVideoLength] = useState(0);
  const [previewPosition, setPreviewPosition] = useState(0);
  const [previewPlaying, setPreviewPlaying] = useState(false);
  const [forcedStandby, setForcedStandby] = useState(false);
  // Changed only through the callback given to `StageOutputWindow`, not by the open button, so the
  // label also follows a window that is closed by hand.
  const [outputOpen, setOutputOpen] = useState(false);

  // Null whenever the backdrop or the load panel is showing, because the video element exists only
  // in the preview branch. Every use has to check for that.
  const previewRef = useRef<HTMLVideoElement | null>(null);
  const videoInputRef = useRef<HTMLInputElement | null>(null);
  const imageInputRef = useRef<HTMLInputElement | null>(null);
  const outputRef = useRef<StageOutputWindow | null>(null);
  // Created on the first render only. Passing `new StageOutputWindow(...)` straight to `useRef`
  // would build another one on each render and throw it away.
  if (!outputRef.current) outputRef.current = new StageOutputWindow(setOutputOpen);

  // Holds the latest song for `applySourceRule` and the store subscription, which can therefore
  // stay the same functions for the life of the view instead of subscribing again with every song.
  const songRef = useRef(song);
  songRef.current = song;
  const applySourceRule = useCallback(() => {
    const next = resolveVideoSource(songRef.current, sourceLookup);
    // Returning the previous object when nothing differs lets React skip the render, so a store
    // event that leaves this video's address alone does not disturb playback.
    setResolved((prev) => (prev.source === next.source && prev.name === next.name ? prev : next));
  }, []);

  // Depends on the three fields that decide the source, not on the song object. An edit to the
  // title or tempo therefore does not run the rule again and cannot replace a video chosen in the
  // view.
  useEffect(applySourceRule, [song?.id, song?.videoUrl, song?.videoFileName, applySourceRule]);

  // Re-linking the folder revokes the old file addresses: take the new ones, or the projector
  // would go black mid-show. Without a song there is no rule to apply (a chosen video stays).
  useEffect(
    () => projectMediaStore.subscribe(() => {
      if (songRef.current) applySourceRule();
    }),
    [applySourceRule],
  );

  // A length belongs to the video it was read from.
  useEffect(() => setVideoLength(0), [source]);

  // Derived values.
  const L = stageSongLength(song);
  // Takes `isPlaying` into account: at 199.6 s of a 200 s song the backdrop comes up while
  // playing, but stopping at that same position brings the video back.
  const atSongEnd = isAtSongEnd(isPlaying, T, L);
  // Decides the branch rendered in the stage area: the backdrop if true, otherwise the preview if
  // there is a source, otherwise the load panel. Turning true unmounts the preview's video
  // element.
  const backdropShown = isBackdropShown({
    hasImage: !!backdropImage,
    forcedStandby,
    hasSource: !!source,
    onIdle: backdropOnIdle,
    atSongEnd,
  });
  const span = videoSpan(song);
  const inSpan = isInSpan(T, span);
  const elapsed = elapsedInSpan(T, span);
  // Unlike `elapsed`, this knows the loop setting and the video length and can wrap. With looping
  // on, a 2 s video and a song that sets no span of its own, second 5 gives 5 % 2 = 1.
  const target = targetPosition(T, span, loop, videoLength);
  // A playing song is not enough: outside the video's span the preview is held paused.
  const shouldRun = isPlaying && inSpan;

  // Preview in step with the song.
  useEffect(() => {
    // While the backdrop is up there is no element to steer. Once it goes, a new element mounts
    // and `onPreviewMetadata` lines it up when its data arrives.
    const video = previewRef.current;
    if (!video || !source || backdropShown) return;
    // `shouldRun` and `target` follow from the dependencies listed below. The span is listed by
    // its two numbers, so its values decide about a rerun and not the identity of the object.
    if (shouldRun && isActiveView) {
      // Between corrections the video runs on its own clock. Assigning the position at every
      // change would start a seek each time and make the picture stutter. It also means that a
      // manual seek in the preview is pulled back while the song plays.
      if (needsSeek(video.currentTime, target)) video.currentTime = target;
      if (video.paused) startPreview(video);
    } else {
      // This runs only when a dependency changes, and the preview's own playing state is not one
      // of them. A local preview started with the song stopped therefore keeps running until, for
      // example, the song position moves.
      if (!video.paused) video.pause();
      // A stopped or hidden view still shows the frame of the song position.
      if (needsSeek(video.currentTime, target)) video.currentTime = target;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isPlaying, T, source, backdropShown, videoLength, loop, span.startSec, span.lengthSec, isActiveView]);

  // Uses `elapsed` because `target` in this render was still computed without the new length. For
  // a 2 s looped video at second 5 the browser first clamps the position to the end; setting the
  // length then runs the sync effect again with the wrapped target, 1.
  const onPreviewMetadata = () => {
    const video = previewRef.current;
    if (!video) return;
    setVideoLength(usableVideoLength(video.duration));
    video.currentTime = elapsed;
    if (shouldRun && !backdropShown && isActiveView) startPreview(video);
    else if (!video.paused) video.pause();
  };

  // Recorded WebM files report no length with their metadata and learn it only later; without
  // it the looped target never wraps and both videos would be pulled back every frame.
  const onPreviewDurationChange = () => {
    // The preview is the only source of the length, and the projector's target is computed from it
    // too. A new value runs both sync effects again.
    const video = previewRef.current;
    if (video) setVideoLength(usableVideoLength(video.duration));
  };

  // Projector window.
  const outputState: StageOutputState = {
    song,
    source,
    isPlaying,
    inSpan,
    elapsedSec: elapsed,
    targetSec: target,
    backdropShown,
    backdropImage,
    backdropFit,
    backdropTitle: backdropTitleLine(backdropTitle, song),
    overlayShown,
    loop,
    muted: videoMuted,
    videoFit,
  };
  // Refreshed during every render, so the effect and the click handler below read the current
  // state without needing it as a dependency.
  const outputStateRef = useRef(outputState);
  outputStateRef.current = outputState;

  // The song position is among the dependencies, so the window receives a new state with each step
  // of the song, also while this view is hidden.
  useEffect(() => {
    outputRef.current?.syncExternalStageWindow(outputStateRef.current);
  }, [isPlaying, T, source, song, overlayShown, backdropShown, backdropImage, backdropFit, backdropTitle, loop, videoMuted, videoLength]);

  // Runs directly in the click, because browsers block popups that do not come from a user action.
  // If the window is already open, it is only brought to the front.
  const openOutput = () => outputRef.current?.openExternalStageWindow(outputStateRef.current);

  // Video chooser and removal.
  const chooseVideo = () => videoInputRef.current?.click();
  const onVideoChosen = (e: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the input is cleared, since clearing empties its list.
    // Clearing is needed because choosing the same file again would otherwise fire no change
    // event.
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    // The address has to come from `pageObjectUrls`: `sourceLookup` asks the same object whether a
    // song's address still reads when the source rule runs again.
    const url = pageObjectUrls.make(file);
    // Shown at once, without waiting for the song to be updated.
    setResolved({ source: url, name: file.name });
    // A standby left on would keep the backdrop over the video just chosen.
    setForcedStandby(false);
    setPreviewPlaying(false);
    if (song) onUpdateSongVideo(song.id, url, 'video', file.name);
  };

  const removeVideo = () => {
    const video = previewRef.current;
    if (video) {
      // Removing `src` and calling `load` makes the element let go of its media; pausing alone
      // would keep the old file loaded. With the backdrop up there is no element, and the state
      // below is reset all the same.
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    setResolved({ source: '', name: '' });
    setPreviewPlaying(false);
    // The same callback as for a chosen video, this time without a file name.
    if (song) onUpdateSongVideo(song.id, '', 'video');
  };

  // Backdrop controls.
  const onImageChosen = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    // A data URL holds the picture itself as text, so it can go into localStorage and outlive the
    // page, which an object address cannot.
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') setBackdropImage(reader.result);
    };
    // A failed read changes no state, so the current backdrop stays.
    reader.onerror = () => console.warn('Backdrop image could not be read:', reader.error);
    reader.readAsDataURL(file);
  };
  // Standby is released too, since without a picture it has nothing to show.
  const removeBackdrop = () => {
    setBackdropImage('');
    setForcedStandby(false);
  };

  // Preview controls.
  const togglePreview = () => {
    const video = previewRef.current;
    if (!video) return;
    // Here the user asked for playback, so a refusal is logged. The button label is not set here:
    // it follows the element's own play and pause events.
    if (video.paused) startPreview(video, (err) => console.warn('Video preview play failed:', err));
    else video.pause();
  };
  const restartPreview = () => {
    // Moves the position only; a paused preview stays paused. While the song plays, the next sync
    // takes the video back to the song.
    if (previewRef.current) previewRef.current.currentTime = 0;
  };
  const seekPreview = (e: ChangeEvent<HTMLInputElement>) => {
    // The slider is controlled by state, so the state has to change along with the element.
    // Waiting for the next time update would make the handle jump back first.
    const value = Number(e.target.value);
    if (previewRef.current) previewRef.current.currentTime = value;
    setPreviewPosition(value);
  };

  const togglePictureInPicture = async () => {
    try {
      // Both calls are awaited so that a rejection reaches the catch, just like the error thrown
      // where the browser lacks the method.
      if (document.pictureInPictureElement) await document.exitPictureInPicture();
      else await previewRef.current?.requestPictureInPicture();
    } catch (err) {
      console.warn('Picture in Picture non supportato o fallito:', err);
    }
  };
  const toggleFullscreen = () => {
    try {
      // Requests full screen for the stage area alone, leaving the controls outside it. The
      // promise's catch takes a refusal, the outer one a missing method.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
      else void document.getElementById(STAGE_CONTAINER_ID)?.requestFullscreen().catch(() => {});
    } catch {
      // full screen refused: the view stays as it is
    }
  };

  // Displayed only with the backdrop up, so having a source and no forced standby leaves the end
  // of the song as the reason.
  const standbyBadge = forcedStandby
    ? 'STANDBY PALCO FORZATO'
    : source
      ? 'FINE BRANO • SFONDO ATTIVO'
      : 'NESSUN VIDEO INSERITO • SFONDO PALCO';
  // The song takes precedence over a local preview, whose badge appears only while the song is
  // stopped.
  const previewBadge = isPlaying
    ? '▶ IN RIPRODUZIONE (SYNC AUDIO)'
    : previewPlaying
      ? '▶ ANTEPRIMA VIDEO IN CORSO'
      : '⏸ VIDEO PRONTO (PREMI PLAY SUL BRANO O ANTEPRIMA)';
  // The projector state is filled by the same call, so both screens carry the same line.
  const backdropLine = backdropTitleLine(backdropTitle, song);

  return (
    // Hidden, not unmounted, while another view is shown: the projector keeps following.
    <div className="stage-video-view" style={{ ...styles.root, display: isActiveView ? 'flex' : 'none' }} data-testid="stage-video-view">
      <style>{'@keyframes vantoro-stage-spin { to { transform: rotate(360deg); } }'}</style>
      <input ref={videoInputRef} type="file" accept="video/*" hidden onChange={onVideoChosen} data-testid="stage-video-input" />
      <input ref={imageInputRef} type="file" accept="image/*" hidden onChange={onImageChosen} data-testid="stage-image-input" />

      <header style={styles.header}>
        <div>
          <h2 style={styles.heading}>Regia Video Palco &amp; Output HDMI</h2>
          <span style={{ ...styles.badge, background: source ? '#166534' : '#334155' }}>
            {source ? `Video Attivo (${formatMinSec(videoLength)})` : 'Nessun video caricato per questo brano'}
          </span>
          <p style={styles.muted}>
            Carica video di sfondo per il brano, visualizzalo in tempo reale sul monitor e trasmettilo sul 2° schermo / proiettore HDMI.
          </p>
        </div>
        <button type="button" onClick={openOutput} style={{ ...styles.button, background: outputOpen ? '#16a34a' : '#2563eb' }}>
          {outputOpen ? '✓ Finestra HDMI Attiva' : <><Monitor /> Invia a Schermo HDMI / Proiettore</>}
        </button>
      </header>

      <div style={styles.toolbar}>
        <button type="button" onClick={chooseVideo} style={styles.button}>
          {source ? 'Sostituisci Video (MP4 / WebM / MOV)' : '+ Inserisci Video (MP4 / WebM)'}
        </button>
        {source ? (
          <>
            <button type="button" onClick={removeVideo} title="Rimuovi video dal brano" aria-label="Rimuovi video dal brano" style={styles.iconButton}>
              <Trash />
            </button>
            <span style={styles.chip}>
              {videoName || 'Video Pronto'} ({formatMinSec(videoLength)})
            </span>
          </>
        ) : (
          <span style={styles.muted}>Trascina o carica un video per visualizzarlo sullo schermo palco.</span>
        )}
        <button type="button" onClick={() => setLoop((v) => !v)} title="Ripeti video in loop per tutta la durata del brano" style={styles.toggle}>
          {`Loop: ${loop ? 'ON' : 'OFF'}`}
        </button>
        <button type="button" onClick={() => setVideoMuted((v) => !v)} title="Muta o attiva l'audio proprio del file video" style={styles.toggle}>
          {`Audio Video: ${videoMuted ? 'Muto (Consigliato)' : 'Attivo'}`}
        </button>
        <button
          type="button"
          onClick={() => setVideoFit((f) => (f === 'cover' ? 'contain' : 'cover'))}
          title="Adatta proporzioni video o riempi tutto lo schermo"
          style={styles.toggle}
        >
          {`Formato: ${videoFit === 'cover' ? 'Riempi (16:9 Full)' : 'Adatta (Originale)'}`}
        </button>
        <button
          type="button"
          onClick={() => setOverlayShown((v) => !v)}
          title="Mostra o nascondi il banner con titolo e BPM"
          style={{ ...styles.toggle, opacity: overlayShown ? 1 : 0.5 }}
        >
          Titolo Overlay
        </button>
        {source && (
          <button type="button" onClick={togglePictureInPicture} title="Apri video in finestrella fluttuante sul desktop" style={styles.toggle}>
            PiP
          </button>
        )}
        <button type="button" onClick={toggleFullscreen} title="Schermo intero (F11)" aria-label="Schermo intero (F11)" style={styles.iconButton}>
          <Maximize />
        </button>
      </div>

      <section style={styles.panel}>
        <h3 style={styles.subheading}>
          Come inviare il video al proiettore o 2° monitor HDMI <span style={styles.badge}>HDMI OUT</span>
        </h3>
        <ol style={styles.steps}>
          <li>
            Collega il cavo HDMI ed estendi il desktop sul secondo monitor: Tasto Win + P → seleziona “Estendi”.
          </li>
          <li>
            Premi il pulsante blu “Apri Finestra HDMI”, trascina la finestra sul proiettore o sul monitor di palco e premi{' '}
            <kbd>F11</kbd> per lo schermo intero senza bordi.
          </li>
        </ol>
        <button type="button" onClick={openOutput} style={{ ...styles.button, background: '#2563eb' }}>
          Apri Finestra HDMI
        </button>
      </section>

      <section style={styles.panel}>
        <h3 style={styles.subheading}>
          Sfondo Palco &amp; Logo Band <span style={styles.muted}>(mostrato a riposo o quando nessun video è in esecuzione)</span>
        </h3>
        <div style={styles.toolbar}>
          <button type="button" onClick={() => imageInputRef.current?.click()} style={styles.button}>
            Carica Logo Band
          </button>
          {backdropImage && (
            <button type="button" onClick={removeBackdrop} title="Rimuovi logo" aria-label="Rimuovi logo" style={styles.iconButton}>
              <X />
            </button>
          )}
          {backdropPresets.map((preset) => (
            <button
              key={preset.label}
              type="button"
              style={styles.toggle}
              onClick={() => {
                // Presets also reset the fit so that the whole picture shows, even if 'cover' was
                // stored. An uploaded picture keeps the current fit.
                setBackdropImage(preset.image);
                setBackdropFit('contain');
              }}
            >
              {preset.label}
            </button>
          ))}
          <button
            type="button"
            onClick={() => setForcedStandby((v) => !v)}
            style={{ ...styles.toggle, background: forcedStandby ? '#d97706' : styles.toggle.background }}
          >
            {forcedStandby ? (
              <>
                <RefreshCw style={styles.spin} /> Standby Palco Attivo (Mostra Logo)
              </>
            ) : (
              'Forza Standby Logo'
            )}
          </button>
        </div>
        {statusMessage && (
          <p role="status" style={styles.warning}>
            {statusMessage}
          </p>
        )}
      </section>

      <div id={STAGE_CONTAINER_ID} style={styles.stage}>
        {backdropShown ? (
          <div style={styles.backdropArea} data-testid="stage-backdrop">
            <span style={styles.cornerBadge}>{standbyBadge}</span>
            <img
              src={backdropImage}
              alt="Band Logo"
              style={{ maxWidth: '85%', maxHeight: '75%', objectFit: backdropFit as CSSProperties['objectFit'] }}
            />
            {backdropLine && <div style={styles.backdropTitle}>{backdropLine}</div>}
            {song && !backdropTitle && <div style={styles.muted}>{song.title}</div>}
            {forcedStandby && (
              <button type="button" onClick={() => setForcedStandby(false)} style={styles.button}>
                Disattiva Standby ✕
              </button>
            )}
            {!source && (
              <button type="button" onClick={chooseVideo} style={styles.button}>
                + Inserisci un Video per questo brano
              </button>
            )}
          </div>
        ) : source ? (
          <div style={styles.previewArea}>
            <video
              ref={previewRef}
              src={source}
              muted={videoMuted}
              loop={loop}
              playsInline
              preload="auto"
              data-testid="stage-preview"
              style={{ ...styles.video, objectFit: videoFit }}
              onLoadedMetadata={onPreviewMetadata}
              onDurationChange={onPreviewDurationChange}
              onTimeUpdate={(e) => setPreviewPosition(e.currentTarget.currentTime)}
              onPlay={() => setPreviewPlaying(true)}
              onPause={() => setPreviewPlaying(false)}
            />
            <span style={styles.cornerBadge}>{previewBadge}</span>
            {overlayShown && (
              <div style={styles.overlay}>
                <div style={styles.overlayTitle}>{bannerTitle(song)}</div>
                <div style={styles.overlayArtist}>{bannerSubtitle(song)}</div>
              </div>
            )}
            <div style={styles.bottomBar}>
              <span>{formatMinSec(previewPosition)}</span>
              <input
                type="range"
                min={0}
                max={videoLength || L}
                step={0.1}
                value={previewPosition}
                onChange={seekPreview}
                aria-label="Posizione anteprima"
                style={{ flex: 1 }}
              />
              <span>{formatMinSec(videoLength)}</span>
              <button
                type="button"
                onClick={togglePreview}
                title={previewPlaying ? 'Metti in pausa anteprima' : 'Avvia anteprima video locale'}
                style={styles.toggle}
              >
                {previewPlaying ? 'Pausa Anteprima' : 'Play Anteprima Video'}
              </button>
              <button type="button" onClick={restartPreview} title="Ricomincia dall'inizio" aria-label="Ricomincia dall'inizio" style={styles.iconButton}>
                <SkipBack />
              </button>
              <span style={styles.muted}>Monitor Principale • {videoFit === 'cover' ? 'Riempi 16:9' : 'Adatta'}</span>
              <button type="button" onClick={toggleFullscreen} title="Schermo intero" aria-label="Schermo intero" style={styles.iconButton}>
                <Maximize />
              </button>
            </div>
          </div>
        ) : (
          <div style={styles.backdropArea}>
            <h3 style={styles.subheading}>Carica un Video per il Palco</h3>
            <p style={styles.muted}>
              Inserisci un file video (MP4, WebM o MOV) per sincronizzarlo con la musica ed inviarlo all'uscita HDMI o proiettore.
            </p>
            <button type="button" onClick={chooseVideo} style={styles.button}>
              + Inserisci Video (MP4)
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * `satisfies` checks every entry as CSS but keeps the exact keys, so a misspelt style name fails
 * to compile and `styles.toggle.background` can be read directly. `stage` is positioned so that
 * the absolute areas fill it and not the page, and `spin` relies on the keyframes name in the
 * view's style tag.
 */
const styles = {
  root: { display: 'flex', flexDirection: 'column', gap: 16, padding: 16, color: '#e2e8f0', height: '100%', boxSizing: 'border-box', overflowY: 'auto' },
  header: { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 16 },
  heading: { margin: '0 0 6px', fontSize: 22, fontWeight: 800 },
  subheading: { margin: '0 0 8px', fontSize: 15, fontWeight: 700 },
  muted: { color: '#94a3b8', fontSize: 13 },
  warning: { color: '#fbbf24', fontSize: 13, margin: '8px 0 0' },
  badge: { display: 'inline-block', padding: '2px 8px', borderRadius: 999, fontSize: 12, fontWeight: 700, background: '#334155' },
  chip: { padding: '4px 10px', borderRadius: 999, background: '#1e293b', fontSize: 12 },
  toolbar: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  button: { padding: '8px 14px', borderRadius: 8, border: 0, background: '#334155', color: '#fff', fontWeight: 700, cursor: 'pointer' },
  toggle: { padding: '6px 10px', borderRadius: 8, border: '1px solid #334155', background: '#0f172a', color: '#e2e8f0', cursor: 'pointer' },
  iconButton: { padding: '6px 10px', borderRadius: 8, border: '1px solid #334155', background: '#0f172a', color: '#e2e8f0', cursor: 'pointer' },
  panel: { padding: 12, borderRadius: 12, background: '#0f172a', border: '1px solid #1e293b' },
  steps: { margin: '0 0 10px', paddingLeft: 20, fontSize: 13, color: '#cbd5e1' },
  spin: { display: 'inline-block', animation: 'vantoro-stage-spin 1.2s linear infinite' },
  stage: { position: 'relative', minHeight: 460, borderRadius: 12, overflow: 'hidden', background: '#000' },
  backdropArea: {
    position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12,
    background: 'radial-gradient(circle at center, #1e1b4b 0%, #09090b 70%, #000 100%)',
  },
  backdropTitle: { fontSize: 20, fontWeight: 900, letterSpacing: 4, textTransform: 'uppercase' },
  previewArea: { position: 'absolute', inset: 0 },
  video: { width: '100%', height: '100%', background: '#000' },
  cornerBadge: { position: 'absolute', top: 12, left: 12, padding: '4px 10px', borderRadius: 8, background: 'rgba(0,0,0,0.7)', fontSize: 12, fontWeight: 700 },
  overlay: {
    position: 'absolute', left: '50%', bottom: 72, transform: 'translateX(-50%)', padding: '10px 22px', borderRadius: 14,
    background: 'rgba(0,0,0,0.6)', border: '1px solid rgba(255,255,255,0.15)', textAlign: 'center',
  },
  overlayTitle: { fontSize: 22, fontWeight: 900, color: '#fff' },
  overlayArtist: { fontSize: 12, fontWeight: 700, color: '#38bdf8', textTransform: 'uppercase', letterSpacing: 2 },
  bottomBar: {
    position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px',
    background: 'rgba(2,6,23,0.85)', fontSize: 12,
  },
} satisfies Record<string, CSSProperties>;
