/*
 * Checks inert from two sides: a table of chosen texts with their exact results, and a sweep over
 * each code from U+0000 to U+2FFF. The table covers what the sweep cannot reach, such as
 * surrogates, tag characters and whole emoji sequences.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inert } from './inert.ts';

describe('inert text', () => {
  it('shows every acting character as an escape and keeps the rest', () => {
    const cases: [string, string, string][] = [
      ['plain text', '12 MG Road, Pune', '12 MG Road, Pune'],
      ['a screen clear', '12 MG Road\u001b[2J', '12 MG Road\\u001b[2J'],
      ['a title change ended by BEL', '\u001b]0;owned\u0007', '\\u001b]0;owned\\u0007'],
      ['NUL, tab, line breaks', 'a\u0000b\tc\nd\re', 'a\\u0000b\\u0009c\\u000ad\\u000de'],
      ['DEL and C1 controls', 'a\u007fb\u0085c\u009bd', 'a\\u007fb\\u0085c\\u009bd'],
      ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
      [
        'embeddings and overrides',
        '\u202aa\u202bb\u202cc\u202dd\u202e',
        '\\u202aa\\u202bb\\u202cc\\u202dd\\u202e',
      ],
      ['isolates', '\u2066a\u2067b\u2068c\u2069', '\\u2066a\\u2067b\\u2068c\\u2069'],
      ['marks', '\u200ea\u200fb\u061c', '\\u200ea\\u200fb\\u061c'],
      [
        'zero-width space, word joiner, BOM, soft hyphen',
        '\u200ba\u2060b\ufeffc\u00ad',
        '\\u200ba\\u2060b\\ufeffc\\u00ad',
      ],
      ['a Hangul filler posing as a letter', '\u3164', '\\u3164'],
      [
        'interlinear annotation, which hides text',
        'a\ufff9b\ufffac\ufffb',
        'a\\ufff9b\\ufffac\\ufffb',
      ],
      ['a tag character beyond four digits', 'flag\u{e0067}', 'flag\\u{e0067}'],
      ['a lone surrogate half', 'a\ud800b', 'a\\ud800b'],
      ['a backslash, so no escape can be forged', 'C:\\u001b', 'C:\\\\u001b'],
      ['Hindi with its joiners', 'क्‍ष नमस्ते', 'क्‍ष नमस्ते'],
      ['emoji with joiners and a variation selector', '👨‍👩‍👧 ❤️', '👨‍👩‍👧 ❤️'],
      ['accents and other scripts', 'Crème brûlée · ఉప్మా · اردو', 'Crème brûlée · ఉప్మా · اردو'],
    ];
    for (const [name, text, shown] of cases) assert.equal(inert(text), shown, name);
  });

  it('leaves nothing that acts in any text, and differs only where something would', () => {
    // Controls, separators, bidirectional controls, zero-width space, word joiners, BOM.
    const ACTING: [number, number][] = [
      [0x00, 0x1f],
      [0x7f, 0x9f],
      [0x061c, 0x061c],
      [0x200b, 0x200b],
      [0x200e, 0x200f],
      [0x2028, 0x202e],
      [0x2060, 0x2069],
      [0xfeff, 0xfeff],
    ];
    // Spreading the text walks it by code point, so a surrogate pair counts as one character.
    const acting = {
      test: (text: string) =>
        [...text].some((c) => {
          const code = c.codePointAt(0) ?? 0;
          // Both ends of a range count. U+200C and U+200D fall in the gap between the 0x200b and
          // 0x200e entries, since inert keeps those joiners.
          return ACTING.some(([low, high]) => code >= low && code <= high);
        }),
    };
    // Codes below 0x3000 fit one UTF-16 unit, so String.fromCharCode is enough.
    for (let code = 0; code < 0x3000; code++) {
      const character = String.fromCharCode(code);
      const shown = inert(character);
      assert.ok(!acting.test(shown), `U+${code.toString(16)} still acts`);
      if (shown !== character)
        assert.match(shown, /^\\(\\|u[0-9a-f]{4})$/, `U+${code.toString(16)}`);
    }
  });
});
