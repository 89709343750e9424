// Addresses that belong to a deployment of the back office, not to its code. A deployment sets
// its own in `admin-settings.json` beside the page, which the page reads at start (unknown or
// mistyped fields there are ignored). That file is public: the webhook address is never one of
// these settings, it is a server setting (AUTOPOST_WEBHOOK_URL, or webhook_url on the Apache host).

export interface SearchLink {
  label: string;
  url: string;
}

export interface AdminSettings {
  /** Where the Windows and Mac versions are downloaded, written into posts, pitches and replies; empty: not named. */
  siteUrl: string;
  /** The suite's Facebook page, opened for posting by hand; empty: not opened. */
  facebookPageUrl: string;
  /** The suite logo, shown in place of a picture that does not load. */
  logoUrl: string;
  /** The pictures offered for a post, in order; the built ones are the site's own drawings. */
  socialImages: string[];
  /** Community searches of the outreach tab, opened in new tabs. */
  searchLinks: SearchLink[];
}

export const ADMIN_SETTINGS_FILE = 'admin-settings.json';

export const defaultAdminSettings: AdminSettings = {
  // The maker's own addresses: only a deployment knows them; unset, the page leaves them out.
  siteUrl: '',
  facebookPageUrl: '',
  logoUrl: 'images/tellarion-logo.png',
  // Only pictures the build ships; a deployment adds its photographs in its settings file.
  socialImages: ['images/vantoro-logo.png', 'images/tellarion-logo.png', 'images/quindra-logo.png'],
  searchLinks: [
    { label: '👑 Gruppi Facebook Tribute Band', url: 'https://www.facebook.com/search/groups/?q=tribute%20band%20italia' },
    { label: '🥁 Gruppi Facebook Batteristi', url: 'https://www.facebook.com/search/groups/?q=batteristi%20italiani' },
    { label: '🎚️ Gruppi Fonici & Service Live', url: 'https://www.facebook.com/search/groups/?q=fonici%20service%20audio%20live' },
    { label: '📸 Instagram #tributebanditalia', url: 'https://www.instagram.com/explore/tags/tributebanditalia/' },
    { label: '📸 Instagram #batteristi', url: 'https://www.instagram.com/explore/tags/batteristi/' },
    { label: '▶️ YouTube Tribute Live', url: 'https://www.youtube.com/results?search_query=tribute+band+live+italia' },
  ],
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string' && v !== '');
}

function isLinkList(value: unknown): value is SearchLink[] {
  return Array.isArray(value) && value.every((v) => isRecord(v) && typeof v.label === 'string' && typeof v.url === 'string');
}

/** The built settings with the fields of a settings file over them; a damaged file changes nothing. */
export function mergeAdminSettings(base: AdminSettings, file: unknown): AdminSettings {
  const merged: AdminSettings = { ...base, socialImages: [...base.socialImages], searchLinks: [...base.searchLinks] };
  if (!isRecord(file)) return merged;
  for (const name of ['siteUrl', 'facebookPageUrl', 'logoUrl'] as const) {
    const value = file[name];
    if (typeof value === 'string') merged[name] = value.trim();
  }
  if (isTextList(file.socialImages)) merged.socialImages = [...file.socialImages];
  if (isLinkList(file.searchLinks)) merged.searchLinks = file.searchLinks.map((l) => ({ label: l.label, url: l.url }));
  return merged;
}

/** Reads the deployment's settings file; a missing or broken one leaves the built settings. */
export async function loadAdminSettings(fetchFn: typeof fetch, base: AdminSettings = defaultAdminSettings): Promise<AdminSettings> {
  try {
    const res = await fetchFn(`${ADMIN_SETTINGS_FILE}?t=${Date.now()}`, { cache: 'no-store' });
    if (!res.ok) return mergeAdminSettings(base, null);
    return mergeAdminSettings(base, await res.json());
  } catch {
    return mergeAdminSettings(base, null);
  }
}

/** A text that names the site address when one is set, and reads whole without it when none is. */
export function withSite(siteUrl: string, naming: (site: string) => string, without: string): string {
  const site = siteUrl.trim();
  return site ? naming(site) : without;
}
