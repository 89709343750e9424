// The show's media folder, held in memory: files found by their base name wherever they lie,
// an object address for each, and the setlist file's download and reading.
import { songStems } from './songModel';
import type { Setlist, Song } from './songModel';
import { parseSetlistFile, setlistDownloadName, setlistFileJson } from './setlistFile';
import type { ParsedSetlistFile } from './setlistFile';

export const STORAGE_KEY_PROJECT_FOLDER = 'vantoro_project_folder_name';
export const DEFAULT_PROJECT_FOLDER_NAME = 'Cartella File Progetto';
export const STAGE_VIDEO_STEM_NAME = 'Video di Palco';
/** How long a download's address outlives its click; releasing it at once can cancel the download. */
export const DOWNLOAD_URL_RELEASE_MS = 10_000;

export type ProjectFileType = 'audio' | 'video' | 'other';

export interface ProjectFile {
  name: string;
  relativePath: string;
  size: number;
  type: ProjectFileType;
  lastModified: number;
  file: File;
  objectUrl?: string;
}

export interface ProjectFolderStatus {
  folderName: string | null;
  isConnected: boolean;
  totalFiles: number;
  audioCount: number;
  videoCount: number;
  files: ProjectFile[];
}

export interface SongFileCheckDetail {
  stemName: string;
  fileName: string;
  type: 'audio' | 'video';
  isPresent: boolean;
  fileSize?: number;
}

export interface SongFileCheck {
  songId: string;
  songTitle: string;
  totalRequired: number;
  presentCount: number;
  missingCount: number;
  details: SongFileCheckDetail[];
}

/**
 * How a folder pick ended. Only 'unavailable' and 'failed' call for the folder-input fallback;
 * after 'cancelled' the user has already said no and must not see a second chooser.
 */
export type DirectoryPickResult = 'loaded' | 'cancelled' | 'unavailable' | 'failed';

/** The parts of the platform's directory handles the walk uses. */
export interface FileEntryHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
}
export interface DirectoryEntryHandle {
  kind: 'directory';
  name: string;
  values(): AsyncIterable<FileEntryHandle | DirectoryEntryHandle>;
}
export type DirectoryPicker = () => Promise<DirectoryEntryHandle | null | undefined>;

export interface MediaStorePlatform {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Absent when the platform has no directory picker. */
  pickDirectory?: DirectoryPicker;
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
  /** Hands a text to the platform as a file download. */
  downloadText(text: string, fileName: string): void;
  now(): Date;
  random(): number;
}

/** Lookup key: trimmed, lower-cased, either slash kind, only the part after the last slash. */
export function normalizeKey(name: string): string {
  const path = name.trim().toLowerCase().replace(/\\/g, '/');
  return path.slice(path.lastIndexOf('/') + 1);
}

const AUDIO_NAME = /\.(wav|mp3|ogg|flac|aif|aiff|m4a|aac)$/i;
const VIDEO_NAME = /\.(mp4|webm|mov|m4v|mkv)$/i;

export function fileKind(name: string): ProjectFileType {
  if (AUDIO_NAME.test(name)) return 'audio';
  if (VIDEO_NAME.test(name)) return 'video';
  return 'other';
}

/** The chosen folder's own name, from a file picked through a folder input. */
export function folderNameFromRelativePath(relativePath: unknown): string | null {
  if (typeof relativePath !== 'string') return null;
  const parts = relativePath.split('/');
  return parts.length > 1 ? parts[0] : null;
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

function usableName(name: unknown): name is string {
  return typeof name === 'string' && name.trim() !== '';
}

/** Downloads a text as a JSON file through a temporary object address, released a little later. */
export function downloadTextFile(
  text: string,
  fileName: string,
  releaseAfterMs: number = DOWNLOAD_URL_RELEASE_MS,
  doc: Document = document,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): void {
  const url = urls.createObjectURL(new Blob([text], { type: 'application/json' }));
  const anchor = doc.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  doc.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => urls.revokeObjectURL(url), releaseAfterMs);
  }
}

function defaultStorage(): MediaStorePlatform['storage'] {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function defaultPicker(): DirectoryPicker | undefined {
  if (typeof window === 'undefined') return undefined;
  const picker = (window as unknown as { showDirectoryPicker?: (o: { mode: string }) => Promise<DirectoryEntryHandle> })
    .showDirectoryPicker;
  return typeof picker === 'function' ? () => picker.call(window, { mode: 'read' }) : undefined;
}

function defaultPlatform(): MediaStorePlatform {
  return {
    storage: defaultStorage(),
    pickDirectory: defaultPicker(),
    createObjectURL: (file) => URL.createObjectURL(file),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    downloadText: (text, fileName) => downloadTextFile(text, fileName),
    now: () => new Date(),
    random: Math.random,
  };
}

export class ProjectMediaStore {
  private folderName: string | null = null;
  private readonly filesMap = new Map<string, File>();
  private readonly objectUrlsMap = new Map<string, string>();
  private listeners: Array<(status: ProjectFolderStatus) => void> = [];
  private readonly platform: MediaStorePlatform;

  constructor(platform: Partial<MediaStorePlatform> = {}) {
    this.platform = { ...defaultPlatform(), ...platform };
    try {
      this.folderName = this.platform.storage?.getItem(STORAGE_KEY_PROJECT_FOLDER) || null;
    } catch {
      this.folderName = null;
    }
  }

  subscribe(listener: (status: ProjectFolderStatus) => void): () => void {
    this.listeners.push(listener);
    listener(this.getStatus());
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  getStatus(): ProjectFolderStatus {
    const files: ProjectFile[] = [];
    let audioCount = 0;
    let videoCount = 0;
    for (const [key, file] of this.filesMap) {
      const type = fileKind(file.name);
      if (type === 'audio') audioCount++;
      else if (type === 'video') videoCount++;
      const entry: ProjectFile = {
        name: file.name,
        relativePath: key,
        size: file.size,
        type,
        lastModified: file.lastModified,
        file,
      };
      const url = this.objectUrlsMap.get(key);
      if (url !== undefined) entry.objectUrl = url;
      files.push(entry);
    }
    files.sort((a, b) => a.name.localeCompare(b.name));
    return {
      folderName: this.folderName,
      isConnected: files.length > 0,
      totalFiles: files.length,
      audioCount,
      videoCount,
      files,
    };
  }

  getFolderName(): string | null {
    return this.folderName;
  }

  /** Picks a folder and loads its whole tree; see DirectoryPickResult for what the caller does next. */
  async selectProjectDirectory(): Promise<DirectoryPickResult> {
    const pick = this.platform.pickDirectory;
    if (!pick) return 'unavailable';
    try {
      const dir = await pick();
      if (!dir) return 'cancelled';
      const files: File[] = [];
      await this.readDirectoryRecursive(dir, files);
      this.loadFilesFromList(files, dir.name);
      return 'loaded';
    } catch (err) {
      if (isAbort(err)) return 'cancelled';
      console.warn('Could not read the project folder:', err);
      return 'failed';
    }
  }

  /** Replaces every held file with the given ones; a later file with the same key wins. */
  loadFilesFromList(files: ArrayLike<File> | Iterable<File>, folderName?: string | null): void {
    this.releaseAll();
    let candidate: string | null = folderName ? folderName : null;
    for (const file of Array.from(files)) {
      const key = normalizeKey(file.name);
      if (key) {
        // The replaced file's address must go, or the key would point at the old file's data.
        this.releaseUrl(key);
        this.filesMap.set(key, file);
        try {
          this.objectUrlsMap.set(key, this.platform.createObjectURL(file));
        } catch (err) {
          console.warn('Could not create ObjectURL for file', file.name, err);
        }
      }
      if (candidate === null) {
        candidate = folderNameFromRelativePath((file as File & { webkitRelativePath?: string }).webkitRelativePath);
      }
    }
    this.folderName = candidate || DEFAULT_PROJECT_FOLDER_NAME;
    try {
      this.platform.storage?.setItem(STORAGE_KEY_PROJECT_FOLDER, this.folderName);
    } catch {
      // the folder stays linked for this session
    }
    this.notify();
  }

  disconnectFolder(): void {
    this.releaseAll();
    this.folderName = null;
    try {
      this.platform.storage?.removeItem(STORAGE_KEY_PROJECT_FOLDER);
    } catch {
      // nothing remembered to clear
    }
    this.notify();
  }

  hasFile(fileName: string | null | undefined): boolean {
    return usableName(fileName) && this.filesMap.has(normalizeKey(fileName));
  }

  getFile(fileName: string | null | undefined): File | null {
    if (!usableName(fileName)) return null;
    return this.filesMap.get(normalizeKey(fileName)) ?? null;
  }

  getFileUrl(fileName: string | null | undefined): string | null {
    if (!usableName(fileName)) return null;
    const key = normalizeKey(fileName);
    const held = this.objectUrlsMap.get(key);
    if (held !== undefined) return held;
    const file = this.filesMap.get(key);
    if (!file) return null;
    try {
      const url = this.platform.createObjectURL(file);
      this.objectUrlsMap.set(key, url);
      return url;
    } catch (err) {
      console.warn('Could not create ObjectURL for file', file.name, err);
      return null;
    }
  }

  /** Every file the song names, stems first in their order, then the stage video. */
  checkSongFiles(song: Song): SongFileCheck {
    const details: SongFileCheckDetail[] = [];
    const add = (stemName: string, fileName: string, type: 'audio' | 'video') => {
      const file = this.getFile(fileName);
      const detail: SongFileCheckDetail = { stemName, fileName, type, isPresent: file !== null };
      if (file) detail.fileSize = file.size;
      details.push(detail);
    };
    for (const stem of songStems(song)) {
      if (usableName(stem.fileName)) add(typeof stem.name === 'string' ? stem.name : '', stem.fileName, 'audio');
    }
    if (usableName(song.videoFileName)) add(STAGE_VIDEO_STEM_NAME, song.videoFileName, 'video');
    const presentCount = details.filter((d) => d.isPresent).length;
    return {
      songId: song.id,
      songTitle: typeof song.title === 'string' ? song.title : '',
      totalRequired: details.length,
      presentCount,
      missingCount: details.length - presentCount,
      details,
    };
  }

  /**
   * Downloads the setlist with the whole library, carrying the current folder name. False when the
   * file could not be made (data too deep or cyclic to write, a refused download), so the caller
   * can say so.
   */
  exportSetlistFile(setlist: Setlist, songs: Song[], fileName?: string): boolean {
    try {
      const text = setlistFileJson(setlist, songs, this.folderName, this.platform.now());
      this.platform.downloadText(text, setlistDownloadName(setlist, fileName));
      return true;
    } catch (err) {
      console.error('Error writing the setlist file:', err);
      return false;
    }
  }

  parseSetlistFile(text: string): ParsedSetlistFile | null {
    return parseSetlistFile(text, { random: this.platform.random, now: this.platform.now() });
  }

  private notify(): void {
    const status = this.getStatus();
    for (const listener of [...this.listeners]) listener(status);
  }

  /** Depth first, in the platform's entry order. */
  private async readDirectoryRecursive(dir: DirectoryEntryHandle, out: File[]): Promise<void> {
    for await (const entry of dir.values()) {
      if (entry.kind === 'file') out.push(await entry.getFile());
      else if (entry.kind === 'directory') await this.readDirectoryRecursive(entry, out);
    }
  }

  private releaseUrl(key: string): void {
    const url = this.objectUrlsMap.get(key);
    if (url === undefined) return;
    try {
      this.platform.revokeObjectURL(url);
    } catch {
      // an address that cannot be released only costs memory
    }
    this.objectUrlsMap.delete(key);
  }

  private releaseAll(): void {
    for (const key of [...this.objectUrlsMap.keys()]) this.releaseUrl(key);
    this.objectUrlsMap.clear();
    this.filesMap.clear();
  }
}
