// The stage backdrop: the three drawn pictures and the four stored settings.

export const backdropImageKey = 'vantoro_stage_backdrop_image';
/**
 * These names address what earlier sessions stored. After a rename the reader would find nothing
 * under the new key and return the default, while the old value stayed behind.
 */
export const backdropFitKey = 'vantoro_stage_backdrop_fit';
export const backdropOnIdleKey = 'vantoro_stage_backdrop_on_idle';
export const backdropTitleKey = 'vantoro_stage_backdrop_title';

export type BackdropFit = 'contain' | 'cover';

/**
 * Percent-encoding turns "#", double quotes, angle brackets, spaces and line breaks into escapes,
 * so "#1e1b4b" becomes "%231e1b4b". An apostrophe is left as it is by encodeURIComponent, so the
 * drawings must not contain one: the test refuses it in the finished address.
 */
function svgDataUrl(svg: string): string {
  return 'data:image/svg+xml;utf8,' + encodeURIComponent(svg);
}

/**
 * Shapes are painted in the order written, so the background comes first and the white triangle
 * lies over the neon one. The glow filter's area reaches 30% past a shape's box, 114 units on each
 * side of the 380-unit disc, which gives the blur room to fade out. Texts are anchored by their
 * middle at x 600, half the width.
 */
const rockNeonSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">
<defs>
<radialGradient id="bg" cx="50%" cy="45%" r="75%">
<stop offset="0%" stop-color="#1e1b4b"/><stop offset="60%" stop-color="#09090b"/><stop offset="100%" stop-color="#000000"/>
</radialGradient>
<linearGradient id="neon" x1="0%" y1="0%" x2="100%" y2="100%">
<stop offset="0%" stop-color="#f43f5e"/><stop offset="50%" stop-color="#fb923c"/><stop offset="100%" stop-color="#eab308"/>
</linearGradient>
<filter id="glow" x="-30%" y="-30%" width="160%" height="160%">
<feGaussianBlur stdDeviation="8" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>
</filter>
</defs>
<rect width="1200" height="800" fill="url(#bg)"/>
<circle cx="600" cy="320" r="230" fill="none" stroke="url(#neon)" stroke-width="4" stroke-dasharray="18 14" opacity="0.7"/>
<circle cx="600" cy="320" r="190" fill="#0b0b14" stroke="url(#neon)" stroke-width="10" filter="url(#glow)"/>
<path d="M470 410 L600 200 L730 410 Z" fill="url(#neon)" filter="url(#glow)"/>
<path d="M560 410 L600 330 L640 410 Z" fill="#ffffff"/>
<text x="600" y="640" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="64" font-weight="900" letter-spacing="14" fill="#ffffff">LIVE TOUR ON STAGE</text>
<text x="600" y="700" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="700" letter-spacing="10" fill="#f43f5e">VANTORO BAND BACKDROP</text>
</svg>`;

/**
 * The id "bg" is used in the first drawing too; they do not clash as long as each drawing is
 * loaded as an image document of its own. The diamonds overlap between y 300 and 330, where the
 * lower one, at 0.85 opacity, lets the upper one show through.
 */
const goldAcousticSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">
<defs>
<radialGradient id="bg" cx="50%" cy="45%" r="75%">
<stop offset="0%" stop-color="#2a1f0a"/><stop offset="100%" stop-color="#000000"/>
</radialGradient>
<linearGradient id="gold" x1="0%" y1="0%" x2="100%" y2="100%">
<stop offset="0%" stop-color="#fef08a"/><stop offset="50%" stop-color="#f59e0b"/><stop offset="100%" stop-color="#b45309"/>
</linearGradient>
</defs>
<rect width="1200" height="800" fill="url(#bg)"/>
<circle cx="600" cy="310" r="210" fill="none" stroke="url(#gold)" stroke-width="12"/>
<circle cx="600" cy="310" r="170" fill="none" stroke="url(#gold)" stroke-width="4" stroke-dasharray="12 10"/>
<path d="M600 170 L660 250 L600 330 L540 250 Z" fill="url(#gold)"/>
<path d="M600 300 L650 370 L600 440 L550 370 Z" fill="url(#gold)" opacity="0.85"/>
<text x="600" y="640" text-anchor="middle" font-family="Georgia, serif" font-size="60" font-weight="700" letter-spacing="10" fill="#fef08a">ACOUSTIC LIVE SESSION</text>
<text x="600" y="700" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="700" letter-spacing="8" fill="#f59e0b">STANDBY • LIVE MUSIC</text>
</svg>`;

/**
 * Both gradients run straight down because x1 equals x2. The sun covers y 110 to 550, so the line
 * at 470 crosses it and has to be written after it to stay visible.
 */
const synthStageSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">
<defs>
<linearGradient id="sky" x1="0%" y1="0%" x2="0%" y2="100%">
<stop offset="0%" stop-color="#0f172a"/><stop offset="55%" stop-color="#581c87"/><stop offset="100%" stop-color="#1e1b4b"/>
</linearGradient>
<linearGradient id="sun" x1="0%" y1="0%" x2="0%" y2="100%">
<stop offset="0%" stop-color="#f43f5e"/><stop offset="100%" stop-color="#fbbf24"/>
</linearGradient>
</defs>
<rect width="1200" height="800" fill="url(#sky)"/>
<circle cx="600" cy="330" r="220" fill="url(#sun)"/>
<line x1="180" y1="470" x2="1020" y2="470" stroke="#38bdf8" stroke-width="3"/>
<text x="600" y="640" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="64" font-weight="900" letter-spacing="12" fill="#ffffff">SYNTH LIVE STAGE</text>
<text x="600" y="700" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="700" letter-spacing="8" fill="#38bdf8">INTERMISSION • PALCO LIVE</text>
</svg>`;

/**
 * The addresses are built once, when the module loads, and must stay below the template constants,
 * which cannot be read before their own lines have run.
 */
export const rockNeonBackdrop = svgDataUrl(rockNeonSvg);
export const goldAcousticBackdrop = svgDataUrl(goldAcousticSvg);
export const synthStageBackdrop = svgDataUrl(synthStageSvg);

/**
 * The order counts: the test compares the pictures' texts by position. "as const" makes the list
 * read-only for the type checker and keeps the labels as literal types.
 */
export const backdropPresets = [
  { label: 'Rock Neon', image: rockNeonBackdrop },
  { label: 'Gold Acoustic', image: goldAcousticBackdrop },
  { label: 'Synth Stage', image: synthStageBackdrop },
] as const;

export interface StageBackdropSettings {
  /** Empty when the operator removed the image. */
  image: string;
  /** "contain" or "cover"; another stored value is kept as it came. */
  fit: string;
  /**
   * On unless the stored text is exactly "false", so a missing key counts as on.
   */
  onIdle: boolean;
  /**
   * An empty text when nothing is stored.
   */
  title: string;
}

/**
 * The functions ask for no more of Storage than they call, so a plain object with one or two
 * methods can take its place.
 */
type ReadableStorage = Pick<Storage, 'getItem'>;
type WritableStorage = Pick<Storage, 'setItem' | 'removeItem'>;

/**
 * A missing storage, an absent key and a getItem that throws all come out as null, so the caller
 * needs one fallback per field. Each key has its own try, so a failure on one does not lose the
 * others.
 */
function readKey(storage: ReadableStorage | null, key: string): string | null {
  try {
    return storage ? storage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function readBackdropSettings(storage: ReadableStorage | null): StageBackdropSettings {
  const image = readKey(storage, backdropImageKey);
  const fit = readKey(storage, backdropFitKey);
  const title = readKey(storage, backdropTitleKey);
  // Image and fit use "||", so an empty stored text gives the default as well. The title uses
  // "??", which keeps an empty text as a stored value and replaces null alone.
  return {
    image: image || rockNeonBackdrop,
    fit: fit || 'contain',
    onIdle: readKey(storage, backdropOnIdleKey) !== 'false',
    title: title ?? '',
  };
}

/**
 * Stores the image, or removes its key when there is none. False when storage refused the
 * write (most often a picture too large for it); what was stored before stays as it was.
 */
export function writeBackdropImage(storage: WritableStorage | null, image: string): boolean {
  // Without a storage nothing is kept, yet the answer is true: false is reserved for a write or
  // removal that threw.
  if (!storage) return true;
  try {
    // Once the key is removed, the next readBackdropSettings gets null for it and returns the rock
    // neon picture.
    if (image) storage.setItem(backdropImageKey, image);
    else storage.removeItem(backdropImageKey);
    return true;
  } catch (err) {
    console.warn('Impossibile salvare lo sfondo palco in localStorage', err);
    return false;
  }
}

/**
 * The key type leaves out the image key, so pictures go through writeBackdropImage, which reports
 * a failure to its caller. Values are text: the on-idle flag has to arrive as "false" to be read
 * back as off. An empty value is stored rather than removed; as a fit it reads back as "contain",
 * as a title it stays empty.
 */
export function writeBackdropSetting(
  storage: WritableStorage | null,
  key: typeof backdropFitKey | typeof backdropOnIdleKey | typeof backdropTitleKey,
  value: string,
): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // a setting that cannot be stored still applies until the page reloads
  }
}
