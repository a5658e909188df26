/**
 * Input declarations of an expert or indicator source file, read by one forward scan.
 *
 * A declaration is a keyword (input, extern or sinput; no word boundary is needed before it),
 * white space, a type, white space, a name, an optional "= default" that runs up to the next
 * semicolon (over several lines if need be), the semicolon, and an optional line comment after
 * it. White space after the semicolon may include line breaks, so a comment line right below a
 * declaration without a comment of its own becomes its comment. Comments are not skipped: a
 * declaration in a commented-out line is found too. A declaration of several names separated by
 * commas is not found.
 *
 * Written as a scan rather than a regular expression so that a large file of any content takes
 * time in proportion to its length.
 */

export interface TesterInputDecl {
  /** The identifier. */
  readonly name: string;
  /** The type as written (int, double, string, bool, color, an enumeration type...). */
  readonly type: string;
  /** The default as written, trimmed; "" when there is none. */
  readonly defaultText: string;
  /** The line comment after the declaration, trimmed; "" when there is none. */
  readonly comment: string;
}

/** The white-space set of regular expressions (\s), so trimming and skipping agree with trim(). */
export function isSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function _isLineEnd(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

function _isWordStart(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

function _isWord(c: number): boolean {
  return _isWordStart(c) || (c >= 0x30 && c <= 0x39);
}

const _keywords = ['input', 'extern', 'sinput'] as const;

/**
 * The declarations in file order. A declaration that is matched swallows what it spans, so the
 * scan goes on after its comment (or after the white space behind its semicolon).
 */
export function parseTesterInputs(text: string): TesterInputDecl[] {
  const out: TesterInputDecl[] = [];
  const n = text.length;
  const code = (i: number) => text.charCodeAt(i);
  const skipSpace = (i: number) => {
    while (i < n && isSpaceCode(code(i))) i++;
    return i;
  };
  const skipWord = (i: number) => {
    if (i >= n || !_isWordStart(code(i))) return -1;
    i++;
    while (i < n && _isWord(code(i))) i++;
    return i;
  };
  // The next semicolon at or after a position: scans only move forward, so the whole search
  // reads each character once.
  let semi = -2;
  const semicolonFrom = (i: number) => {
    if (semi === -1 || semi >= i) return semi;
    semi = text.indexOf(';', i);
    return semi;
  };

  let i = 0;
  while (i < n) {
    const m = _declarationAt(i);
    if (m === null) {
      i++;
      continue;
    }
    if (m === 'end') break;
    out.push(m.decl);
    i = m.end;
  }
  return out;

  /**
   * The declaration that starts at `at`, or null when none does, or 'end' when none can start
   * here or later (no semicolon is left).
   */
  function _declarationAt(at: number): { decl: TesterInputDecl; end: number } | null | 'end' {
    const first = code(at);
    // i, e or s: most characters start no keyword.
    if (first !== 0x69 && first !== 0x65 && first !== 0x73) return null;
    const kw = _keywords.find((k) => text.startsWith(k, at));
    if (kw === undefined) return null;
    let p = at + kw.length;
    const afterKw = skipSpace(p);
    if (afterKw === p) return null;
    const typeEnd = skipWord(afterKw);
    if (typeEnd < 0) return null;
    p = skipSpace(typeEnd);
    if (p === typeEnd) return null;
    const nameStart = p;
    const nameEnd = skipWord(nameStart);
    if (nameEnd < 0) return null;
    p = skipSpace(nameEnd);

    let defaultText = '';
    let semiAt: number;
    if (p < n && code(p) === 0x3d /* = */) {
      const valueStart = skipSpace(p + 1);
      const s = semicolonFrom(valueStart);
      if (s < 0) return 'end';
      if (s === valueStart) {
        // "= ;" leaves one blank as the default (empty once trimmed); "=;" is no declaration.
        if (valueStart === p + 1) return null;
      } else {
        let last = s - 1;
        while (isSpaceCode(code(last))) last--;
        defaultText = text.slice(valueStart, last + 1);
      }
      semiAt = s;
    } else if (p < n && code(p) === 0x3b /* ; */) {
      semiAt = p;
    } else {
      return null;
    }

    let end = skipSpace(semiAt + 1);
    let comment = '';
    if (text.startsWith('//', end)) {
      // Blanks after the slashes may run over line breaks, as white space does elsewhere.
      const from = skipSpace(end + 2);
      let to = from;
      while (to < n && !_isLineEnd(code(to))) to++;
      comment = text.slice(from, to).trim();
      end = to;
    }
    return {
      decl: {
        name: text.slice(nameStart, nameEnd),
        type: text.slice(afterKw, typeEnd),
        defaultText,
        comment,
      },
      end,
    };
  }
}
