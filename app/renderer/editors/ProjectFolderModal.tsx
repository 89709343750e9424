// The project folder dialog: links the show's media folder or loose media files into the media store,
// saves and loads the setlist file, and checks every file the songs name against the linked files.
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { projectMediaStore } from '../core/engine/engines';
import type { ProjectFolderStatus } from '../core/project/projectMediaStore';
import type { Setlist, Song } from '../core/project/songModel';
import { type PreparedLoad, loadNotes, losesSomething, prepareLoad, readUtf8Text } from '../core/project/fileLoad';
import { useLanguage } from '../core/language/LanguageContext';
import { useHeldReplace } from '../ui/ConfirmReplaceDialog';
import { useDialogKeys } from '../ui/dialogKeys';
import {
  folderTexts, megabytes, occasionSetlist, requiredFiles, songCountText,
  LOOSE_FILES_FOLDER_NAME, MEDIA_ACCEPT, SETLIST_ACCEPT, type RequiredFileEntry,
} from './projectFolderFiles';
import './routingDialogs.css';
import { Check, EighthNote, FileGlyph, Film, Folder, X } from '../ui/icons';

/**
 * An absent setlists counts as an empty list and an absent hasUnsavedChanges as false, so a caller
 * that leaves both out declares nothing to protect there; the songs are still compared with a
 * loaded file.
 */
export interface ProjectFolderModalProps {
  isOpen: boolean;
  onClose: () => void;
  songs: Song[];
  /**
   * Null is allowed: saving then builds a setlist from the songs with occasionSetlist.
   */
  activeSetlist: Setlist | null;
  /** The open project's setlists: a file that lacks some of them asks before it loads. */
  setlists?: Setlist[];
  /**
   * Called with the file's setlists and songs before the dialog closes. If it throws, the dialog
   * stays open and shows the error text.
   */
  onLoadSetlist: (setlists: Setlist[], songs: Song[]) => void;
  /** With unsaved changes a loaded file replaces the project only after the user confirms. */
  hasUnsavedChanges?: boolean;
}

/**
 * The keys are matched against the type of a listed file; FileIcon falls back on the other entry
 * for a type without a key.
 */
const fileIcons = { audio: EighthNote, video: Film, other: FileGlyph } as const;

// Non-standard attributes that make a file input choose a whole folder.
const folderInputAttributes = { webkitdirectory: '', directory: '' } as Record<string, string>;

/**
 * A catch clause can receive a value of any type, so anything that is not an Error is turned into
 * text instead of being read for a message.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The chosen files, taken before the input is cleared (clearing empties its live list). */
function takeFiles(e: ChangeEvent<HTMLInputElement>): File[] {
  // Array.from copies the live list into an array that survives the clearing below. A missing list
  // gives an empty array, so callers test the length or the first entry and never meet null.
  const files = Array.from(e.target.files ?? []);
  // Cleared so that choosing the same folder or file again still reports a change.
  e.target.value = '';
  return files;
}

/**
 * Three hidden file inputs do the choosing, and the visible buttons click them through refs. Media
 * files go straight to projectMediaStore, whose new status comes back through the subscription and
 * redraws the lists. A setlist file passes from handleSetlistFileChosen to applyLoad, with a stop
 * at the confirm dialog when the open project could lose something.
 */
export function ProjectFolderModal({
  isOpen, onClose, songs, activeSetlist, setlists = [], onLoadSetlist, hasUnsavedChanges = false,
}: ProjectFolderModalProps) {
  const { t } = useLanguage();
  // The initializer function reads the store once, at mount; later values arrive through the
  // subscription below.
  const [status, setStatus] = useState<ProjectFolderStatus>(() => projectMediaStore.getStatus());
  // Load and save errors are kept apart, so a successful save does not wipe the message of a
  // failed load, nor the reverse.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [loadNote, setLoadNote] = useState<string | null>(null);
  // Holds a prepared load while the user decides. The unsaved flag travels with it, so the
  // question reflects the state at the time the file was read.
  const replace = useHeldReplace<PreparedLoad & { unsaved: boolean }>();
  const folderInput = useRef<HTMLInputElement>(null);
  const mediaInput = useRef<HTMLInputElement>(null);
  const setlistInput = useRef<HTMLInputElement>(null);
  // Reading a file and waiting for a confirmation both take time, and the parent may render again
  // meanwhile. The handlers read the props through this ref, refreshed at each render, instead of
  // the values their closure captured.
  const latest = useRef({ onLoadSetlist, onClose, hasUnsavedChanges, songs, setlists });
  latest.current = { onLoadSetlist, onClose, hasUnsavedChanges, songs, setlists };

  // For the dialog's whole life, so the status is current at every opening.
  useEffect(() => projectMediaStore.subscribe(setStatus), []);

  // Called while closed as well: React needs the same hooks in the same order at every render, so
  // hooks belong above the early return that follows.
  const dialogRef = useDialogKeys<HTMLDivElement>(isOpen, onClose);
  if (!isOpen) return null;

  // Tries the store's own directory picker first and reduces its outcome to a string. A throw
  // becomes 'failed' and so takes the same way out as 'unavailable': the folder input. Any other
  // result ends here, since a successful choice reaches the screen through the store's status.
  const chooseFolder = async () => {
    let result: string;
    try {
      result = await projectMediaStore.selectProjectDirectory();
    } catch (err) {
      console.warn('Folder picker failed', err);
      result = 'failed';
    }
    // A cancelled picker is the user's answer: never a second chooser. Only a missing or broken
    // picker gets the folder input instead.
    if (result === 'unavailable' || result === 'failed') folderInput.current?.click();
  };

  // The last step of a load, reached directly when nothing is at risk or from the confirm dialog
  // after a held one.
  const applyLoad = (load: PreparedLoad) => {
    try {
      latest.current.onLoadSetlist(load.setlists, load.songs);
      // Cleared only after the parent has taken the load; if the call above throws, the catch
      // below sets a message instead and the dialog stays open.
      setLoadError(null);
      // What the load changed in the file stays in view until the user closes the dialog.
      const notes = loadNotes(load, t.foh);
      // An empty text becomes null, so no empty note box is drawn, and in that case the dialog
      // closes itself.
      setLoadNote(notes || null);
      if (!notes) latest.current.onClose();
    } catch (err) {
      setLoadError(folderTexts.readFailed(errorText(err)));
    }
  };

  // Reads, checks and prepares the file before anything in the project changes. Each refusal sets
  // a message and returns, so the open project stays as it was.
  const handleSetlistFileChosen = async (files: File[]) => {
    const file = files[0];
    // No file means the chooser gave nothing; an earlier message is left standing.
    if (!file) return;
    try {
      const text = await readUtf8Text(file);
      // Null is the reader's answer for bytes that are not UTF-8. It gets its own message, apart
      // from the one for readable text that is not a setlist.
      if (text === null) {
        setLoadError(t.foh.notUtf8);
        return;
      }
      // Taken after the await, so the comparison uses the songs and setlists of the latest render.
      // One snapshot serves both the comparison and the unsaved flag, which keeps the two
      // consistent.
      const open = latest.current;
      const load = prepareLoad(projectMediaStore.parseSetlistFile(text), { songs: open.songs, setlists: open.setlists });
      if (!load) {
        setLoadError(folderTexts.invalidFile);
        return;
      }
      const unsaved = open.hasUnsavedChanges === true;
      // Either reason alone is enough to ask. A file that keeps everything still waits when there
      // are unsaved changes, and a file that drops songs waits even when all is saved; with
      // neither, it is applied at once.
      if (unsaved || losesSomething(load.losses)) replace.hold({ ...load, unsaved });
      else applyLoad(load);
    } catch (err) {
      // Catches failures of reading, parsing and preparing alike; applyLoad handles its own.
      setLoadError(folderTexts.readFailed(errorText(err)));
    }
  };

  // A falsy result from the export shows the failure text; the next successful save removes it.
  const saveSetlist = () => {
    const written = projectMediaStore.exportSetlistFile(activeSetlist ?? occasionSetlist(songs), songs);
    setSaveError(written ? null : folderTexts.saveFailed);
  };

  // Worked out anew at each render, not kept in state. A status change from the store renders the
  // dialog again, so the count follows the linked files without further wiring.
  const required = requiredFiles(songs);
  // The panel is drawn only above zero: with no required files, 0 of 0 would otherwise pass as
  // complete.
  const requiredCount = required.size;
  let presentCount = 0;
  // Uses the same hasFile test as renderRequiredFileRow, so the count agrees with the green rows.
  // With three required names and two linked, it reads "2/3 Presenti" and takes the is-partial
  // class.
  for (const key of required.keys()) if (projectMediaStore.hasFile(key)) presentCount++;

  return (
    <div className="vt-modal-backdrop" role="presentation">
      <div ref={dialogRef} tabIndex={-1} className="vt-modal vt-route-modal" role="dialog" aria-modal="true" aria-labelledby="vt-project-folder-title">
        <header className="vt-modal-header">
          <span className="vt-modal-icon" aria-hidden="true"><Folder /></span>
          <div>
            <h2 id="vt-project-folder-title">Cartella File Progetto & Salvataggio Scaletta</h2>
            <p>Gestisci la cartella fisica con i file audio multitraccia e video, e salva/carica la scaletta sul tuo PC.</p>
          </div>
          <button type="button" className="vt-icon-btn" aria-label="Chiudi" onClick={onClose}><X /></button>
        </header>

        <div className="vt-modal-body">
          <section className="vt-route-panel" aria-label="File di Lettura della Scaletta">
            <div className="vt-route-row">
              <h3>File di Lettura della Scaletta (.vantoro / .json)</h3>
              <span className="vt-route-tag">{songCountText(songs.length)}</span>
            </div>
            <p className="vt-route-info">
              Puoi salvare il file di lettura della tua scaletta sul computer dove preferisci (nella cartella del tour,
              su una chiavetta USB o sul Desktop) e ricaricarlo in qualsiasi momento su Vantoro.
            </p>
            {loadError && <div className="vt-route-error" role="alert" data-testid="folder-load-error">{loadError}</div>}
            {loadNote && <div className="vt-route-info" role="status" data-testid="folder-load-note">{loadNote}</div>}
            {saveError && <div className="vt-route-error" role="alert" data-testid="folder-save-error">{saveError}</div>}
            <div className="vt-route-row">
              <button type="button" className="vt-btn vt-btn-green" onClick={saveSetlist}>💾 Salva Scaletta su PC (.vantoro)</button>
              <button type="button" className="vt-btn vt-btn-sky" onClick={() => setlistInput.current?.click()}>📂 Carica Scaletta da PC</button>
            </div>
          </section>

          <section className="vt-route-panel" aria-label="Cartella Fisica File Audio e Video">
            <div className="vt-route-row">
              <h3>Cartella Fisica File Audio e Video</h3>
              <span className="vt-route-badge">{status.isConnected ? '🟢 Collegata' : '\u26A0\uFE0F Nessuna cartella'}</span>
            </div>
            <p className="vt-route-info">
              Vantoro ha bisogno che i file audio multitraccia (WAV, MP3, FLAC) e i video (MP4) siano presenti
              fisicamente nella cartella scelta per poterli riprodurre e sincronizzare.
            </p>
            <div className="vt-route-card">
              <span>Cartella Attuale:</span>
              <strong data-testid="folder-name">{status.folderName || 'Nessuna cartella collegata'}</strong>
              <span>🎵 {status.audioCount} file audio trovati</span>
              <span>🎬 {status.videoCount} file video trovati</span>
            </div>
            <div className="vt-route-row">
              <button type="button" className="vt-btn vt-btn-amber" onClick={() => void chooseFolder()}>
                {status.isConnected ? 'Cambia Cartella' : '📁 Scegli Cartella'}
              </button>
              <button
                type="button"
                className="vt-btn"
                title="Aggiungi file audio o video direttamente"
                onClick={() => mediaInput.current?.click()}
              >
                + File
              </button>
              {status.isConnected && (
                <button
                  type="button"
                  className="vt-btn vt-btn-delete"
                  title="Scollega cartella"
                  aria-label="Scollega cartella"
                  onClick={() => projectMediaStore.disconnectFolder()}
                >
                  <X />
                </button>
              )}
            </div>

            {requiredCount > 0 && (
              <div className="vt-route-panel" data-testid="required-files">
                <div className="vt-route-row">
                  <span>Verifica File Fisici Richiesti dai Brani:</span>
                  <strong className={`vt-route-count ${presentCount === requiredCount ? 'is-complete' : 'is-partial'}`}>
                    {`${presentCount}/${requiredCount} Presenti`}
                  </strong>
                </div>
                {[...required].map(([key, entry]) => renderRequiredFileRow(key, entry))}
              </div>
            )}

            {status.files.length > 0 && (
              <div className="vt-route-panel" data-testid="folder-files">
                <span>{`File Rilevati Fisicamente nella Cartella (${status.files.length}):`}</span>
                {status.files.map((f) => (
                  <div key={f.relativePath} className="vt-route-file">
                    <span><FileIcon type={f.type} /> {f.name}</span>
                    <span>{megabytes(f.size)}</span>
                  </div>
                ))}
              </div>
            )}
          </section>

          <section className="vt-route-panel">
            <h3>Come organizzare la cartella del tuo show:</h3>
            <p className="vt-route-info">
              Crea una cartella sul computer (es. &quot;Live_2026&quot;), mettici dentro il file della scaletta
              (es. &quot;Scaletta.vantoro&quot;) insieme alle basi WAV/MP3 e ai video MP4: Vantoro li legge
              direttamente, senza bisogno di internet.
            </p>
          </section>
        </div>

        <footer className="vt-modal-footer">
          <button type="button" className="vt-btn vt-btn-green" onClick={onClose}>Fatto</button>
        </footer>

        <input
          ref={folderInput}
          type="file"
          multiple
          className="vt-route-hidden"
          data-testid="folder-input"
          {...folderInputAttributes}
          onChange={(e) => {
            const files = takeFiles(e);
            // An empty choice must not reach the store, so it leaves the linked files alone. No
            // folder name is passed here, unlike for loose files.
            if (files.length > 0) projectMediaStore.loadFilesFromList(files);
          }}
        />
        <input
          ref={mediaInput}
          type="file"
          multiple
          accept={MEDIA_ACCEPT}
          className="vt-route-hidden"
          data-testid="media-input"
          onChange={(e) => {
            const files = takeFiles(e);
            if (files.length > 0) {
              // Loose files go in under the name of the folder already linked, or under
              // LOOSE_FILES_FOLDER_NAME when there is none. The || also replaces an empty name,
              // which ?? would let through.
              projectMediaStore.loadFilesFromList(files, projectMediaStore.getStatus().folderName || LOOSE_FILES_FOLDER_NAME);
            }
          }}
        />
        <input
          ref={setlistInput}
          type="file"
          accept={SETLIST_ACCEPT}
          className="vt-route-hidden"
          data-testid="setlist-input"
          onChange={(e) => void handleSetlistFileChosen(takeFiles(e))}
        />
      </div>
      {replace.dialog(songs.length, applyLoad)}
    </div>
  );
}

/** The icon of a listed file by its kind. */
function FileIcon({ type }: { type: string }) {
  // The cast only satisfies the compiler, since type can be any string at run time. 'audio' finds
  // EighthNote, while an unlisted kind such as 'image' finds nothing and gets FileGlyph. The
  // capital letter makes JSX treat the variable as a component.
  const Icon = fileIcons[type as keyof typeof fileIcons] ?? fileIcons.other;
  return <Icon />;
}

/** One required file: green with its size when a linked file has its name, red when none has. */
export function renderRequiredFileRow(key: string, entry: RequiredFileEntry) {
  // Presence decides the colour, the icon and the wording; the file record only adds the size. If
  // the store gives no record for a present name, the row still says PRESENTE, without a size.
  const present = projectMediaStore.hasFile(key);
  const file = projectMediaStore.getFile(key);
  return (
    <div key={key} className={`vt-route-file ${present ? 'is-present' : 'is-missing'}`} data-file={key}>
      <div>
        {present ? <Check /> : <X />}
        <code>{key}</code>
        <div>{`${entry.songTitle} • ${entry.name}`}</div>
      </div>
      <span>{present ? `PRESENTE${file ? ` (${megabytes(file.size)})` : ''}` : 'MANCANTE NELLA CARTELLA'}</span>
    </div>
  );
}
