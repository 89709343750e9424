// The editorial posts the autoposter falls back on when no AI post is available. Bodies end
// with the site's address, which each deployment sets; SITE_ADDRESS_MARK stands in for it.
export interface PostTemplate {
  /**
   * Opens the composed text, followed by a blank line. The trigger also sends it to the webhook as
   * its own key and keeps it in the history record.
   */
  hook: string;
  /**
   * In the editorial posts this still holds the mark until `withSiteAddress` runs. An AI post
   * skips that step, because its prompt already carries the address.
   */
  body: string;
  /**
   * `composeFullText` adds a missing "#" and joins the tags with spaces, but the webhook's
   * separate `hashtags` key gets this array as written, so keep the "#" here.
   */
  hashtags: string[];
}

/**
 * Matched as literal text and only in `body`; placed in a hook or a hashtag it would be published
 * as it stands.
 */
export const SITE_ADDRESS_MARK = '{{SITE}}';

/**
 * `drawTemplate` picks by position: with these six entries a random value of 0.5 gives index 3,
 * the headphone click post. A new entry joins the draw by itself, but the list must not become
 * empty, since the index would then be -1 and there would be no template to fill. End each body
 * with a colon, one space and the mark, the exact sequence `withSiteAddress` looks for when there
 * is no address.
 */
export const MUSICAL_POST_TEMPLATES: readonly PostTemplate[] = [
  {
    hook: '💥 Il computer si blocca a metà concerto? Il pubblico non deve accorgersene mai.',
    body:
      'Vantoro è il player multitraccia pensato per il palco: gira completamente offline, non dipende da internet e non ti chiede di aprire un programma da studio pesante davanti al pubblico.\n' +
      'Carichi la scaletta, premi play e le tue basi partono sempre, brano dopo brano.\n\n' +
      `Provalo gratis su Windows e Mac: ${SITE_ADDRESS_MARK}`,
    hashtags: ['#vantoro', '#livemusic', '#musicistiitaliani', '#palco', '#basimusicali', '#concerti'],
  },
  {
    hook: '📄 Ancora fogli volanti sul leggio e testi che cadono con il vento?',
    body:
      'Con Vantoro la scaletta è digitale: testi e accordi scorrono sul teleprompter a tempo con il brano, puoi trasporre la tonalità in un clic e il cantante vede solo quello che gli serve.\n' +
      'Niente più carta, niente più pagine perse a metà strofa.\n\n' +
      `Scaricalo e porta la tua scaletta sul palco: ${SITE_ADDRESS_MARK}`,
    hashtags: ['#vantoro', '#cantanti', '#teleprompter', '#scaletta', '#livemusic'],
  },
  {
    hook: '🎤 Voce chiara anche senza fonico? Si può, se il mix parte già giusto.',
    body:
      'Vantoro ti dà un mixer di stem con volume, pan, solo e mute per ogni traccia: prepari a casa il bilanciamento tra basi e voce e sul palco ritrovi esattamente lo stesso suono.\n' +
      'Meno manopole da girare durante la serata, più tempo per cantare.\n\n' +
      `Scopri come funziona: ${SITE_ADDRESS_MARK}`,
    hashtags: ['#vantoro', '#cantanti', '#mixer', '#livemusic', '#musica', '#band', '#fonico'],
  },
  {
    hook: '🥁 Il click nelle cuffie del batterista, il pubblico sente solo la musica.',
    body:
      'Con il routing dedicato di Vantoro la musica va all\'impianto sulle uscite 1-2, mentre click e conteggi vocali arrivano solo agli in-ear della band sulle uscite 3-4.\n' +
      'Tutti a tempo, nessun beep in sala.\n\n' +
      `Provalo con la tua scheda audio multicanale: ${SITE_ADDRESS_MARK}`,
    hashtags: ['#vantoro', '#batteristi', '#inear', '#click', '#livemusic', '#band'],
  },
  {
    hook: '🎹 Piano bar tutte le sere? Cambia brano in un secondo, senza silenzi imbarazzanti.',
    body:
      'Vantoro tiene in ordine tutta la scaletta della serata: passi al brano successivo con un pedale MIDI o con la tastiera, i cambi di programma alle tue tastiere partono da soli e il teleprompter ti mostra già il testo giusto.\n' +
      'Tu pensi a suonare, al resto pensa lui.\n\n' +
      `Scaricalo per Windows e Mac: ${SITE_ADDRESS_MARK}`,
    hashtags: ['#vantoro', '#pianobar', '#tastieristi', '#midi', '#musicalive'],
  },
  {
    hook: '💍 Matrimonio o evento importante? Quella sera non puoi permetterti un errore.',
    body:
      'Con Vantoro prepari la scaletta dell\'evento in anticipo: ingresso degli sposi, primo ballo, festa. Ogni brano ha le sue basi, il suo click e i suoi video sul secondo schermo, pronti a partire quando serve.\n' +
      'Professionalità che gli sposi notano, stress che tu non senti.\n\n' +
      `Provalo per il tuo prossimo evento: ${SITE_ADDRESS_MARK}`,
    hashtags: ['#vantoro', '#matrimonio', '#musicaperEventi', '#livemusic', '#duoacustico', '#pianobar'],
  },
];

/**
 * The template with the deployment's site address in place of the mark. Without an address the
 * call to action ends as a sentence of its own instead of on a colon that leads nowhere.
 */
export function withSiteAddress(template: PostTemplate, siteAddress: string): PostTemplate {
  // Split and join replace each occurrence and insert the address literally, whereas `replace`
  // would give "$" sequences a special meaning. With an empty address, "Scopri come funziona:
  // {{SITE}}" becomes "Scopri come funziona." The colon form has to go first: removing bare marks
  // before it would leave the colon dangling.
  const body = siteAddress
    ? template.body.split(SITE_ADDRESS_MARK).join(siteAddress)
    : template.body.split(`: ${SITE_ADDRESS_MARK}`).join('.').split(SITE_ADDRESS_MARK).join('');
  // A new object keeps the mark in the shared template for the next draw. The copy is shallow, so
  // `hashtags` is still the template's own array and must not be changed in place.
  return { ...template, body };
}

/** Editorial hashtags when an AI post brings none that can be used. */
export const FALLBACK_AI_HASHTAGS: readonly string[] = ['#musica', '#livemusic', '#cantanti', '#pianobar', '#vantoro'];
