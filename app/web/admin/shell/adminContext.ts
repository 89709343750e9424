// What every panel of the admin page shares: the page's outside world (document, network, clipboard,
// dialogs, clock), the accepted password, the deployment's settings, and a few DOM helpers.
import type { AdminAuthStore } from './adminAuth';
import { defaultAdminSettings, loadAdminSettings, type AdminSettings } from '../settings/adminSettings';
import { webAddress } from './webAddress';

const NOTE_MS = 4000;

export interface AdminPageDeps {
  doc: Document;
  fetch: typeof fetch;
  auth: Pick<AdminAuthStore, 'save' | 'load' | 'clear'>;
  /** Settings of the deployment; read from the settings file beside the page by default. */
  settings: () => Promise<AdminSettings>;
  confirm: (question: string) => boolean;
  alert: (message: string) => void;
  clipboard: Pick<Clipboard, 'writeText' | 'write'>;
  open: (url: string) => void;
  reload: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  now: () => Date;
}

export function defaultDeps(): Omit<AdminPageDeps, 'auth'> {
  return {
    doc: document,
    fetch: (...args) => window.fetch(...args),
    settings: () => loadAdminSettings((...args) => window.fetch(...args)),
    confirm: (q) => window.confirm(q),
    alert: (m) => window.alert(m),
    clipboard: navigator.clipboard,
    open: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    reload: () => window.location.reload(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    now: () => new Date(),
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AdminContext {
  /** The password the server accepted at login; every guarded request carries it. */
  password = '';
  settings: AdminSettings = defaultAdminSettings;

  constructor(readonly d: AdminPageDeps) {}

  byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.d.doc.getElementById(id) as T | null;
  }

  postJson(path: string, body: unknown): Promise<Response> {
    return this.d.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  /** Wires a click on the element of that id, if the page has it. */
  onClick(id: string, fn: () => unknown): void {
    this.byId(id)?.addEventListener('click', () => void fn());
  }

  /** A button that is working shows so and cannot be pressed again until it is done. */
  setBusy(id: string, busy: boolean, label: string): void {
    const button = this.byId<HTMLButtonElement>(id);
    if (!button) return;
    button.disabled = busy;
    button.textContent = label;
  }

  showNoteFor(note: HTMLElement | null): void {
    if (!note) return;
    note.hidden = false;
    this.d.setTimeout(() => {
      note.hidden = true;
    }, NOTE_MS);
  }

  /** Opens only web addresses (relative ones from this page); anything else stays closed. */
  openWebAddress(address: string): void {
    const url = webAddress(address, this.d.doc.baseURI);
    if (url) this.d.open(url);
  }
}
