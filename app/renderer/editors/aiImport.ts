// A proposed setlist of the AI service turned into library songs, and the small text tests of the
// assistant dialog's key panel.
import { makeId } from '../core/helpers/helpers';
import type { MidiAutomationEvent, Section, Song, Stem } from '../core/project/songModel';
import { isRecord } from '../core/project/songModel';
import { BPM_RANGE, DURATION_RANGE, wholeInRange } from './songEditorForm';
import { GEMINI_KEY_PREFIX, GEMINI_KEY_SHORT_PREFIX, type AiSetlistResponse } from '../core/ai/aiFormats';

export const AI_SONG_COLORS = ['#3b82f6', '#ec4899', '#f97316', '#10b981', '#a855f7'] as const;
export const DEFAULT_AI_SETLIST_TITLE = 'Scaletta Generata da AI Studio';

/** Missing, an empty text and zero count as not proposed. */
function proposed(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** A proposed text; a number is taken as its digits, anything else reads as not proposed. */
function textOr(value: unknown, fallback: string): string {
  if (!proposed(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A proposed number; a numeric text counts, anything else reads as not proposed. */
function numberOr(value: unknown, fallback: number): number {
  if (!proposed(value)) return fallback;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function defaultSections(): Section[] {
  return [
    { id: 'sec-1', name: 'INTRO', barNumber: 1, timeSec: 0, color: '#0284c7' },
    { id: 'sec-2', name: 'STROFA 1', barNumber: 9, timeSec: 16, color: '#16a34a' },
    { id: 'sec-3', name: 'RITORNELLO', barNumber: 25, timeSec: 48, color: '#d97706' },
  ];
}

function defaultLyrics(key: string): string {
  return ['[INTRO]', `[${key}]  [F]  [C]  [G]`, '', '[STROFA 1]', `[${key}] Testo generato per il tuo show`].join('\n');
}

function clickStem(random: () => number): Stem {
  return {
    id: makeId('st-click-', 5, random),
    name: 'Click Metronomo',
    category: 'click',
    color: '#06b6d4',
    volume: 0.85,
    pan: 0,
    mute: false,
    solo: false,
    isSynthetic: true,
    synthPattern: 'click',
  };
}

function midiEvents(value: unknown, random: () => number): MidiAutomationEvent[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((event) => {
    // The proposal carries no second data byte; the event keeps none.
    const mapped: Record<string, unknown> = {
      id: makeId('m-', 7, random),
      timeSec: event.timeSec,
      type: event.type,
      channel: event.channel,
      value1: event.program,
      description: event.description,
    };
    return mapped as MidiAutomationEvent;
  });
}

/** One proposed song (position `index`) as a library song. */
export function songFromProposal(entry: unknown, index: number, random: () => number = Math.random): Song {
  const p = isRecord(entry) ? entry : {};
  const key = textOr(p.key, 'Am');
  const song: Song = {
    id: makeId('ai-song-', 7, random),
    title: textOr(p.title, `Brano ${index + 1}`),
    artist: textOr(p.artist, 'AI Generated'),
    key,
    // Within the song editor's bounds, or the default: the click is built from both.
    bpm: wholeInRange(numberOr(p.bpm, 120), BPM_RANGE) ?? 120,
    timeSignature: textOr(p.timeSignature, '4/4'),
    durationSec: wholeInRange(numberOr(p.durationSec, 200), DURATION_RANGE) ?? 200,
    countInBars: 2,
    pauseAfter: false,
    colorTag: AI_SONG_COLORS[index % AI_SONG_COLORS.length],
    notes: textOr(p.notes, 'Generato con AI Direttore Musicale'),
    sections: Array.isArray(p.sections) ? (p.sections as Section[]) : defaultSections(),
    stems: [clickStem(random)],
    lyricsChords: textOr(p.lyricsChords, defaultLyrics(key)),
    midiAutomation: midiEvents(p.midiEvents, random),
  };
  return song;
}

export interface SetlistImport {
  title: string;
  songs: Song[];
}

/** What importing a proposal hands the app root; null when the proposal holds no list of songs. */
export function importFromProposal(proposal: unknown, random: () => number = Math.random): SetlistImport | null {
  if (!isRecord(proposal) || !Array.isArray(proposal.songs)) return null;
  const songs = proposal.songs.map((entry, i) => songFromProposal(entry, i, random));
  return { title: textOr(proposal.title, DEFAULT_AI_SETLIST_TITLE), songs };
}

/** The proposal's songs for display; anything but a list reads as none. */
export function proposedSongs(proposal: AiSetlistResponse | null): unknown[] {
  return isRecord(proposal) && Array.isArray(proposal.songs) ? proposal.songs : [];
}

/** Looks like a key of the AI service. */
export function hasKeyForm(text: string): boolean {
  const t = text.trim();
  return t.startsWith(GEMINI_KEY_PREFIX) || (t.startsWith(GEMINI_KEY_SHORT_PREFIX) && t.length >= 35);
}

/** Looks like an e-mail address: an at sign and a full stop, anywhere. */
export function hasEmailForm(text: string): boolean {
  return text.includes('@') && text.includes('.');
}

/** First ten and last four characters only. */
export function maskedKey(key: string): string {
  return `${key.slice(0, 10)}...${key.slice(-4)}`;
}
