// The floating chat: questions go to the site's AI route; whenever that cannot answer, the
// page's own answers take over, so the visitor always gets one.
import { chipQuestion, escapeHtml, formatAiTextToHtml } from './chatFormat';
import { generateLocalAiResponse, type ChatButton } from './localAnswers';
import { isLinkAddress, siteSettings } from './siteSettings';

export const SITE_CHAT_ROUTE = '/api/ai/site-chat';

export interface SiteChatTurn {
  role: 'user' | 'model';
  content: string;
}

export interface SiteChatRequest {
  message: string;
  history: SiteChatTurn[];
}

export type ChatSender = 'user' | 'bot';

export interface ChatDeps {
  doc: Document;
  fetch: typeof fetch;
  navigateTo: (page: string) => void;
  /** Downloads an installer of the site; the page wires the check that the host has it. */
  goTo: (href: string) => void;
  openTab: (url: string) => void;
  /** The Quindra store page; without one the store buttons are left out. */
  storeUrl: string;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

function defaultDeps(): ChatDeps {
  return {
    doc: document,
    // Goes through an arrow so that fetch runs as a method of window. Stored bare, it would be
    // called with the deps object as its receiver, which browsers reject.
    fetch: (...args) => window.fetch(...args),
    // Does nothing by default, so buttons of kind 'page' only work once the page passes its own
    // navigateTo.
    navigateTo: () => {},
    goTo: (href) => {
      window.location.href = href;
    },
    openTab: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    storeUrl: siteSettings.quindraStoreUrl,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  };
}

export const WELCOME_HTML =
  '👋 <strong>Ciao! Sono l\'assistente AI della suite Tellarion.</strong><br><br>' +
  'Conosco tutti i dettagli tecnici di <strong>Vantoro</strong> (sequenze multitraccia, click per il batterista, MIDI, testi e accordi) ' +
  'e di <strong>Quindra</strong> (analisi acustica e soundcheck istantaneo).<br>' +
  'Tocca un suggerimento qui sotto o scrivimi liberamente!';

export const WELCOME_ACTIONS: ChatButton[] = [
  { label: '🎛️ Scheda Vantoro', action: { kind: 'page', page: 'vantoro' } },
  { label: '🎚️ Scheda Quindra', action: { kind: 'page', page: 'quindra' } },
];

/** The service's answer as markup, or null when the page must answer by itself. */
export async function serviceReply(res: Response): Promise<string | null> {
  // Each null here hands the question to the local answers. A body that is not JSON makes
  // res.json() reject instead, and submitAiQuestion catches that with the same result.
  if (!res.ok) return null;
  const body: unknown = await res.json();
  if (!body || typeof body !== 'object') return null;
  const { reply, fallback } = body as Record<string, unknown>;
  // A reply of only spaces counts as no reply: { reply: '  ' } gives null, and so does any reply
  // sent along with fallback: true.
  if (fallback === true || typeof reply !== 'string' || reply.trim() === '') return null;
  return formatAiTextToHtml(reply);
}

export class SiteChat {
  aiChatOpen = false;
  /**
   * Grows only in appendAiMessage, one turn for each message shown, the welcome included. The
   * array is sent with every question, and its being empty is what makes toggleAiChat show the
   * welcome.
   */
  readonly aiChatHistory: SiteChatTurn[] = [];
  isAiThinking = false;
  private readonly d: ChatDeps;

  constructor(deps: Partial<ChatDeps> = {}) {
    // Given deps win over the defaults, key by key. A key passed explicitly as undefined also
    // wins, so leave a key out to keep its default.
    this.d = { ...defaultDeps(), ...deps };
  }

  private byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.d.doc.getElementById(id) as T | null;
  }

  toggleAiChat(): void {
    this.aiChatOpen = !this.aiChatOpen;
    const panel = this.byId('aiChatPanel');
    panel?.classList.toggle('open', this.aiChatOpen);
    this.byId('aiChatLauncher')?.classList.toggle('hidden', this.aiChatOpen);
    if (!this.aiChatOpen) return;
    // The welcome is itself recorded as a turn, so closing and reopening the panel does not show
    // it a second time.
    if (this.aiChatHistory.length === 0) this.showWelcomeAiMessage();
    // The input is looked up when the timer fires, not when it is set, and a page without it is
    // simply left unfocused.
    this.d.setTimeout(() => this.byId('aiChatInput')?.focus(), 150);
  }

  clearAiChat(): void {
    // Emptied in place because the field is readonly. This has to come before the welcome, which
    // adds the first turn of the new conversation.
    this.aiChatHistory.length = 0;
    this.byId('aiChatMessages')?.replaceChildren();
    this.showWelcomeAiMessage();
  }

  showWelcomeAiMessage(): void {
    this.appendAiMessage('bot', WELCOME_HTML, WELCOME_ACTIONS);
  }

  private runAction(button: ChatButton): void {
    const { action } = button;
    // Page actions stay inside the site through navigateTo and downloads go through goTo. What
    // remains is the store, whose address comes from the deps and not from the button.
    if (action.kind === 'page') this.d.navigateTo(action.page);
    else if (action.kind === 'download') this.d.goTo(action.href);
    else this.d.openTab(this.d.storeUrl);
  }

  /** `content` is markup: callers escape what came from outside before it gets here. */
  appendAiMessage(sender: ChatSender, content: string, actions: ChatButton[] = []): void {
    const area = this.byId('aiChatMessages');
    // Without the message area nothing is shown and nothing is recorded, so the history matches
    // what the visitor could see.
    if (!area) return;
    const doc = this.d.doc;
    const row = doc.createElement('div');
    row.className = `ai-msg ai-msg-${sender}`;
    const bubble = doc.createElement('div');
    bubble.className = 'ai-bubble';
    bubble.innerHTML = content;
    row.append(bubble);
    // Store buttons are dropped here when there is no usable store address. If that leaves none,
    // the row gets no empty button box.
    const shown = actions.filter((button) => button.action.kind !== 'store' || isLinkAddress(this.d.storeUrl));
    if (shown.length > 0) {
      const buttons = doc.createElement('div');
      buttons.className = 'ai-actions';
      for (const action of shown) {
        const btn = doc.createElement('button');
        btn.type = 'button';
        btn.className = 'ai-action-btn';
        btn.textContent = action.label;
        btn.addEventListener('click', () => this.runAction(action));
        buttons.append(btn);
      }
      row.append(buttons);
    }
    area.append(row);
    // Only after the row is in the page does scrollHeight include it, so scrolling earlier would
    // stop short of the new message.
    area.scrollTop = area.scrollHeight;
    this.aiChatHistory.push({ role: sender === 'user' ? 'user' : 'model', content: bubble.innerHTML });
  }

  /**
   * Builds its row directly instead of through appendAiMessage, so the dots never become a turn in
   * the history.
   */
  showTypingIndicator(): void {
    const area = this.byId('aiChatMessages');
    if (!area) return;
    const row = this.d.doc.createElement('div');
    row.className = 'ai-msg ai-msg-bot';
    // The id is how hideTypingIndicator finds the row again.
    row.id = 'aiTypingIndicator';
    const bubble = this.d.doc.createElement('div');
    bubble.className = 'ai-bubble ai-typing';
    for (let i = 0; i < 3; i++) bubble.append(this.d.doc.createElement('span'));
    row.append(bubble);
    area.append(row);
    area.scrollTop = area.scrollHeight;
  }

  hideTypingIndicator(): void {
    this.byId('aiTypingIndicator')?.remove();
  }

  handleChipClick(chip: HTMLElement): Promise<void> {
    const question = chipQuestion(chip.textContent ?? '');
    const input = this.byId<HTMLInputElement>('aiChatInput');
    if (input) input.value = question;
    return this.submitAiQuestion(question);
  }

  handleAiSubmit(event: Event): Promise<void> {
    event.preventDefault();
    const input = this.byId<HTMLInputElement>('aiChatInput');
    const question = (input?.value ?? '').trim();
    // Returns before the input is cleared, so text submitted while an answer is pending stays
    // there to be sent later.
    if (!question || this.isAiThinking) return Promise.resolve();
    if (input) input.value = '';
    return this.submitAiQuestion(question);
  }

  /**
   * Shows the question, asks the service, and falls back to generateLocalAiResponse when no usable
   * answer comes. Network and parsing failures end in that fallback and do not reject the promise.
   */
  async submitAiQuestion(question: string): Promise<void> {
    // Set before the first await, so a second form submit already sees it while the request is
    // under way.
    this.isAiThinking = true;
    // The question is typed text and appendAiMessage takes markup, so it is escaped here: "<b>" is
    // shown as typed and does not turn into bold.
    this.appendAiMessage('user', escapeHtml(question));
    this.showTypingIndicator();
    const request: SiteChatRequest = { message: question, history: this.aiChatHistory.map((turn) => ({ ...turn })) };
    let html: string | null = null;
    try {
      const res = await this.d.fetch(SITE_CHAT_ROUTE, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(request),
      });
      html = await serviceReply(res);
    } catch {
      html = null;
    }
    let actions: ChatButton[] = [];
    // Only local answers bring buttons; a reply from the service is shown with an empty action
    // list.
    if (html === null) {
      const local = generateLocalAiResponse(question);
      html = local.html;
      actions = local.actions;
    }
    // Removed before the answer is added, so the answer takes the place of the dots at the end of
    // the list.
    this.hideTypingIndicator();
    this.appendAiMessage('bot', html, actions);
    this.isAiThinking = false;
  }

  /**
   * Call it once, when the chat's elements are in the page. A second call would add a second
   * launcher listener, and each click would then open and close the panel at once. Chips added
   * later get no listener.
   */
  bind(): void {
    const { doc } = this.d;
    this.byId('aiChatLauncher')?.addEventListener('click', () => this.toggleAiChat());
    this.byId('aiChatClose')?.addEventListener('click', () => this.toggleAiChat());
    this.byId('aiChatClear')?.addEventListener('click', () => this.clearAiChat());
    this.byId('aiChatForm')?.addEventListener('submit', (event) => void this.handleAiSubmit(event));
    for (const chip of doc.querySelectorAll<HTMLElement>('.ai-chip')) {
      chip.addEventListener('click', () => void this.handleChipClick(chip));
    }
  }
}
