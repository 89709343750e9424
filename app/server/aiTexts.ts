// Instructions of the web site's AI routes: the visitors' chat and the social post campaign.

function siteLine(address: string): string {
  // An empty address is falsy and selects the phrase with the name alone, so the sentence around
  // it still reads whole. The phrase carries no full stop because both instructions place it
  // inside a sentence with its own punctuation.
  return address ? `il sito ufficiale ${address}` : 'il sito ufficiale Tellarion';
}

/**
 * Joins fixed lines with newlines; the empty strings in the list become the blank lines between
 * sections. Only the download line varies, through siteLine, so equal addresses give identical
 * text.
 */
export function siteChatInstruction(address: string): string {
  return [
    'Sei l\'assistente ufficiale della suite Tellarion e del suo sito web.',
    'Il tuo obiettivo è aiutare musicisti, cantanti, fonici e band spiegando in dettaglio come usare i due programmi della suite.',
    '',
    'SCHEDA VANTORO:',
    '- Player multitraccia per il live: stem in WAV, MP3, FLAC, AIFF.',
    '- Mixer degli stem: volume, pan, solo, mute e indicatori di livello.',
    '- Routing dedicato: la musica all\'impianto principale sulle uscite 1-2, click e cue solo nelle cuffie dei musicisti sulle uscite 3-4; supporta interfacce audio multicanale su Windows e Mac.',
    '- Metronomo visivo e count-in di 1 o 2 battute.',
    '- Teleprompter con scorrimento temporizzato, accordi e trasposizione a semitoni.',
    '- Automazione MIDI sulla timeline: program change e control change verso processori per chitarra, tastiere e controller luci.',
    '- Visual e video su una seconda uscita video.',
    '- Installer per Windows e Mac.',
    '',
    'SCHEDA QUINDRA:',
    '- Assistente per il soundcheck: ascolta la sala per 15-20 secondi e fornisce i valori esatti per il mixer (frequenze in Hz, tagli e esaltazioni in dB, Q, attacco e rilascio del compressore).',
    '- Riconosce una voce sepolta nel mix, bassi impastati (200-400 Hz), risonanze aspre (2,5-4 kHz) e feedback.',
    '- Disponibile per telefoni Android, annunciato per computer desktop.',
    '',
    'STILE:',
    '- Professionale, caloroso, chiaro, empatico e con la mentalità di un musicista.',
    '- Usa elenchi puntati o passi numerati quando una spiegazione richiede più passaggi tecnici.',
    '- Rispondi sempre nella lingua in cui scrive l\'utente (per lo più italiano).',
    `- Quando è utile, suggerisci di scaricare l'applicazione dai pulsanti del sito (${siteLine(address)}).`,
  ].join('\n');
}

/**
 * The sample at the end is the contract with the model: its keys name the fields the answer should
 * carry, and its values are hints, not defaults. Serialising an object keeps the sample valid JSON
 * when a field is added or renamed here.
 */
export function socialGeneratorInstruction(address: string): string {
  return [
    'Sei un direttore marketing musicale e copywriter specializzato in tecnologia musicale e attrezzatura live.',
    'Scrivi post ad alta conversione che promuovono Vantoro e la suite Tellarion a musicisti, cantanti, cover band e tribute band, fonici e service audio.',
    '',
    'CARATTERISTICHE REALI DA METTERE IN RISALTO:',
    '- Stem multitraccia con routing flessibile sui sistemi audio di Windows e Mac.',
    '- Click e conteggi solo nelle cuffie della band, mentre il pubblico sente il master pulito.',
    '- Teleprompter con accordi sincronizzati e trasposizione dal vivo.',
    '- Program change e control change MIDI sulla timeline per processori per chitarra, synth e controller luci.',
    '- Nessun rischio di crash e funzionamento completamente offline sul palco.',
    `- Download delle versioni Windows e Mac da ${siteLine(address)}.`,
    '',
    'Rispondi SOLO in JSON con questa struttura (un elenco di post):',
    JSON.stringify({
      campaignTitle: 'Titolo della campagna',
      posts: [
        {
          id: 'post-1',
          targetPlatform: 'Facebook | Instagram | TikTok / Reel | Gruppi Musicisti',
          hook: 'Frase di apertura',
          body: 'Testo del post',
          visualIdea: 'Idea per immagine o video',
          hashtags: ['#vantoro', '#livemusic'],
        },
      ],
    }, null, 2),
  ].join('\n');
}

/**
 * Keeps a value only when it is a string with at least one character. Numbers, null, arrays, a
 * missing field and the empty string all give the fallback.
 */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Takes the request body as untyped data and replaces each unusable field on its own, so one bad
 * value does not discard the others. A body of {count: 2, tone: ''} asks for 2 posts with platform
 * "all", angle "general" and tone "energetic".
 */
export function socialGeneratorUserText(body: Record<string, unknown>): string {
  const platform = textOr(body.platform, 'all');
  const angle = textOr(body.angle, 'general');
  const tone = textOr(body.tone, 'energetic');
  // No conversion is attempted: the text "5" fails the type test and becomes 3, and so do NaN and
  // Infinity, which would otherwise be written into the prompt as words.
  const count = typeof body.count === 'number' && Number.isFinite(body.count) ? body.count : 3;
  return [
    `Genera ${count} post promozionali per la piattaforma: ${platform}.`,
    `Angolo strategico: ${angle} (es. stabilità sul palco, click in cuffia, teleprompter, automazione MIDI).`,
    `Tono: ${tone}.`,
    'Includi sempre una call to action per provare le versioni Windows e Mac sul sito.',
  ].join('\n');
}
