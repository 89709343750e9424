// The community tab's example questions and its four local replies, picked by keyword.
import { withSite } from '../settings/adminSettings';

/**
 * The keys are the values that setReplyExample receives from the page's data-example attributes.
 * With the local replies, each question reaches its own entry: the first holds "click", the second
 * "fogli", the third "kemper".
 */
export const REPLY_EXAMPLES: Record<string, string> = {
  click:
    'Ciao a tutti! Con la band stiamo iniziando a suonare dal vivo con le sequenze. Come faccio a far sentire il click solo al batterista in cuffia, senza che finisca nelle casse del locale?',
  teleprompter:
    'Sono stanco dei fogli che cadono dal leggio a ogni serata! Esiste un software per portatile che faccia scorrere testi e accordi a tempo con i brani?',
  kemper:
    'Qualcuno sa come cambiare automaticamente i suoni della pedaliera Kemper o Helix via MIDI, a tempo con le basi, senza dover premere i pedali?',
};

interface LocalReply {
  /**
   * Must be lower case, since localReply lower-cases the question only. Cut stems cover several
   * endings: 'batterist' finds both "batterista" and "batteristi".
   */
  keywords: string[];
  /**
   * A function, because the site address is known only once the deployment's settings are read.
   */
  text: (siteUrl: string) => string;
}

/**
 * The order is the priority: a question that mentions both "click" and "midi" gets the first
 * entry, whatever the order of the words in it.
 */
export const LOCAL_REPLIES: LocalReply[] = [
  {
    keywords: ['click', 'batterist', 'cuffi'],
    // The site closes the sentence: with an address the text ends in a colon and the address,
    // without one in a plain full stop.
    text: (site) =>
      'Ciao! Ci siamo passati anche noi 🙂 Ti serve una scheda audio con almeno quattro uscite (vanno benissimo una Focusrite Scarlett 4i4, una Behringer UMC404HD o una MOTU M4).\n\n' +
      "Le uscite 1 e 2 portano le basi stereo all'impianto principale per il pubblico; le uscite 3 e 4 portano il click e una voce guida solo nelle cuffie del batterista.\n\n" +
      'Noi usiamo Vantoro, che ha questo routing multicanale già pronto, un metronomo sincronizzato, è leggero e funziona completamente offline sul palco, per Windows e Mac' +
      withSite(site, (s) => `: ${s}`, '.'),
  },
  {
    keywords: ['testi', 'accord', 'leggio', 'fogli'],
    text: (site) =>
      'Ti capisco benissimo, i fogli che volano via dal leggio durante il live sono un classico! 😅\n\n' +
      'Prova il teleprompter di Vantoro: testi e accordi in formato ChordPro che scorrono da soli seguendo il tempo del brano, con caratteri grandi leggibili anche al buio e la trasposizione di semitono in semitono per la tonalità del cantante.\n\n' +
      'Funziona offline sul palco; lo scarichi per Windows e Mac ' + withSite(site, (s) => `da ${s}`, 'dal sito ufficiale di Vantoro.'),
  },
  {
    keywords: ['kemper', 'helix', 'midi', 'pedalier'],
    text: (site) =>
      'Il modo più pulito è mandare i program change MIDI direttamente dalla timeline del brano. 🎸\n\n' +
      "In Vantoro metti un marker sulla battuta dell'assolo o del ritornello e al momento giusto il cambio parte via USB-MIDI verso la pedaliera, senza toccare nulla con i piedi.\n\n" +
      withSite(site, (s) => `Se vuoi provarlo lo trovi su ${s}`, 'Se vuoi provarlo lo trovi sul sito ufficiale di Vantoro.'),
  },
];

/**
 * Used when no keyword matches; it takes the site like the entries above, so both paths in
 * localReply are called alike.
 */
export const GENERAL_REPLY = (site: string): string =>
  'Ciao! Per il live ti consiglio di dare un occhio a Vantoro 🎶\n\n' +
  "Scaletta istantanea con ricerca dei brani in 2 secondi, uscite audio separate (click in cuffia, musica alla sala), testi e accordi sincronizzati sullo schermo, e funziona completamente offline sul palco.\n\n" +
  withSite(site, (s) => `Lo scarichi da ${s}`, 'Lo scarichi dal sito ufficiale di Vantoro, per Windows e Mac.');

/** The first local reply whose keywords the question holds (lower-cased, plain substrings). */
export function localReply(question: string, siteUrl: string): string {
  const q = question.toLowerCase();
  // A keyword also matches inside a longer word: 'testi' is found in "contesti". A new keyword
  // should be long enough not to catch unrelated questions, above all in an early entry, which
  // hides the later ones.
  const found = LOCAL_REPLIES.find((r) => r.keywords.some((k) => q.includes(k)));
  return found ? found.text(siteUrl) : GENERAL_REPLY(siteUrl);
}
