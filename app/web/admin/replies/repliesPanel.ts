// The community tab: example questions, a reply from the server (or the local one when the server
// has none), and copying the reply.
import { isRecord, type AdminContext } from '../shell/adminContext';
import { REPLY_EXAMPLES, localReply } from './communityReplies';

export const REPLY_TEXT = {
  questionMissing: 'Inserisci prima una domanda da analizzare.',
  replyBusy: '⏳ Elaborazione risposta con Gemini IA...',
  replyIdle: '⚡ Analizza con IA & Prepara Risposta per il Commento',
} as const;

/**
 * Keeps no state of its own: the question and the reply live in the page's elements, and copying
 * reads back what generating wrote.
 */
export class RepliesPanel {
  constructor(private readonly ctx: AdminContext) {}

  setReplyExample(type: string): void {
    // hasOwn rather than a plain lookup, so an inherited name such as "constructor" is refused, as
    // is the '' that bind passes for a missing value.
    if (!Object.hasOwn(REPLY_EXAMPLES, type)) return;
    const box = this.ctx.byId<HTMLTextAreaElement>('replyQuestion');
    if (box) box.value = REPLY_EXAMPLES[type];
  }

  /**
   * Gives '' for each kind of failure, which sends generateCommunityReply to the local reply.
   */
  private async serverReply(question: string): Promise<string> {
    try {
      const res = await this.ctx.postJson('/api/admin/community-generate', { password: this.ctx.password, questionText: question });
      if (!res.ok) return '';
      const answer: unknown = await res.json();
      // The reply sits one level down, in answer.lead. The empty object stands in for a missing or
      // mistyped lead, so the next line reads undefined instead of throwing.
      const lead = isRecord(answer) && isRecord(answer.lead) ? answer.lead : {};
      return typeof lead.suggestedReply === 'string' ? lead.suggestedReply : '';
    } catch {
      return '';
    }
  }

  async generateCommunityReply(): Promise<void> {
    const { ctx } = this;
    const question = (ctx.byId<HTMLTextAreaElement>('replyQuestion')?.value ?? '').trim();
    if (!question) {
      ctx.d.alert(REPLY_TEXT.questionMissing);
      return;
    }
    ctx.setBusy('btnGenerateReply', true, REPLY_TEXT.replyBusy);
    const reply = (await this.serverReply(question)) || localReply(question, ctx.settings.siteUrl);
    const text = ctx.byId('replyText');
    // Set as text, so markup in a server reply is displayed and not interpreted.
    if (text) text.textContent = reply;
    const time = ctx.byId('replyTime');
    if (time) time.textContent = ctx.d.now().toLocaleTimeString('it-IT');
    const card = ctx.byId('replyResult');
    if (card) card.hidden = false;
    const note = ctx.byId('replyCopiedNote');
    // The note may still be showing from a copy of the previous reply, which this one has just
    // replaced.
    if (note) note.hidden = true;
    ctx.setBusy('btnGenerateReply', false, REPLY_TEXT.replyIdle);
  }

  async copyCommunityReplyText(): Promise<void> {
    try {
      await this.ctx.d.clipboard.writeText(this.ctx.byId('replyText')?.textContent ?? '');
    } catch {
      // Leaves before the note, which would otherwise confirm a copy that did not happen.
      return;
    }
    this.ctx.showNoteFor(this.ctx.byId('replyCopiedNote'));
  }

  bind(): void {
    // Finds the example buttons present at this moment; one added later gets no listener. An
    // example only fills the box, and the reply still waits for its own button.
    for (const btn of this.ctx.d.doc.querySelectorAll<HTMLElement>('[data-example]')) {
      btn.addEventListener('click', () => this.setReplyExample(btn.dataset.example ?? ''));
    }
    this.ctx.onClick('btnGenerateReply', () => this.generateCommunityReply());
    this.ctx.onClick('btnCopyReply', () => this.copyCommunityReplyText());
  }
}
