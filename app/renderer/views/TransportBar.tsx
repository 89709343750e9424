// The band across the top: the loaded song, the transport, the position bar, the outputs and
// the view tabs. It keeps no state; the seek bar talks to the engine directly.
import { useEffect, useState, type MouseEvent } from 'react';
import type { Song } from '../core/project/songModel';
import { songBpm, songStems } from '../core/project/songModel';
import { formatMinSec } from '../core/helpers/helpers';
import { useLanguage } from '../core/language/LanguageContext';
import { BrandLogo } from '../core/language/BrandLogo';
import { LanguageSwitcher } from '../core/language/LanguageSwitcher';
import { audioEngine, projectMediaStore } from '../core/engine/engines';
import type { ViewId } from '../core/navigation/viewId';
import { progressPercent, seekTarget, transportLength } from './transportMath';
import { shownText } from '../ui/shownText';
import { RoutingWarnings, useRoutingStatus } from '../ui/RoutingWarnings';
import { SilentStemsWarning } from '../ui/SilentStemsWarning';
import { useStemFailures } from '../ui/useStemFailures';
import {
  ArrowLeftToLine, ArrowRightToLine, Clapperboard, Mic, Monitor, OctagonX, Pause, Piano, Play, ScrollText, SkipBack,
  SkipForward, SlidersHorizontal, SlidersVertical, Square, Volume2, type LucideIcon,
} from '../ui/icons';

/**
 * Callbacks for the app plus the playback state to show. Play, pause, stop, panic and view change
 * are required. Of the optional ones, the jump buttons fall back to the engine, the song-skip
 * buttons are disabled, and the rest leave a button that does nothing.
 */
export interface TransportBarProps {
  currentSong: Song | null;
  isPlaying: boolean;
  currentTimeSec: number;
  currentView: ViewId;
  onViewChange: (view: ViewId) => void;
  onPlay: () => void;
  onPause: () => void;
  onStop: () => void;
  onPanic: () => void;
  /**
   * Two names for the same action: this one wins over onPrev, and the button is disabled only when
   * both are missing. onNextSong and onNext pair up the same way.
   */
  onPrevSong?: () => void;
  onPrev?: () => void;
  onNextSong?: () => void;
  onNext?: () => void;
  onJumpToStart?: () => void;
  onJumpToEnd?: () => void;
  /**
   * The edit button appears whenever a song is loaded, even if this callback is missing; a click
   * then has no effect.
   */
  onOpenSongEditor?: () => void;
  onOpenAudioRouting?: () => void;
  onOpenVideoRouting?: () => void;
  /** Where the silent-stems warning sends the user to link the media folder. */
  onOpenProjectFolder?: () => void;
}

/**
 * One entry of the view tab strip. The id does three jobs: it is compared with the current view,
 * passed to onViewChange, and used as the key into t.views for the label, so a new id needs a
 * translated name there as well.
 */
interface TabInfo {
  id: ViewId;
  icon: LucideIcon;
  subtitle: string;
  /**
   * Applied as an inline background with white text, and only while the tab is active; inactive
   * tabs get their colours from the stylesheet.
   */
  accent: string;
}

// Subtitles are the same in every language.
export const viewTabs: readonly TabInfo[] = [
  { id: 'foh', icon: SlidersHorizontal, subtitle: 'Console Regia', accent: '#0ea5e9' },
  { id: 'sequencer', icon: SlidersVertical, subtitle: 'Vista Sequenza', accent: '#3b82f6' },
  { id: 'prompter', icon: ScrollText, subtitle: 'Teleprompter', accent: '#10b981' },
  { id: 'singer', icon: Mic, subtitle: 'Schermo Voce', accent: '#06b6d4' },
  { id: 'midi', icon: Piano, subtitle: 'Automazioni CC/PC', accent: '#f59e0b' },
  { id: 'video', icon: Clapperboard, subtitle: 'Visuals Palco', accent: '#ec4899' },
];

/**
 * Background of the key tile when there is no song or its colorTag is empty; the fallback uses ||,
 * so an empty string counts as no colour too.
 */
const NO_SONG_TILE = '#334155';

/**
 * Renders from props and a few subscriptions. Play, pause, stop and panic go out through the
 * callbacks, while the seek bar, and the jump buttons without a callback, command audioEngine
 * themselves. Several callbacks are handed straight to onClick, so at run time they receive the
 * click event as an argument; a handler that gains an optional parameter would be given that
 * event.
 */
export function TransportBar(props: TransportBarProps) {
  const { currentSong, isPlaying, currentTimeSec, currentView, onViewChange } = props;
  const { t } = useLanguage();
  // Computed even with no song, since transportLength accepts null. The same value feeds the
  // percentage, the click-to-seek calculation and the printed length, which keeps the three in
  // agreement.
  const length = transportLength(currentSong);
  // A percentage used as a CSS width twice: for the fill inside the seek bar and for the thin line
  // at the bottom of the header.
  const progress = progressPercent(currentTimeSec, length);
  // Resolved once here because the button needs the result twice, as its handler and to decide
  // whether it is disabled.
  const onPrevious = props.onPrevSong ?? props.onPrev;
  const onFollowing = props.onNextSong ?? props.onNext;
  const routing = useRoutingStatus(audioEngine);
  // Tied to the song id, which is undefined while nothing is loaded; the warning that shows these
  // failures is rendered only with a song.
  const silentStems = useStemFailures(audioEngine, currentSong?.id);
  // The initialiser is a function, so the store's status is read on the first render only; later
  // changes arrive through the subscription below.
  const [folderLinked, setFolderLinked] = useState(() => projectMediaStore.getStatus().isConnected);
  // The value returned by subscribe becomes the effect's cleanup, and the empty dependency list
  // keeps a single subscription for as long as the bar is mounted. Wrapping the call in braces
  // without a return would leave the listener behind after unmount.
  useEffect(() => projectMediaStore.subscribe((status) => setFolderLinked(status.isConnected)), []);

  // A supplied callback replaces the engine seek rather than adding to it, so a parent that passes
  // one has to move the position itself.
  const jumpToStart = () => {
    if (props.onJumpToStart) props.onJumpToStart();
    else audioEngine.seek(0);
  };
  // Same rule as jumpToStart, except that without a callback and without a song nothing happens.
  // The target is clamped so that it is never below 0.
  const jumpToEnd = () => {
    if (props.onJumpToEnd) props.onJumpToEnd();
    else if (currentSong) audioEngine.seek(Math.max(0, transportLength(currentSong)));
  };
  // Measures currentTarget, the whole bar, because the click may land on the fill inside it, whose
  // width is only the played part. With the bar at left 200 and 400 wide, a click at 300 passes
  // 300, 200 and 400: a quarter of the way along.
  const onSeekClick = (event: MouseEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    audioEngine.seek(seekTarget(event.clientX, rect.left, rect.width, length));
  };

  // Falls back to two dashes when there is no song or its key yields no text. The tile shows this
  // in both cases, but the tooltip built from it appears only with a song.
  const songKey = shownText(currentSong?.key) || '--';

  return (
    <header className="vt-transport" data-playing={isPlaying}>
      <div className="vt-transport-row">
        <div className="vt-song-identity">
          <BrandLogo size="sm" showText />
          <div
            className="vt-key-tile"
            data-testid="key-tile"
            style={{ background: (currentSong?.colorTag as string | undefined) || NO_SONG_TILE }}
            title={currentSong ? `Tonalità: ${songKey}` : undefined}
          >
            {songKey}
          </div>
          <div className="vt-song-text">
            <div className="vt-song-title-line">
              <span className="vt-song-title" data-testid="song-title">
                {shownText(currentSong?.title) || t.transport.noSongLoaded}
              </span>
              {currentSong && (
                <button type="button" className="vt-chip-btn" title="Modifica brano" onClick={props.onOpenSongEditor}>
                  {t.common.edit.toUpperCase()}
                </button>
              )}
            </div>
            <div className="vt-song-sub">
              {currentSong
                ? `${shownText(currentSong.artist)} • ${songBpm(currentSong)} ${t.foh.bpm} • ${shownText(currentSong.timeSignature) || '4/4'}`
                : t.transport.emptyProject}
            </div>
          </div>
        </div>

        {/* Media controls read left to right in every language, like any player's. */}
        <div className="vt-transport-group" dir="ltr">
          <button type="button" className="vt-tbtn" title={t.transport.prevSong} aria-label={t.transport.prevSong}
            disabled={!onPrevious} onClick={onPrevious}><SkipBack /></button>
          <button type="button" className="vt-tbtn" title={t.transport.jumpToStart} aria-label={t.transport.jumpToStart}
            onClick={jumpToStart}><ArrowLeftToLine /></button>
          <button
            type="button"
            className={`vt-tbtn vt-play ${isPlaying ? 'is-pause' : 'is-play'}`}
            title={isPlaying ? t.common.pause : t.common.play}
            aria-label={isPlaying ? t.common.pause : t.common.play}
            onClick={isPlaying ? props.onPause : props.onPlay}
          >
            {isPlaying ? <Pause /> : <Play />}
          </button>
          <button type="button" className="vt-tbtn" title={t.common.stop} aria-label={t.common.stop}
            onClick={props.onStop}><Square /></button>
          <button type="button" className="vt-tbtn" title={t.transport.jumpToEnd} aria-label={t.transport.jumpToEnd}
            onClick={jumpToEnd}><ArrowRightToLine /></button>
          <button type="button" className="vt-tbtn" title={t.transport.nextSong} aria-label={t.transport.nextSong}
            disabled={!onFollowing} onClick={onFollowing}><SkipForward /></button>
          <button type="button" className="vt-tbtn vt-panic" title={t.transport.panicTitle} aria-label={t.transport.panicTitle}
            onClick={props.onPanic}>
            <OctagonX /> <span className="vt-hide-narrowest">{t.common.panic}</span>
          </button>

          {/* Times and the bar keep left-to-right geometry in every language, so a click lands on the fill. */}
          <div className="vt-time-box" dir="ltr">
            <span className="vt-time" data-testid="current-time">{formatMinSec(currentTimeSec)}</span>
            <div
              className="vt-seek"
              data-testid="seek-bar"
              dir="ltr"
              title="Clicca per avanzare nel brano"
              onClick={onSeekClick}
            >
              <div className="vt-seek-fill" data-testid="seek-fill" style={{ width: `${progress}%` }} />
            </div>
            <span className="vt-time" data-testid="song-length">{formatMinSec(length)}</span>
          </div>
        </div>

        <div className="vt-output-group">
          <button type="button" className="vt-btn vt-btn-ghost" title={t.audioRouting.title} onClick={props.onOpenAudioRouting}>
            <Volume2 /> <span className="vt-hide-narrow">{t.transport.audioCard}</span>
          </button>
          <button type="button" className="vt-btn vt-btn-ghost" title={t.videoRouting.title} onClick={props.onOpenVideoRouting}>
            <Monitor /> <span className="vt-hide-narrow">{t.transport.videoCard}</span>
          </button>
          <LanguageSwitcher />
        </div>
      </div>

      <RoutingWarnings status={routing} />
      {currentSong && (
        <SilentStemsWarning
          failures={silentStems}
          stemCount={songStems(currentSong).length}
          folderLinked={folderLinked}
          onOpenProjectFolder={props.onOpenProjectFolder}
        />
      )}

      <nav className="vt-view-tabs" aria-label="Viste">
        {viewTabs.map((tab) => {
          // Exactly the tab whose id equals currentView is active; the parent owns that value, so
          // a click changes the highlight only once the parent passes the new view back.
          const active = tab.id === currentView;
          return (
            <button
              key={tab.id}
              type="button"
              className={`vt-view-tab${active ? ' is-active' : ''}`}
              data-view={tab.id}
              aria-pressed={active}
              style={active ? { background: tab.accent, color: '#fff' } : undefined}
              onClick={() => onViewChange(tab.id)}
            >
              <tab.icon className="vt-view-icon" />
              <span className="vt-view-label">{t.views[tab.id].toUpperCase()}</span>
              <span className="vt-view-sub">{tab.subtitle}</span>
            </button>
          );
        })}
      </nav>

      <div className="vt-progress-line" dir="ltr" style={{ width: `${progress}%` }} />
    </header>
  );
}
