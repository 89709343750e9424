// Addresses that belong to a deployment of the site, not to its code: change them here.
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

export const siteSettings: SiteSettings = {
  supportEmail: 'support@tellarion.app',
  promoVideoWatchUrl: 'https://www.youtube.com/watch?v=VANTORO_PROMO',
  promoVideoEmbedUrl: 'https://www.youtube.com/embed/VANTORO_PROMO',
  quindraStoreUrl: 'https://play.google.com/store/apps/details?id=app.tellarion.quindra',
  socialPageUrl: 'https://www.facebook.com/tellarion',
  photoAccountUrl: 'https://www.instagram.com/tellarion',
  photoAccountHandle: '@tellarion',
  statsScript: 'stats.php',
};
