// The outreach tab: community searches, the lead pipeline with its category filter, and new leads
// with a pitch from the server (or the local one when the server has none).
import { escapeHtml } from '../../../renderer/core/helpers/escapeHtml';
import { isRecord, type AdminContext } from '../shell/adminContext';
import { CROSS_ICON } from '../shell/adminIcons';
import {
  FILTER_PILLS, STATUS_LABELS, categoryLabel, channelLink, initialHunterLeads, isSafeLink, localPitch, type HunterLead,
} from './hunterLeads';

export const HUNTER_TEXT = {
  noLeads: 'Nessuna band per questa categoria. Inseriscine una con il modulo sopra!',
  deleteLead: "Rimuovere questa band dall'elenco?",
  leadNameMissing: 'Inserisci almeno il nome della band o artista.',
  hunterBusy: '⏳ Generazione proposta su misura con Gemini IA...',
  hunterIdle: '⚡ Genera Pitch con IA & Aggiungi alla Pipeline',
} as const;

interface LeadForm {
  name: string;
  category: string;
  channel: string;
  contact: string;
  genre: string;
  notes: string;
}

/**
 * The hunterLeads array is the state and the cards are only a drawing of it: handlers find a lead
 * by the id its card carries, change the array or the lead, and loadHunterLeads redraws.
 * useSettings has to run after the settings are in ctx and before the first draw, or the list is
 * drawn empty.
 */
export class HunterPanel {
  hunterLeads: HunterLead[] = [];
  /**
   * 'all' is a marker for no filter, tested in shownLeads; a lead category with that same value
   * could not be filtered on its own.
   */
  hunterActiveCatFilter = 'all';

  constructor(private readonly ctx: AdminContext) {}

  /** The seed leads, whose texts name the deployment's site. */
  useSettings(): void {
    // Replaces the whole list without redrawing, so a later call would drop leads added and
    // statuses changed since.
    this.hunterLeads = initialHunterLeads(this.ctx.settings.siteUrl);
  }

  /**
   * The result goes into innerHTML, so the lead's own texts pass through escapeHtml here. The
   * status labels and the icon go in as they are and must stay constants of the code.
   */
  private leadCard(lead: HunterLead): string {
    const id = escapeHtml(lead.id);
    const link = channelLink(lead);
    // Escaping keeps the address inside its attribute but does not change its scheme, so an
    // address that isSafeLink refuses becomes '#'.
    const href = isSafeLink(link.href) ? link.href : '#';
    // A status that matches no entry marks no option, and the browser then shows the first one
    // while the lead keeps its own value.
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
    // With 'all' the caller gets the live array, not a copy, so it must only read it.
    return filter === 'all' ? this.hunterLeads : this.hunterLeads.filter((l) => l.category === filter);
  }

  /**
   * Also the redraw after a filter change, a deletion or a new lead. The count is of the leads
   * shown: with five leads, two of them in the chosen category, it reads "2 Band in Target". The
   * old card elements are discarded, so listeners belong on the list, as in bind.
   */
  loadHunterLeads(): void {
    const shown = this.shownLeads();
    const count = this.ctx.byId('hunterCount');
    if (count) count.textContent = `${shown.length} Band in Target`;
    const list = this.ctx.byId('hunterLeadsList');
    if (!list) return;
    list.innerHTML = shown.length === 0 ? `<p class="muted">${HUNTER_TEXT.noLeads}</p>` : shown.map((l) => this.leadCard(l)).join('');
  }

  setHunterFilter(kind: 'cat', value: string): void {
    if (kind !== 'cat') return;
    this.hunterActiveCatFilter = value;
    for (const [id, pill] of FILTER_PILLS) this.ctx.byId(id)?.classList.toggle('active', pill === value);
    this.loadHunterLeads();
  }

  private cardOf(leadId: string): HTMLElement | null {
    const list = this.ctx.byId('hunterLeadsList');
    if (!list) return null;
    // Comparing the dataset value avoids building a selector from the id, which would need its own
    // escaping.
    return [...list.querySelectorAll<HTMLElement>('.lead-card')].find((c) => c.dataset.leadId === leadId) ?? null;
  }

  async copyHunterPitch(leadId: string): Promise<void> {
    const card = this.cardOf(leadId);
    // textContent gives the pitch back with its real characters, not the entities leadCard wrote.
    const text = (card?.querySelector('.pitch-box')?.textContent ?? '').trim();
    try {
      await this.ctx.d.clipboard.writeText(text);
    } catch {
      // The note says the text was copied, so a refused clipboard write must end before it.
      return;
    }
    this.ctx.showNoteFor(card?.querySelector<HTMLElement>('.copied-note') ?? null);
  }

  deleteHunterLead(leadId: string): void {
    if (!this.ctx.d.confirm(HUNTER_TEXT.deleteLead)) return;
    // One lead goes, even where an older list holds two with that id.
    const at = this.hunterLeads.findIndex((l) => l.id === leadId);
    // Without the check, an unknown id (-1) would turn [a, b, c] into [a, b, a, b, c], since
    // slice(0, -1) drops the last item and slice(0) takes them all.
    if (at >= 0) this.hunterLeads = [...this.hunterLeads.slice(0, at), ...this.hunterLeads.slice(at + 1)];
    this.loadHunterLeads();
  }

  /**
   * Needs no redraw: the select already shows the choice, and the filter looks at the category,
   * not the status. Storing it on the lead lets the next redraw select it again.
   */
  updateHunterStatus(leadId: string, status: string): void {
    const lead = this.hunterLeads.find((l) => l.id === leadId);
    if (lead) lead.status = status;
  }

  /**
   * A network error, a refused request, a body that is not JSON and a pitch of the wrong type all
   * come back as '', so the caller has one case to handle.
   */
  private async serverPitch(form: LeadForm): Promise<string> {
    try {
      const res = await this.ctx.postJson('/api/admin/outreach-generate-pitch', {
        password: this.ctx.password,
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
    const { ctx } = this;
    const value = (id: string) => ctx.byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id)?.value ?? '';
    const form: LeadForm = {
      name: value('hunterName').trim(),
      category: value('hunterCategory'),
      channel: value('hunterChannel'),
      contact: value('hunterContact').trim() || '@band',
      genre: value('hunterGenre').trim() || 'Musica Live',
      notes: value('hunterNotes').trim(),
    };
    // Checked before setBusy, so this early return leaves no button to release.
    if (!form.name) {
      ctx.d.alert(HUNTER_TEXT.leadNameMissing);
      return;
    }
    ctx.setBusy('btnHunterGenerate', true, HUNTER_TEXT.hunterBusy);
    // The operator must be ||, not ??, because serverPitch reports failure as an empty string.
    const pitch = (await this.serverPitch(form)) || localPitch(form.name, form.genre, ctx.settings.siteUrl);
    const lead: HunterLead = {
      // The random part keeps two leads made in one millisecond apart (randomUUID needs HTTPS).
      id: `lead-user-${ctx.d.now().getTime()}-${Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')}`,
      name: form.name,
      category: form.category,
      channel: form.channel,
      contact: form.contact,
      genre: form.genre,
      status: 'pitch_ready',
      notes: form.notes,
      personalizedPitch: pitch,
    };
    // Reads the field only now, after the await, so a deletion made while the server was working,
    // which swaps the array, is kept. The new lead goes first.
    this.hunterLeads.unshift(lead);
    this.loadHunterLeads();
    // Category, channel, contact and genre stay filled in for the next lead.
    for (const id of ['hunterName', 'hunterNotes']) {
      const field = ctx.byId<HTMLInputElement | HTMLTextAreaElement>(id);
      if (field) field.value = '';
    }
    ctx.setBusy('btnHunterGenerate', false, HUNTER_TEXT.hunterIdle);
    // Looked up after the redraw that made the card; when the active filter hides the new lead's
    // category there is no card and nothing scrolls.
    this.cardOf(lead.id)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }

  /**
   * To be called once, with the settings already loaded, as the search links are drawn only here.
   * A second call would double the list's listeners, and one delete click would ask twice.
   */
  bind(): void {
    const { ctx } = this;
    const links = ctx.byId('hunterLinks');
    if (links) {
      links.innerHTML = ctx.settings.searchLinks
        .filter((l) => isSafeLink(l.url))
        .map((l) => `<a class="btn" href="${escapeHtml(l.url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(l.label)}</a>`)
        .join('');
    }
    for (const [id, value] of FILTER_PILLS) ctx.onClick(id, () => this.setHunterFilter('cat', value));
    ctx.onClick('btnHunterGenerate', () => this.submitHunterLeadWithAi());
    const list = ctx.byId('hunterLeadsList');
    list?.addEventListener('click', (e) => {
      // A click can land on the icon inside a button, so the action is looked up from the target
      // outwards. The status select carries an action too, but matches neither case below.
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
  }
}
