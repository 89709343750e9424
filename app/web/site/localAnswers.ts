// The chat's own answers, used whenever the site's AI route cannot answer.
import { MAC_INSTALLER, WINDOWS_INSTALLER } from './downloads';

/**
 * What pressing a button leads to; `kind` tells which other field is present. A store action
 * carries no address, so the code handling it has to supply one. 'home' is a page for the router
 * but not a target here.
 */
export type ChatAction =
  | { kind: 'page'; page: 'vantoro' | 'quindra' }
  | { kind: 'download'; href: string }
  | { kind: 'store' };

/**
 * The label is the whole visible text, emoji included, and the tests compare it exactly.
 */
export interface ChatButton {
  label: string;
  action: ChatAction;
}

export interface LocalAnswer {
  /**
   * Markup, not plain text: it holds strong and br tags. It is built from constants and the
   * installer names, and the visitor's question is never copied into it; text from outside would
   * have to be escaped before being added.
   */
  html: string;
  /**
   * The order counts, since the tests compare the buttons as a list, with Windows before Mac where
   * both appear.
   */
  actions: ChatButton[];
}

/**
 * One object shared by the buttons of six answers, so altering it at run time would alter them
 * all.
 */
const toVantoro: ChatAction = { kind: 'page', page: 'vantoro' };
const toQuindra: ChatAction = { kind: 'page', page: 'quindra' };
/**
 * The path has no leading slash, so a browser resolves it against the address of the current page.
 * The same constant is printed in the installation answer, which keeps the text and the button on
 * one file name.
 */
const windowsInstaller: ChatAction = { kind: 'download', href: `downloads/${WINDOWS_INSTALLER}` };
const macInstaller: ChatAction = { kind: 'download', href: `downloads/${MAC_INSTALLER}` };

/**
 * A set of triggers with the one reply they lead to. The readonly list below prevents adding or
 * moving families through its type, but leaves the fields of each family writable.
 */
interface Family {
  /**
   * Must be written in lower case, because the question is lowercased and these are not: 'MIDI'
   * would never match. Cut-off words cover several endings, so 'tonalit' matches with or without
   * the final accent. An empty string would match every question and hide all later families.
   */
  keywords: string[];
  /**
   * Handed out as it is, not copied, and the tests recognise a family by this object's identity.
   */
  answer: LocalAnswer;
}

/** Tried in this order; the first family with a keyword anywhere in the question answers. */
export const ANSWER_FAMILIES: readonly Family[] = [
  {
    keywords: ['multitraccia', 'sequenz', 'basi', 'stem', 'caric', 'wav'],
    answer: {
      html:
        '🎵 <strong>Sequenze multitraccia in Vantoro</strong><br><br>' +
        '1. <strong>Formati supportati:</strong> WAV, MP3, FLAC e AIFF, con tutte le tracce separate che vuoi per ogni brano.<br>' +
        '2. <strong>Caricamento:</strong> trascina i file, o un\'intera cartella di stem, sulla traccia del brano.<br>' +
        '3. <strong>Mixer degli stem:</strong> volume, pan, solo, mute e un meter di livello dal vivo per ogni canale.<br>' +
        '4. <strong>Sul palco:</strong> manca un musicista o sale un ospite? Muti o ripristini la sua parte in un secondo.',
      actions: [
        { label: '🎛️ Guarda Vantoro', action: toVantoro },
        { label: '🪟 Scarica Windows (.exe)', action: windowsInstaller },
        { label: '🍎 Scarica Mac (.dmg)', action: macInstaller },
      ],
    },
  },
  {
    keywords: ['click', 'metronomo', 'batterista', 'cuffi', 'in-ear', 'routing', 'uscit'],
    answer: {
      html:
        '🥁 <strong>Click e cue solo al batterista</strong><br><br>' +
        'Vantoro ha un motore di routing multicanale nativo: interfacce USB/ASIO su Windows e CoreAudio su Mac.<br>' +
        '• <strong>Uscite 1-2:</strong> la musica pulita all\'impianto di sala.<br>' +
        '• <strong>Uscite 3-4:</strong> solo metronomo, click e conteggi parlati nelle cuffie.<br>' +
        'Il pubblico non sente mai il click.',
      actions: [{ label: '🎛️ Dettagli Routing Vantoro', action: toVantoro }],
    },
  },
  {
    keywords: ['midi', 'pedal', 'chitarra', 'kemper', 'helix', 'cortex', 'patch', 'preset', 'luci', 'dmx'],
    answer: {
      html:
        '🎹 <strong>Automazione MIDI e cambi preset</strong><br><br>' +
        '1. Metti marker di <strong>Program Change</strong> e <strong>Control Change</strong> in qualsiasi punto della timeline del brano.<br>' +
        '2. Funziona con modeler e profiler per chitarra, pedaliere multieffetto e master keyboard.<br>' +
        '3. Il suono cambia da solo all\'inizio di ogni sezione del brano.<br>' +
        '4. Anche le scene luci, tramite interfacce USB-DMX.',
      actions: [{ label: '🎹 Scopri le funzioni MIDI', action: toVantoro }],
    },
  },
  {
    keywords: ['test', 'accord', 'teleprompter', 'cantant', 'parol', 'tonalit', 'trasposiz'],
    answer: {
      html:
        '📜 <strong>Il teleprompter di Vantoro</strong><br><br>' +
        '• Scorre a tempo con il tempo e la durata del brano.<br>' +
        '• Gli accordi tra parentesi quadre stanno sopra le parole.<br>' +
        '• Trasposizione istantanea in semitoni con + e -.<br>' +
        '• Schermo da palco ad alto contrasto, leggibile sotto le luci.',
      actions: [{ label: '📜 Vedi Teleprompter', action: toVantoro }],
    },
  },
  {
    keywords: ['quindra', 'mix', 'soundcheck', 'acustic', 'fonic', 'frequenz', 'sala', 'locale', 'play store', 'android'],
    answer: {
      html:
        '🎚️ <strong>Cos\'è Quindra</strong><br><br>' +
        'Un fonico virtuale: ascolta la sala per 15-20 secondi e riconosce una voce sepolta, bassi impastati tra 200 e 400 Hz, frequenze aspre e rischi di feedback.<br>' +
        '• Ti dà valori precisi per il mixer, per esempio un taglio di 3 dB a 250 Hz o l\'attacco del compressore della voce.<br>' +
        '• <strong>Mobile:</strong> disponibile su Google Play.<br>' +
        '• <strong>Desktop:</strong> in arrivo per PC e Mac, con interfacce professionali e microfoni di misura calibrati.',
      actions: [
        { label: '📱 Scarica su Google Play', action: { kind: 'store' } },
        { label: '🎚️ Vai alla pagina Quindra', action: toQuindra },
      ],
    },
  },
  {
    keywords: ['download', 'scaric', 'install', 'windows', 'mac', 'dmg', 'exe', 'apple'],
    answer: {
      html:
        '💾 <strong>Scaricare e installare Vantoro</strong><br><br>' +
        `1. <strong>Windows 10 e 11 (64 bit):</strong> scarica <strong>${WINDOWS_INSTALLER}</strong> e avvia l'installazione.<br>` +
        `2. <strong>Mac (Apple Silicon e Intel):</strong> scarica <strong>${MAC_INSTALLER}</strong>, aprilo e trascina l'icona in Applicazioni.<br>` +
        '3. Al primo avvio, se macOS mostra l\'avviso di sicurezza, fai clic destro sull\'icona e scegli "Apri".<br>' +
        'Usa i pulsanti qui sotto per scaricare.',
      actions: [
        { label: '🪟 Scarica per Windows (.exe)', action: windowsInstaller },
        { label: '🍎 Scarica per Mac Apple (.dmg)', action: macInstaller },
      ],
    },
  },
  {
    keywords: ['scheda', 'audio', 'focusrite', 'behringer', 'latenz', 'asio', 'driver', 'buffer'],
    answer: {
      html:
        '🔌 <strong>Schede audio e requisiti</strong><br><br>' +
        '• Qualsiasi interfaccia USB o Thunderbolt (Focusrite, Behringer, MOTU, RME, PreSonus...).<br>' +
        '• Su Windows driver ASIO e WASAPI; su Mac CoreAudio, senza driver aggiuntivi.<br>' +
        '• Un buffer di 128 o 256 campioni dà una risposta rapida senza crepitii.',
      actions: [{ label: '🎛️ Dettagli Vantoro', action: toVantoro }],
    },
  },
];

/**
 * Kept outside ANSWER_FAMILIES because a family there can be chosen by a keyword alone. It also
 * answers the empty question, which contains none of the keywords.
 */
export const DEFAULT_ANSWER: LocalAnswer = {
  html:
    '👋 <strong>Tellarion, la suite per chi suona dal vivo</strong><br><br>' +
    '• <strong>Vantoro:</strong> il player multitraccia da palco con il click separato per il batterista, il teleprompter di testi e accordi e i cambi patch MIDI delle pedaliere.<br>' +
    '• <strong>Quindra:</strong> il fonico virtuale che ascolta la sala per 15 secondi e ti dà i valori da correggere.<br>' +
    'Chiedimi del routing o dei download per Windows e Mac!',
  actions: [
    { label: '🎛️ Scopri Vantoro', action: toVantoro },
    { label: '🎚️ Scopri Quindra', action: toQuindra },
  ],
};

/**
 * Works synchronously from constants, so the same question gives the same reply and there is a
 * reply for any string. Callers receive the shared answer object and must not change it, or later
 * questions would see the change.
 */
export function generateLocalAiResponse(question: string): LocalAnswer {
  // toLowerCase ignores the visitor's locale. A Turkish locale-aware conversion would turn 'MIDI'
  // into a word with dotless letters that no longer matches 'midi'.
  const text = question.toLowerCase();
  // Place in the list decides, not the number or length of matches: 'Scaricare su Mac' hits
  // 'scaric' and 'mac' in the sixth family, but 'caric' in the first one wins. Matching is by
  // substring, so 'mac' is also found in 'macchina'. A short keyword added to an early family can
  // therefore take questions away from later ones.
  const family = ANSWER_FAMILIES.find((f) => f.keywords.some((word) => text.includes(word)));
  return family ? family.answer : DEFAULT_ANSWER;
}
