/*
 * Checks the text and data functions behind the admin panels by calling them directly, with no
 * page or document set up. Most groups are tables of inputs and expected results, including
 * unknown keys, damaged data and values that try to break out of an address or markup. The last
 * group collects the functions that can name the site in one list of producers and runs each of
 * them with a site address and again with an empty one.
 */
import { describe, expect, it } from 'vitest';
import { statsHistoryRows } from './stats/statsRows';
import { defaultAdminSettings, mergeAdminSettings } from './settings/adminSettings';
import { localReply } from './replies/communityReplies';
import { categoryLabel, channelLink, initialHunterLeads, isSafeLink, localPitch } from './outreach/hunterLeads';
import { composePostText, POST_HASHTAG_LINE, POST_TEMPLATES, publishPostRequest } from './social/socialPosts';

describe('direct-message link of a lead', () => {
  // A handle loses its leading @ and outer blanks, then is encoded as a single path segment. In
  // the last row the slashes become %2F and the question mark %3F, so the result stays one name
  // below the Instagram host.
  it.each([
    ['facebook handle', { channel: 'facebook', contact: '@band' }, 'https://www.facebook.com/band', '💬 2. Apri Pagina / Messenger ↗'],
    ['facebook page address', { channel: 'facebook', contact: 'https://facebook.test/pagina' }, 'https://facebook.test/pagina', '💬 2. Apri Pagina / Messenger ↗'],
    ['instagram handle with blanks', { channel: 'instagram', contact: '@ rock_band ' }, 'https://www.instagram.com/rock_band/', '📸 2. Apri Instagram DM / Profilo ↗'],
    ['unknown channel goes to Instagram', { channel: 'whatsapp', contact: 'duo' }, 'https://www.instagram.com/duo/', '📸 2. Apri Instagram DM / Profilo ↗'],
    ['a handle cannot leave the profile address', { channel: 'instagram', contact: '@../../evil?x=1' }, 'https://www.instagram.com/..%2F..%2Fevil%3Fx%3D1/', '📸 2. Apri Instagram DM / Profilo ↗'],
  ])('%s', (_name, lead, href, label) => {
    // The empty pitch only completes the type; neither Facebook nor Instagram links read it.
    expect(channelLink({ personalizedPitch: '', ...lead })).toEqual({ href, label });
  });

  it('a mail link carries the subject and the message, both encoded', () => {
    const link = channelLink({ channel: 'email', contact: 'band@rock.it', personalizedPitch: 'Ciao & benvenuti!\nRiga 2' });
    // Parsing the link back proves the encoding: a bare & in the message would end the body
    // parameter after "Ciao ".
    const url = new URL(link.href);
    expect(url.protocol).toBe('mailto:');
    // The @ must come out readable here, although encoding the contact first turns it into %40.
    expect(url.pathname).toBe('band@rock.it');
    expect(url.searchParams.get('body')).toBe('Ciao & benvenuti!\nRiga 2');
    expect(url.searchParams.get('subject')).toMatch(/Vantoro/);
    expect(link.label).toBe('✉️ 2. Invia Email ↗');
  });

  // The check looks at the scheme alone, so an address that could run script or carry its own
  // content is refused whatever follows the colon.
  it.each([
    ['https://a.test', true],
    ['mailto:x@y.it', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('only web and mail addresses become links: %s', (href, safe) => {
    expect(isSafeLink(href)).toBe(safe);
  });

  // 'toString' is inherited by every plain object, so a bare lookup would return a function
  // instead of the fallback label.
  it.each([
    ['tribute_band', '👑 Tribute & Cover Band'],
    ['pianobar_wedding', '🎹 Cantanti & Wedding Duo'],
    ['metal', 'Band'],
    ['toString', 'Band'],
  ])('category %s is labelled %s', (category, label) => {
    expect(categoryLabel(category)).toBe(label);
  });
});

describe('local community replies', () => {
  const site = 'https://site.test';
  // The first question names both the drummer and MIDI, so the click reply must win over the
  // program change reply. Its capitals also require matching that ignores case.
  it.each([
    ['a drummer question that also names MIDI gets the click reply', 'Il nostro BATTERISTA usa il midi, come separo il click?', /quattro uscite/],
    ['headphones', 'Come mando la guida in cuffia?', /quattro uscite/],
    ['sheets on the stand', 'I fogli cadono dal leggio', /teleprompter/],
    ['chords', 'Dove leggo gli accordi?', /teleprompter/],
    ['pedalboard', 'Cambiare preset sulla pedaliera Helix', /program change/],
    ['anything else', 'Che software usate?', /2 secondi/],
  ])('%s', (_name, question, reply) => {
    const text = localReply(question, site);
    expect(text).toMatch(reply);
    // Whichever reply is picked, the site address must be in it.
    expect(text).toContain(site);
  });
});

describe('social post text and payload', () => {
  it('a theme gives hook, blank line, body with the site after the pointing hand, blank line, hashtags', () => {
    const t = POST_TEMPLATES.click;
    // The expected text is built from the template itself, so rewording a hook or body doesn't
    // break this test, while a change in the layout does.
    expect(composePostText('click', 'https://site.test')).toBe(`${t.hook}\n\n${t.body} 👉 https://site.test\n\n${POST_HASHTAG_LINE}`);
  });

  // '__proto__' and 'constructor' can be reached on a plain object without being themes, so the
  // lookup must accept own keys only.
  it.each(['sconosciuto', '', '__proto__', 'constructor'])('an unknown theme %j fills the crash text', (key) => {
    expect(composePostText(key, 's')).toBe(composePostText('crash', 's'));
  });

  // With a site, the pointing hand and the address follow the body directly, so the colon has to
  // lead into them.
  it('every template body ends in a call to download with a colon', () => {
    for (const t of Object.values(POST_TEMPLATES)) expect(t.body.trimEnd().endsWith(':')).toBe(true);
  });

  it('the publish request carries the post for both hosts and no webhook address', () => {
    const request = publishPostRequest('pw', 'Testo', 'https://site.test/images/a.png');
    // The edited text is sent whole, in both body and text; hook and hashtags stay empty because
    // the text is not split up again.
    expect(request).toEqual({ password: 'pw', post: { hook: '', body: 'Testo', hashtags: [], imageUrl: 'https://site.test/images/a.png', text: 'Testo' } });
    expect(JSON.stringify(request)).not.toMatch(/webhook/i);
  });
});

describe('download history rows', () => {
  // Only 'windows' gets its own badge; another platform, or none at all, is shown as Mac.
  it.each([
    ['windows', '🪟 Windows'],
    ['mac', '🍎 Mac'],
    ['linux', '🍎 Mac'],
    [undefined, '🍎 Mac'],
  ])('platform %s shows %s', (platform, badge) => {
    expect(statsHistoryRows([{ timestamp: 't', platform, fileName: 'f' }])).toContain(badge);
  });

  it('outside texts are escaped and a damaged history shows the empty row', () => {
    // The null entry beside the good one checks that one broken record neither throws nor hides
    // the rest.
    const html = statsHistoryRows([{ timestamp: '<i>', platform: 'mac', fileName: '<img src=x onerror=alert(1)>' }, null]);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // An object or a string in place of the list is treated like an empty history.
    for (const damaged of [undefined, {}, 'x', []]) expect(statsHistoryRows(damaged)).toContain('Nessun download registrato finora.');
  });
});

describe('deployment settings file', () => {
  // Each wrong field falls back by itself, and in the third row all of them are wrong, so the
  // result equals the defaults. An empty gallery counts as not set.
  it.each([
    ['nothing', null],
    ['a list', [1]],
    ['wrong types', { webhookUrl: 5, socialImages: 'a.jpg', searchLinks: [{ label: 1 }] }],
    ['an empty gallery', { socialImages: [] }],
  ])('%s leaves the built settings', (_name, file) => {
    expect(mergeAdminSettings(defaultAdminSettings, file)).toEqual(defaultAdminSettings);
  });

  it('known fields replace the built ones; a webhook address there is never taken; the built lists are not shared', () => {
    // The padded site address must come out trimmed. The webhook address is well formed here, so
    // its absence from the result shows that the field is dropped on purpose and not for a wrong
    // type.
    const merged = mergeAdminSettings(defaultAdminSettings, { webhookUrl: ' https://hook.test/x ', siteUrl: ' https://site.test ', socialImages: ['a.jpg'], other: 1 });
    expect(merged.siteUrl).toBe('https://site.test');
    expect(JSON.stringify(merged)).not.toContain('hook.test');
    expect(merged.socialImages).toEqual(['a.jpg']);
    expect('other' in merged).toBe(false);
    // Pushing onto the merged list would raise the built list from 6 to 7 entries if both were the
    // same array.
    merged.searchLinks.push({ label: 'x', url: 'y' });
    expect(defaultAdminSettings.searchLinks).toHaveLength(6);
  });
});

describe('texts that name the site address', () => {
  const site = 'https://site.test';
  // Each entry pairs a test name with a function of the site address. The seeds are built once
  // with an empty address just to count them; every test then rebuilds the list and picks by
  // index, so their order must not vary between calls.
  const producers: [string, (siteUrl: string) => string][] = [
    ...Object.keys(POST_TEMPLATES).map((key): [string, (siteUrl: string) => string] => [`post ${key}`, (u) => composePostText(key, u)]),
    ['local pitch', (u) => localPitch('I Lupi', 'rock', u)],
    ...['click in cuffia', 'fogli sul leggio', 'pedaliera helix', 'altro'].map((q): [string, (siteUrl: string) => string] => [`reply to ${q}`, (u) => localReply(q, u)]),
    ...initialHunterLeads('').map((_l, i): [string, (siteUrl: string) => string] => [`seed ${i + 1}`, (u) => initialHunterLeads(u)[i].personalizedPitch]),
  ];

  // Both addresses have to come from the deployment's own settings.
  it('the built settings hold no address of the maker', () => {
    expect(defaultAdminSettings.siteUrl).toBe('');
    expect(defaultAdminSettings.facebookPageUrl).toBe('');
  });

  it.each(producers)('%s names the site when it is set', (_name, produce) => {
    expect(produce(site)).toContain(site);
  });

  it.each(producers)('%s reads whole without a site: no empty brackets, no dangling word or pointer', (_name, produce) => {
    const text = produce('');
    // Catches what a missing address could leave behind: empty brackets, the pointing hand, "da"
    // or "su" before punctuation or at the end, or a closing colon.
    expect(text).not.toMatch(/\(\s*\)|👉|\b(da|su|a)\s*[,.:!]|\b(da|su)\s*$|:\s*$|undefined/);
    // Two blanks in a row mean an address was dropped but the blanks on both its sides were kept.
    expect(text).not.toContain('  ');
    // A lowercase letter is a valid ending because posts close with the hashtag line.
    expect(text.trimEnd()).toMatch(/[.!:a-z]$/);
  });
});
