// The five leads the outreach pipeline starts from at every start. Names, handles and texts are
// deployment data; they describe fictional acts of the kind the pipeline targets.
import type { OutreachLead } from './outreachLead';

/**
 * "da <address>" / "su <address>", or the site named in words when the deployment sets no
 * address: texts must never point at an address this deployment does not own.
 */
export function siteRef(siteAddress: string, preposition: 'da' | 'su'): string {
  // The address goes in exactly as given, after the plain preposition and one blank, because an
  // address takes no article in Italian. Emptiness is the whole test: nothing is trimmed or
  // checked for format here, so a value made only of blanks would count as an address and end up
  // in the pitch.
  if (siteAddress) return `${preposition} ${siteAddress}`;
  // In front of a noun the Italian preposition merges with the article, so "da" becomes "dal" and
  // "su" becomes "sul"; the bare form would read wrongly here. With an empty address, siteRef('',
  // 'su') returns "sul sito ufficiale Tellarion", and a pitch reads "Lo trovate sul sito ufficiale
  // Tellarion per Windows e Mac". Neither result ends in punctuation, so the calling text supplies
  // what follows.
  return `${preposition === 'da' ? 'dal' : 'sul'} sito ufficiale Tellarion`;
}

/**
 * Each call builds a new array with new objects, so changing a returned lead does not leak into
 * the result of a later call. The address is worked into the pitches while the list is built:
 * leads already created keep their wording if the setting changes, and must be built again to show
 * the new one. The ids are fixed texts, not generated, so an act has the same id after every
 * start; keep them distinct and stable when adding or editing an entry.
 */
export function initialOutreachLeads(siteAddress: string): OutreachLead[] {
  // Every entry starts as pitch_ready because its subject and pitch are already written here. The
  // compiler gives little help with slips: category and channel are widened to string and the
  // interface admits extra fields, so a misspelt "tribute_bnd" or a stray key still compiles. In
  // the pitches \n\n separates paragraphs and \n the bullet lines; the source layout adds no
  // breaks, so dropping an escape joins two paragraphs. The siteRef preposition follows the verb
  // before it: "trovate" takes "su", while "provatelo" and "scarichi" take "da".
  return [
    {
      id: 'lead-tribute-stellapolare',
      name: 'Stella Polare Tribute Show',
      category: 'tribute_band',
      genre: 'Tributo pop-rock italiano anni 80-90',
      channel: 'instagram',
      contact: '@stellapolare_tribute',
      region: 'Lombardia',
      repertoire: 'Successi da stadio, medley con basi multitraccia e cori registrati',
      status: 'pitch_ready',
      pitchSubject: 'Il vostro show merita basi che non si fermano mai',
      personalizedPitch:
        `Ciao ragazzi! Abbiamo visto i video del vostro ultimo live: energia pazzesca e una cura dei dettagli rara, si sente quanto lavoro c'è dietro ogni medley.\n\n` +
        `Sappiamo quanto sia stressante far girare cori e sequenze da un programma da studio: basta un blocco per fermare tutto davanti a mille persone. Vantoro nasce proprio per il palco:\n` +
        `• stem multitraccia sincronizzati, senza rischio di crash\n• click e conteggi solo nelle cuffie del batterista\n• teleprompter con testi e accordi a tempo\n• visual sincronizzati su un'uscita video dedicata\n\n` +
        `Vi va di provarlo alle prossime prove? Lo trovate ${siteRef(siteAddress, 'su')} per Windows e Mac. Ci farebbe piacere sapere cosa ne pensate!`,
      notes: 'Calendario pieno da aprile a settembre, usano già sequenze e cori registrati.',
    },
    {
      id: 'lead-tribute-leggenda',
      name: 'Leggenda Rock Tribute',
      category: 'tribute_band',
      genre: 'Tributo classic rock internazionale',
      channel: 'instagram',
      contact: '@leggendarock_live',
      region: 'Emilia-Romagna',
      repertoire: 'Classici rock anni 70 con intro orchestrali e effetti registrati',
      status: 'pitch_ready',
      pitchSubject: 'Intro orchestrali e click in cuffia, senza pensieri',
      personalizedPitch:
        `Ciao! Complimenti per la fedeltà dei vostri arrangiamenti: le intro orchestrali dal vivo fanno venire i brividi.\n\n` +
        `Il problema che sentiamo da tante tribute band è sempre lo stesso: il portatile da studio che si blocca proprio sull'intro più importante. Con Vantoro:\n` +
        `• le sequenze vanno al mixer, il click solo al batterista\n• ogni brano parte dalla scaletta in un attimo\n• funziona completamente offline\n\n` +
        `Provatelo gratis ${siteRef(siteAddress, 'da')} e diteci come va alla prossima data!`,
      notes: 'Suonano nei club più grandi della regione, cercano stabilità per le intro.',
    },
    {
      id: 'lead-drum-marco',
      name: 'Marco Tempo Drums',
      category: 'drummer_click',
      genre: 'Batterista session e insegnante di tempo',
      channel: 'instagram',
      contact: '@marcotempo_drums',
      region: 'Lazio',
      repertoire: 'Click in-ear, conteggi parlati, lezioni sul suonare a tempo con le basi',
      status: 'pitch_ready',
      pitchSubject: 'Click separato in cuffia, basi pulite al pubblico',
      personalizedPitch:
        `Ciao Marco! I tuoi video sul suonare a tempo con le basi sono tra i più chiari in circolazione, complimenti davvero.\n\n` +
        `Chi suona col click sa quanto sia facile che il metronomo finisca nell'impianto. Vantoro separa tutto:\n` +
        `• uscite 1-2 con le basi al mixer di sala\n• uscite 3-4 con click e conteggio parlato solo in cuffia\n• metronomo visivo ad alto contrasto, senza latenza\n\n` +
        `Ci piacerebbe avere il tuo parere da batterista: lo scarichi ${siteRef(siteAddress, 'da')} per Windows e Mac.`,
      notes: 'Ha una community di allievi batteristi, ottimo potenziale come ambassador.',
    },
    {
      id: 'lead-guitar-luca',
      name: 'Luca Profiler Guitar',
      category: 'guitar_midi',
      genre: 'Chitarrista turnista pop e rock',
      channel: 'instagram',
      contact: '@lucaprofiler_guitar',
      region: 'Piemonte',
      repertoire: 'Profiler digitale e multieffetto controllati via MIDI nei tour',
      status: 'pitch_ready',
      pitchSubject: 'Cambi preset automatici, i piedi liberi durante l\'assolo',
      personalizedPitch:
        `Ciao Luca! Il tuo suono nei live è sempre perfetto, si vede la cura che metti in ogni preset.\n\n` +
        `Ballare sulla pedaliera durante un assolo non è il massimo. Con Vantoro i cambi arrivano da soli:\n` +
        `• program change MIDI sulla timeline del brano\n• il preset cambia esattamente sulla battuta segnata\n• niente piedi sulla pedaliera durante l'assolo\n\n` +
        `Provalo ${siteRef(siteAddress, 'da')} e facci sapere come si comporta col tuo rig!`,
      notes: 'Usa già MIDI via USB tra computer e profiler.',
    },
    {
      id: 'lead-wedding-duoaria',
      name: 'Duo Aria Acustica',
      category: 'pianobar_wedding',
      genre: 'Duo acustico per matrimoni e piano bar',
      channel: 'instagram',
      contact: '@duoaria_acustica',
      region: 'Toscana',
      repertoire: 'Repertorio sterminato italiano e internazionale, richieste al volo degli ospiti',
      status: 'pitch_ready',
      pitchSubject: 'Ogni richiesta degli ospiti in due secondi',
      personalizedPitch:
        `Ciao! Le vostre serate hanno un'atmosfera bellissima, si vede che amate quello che fate.\n\n` +
        `Con centinaia di brani in repertorio, trovare al volo testo e tonalità giusti durante una richiesta degli sposi può diventare un incubo. Vantoro vi permette di cercare ogni brano in un istante, trasporre gli accordi di semitono in semitono per la voce e leggere testi e accordi che scorrono a tempo, tutto completamente offline.\n\n` +
        `Provatelo ${siteRef(siteAddress, 'da')} e raccontateci com'è andata al prossimo matrimonio!`,
      notes: 'Molte date in estate, repertorio molto ampio su richiesta.',
    },
  ];
}
