/*
 * Drives the chat widget on a small page with a fake AI route in place of the real one. A test
 * picks what the route answers, asks a question by form, chip or direct call, and reads the
 * bubbles, the buttons, the recorded history and the requests sent. Failed or unusable answers are
 * compared with what the local engine gives for the same question. The page is rebuilt before each
 * test, and each test makes its own chat, so no history is carried over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SiteChat, SITE_CHAT_ROUTE, WELCOME_HTML, type SiteChatRequest } from './chatWidget';
import { DEFAULT_ANSWER, generateLocalAiResponse } from './localAnswers';

const MARKUP = `
  <button id="aiChatLauncher"></button>
  <section id="aiChatPanel">
    <div id="aiChatMessages"></div>
    <button class="ai-chip">🎵 Caricare sequenze multitraccia</button>
    <form id="aiChatForm"><input id="aiChatInput" /></form>
  </section>`;

/** The site's AI route as the page sees it; the AI service itself cannot run here. */
function route(answer: (req: SiteChatRequest) => Response | Promise<Response> | 'network') {
  // Filled before the answer is awaited, so a question that is still pending already appears here.
  const requests: SiteChatRequest[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Checked inside the fake, so a request to another address fails there; the messages expected
    // from the service then do not appear.
    expect(String(input)).toBe(SITE_CHAT_ROUTE);
    const req = JSON.parse(String(init?.body)) as SiteChatRequest;
    requests.push(req);
    const res = await answer(req);
    // A thrown error stands for a lost connection, as a browser's fetch reports it; an answer with
    // an error status is a separate case.
    if (res === 'network') throw new TypeError('Failed to fetch');
    return res;
  }) as typeof globalThis.fetch;
  return { fetch, requests };
}

/**
 * Builds a new response for each call, because the body of a response can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function makeChat(fetch: typeof globalThis.fetch) {
  const navigated: string[] = [];
  // Timers run at once and page changes are only noted, so a test need not wait or leave the page.
  const chat = new SiteChat({ doc: document, fetch, navigateTo: (p) => navigated.push(p), setTimeout: (fn) => fn() });
  return { chat, navigated };
}

/**
 * Read as markup and not as text, so the tests see whether a question was escaped or a reply
 * formatted.
 */
const bubbles = () => [...document.querySelectorAll('#aiChatMessages .ai-bubble')].map((b) => b.innerHTML);
const input = () => document.getElementById('aiChatInput') as HTMLInputElement;
/**
 * The event is cancelable, as a real submit event is, so the handler can stop the browser from
 * sending the form.
 */
const submit = (chat: SiteChat) => chat.handleAiSubmit(new Event('submit', { cancelable: true }));

beforeEach(() => {
  document.body.innerHTML = MARKUP;
});

describe('answers', () => {
  // Each row is a way for the service to give no usable reply. A set fallback mark outweighs the
  // reply's text, and an error status outweighs a body that looks right.
  it.each<[string, () => Response | 'network']>([
    ['no route (404)', () => json({ error: 'Risorsa non trovata.' }, 404)],
    ['a network failure', () => 'network'],
    ['a reply marked fallback', () => json({ reply: 'ignored', fallback: true })],
    ['an empty reply', () => json({ reply: '', fallback: false })],
    ['a null reply', () => json({ reply: null, fallback: true, error: 'quota' })],
    ['a body that is no JSON', () => new Response('<html>page</html>', { status: 200 })],
    ['a server error', () => json({ reply: 'x' }, 500)],
  ])('after %s the local engine answers, with its buttons', async (_case, answer) => {
    const { fetch } = route(answer);
    const { chat } = makeChat(fetch);
    input().value = 'Come installo su Mac?';
    await submit(chat);
    // The expected answer is worked out by the engine itself, so a change in its wording does not
    // break this test.
    const local = generateLocalAiResponse('Come installo su Mac?');
    expect(bubbles()).toEqual(['Come installo su Mac?', local.html]);
    expect([...document.querySelectorAll('.ai-action-btn')].map((b) => b.textContent)).toEqual(local.actions.map((a) => a.label));
    // The typing state has to be taken back after a failure as well, or the next typed question
    // would be refused.
    expect(chat.isAiThinking).toBe(false);
    expect(document.getElementById('aiTypingIndicator')).toBeNull();
  });

  it("shows the service's reply formatted, escaped, without buttons", async () => {
    const { fetch } = route(() => json({ reply: '**Ciao**\n\nUsa <b>routing</b>', fallback: false }));
    const { chat } = makeChat(fetch);
    await chat.submitAiQuestion('domanda');
    // The tags written by the service are shown as text, while the bold and line breaks made from
    // its marks become real markup.
    expect(bubbles()[1]).toBe('<strong>Ciao</strong><br><br>Usa &lt;b&gt;routing&lt;/b&gt;');
    expect(document.querySelectorAll('.ai-action-btn')).toHaveLength(0);
  });

  it('shows the question escaped and sends it as typed, with the history ending on its own turn', async () => {
    const { fetch, requests } = route(() => json({ reply: 'ok', fallback: false }));
    const { chat } = makeChat(fetch);
    // Puts a model turn into the history first, so the order of the turns can be checked.
    chat.showWelcomeAiMessage();
    await chat.submitAiQuestion('<img src=x onerror=alert(1)> & co');
    expect(document.querySelector('#aiChatMessages img')).toBeNull();
    expect(requests[0].message).toBe('<img src=x onerror=alert(1)> & co');
    // The history sent already holds the question just asked as its last turn, though the question
    // also travels alone in the message field.
    expect(requests[0].history.map((t) => t.role)).toEqual(['model', 'user']);
    // The two forms differ on purpose: the message goes out as typed, while the recorded turn
    // holds the escaped text shown in the bubble.
    expect(requests[0].history[1].content).toBe('&lt;img src=x onerror=alert(1)&gt; &amp; co');
    expect(chat.aiChatHistory.map((t) => t.role)).toEqual(['model', 'user', 'model']);
  });

  it('a local answer button goes to its page', async () => {
    const { fetch } = route(() => 'network');
    const { chat, navigated } = makeChat(fetch);
    await chat.submitAiQuestion('buongiorno a tutti');
    expect(bubbles()[1]).toBe(DEFAULT_ANSWER.html);
    // The second button of the default answer is the one that leads to the Quindra page.
    (document.querySelectorAll<HTMLButtonElement>('.ai-action-btn')[1]).click();
    expect(navigated).toEqual(['quindra']);
  });
});

describe('input', () => {
  // Blank input must end before anything happens: no request, no bubble.
  it.each(['', '   ', '\n\t'])('a blank question %j does nothing', async (text) => {
    const { fetch, requests } = route(() => json({ reply: 'x' }));
    const { chat } = makeChat(fetch);
    input().value = text;
    await submit(chat);
    expect(requests).toHaveLength(0);
    expect(bubbles()).toEqual([]);
  });

  it('refuses a typed question while an answer is pending, but not a chip; each answer removes one indicator', async () => {
    // The resolvers of the open requests in the order sent: index 0 for the typed question, index
    // 1 for the chip. The test can so answer them in reverse.
    const pending: Array<(r: Response) => void> = [];
    const { fetch, requests } = route(() => new Promise<Response>((resolve) => pending.push(resolve)));
    const { chat } = makeChat(fetch);
    input().value = 'prima';
    const first = submit(chat);
    await Promise.resolve();
    input().value = 'seconda';
    await submit(chat);
    // The refused question stays in the field, so the user does not have to type it again.
    expect(input().value).toBe('seconda');
    // Not awaited yet, because its answer is given further down; waiting here would never end.
    const chip = chat.handleChipClick(document.querySelector<HTMLElement>('.ai-chip')!);
    expect(input().value).toBe('Caricare sequenze multitraccia');
    // Lets the queued promise steps run, so both requests have reached the fake route before they
    // are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests.map((r) => r.message)).toEqual(['prima', 'Caricare sequenze multitraccia']);
    expect(document.querySelectorAll('#aiTypingIndicator')).toHaveLength(2);

    // The later question is answered first. One of the two indicators must go and the other stay
    // for the question still open.
    pending[1](json({ reply: 'risposta al chip', fallback: false }));
    await chip;
    expect(document.querySelectorAll('#aiTypingIndicator')).toHaveLength(1);
    // The flag is already down although the first question still waits, so the number of
    // indicators, not the flag, tells how many answers are due.
    expect(chat.isAiThinking).toBe(false);
    pending[0](json({ reply: 'risposta alla prima', fallback: false }));
    await first;
    expect(document.querySelectorAll('#aiTypingIndicator')).toHaveLength(0);
    // Replies stand in the order they arrived, so the chip's reply comes before the reply to the
    // first question.
    expect(bubbles()).toEqual(['prima', 'Caricare sequenze multitraccia', 'risposta al chip', 'risposta alla prima']);
  });
});

describe('panel', () => {
  it('shows the welcome once per empty history; clearing starts over with it', async () => {
    const { fetch } = route(() => 'network');
    const { chat } = makeChat(fetch);
    // Opens, closes and opens again: three calls leave the panel open, and the second opening must
    // not add another welcome.
    chat.toggleAiChat();
    chat.toggleAiChat();
    chat.toggleAiChat();
    expect(bubbles()).toEqual([WELCOME_HTML]);
    expect(document.getElementById('aiChatPanel')?.classList.contains('open')).toBe(true);
    await chat.submitAiQuestion('ciao');
    chat.clearAiChat();
    expect(bubbles()).toEqual([WELCOME_HTML]);
    // Clearing leaves the new welcome as the single turn, so the next question is sent with that
    // history and none of the old conversation.
    expect(chat.aiChatHistory).toEqual([{ role: 'model', content: WELCOME_HTML }]);
  });

  it('without a message area nothing is shown or recorded', async () => {
    // Without the area there is nowhere to show a turn, and the history must then stay empty too,
    // so that it matches what was shown.
    document.body.innerHTML = '';
    const { fetch } = route(() => 'network');
    const { chat } = makeChat(fetch);
    await chat.submitAiQuestion('ciao');
    expect(chat.aiChatHistory).toEqual([]);
  });
});

describe('the Quindra store button', () => {
  const labels = () => [...document.querySelectorAll('.ai-action-btn')].map((b) => b.textContent);
  // The route fails on purpose, so the local engine answers and its buttons appear.
  const quindra = () => route(() => 'network').fetch;

  // An address that does not pass as a web address counts like none at all: the store button is
  // left out and the page button stays.
  it.each([
    ['no store address', '', ['🎚️ Vai alla pagina Quindra']],
    ['an address that is no web address', 'javascript:alert(1)', ['🎚️ Vai alla pagina Quindra']],
    ['a store address', 'https://store.test/q', ['📱 Scarica su Google Play', '🎚️ Vai alla pagina Quindra']],
  ])('with %s', async (_case, storeUrl, expected) => {
    const opened: string[] = [];
    const chat = new SiteChat({ doc: document, fetch: quindra(), storeUrl, openTab: (u) => opened.push(u), setTimeout: (fn) => fn() });
    await chat.submitAiQuestion('Come funziona Quindra');
    expect(labels()).toEqual(expected);
    (document.querySelector('.ai-action-btn') as HTMLButtonElement).click();
    // The first button is the store's only when two are shown, and then exactly the given address
    // is opened. With one button it is the page button, which opens no tab.
    expect(opened).toEqual(expected.length === 2 ? [storeUrl] : []);
  });
});
