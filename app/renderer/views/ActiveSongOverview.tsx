// The wide right column of the front-of-house view: stage shortcuts, the active song's card,
// its media files, a quick level per stem, its MIDI events; or the welcome panel.
import type { ChangeEvent } from 'react';
import type { Setlist, Song, Stem } from '../core/project/songModel';
import { DEFAULT_COUNT_IN_BARS, songAutomation, songBpm, songStems } from '../core/project/songModel';
import { useLanguage } from '../core/language/LanguageContext';
import { BrandLogo } from '../core/language/BrandLogo';
import { audioEngine, projectMediaStore } from '../core/engine/engines';
import { GENERATED_CLICK_IDS } from '../core/engine/audioEngine';
import type { ProjectFolderStatus } from '../core/project/projectMediaStore';
import type { ViewId } from '../core/navigation/viewId';
import { eventClock } from '../ui/eventClock';
import { SetlistFileButton } from './SetlistColumn';
import { shownText } from '../ui/shownText';
import { failureLabel, useStemFailures, type StemFailure } from '../ui/useStemFailures';
import { Check, ClipboardList, EighthNote, Film, Folder, FolderOpen, Sparkles, TriangleExclamationPoint } from '../ui/icons';

/**
 * Levels are keyed by stem id and run on a scale where 1 reads as 100%. Of the optional callbacks,
 * `onOpenProjectFolder` and `onOpenAudioRouting` also decide whether their button or card is drawn
 * at all. Without `onViewChange` the screen buttons stay visible and do nothing when clicked.
 */
export interface ActiveSongOverviewProps {
  activeSong: Song | null;
  /**
   * Read only when there is no active song: the welcome panel uses it to tell an empty setlist
   * from no setlist at all.
   */
  shown: Setlist | null;
  folderStatus: ProjectFolderStatus;
  currentTimeSec: number;
  levels: Readonly<Record<string, number>>;
  onLevel: (stemId: string, level: number) => void;
  onViewChange?: (view: ViewId) => void;
  onOpenSongEditor?: () => void;
  onOpenCreateSong?: () => void;
  onOpenAiModal?: () => void;
  onOpenProjectFolder?: () => void;
  onOpenAudioRouting?: () => void;
  onOpenCreateSetlist: () => void;
  onSetlistFile: (event: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * Upper end of the quick mix sliders, on the scale where 1 is 100%, so a stem can be raised to
 * 120%.
 */
export const MAX_STEM_LEVEL = 1.2;
/**
 * 1024 × 1024, so sizes are in binary megabytes although the label reads MB.
 */
const BYTES_PER_MB = 1_048_576;

/**
 * Rounds to one decimal: 1,572,864 bytes read "1.5 MB", and a file of 40,000 bytes reads "0.0 MB",
 * the same text as an empty one.
 */
export function formatMegabytes(bytes: number): string {
  return `${(bytes / BYTES_PER_MB).toFixed(1)} MB`;
}

/**
 * Anything that is not a string counts as blank, so a number or an object where a loaded file
 * should hold a name or a note is treated as not given. Text of spaces only is blank too. The text
 * itself is not trimmed: callers go on using it as it was stored.
 */
function isBlank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === '';
}

/**
 * The AI button appears only when there is a handler for it. The other two buttons are always
 * drawn and ask the parent for another view by its id, 'video' or 'singer'.
 */
function StageCard({ onViewChange, onOpenAiModal }: Pick<ActiveSongOverviewProps, 'onViewChange' | 'onOpenAiModal'>) {
  const { t } = useLanguage();
  return (
    <section className="vt-card vt-stage-card">
      <div className="vt-card-head">
        <h3>{t.foh.stageMonitors} <span className="vt-badge">STAGE OUT</span></h3>
        <div className="vt-muted">{`${t.prompter.title} • ${t.visuals.title}`}</div>
      </div>
      <div className="vt-card-actions">
        {onOpenAiModal && (
          <button type="button" className="vt-btn vt-btn-violet"
            title="Assistente AI Regia: Generatore scaletta, accordi e consigli musicali per lo show"
            onClick={onOpenAiModal}>Assistente AI</button>
        )}
        <button type="button" className="vt-btn vt-btn-pink" onClick={() => onViewChange?.('video')}>{t.foh.openVisuals}</button>
        <button type="button" className="vt-btn vt-btn-cyan" onClick={() => onViewChange?.('singer')}>{t.foh.openSingerScreen}</button>
      </div>
    </section>
  );
}

/**
 * Draws one row of chips in a fixed order: stems that name a file, failed stems that name none,
 * failed generated clicks, then the video. Two sources decide how a chip looks: the engine's load
 * outcome for stems and clicks, and the project folder's list of files. The "no files" hint
 * depends only on named stems and the video, so it can stand beside the failure chip of a nameless
 * stem.
 */
function MediaPanel({ song, folderStatus, onOpenProjectFolder }: {
  song: Song;
  folderStatus: ProjectFolderStatus;
  onOpenProjectFolder?: () => void;
}) {
  // Stems without a usable file name are left out here and get a chip further down only if their
  // load failed.
  const namedStems = songStems(song).filter((s) => !isBlank(s.fileName));
  // Null stands for "no video" and hides both the chip and its folder lookup.
  const video = isBlank(song.videoFileName) ? null : String(song.videoFileName);
  // Empty while the engine's outcomes belong to another song. The chips then rest on the folder
  // alone, and turn into failure chips once outcomes for this song id arrive.
  const failures = useStemFailures(audioEngine, song.id);
  // A stem that stays silent because its audio failed shows why, in red, whether it names a file or an address.
  const failureChip = (stem: Pick<Stem, 'name'>, failure: StemFailure, key: string, fileName?: string) => (
    <span key={key} className="vt-chip is-missing is-failed" title={failure.reason} data-testid="stem-failure-chip" data-status={failure.status}>
      <TriangleExclamationPoint /> {fileName ? `${fileName} (${shownText(stem.name)})` : shownText(stem.name)}: {failureLabel(failure)}
    </span>
  );
  // The generated clicks are looked up by the engine's own ids, apart from the song's stem list,
  // so the label for each chip is paired with its id here instead of being read from a stem
  // record.
  const generatedClicks: Array<[string, string]> = [[GENERATED_CLICK_IDS.click1, 'Click 1'], [GENERATED_CLICK_IDS.click2, 'Click 2']];
  return (
    <div className="vt-media-panel">
      <div className="vt-media-head">
        <span>
          File Fisici nella Cartella Progetto:{' '}
          {folderStatus.folderName ? `(${folderStatus.folderName})` : '(Nessuna cartella collegata)'}
        </span>
        {onOpenProjectFolder && (
          <button type="button" className="vt-btn vt-btn-small" onClick={onOpenProjectFolder}>
            {folderStatus.isConnected ? 'Verifica File' : 'Collega Cartella'}
          </button>
        )}
      </div>
      <div className="vt-chips">
        {namedStems.map((stem, i) => {
          // The filter on `namedStems` has let through only non-blank strings, so the conversion
          // does not alter the name.
          const fileName = String(stem.fileName);
          // A load failure is looked up before the folder, because a file can be present and still
          // fail. A stem whose file is there but cannot be decoded gets the red failure chip, not
          // the "present" one.
          const failure = failures.get(stem.id);
          // A file not in the folder keeps its own missing chip.
          if (failure && failure.status !== 'file-missing') return failureChip(stem, failure, `${stem.id}-${i}`, fileName);
          // Asked again on each render, so the chip shows what the media store holds at that
          // moment. This panel does not subscribe to the store: a change there shows with the next
          // render.
          const present = projectMediaStore.hasFile(fileName);
          // The file is fetched only for its size in the tooltip. If the store hands back nothing,
          // the size falls back to 0 and reads "0.0 MB".
          const file = present ? projectMediaStore.getFile(fileName) : null;
          const title = present
            ? `File presente: ${fileName} (${formatMegabytes(file?.size ?? 0)})`
            : `File MANCANTE: ${fileName} non trovato nella cartella!`;
          // The position is part of the key so that two stems sharing an id still get distinct
          // keys.
          return (
            <span key={`${stem.id}-${i}`} className={`vt-chip ${present ? 'is-present' : 'is-missing'}`} title={title} data-testid="file-chip">
              {present ? <Check /> : <TriangleExclamationPoint />} {fileName} ({shownText(stem.name)})
            </span>
          );
        })}
        {songStems(song).filter((s) => isBlank(s.fileName) && failures.has(s.id)).map((stem, i) =>
          failureChip(stem, failures.get(stem.id)!, `failed-${stem.id}-${i}`))}
        {generatedClicks.filter(([id]) => failures.has(id)).map(([id, name]) => failureChip({ name }, failures.get(id)!, `failed-${id}`))}
        {video && (() => {
          // The video is judged only by its presence in the folder; the failure map is not
          // consulted for it.
          const present = projectMediaStore.hasFile(video);
          return (
            <span className={`vt-chip ${present ? 'is-present' : 'is-missing'}`} data-testid="file-chip"
              title={present ? 'Video presente nella cartella' : 'Video MANCANTE nella cartella'}>
              <Film /> {video}
            </span>
          );
        })()}
        {namedStems.length === 0 && !video && (
          <p className="vt-muted">
            Nessun file fisico assegnato a questo brano. Clicca su "Modifica" per associare i file .wav della batteria, basso, click, ecc.
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * The sliders hold no state of their own. A move calls `onLevel` with the stem id and a number,
 * and the thumb and percentage follow once the parent passes the new value back in `levels`.
 */
function QuickMix({ song, levels, onLevel, onOpenAudioRouting }: {
  song: Song;
  levels: Readonly<Record<string, number>>;
  onLevel: (stemId: string, level: number) => void;
  onOpenAudioRouting?: () => void;
}) {
  const { t } = useLanguage();
  const stems = songStems(song);
  return (
    <section className="vt-card vt-quick-mix">
      <div className="vt-card-head vt-card-head-row">
        <h3>{t.foh.quickMix}</h3>
        <div className="vt-card-head-side">
          {onOpenAudioRouting && (
            <button type="button" className="vt-btn vt-btn-small" title={t.audioRouting.title} onClick={onOpenAudioRouting}>
              {t.audioRouting.title}
            </button>
          )}
          <span className="vt-muted">{stems.length} stems</span>
        </div>
      </div>
      <ul className="vt-scroll-list">
        {stems.map((stem, i) => {
          // A live level wins over the volume stored in the song, and `??` lets a live 0 count, so
          // a stem pulled down to silence stays at 0%. Without a live level, a stored volume of
          // 0.85 shows 85%, and one that is missing or not a number shows 0%.
          const level = levels[stem.id] ?? (Number(stem.volume) || 0);
          return (
            <li key={`${stem.id}-${i}`} className="vt-mix-row" data-testid="mix-row">
              <span className="vt-row-color" style={{ background: (stem.color as string | undefined) || '#475569' }} />
              <span className="vt-mix-name">{shownText(stem.name)}</span>
              <span className="vt-mix-level" data-testid="mix-level">{`${Math.round(level * 100)}%`}</span>
              {/* Left to right in every language, so the thumb sits where a click lands. */}
              <input
                type="range"
                dir="ltr"
                className="vt-slider"
                aria-label={shownText(stem.name) || shownText(stem.id)}
                min={0}
                max={MAX_STEM_LEVEL}
                step={0.05}
                value={level}
                onChange={(e) => onLevel(stem.id, Number(e.target.value))}
              />
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Lists the events in the order `songAutomation` returns them; nothing is sorted here. Rows are
 * marked as passed from the current song time, so moving back in the song clears the mark again.
 */
function MidiEvents({ song, currentTimeSec }: { song: Song; currentTimeSec: number }) {
  const { t } = useLanguage();
  const events = songAutomation(song);
  return (
    <section className="vt-card vt-midi-events">
      <div className="vt-card-head vt-card-head-row">
        <h3>{t.foh.openMidiSetup}</h3>
        <span className="vt-muted">{events.length} events</span>
      </div>
      {events.length === 0 ? (
        <p className="vt-muted">{t.midi.noDevice}</p>
      ) : (
        <ul className="vt-scroll-list">
          {events.map((ev, i) => {
            // Written as "not later than now" so that an event exactly at the current time counts
            // as passed: at 12 s, an event at 12 is passed and one at 12.5 is not. A time that is
            // not a number also counts as passed, since comparing NaN gives false; `eventClock`
            // shows such a time as 0:00, which agrees.
            const passed = !(Number(ev.timeSec) > currentTimeSec);
            return (
              <li key={`${ev.id}-${i}`} className={`vt-midi-row${passed ? ' is-passed' : ''}`} data-testid="midi-row" data-passed={passed}>
                <span className="vt-badge">{`${shownText(ev.type)} CH${shownText(ev.channel)}`}</span>
                <span className="vt-midi-desc">{shownText(ev.description)}</span>
                <span className="vt-midi-time">{eventClock(Number(ev.timeSec))}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Whether a setlist is shown decides both the heading and the first card: adding a song needs a
 * setlist to put it in, so without one the card creates a setlist instead. The folder card needs
 * its handler to appear; the cards for loading a setlist and for the AI are always there.
 */
function WelcomePanel(props: ActiveSongOverviewProps) {
  const { t } = useLanguage();
  const { shown, folderStatus } = props;
  return (
    <section className="vt-card vt-welcome">
      <BrandLogo size="lg" showText />
      {shown ? (
        <>
          <h2>{t.foh.emptySetlist}</h2>
          <p>{t.foh.emptySetlistDesc}</p>
        </>
      ) : (
        <>
          <h2>Nessuna Scaletta Caricata</h2>
          <p>
            Vantoro è pronto: crea una nuova scaletta per il tuo live oppure carica una scaletta salvata (.vantoro / .json) dal tuo computer con tutti i brani già pronti.
          </p>
        </>
      )}
      <div className="vt-welcome-cards">
        {shown ? (
          <button type="button" className="vt-welcome-card" onClick={props.onOpenCreateSong}>
            <EighthNote className="vt-welcome-icon" />
            <strong>+ Nuovo Brano</strong>
            <span>Aggiungi brano alla scaletta</span>
          </button>
        ) : (
          <button type="button" className="vt-welcome-card" onClick={props.onOpenCreateSetlist}>
            <ClipboardList className="vt-welcome-icon" />
            <strong>+ Nuova Scaletta</strong>
            <span>Assegna un nome alla scaletta</span>
          </button>
        )}
        {props.onOpenProjectFolder && (
          <button type="button" className="vt-welcome-card" onClick={props.onOpenProjectFolder}>
            <Folder className="vt-welcome-icon" />
            <strong>📁 Cartella Media</strong>
            <span>{folderStatus.isConnected ? folderStatus.folderName || 'Collegata' : 'Collega cartella audio/video'}</span>
          </button>
        )}
        <SetlistFileButton className="vt-welcome-card" onChange={props.onSetlistFile}>
          <FolderOpen className="vt-welcome-icon" />
          <strong>📂 Carica Scaletta</strong>
          <span>Apri file .vantoro o .json da PC</span>
        </SetlistFileButton>
        <button type="button" className="vt-welcome-card" onClick={props.onOpenAiModal}>
          <Sparkles className="vt-welcome-icon" />
          <strong>{t.ai.title}</strong>
          <span>{t.ai.subtitle}</span>
        </button>
      </div>
    </section>
  );
}

/**
 * The stage card is always on top; below it stand either the active song's cards or the welcome
 * panel, never both. Fields from the song pass through `shownText`, `isBlank` or a number
 * conversion before they are drawn, because a loaded file may hold any type there. Notes, for
 * instance, are drawn only once `isBlank` has shown them to be text, and a count-in that is
 * missing or not a number shows the default number of bars.
 */
export function ActiveSongOverview(props: ActiveSongOverviewProps) {
  const { t } = useLanguage();
  const song = props.activeSong;
  return (
    <div className="vt-overview">
      <StageCard onViewChange={props.onViewChange} onOpenAiModal={props.onOpenAiModal} />
      {song ? (
        <>
          <section className="vt-card vt-song-card">
            <div className="vt-song-card-head">
              <div>
                <h2 className="vt-song-card-title" data-testid="active-song-title">{shownText(song.title)}</h2>
                <span className="vt-badge" style={{ background: (song.colorTag as string | undefined) || '#334155' }}>{shownText(song.key)}</span>
                <span className="vt-badge">{`${songBpm(song)} BPM`}</span>
                <div className="vt-muted">
                  {`${shownText(song.artist)} • Count-in: ${Number(song.countInBars) || DEFAULT_COUNT_IN_BARS} ${t.transport.bar} • ${shownText(song.timeSignature)}`}
                </div>
              </div>
              <div className="vt-card-actions">
                {props.onOpenAiModal && (
                  <button type="button" className="vt-btn vt-btn-small vt-btn-violet"
                    title="Chiedi all'Assistente AI per testi, accordi o ottimizzazione del brano"
                    onClick={props.onOpenAiModal}>AI</button>
                )}
                <button type="button" className="vt-btn vt-btn-small vt-btn-cyan" onClick={() => props.onViewChange?.('singer')}>
                  {t.foh.openSingerScreen}
                </button>
                <button type="button" className="vt-btn vt-btn-small" onClick={props.onOpenSongEditor}>{t.common.edit}</button>
              </div>
            </div>
            {!isBlank(song.notes) && (
              <div className="vt-notes">
                <strong>{t.foh.stageNotes}: </strong>{song.notes}
              </div>
            )}
            <MediaPanel song={song} folderStatus={props.folderStatus} onOpenProjectFolder={props.onOpenProjectFolder} />
          </section>
          <div className="vt-two-cards">
            <QuickMix song={song} levels={props.levels} onLevel={props.onLevel} onOpenAudioRouting={props.onOpenAudioRouting} />
            <MidiEvents song={song} currentTimeSec={props.currentTimeSec} />
          </div>
        </>
      ) : (
        <WelcomePanel {...props} />
      )}
    </div>
  );
}
