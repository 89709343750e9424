// The composer's own post templates and the body it hands to the server's publish route.
import { withSite } from '../settings/adminSettings';

export interface PostTemplate {
  hook: string;
  body: string;
}

export type PostThemeKey = 'crash' | 'click' | 'teleprompter' | 'kemper';

export const POST_TEMPLATES: Record<PostThemeKey, PostTemplate> = {
  crash: {
    hook: '🛑 Il tuo programma da studio si è mai bloccato nel bel mezzo di un concerto?',
    body:
      'I software di registrazione sono fantastici in studio, ma sul palco diventano pesanti e instabili: un crash davanti al pubblico e la serata è rovinata.\n\n' +
      '✅ Vantoro nasce per il live: zero rischio di crash, completamente offline.\n' +
      '🎚️ Sequenze al mixer di sala e click solo al batterista, su uscite separate.\n' +
      '🎤 Teleprompter grande e leggibile con testi e accordi a tempo.\n\n' +
      'Scaricalo gratis per Windows e Mac:',
  },
  click: {
    hook: '🥁 Batteristi, il click deve arrivare solo nelle vostre cuffie. Non al pubblico!',
    body:
      'Con Vantoro il routing è già pronto:\n' +
      '🔊 Uscite 1 e 2 in stereo al mixer di sala per il pubblico.\n' +
      '🎧 Uscite 3 e 4 (o un bus cuffie) solo per il metronomo e i conteggi parlati prima della partenza.\n\n' +
      '👀 In più un metronomo visivo ad alto contrasto, per non perdere mai il tempo.\n\n' +
      'Provalo sul tuo prossimo live, per Windows e Mac:',
  },
  teleprompter: {
    hook: '🎤 Cantanti, basta fogli che volano via dal leggio!',
    body:
      'Trasforma il tuo portatile in un teleprompter: testi e accordi scorrono a tempo con il brano.\n\n' +
      '🎼 Trasposizione istantanea di semitono in semitono.\n' +
      '🔎 Qualsiasi brano della scaletta trovato in 2 secondi.\n\n' +
      'Scarica Vantoro per Windows e Mac:',
  },
  kemper: {
    hook: '🎸 Chitarristi: e se il suono cambiasse da solo, esattamente sul ritornello?',
    body:
      "Con l'automazione MIDI sulla timeline di Vantoro segni la sezione e al momento giusto parte il program change verso Kemper, Helix o il tuo multieffetto via USB.\n\n" +
      '🦶 Niente più balletti sulla pedaliera durante l\'assolo.\n\n' +
      'Provalo gratis per Windows e Mac:',
  },
};

export const POST_HASHTAG_LINE = '#musica #livemusic #vantoro #multitraccia #cantanti #batteristi #musicistiitaliani';

export function postTemplate(themeKey: string): PostTemplate {
  return Object.hasOwn(POST_TEMPLATES, themeKey) ? POST_TEMPLATES[themeKey as PostThemeKey] : POST_TEMPLATES.crash;
}

/** The post text of a theme: hook, body, the pointing line with the site (when set), and the hashtags. */
export function composePostText(themeKey: string, siteUrl: string): string {
  const t = postTemplate(themeKey);
  return `${t.hook}\n\n${t.body}${withSite(siteUrl, (site) => ` 👉 ${site}`, '')}\n\n${POST_HASHTAG_LINE}`;
}

/**
 * The publish route's body: the backend composes the post from `body` (with no hook and no
 * hashtags), the Apache script takes `text` as it is; both send `imageUrl`.
 */
export function publishPostRequest(password: string, text: string, imageUrl: string) {
  return { password, post: { hook: '', body: text, hashtags: [] as string[], imageUrl, text } };
}
