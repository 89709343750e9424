// The outreach tab's own lead list: seeds, labels, the local pitch and the direct-message link.
import { withSite } from '../settings/adminSettings';

/**
 * CATEGORY_LABELS is keyed by this type, so a new category does not compile until it has a label.
 * FILTER_PILLS holds plain strings and needs its new entry by hand.
 */
export type HunterCategory = 'tribute_band' | 'drummer_click' | 'guitar_midi' | 'pianobar_wedding';
/**
 * STATUS_LABELS rejects a misspelt status, but the compiler does not notice one that is left out
 * there.
 */
export type HunterStatus = 'pitch_ready' | 'contacted' | 'interested' | 'ambassador';

/**
 * Category, channel and status are plain strings, wider than the types above, so a lead with an
 * unknown value still fits. categoryLabel and channelLink therefore each have a fallback.
 */
export interface HunterLead {
  id: string;
  name: string;
  category: string;
  channel: string;
  /**
   * Read according to the channel: a handle with or without @, a full page address for Facebook,
   * or a mail address.
   */
  contact: string;
  genre: string;
  status: string;
  notes: string;
  /**
   * Becomes the body of a mail link; links for the other channels cannot carry it.
   */
  personalizedPitch: string;
}

export const CATEGORY_LABELS: Record<HunterCategory, string> = {
  tribute_band: '👑 Tribute & Cover Band',
  drummer_click: '🥁 Batteristi & Click',
  guitar_midi: '🎸 Chitarristi MIDI',
  pianobar_wedding: '🎹 Cantanti & Wedding Duo',
};

export function categoryLabel(category: string): string {
  // The cast holds only because the own-key check comes first; it also keeps inherited names such
  // as 'constructor' from being returned as labels.
  return Object.hasOwn(CATEGORY_LABELS, category) ? CATEGORY_LABELS[category as HunterCategory] : 'Band';
}

/**
 * Pairs in a list rather than a record, so the order from first contact to ambassador is explicit.
 */
export const STATUS_LABELS: [HunterStatus, string][] = [
  ['pitch_ready', '⚡ Da Contattare'],
  ['contacted', '📤 Contattato'],
  ['interested', '⭐ Interessato'],
  ['ambassador', '🏆 Ambassador'],
];

/** Filter pills: element id and value. */
export const FILTER_PILLS: [string, string][] = [
  ['fCatAll', 'all'],
  ['fCatTribute', 'tribute_band'],
  ['fCatDrum', 'drummer_click'],
  ['fCatGuitar', 'guitar_midi'],
  ['fCatWedding', 'pianobar_wedding'],
];

/**
 * Kept as plain text; channelLink encodes it when it builds the mail link.
 */
export const EMAIL_SUBJECT = 'Proposta Vantoro per i live della vostra band';

export interface ChannelLink {
  href: string;
  label: string;
}

/** Where the direct message is written: the Facebook page, a mail, or the Instagram profile. */
export function channelLink(lead: Pick<HunterLead, 'channel' | 'contact' | 'personalizedPitch'>): ChannelLink {
  // The type promises a string, but a lead lacking the field at run time is treated as an empty
  // contact instead of throwing.
  const contact = lead.contact ?? '';
  // The @ goes first and the blanks after it, so '@ rock_band ' gives 'rock_band' with no blank
  // left in front.
  const handle = contact.replace(/^@/, '').trim();
  if (lead.channel === 'facebook') {
    return {
      href: contact.startsWith('http') ? contact : `https://www.facebook.com/${encodeURIComponent(handle)}`,
      label: '💬 2. Apri Pagina / Messenger ↗',
    };
  }
  if (lead.channel === 'email') {
    // encodeURIComponent writes a blank as %20 and a line break as %0A. URLSearchParams would
    // write blanks as +, which mail programs show literally.
    const query = `subject=${encodeURIComponent(EMAIL_SUBJECT)}&body=${encodeURIComponent(lead.personalizedPitch ?? '')}`;
    return { href: `mailto:${encodeURIComponent(handle).replace(/%40/g, '@')}?${query}`, label: '✉️ 2. Invia Email ↗' };
  }
  // Reached by every channel other than facebook and email, so an unknown one such as 'whatsapp'
  // leads to an Instagram profile.
  return { href: `https://www.instagram.com/${encodeURIComponent(handle)}/`, label: '📸 2. Apri Instagram DM / Profilo ↗' };
}

/** Only web and mail addresses may become a link; anything else is no address at all. */
export function isSafeLink(href: string): boolean {
  // The scheme must stand at the very start, in capitals or not; a relative address fails as well.
  return /^(https?:|mailto:)/i.test(href);
}

/**
 * Name and genre go in unchanged, so the result is plain text and must be escaped before it is
 * placed in markup.
 */
export function localPitch(name: string, genre: string, siteUrl: string): string {
  // Each optional piece brings its own leading blank or replacement words. Without a site the text
  // reads "Vi presentiamo Vantoro, il software" and "Lo scaricate dal nostro sito", with no gap
  // where the address would be.
  return (
    `Ciao ${name}! Abbiamo seguito i vostri live: un'energia travolgente e una cura del repertorio ${genre} che si sente in ogni brano.\n\n` +
    `Vi presentiamo Vantoro${withSite(siteUrl, (s) => ` (${s})`, '')}, il software pensato per il palco: elimina il rischio di crash durante lo show, manda click e guide vocali solo nelle cuffie del batterista, ` +
    `mostra testi e accordi a tempo sul teleprompter e vi evita di portare ai concerti pesanti programmi da studio.\n\n` +
    `Vi va di provarlo sul vostro PC o Mac? Lo scaricate ${withSite(siteUrl, (s) => `da ${s}`, 'dal nostro sito')}: in cambio ci basta un parere sincero dopo una prova o una serata. Un abbraccio e buona musica!`
  );
}

/** " da <site>" for the seeds' invitations, nothing without a site. */
const from = (siteUrl: string) => withSite(siteUrl, (s) => ` da ${s}`, '');

/**
 * Builds new objects on each call, so editing a returned lead does not alter later lists. The
 * address is written into the pitches at that moment; after a change of site the list has to be
 * built again.
 */
export function initialHunterLeads(siteUrl: string): HunterLead[] {
  // Most pitches only append the address to a verb: "Provatelo da <site> e" shrinks to "Provatelo
  // e". The Notte Magica pitch swaps the sentence opening instead, so that it starts with a
  // capital "Ci" when there is no site.
  return [
    {
      id: 'lead-tribute-ondarock',
      name: 'Onda Rock Tribute Tour',
      category: 'tribute_band',
      channel: 'instagram',
      contact: '@ondarock_tribute',
      genre: 'Tributo rock italiano',
      status: 'pitch_ready',
      notes: 'Tour estivo nelle piazze, usano basi e cori registrati: perfetti per il click separato.',
      personalizedPitch:
        `Ciao ragazzi! Il vostro tributo ha un'energia incredibile, complimenti per come curate ogni dettaglio dello show.\n\n` +
        `Vantoro manda le basi multitraccia al mixer e il click solo al batterista, con testi e accordi a tempo sul teleprompter e zero crash sul palco.\n\n` +
        `Provatelo${from(siteUrl)} e fateci sapere cosa ne pensate dopo la prossima data!`,
    },
    {
      id: 'lead-tribute-nottemagica',
      name: 'Notte Magica Show',
      category: 'tribute_band',
      channel: 'instagram',
      contact: '@nottemagica_show',
      genre: 'Tributo pop anni 80',
      status: 'pitch_ready',
      notes: 'Show con visual sul ledwall: la sincronizzazione video è un punto di forza.',
      personalizedPitch:
        `Ciao! I vostri show anni 80 sono una festa, bravissimi.\n\n` +
        `Con Vantoro le sequenze, il click in cuffia e i visual sul secondo schermo partono insieme, senza programmi da studio che si bloccano.\n\n` +
        `Vi va di provarlo? ${withSite(siteUrl, (s) => `Lo trovate su ${s}, ci`, 'Ci')} farebbe piacere un vostro parere!`,
    },
    {
      id: 'lead-drum-giulia',
      name: 'Giulia Groove Drums',
      category: 'drummer_click',
      channel: 'instagram',
      contact: '@giuliagroove_drums',
      genre: 'Batterista session e didattica del tempo',
      status: 'pitch_ready',
      notes: 'Insegna a suonare con il click: ottima per far conoscere il routing separato.',
      personalizedPitch:
        `Ciao Giulia! Le tue lezioni sul tempo sono chiarissime, complimenti.\n\n` +
        `Vantoro separa le uscite: basi al pubblico sulle 1-2, click e conteggio parlato solo in cuffia sulle 3-4, con metronomo visivo.\n\n` +
        `Provalo${from(siteUrl)} e dicci come ti trovi con i tuoi allievi!`,
    },
    {
      id: 'lead-guitar-fabio',
      name: 'Fabio Tone Guitar',
      category: 'guitar_midi',
      channel: 'instagram',
      contact: '@fabiotone_guitar',
      genre: 'Chitarrista in tour con profiler digitale',
      status: 'pitch_ready',
      notes: 'Usa un profiler in tour: i cambi preset via MIDI sulla timeline gli liberano i piedi.',
      personalizedPitch:
        `Ciao Fabio! Il tuo suono dal vivo è sempre impeccabile.\n\n` +
        `Con Vantoro i program change MIDI partono dalla timeline del brano: il preset cambia da solo sull'assolo, senza toccare la pedaliera.\n\n` +
        `Provalo${from(siteUrl)} e facci sapere come va col tuo rig!`,
    },
    {
      id: 'lead-wedding-lunaduo',
      name: 'Luna Duo Acustico',
      category: 'pianobar_wedding',
      channel: 'instagram',
      contact: '@lunaduo_acustico',
      genre: 'Duo acustico per matrimoni',
      status: 'pitch_ready',
      notes: 'Repertorio enorme su richiesta: ricerca rapida e trasposizione fanno la differenza.',
      personalizedPitch:
        `Ciao! Le vostre serate hanno un'atmosfera magica, complimenti.\n\n` +
        `Con Vantoro trovate ogni brano in 2 secondi, trasponete gli accordi per la voce e leggete testi e accordi che scorrono a tempo, tutto offline.\n\n` +
        `Provatelo${from(siteUrl)} e raccontateci com'è andata al prossimo matrimonio!`,
    },
  ];
}
