/*
 * Drives the dialog through its visible controls with network, clipboard and key store replaced,
 * and checks what it shows, stores and sends. `setup` gives one fake network to both the client
 * and the dialog, renders the dialog open and hands back the recorders that the tests read. The
 * fakes answer through promises, so `settle` flushes those instead of waiting in real time, and
 * the click helpers call it after each click. Controls are found by their Italian texts, which
 * works because the language is written to local storage before rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import type { Song } from '../core/project/songModel';
import { AiAssistantModal } from './AiAssistantModal';
import { createAiClient } from './aiClient';
import { answering, createFakeFetch, TEST_ENDPOINT, type FakeHandler, type FakeReply, type RecordedCall } from '../testing/aiFakeFetch';
import { bridgeKeyStore, memoryKeyStore, type AiKeyStore } from './aiKeyStore';

const KEY = 'AIzaSyModalKey0123456789abcdefghijkl';

/**
 * Lets pending promise chains run inside `act`, so the state changes they cause are rendered
 * before the next check. Each turn lets the callbacks waiting at that moment run, and ten turns
 * cover chains of several steps. It uses no timer, so it also works while fake timers are on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

interface Setup {
  /**
   * The key the in-memory store starts with; it has no effect when `keyStore` is given.
   */
  stored?: string;
  status?: FakeReply;
  /**
   * Left out, the clipboard is there but empty; null means there is none. `refuse` makes reading
   * reject.
   */
  clipboard?: { text?: string; refuse?: boolean } | null;
  keyStore?: AiKeyStore;
  /**
   * Backend answers by exact URL. They are spread after the default status handler, so an entry
   * for the status route would win over `status`.
   */
  routes?: Record<string, FakeHandler>;
  /**
   * Answers the calls that go to the model service itself and not through the backend.
   */
  direct?: FakeHandler;
}

async function setup(opts: Setup = {}) {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const net = createFakeFetch();
  const routes: Record<string, FakeHandler> = {
    '/api/ai/status': () => opts.status ?? { json: { configured: false, hasEnvKey: false, hasCustomKey: false } },
    ...opts.routes,
  };
  // A URL without a handler gets 'network', the same reply the tests use for a gateway that does
  // not answer. A test therefore has to name each route it wants to succeed.
  net.backend = (call) => routes[call.url]?.(call) ?? 'network';
  if (opts.direct) net.direct = opts.direct;
  const keyStore = opts.keyStore ?? memoryKeyStore(opts.stored ?? '');
  // Only undefined gets the default. Null passes through and leaves the dialog without a
  // clipboard.
  const clip = opts.clipboard === undefined ? { text: '' } : opts.clipboard;
  // The reader looks at `clip` on each call, so a test can change `clip.text` after rendering and
  // the next read sees it.
  const clipboard = clip && {
    readText: vi.fn(async () => {
      // Browsers reject a clipboard read with this error name when permission is denied.
      if (clip.refuse) throw new DOMException('denied', 'NotAllowedError');
      return clip.text ?? '';
    }),
  };
  // The client and the dialog's services share `net.fetch`, so the calls of both are recorded in
  // one place.
  const client = createAiClient({ fetch: net.fetch, apiBase: () => '', modelsEndpoint: TEST_ENDPOINT, logError: () => undefined });
  const onClose = vi.fn();
  const onImport = vi.fn<(title: string, songs: Song[]) => void>();
  const services = { client, keyStore, fetch: net.fetch, apiBase: () => '', clipboard, keyPageUrl: 'https://keys.test.invalid/' };
  const view = (isOpen: boolean) => (
    <LanguageProvider>
      <AiAssistantModal isOpen={isOpen} onClose={onClose} onImportGeneratedSetlist={onImport} services={services} />
    </LanguageProvider>
  );
  const r = render(view(true));
  // Lets the key load and the status call of the opening finish before the test takes its first
  // look.
  await settle();
  // Closes and opens the same mounted component, so its React state lives on. Settling after each
  // step lets the effects of closing finish before those of opening begin.
  const reopen = async () => {
    r.rerender(view(false));
    await settle();
    r.rerender(view(true));
    await settle();
  };
  // `rerender` does not settle by itself, unlike `reopen`; a test that needs pending promises
  // flushed has to call `settle`.
  return { net, keyStore, clip, clipboard, onClose, onImport, reopen, rerender: (open: boolean) => r.rerender(view(open)) };
}

/**
 * Throws when the panel is closed, so reading the field also proves that the panel is open. Checks
 * for a closed panel use `queryByLabelText`, which gives null instead.
 */
const keyField = () => screen.getByLabelText('Chiave API Gemini') as HTMLInputElement;
const badge = () => screen.getByTestId('ai-badge').textContent;
const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
const togglePanel = async () => {
  fireEvent.click(screen.getByTitle('Configura chiave API Gemini'));
  await settle();
};
/**
 * Keeps the order of the calls, so for the status route index 0 belongs to the first opening and
 * index 1 to the second.
 */
const routeCalls = (net: { backendCalls(): RecordedCall[] }, url: string) => net.backendCalls().filter((c) => c.url === url);

// Single tests switch to fake timers. Going back here, and not at the end of those tests, restores
// the real ones even when a check fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('opening', () => {
  // Three ways of learning of no key: told so, no answer, and an answer that can't be parsed. All
  // three must end in the same open panel, without an error getting in the way.
  it.each<[string, FakeReply]>([
    ['the gateway reports no key', { json: { configured: false, hasEnvKey: false, hasCustomKey: false } }],
    ['the gateway does not answer', 'network'],
    ['the gateway answers no JSON', { raw: '<html>' }],
  ])('with no stored key, the key panel opens by itself when %s', async (_name, status) => {
    await setup({ status });
    expect(keyField().value).toBe('');
    expect(badge()).toBe('Chiave da configurare');
  });

  it('asks the status with the stored key in the header, also when empty', async () => {
    const { net, keyStore, reopen } = await setup();
    // The header is present and holds an empty string. A missing header would read as undefined
    // and fail here.
    expect(routeCalls(net, '/api/ai/status')[0].headers['x-gemini-api-key']).toBe('');
    // Stored directly, without the dialog knowing. The second opening has to read the store again
    // and not reuse what the first one loaded.
    await keyStore.storeKey(KEY);
    await reopen();
    expect(routeCalls(net, '/api/ai/status')[1].headers['x-gemini-api-key']).toBe(KEY);
  });

  it('with a stored key the panel stays closed and the badge is ready', async () => {
    await setup({ stored: KEY, status: { json: { configured: true, hasEnvKey: false, hasCustomKey: true } } });
    expect(screen.queryByLabelText('Chiave API Gemini')).toBeNull();
    expect(badge()).toBe('Gemini AI Attivo');
    expect(screen.getByTitle('Configura chiave API Gemini').textContent).toContain('Chiave Salvata');
  });

  it('with a server key and none stored: ready, the server note, and an empty test checks the server key', async () => {
    const { net } = await setup({
      status: { json: { configured: true, hasEnvKey: true, hasCustomKey: false } },
      routes: { '/api/ai/verify-key': () => ({ json: { valid: true, message: 'Chiave Google Gemini verificata e attiva con successo!' } }) },
    });
    expect(badge()).toBe('Gemini AI Attivo');
    expect(screen.queryByLabelText('Chiave API Gemini')).toBeNull();
    await togglePanel();
    expect(screen.getByText(/È già presente una chiave Gemini di sistema nel server/)).toBeTruthy();
    await click('Testa Connessione');
    const [call] = routeCalls(net, '/api/ai/verify-key');
    // An empty key test works the other way round from the status call: the header is left out,
    // while the body still carries an empty `apiKey`.
    expect(call.headers['x-gemini-api-key']).toBeUndefined();
    expect(call.body.apiKey).toBe('');
    expect(screen.getByText('Chiave Google Gemini verificata e attiva con successo!')).toBeTruthy();
  });

  it('draws nothing while closed', async () => {
    const { rerender } = await setup();
    rerender(false);
    // Checked without settling: the dialog has to be gone as soon as it is rendered closed.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the key', () => {
  it('typing a key and pressing Salva stores it, marks the badge ready and tests it', async () => {
    const { keyStore, net } = await setup({ routes: { '/api/ai/verify-key': () => ({ json: { valid: true } }) } });
    // The value has two spaces and a quote on each side of the key. Both layers must be stripped
    // before storing, and the field then shows the cleaned key too.
    fireEvent.change(keyField(), { target: { value: `  '${KEY}'  ` } });
    await click('Salva');
    expect(await keyStore.loadKey()).toBe(KEY);
    expect(keyField().value).toBe(KEY);
    expect(badge()).toBe('Gemini AI Attivo');
    // Saving starts a test by itself, with the cleaned key and not the text as typed.
    expect(routeCalls(net, '/api/ai/verify-key')[0].body.apiKey).toBe(KEY);
    expect(screen.getByText('Chiave Google Gemini verificata e attiva con successo!')).toBeTruthy();
  });

  it('testing alone stores nothing, and the next opening brings back the stored key', async () => {
    const { keyStore, reopen } = await setup({
      stored: 'AIzaSyStoredOne',
      status: 'network',
      routes: { '/api/ai/verify-key': () => ({ status: 400, json: { valid: false, error: 'La chiave API non è valida.' } }) },
    });
    // A stored key keeps the panel closed even though the gateway does not answer here, so it has
    // to be opened before the field can be used.
    await togglePanel();
    fireEvent.change(keyField(), { target: { value: KEY } });
    await click('Testa Connessione');
    expect(screen.getByRole('alert').textContent).toBe('La chiave API non è valida.');
    expect(await keyStore.loadKey()).toBe('AIzaSyStoredOne');
    await reopen();
    // The panel is open after the reopening without a second toggle, but the typed key is gone:
    // the field follows the store again.
    expect(keyField().value).toBe('AIzaSyStoredOne');
  });

  // Both ways of entering a key must give the same refusal. The clipboard row ignores the address
  // passed to it, because its text comes from the fake clipboard set up in the test.
  it.each([
    ['Salva', (value: string) => { fireEvent.change(keyField(), { target: { value } }); return click('Salva'); }],
    ['the clipboard button', () => click('Incolla e Attiva Subito dagli Appunti')],
  ])('an e-mail address through %s is refused and nothing is stored', async (_name, act1) => {
    const { keyStore } = await setup({ stored: '', clipboard: { text: 'mario.rossi@gmail.com' } });
    await act1('mario.rossi@gmail.com');
    expect(screen.getByText(/Hai inserito un indirizzo email \("mario.rossi@gmail.com"\)/)).toBeTruthy();
    expect(screen.getByText("Non inserire l'indirizzo email: serve il codice segreto della chiave API generato su Google AI Studio.")).toBeTruthy();
    expect(await keyStore.loadKey()).toBe('');
  });

  it('testing an e-mail address says so without calling anything', async () => {
    const { net } = await setup();
    fireEvent.change(keyField(), { target: { value: 'band@live.it' } });
    await click('Testa Connessione');
    expect(screen.getByText(/al posto della chiave API/)).toBeTruthy();
    // A call to this route would be recorded even though it has no handler here, so zero shows
    // that the address is refused before anything is sent.
    expect(routeCalls(net, '/api/ai/verify-key')).toHaveLength(0);
  });

  it('testing an empty field without a server key asks for a key first', async () => {
    const { net } = await setup();
    await click('Testa Connessione');
    expect(screen.getByText('Inserisci o incolla una chiave prima di verificare.')).toBeTruthy();
    // Looks at all recorded calls and not at one route, so a test call sent to another address
    // would fail this as well.
    expect(net.calls.filter((c) => c.url !== '/api/ai/status')).toHaveLength(0);
  });

  it('a key copied elsewhere shows masked when the window gets focus, and activates from the banner', async () => {
    const { keyStore, clip } = await setup({ clipboard: { text: `  ${KEY}\n` } });
    // Focus is the moment when the dialog looks at the clipboard: the user copies the key in
    // another window and comes back.
    fireEvent.focus(window);
    await settle();
    expect(screen.getByText('Rilevata chiave Gemini negli appunti!')).toBeTruthy();
    // The mask keeps the first ten characters and the last four, with three dots between them.
    expect(screen.getByText('AIzaSyModa...ijkl')).toBeTruthy();
    // An input's value is not part of `textContent`, so this covers the banner and the messages,
    // not the key field.
    expect(document.body.textContent).not.toContain(KEY);
    await click('Attiva Subito');
    // The clipboard text had spaces in front and a line break behind; the stored key has neither.
    expect(await keyStore.loadKey()).toBe(KEY);
    expect(screen.queryByText('Rilevata chiave Gemini negli appunti!')).toBeNull();
    // the same text as the field is no news
    clip!.text = KEY;
    fireEvent.focus(window);
    await settle();
    expect(screen.queryByText('Rilevata chiave Gemini negli appunti!')).toBeNull();
  });

  it.each([
    ['a text that is no key', { text: 'hello world' }],
    ['a refused read', { refuse: true }],
  ])('focus with %s shows no banner', async (_name, clipboard) => {
    // A refused read has to stay silent here, because the user asked for nothing. The paste button
    // answers the same refusal with a notice.
    await setup({ clipboard });
    fireEvent.focus(window);
    await settle();
    expect(screen.queryByText('Rilevata chiave Gemini negli appunti!')).toBeNull();
  });

  it('the watch ends when the dialog closes', async () => {
    const { clipboard, rerender } = await setup({ clipboard: { text: KEY } });
    rerender(false);
    fireEvent.focus(window);
    await settle();
    // No read at all is expected, which also shows that opening the dialog leaves the clipboard
    // alone until the window gets focus.
    expect(clipboard!.readText).not.toHaveBeenCalled();
  });

  // The last row has a readable key in the clipboard but a store that answers false. That must
  // count as a failed paste: same notice as a refused read, and the badge must not turn ready.
  it.each<[string, Setup, string, number]>([
    ['empty clipboard', { clipboard: { text: '  ' } },
      'Gli appunti sono vuoti. Clicca su "Apri Google AI Studio nel Browser", copia la chiave e poi torna qui.', 7000],
    ['refused clipboard', { clipboard: { refuse: true } },
      'Permesso appunti limitato dal sistema: incolla nel campo sotto con Ctrl+V e premi Salva.', 6000],
    ['refusing store', { clipboard: { text: KEY }, keyStore: bridgeKeyStore({ loadAiKey: () => '', storeAiKey: () => false, clearAiKey: () => true }) },
      'Permesso appunti limitato dal sistema: incolla nel campo sotto con Ctrl+V e premi Salva.', 6000],
  ])('paste from the clipboard with %s: its notice, cleared after its time', async (_name, opts, text, ms) => {
    await setup(opts);
    // Switched on after the opening and before the click, so the timeout that clears the notice is
    // made on the fake clock.
    vi.useFakeTimers();
    await click('Incolla e Attiva Subito dagli Appunti');
    expect(screen.getByText(text)).toBeTruthy();
    expect(badge()).toBe('Chiave da configurare');
    // Checks both sides of the limit: a notice of 7000 ms must still be there at 6990 and gone at
    // 7000.
    act(() => { vi.advanceTimersByTime(ms - 10); });
    expect(screen.getByText(text)).toBeTruthy();
    act(() => { vi.advanceTimersByTime(10); });
    expect(screen.queryByText(text)).toBeNull();
  });

  it('removing the key empties the field and the badge, with a notice for 3 s', async () => {
    const { keyStore } = await setup({ stored: KEY, status: { json: { configured: true, hasEnvKey: false, hasCustomKey: true } } });
    await togglePanel();
    vi.useFakeTimers();
    await click('Rimuovi chiave salvata');
    expect(await keyStore.loadKey()).toBe('');
    expect(keyField().value).toBe('');
    // The status reply in this test keeps saying `configured: true` on account of the saved key.
    // The badge has to follow the removal and not that reply.
    expect(badge()).toBe('Chiave da configurare');
    expect(screen.getByText('Chiave rimossa.')).toBeTruthy();
    act(() => { vi.advanceTimersByTime(3000); });
    expect(screen.queryByText('Chiave rimossa.')).toBeNull();
  });

  // The input's type is what masks the characters: 'password' hides them, 'text' shows them. The
  // button's name changes with it, so each click looks for the other name.
  it('the field is masked until its characters are asked for', async () => {
    await setup();
    expect(keyField().type).toBe('password');
    await click('Mostra caratteri');
    expect(keyField().type).toBe('text');
    await click('Nascondi caratteri');
    expect(keyField().type).toBe('password');
  });
});

/**
 * One complete song, and one whose title is an object and which has no key or tempo. The card must
 * draw the second with an empty title, and the import must give it a name, instead of either
 * failing on it.
 */
const proposal = {
  title: 'Rock Night',
  description: 'Crescendo di energia',
  songs: [
    { title: 'Alba', artist: 'Band', key: 'E', bpm: 128, midiEvents: [{ timeSec: 0, type: 'PC', channel: 1, program: 4 }] },
    { title: { bad: true }, artist: 'X' },
  ],
};

describe('setlist tab', () => {
  it('a blank prompt gives its error and sends nothing', async () => {
    const { net } = await setup();
    // The field is not blank from the start, as other tests generate without typing anything, so
    // the blank prompt has to be typed.
    fireEvent.change(screen.getByPlaceholderText(/Es. Scaletta per concerto live/), { target: { value: '   ' } });
    await click('Genera Scaletta con AI');
    expect(screen.getByText('Inserisci una breve descrizione della scaletta o dello show desiderato.')).toBeTruthy();
    expect(routeCalls(net, '/api/ai/setlist-assistant')).toHaveLength(0);
  });

  it('generates with the trimmed prompt and no current songs, shows the proposal and imports it', async () => {
    const { net, onImport, onClose } = await setup({ routes: { '/api/ai/setlist-assistant': () => ({ json: proposal }) } });
    fireEvent.change(screen.getByPlaceholderText(/Es. Scaletta per concerto live/), { target: { value: '  Festa  ' } });
    await click('Genera Scaletta con AI');
    // The whole body is compared: the prompt has lost its outer spaces, and the empty key is sent
    // as '' and not left out.
    expect(routeCalls(net, '/api/ai/setlist-assistant')[0].body).toEqual({ prompt: 'Festa', currentSongs: [], apiKey: '' });
    const card = screen.getByTestId('ai-proposal');
    expect(card.textContent).toContain('Rock Night');
    expect(card.textContent).toContain('2 tracks');
    expect(card.textContent).toContain('1. Alba (Band) E 128 BPM');
    expect(card.textContent).toContain('2.  (X)');
    await click('Importa Scaletta in Vantoro');
    expect(onImport).toHaveBeenCalledTimes(1);
    const [title, songs] = onImport.mock.calls[0];
    expect(title).toBe('Rock Night');
    // A title that is no text is replaced by the song's position counted from one, so the second
    // song becomes "Brano 2".
    expect(songs.map((s) => s.title)).toEqual(['Alba', 'Brano 2']);
    // The proposal's `midiEvents` arrive as `midiAutomation`, where the `program` of a PC event, 4
    // here, is held in `value1`.
    expect(songs[0].midiAutomation![0]).toMatchObject({ type: 'PC', value1: 4 });
    // The dialog only asks its owner to close. `onClose` is a mock, so `isOpen` is still true at
    // this point.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('after an import, reopening the dialog offers nothing to import again; a new proposal can be', async () => {
    const { onImport, reopen } = await setup({ routes: { '/api/ai/setlist-assistant': () => ({ json: proposal }) } });
    fireEvent.change(screen.getByPlaceholderText(/Es. Scaletta per concerto live/), { target: { value: 'Festa' } });
    await click('Genera Scaletta con AI');
    await click('Importa Scaletta in Vantoro');
    // The import alone does not close the dialog here, since `onClose` is a mock; this does the
    // closing and opening.
    await reopen();
    expect(screen.queryByTestId('ai-proposal')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Importa Scaletta in Vantoro' })).toBeNull();
    expect(onImport).toHaveBeenCalledTimes(1);
    // Nothing is typed again, because the prompt is kept across the reopening.
    await click('Genera Scaletta con AI');
    await click('Importa Scaletta in Vantoro');
    expect(onImport).toHaveBeenCalledTimes(2);
  });

  // An empty list is a valid proposal and can be imported, unlike an answer with no list at all,
  // which the next test covers.
  it('a proposal with an empty song list imports an empty setlist under its title', async () => {
    const { onImport } = await setup({ routes: { '/api/ai/setlist-assistant': () => ({ json: { title: 'Vuota', songs: [] } }) } });
    await click('Genera Scaletta con AI');
    await click('Importa Scaletta in Vantoro');
    expect(onImport).toHaveBeenCalledWith('Vuota', []);
  });

  // With `songs` missing there is no proposal, with or without a title. The user gets an error,
  // and `onImport` must not run with nothing to pass on.
  it.each([{ title: 'Niente' }, {}])('an answer without a list of songs (%j) says so, with nothing to import', async (answer) => {
    const { onImport, onClose } = await setup({ routes: { '/api/ai/setlist-assistant': () => ({ json: answer }) } });
    await click('Genera Scaletta con AI');
    expect(screen.getByRole('alert').textContent).toContain('Google Gemini non ha proposto alcun brano. Riprova o riformula la richiesta.');
    expect(screen.queryByTestId('ai-proposal')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Importa Scaletta in Vantoro' })).toBeNull();
    expect(onImport).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a failure shows the client message, and without a key offers to open the key panel', async () => {
    await setup({
      status: { json: { configured: true, hasEnvKey: false, hasCustomKey: false } },
      routes: { '/api/ai/setlist-assistant': () => ({ status: 400, json: { error: 'Chiave mancante.', needApiKey: true } }) },
    });
    // `configured: true` keeps the panel closed although no key is flagged, so the field found at
    // the end was opened by the link in the error.
    expect(screen.queryByLabelText('Chiave API Gemini')).toBeNull();
    await click('Genera Scaletta con AI');
    expect(screen.getByRole('alert').textContent).toContain('Chiave mancante.');
    await click('Clicca qui per configurare la chiave in 1 clic');
    expect(keyField()).toBeTruthy();
  });

  it('the generate button is disabled while a request runs', async () => {
    // 'hang' gives no answer, so the busy state lasts for the rest of the test. `net` holds the
    // whole result of `setup` here, hence `net.net` below.
    const net = await setup({ routes: { '/api/ai/setlist-assistant': () => 'hang' } });
    await click('Genera Scaletta con AI');
    const busyButton = screen.getByRole('button', { name: 'Generazione in corso...' }) as HTMLButtonElement;
    expect(busyButton.disabled).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: 'Formatta Testi e Accordi' }));
    // One running request blocks the actions of both tabs, so the lyrics button is disabled
    // although a setlist is being generated.
    expect((screen.getByRole('button', { name: /Formatta Testo con Accordi/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /Formatta Testo con Accordi/ }));
    expect(routeCalls(net.net, '/api/ai/format-lyrics')).toHaveLength(0);
  });
});

describe('lyrics tab', () => {
  it('formats with the target key "C" and shows the formatted lyrics', async () => {
    const { net } = await setup({
      stored: KEY,
      routes: { '/api/ai/format-lyrics': () => 'network' },
      // The backend fails with 'network', so the client turns to the model service itself with the
      // stored key. The lyrics arrive as JSON inside the service's text.
      direct: () => answering(JSON.stringify({ formattedLyrics: '[Am]Cammino nella [F]notte' })),
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Formatta Testi e Accordi' }));
    await click(/Formatta Testo con Accordi/);
    // No field was touched, so this body shows the values the lyrics tab starts with.
    expect(routeCalls(net, '/api/ai/format-lyrics')[0].body).toEqual({
      rawText: 'Cammino nella notte senza meta\n[Am] Il cielo brucia di stelle\n[F] La chitarra esplode nel silenzio',
      songTitle: 'Brano Inedito', targetKey: 'C', apiKey: KEY,
    });
    expect(screen.getByTestId('ai-formatted').textContent).toBe('[Am]Cammino nella [F]notte');
  });

  it('an answer without formattedLyrics shows the whole answer as indented JSON', async () => {
    // Without `formattedLyrics` there is no single text to show, so the user gets all of the
    // answer, indented by two spaces, and not an empty result.
    const answer = { suggestedSections: [{ name: 'INTRO' }], estimatedBpm: 90 };
    await setup({ routes: { '/api/ai/format-lyrics': () => ({ json: answer }) } });
    fireEvent.click(screen.getByRole('tab', { name: 'Formatta Testi e Accordi' }));
    await click(/Formatta Testo con Accordi/);
    expect(screen.getByTestId('ai-formatted').textContent).toBe(JSON.stringify(answer, null, 2));
  });

  it('a failure keeps the previous result and shows the message', async () => {
    // The handler reads this variable on each call, so assigning it between the two clicks makes
    // the first succeed and the second fail.
    let reply: FakeReply = { json: { formattedLyrics: '[C]Primo' } };
    await setup({ routes: { '/api/ai/format-lyrics': () => reply } });
    fireEvent.click(screen.getByRole('tab', { name: 'Formatta Testi e Accordi' }));
    await click(/Formatta Testo con Accordi/);
    reply = { status: 500, json: { error: 'Errore nel formattare i testi.' } };
    await click(/Formatta Testo con Accordi/);
    expect(screen.getByRole('alert').textContent).toContain('Errore nel formattare i testi.');
    expect(screen.getByTestId('ai-formatted').textContent).toBe('[C]Primo');
  });
});

describe('closing while a call runs', () => {
  const openLyrics = () => fireEvent.click(screen.getByRole('tab', { name: 'Formatta Testi e Accordi' }));
  // `busy` and `idle` are the button's names during and after the call. They differ only when
  // generating; the other two rows tell the states apart by `disabled` alone. `back` brings the
  // button into view again after the reopening.
  interface Case { name: string; route: string; busy: string | RegExp; idle: string | RegExp; start(): Promise<void>; back(): Promise<void> }
  it.each<Case>([
    { name: 'generating', route: '/api/ai/setlist-assistant', busy: 'Generazione in corso...', idle: 'Genera Scaletta con AI',
      start: () => click('Genera Scaletta con AI'), back: async () => undefined },
    { name: 'formatting', route: '/api/ai/format-lyrics', busy: /Formatta Testo con Accordi/, idle: /Formatta Testo con Accordi/,
      start: async () => { openLyrics(); await click(/Formatta Testo con Accordi/); }, back: async () => undefined },
    { name: 'testing the key', route: '/api/ai/verify-key', busy: 'Testa Connessione', idle: 'Testa Connessione',
      // No key is stored and none is reported, so the panel is already open and the field can be
      // filled at once.
      start: async () => { fireEvent.change(keyField(), { target: { value: KEY } }); await click('Testa Connessione'); },
      // Toggles only when the field is missing, because a toggle on an open panel would close it.
      back: async (): Promise<void> => { if (!screen.queryByLabelText('Chiave API Gemini')) await togglePanel(); } },
  ])('$name: closing cancels the call, and after reopening no button is busy', async ({ route, busy, idle, start, back }) => {
    const { net, reopen } = await setup({ routes: { [route]: () => 'hang' } });
    await start();
    expect((screen.getByRole('button', { name: busy }) as HTMLButtonElement).disabled).toBe(true);
    await reopen();
    await back();
    const [call] = routeCalls(net, route);
    // Shows that the request itself was cancelled, and not merely that its answer would be
    // ignored.
    expect(call.aborted).toBe(true);
    expect((screen.getByRole('button', { name: idle }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Generazione in corso...' })).toBeNull();
    // nothing from the cancelled call turns up afterwards
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    // A cancelled call must not be taken for an unreachable backend, which would make the client
    // ask the model service directly.
    expect(net.directCalls()).toHaveLength(0);
  });
});

// Renders the dialog itself, since `setup` has no way to pass a `desktopToken`.
it("the status call carries the desktop window's start token, when there is one", async () => {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  const net = createFakeFetch();
  net.backend = () => ({ json: { configured: true, hasEnvKey: true, hasCustomKey: false } });
  render(
    <LanguageProvider>
      <AiAssistantModal isOpen onClose={() => undefined} onImportGeneratedSetlist={() => undefined}
        services={{ fetch: net.fetch, apiBase: () => '', clipboard: null, keyStore: memoryKeyStore(''), desktopToken: async () => 'start-token' }} />
    </LanguageProvider>,
  );
  await settle();
  expect(net.backendCalls()[0].headers['x-vantoro-desktop-token']).toBe('start-token');
});

it('closing and reopening keeps tab, prompt, proposal, lyrics and result, and resets the key field', async () => {
  const { reopen } = await setup({
    stored: KEY,
    routes: {
      '/api/ai/setlist-assistant': () => ({ json: proposal }),
      '/api/ai/format-lyrics': () => ({ json: { formattedLyrics: '[G]Fine' } }),
    },
  });
  fireEvent.change(screen.getByPlaceholderText(/Es. Scaletta per concerto live/), { target: { value: 'Mio show' } });
  await click('Genera Scaletta con AI');
  fireEvent.click(screen.getByRole('tab', { name: 'Formatta Testi e Accordi' }));
  fireEvent.change(screen.getByLabelText('Titolo del Brano'), { target: { value: 'Nuovo' } });
  await click(/Formatta Testo con Accordi/);
  await togglePanel();
  // Typed but not saved with Salva, so this text has to be lost, while the edits in the two tabs
  // are kept.
  fireEvent.change(keyField(), { target: { value: 'typed but not saved' } });
  await reopen();
  // The lyrics tab was the last one chosen, so its contents are checked first. The prompt and the
  // proposal can be read only after switching back to the setlist tab.
  expect(screen.getByRole('tab', { name: 'Formatta Testi e Accordi' }).getAttribute('aria-selected')).toBe('true');
  expect((screen.getByLabelText('Titolo del Brano') as HTMLInputElement).value).toBe('Nuovo');
  expect(screen.getByTestId('ai-formatted').textContent).toBe('[G]Fine');
  expect(keyField().value).toBe(KEY);
  fireEvent.click(screen.getByRole('tab', { name: 'Generatore Scalette Live' }));
  expect((screen.getByPlaceholderText(/Es. Scaletta per concerto live/) as HTMLTextAreaElement).value).toBe('Mio show');
  expect(screen.getByTestId('ai-proposal').textContent).toContain('Rock Night');
});
