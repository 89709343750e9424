/*
 * Holds the language tables to the Italian one, so a key missing or added in one language fails a
 * test. shapeOf reduces a table to its keys and kinds of value for the structural comparison,
 * while textsOf flattens it to pairs of path and text for the checks on wording. Because the paths
 * match across tables, a translated text can be looked up beside its Italian source.
 */
import { describe, expect, it } from 'vitest';
import { appTranslations, hasTranslationTable } from './index';
import { stemCategories } from '../../project/songModel';

type Shape = 'text' | 'cue-list' | 'category-map';

// Describes a table as group.key -> kind of value, so tables can be compared key for key.
function shapeOf(table: Record<string, Record<string, unknown>>): Map<string, Shape> {
  const shape = new Map<string, Shape>();
  for (const [group, entries] of Object.entries(table)) {
    for (const [key, value] of Object.entries(entries)) {
      // A value that is neither text nor array counts as a category map, so the shape says nothing
      // of list lengths or map keys; the tests check those separately.
      if (typeof value === 'string') shape.set(`${group}.${key}`, 'text');
      else if (Array.isArray(value)) shape.set(`${group}.${key}`, 'cue-list');
      else shape.set(`${group}.${key}`, 'category-map');
    }
  }
  return shape;
}

// Every leaf text with its path, list items and map entries one by one.
function textsOf(table: Record<string, Record<string, unknown>>): [string, unknown][] {
  // A list item gets a path such as singer.quickCues[0]; a null or a number is listed as it is, so
  // the check for empty text can report it.
  const out: [string, unknown][] = [];
  for (const [group, entries] of Object.entries(table)) {
    for (const [key, value] of Object.entries(entries)) {
      if (Array.isArray(value)) value.forEach((v, i) => out.push([`${group}.${key}[${i}]`, v]));
      else if (value && typeof value === 'object') {
        for (const [sub, v] of Object.entries(value)) out.push([`${group}.${key}.${sub}`, v]);
      } else out.push([`${group}.${key}`, value]);
    }
  }
  return out;
}

const groupOrder = [
  'common', 'views', 'transport', 'foh', 'prompter', 'singer', 'mixer', 'midi', 'visuals',
  'songEditor', 'audioRouting', 'videoRouting', 'ai',
];

describe('appTranslations', () => {
  it('holds exactly the seven languages', () => {
    expect(Object.keys(appTranslations).sort()).toEqual(['ar', 'en', 'es', 'fr', 'it', 'ru', 'zh']);
  });

  it('gives Italian the thirteen groups in order and 262 texts', () => {
    expect(Object.keys(appTranslations.it)).toEqual(groupOrder);
    expect(textsOf(appTranslations.it)).toHaveLength(262);
    expect(appTranslations.it.singer.quickCues).toHaveLength(5);
    expect(Object.keys(appTranslations.it.mixer.categories).sort()).toEqual([...stemCategories].sort());
  });

  describe.each(Object.keys(appTranslations) as (keyof typeof appTranslations)[])('%s table', (code) => {
    const table = appTranslations[code];

    it('has the same groups, keys and kinds of value as Italian', () => {
      expect(Object.keys(table)).toEqual(groupOrder);
      // toEqual ignores the order of object keys, so order is pinned for the groups alone, by the
      // check above.
      expect(Object.fromEntries(shapeOf(table))).toEqual(Object.fromEntries(shapeOf(appTranslations.it)));
      expect(table.singer.quickCues).toHaveLength(5);
      expect(Object.keys(table.mixer.categories).sort()).toEqual([...stemCategories].sort());
    });

    it('has no empty or padded text', () => {
      const bad = textsOf(table).filter(([, v]) => typeof v !== 'string' || v.trim() === '' || v !== v.trim());
      expect(bad).toEqual([]);
    });

    it('writes the product name as Vantoro', () => {
      // Finds the name in any casing and then asks for the exact one, so VANTORO alone would be
      // listed.
      const misspelt = textsOf(table).filter(([, v]) => /vantoro/i.test(String(v)) && !String(v).includes('Vantoro'));
      expect(misspelt).toEqual([]);
      expect(table.ai.importSetlistBtn).toContain('Vantoro');
    });
  });

  const translated = (Object.keys(appTranslations) as (keyof typeof appTranslations)[]).filter((c) => c !== 'it');
  const italianTexts = new Map(textsOf(appTranslations.it));

  it.each(translated)('%s is really translated, not left in Italian', (code) => {
    const texts = textsOf(appTranslations[code]);
    const unchanged = texts.filter(([path, v]) => italianTexts.get(path) === v);
    // Words like Stop, MIDI or BPM may stay; a table or group copied over may not.
    expect(unchanged.length).toBeLessThan(texts.length * 0.1);
    // A small group copied whole could stay under that tenth, so each group needs at least one
    // text that differs; the second argument to expect names the group on failure.
    for (const group of groupOrder) {
      const inGroup = texts.filter(([path]) => path.startsWith(`${group}.`));
      expect(inGroup.some(([path, v]) => italianTexts.get(path) !== v), group).toBe(true);
    }
  });

  // Names that stay as written in every language: product, chords, ports, gear and services.
  const keptTerms = ['Vantoro', 'HDMI', 'USB', '[Am]', 'C#m', 'Gemini', 'Kemper', 'Helix', 'JSON', 'MIDI', '00:00', 'Display ID', 'Chrome'];

  it.each(translated)('%s keeps product, chord and port names as written', (code) => {
    const texts = new Map(textsOf(appTranslations[code]));
    const lost: string[] = [];
    for (const [path, italian] of italianTexts) {
      for (const term of keptTerms) {
        // A path missing from the table reads as the text "undefined", which holds none of the
        // terms, so it is reported too.
        if (String(italian).includes(term) && !String(texts.get(path)).includes(term)) lost.push(`${path}: ${term}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it.each(translated)('%s keeps the lyrics placeholder a valid chord sheet', (code) => {
    const lines = appTranslations[code].songEditor.lyricsPlaceholder.split('\n');
    const italian = appTranslations.it.songEditor.lyricsPlaceholder.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines.slice(0, 4)).toEqual(italian.slice(0, 4));
    // Only the fifth line may differ: [Am] directly followed by a non-blank, an [F] later on, and
    // three dots at the end.
    expect(lines[4]).toMatch(/^\[Am\]\S.*\[F\].*\.\.\.$/);
  });

  it.each([
    ['it', true], ['ar', true], ['de', false], ['IT', false], ['toString', false], ['', false], [null, false],
  ])('knows whether %j has a table', (code, expected) => {
    // Codes are case-sensitive, an inherited name such as toString is no own key, and null fails
    // the typeof test.
    expect(hasTranslationTable(code)).toBe(expected);
  });
});
