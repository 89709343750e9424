// Community replies and the outreach lead pipeline: two marketing assistants for the admin page.
// All state lives in memory and starts again from the seeds at every start; the AI calls use the
// server's own key only.
import { recordId } from './ids';
import type { Request, Response } from 'express';
import { ADMIN_DENIED, ADMIN_DENIED_WRONG_PASSWORD, requireAdmin } from './admin';
import { siteAddress } from './aiGateway';
import type { ServerContext } from './context';
import type { OutreachLead } from './outreachLead';
import { initialOutreachLeads, siteRef } from './outreachSeeds';

/**
 * The index signature lets handleOutreachConfig keep extra fields sent by the admin page;
 * handleOutreachStatus then returns them along with the two known ones.
 */
export interface OutreachConfig {
  dailyGoal: number;
  leads: OutreachLead[];
  [field: string]: unknown;
}

export interface CommunityReply {
  id: string;
  timestamp: string;
  platform: string;
  sourceUrl: string;
  topic: string;
  questionSnippet: string;
  musicianPain: string;
  vantoroSolution: string;
  suggestedReply: string;
}

export interface PitchResult {
  subject?: unknown;
  pitch?: unknown;
  summary?: unknown;
}

/**
 * One such object exists per ServerContext. Handlers replace outreachConfig, its leads array and
 * communityHistory instead of keeping their own copies, so a reference held across an await can be
 * stale. Fetch it again through outreachStateOf after waiting.
 */
export interface OutreachState {
  communityHistory: CommunityReply[];
  outreachConfig: OutreachConfig;
}

/** What these routes need of the AI gateway's client: one generation, answered as text. */
export interface ServerJsonAi {
  /**
   * The result is plain text even with json set to true, so callers still pass it through
   * parseModelJson.
   */
  generateText(request: { contents: string; systemInstruction?: string; json?: boolean }): Promise<string>;
}

/** The AI client for the server's own key, or null when the server holds none. */
export type ServerAiSource = (ctx: ServerContext) => ServerJsonAi | null;

/**
 * The history is kept newest first, so the 51st reply pushes out the oldest one.
 */
export const COMMUNITY_HISTORY_LIMIT = 50;

export const TEXT_QUESTION_MISSING = 'Inserisci il testo della richiesta o del post del musicista.';
export const TEXT_NO_SERVER_KEY = 'Chiave Google Gemini mancante sul server.';
export const TEXT_LEAD_NOT_FOUND = 'Lead non trovato.';
export const TEXT_LEAD_INCOMPLETE = 'Dati del lead mancanti o incompleti.';
export const TEXT_CONFIG_INVALID = 'Configurazione non valida.';

/**
 * The site address put into the instructions and the seeded pitches (a deployment setting);
 * empty when none is set, and the texts then name the site in words.
 */
export function siteAddressOf(ctx: ServerContext): string {
  // All slashes at the end go, not just one, because the texts put the address directly before ")"
  // or ".". An address made only of slashes becomes empty and so counts as not set.
  return siteAddress(ctx).replace(/\/+$/, '');
}

/** " (<address>)" after the product's name, nothing without an address. */
function inBrackets(siteAddress: string): string {
  return siteAddress ? ` (${siteAddress})` : '';
}

/**
 * The address is written into the seeded leads at this moment. The AI instructions instead read it
 * again on each request, so a later change of the setting would reach them but not the leads
 * already made.
 */
export function createOutreachState(siteAddress: string): OutreachState {
  return {
    communityHistory: [],
    outreachConfig: { dailyGoal: 5, leads: initialOutreachLeads(siteAddress) },
  };
}

/**
 * Keyed by context, so two servers in one process do not share leads or history. The weak key lets
 * the state be collected together with its context.
 */
const outreachStates = new WeakMap<ServerContext, OutreachState>();

/** This server's community history and outreach configuration, made on first use. */
export function outreachStateOf(ctx: ServerContext): OutreachState {
  let state = outreachStates.get(ctx);
  if (!state) {
    state = createOutreachState(siteAddressOf(ctx));
    outreachStates.set(ctx, state);
  }
  return state;
}

// Field names that would reach an object's prototype instead of its own data.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Arrays and null need their own tests, since typeof gives "object" for both. Callers rely on this
 * before reading named fields or running Object.entries.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing, array or text body becomes an empty record, so handlers can read fields without a
 * guard and let their own checks or defaults deal with undefined.
 */
function body(req: Request): Record<string, unknown> {
  return isPlainRecord(req.body) ? req.body : {};
}

/** A non-empty text, else the fallback. */
function textOr(value: unknown, fallback: string): string {
  // Only the empty string counts as missing: a text of spaces is returned as it is, and numbers or
  // objects give the fallback.
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The count is in code points, not in string length: 200 emoji outside the basic plane give a
 * string whose length is 400.
 */
function firstChars(text: string, count: number): string {
  // By code point, so that an emoji at the cut is kept whole or dropped whole.
  return Array.from(text).slice(0, count).join('');
}

/**
 * The zone is fixed so that the text does not depend on where the server runs: 12:00 UTC reads
 * 14:00 in July and 13:00 in January. It is meant for display; the day-first order does not sort
 * by time.
 */
export function romeTimestamp(date: Date): string {
  return date.toLocaleString('it-IT', { timeZone: 'Europe/Rome' });
}

/**
 * An empty result means there is no usable message, which also covers an Error without text.
 * Callers use || to move on to their own fallback.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The model's JSON answer; an empty answer counts as "{}". A non-object answer gives no fields. */
export function parseModelJson(text: string): Record<string, unknown> {
  // Text that is not valid JSON, such as an answer wrapped in a Markdown fence, throws here, and
  // withServerAi turns that into the 500 answer. Valid JSON of another shape, such as [1] or null,
  // gives an empty record instead, so the caller's defaults apply.
  const parsed: unknown = JSON.parse(text.trim() === '' ? '{}' : text);
  return isPlainRecord(parsed) ? parsed : {};
}

/**
 * The three keys named in the last line must match those read in handleCommunityGenerate. If one
 * is renamed on one side only, nothing fails; the stored reply just gets the default text.
 */
export function communityInstruction(siteAddress: string): string {
  return [
    `Sei un musicista live esperto e direttore tecnico di Vantoro${inBrackets(siteAddress)}.`,
    'Rispondi alle domande reali dei musicisti nei gruppi social, nei forum e nei commenti.',
    'Regole per "suggestedReply":',
    "- Tono caldo, empatico, competente, da collega musicista: scrivi come un musicista o un fonico che suona dal vivo da anni, mai come un venditore insistente.",
    "- Prima risolvi con precisione il dubbio tecnico del musicista (per esempio uscite 1-2 all'impianto principale e 3-4 per il click in cuffia, cambi di programma MIDI automatici sulla timeline, trasposizione degli accordi).",
    `- Poi presenta Vantoro in modo naturale come la soluzione ideale: stabilissimo, completamente offline, scaricabile ${siteRef(siteAddress, 'da')}.`,
    'Restituisci solo JSON con le chiavi: "musicianPain" (sintesi del problema reale), "vantoroSolution" (la funzione che lo risolve), "suggestedReply" (il testo completo da incollare).',
  ].join('\n');
}

/**
 * The fallback for an empty topic exists only in the prompt. The stored record has its own,
 * "Richiesta Live", so handleCommunityGenerate passes the topic on while it is still empty.
 */
export function communityContents(question: string, platform: string, topic: string, sourceUrl: string): string {
  return [
    `Canale di provenienza: ${platform}`,
    `Argomento/Tag: ${topic || 'Basi & Live Performance'}`,
    `Link originale: ${sourceUrl || 'Nessun link specificato'}`,
    'Post o domanda del musicista:',
    '"""',
    question,
    '"""',
  ].join('\n');
}

/**
 * The address line has two forms because, without an address, the model must be told not to write
 * one at all. The keys "subject" and "pitch" are read by handleOutreachGeneratePitch; "summary"
 * reaches the page only inside the returned parsed answer.
 */
export function pitchInstruction(siteAddress: string): string {
  return [
    `Sei il direttore artistico e responsabile delle relazioni con i musicisti di Vantoro${inBrackets(siteAddress)}.`,
    'Scrivi messaggi diretti di contatto che convincono musicisti, band, batteristi e cantanti italiani a provare e adottare Vantoro per i loro concerti.',
    'Lavori con quattro agenti di contatto, uno per categoria:',
    '- "tribute_band": sincronizzazione multitraccia, click in-ear per il batterista, teleprompter con testi e accordi, visual su uscita video, zero rischio di crash sul palco.',
    "- \"drummer_click\": uscite separate (basi all'impianto principale, click e conteggio parlato solo in cuffia), metronomo visivo, nessuna latenza.",
    '- "guitar_midi": cambi automatici di canale e preset sulla timeline con program change MIDI, senza toccare la pedaliera durante un assolo.',
    '- "pianobar_wedding": ricerca istantanea dei brani, trasposizione dal vivo per semitoni, testi con accordi che scorrono, affidabilità completamente offline.',
    'Linee guida: tono caldo, tra musicisti, rispettoso del loro lavoro artistico, mai simile allo spam.',
    siteAddress
      ? `Includi sempre l'indirizzo dove scaricare le versioni Windows e Mac: ${siteAddress}.`
      : 'Invita sempre a scaricare le versioni Windows e Mac dal sito ufficiale Tellarion, senza scrivere indirizzi web.',
    'Restituisci solo JSON con le chiavi: "subject" (oggetto per una e-mail o frase di apertura del messaggio), "pitch" (il messaggio completo, pronto da inviare), "summary" (una versione breve per WhatsApp).',
  ].join('\n');
}

/**
 * Takes the raw request body, so each value goes through textOr: a targetName of 5 becomes
 * "Musicista / Live Band". Any non-empty category is passed on unchanged, even one outside the
 * four listed in pitchInstruction.
 */
export function pitchContents(fields: Record<string, unknown>): string {
  const field = (name: string, fallback: string) => textOr(fields[name], fallback);
  return [
    'Genera un pitch personalizzato per:',
    `Target: ${field('targetName', 'Musicista / Live Band')}`,
    `Categoria Agente: ${field('category', 'tribute_band')}`,
    `Genere / Repertorio: ${field('genre', 'Musica dal vivo')}`,
    `Canale di contatto: ${field('contactChannel', 'whatsapp / instagram')}`,
    `Dettagli / Note aggiuntive: ${field('notes', 'Band molto attiva dal vivo con sequenze')}`,
  ].join('\n');
}

/**
 * The list is wrapped in a "newLeads" object because parseModelJson turns a bare array into an
 * empty record. The entry keys are those leadFromProspect reads, so both must change together.
 */
export function prospectInstruction(siteAddress: string): string {
  return [
    "Sei l'agente di caccia autonomo di Vantoro.",
    'Individua band, tribute band, batteristi, chitarristi e performer live reali e attivi della scena italiana (o tipologie precise di band dal vivo) a cui proporre Vantoro,',
    'e scrivi per ciascuno un pitch personalizzato, empatico e persuasivo, pronto da inviare.',
    'Preferisci tribute band e artisti noti e attivi in Italia, con i loro riferimenti reali.',
    'Restituisci solo JSON nella forma {"newLeads": [{"name", "category" (la categoria richiesta), "genre", "channel" (uno tra "instagram", "whatsapp", "email", "facebook"), "contact", "region", "repertoire", "pitchSubject", ' +
      `"personalizedPitch" (un invito a provare Vantoro, ${siteAddress ? `con l'indirizzo ${siteAddress}` : 'dal sito ufficiale Tellarion, senza scrivere indirizzi web'}), "notes"}]}.`,
  ].join('\n');
}

/**
 * The count is only a wish put to the model; handleOutreachAutoProspect stores however many
 * entries come back.
 */
export function prospectContents(count: number, category: string, region: string): string {
  return [
    `Individua ${count} band, tribute band o musicisti della scena italiana per la categoria "${category}".`,
    `Area geografica: ${region}.`,
    'Focus: musicisti che suonano dal vivo con click in-ear, basi o profiler digitali sul palco, che traggono subito vantaggio da un palco senza crash.',
  ].join('\n');
}

/** Common frame of the AI routes: key test, one call, and the 500 answer for every failure. */
async function withServerAi(
  ctx: ServerContext,
  ai: ServerAiSource,
  res: Response,
  failure: { logTag: string; fallbackText: string },
  work: (client: ServerJsonAi) => Promise<void>,
): Promise<void> {
  try {
    const client = ai(ctx);
    // A missing key is answered before work runs, so no state has been touched at this point.
    if (!client) {
      res.status(400).json({ error: TEXT_NO_SERVER_KEY });
      return;
    }
    // The await keeps a rejected promise inside this try. Returning without waiting would let the
    // failure pass the catch, and the request would get no 500 answer.
    await work(client);
  } catch (error) {
    // When there is no message to show, the raw thrown value is logged so that the failure still
    // leaves a trace.
    ctx.settings.log(failure.logTag, errorMessage(error) || error);
    // work sends the success answer itself. If something fails after that, a second answer would
    // make Express throw, so the failure is then only logged.
    if (!res.headersSent) res.status(500).json({ error: errorMessage(error) || failure.fallbackText });
  }
}

/**
 * Admin check and validation come before the AI call, so a refused request costs no generation.
 * When requireAdmin returns false, the handler ends without sending anything more.
 */
export function handleCommunityGenerate(ctx: ServerContext, ai: ServerAiSource) {
  return async (req: Request, res: Response): Promise<void> => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED)) return;
    const fields = body(req);
    const question = typeof fields.questionText === 'string' ? fields.questionText : '';
    // Trimming serves only this test; the question goes to the model and into the snippet as it
    // was typed.
    if (question.trim() === '') {
      res.status(400).json({ error: TEXT_QUESTION_MISSING });
      return;
    }
    const platform = textOr(fields.platform, 'Gruppo Facebook Musicisti');
    const sourceUrl = textOr(fields.sourceUrl, '');
    const topic = textOr(fields.topic, '');
    await withServerAi(ctx, ai, res, { logTag: 'Community Generate Error:', fallbackText: 'Errore nella generazione della risposta.' }, async (client) => {
      const answer = await client.generateText({
        json: true,
        systemInstruction: communityInstruction(siteAddressOf(ctx)),
        contents: communityContents(question, platform, topic, sourceUrl),
      });
      const parsed = parseModelJson(answer);
      // Read once, after the model has answered, so that the id and the timestamp describe the
      // same instant: that of the reply, not of the request.
      const now = ctx.settings.clock.now();
      const record: CommunityReply = {
        id: recordId('rep', now.getTime()),
        timestamp: romeTimestamp(now),
        platform,
        sourceUrl,
        topic: topic || 'Richiesta Live',
        questionSnippet: firstChars(question, 200),
        musicianPain: textOr(parsed.musicianPain, topic || 'Richiesta supporto live'),
        vantoroSolution: textOr(parsed.vantoroSolution, 'Vantoro Multitrack Player'),
        suggestedReply: textOr(parsed.suggestedReply, ''),
      };
      const state = outreachStateOf(ctx);
      // No await lies between reading and writing the list, so two requests finishing close
      // together cannot lose each other's record. With 50 stored replies the new list briefly has
      // 51, and slice drops the last, oldest one.
      state.communityHistory = [record, ...state.communityHistory].slice(0, COMMUNITY_HISTORY_LIMIT);
      // The same record is sent under two names, "lead" and "item".
      res.json({ ok: true, lead: record, item: record });
    });
  };
}

export function handleCommunityStatus(ctx: ServerContext) {
  return (_req: Request, res: Response): void => {
    res.json({ ok: true, config: { history: outreachStateOf(ctx).communityHistory } });
  };
}

export function handleOutreachStatus(ctx: ServerContext) {
  return (_req: Request, res: Response): void => {
    res.json({ ok: true, config: outreachStateOf(ctx).outreachConfig });
  };
}

/** A lead list the pipeline can work with: a non-empty list of records. */
function isLeadList(value: unknown): value is OutreachLead[] {
  // The length test is needed because every() is true for an empty array, which would otherwise
  // replace the whole pipeline with nothing.
  return Array.isArray(value) && value.length > 0 && value.every((lead) => isPlainRecord(lead));
}

export function handleOutreachConfig(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED_WRONG_PASSWORD)) return;
    const state = outreachStateOf(ctx);
    const incoming = body(req).config;
    // Stays undefined when there is no config or it has no dailyGoal; both pass the next check and
    // leave the stored goal alone.
    const goal = isPlainRecord(incoming) ? incoming.dailyGoal : undefined;
    // Zero is allowed. -1, 2.5, "5" and null are refused, and Number.isInteger also rules out NaN
    // and Infinity.
    const goalOk = goal === undefined || (typeof goal === 'number' && Number.isInteger(goal) && goal >= 0);
    // A missing or null config is not an error: it changes nothing and gets the current
    // configuration back. All checks finish before anything is copied, so a refused request leaves
    // the state as it was.
    if ((incoming !== undefined && incoming !== null && !isPlainRecord(incoming)) || !goalOk) {
      res.status(400).json({ error: TEXT_CONFIG_INVALID });
      return;
    }
    if (isPlainRecord(incoming)) {
      // Changes are gathered in a shallow copy that is swapped in once complete. Fields not sent
      // keep their values: {dailyGoal: 8} changes the goal and keeps the same leads array.
      const next: OutreachConfig = { ...state.outreachConfig };
      for (const [name, value] of Object.entries(incoming)) {
        // JSON.parse creates "__proto__" as an ordinary own property, so Object.entries does list
        // it. Assigning it below would replace the prototype of next instead of storing a field.
        if (UNSAFE_KEYS.has(name)) continue;
        if (name === 'leads') {
          // An empty or unusable list never wipes the pipeline.
          if (isLeadList(value)) next.leads = value;
          // Also reached when the list was refused, so that the general assignment below cannot
          // store it after all.
          continue;
        }
        next[name] = value;
      }
      state.outreachConfig = next;
    }
    res.json({ ok: true, config: state.outreachConfig });
  };
}

export function handleOutreachGeneratePitch(ctx: ServerContext, ai: ServerAiSource) {
  return async (req: Request, res: Response): Promise<void> => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED)) return;
    // The whole body serves as pitch data, with an optional leadId beside it that names the lead
    // to update.
    const fields = body(req);
    await withServerAi(ctx, ai, res, { logTag: 'Outreach Generate Pitch Error:', fallbackText: 'Errore nella generazione del pitch.' }, async (client) => {
      const answer = await client.generateText({
        json: true,
        systemInstruction: pitchInstruction(siteAddressOf(ctx)),
        contents: pitchContents(fields),
      });
      const parsed = parseModelJson(answer);
      const pitch = textOr(parsed.pitch, '');
      const subject = textOr(parsed.subject, 'Proposta per i vostri live con Vantoro');
      // Looked up after the answer: the lead may have been edited or deleted meanwhile.
      const lead = typeof fields.leadId === 'string'
        ? outreachStateOf(ctx).outreachConfig.leads.find((l) => l.id === fields.leadId)
        : undefined;
      // Without a matching lead the pitch is still returned, just not stored, so a pitch can be
      // generated for someone who is not in the pipeline.
      if (lead) {
        // The lead object is changed in place, so the list in the current configuration shows the
        // new pitch without being rebuilt.
        lead.personalizedPitch = pitch;
        lead.pitchSubject = subject;
        lead.status = 'pitch_ready';
      }
      // pitch and subject are the values after the fallbacks, while parsed is the model's own
      // answer and may lack either of them.
      res.json({ ok: true, pitch, subject, parsed });
    });
  };
}

/** A requested count: a whole number from 1 up, else the default 3. */
function prospectCount(value: unknown): number {
  // There is no conversion from text: "5" gives 3, as do 0, -2 and 2.5.
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 3;
}

/**
 * The id is made here and never taken from the model. The entries of one answer share the same
 * millis, so index is passed to recordId as well. category and region are the requested values,
 * used when the entry names none.
 */
export function leadFromProspect(entry: unknown, index: number, millis: number, category: string, region: string): OutreachLead {
  // An entry that is not an object still yields a lead, made entirely of defaults.
  const e = isPlainRecord(entry) ? entry : {};
  return {
    id: recordId('lead-auto', millis, index),
    name: textOr(e.name, 'Nuova Band'),
    category: textOr(e.category, category),
    genre: textOr(e.genre, 'Musica Live'),
    channel: textOr(e.channel, 'instagram'),
    contact: textOr(e.contact, '@band_live'),
    region: textOr(e.region, region),
    repertoire: textOr(e.repertoire, ''),
    status: 'pitch_ready',
    pitchSubject: textOr(e.pitchSubject, 'Proposta speciale per i vostri live'),
    personalizedPitch: textOr(e.personalizedPitch, ''),
    notes: textOr(e.notes, "Generato autonomamente dall'Agente IA"),
  };
}

export function handleOutreachAutoProspect(ctx: ServerContext, ai: ServerAiSource) {
  return async (req: Request, res: Response): Promise<void> => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED)) return;
    const fields = body(req);
    const category = textOr(fields.category, 'tribute_band');
    const region = textOr(fields.region, 'Italia');
    const count = prospectCount(fields.count);
    await withServerAi(ctx, ai, res, { logTag: 'Outreach Auto Prospect Error:', fallbackText: 'Errore nella prospezione automatica.' }, async (client) => {
      const answer = await client.generateText({
        json: true,
        systemInstruction: prospectInstruction(siteAddressOf(ctx)),
        contents: prospectContents(count, category, region),
      });
      const parsed = parseModelJson(answer);
      // An answer without a newLeads array counts as zero leads: the request still succeeds, with
      // generatedCount 0 and the pipeline unchanged.
      const entries = Array.isArray(parsed.newLeads) ? parsed.newLeads : [];
      const millis = ctx.settings.clock.now().getTime();
      const newLeads = entries.map((entry, i) => leadFromProspect(entry, i, millis, category, region));
      // Fetched only after the model has answered, because handleOutreachConfig may have put a new
      // configuration object in place during the wait; leads added to the old one would be lost.
      const config = outreachStateOf(ctx).outreachConfig;
      // The new leads go in front, in the model's order. Three new ones before ten stored ones
      // give a totalLeads of 13.
      config.leads = [...newLeads, ...config.leads];
      res.json({ ok: true, generatedCount: newLeads.length, newLeads, totalLeads: config.leads.length });
    });
  };
}

export function handleOutreachUpdateLead(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED)) return;
    const fields = body(req);
    // The shape is tested before the lookup, so malformed updates get 400 even when the lead does
    // not exist. Missing or null updates are accepted and simply return the lead unchanged.
    if (fields.updates !== undefined && fields.updates !== null && !isPlainRecord(fields.updates)) {
      res.status(400).json({ error: TEXT_LEAD_INCOMPLETE });
      return;
    }
    const lead = outreachStateOf(ctx).outreachConfig.leads.find((l) => l.id === fields.leadId);
    if (!lead) {
      res.status(404).json({ error: TEXT_LEAD_NOT_FOUND });
      return;
    }
    if (isPlainRecord(fields.updates)) {
      for (const [name, value] of Object.entries(fields.updates)) {
        // Values are written into the stored lead itself; fields not named keep their values, and
        // new names are added. The prototype names are skipped for the same reason as in
        // handleOutreachConfig.
        if (!UNSAFE_KEYS.has(name)) lead[name] = value;
      }
    }
    res.json({ ok: true, lead });
  };
}

/** "lead-user-", the time in milliseconds and a random part: leads added in the same millisecond differ. */
export function userLeadId(millis: number): string {
  return recordId('lead-user', millis);
}

export function handleOutreachAddLead(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED)) return;
    const given = body(req).lead;
    // The name is the only required field; the others get defaults. A name of spaces alone is
    // refused, but an accepted one is stored untrimmed.
    if (!isPlainRecord(given) || typeof given.name !== 'string' || given.name.trim() === '') {
      res.status(400).json({ error: TEXT_LEAD_INCOMPLETE });
      return;
    }
    // Taken out first because it also decides the status below: a lead that arrives with a pitch
    // starts as "pitch_ready", one without as "new".
    const personalizedPitch = textOr(given.personalizedPitch, '');
    const lead: OutreachLead = {
      id: userLeadId(ctx.settings.clock.now().getTime()),
      name: given.name,
      category: textOr(given.category, 'tribute_band'),
      genre: textOr(given.genre, 'Live Performance'),
      channel: textOr(given.channel, 'whatsapp'),
      contact: textOr(given.contact, ''),
      region: textOr(given.region, ''),
      repertoire: textOr(given.repertoire, ''),
      status: personalizedPitch ? 'pitch_ready' : 'new',
      pitchSubject: textOr(given.pitchSubject, 'Proposta Vantoro'),
      personalizedPitch,
      notes: textOr(given.notes, ''),
    };
    const config = outreachStateOf(ctx).outreachConfig;
    // A new array with the lead in front, matching the newest-first order of
    // handleOutreachAutoProspect.
    config.leads = [lead, ...config.leads];
    res.json({ ok: true, lead });
  };
}

export function handleOutreachDeleteLead(ctx: ServerContext) {
  return (req: Request, res: Response): void => {
    if (!requireAdmin(ctx, req, res, ADMIN_DENIED)) return;
    const leadId = body(req).leadId;
    // Only a present id of the wrong type is refused. An id that matches no lead is not an error,
    // so repeating a delete answers the same way again with the current count.
    if (leadId !== undefined && leadId !== null && typeof leadId !== 'string') {
      res.status(400).json({ error: TEXT_LEAD_INCOMPLETE });
      return;
    }
    const config = outreachStateOf(ctx).outreachConfig;
    // One id names one lead: should two ever share it (an id given by an update), one goes.
    const at = config.leads.findIndex((l) => l.id === leadId);
    // With at = 2 in a list of five, entries 0 and 1 are joined with 3 and 4. The guard matters:
    // for -1 the two slices would give all but the last entry followed by the whole list, nine
    // entries instead of five.
    if (at >= 0) config.leads = [...config.leads.slice(0, at), ...config.leads.slice(at + 1)];
    res.json({ ok: true, remaining: config.leads.length });
  };
}
