// One logical line into tokens.

import { LineError } from './limits';

export type Tok =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'color'; v: string }
  | { t: 'id'; v: string }
  | { t: 'op'; v: string };

/**
 * Two-character operators stand first because the lookup takes the first prefix that fits. With
 * ">" ahead of ">=", the text ">=" would split into ">" and "=".
 */
const OPS = [':=', '==', '!=', '>=', '<=', '+', '-', '*', '/', '%', '>', '<', '?', ':'];
const PUNCT = '(),[]=';

// Sticky patterns read at a position without copying the rest of the line.
const NUMBER = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const HEX = /#([0-9A-Fa-f]{8}|[0-9A-Fa-f]{6})\b/y;
/**
 * A dotted name such as ta.sma is one token, so the parser never sees the dot.
 */
const NAME = /[A-Za-z_]\w*(?:\.[A-Za-z_]\w*)*/y;

/**
 * The sticky flag lets a pattern match only at exactly i. The patterns are shared and keep their
 * lastIndex between calls, so it is set before every exec.
 */
function at(re: RegExp, text: string, i: number): RegExpExecArray | null {
  re.lastIndex = i;
  return re.exec(text);
}

export function tokenize(text: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === ' ' || ch === '\t') {
      i++;
      continue;
    }
    if (ch === '/' && text[i + 1] === '/') break;
    // Numbers are tried before names and operators. A sign is not part of them: "-2" gives an
    // operator and then 2.
    const num = at(NUMBER, text, i);
    if (num) {
      out.push({ t: 'num', v: Number(num[0]) });
      i += num[0].length;
      continue;
    }
    if (ch === '"' || ch === "'") {
      let j = i + 1;
      let s = '';
      while (j < text.length && text[j] !== ch) {
        // A backslash is dropped and the character after it is kept as it is, so an escaped quote
        // does not end the text.
        if (text[j] === '\\' && j + 1 < text.length) j++;
        s += text[j];
        j++;
      }
      if (j >= text.length) throw new LineError('a text is not closed');
      out.push({ t: 'str', v: s });
      i = j + 1;
      continue;
    }
    if (ch === '#') {
      const hex = at(HEX, text, i);
      if (!hex) throw new LineError('a colour must be written #RRGGBB or #RRGGBBAA');
      out.push({ t: 'color', v: `#${hex[1]!.toUpperCase()}` });
      i += hex[0].length;
      continue;
    }
    const id = at(NAME, text, i);
    if (id) {
      out.push({ t: 'id', v: id[0] });
      i += id[0].length;
      continue;
    }
    const op = OPS.find((o) => text.startsWith(o, i));
    if (op) {
      out.push({ t: 'op', v: op });
      i += op.length;
      continue;
    }
    if (PUNCT.includes(ch)) {
      out.push({ t: 'op', v: ch });
      i++;
      continue;
    }
    throw new LineError(`the character "${ch}" is not understood`);
  }
  return out;
}
