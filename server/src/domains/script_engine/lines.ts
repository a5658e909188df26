// Source text into logical lines: comments dropped, continued lines joined, limits checked.

import { MAX_SOURCE_CHARS, MAX_SOURCE_LINES, ScriptError } from './limits';

export interface Line {
  no: number;
  indent: number;
  text: string;
}

/** The text without a trailing comment (a "//" outside quotes). */
function stripComment(text: string): string {
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '/' && text[i + 1] === '/') return text.slice(0, i);
  }
  return text;
}

/**
 * Net bracket depth outside quotes: "plot(close" gives 1, which tells logicalLines to join the
 * next line.
 */
function openBrackets(text: string): number {
  let depth = 0;
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
  }
  return depth;
}

/**
 * The word boundary keeps a name such as "band" from counting as a trailing "and".
 */
const CONTINUES = /(?:[-+*/%,?:=]|\band|\bor)\s*$/;

/** Source lines joined where brackets stay open or a line ends in an operator. */
export function logicalLines(source: string): Line[] {
  if (source.length > MAX_SOURCE_CHARS)
    throw new ScriptError(`The script is longer than ${MAX_SOURCE_CHARS} characters`);
  // CRLF and lone CR become LF first, so the line limit and the line numbers count each break
  // once.
  const raw = source.replace(/\r\n?/g, '\n').split('\n');
  if (raw.length > MAX_SOURCE_LINES)
    throw new ScriptError(`The script has more than ${MAX_SOURCE_LINES} lines`);
  const out: Line[] = [];
  let i = 0;
  while (i < raw.length) {
    const first = raw[i]!.replace(/\t/g, '    ');
    // Taken before i moves on, so a joined line is reported under the number of its first source
    // line.
    const no = i + 1;
    let text = stripComment(first).trimEnd();
    i++;
    // Both tests run again on the text joined so far, so a bracket that never closes draws in the
    // rest of the source.
    while (i < raw.length && (openBrackets(text) > 0 || CONTINUES.test(text))) {
      text += ' ' + stripComment(raw[i]!).trim();
      i++;
    }
    if (text.trim() === '') continue;
    // The indent comes from the first source line, with a tab as four columns. Indentation of
    // continued lines has no effect on blocks.
    out.push({ no, indent: first.length - first.trimStart().length, text: text.trim() });
  }
  return out;
}
