// Tokens into an expression tree, by precedence from the ternary down to a single value.

import type { Tok } from './lexer';
import { LineError, MAX_NODES, ScriptError } from './limits';

export type Node =
  | { n: 'num'; v: number }
  | { n: 'str'; v: string }
  | { n: 'color'; v: string }
  | { n: 'id'; name: string }
  | { n: 'call'; name: string; args: Arg[] }
  | { n: 'un'; op: string; e: Node }
  | { n: 'bin'; op: string; a: Node; b: Node }
  | { n: 'tern'; c: Node; a: Node; b: Node }
  | { n: 'idx'; e: Node; i: Node };

export interface Arg {
  name?: string;
  e: Node;
}

/**
 * Recursive descent over one token list with a single cursor, pos. Each level first reads an
 * operand from the next tighter level, then looks for its own operators, so the call order from
 * ternary down to primary is the precedence table.
 */
export class Parser {
  private pos = 0;

  /**
   * The budget is a shared object, not a copied number, so parsers given the same one add to the
   * same count.
   */
  constructor(
    private readonly toks: Tok[],
    private readonly budget: { nodes: number },
  ) {}

  private peek(): Tok | undefined {
    return this.toks[this.pos];
  }

  private isOp(v: string, at = this.pos): boolean {
    const t = this.toks[at];
    return t !== undefined && t.t === 'op' && t.v === v;
  }

  /**
   * The lexer gives "and", "or" and "not" as plain names, so they are told apart here by their
   * text.
   */
  private isWord(v: string): boolean {
    const t = this.peek();
    return t !== undefined && t.t === 'id' && t.v === v;
  }

  private expect(v: string): void {
    if (!this.isOp(v)) throw new LineError(`"${v}" expected`);
    this.pos++;
  }

  /**
   * Every tree node passes through here to be counted. Going over the limit throws ScriptError,
   * not LineError, so it is not handled as one skipped line.
   */
  private node(n: Node): Node {
    if (++this.budget.nodes > MAX_NODES) throw new ScriptError('The script is too long to run');
    return n;
  }

  done(): boolean {
    return this.pos >= this.toks.length;
  }

  expression(): Node {
    const e = this.ternary();
    return e;
  }

  whole(): Node {
    const e = this.expression();
    if (!this.done()) throw new LineError('unexpected text after the expression');
    return e;
  }

  /**
   * Both branches call ternary again, which groups to the right: a ? b : c ? d : e reads as a ? b
   * : (c ? d : e).
   */
  private ternary(): Node {
    const c = this.or();
    if (!this.isOp('?')) return c;
    this.pos++;
    const a = this.ternary();
    this.expect(':');
    const b = this.ternary();
    return this.node({ n: 'tern', c, a, b });
  }

  private or(): Node {
    let a = this.and();
    while (this.isWord('or')) {
      this.pos++;
      a = this.node({ n: 'bin', op: 'or', a, b: this.and() });
    }
    return a;
  }

  private and(): Node {
    let a = this.not();
    while (this.isWord('and')) {
      this.pos++;
      a = this.node({ n: 'bin', op: 'and', a, b: this.not() });
    }
    return a;
  }

  /**
   * Sits above the comparisons, so "not a == b" means not (a == b).
   */
  private not(): Node {
    if (this.isWord('not')) {
      this.pos++;
      return this.node({ n: 'un', op: 'not', e: this.not() });
    }
    return this.equality();
  }

  /**
   * Folds to the left as it loops: 10 - 4 - 3 becomes (10 - 4) - 3, which is 3. Recursing on the
   * right side instead would give 9.
   */
  private binary(next: () => Node, ops: string[]): Node {
    let a = next();
    for (;;) {
      const t = this.peek();
      if (!t || t.t !== 'op' || !ops.includes(t.v)) return a;
      this.pos++;
      a = this.node({ n: 'bin', op: t.v, a, b: next() });
    }
  }

  private equality(): Node {
    return this.binary(() => this.compare(), ['==', '!=']);
  }

  private compare(): Node {
    return this.binary(() => this.sum(), ['<', '>', '<=', '>=']);
  }

  private sum(): Node {
    return this.binary(() => this.product(), ['+', '-']);
  }

  private product(): Node {
    return this.binary(() => this.unary(), ['*', '/', '%']);
  }

  /**
   * The operand goes through postfix, so an index binds tighter than a sign: -x[1] negates x[1].
   */
  private unary(): Node {
    if (this.isOp('-') || this.isOp('+')) {
      const op = (this.peek() as Tok).v as string;
      this.pos++;
      return this.node({ n: 'un', op, e: this.unary() });
    }
    return this.postfix();
  }

  private postfix(): Node {
    let e = this.primary();
    while (this.isOp('[')) {
      this.pos++;
      const i = this.expression();
      this.expect(']');
      e = this.node({ n: 'idx', e, i });
    }
    return e;
  }

  private primary(): Node {
    const t = this.peek();
    if (!t) throw new LineError('the line ends too early');
    this.pos++;
    switch (t.t) {
      case 'num':
        return this.node({ n: 'num', v: t.v });
      case 'str':
        return this.node({ n: 'str', v: t.v });
      case 'color':
        return this.node({ n: 'color', v: t.v });
      case 'id':
        // The cursor is already past the name, so this looks at the token right after it. Only a
        // name can be called.
        if (this.isOp('(')) return this.call(t.v);
        return this.node({ n: 'id', name: t.v });
      case 'op':
        // Brackets only steer the grouping. The inner tree is returned as it is, with no node of
        // its own.
        if (t.v === '(') {
          const e = this.expression();
          this.expect(')');
          return e;
        }
        throw new LineError(`"${t.v}" is not expected here`);
    }
  }

  private call(name: string): Node {
    this.expect('(');
    const args: Arg[] = [];
    while (!this.isOp(')')) {
      const t = this.peek();
      // One token of lookahead separates a named argument from a positional one. "==" is a single
      // token, so f(a == b) stays positional.
      if (t && t.t === 'id' && this.isOp('=', this.pos + 1)) {
        this.pos += 2;
        args.push({ name: t.v, e: this.expression() });
      } else args.push({ e: this.expression() });
      // After a comma the loop tests for ")" again, so f(1,) is accepted with one argument.
      if (this.isOp(',')) this.pos++;
      else if (!this.isOp(')')) throw new LineError('"," or ")" expected');
    }
    this.pos++;
    return this.node({ n: 'call', name, args });
  }
}
