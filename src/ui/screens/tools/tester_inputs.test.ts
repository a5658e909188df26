/*
 * Checks parseTesterInputs in two ways: against a hand-written table of source texts, and against
 * a regular expression that describes the same declarations. Each table case runs through both the
 * scan and the pattern, which ties the reference itself to known answers. The random test then
 * glues generated pieces into one text and requires equal lists from both sides, order included.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseTesterInputs } from './tester_inputs';

/** The declaration pattern as a regular expression: the reference the scan must agree with. */
function byPattern(text: string) {
  // A default needs at least one character other than a semicolon. In "= ;" the white space before
  // the group gives its blank back to it, so the match succeeds and trims to an empty default. In
  // "=;" there is nothing to give back, the optional part drops out and the "=" stops the match.
  const re =
    /(?:input|extern|sinput)\s+([A-Za-z_]\w*)\s+([A-Za-z_]\w*)\s*(?:=\s*([^;]+?))?\s*;\s*(?:\/\/\s*(.*))?/gm;
  // matchAll resumes behind each match, as the scan does, so a keyword inside a note starts no
  // second declaration. Groups that took no part are undefined and become empty strings.
  return [...text.matchAll(re)].map((m) => ({
    name: (m[2] ?? '').trim(),
    type: (m[1] ?? '').trim(),
    defaultText: (m[3] ?? '').trim(),
    comment: (m[4] ?? '').trim(),
  }));
}

const row = (name: string, type: string, defaultText: string, comment = '') => ({
  name,
  type,
  defaultText,
  comment,
});

describe('parseTesterInputs', () => {
  it.each([
    [
      'a declaration with its comment',
      'input int Period = 14; // Averaging period',
      [row('Period', 'int', '14', 'Averaging period')],
    ],
    [
      'extern followed by another declaration: no note',
      'extern double Lots=0.1;\ninput int Slip = 3;',
      [row('Lots', 'double', '0.1'), row('Slip', 'int', '3')],
    ],
    [
      'a comment line right below becomes the note',
      'extern double Lots=0.1;\n// Lot size per trade\nint x;',
      [row('Lots', 'double', '0.1', 'Lot size per trade')],
    ],
    [
      'a quoted default keeps its quotes, "=" inside included',
      'input string Title = "a = b";',
      [row('Title', 'string', '"a = b"')],
    ],
    [
      'a default runs to the first semicolon, also one inside quotes',
      'input string Sep = "x;y"; // note',
      [row('Sep', 'string', '"x')],
    ],
    ['no default', 'sinput bool UseTrail;', [row('UseTrail', 'bool', '')]],
    [
      'a blank between "=" and ";" gives an empty default',
      'input int A = ;',
      [row('A', 'int', '')],
    ],
    ['"=;" is no declaration', 'input int A =;', []],
    [
      'a default over several lines',
      'input color Clr =\n  clrRed\n  ;',
      [row('Clr', 'color', 'clrRed')],
    ],
    [
      'a commented-out declaration is found',
      '// input int Old = 5;\ninput ENUM_MODE Mode = MODE_A;',
      [row('Old', 'int', '5', ''), row('Mode', 'ENUM_MODE', 'MODE_A')],
    ],
    ['several names in one declaration are not found', 'extern int a, b;', []],
    ['no word boundary before the keyword', 'myinput int X = 1;', [row('X', 'int', '1')]],
    [
      'empty slashes take the next line as the note',
      'input int A;//\nnext line\ninput int B;',
      [row('A', 'int', '', 'next line'), row('B', 'int', '')],
    ],
    ['no semicolon at all', 'input int X = 1\ninput int Y', []],
    [
      'the same name twice gives two inputs',
      'input int N=1;\ninput int N=2;',
      [row('N', 'int', '1'), row('N', 'int', '2')],
    ],
    [
      'names that are object members stay plain names',
      'input int __proto__ = 1;\ninput int constructor = 2;',
      [row('__proto__', 'int', '1'), row('constructor', 'int', '2')],
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseTesterInputs(text)).toEqual(expected);
    expect(byPattern(text)).toEqual(expected);
  });

  it('agrees with the pattern on declarations of any spacing mixed with stray pieces', () => {
    const ws = fc.constantFrom('', ' ', '  ', '\n', '\r\n', '\t', '\u00a0', ' \n ');
    const ws1 = fc.constantFrom(' ', '\t', '\n', ' \r\n ');
    // The last two are no identifiers: "9x" starts with a digit, and "" leaves the place empty, so
    // the next piece moves up into it.
    const word = fc.constantFrom('int', 'N', '_a1', 'x9', 'double', '9x', '');
    // With "," or nothing in place of the semicolon, a default can run on through the following
    // chunks until one of them supplies a semicolon.
    const declaration = fc
      .tuple(
        fc.constantFrom('input', 'extern', 'sinput', 'xinput', 'inputs'),
        ws1,
        word,
        ws1,
        word,
        ws,
        fc.option(
          fc.tuple(ws, fc.constantFrom('1', '"s=t"', '"a;b"', ' ', '', 'a\nb', '1, b'), ws),
        ),
        fc.constantFrom(';', '', ',', ';;'),
        ws,
        fc.option(fc.tuple(fc.constantFrom('//', '/'), ws, fc.constantFrom('note', '', 'a // b'))),
      )
      .map(([kw, s1, type, s2, name, s3, def, semi, s4, comment]) =>
        [
          kw,
          s1,
          type,
          s2,
          name,
          s3,
          def === null ? '' : `=${def.join('')}`,
          semi,
          s4,
          comment === null ? '' : comment.join(''),
        ].join(''),
      );
    // Strays can also build a declaration by themselves: "input ", "int ", "x" and ";" in a row
    // give an input x of type int.
    const stray = fc.constantFrom(' ', '\n', '=', ';', '//', 'input ', 'int ', '"', 'x');
    fc.assert(
      fc.property(fc.array(fc.oneof(declaration, stray), { maxLength: 12 }), (chunks) => {
        const text = chunks.join('');
        expect(parseTesterInputs(text)).toEqual(byPattern(text));
      }),
      { numRuns: 4000 },
    );
  });
});
