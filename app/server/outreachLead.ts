// One lead of the outreach pipeline: an act the marketing assistant may write to.

export type LeadCategory = 'tribute_band' | 'drummer_click' | 'guitar_midi' | 'pianobar_wedding';
export type LeadChannel = 'instagram' | 'whatsapp' | 'email' | 'facebook';
/** The server writes "new" and "pitch_ready"; the admin page stores further values through updates. */
export type LeadStatus = string;

export interface OutreachLead {
  id: string;
  name: string;
  category: LeadCategory | string;
  genre: string;
  channel: LeadChannel | string;
  contact: string;
  region: string;
  repertoire: string;
  status: LeadStatus;
  pitchSubject: string;
  personalizedPitch: string;
  notes: string;
  [field: string]: unknown;
}
