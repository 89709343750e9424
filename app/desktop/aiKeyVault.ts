// The user's AI service key on the desktop: encrypted with the host's OS-backed string
// encryption, in one file of the per-user Vantoro folder. Without that encryption nothing is
// written: a key on disk in the clear is worse than asking for it again. The key itself never
// reaches a log line.
import * as nodeFs from 'node:fs';
import path from 'node:path';
import type { HostEncryption } from './desktopHost';
import { realSessionHost, sessionFolderCandidates, type SessionHost } from '../server/sessionStore';

export const AI_KEY_FILE_NAME = 'ai_key.enc';
/** Far above any real key; keeps a runaway paste from being encrypted and written. */
export const MAX_AI_KEY_LENGTH = 4096;

/** The synchronous file operations the vault needs; `node:fs` fits as it is. */
export interface VaultFs {
  existsSync(p: string): boolean;
  mkdirSync(p: string, options: { recursive: true }): unknown;
  readFileSync(p: string): Uint8Array;
  writeFileSync(p: string, data: Uint8Array, options: { mode: number }): void;
  renameSync(from: string, to: string): void;
  rmSync(p: string, options: { force: true }): void;
}

export interface AiKeyVaultSeams {
  fs?: VaultFs;
  host?: SessionHost;
  log?: (...args: unknown[]) => void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let tempCounter = 0;

export class AiKeyVault {
  private readonly encryption: HostEncryption;
  private readonly fs: VaultFs;
  private readonly host: SessionHost;
  private readonly log: (...args: unknown[]) => void;

  constructor(encryption: HostEncryption, seams: AiKeyVaultSeams = {}) {
    this.encryption = encryption;
    this.fs = seams.fs ?? nodeFs;
    this.host = seams.host ?? realSessionHost;
    this.log = seams.log ?? console.error;
  }

  /** The key file, worked out on every call like the session folders. */
  keyFile(): string {
    const primary = sessionFolderCandidates(this.host).find((c) => c.role === 'primary');
    if (!primary) throw new Error('nessuna cartella utente');
    return path.join(primary.dir, AI_KEY_FILE_NAME);
  }

  /** The stored key, or null when there is none or it cannot be read back. */
  load(): string | null {
    try {
      const file = this.keyFile();
      if (!this.fs.existsSync(file)) return null;
      if (!this.encryption.isEncryptionAvailable()) {
        this.log('[Vantoro Desktop] Cifratura di sistema non disponibile: chiave AI non letta.');
        return null;
      }
      const key = this.encryption.decryptString(this.fs.readFileSync(file));
      return key === '' ? null : key;
    } catch (error) {
      // A damaged file stays where it is (a locked keyring may read it next time); the next
      // store replaces it.
      this.log('[Vantoro Desktop] Chiave AI salvata non leggibile:', errorMessage(error));
      return null;
    }
  }

  /** Replaces the stored key; false when it was refused or could not be written. */
  store(key: unknown): boolean {
    if (typeof key !== 'string' || key.length > MAX_AI_KEY_LENGTH) {
      this.log('[Vantoro Desktop] Chiave AI rifiutata: formato non valido.');
      return false;
    }
    if (key === '') return this.clear();
    if (!this.encryption.isEncryptionAvailable()) {
      this.log('[Vantoro Desktop] Cifratura di sistema non disponibile: chiave AI non salvata.');
      return false;
    }
    let temp: string | null = null;
    try {
      const sealed = this.encryption.encryptString(key);
      const file = this.keyFile();
      this.fs.mkdirSync(path.dirname(file), { recursive: true });
      // Beside the old file first, then over it: a failed write keeps the previous key whole.
      temp = `${file}.${process.pid}.${++tempCounter}.tmp`;
      this.fs.writeFileSync(temp, sealed, { mode: 0o600 });
      this.fs.renameSync(temp, file);
      return true;
    } catch (error) {
      if (temp) {
        try {
          this.fs.rmSync(temp, { force: true });
        } catch {
          // nothing left to clean
        }
      }
      // A host's message could quote what it was given: the key never reaches the log.
      this.log('[Vantoro Desktop] Chiave AI non salvata:', errorMessage(error).split(key).join('***'));
      return false;
    }
  }

  /** Removes the stored key; true also when there was none. Needs no encryption. */
  clear(): boolean {
    try {
      this.fs.rmSync(this.keyFile(), { force: true });
      return true;
    } catch (error) {
      this.log('[Vantoro Desktop] Chiave AI non rimossa:', errorMessage(error));
      return false;
    }
  }
}
