// The admin page: password login checked by the server, the five-tab frame, download
// statistics, the social post composer, the outreach pipeline and the community replies.
// Every outside text reaches the markup through escapeHtml or as plain text.
import { escapeHtml } from '../../renderer/core/escapeHtml';
import { AdminAuthStore } from './adminAuth';
import { CROSS_ICON } from './adminIcons';
import { defaultAdminSettings, loadAdminSettings, type AdminSettings } from './adminSettings';
import { REPLY_EXAMPLES, localReply } from './communityReplies';
import {
  FILTER_PILLS, STATUS_LABELS, categoryLabel, channelLink, initialHunterLeads, isSafeLink, localPitch, type HunterLead,
} from './hunterLeads';
import { composePostText, publishPostRequest, webhookPayload } from './socialPosts';

export const TAB_NAMES = ['stats', 'social', 'hunter', 'replies', 'server'] as const;

export const TEXT = {
  noDownloadYet: 'Nessun download ancora',
  noHistory: 'Nessun download registrato finora.',
  resetQuestion: 'Sei sicuro di voler azzerare le statistiche dei download?',
  emptyPost: 'Inserisci il testo del post prima di pubblicare.',
  emptyPostManual: 'Inserisci il testo prima di procedere.',
  noPreviewText: 'Nessun testo inserito...',
  publishBusy: '⏳ Pubblicazione foto + testo in corso...',
  publishIdle: '⚡ 1. Pubblica Subito su Facebook & Instagram (Foto + Testo)',
  publishSending: 'Invio in corso verso il Webhook con immagine...',
  published: 'Pubblicato con Successo',
  imageCopied: '✓ Foto copiata negli appunti! Ora puoi incollare sia il testo che la foto con Ctrl+V direttamente su Facebook!',
  imageDownloaded: '✓ Foto scaricata sul tuo computer! Trascinala direttamente dentro Facebook!',
  imageUploaded: '✓ Foto caricata con successo dal tuo PC e impostata come immagine attiva per il post!',
  noLeads: 'Nessuna band per questa categoria. Inseriscine una con il modulo sopra!',
  deleteLead: "Rimuovere questa band dall'elenco?",
  leadNameMissing: 'Inserisci almeno il nome della band o artista.',
  hunterBusy: '⏳ Generazione proposta su misura con Gemini IA...',
  hunterIdle: '⚡ Genera Pitch con IA & Aggiungi alla Pipeline',
  questionMissing: 'Inserisci prima una domanda da analizzare.',
  replyBusy: '⏳ Elaborazione risposta con Gemini IA...',
  replyIdle: '⚡ Analizza con IA & Prepara Risposta per il Commento',
  downloadName: 'tellarion-post-foto.jpg',
} as const;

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

function defaultDeps(): Omit<AdminPageDeps, 'auth'> {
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function capitalized(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** A counter as shown: the value, 0 when absent. */
function countText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}

/** The rows of the download history, newest first as stored. */
export function statsHistoryRows(history: unknown): string {
  const entries = Array.isArray(history) ? history : [];
  if (entries.length === 0) return `<tr><td colspan="3" class="muted">${TEXT.noHistory}</td></tr>`;
  return entries
    .map((entry) => {
      const e = isRecord(entry) ? entry : {};
      const badge = e.platform === 'windows' ? '🪟 Windows' : '🍎 Mac';
      return `<tr><td>${escapeHtml(e.timestamp)}</td><td><span class="platform-badge">${badge}</span></td><td>${escapeHtml(e.fileName)}</td></tr>`;
    })
    .join('');
}

/** The absolute web address of `address` read from `base`, or null for an empty or non-web one. */
export function webAddress(address: string, base: string): string | null {
  if (!address.trim()) return null;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export class AdminPage {
  activeAdminPassword = '';
  settings: AdminSettings = defaultAdminSettings;
  currentGallery: string[] = [];
  selectedImageUrl = '';
  hunterLeads: HunterLead[] = [];
  hunterActiveCatFilter = 'all';
  private readonly d: AdminPageDeps;
  private publishing = false;
  /** Settles once the deployment's settings are in; a login waits for it before drawing the dashboard. */
  private ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<AdminPageDeps> = {}) {
    this.d = { ...defaultDeps(), ...deps, auth: deps.auth ?? new AdminAuthStore() };
  }

  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.d.doc.getElementById(id) as T | null;
  }

  private postJson(path: string, body: unknown): Promise<Response> {
    return this.d.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  }

  /**
   * Wires the login at once (a form left to the browser would put the password into the address),
   * then reads the settings, wires the rest and, with a kept password, opens the dashboard.
   */
  async start(): Promise<void> {
    this.byId('loginForm')?.addEventListener('submit', (e) => void this.handleLoginSubmit(e));
    this.ready = this.d.settings().then((settings) => {
      this.settings = settings;
      this.currentGallery = [...settings.socialImages];
      this.selectedImageUrl = this.currentGallery[0] ?? '';
      this.hunterLeads = initialHunterLeads(settings.siteUrl);
    });
    await this.ready;
    this.bind();
    const kept = await this.d.auth.load();
    if (kept) {
      this.activeAdminPassword = kept;
      this.showDashboard();
    }
  }

  /** A button that is working shows so and cannot be pressed again until it is done. */
  private setBusy(id: string, busy: boolean, label: string): void {
    const button = this.byId<HTMLButtonElement>(id);
    if (!button) return;
    button.disabled = busy;
    button.textContent = label;
  }

  private showNoteFor(note: HTMLElement | null): void {
    if (!note) return;
    note.hidden = false;
    this.d.setTimeout(() => {
      note.hidden = true;
    }, NOTE_MS);
  }

  // ---- login and frame

  async handleLoginSubmit(event?: Event): Promise<void> {
    event?.preventDefault();
    const field = this.byId<HTMLInputElement>('adminPassword');
    const password = (field?.value ?? '').trim();
    let accepted = false;
    try {
      accepted = (await this.postJson('/api/admin/stats', { password })).ok;
    } catch {
      accepted = false;
    }
    const error = this.byId('loginError');
    if (!accepted) {
      if (error) error.hidden = false;
      field?.select();
      return;
    }
    this.activeAdminPassword = password;
    await this.d.auth.save(password);
    if (error) error.hidden = true;
    await this.ready;
    this.showDashboard();
  }

  showDashboard(): void {
    const login = this.byId('loginView');
    const dash = this.byId('dashboardView');
    if (login) login.hidden = true;
    if (dash) dash.hidden = false;
    void this.fetchStats();
    this.initSocialGallery();
    this.generateAiPostTheme('crash');
    this.loadHunterLeads();
  }

  switchTab(tabId: string): void {
    for (const name of TAB_NAMES) {
      this.byId(`tabBtn${capitalized(name)}`)?.classList.remove('active');
      const pane = this.byId(`tabContent${capitalized(name)}`);
      if (pane) pane.hidden = true;
    }
    const pane = this.byId(`tabContent${capitalized(tabId)}`);
    if (!pane) return;
    this.byId(`tabBtn${capitalized(tabId)}`)?.classList.add('active');
    pane.hidden = false;
  }

  handleLogout(): void {
    this.d.auth.clear();
    this.activeAdminPassword = '';
    this.d.reload();
  }

  // ---- statistics

  async fetchStats(): Promise<void> {
    let res: Response;
    try {
      res = await this.postJson('/api/admin/stats', { password: this.activeAdminPassword });
    } catch {
      await this.readStatsFile();
      return;
    }
    if (!res.ok) return;
    try {
      const answer: unknown = await res.json();
      if (isRecord(answer)) this.renderStats(answer.stats);
    } catch {
      // an unreadable answer changes nothing
    }
  }

  /** With no backend at all, the last written statistics file. */
  private async readStatsFile(): Promise<void> {
    try {
      const res = await this.d.fetch(`stats.json?t=${this.d.now().getTime()}`);
      if (res.ok) this.renderStats(await res.json());
    } catch {
      // silent: nothing to show
    }
  }

  renderStats(stats: unknown): void {
    if (!isRecord(stats)) return;
    const set = (id: string, text: string) => {
      const el = this.byId(id);
      if (el) el.textContent = text;
    };
    set('statWindows', countText(stats.windows));
    set('statMac', countText(stats.mac));
    set('statTotal', countText(stats.total));
    set('statLast', stats.lastDownload === undefined || stats.lastDownload === null || stats.lastDownload === '' ? TEXT.noDownloadYet : String(stats.lastDownload));
    const body = this.byId('statsHistoryBody');
    if (body) body.innerHTML = statsHistoryRows(stats.history);
  }

  async resetStatsConfirm(): Promise<void> {
    if (!this.d.confirm(TEXT.resetQuestion)) return;
    try {
      await this.postJson('/api/admin/reset-stats', { password: this.activeAdminPassword });
    } catch {
      return;
    }
    await this.fetchStats();
  }

  // ---- social composer

  generateAiPostTheme(themeKey: string): void {
    const area = this.byId<HTMLTextAreaElement>('socialPostText');
    if (area) area.value = composePostText(themeKey, this.settings.siteUrl);
    this.updateLivePreview();
  }

  private postText(): string {
    return this.byId<HTMLTextAreaElement>('socialPostText')?.value ?? '';
  }

  private withLogoFallback(img: HTMLImageElement): void {
    img.addEventListener('error', () => {
      // Once only: a missing logo must not loop.
      if (img.dataset.fallback) return;
      img.dataset.fallback = '1';
      img.src = this.settings.logoUrl;
    });
  }

  initSocialGallery(): void {
    const gallery = this.byId('socialGallery');
    if (!gallery) return;
    const doc = this.d.doc;
    gallery.replaceChildren(
      ...this.currentGallery.map((url, i) => {
        const tile = doc.createElement('button');
        tile.type = 'button';
        tile.className = 'gallery-tile';
        const img = doc.createElement('img');
        this.withLogoFallback(img);
        img.src = url;
        img.alt = `Foto ${i + 1}`;
        tile.append(img);
        if (url === this.selectedImageUrl) {
          tile.classList.add('selected');
          const label = doc.createElement('span');
          label.className = 'active-label';
          label.textContent = 'ATTIVA';
          tile.append(label);
        }
        tile.addEventListener('click', () => this.selectPostImage(url));
        return tile;
      }),
    );
  }

  selectPostImage(url: string): void {
    this.selectedImageUrl = url;
    this.initSocialGallery();
    this.updateLivePreview();
  }

  updateLivePreview(): void {
    const text = this.postText();
    const shown = this.byId('previewText');
    if (shown) shown.textContent = text || TEXT.noPreviewText;
    const img = this.byId<HTMLImageElement>('previewImage');
    if (img && img.getAttribute('src') !== this.selectedImageUrl) {
      delete img.dataset.fallback;
      img.src = this.selectedImageUrl;
    }
  }

  private async readSelectedImage(): Promise<Blob> {
    const res = await this.d.fetch(this.selectedImageUrl);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.blob();
  }

  async downloadSelectedPostImage(): Promise<void> {
    const url = this.selectedImageUrl;
    try {
      const blob = await this.readSelectedImage();
      const objectUrl = URL.createObjectURL(blob);
      const a = this.d.doc.createElement('a');
      a.href = objectUrl;
      a.download = TEXT.downloadName;
      this.d.doc.body.append(a);
      a.click();
      a.remove();
      this.d.setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
    } catch {
      // A picture host that refuses reading from other sites: let the browser open it.
      this.openWebAddress(url);
    }
  }

  async copySelectedImageToClipboard(): Promise<void> {
    try {
      const blob = await this.readSelectedImage();
      const type = blob.type || 'image/jpeg';
      await this.d.clipboard.write([new ClipboardItem({ [type]: blob })]);
      this.d.alert(TEXT.imageCopied);
    } catch {
      await this.downloadSelectedPostImage();
      this.d.alert(TEXT.imageDownloaded);
    }
  }

  handleLocalImageUpload(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return Promise.resolve();
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => {
        if (typeof reader.result === 'string') {
          this.currentGallery.unshift(reader.result);
          this.selectedImageUrl = reader.result;
          this.initSocialGallery();
          this.updateLivePreview();
          this.d.alert(TEXT.imageUploaded);
        }
        if (input) input.value = '';
        resolve();
      };
      reader.onerror = () => resolve();
      reader.readAsDataURL(file);
    });
  }

  private feedback(kind: 'ok' | 'fail' | 'busy', html: string): void {
    const box = this.byId('socialFeedback');
    if (!box) return;
    box.hidden = false;
    box.className = `feedback ${kind === 'busy' ? '' : kind}`.trim();
    box.innerHTML = html;
  }

  /** Webhook first; only a webhook that gives no answer at all hands the post to the server. */
  private async publish(text: string, imageUrl: string): Promise<boolean> {
    const payload = webhookPayload(text, imageUrl, this.d.now());
    try {
      // No address set counts as a webhook that cannot be reached.
      if (!this.settings.webhookUrl) throw new Error('no webhook address');
      const res = await this.d.fetch(this.settings.webhookUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      return res.status < 400;
    } catch {
      try {
        const res = await this.postJson('/api/admin/publish-post', publishPostRequest(this.activeAdminPassword, text, imageUrl));
        return res.ok;
      } catch {
        return false;
      }
    }
  }

  async sendActivePostViaWebhook(): Promise<void> {
    const text = this.postText().trim();
    if (!text) {
      this.d.alert(TEXT.emptyPost);
      return;
    }
    if (this.publishing) return;
    this.publishing = true;
    this.setBusy('btnSendPostWebhook', true, TEXT.publishBusy);
    this.feedback('busy', escapeHtml(TEXT.publishSending));
    const imageUrl = this.selectedImageUrl;
    const ok = await this.publish(text, imageUrl);
    if (ok) {
      this.feedback('ok', '🎉 <strong>Post e Foto inviati con successo!</strong> Verifica sulla tua Pagina Facebook e Instagram!');
      this.recordSocialHistory(TEXT.published, text, imageUrl);
    } else {
      this.feedback('fail', "⚠️ <strong>Invio non confermato.</strong> Usa il secondo pulsante per pubblicare il post dal tuo computer in pochi secondi.");
    }
    this.setBusy('btnSendPostWebhook', false, TEXT.publishIdle);
    this.publishing = false;
  }

  async openMetaComposerWithCopiedPost(): Promise<void> {
    const text = this.postText().trim();
    if (!text) {
      this.d.alert(TEXT.emptyPostManual);
      return;
    }
    try {
      await this.d.clipboard.writeText(text);
    } catch {
      return;
    }
    await this.downloadSelectedPostImage();
    const page = webAddress(this.settings.facebookPageUrl, this.d.doc.baseURI);
    // Without the page's address there is nothing to open, and no line that says so.
    this.feedback(
      'ok',
      '📋 <strong>Testo copiato e Foto scaricata nella barra download del tuo browser!</strong>' +
        (page ? '<br>Si sta aprendo Facebook: trascina la foto nel post e premi <code>Ctrl+V</code> per incollare il testo!' : ''),
    );
    if (page) this.d.open(page);
  }

  /** Opens only web addresses (relative ones from this page); anything else stays closed. */
  private openWebAddress(address: string): void {
    const url = webAddress(address, this.d.doc.baseURI);
    if (url) this.d.open(url);
  }

  recordSocialHistory(status: string, text: string, imageUrl: string): void {
    const body = this.byId('socialHistoryBody');
    if (!body) return;
    body.querySelector('tr.placeholder')?.remove();
    const row = this.d.doc.createElement('tr');
    row.innerHTML =
      `<td>${escapeHtml(this.d.now().toLocaleString('it-IT'))}</td>` +
      `<td><span class="badge badge-green">✓ ${escapeHtml(status)}</span></td>` +
      `<td><img class="thumb" alt="" src="${escapeHtml(imageUrl)}"></td>` +
      `<td class="post-line">${escapeHtml(text.replace(/\s+/g, ' '))}</td>`;
    body.prepend(row);
  }

  // ---- outreach pipeline

  private leadCard(lead: HunterLead): string {
    const id = escapeHtml(lead.id);
    const link = channelLink(lead);
    const href = isSafeLink(link.href) ? link.href : '#';
    const options = STATUS_LABELS.map(
      ([value, label]) => `<option value="${value}"${lead.status === value ? ' selected' : ''}>${label}</option>`,
    ).join('');
    return (
      `<article class="lead-card" data-lead-id="${id}">` +
      `<div class="lead-top"><span class="badge">${escapeHtml(categoryLabel(lead.category))}</span>` +
      `<button type="button" class="lead-delete" data-action="delete" title="Elimina band" aria-label="Elimina band">${CROSS_ICON}</button></div>` +
      `<h3 class="lead-name">${escapeHtml(lead.name)}</h3>` +
      `<p class="muted">${escapeHtml(lead.genre || 'Musica Live')} • Canale: ${escapeHtml(lead.contact)}</p>` +
      `<select class="lead-status" data-action="status">${options}</select>` +
      `<div class="pitch-box">${escapeHtml(lead.personalizedPitch)}</div>` +
      `<div class="row wrap"><button type="button" class="btn" data-action="copy">📋 1. Copia Messaggio Negli Appunti</button>` +
      `<a class="btn channel-link" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${escapeHtml(link.label)}</a></div>` +
      `<p class="copied-note" hidden>✓ Testo copiato! Clicca su "${escapeHtml(link.label)}" e incolla con Ctrl+V.</p>` +
      `</article>`
    );
  }

  private shownLeads(): HunterLead[] {
    const filter = this.hunterActiveCatFilter;
    return filter === 'all' ? this.hunterLeads : this.hunterLeads.filter((l) => l.category === filter);
  }

  loadHunterLeads(): void {
    const shown = this.shownLeads();
    const count = this.byId('hunterCount');
    if (count) count.textContent = `${shown.length} Band in Target`;
    const list = this.byId('hunterLeadsList');
    if (!list) return;
    list.innerHTML = shown.length === 0 ? `<p class="muted">${TEXT.noLeads}</p>` : shown.map((l) => this.leadCard(l)).join('');
  }

  setHunterFilter(kind: 'cat', value: string): void {
    if (kind !== 'cat') return;
    this.hunterActiveCatFilter = value;
    for (const [id, pill] of FILTER_PILLS) this.byId(id)?.classList.toggle('active', pill === value);
    this.loadHunterLeads();
  }

  private cardOf(leadId: string): HTMLElement | null {
    const list = this.byId('hunterLeadsList');
    if (!list) return null;
    return [...list.querySelectorAll<HTMLElement>('.lead-card')].find((c) => c.dataset.leadId === leadId) ?? null;
  }

  async copyHunterPitch(leadId: string): Promise<void> {
    const card = this.cardOf(leadId);
    const text = (card?.querySelector('.pitch-box')?.textContent ?? '').trim();
    try {
      await this.d.clipboard.writeText(text);
    } catch {
      return;
    }
    this.showNoteFor(card?.querySelector<HTMLElement>('.copied-note') ?? null);
  }

  deleteHunterLead(leadId: string): void {
    if (!this.d.confirm(TEXT.deleteLead)) return;
    this.hunterLeads = this.hunterLeads.filter((l) => l.id !== leadId);
    this.loadHunterLeads();
  }

  updateHunterStatus(leadId: string, status: string): void {
    const lead = this.hunterLeads.find((l) => l.id === leadId);
    if (lead) lead.status = status;
  }

  private async serverPitch(form: { name: string; category: string; channel: string; genre: string; notes: string }): Promise<string> {
    try {
      const res = await this.postJson('/api/admin/outreach-generate-pitch', {
        password: this.activeAdminPassword,
        category: form.category,
        targetName: form.name,
        genre: form.genre,
        contactChannel: form.channel,
        notes: form.notes,
      });
      if (!res.ok) return '';
      const answer: unknown = await res.json();
      return isRecord(answer) && typeof answer.pitch === 'string' ? answer.pitch : '';
    } catch {
      return '';
    }
  }

  async submitHunterLeadWithAi(): Promise<void> {
    const value = (id: string) => this.byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id)?.value ?? '';
    const form = {
      name: value('hunterName').trim(),
      category: value('hunterCategory'),
      channel: value('hunterChannel'),
      contact: value('hunterContact').trim() || '@band',
      genre: value('hunterGenre').trim() || 'Musica Live',
      notes: value('hunterNotes').trim(),
    };
    if (!form.name) {
      this.d.alert(TEXT.leadNameMissing);
      return;
    }
    this.setBusy('btnHunterGenerate', true, TEXT.hunterBusy);
    const pitch = (await this.serverPitch(form)) || localPitch(form.name, form.genre, this.settings.siteUrl);
    const lead: HunterLead = {
      id: `lead-user-${this.d.now().getTime()}`,
      name: form.name,
      category: form.category,
      channel: form.channel,
      contact: form.contact,
      genre: form.genre,
      status: 'pitch_ready',
      notes: form.notes,
      personalizedPitch: pitch,
    };
    this.hunterLeads.unshift(lead);
    this.loadHunterLeads();
    for (const id of ['hunterName', 'hunterNotes']) {
      const field = this.byId<HTMLInputElement | HTMLTextAreaElement>(id);
      if (field) field.value = '';
    }
    this.setBusy('btnHunterGenerate', false, TEXT.hunterIdle);
    this.cardOf(lead.id)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }

  // ---- community replies

  setReplyExample(type: string): void {
    if (!Object.hasOwn(REPLY_EXAMPLES, type)) return;
    const box = this.byId<HTMLTextAreaElement>('replyQuestion');
    if (box) box.value = REPLY_EXAMPLES[type];
  }

  private async serverReply(question: string): Promise<string> {
    try {
      const res = await this.postJson('/api/admin/community-generate', { password: this.activeAdminPassword, questionText: question });
      if (!res.ok) return '';
      const answer: unknown = await res.json();
      const lead = isRecord(answer) && isRecord(answer.lead) ? answer.lead : {};
      return typeof lead.suggestedReply === 'string' ? lead.suggestedReply : '';
    } catch {
      return '';
    }
  }

  async generateCommunityReply(): Promise<void> {
    const question = (this.byId<HTMLTextAreaElement>('replyQuestion')?.value ?? '').trim();
    if (!question) {
      this.d.alert(TEXT.questionMissing);
      return;
    }
    this.setBusy('btnGenerateReply', true, TEXT.replyBusy);
    const reply = (await this.serverReply(question)) || localReply(question, this.settings.siteUrl);
    const text = this.byId('replyText');
    if (text) text.textContent = reply;
    const time = this.byId('replyTime');
    if (time) time.textContent = this.d.now().toLocaleTimeString('it-IT');
    const card = this.byId('replyResult');
    if (card) card.hidden = false;
    const note = this.byId('replyCopiedNote');
    if (note) note.hidden = true;
    this.setBusy('btnGenerateReply', false, TEXT.replyIdle);
  }

  async copyCommunityReplyText(): Promise<void> {
    try {
      await this.d.clipboard.writeText(this.byId('replyText')?.textContent ?? '');
    } catch {
      return;
    }
    this.showNoteFor(this.byId('replyCopiedNote'));
  }

  // ---- wiring

  private bind(): void {
    const doc = this.d.doc;
    const on = (id: string, fn: () => unknown) => this.byId(id)?.addEventListener('click', () => void fn());
    on('btnLogout', () => this.handleLogout());
    for (const btn of doc.querySelectorAll<HTMLElement>('[data-tab]')) {
      btn.addEventListener('click', () => this.switchTab(btn.dataset.tab ?? ''));
    }
    on('btnRefreshStats', () => this.fetchStats());
    on('btnResetStats', () => this.resetStatsConfirm());
    for (const btn of doc.querySelectorAll<HTMLElement>('[data-theme]')) {
      btn.addEventListener('click', () => this.generateAiPostTheme(btn.dataset.theme ?? ''));
    }
    this.byId('socialPostText')?.addEventListener('input', () => this.updateLivePreview());
    this.byId('socialImageUpload')?.addEventListener('change', (e) => void this.handleLocalImageUpload(e));
    const preview = this.byId<HTMLImageElement>('previewImage');
    if (preview) this.withLogoFallback(preview);
    on('btnDownloadImage', () => this.downloadSelectedPostImage());
    on('btnCopyImage', () => this.copySelectedImageToClipboard());
    on('btnSendPostWebhook', () => this.sendActivePostViaWebhook());
    on('btnOpenMetaComposer', () => this.openMetaComposerWithCopiedPost());

    const links = this.byId('hunterLinks');
    if (links) {
      links.innerHTML = this.settings.searchLinks
        .filter((l) => isSafeLink(l.url))
        .map((l) => `<a class="btn" href="${escapeHtml(l.url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(l.label)}</a>`)
        .join('');
    }
    for (const [id, value] of FILTER_PILLS) on(id, () => this.setHunterFilter('cat', value));
    on('btnHunterGenerate', () => this.submitHunterLeadWithAi());
    const list = this.byId('hunterLeadsList');
    list?.addEventListener('click', (e) => {
      const target = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
      const leadId = target?.closest<HTMLElement>('.lead-card')?.dataset.leadId;
      if (!target || leadId === undefined) return;
      if (target.dataset.action === 'copy') void this.copyHunterPitch(leadId);
      if (target.dataset.action === 'delete') this.deleteHunterLead(leadId);
    });
    list?.addEventListener('change', (e) => {
      const target = e.target as HTMLSelectElement;
      const leadId = target.closest<HTMLElement>('.lead-card')?.dataset.leadId;
      if (target.dataset.action === 'status' && leadId !== undefined) this.updateHunterStatus(leadId, target.value);
    });

    for (const btn of doc.querySelectorAll<HTMLElement>('[data-example]')) {
      btn.addEventListener('click', () => this.setReplyExample(btn.dataset.example ?? ''));
    }
    on('btnGenerateReply', () => this.generateCommunityReply());
    on('btnCopyReply', () => this.copyCommunityReplyText());
    const logo = this.byId<HTMLImageElement>('brandLogo');
    if (logo) {
      logo.src = this.settings.logoUrl;
      logo.addEventListener('error', () => { logo.hidden = true; }, { once: true });
    }
  }
}
