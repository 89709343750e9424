// Addresses that belong to a deployment of the site, not to its code. A deployment sets them when
// it builds the pages, through the variables of `siteSettingVariables` (in the environment or an
// env file of web/); an address left unset stays empty, and the page then leaves out what it
// would have linked to, so the site never points at an address its owner did not give.
export interface SiteSettings {
  supportEmail: string;
  /** The promotional video's page on the video service, and its embeddable player address. */
  promoVideoWatchUrl: string;
  promoVideoEmbedUrl: string;
  quindraStoreUrl: string;
  socialPageUrl: string;
  photoAccountUrl: string;
  photoAccountHandle: string;
  /** The Apache host's statistics script, beside the page. */
  statsScript: string;
}

export const siteSettingVariables: Record<keyof SiteSettings, string> = {
  supportEmail: 'VITE_TELLARION_SUPPORT_EMAIL',
  promoVideoWatchUrl: 'VITE_TELLARION_PROMO_WATCH_URL',
  promoVideoEmbedUrl: 'VITE_TELLARION_PROMO_EMBED_URL',
  quindraStoreUrl: 'VITE_TELLARION_QUINDRA_STORE_URL',
  socialPageUrl: 'VITE_TELLARION_SOCIAL_PAGE_URL',
  photoAccountUrl: 'VITE_TELLARION_PHOTO_ACCOUNT_URL',
  photoAccountHandle: 'VITE_TELLARION_PHOTO_ACCOUNT_HANDLE',
  statsScript: 'VITE_TELLARION_STATS_SCRIPT',
};

export const builtSiteSettings: SiteSettings = {
  supportEmail: '',
  promoVideoWatchUrl: '',
  promoVideoEmbedUrl: '',
  quindraStoreUrl: '',
  socialPageUrl: '',
  photoAccountUrl: '',
  photoAccountHandle: '',
  statsScript: 'stats.php',
};

/** The settings with the deployment's variables over the built values; blank variables count as unset. */
export function readSiteSettings(env: Readonly<Record<string, unknown>> | undefined): SiteSettings {
  const settings = { ...builtSiteSettings };
  for (const name of Object.keys(siteSettingVariables) as (keyof SiteSettings)[]) {
    const value = env?.[siteSettingVariables[name]];
    if (typeof value === 'string' && value.trim() !== '') settings[name] = value.trim();
  }
  return settings;
}

/** Only web and mail addresses may become a link. */
export function isLinkAddress(address: string): boolean {
  return /^(https?:|mailto:)/i.test(address.trim());
}

export const siteSettings: SiteSettings = readSiteSettings(import.meta.env);

const SUPPORT_MARK = '%SUPPORT_EMAIL%';
const SUPPORT_SPAN = /<span data-support-email>([\s\S]*?)<\/span>/g;

/**
 * A static page's support address written in: each `<span data-support-email>` keeps its words
 * with the address when one is set, and goes as a whole when none is.
 */
export function writeSupportAddress(html: string, mail: string): string {
  const address = mail.trim().replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return html.replace(SUPPORT_SPAN, (_span, inner: string) => (address ? inner.replaceAll(SUPPORT_MARK, () => address) : ''));
}
