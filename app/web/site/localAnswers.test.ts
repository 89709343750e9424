/*
 * Puts questions to the local answerer and checks which family replies, which buttons come with
 * the reply, and how the reply's markup begins. Families are named by their place in
 * ANSWER_FAMILIES counted from 1, so inserting or moving one shifts the numbers expected here.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_FAMILIES, DEFAULT_ANSWER, generateLocalAiResponse } from './localAnswers';

/**
 * Relies on the answerer returning the family's own answer object: a copy would not be found by
 * === and would be reported as 'default'.
 */
const familyOf = (question: string) => {
  const answer = generateLocalAiResponse(question);
  const index = ANSWER_FAMILIES.findIndex((f) => f.answer === answer);
  return index < 0 ? 'default' : index + 1;
};

describe('generateLocalAiResponse', () => {
  // 'sistema' contains 'stem', and 'scaricare' contains 'caric', so both go to family 1 although
  // family 6 lists 'scaric'.
  it.each<[string, number | 'default']>([
    ['Caricare sequenze multitraccia', 1],
    ['Come carico i file WAV?', 1],
    // keywords match inside words
    ['Che sistema operativo serve?', 1],
    ['Dove posso scaricare il programma?', 1],
    ['Mandare il click solo al batterista', 2],
    ['Posso usare le IN-EAR?', 2],
    ['Cambiare patch pedaliere MIDI', 3],
    ['funziona con il mio Kemper?', 3],
    ['Il cantante vede gli accordi?', 4],
    ['Come funziona Quindra', 5],
    ["c'è su play store?", 5],
    ['Installazione su Mac e Windows', 6],
    ['posso avere il file .dmg', 6],
    ['che buffer imposto per la latenza?', 7],
    ['Ciao!', 'default'],
    ['', 'default'],
  ])('%j is answered by family %s', (question, family) => {
    expect(familyOf(question)).toBe(family);
  });

  it.each<[string, string[], string[]]>([
    ['stem', ['🎛️ Guarda Vantoro', '🪟 Scarica Windows (.exe)', '🍎 Scarica Mac (.dmg)'], ['page:vantoro', 'download:downloads/Vantoro-Setup.exe', 'download:downloads/Vantoro-Mac.dmg']],
    ['click', ['🎛️ Dettagli Routing Vantoro'], ['page:vantoro']],
    ['midi', ['🎹 Scopri le funzioni MIDI'], ['page:vantoro']],
    ['teleprompter', ['📜 Vedi Teleprompter'], ['page:vantoro']],
    ['quindra', ['📱 Scarica su Google Play', '🎚️ Vai alla pagina Quindra'], ['store', 'page:quindra']],
    ['windows', ['🪟 Scarica per Windows (.exe)', '🍎 Scarica per Mac Apple (.dmg)'], ['download:downloads/Vantoro-Setup.exe', 'download:downloads/Vantoro-Mac.dmg']],
    ['asio', ['🎛️ Dettagli Vantoro'], ['page:vantoro']],
    ['nulla di noto', ['🎛️ Scopri Vantoro', '🎚️ Scopri Quindra'], ['page:vantoro', 'page:quindra']],
  ])('%j offers %j', (question, labels, actions) => {
    const answer = generateLocalAiResponse(question);
    expect(answer.actions.map((b) => b.label)).toEqual(labels);
    // Flattens each action to one string for comparison; a store action has no target, so its kind
    // stands alone.
    expect(answer.actions.map(({ action: a }) => (a.kind === 'page' ? `page:${a.page}` : a.kind === 'download' ? `download:${a.href}` : a.kind))).toEqual(actions);
  });

  it('every answer starts with an emoji and a bold heading', () => {
    for (const answer of [...ANSWER_FAMILIES.map((f) => f.answer), DEFAULT_ANSWER]) {
      // U+FE0F is the optional variation selector that follows some emoji. The heading must be
      // non-empty and hold no nested tag, and \p needs the u flag.
      expect(answer.html).toMatch(/^\p{Extended_Pictographic}\uFE0F? <strong>[^<]+<\/strong>/u);
    }
  });
});
