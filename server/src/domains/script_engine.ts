// A small, fixed interpreter for the chart-script language the terminal sends: a declaration,
// inputs, assignments over bar series, a set of built-in functions (moving averages, RSI, highs
// and lows, crosses), plots, shapes, level lines and strategy entries. Source is parsed into a
// tree and evaluated over whole series; nothing submitted is ever executed as code, and every
// step costs at most a pass over the bars.

export interface Bar {
  /** Open time, epoch seconds. */
  time: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

export interface ScriptInput {
  title: string;
  kind: 'int' | 'float' | 'bool' | 'string' | 'source';
  /**
   * The script's own default, even when the user chose another value; for a `source` input it is
   * the series name, such as "close".
   */
  value: number | boolean | string;
}

export interface ScriptPlot {
  title: string;
  /**
   * One entry per bar, in the order of the bars; null means no value there.
   */
  values: (number | null)[];
  color: string;
  style: 'line' | 'histogram' | 'columns';
  linewidth: number;
  /**
   * Empty when one colour serves the whole plot, otherwise one entry per bar.
   */
  colors: (string | null)[];
}

export interface ScriptShape {
  /**
   * Epoch milliseconds, whereas `Bar.time` is in seconds.
   */
  time: number;
  location: string;
  /**
   * With the location `absolute`, both `high` and `low` hold the plotted value; otherwise they are
   * the bar's own extremes.
   */
  high: number;
  low: number;
}

export type StrategyAction =
  | { bar: number; kind: 'entry'; id: string; long: boolean }
  | { bar: number; kind: 'close'; id: string }
  | { bar: number; kind: 'close_all' };

export interface ScriptOutput {
  title: string;
  kind: 'indicator' | 'strategy';
  overlay: boolean;
  inputs: ScriptInput[];
  plots: ScriptPlot[];
  shapes: ScriptShape[];
  hlines: { price: number }[];
  warnings: string[];
  /** Strategy orders by the bar whose close raised them, in script order within a bar. */
  actions: StrategyAction[];
}

/** The source cannot be run at all: answered as 422. */
export class ScriptError extends Error {}

/** One line cannot be evaluated: it is skipped with a warning. */
class LineError extends Error {}

export const MAX_SOURCE_LINES = 2000;
export const MAX_SOURCE_CHARS = 100_000;
/**
 * Counted over the whole script, since all lines of a run share one budget.
 */
const MAX_NODES = 8_000;
/**
 * Bounds both window lengths and history offsets.
 */
const MAX_LENGTH = 5000;
const MAX_PLOTS = 64;

// ---- tokens ----

type Tok =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'color'; v: string }
  | { t: 'id'; v: string }
  | { t: 'op'; v: string };

/**
 * Two-character operators stand first because the first match wins: with ">" ahead of ">=", the
 * text ">=" would split into two tokens.
 */
const OPS = [':=', '==', '!=', '>=', '<=', '+', '-', '*', '/', '%', '>', '<', '?', ':'];
const PUNCT = '(),[]=';

// Sticky patterns read at a position without copying the rest of the line.
const NUMBER = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
/**
 * The closing `\b` refuses wrong lengths: with seven digits the six-digit form matches but no word
 * boundary follows.
 */
const HEX = /#([0-9A-Fa-f]{8}|[0-9A-Fa-f]{6})\b/y;
/**
 * A dotted name such as `ta.sma` is one token, so functions and constants are looked up by their
 * full name.
 */
const NAME = /[A-Za-z_]\w*(?:\.[A-Za-z_]\w*)*/y;

/**
 * The sticky patterns are shared and remember where they stopped, so the position has to be set
 * before each use.
 */
function at(re: RegExp, text: string, i: number): RegExpExecArray | null {
  re.lastIndex = i;
  return re.exec(text);
}

/**
 * Turns one logical line into tokens, trying numbers before names and operators, so `.5` is a
 * number. A sign is always its own token: `-3` gives "-" and 3, and the parser joins them.
 */
function tokenize(text: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === ' ' || ch === '\t') {
      i++;
      continue;
    }
    if (ch === '/' && text[i + 1] === '/') break;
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
        // A backslash takes the next character as it is, so an escaped quote does not end the text
        // and `\n` yields the letter n.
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
      // Upper case makes equal colours equal as strings, which is how `==` compares them.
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

// ---- syntax tree ----

type Node =
  | { n: 'num'; v: number }
  | { n: 'str'; v: string }
  | { n: 'color'; v: string }
  | { n: 'id'; name: string }
  | { n: 'call'; name: string; args: Arg[] }
  | { n: 'un'; op: string; e: Node }
  | { n: 'bin'; op: string; a: Node; b: Node }
  | { n: 'tern'; c: Node; a: Node; b: Node }
  | { n: 'idx'; e: Node; i: Node };

interface Arg {
  name?: string;
  e: Node;
}

/**
 * Recursive descent over the tokens of one expression, with one method per precedence level from
 * `ternary`, the loosest, down to `primary`. Each level leaves `pos` at the first token it did not
 * use. In `1 + 2 * 3`, `sum` reads 1 and then receives `2 * 3` from `product` as its right
 * operand.
 */
class Parser {
  private pos = 0;

  constructor(
    private readonly toks: Tok[],
    private readonly budget: { nodes: number },
  ) {}

  private peek(): Tok | undefined {
    return this.toks[this.pos];
  }

  private isOp(v: string, at = this.pos): boolean {
    // The kind is tested as well as the text, because a quoted "(" carries the same `v` as the
    // bracket.
    const t = this.toks[at];
    return t !== undefined && t.t === 'op' && t.v === v;
  }

  /**
   * `and`, `or` and `not` arrive as ordinary names and become operators only through this test.
   */
  private isWord(v: string): boolean {
    const t = this.peek();
    return t !== undefined && t.t === 'id' && t.v === v;
  }

  private expect(v: string): void {
    if (!this.isOp(v)) throw new LineError(`"${v}" expected`);
    this.pos++;
  }

  private node(n: Node): Node {
    // A `ScriptError` ends the whole run, unlike a `LineError`, which costs one line.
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
    // Without this test `a b` would pass as plain `a`.
    if (!this.done()) throw new LineError('unexpected text after the expression');
    return e;
  }

  private ternary(): Node {
    const c = this.or();
    if (!this.isOp('?')) return c;
    this.pos++;
    // Both branches read a full ternary again, so chains group to the right: `a ? 1 : b ? 2 : 3`
    // means `a ? 1 : (b ? 2 : 3)`.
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
   * Binds looser than comparisons, so `not a > b` negates the whole comparison.
   */
  private not(): Node {
    if (this.isWord('not')) {
      this.pos++;
      return this.node({ n: 'un', op: 'not', e: this.not() });
    }
    return this.equality();
  }

  /**
   * Shared loop of the left-grouping levels. `next` reads an operand from the tighter level, and
   * each further operator wraps what was read so far: `10 - 4 - 3` becomes `(10 - 4) - 3`, which
   * is 3.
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
   * Signs apply after history offsets, so `-close[1]` negates the previous close.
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
    // Offsets can be chained and add up on a series: `x[1][2]` reads three bars back.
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
    // The token is consumed before the switch, so the bracket test in the `id` case looks at the
    // token after the name.
    this.pos++;
    switch (t.t) {
      case 'num':
        return this.node({ n: 'num', v: t.v });
      case 'str':
        return this.node({ n: 'str', v: t.v });
      case 'color':
        return this.node({ n: 'color', v: t.v });
      case 'id':
        if (this.isOp('(')) return this.call(t.v);
        return this.node({ n: 'id', name: t.v });
      case 'op':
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
      // A name followed by a single `=` starts a named argument. `==` is one token of its own, so
      // `f(a == b)` stays positional.
      if (t && t.t === 'id' && this.isOp('=', this.pos + 1)) {
        this.pos += 2;
        args.push({ name: t.v, e: this.expression() });
      } else args.push({ e: this.expression() });
      // The loop tests for `)` again after a comma, so a trailing comma is accepted.
      if (this.isOp(',')) this.pos++;
      else if (!this.isOp(')')) throw new LineError('"," or ")" expected');
    }
    this.pos++;
    return this.node({ n: 'call', name, args });
  }
}

// ---- values ----

type Val =
  | { k: 'num'; v: number }
  | { k: 'bool'; v: boolean }
  | { k: 'str'; v: string }
  | { k: 'color'; v: string }
  /** A number per bar; NaN is no value, conditions are 1 and 0. */
  | { k: 'ser'; v: Float64Array }
  /** A colour per bar. */
  | { k: 'cser'; v: (string | null)[] }
  /** A named constant such as strategy.long or plot.style_columns. */
  | { k: 'enum'; v: string }
  | { k: 'tuple'; v: Val[] };

const NAMED_COLORS: Record<string, string> = {
  aqua: '#00BCD4',
  black: '#363A45',
  blue: '#2962FF',
  fuchsia: '#E040FB',
  gray: '#787B86',
  green: '#4CAF50',
  lime: '#00E676',
  maroon: '#880E4F',
  navy: '#311B92',
  olive: '#808000',
  orange: '#FF9800',
  purple: '#9C27B0',
  red: '#F23645',
  silver: '#B2B5BE',
  teal: '#089981',
  white: '#FFFFFF',
  yellow: '#FDD835',
};

/**
 * A name that begins with one of these becomes an `enum` value holding the full name; the function
 * that receives it decides which names it knows.
 */
const ENUM_PREFIXES = ['strategy.', 'plot.style_', 'location.', 'shape.', 'size.', 'display.'];
/**
 * Taken in turn by plots without a colour of their own, starting over after the last.
 */
const FALLBACK_COLORS = ['#2962FF', '#FF9800', '#9C27B0', '#00BCD4', '#E91E63'];

/**
 * `alpha` runs from 0 to 255 and replaces one already present, since only `#RRGGBB` is kept. An
 * alpha of 127.5 rounds to 128 and is appended as "80".
 */
function withAlpha(hex: string, alpha: number): string {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return hex.slice(0, 7) + a.toString(16).toUpperCase().padStart(2, '0');
}

/** Everything a run needs besides the source. */
export interface RunContext {
  /**
   * Oldest first, since history offsets read toward index 0.
   */
  bars: readonly Bar[];
  /** Input values chosen by the user, by input title. */
  inputs: Readonly<Record<string, unknown>>;
}

/**
 * Holds the state of one run: variables, price columns and the output collected so far. An
 * expression is computed once for all bars, not bar by bar, and gives either one fixed value or an
 * array with an entry per bar. `Program` hands over the statements in order, so a variable read
 * sees what earlier lines stored.
 */
class Evaluator {
  readonly n: number;
  readonly vars = new Map<string, Val>();
  readonly out: ScriptOutput = {
    title: 'Script',
    kind: 'indicator',
    overlay: false,
    inputs: [],
    plots: [],
    shapes: [],
    hlines: [],
    warnings: [],
    actions: [],
  };
  /**
   * Set by the declaration call; `runScript` refuses a script that ends without it.
   */
  declared = false;
  /**
   * Price columns by name. `sourceName` recognises them by identity, so they must be handed out as
   * they are and not as copies.
   */
  private readonly src: Record<string, Float64Array>;

  constructor(readonly ctx: RunContext) {
    const bars = ctx.bars;
    this.n = bars.length;
    const col = (f: (b: Bar) => number) => Float64Array.from(bars, f);
    this.src = {
      open: col((b) => b.o),
      high: col((b) => b.h),
      low: col((b) => b.l),
      close: col((b) => b.c),
      volume: col((b) => b.v),
      hl2: col((b) => (b.h + b.l) / 2),
      hlc3: col((b) => (b.h + b.l + b.c) / 3),
      ohlc4: col((b) => (b.o + b.h + b.l + b.c) / 4),
    };
  }

  // ---- conversions ----

  series(v: Val, what = 'a value'): Float64Array {
    switch (v.k) {
      case 'ser':
        // Returned without a copy, so callers must not write into it: it can be a price column or
        // a stored variable.
        return v.v;
      case 'num':
        return new Float64Array(this.n).fill(v.v);
      case 'bool':
        return new Float64Array(this.n).fill(v.v ? 1 : 0);
      default:
        throw new LineError(`${what} must be a number`);
    }
  }

  /**
   * Refuses a series even if all its entries are equal, because lengths, offsets and level lines
   * need one value for the whole run.
   */
  scalar(v: Val, what: string): number {
    if (v.k === 'num') return v.v;
    if (v.k === 'bool') return v.v ? 1 : 0;
    throw new LineError(`${what} must be a fixed number`);
  }

  length(v: Val, what = 'the length'): number {
    const len = this.scalar(v, what);
    // NaN fails `Number.isInteger`, so `na` is refused as a length too.
    if (!Number.isInteger(len) || len < 1 || len > MAX_LENGTH)
      throw new LineError(`${what} must be a whole number from 1 to ${MAX_LENGTH}`);
    return len;
  }

  text(v: Val, what: string): string {
    if (v.k === 'str') return v.v;
    throw new LineError(`${what} must be a text`);
  }

  flag(v: Val, what: string): boolean {
    if (v.k === 'bool') return v.v;
    // NaN counts as false here, in line with `truthy`.
    if (v.k === 'num') return v.v !== 0 && !Number.isNaN(v.v);
    throw new LineError(`${what} must be true or false`);
  }

  color(v: Val, what = 'the colour'): string {
    if (v.k === 'color') return v.v;
    throw new LineError(`${what} must be a colour`);
  }

  // ---- expressions ----

  eval(node: Node): Val {
    switch (node.n) {
      case 'num':
        return { k: 'num', v: node.v };
      case 'str':
        return { k: 'str', v: node.v };
      case 'color':
        return { k: 'color', v: node.v };
      case 'id':
        return this.name(node.name);
      case 'un': {
        const e = this.eval(node.e);
        // A missing value counts as false, so `not` turns it into 1.
        if (node.op === 'not') return this.map1(e, (x) => (truthy(x) ? 0 : 1), true);
        if (node.op === '-') return this.map1(e, (x) => -x, false);
        return this.map1(e, (x) => x, false);
      }
      case 'bin':
        return this.binary(node.op, this.eval(node.a), this.eval(node.b));
      case 'tern':
        return this.ternary(this.eval(node.c), this.eval(node.a), this.eval(node.b));
      case 'idx': {
        const base = this.eval(node.e);
        const back = this.scalar(this.eval(node.i), 'the history offset');
        if (!Number.isInteger(back) || back < 0 || back > MAX_LENGTH)
          throw new LineError(`the history offset must be a whole number from 0 to ${MAX_LENGTH}`);
        // A fixed value is the same on every bar, so an offset changes nothing.
        if (base.k === 'num' || base.k === 'bool') return base;
        const s = this.series(base);
        // The first `back` bars have nothing to look back to and stay NaN: [10, 20, 30] with
        // offset 1 gives [NaN, 10, 20].
        const r = new Float64Array(this.n).fill(NaN);
        for (let i = back; i < this.n; i++) r[i] = s[i - back]!;
        return { k: 'ser', v: r };
      }
      case 'call':
        return this.call(node.name, node.args);
    }
  }

  private name(name: string): Val {
    // Script variables are looked up first, so a script may reuse a built-in name such as `close`
    // for its own value.
    const own = this.vars.get(name);
    if (own) return own;
    const s = this.src[name];
    if (s) return { k: 'ser', v: s };
    if (name === 'true' || name === 'false') return { k: 'bool', v: name === 'true' };
    if (name === 'na') return { k: 'num', v: NaN };
    if (name === 'bar_index')
      return { k: 'ser', v: Float64Array.from({ length: this.n }, (_, i) => i) };
    if (name.startsWith('color.')) {
      const c = NAMED_COLORS[name.slice(6)];
      if (c) return { k: 'color', v: c };
    }
    if (ENUM_PREFIXES.some((p) => name.startsWith(p))) return { k: 'enum', v: name };
    throw new LineError(`"${name}" is not defined`);
  }

  private map1(v: Val, f: (x: number) => number, isBool: boolean): Val {
    if (v.k === 'ser') return { k: 'ser', v: v.v.map(f) };
    const x = f(this.scalar(v, 'the operand'));
    // Functions used for conditions return 1 or 0, which becomes a real bool for a fixed value; in
    // a series the numbers stay.
    return isBool ? { k: 'bool', v: x === 1 } : { k: 'num', v: x };
  }

  private binary(op: string, a: Val, b: Val): Val {
    // The operator table takes numbers only, so a text, colour or constant on the left is compared
    // here. Values of different kinds are simply unequal.
    if ((op === '==' || op === '!=') && (a.k === 'enum' || a.k === 'str' || a.k === 'color')) {
      const same = a.k === b.k && a.v === b.v;
      return { k: 'bool', v: op === '==' ? same : !same };
    }
    const f = BINARY[op];
    if (!f) throw new LineError(`"${op}" is not supported`);
    const isBool = !['+', '-', '*', '/', '%'].includes(op);
    // Two fixed operands give a fixed result, so that something like `len * 2` can still be used
    // as a length.
    if (a.k !== 'ser' && b.k !== 'ser') {
      const x = f(this.scalar(a, 'the operand'), this.scalar(b, 'the operand'));
      return isBool ? { k: 'bool', v: x === 1 } : { k: 'num', v: x };
    }
    const sa = this.series(a, 'the operand');
    const sb = this.series(b, 'the operand');
    const r = new Float64Array(this.n);
    for (let i = 0; i < this.n; i++) r[i] = f(sa[i]!, sb[i]!);
    return { k: 'ser', v: r };
  }

  private ternary(c: Val, a: Val, b: Val): Val {
    // Both branches are already evaluated, so an error in the branch not taken still rejects the
    // line. A fixed condition passes on the chosen value unchanged, whatever its kind.
    if (c.k !== 'ser') return this.flag(c, 'the condition') ? a : b;
    const cond = c.v;
    const isColor = (v: Val) => v.k === 'color' || v.k === 'cser';
    // One colour branch makes the result a colour per bar. The other may be `na`, which gives null
    // on its bars; any other number is refused by `color`.
    if (isColor(a) || isColor(b)) {
      const at = (v: Val, i: number): string | null =>
        v.k === 'color'
          ? v.v
          : v.k === 'cser'
            ? v.v[i]!
            : v.k === 'num' && Number.isNaN(v.v)
              ? null
              : this.color(v);
      return {
        k: 'cser',
        v: Array.from({ length: this.n }, (_, i) => (truthy(cond[i]!) ? at(a, i) : at(b, i))),
      };
    }
    const sa = this.series(a);
    const sb = this.series(b);
    return { k: 'ser', v: cond.map((x, i) => (truthy(x) ? sa[i]! : sb[i]!)) };
  }

  /** Arguments by position and name, evaluated. */
  args(args: Arg[], names: string[]): (Val | undefined)[] {
    const out: (Val | undefined)[] = new Array(names.length).fill(undefined);
    let next = 0;
    for (const a of args) {
      // Positional arguments are counted apart from named ones. With the names a, b, c, the call
      // `f(1, c=3, 2)` puts 2 into b.
      const at = a.name === undefined ? next++ : names.indexOf(a.name);
      if (at < 0 || at >= names.length) {
        if (a.name === undefined) throw new LineError('too many arguments');
        continue; // An option this interpreter does not draw is left out.
      }
      // An unknown option is skipped before this point, so its expression is not evaluated. A slot
      // given twice keeps the later value.
      out[at] = this.eval(a.e);
    }
    return out;
  }

  private call(name: string, args: Arg[]): Val {
    // Inputs are handled apart from the function table because they also add to the output and
    // read the user's choices.
    if (name.startsWith('input')) return this.input(name, args);
    const fn = FUNCTIONS[name];
    if (!fn) throw new LineError(`${name}() is not supported`);
    return fn(this, args);
  }

  private input(name: string, args: Arg[]): Val {
    const kinds: Record<string, ScriptInput['kind'] | undefined> = {
      input: undefined,
      'input.int': 'int',
      'input.float': 'float',
      'input.bool': 'bool',
      'input.string': 'string',
      'input.source': 'source',
    };
    // Plain `input` is in the table with an undefined kind, so only `in` can tell it from a name
    // that is not there.
    if (!(name in kinds)) throw new LineError(`${name}() is not supported`);
    const [def, titleVal] = this.args(args, ['defval', 'title']);
    if (!def) throw new LineError('an input needs a default value');
    // An untitled input is numbered by its position, so the third becomes "Input 3". The user's
    // value is looked up under that same title.
    const title = titleVal
      ? this.text(titleVal, 'the title')
      : `Input ${this.out.inputs.length + 1}`;
    let kind = kinds[name];
    // Plain `input` takes its kind from the default: 14 gives int, 1.5 float, true bool, "x"
    // string and `close` source.
    if (kind === undefined) {
      if (def.k === 'bool') kind = 'bool';
      else if (def.k === 'str') kind = 'string';
      else if (def.k === 'ser') kind = 'source';
      else kind = Number.isInteger(this.scalar(def, 'the default')) ? 'int' : 'float';
    }
    const defaultValue: number | boolean | string =
      kind === 'source'
        ? this.sourceName(def)
        : kind === 'bool'
          ? this.flag(def, 'the default')
          : kind === 'string'
            ? this.text(def, 'the default')
            : this.scalar(def, 'the default');
    this.out.inputs.push({ title, kind, value: defaultValue });
    const chosen = this.chosen(title, kind, defaultValue);
    if (kind === 'source') return { k: 'ser', v: this.src[chosen as string]! };
    if (kind === 'bool') return { k: 'bool', v: chosen as boolean };
    if (kind === 'string') return { k: 'str', v: chosen as string };
    return { k: 'num', v: chosen as number };
  }

  /**
   * Finds the name by comparing arrays by identity. `close` or a variable assigned from it is
   * accepted, while `close * 1` is a new array and is refused, though its numbers are the same.
   */
  private sourceName(def: Val): string {
    for (const [key, s] of Object.entries(this.src)) if (def.k === 'ser' && def.v === s) return key;
    throw new LineError('a source input must default to a price such as close');
  }

  /** The user's value of an input, read leniently; the default when it does not fit. */
  private chosen(
    title: string,
    kind: ScriptInput['kind'],
    def: number | boolean | string,
  ): number | boolean | string {
    // An own-property test keeps a title such as "toString" from finding an inherited member
    // instead of a user's value.
    if (!Object.prototype.hasOwnProperty.call(this.ctx.inputs, title)) return def;
    const raw = this.ctx.inputs[title];
    const refuse = () => {
      this.out.warnings.push(
        `Input "${title}": ${JSON.stringify(raw)} does not fit; ${String(def)} was used`,
      );
      return def;
    };
    switch (kind) {
      case 'bool':
        if (typeof raw === 'boolean') return raw;
        if (raw === 'true' || raw === 'false') return raw === 'true';
        return refuse();
      case 'int':
      case 'float': {
        // A decimal comma is accepted, so "1,5" reads as 1.5. Blank text becomes NaN and is
        // refused, where `Number('')` would give 0.
        const v =
          typeof raw === 'number'
            ? raw
            : typeof raw === 'string' && raw.trim() !== ''
              ? Number(raw.replace(',', '.'))
              : NaN;
        if (!Number.isFinite(v)) return refuse();
        if (kind === 'int' && !Number.isInteger(v)) return refuse();
        return v;
      }
      case 'string':
        return typeof raw === 'string' ? raw : refuse();
      case 'source':
        return typeof raw === 'string' && raw in this.src ? raw : refuse();
    }
  }
}

function truthy(x: number): boolean {
  return x !== 0 && !Number.isNaN(x);
}

/**
 * Conditions come out as 1 and 0. Division by zero gives NaN, meaning no value, and an ordering
 * test with a missing value is false. NaN is not equal even to itself, so `x == na` is 0 on each
 * bar; `na(x)` is the test for a gap.
 */
const BINARY: Record<string, (a: number, b: number) => number> = {
  '+': (a, b) => a + b,
  '-': (a, b) => a - b,
  '*': (a, b) => a * b,
  '/': (a, b) => (b === 0 ? NaN : a / b),
  '%': (a, b) => (b === 0 ? NaN : a % b),
  '>': (a, b) => (Number.isNaN(a) || Number.isNaN(b) ? 0 : a > b ? 1 : 0),
  '<': (a, b) => (Number.isNaN(a) || Number.isNaN(b) ? 0 : a < b ? 1 : 0),
  '>=': (a, b) => (Number.isNaN(a) || Number.isNaN(b) ? 0 : a >= b ? 1 : 0),
  '<=': (a, b) => (Number.isNaN(a) || Number.isNaN(b) ? 0 : a <= b ? 1 : 0),
  '==': (a, b) => (a === b ? 1 : 0),
  '!=': (a, b) => (a !== b ? 1 : 0),
  // Both sides are computed beforehand, so neither `and` nor `or` skips its right operand.
  and: (a, b) => (truthy(a) && truthy(b) ? 1 : 0),
  or: (a, b) => (truthy(a) || truthy(b) ? 1 : 0),
};

// ---- series functions, each one pass over the bars ----

function sma(s: Float64Array, len: number): Float64Array {
  // Bars before the first full window stay NaN: [1, 2, 3, 4] with a length of 3 gives [NaN, NaN,
  // 2, 3].
  const r = new Float64Array(s.length).fill(NaN);
  let sum = 0;
  // Number of values in a row since the last gap.
  let valid = 0;
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    if (Number.isNaN(x)) valid = 0;
    else {
      // A gap restarts the window.
      if (valid === 0) sum = 0;
      sum += x;
      valid++;
      // More than `len` values in a row means that `s[i - len]` lies after the last gap, so the
      // index is in range and the value taken off is a number.
      if (valid > len) sum -= s[i - len]!;
      if (valid >= len) r[i] = sum / len;
    }
  }
  return r;
}

/** Exponential smoothing started from the simple average of the first `len` values. */
function smooth(s: Float64Array, len: number, alpha: number): Float64Array {
  const r = new Float64Array(s.length).fill(NaN);
  let prev = NaN;
  let seedSum = 0;
  let seen = 0;
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    // A gap is passed over without a restart: the bar stays NaN and `prev` carries on to the next
    // value.
    if (Number.isNaN(x)) continue;
    // As long as `prev` is NaN, values are collected for the start. With length 3, alpha 0.5 and
    // [2, 4, 6, 8], the third bar gets 12 / 3 = 4 and the fourth 0.5 * 8 + 0.5 * 4 = 6.
    if (Number.isNaN(prev)) {
      seedSum += x;
      seen++;
      if (seen === len) {
        prev = seedSum / len;
        r[i] = prev;
      }
      continue;
    }
    prev = alpha * x + (1 - alpha) * prev;
    r[i] = prev;
  }
  return r;
}

function wma(s: Float64Array, len: number): Float64Array {
  const r = new Float64Array(s.length).fill(NaN);
  // Sum of the weights 1 to `len`, the newest value weighing most. For length 3 it is 6, and [1,
  // 2, 3] gives (1 + 4 + 9) / 6, about 2.33.
  const norm = (len * (len + 1)) / 2;
  // Running plain and weighted sums of the window; a gap restarts it.
  let sum = 0;
  let weighted = 0;
  let valid = 0;
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    if (Number.isNaN(x)) {
      valid = 0;
      continue;
    }
    if (valid === 0) {
      sum = 0;
      weighted = 0;
    }
    if (valid < len) {
      weighted += (valid + 1) * x;
      sum += x;
      valid++;
      if (valid === len) r[i] = weighted / norm;
      continue;
    }
    // Every weight drops by one, the oldest value leaves and the new one enters at full weight.
    weighted += len * x - sum;
    // Must follow the line above, which needs the sum of the old window. Going from [1, 2, 3] to
    // [2, 3, 4], `weighted` becomes 14 + 3 * 4 - 6 = 20, the same as 2 + 6 + 12.
    sum += x - s[i - len]!;
    r[i] = weighted / norm;
  }
  return r;
}

/**
 * Mean of the squares minus the square of the mean, dividing by `len` and not by `len - 1`. For
 * [1, 3] this is 5 - 4 = 1, with root 1.
 */
function stdev(s: Float64Array, len: number): Float64Array {
  const mean = sma(s, len);
  const sq = sma(
    s.map((x) => x * x),
    len,
  );
  // Rounding can leave a flat window slightly below zero, where the root would be NaN. `Math.max`
  // passes NaN through, so real gaps remain gaps.
  return mean.map((m, i) => Math.sqrt(Math.max(0, sq[i]! - m * m)));
}

/** Highest (or lowest) over the window, with a monotonic queue; a gap in it gives no value. */
function extreme(s: Float64Array, len: number, high: boolean): Float64Array {
  const r = new Float64Array(s.length).fill(NaN);
  // Bar indexes of the values that can still become the extreme, best first from `head` on. `head`
  // moves forward instead of shifting the array, which keeps the whole pass linear.
  const q: number[] = [];
  let head = 0;
  let lastGap = -Infinity;
  const better = (a: number, b: number) => (high ? a >= b : a <= b);
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    if (Number.isNaN(x)) {
      lastGap = i;
      continue;
    }
    // A new value removes the ones it equals or beats: they leave the window sooner and can never
    // be the extreme again. For a highest over [3, 1, 2], the 2 removes the 1 and leaves 3, 2.
    while (q.length > head && better(x, s[q[q.length - 1]!]!)) q.pop();
    q.push(i);
    // Ends at the latest on bar `i`, which was just pushed and lies inside the window.
    while (q[head]! <= i - len) head++;
    // Needs a full window without a gap: after a gap at bar 4, a length of 3 gives its next value
    // at bar 7.
    if (i >= len - 1 && i - lastGap >= len) r[i] = s[q[head]!]!;
  }
  return r;
}

function rsi(s: Float64Array, len: number): Float64Array {
  // The first bar has no change and stays NaN, so with gapless input the first result falls on bar
  // index `len`.
  const up = new Float64Array(s.length).fill(NaN);
  const down = new Float64Array(s.length).fill(NaN);
  for (let i = 1; i < s.length; i++) {
    const d = s[i]! - s[i - 1]!;
    up[i] = Math.max(d, 0);
    down[i] = Math.max(-d, 0);
  }
  const au = smooth(up, len, 1 / len);
  const ad = smooth(down, len, 1 / len);
  return au.map((u, i) => {
    const d = ad[i]!;
    if (Number.isNaN(u) || Number.isNaN(d)) return NaN;
    // Without losses the ratio would divide by zero, so the result is 100, for a flat series too.
    // An average gain of 2 and loss of 1 give 100 - 100 / 3, about 66.67.
    return d === 0 ? 100 : 100 - 100 / (1 + u / d);
  });
}

/**
 * `up` picks the direction, and undefined accepts both. Bars without two valid differences stay 0,
 * so the result has no gaps.
 */
function cross(a: Float64Array, b: Float64Array, up: boolean | undefined): Float64Array {
  const r = new Float64Array(a.length);
  for (let i = 1; i < a.length; i++) {
    const was = a[i - 1]! - b[i - 1]!;
    const is = a[i]! - b[i]!;
    if ([was, is].some(Number.isNaN)) continue;
    // Equality counts only on the earlier bar: differences of -1, 0, 1 raise the cross on the
    // third bar, not on the touch.
    const over = was <= 0 && is > 0;
    const under = was >= 0 && is < 0;
    r[i] = (up === undefined ? over || under : up ? over : under) ? 1 : 0;
  }
  return r;
}

/**
 * Receives the arguments unevaluated, because each function names its own parameters through
 * `Evaluator.args`.
 */
type Fn = (ev: Evaluator, args: Arg[]) => Val;

/**
 * Wraps a plain series function as a script function of a source and a length, so that the
 * argument checks stand in one place.
 */
const withLen =
  (f: (s: Float64Array, len: number) => Float64Array): Fn =>
  (ev, args) => {
    const [src, len] = ev.args(args, ['source', 'length']);
    if (!src || !len) throw new LineError('a source and a length are needed');
    return { k: 'ser', v: f(ev.series(src, 'the source'), ev.length(len)) };
  };

const crossing =
  (up: boolean | undefined): Fn =>
  (ev, args) => {
    const [a, b] = ev.args(args, ['source1', 'source2']);
    if (!a || !b) throw new LineError('two series are needed');
    return { k: 'ser', v: cross(ev.series(a), ev.series(b), up) };
  };

const FUNCTIONS: Record<string, Fn> = {
  'ta.sma': withLen(sma),
  'ta.ema': withLen((s, len) => smooth(s, len, 2 / (len + 1))),
  'ta.rma': withLen((s, len) => smooth(s, len, 1 / len)),
  'ta.wma': withLen(wma),
  'ta.rsi': withLen(rsi),
  'ta.stdev': withLen(stdev),
  'ta.highest': withLen((s, len) => extreme(s, len, true)),
  'ta.lowest': withLen((s, len) => extreme(s, len, false)),
  'ta.change': (ev, args) => {
    const [src, len] = ev.args(args, ['source', 'length']);
    if (!src) throw new LineError('a source is needed');
    const s = ev.series(src);
    // One bar back when no length is given.
    const k = len ? ev.length(len) : 1;
    return { k: 'ser', v: s.map((x, i) => (i >= k ? x - s[i - k]! : NaN)) };
  },
  'ta.crossover': crossing(true),
  'ta.crossunder': crossing(false),
  'ta.cross': crossing(undefined),
  'ta.atr': (ev, args) => {
    const [len] = ev.args(args, ['length']);
    if (!len) throw new LineError('a length is needed');
    const bars = ev.ctx.bars;
    // The true range also covers a jump from the previous close: high 12, low 10 and previous
    // close 7 give max(2, 5, 3) = 5. The first bar has no previous close and uses its own range.
    const tr = Float64Array.from(bars, (b, i) =>
      i === 0
        ? b.h - b.l
        : Math.max(b.h - b.l, Math.abs(b.h - bars[i - 1]!.c), Math.abs(b.l - bars[i - 1]!.c)),
    );
    return { k: 'ser', v: smooth(tr, ev.length(len), 1 / ev.length(len)) };
  },
  'ta.macd': (ev, args) => {
    const [src, f, s, g] = ev.args(args, ['source', 'fastlen', 'slowlen', 'siglen']);
    if (!src || !f || !s || !g) throw new LineError('a source and three lengths are needed');
    const x = ev.series(src);
    const fast = smooth(x, ev.length(f), 2 / (ev.length(f) + 1));
    const slow = smooth(x, ev.length(s), 2 / (ev.length(s) + 1));
    const macd = fast.map((v, i) => v - slow[i]!);
    // `macd` is NaN until the slow average starts. `smooth` passes over those bars, so the signal
    // line starts from the first real values.
    const sig = smooth(macd, ev.length(g), 2 / (ev.length(g) + 1));
    const hist = macd.map((v, i) => v - sig[i]!);
    // The order is part of the contract: a tuple assignment hands the values to its names by
    // position.
    return { k: 'tuple', v: [macd, sig, hist].map((v) => ({ k: 'ser', v }) as Val) };
  },
  'ta.bb': (ev, args) => {
    const [src, len, mult] = ev.args(args, ['series', 'length', 'mult']);
    if (!src || !len || !mult) throw new LineError('a source, a length and a factor are needed');
    const x = ev.series(src);
    const basis = sma(x, ev.length(len));
    const dev = stdev(x, ev.length(len));
    const m = ev.scalar(mult, 'the factor');
    const upper = basis.map((b, i) => b + m * dev[i]!);
    const lower = basis.map((b, i) => b - m * dev[i]!);
    return { k: 'tuple', v: [basis, upper, lower].map((v) => ({ k: 'ser', v }) as Val) };
  },
  nz: (ev, args) => {
    const [x, y] = ev.args(args, ['source', 'replacement']);
    if (!x) throw new LineError('a value is needed');
    const rep = y ? ev.scalar(y, 'the replacement') : 0;
    // A fixed value stays fixed, so the result can still be used as a length.
    if (x.k !== 'ser') return Number.isNaN(ev.scalar(x, 'the value')) ? { k: 'num', v: rep } : x;
    return { k: 'ser', v: x.v.map((v) => (Number.isNaN(v) ? rep : v)) };
  },
  na: (ev, args) => {
    const [x] = ev.args(args, ['x']);
    if (!x) throw new LineError('a value is needed');
    if (x.k !== 'ser') return { k: 'bool', v: Number.isNaN(ev.scalar(x, 'the value')) };
    return { k: 'ser', v: x.v.map((v) => (Number.isNaN(v) ? 1 : 0)) };
  },
  'math.abs': (ev, args) => mathN(ev, args, 1, ([a]) => Math.abs(a!)),
  'math.max': (ev, args) => mathN(ev, args, 2, ([a, b]) => Math.max(a!, b!)),
  'math.min': (ev, args) => mathN(ev, args, 2, ([a, b]) => Math.min(a!, b!)),
  'math.sqrt': (ev, args) => mathN(ev, args, 1, ([a]) => Math.sqrt(a!)),
  'math.log': (ev, args) => mathN(ev, args, 1, ([a]) => Math.log(a!)),
  'math.round': (ev, args) => mathN(ev, args, 1, ([a]) => Math.round(a!)),
  'color.new': (ev, args) => {
    const [c, transp] = ev.args(args, ['color', 'transp']);
    if (!c) throw new LineError('a colour is needed');
    const t = transp ? ev.scalar(transp, 'the transparency') : 0;
    // Transparency is a percentage, 0 being opaque: 50 gives an alpha of 127.5, written as "80".
    // An alpha already in the colour is replaced.
    return {
      k: 'color',
      v: withAlpha(ev.color(c), 255 * (1 - Math.max(0, Math.min(100, t)) / 100)),
    };
  },
  'color.rgb': (ev, args) => {
    const [r, g, b, transp] = ev.args(args, ['red', 'green', 'blue', 'transp']);
    if (!r || !g || !b) throw new LineError('red, green and blue are needed');
    const part = (v: Val) =>
      Math.max(0, Math.min(255, Math.round(ev.scalar(v, 'a colour part'))))
        .toString(16)
        .toUpperCase()
        .padStart(2, '0');
    const t = transp ? ev.scalar(transp, 'the transparency') : 0;
    return { k: 'color', v: withAlpha(`#${part(r)}${part(g)}${part(b)}`, 255 * (1 - t / 100)) };
  },
};

/**
 * Applies `f` to one or two arguments, named `a` and `b`. All-fixed arguments give a fixed number,
 * so `math.round(len / 2)` can serve as a length; one series among them widens the others to a
 * value per bar.
 */
function mathN(ev: Evaluator, args: Arg[], count: number, f: (xs: number[]) => number): Val {
  const vals = ev.args(args, ['a', 'b'].slice(0, count));
  if (vals.some((v) => v === undefined)) throw new LineError(`${count} value(s) are needed`);
  const given = vals as Val[];
  if (given.every((v) => v.k !== 'ser'))
    return { k: 'num', v: f(given.map((v) => ev.scalar(v, 'the value'))) };
  const ss = given.map((v) => ev.series(v));
  return { k: 'ser', v: Float64Array.from({ length: ev.n }, (_, i) => f(ss.map((s) => s[i]!))) };
}

// ---- statements ----

interface Line {
  /**
   * First source line of the statement, counted from 1, as used in warnings.
   */
  no: number;
  /**
   * Leading spaces, a tab counting as four; decides which lines belong to an `if`.
   */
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
 * Open minus closed brackets outside quotes. `plot(close,` gives 1, which tells `logicalLines`
 * that the statement goes on.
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
 * The `\b` makes `and` and `or` count only as whole words, so a line ending in the name `band` is
 * not joined to the next.
 */
const CONTINUES = /(?:[-+*/%,?:=]|\band|\bor)\s*$/;

/** Source lines joined where brackets stay open or a line ends in an operator. */
function logicalLines(source: string): Line[] {
  if (source.length > MAX_SOURCE_CHARS)
    throw new ScriptError(`The script is longer than ${MAX_SOURCE_CHARS} characters`);
  // Line ends are unified first, so the line limit and the numbers in warnings fit any style of
  // line end.
  const raw = source.replace(/\r\n?/g, '\n').split('\n');
  if (raw.length > MAX_SOURCE_LINES)
    throw new ScriptError(`The script has more than ${MAX_SOURCE_LINES} lines`);
  const out: Line[] = [];
  let i = 0;
  while (i < raw.length) {
    const first = raw[i]!.replace(/\t/g, '    ');
    const no = i + 1;
    // Comments go before the bracket count, so a bracket inside one cannot join lines.
    let text = stripComment(first).trimEnd();
    i++;
    // A bracket that is never closed pulls in all following lines, which then succeed or fail as
    // one statement.
    while (i < raw.length && (openBrackets(text) > 0 || CONTINUES.test(text))) {
      text += ' ' + stripComment(raw[i]!).trim();
      i++;
    }
    if (text.trim() === '') continue;
    out.push({ no, indent: first.length - first.trimStart().length, text: text.trim() });
  }
  return out;
}

const DECLARATIONS = ['indicator', 'strategy', 'study'];
/**
 * These get a message of their own and lose their line; the rest of the script still runs.
 */
const NOT_DRAWN = [
  'bgcolor',
  'barcolor',
  'fill',
  'alertcondition',
  'alert',
  'strategy.exit',
  'strategy.cancel',
  'strategy.cancel_all',
  'label.new',
  'line.new',
  'box.new',
  'table.new',
];
/**
 * Skips an optional `var` and type word, then captures name, operator and expression: `float x =
 * 1` gives x, = and 1. The `(?!=)` keeps `a == b` from matching. Both operators have the same
 * effect in `statement`.
 */
const ASSIGN =
  /^(?:(?:var|varip)\s+)?(?:(?:float|int|bool|string|color)\s+)?([A-Za-z_]\w*)\s*(:=|=)(?!=)\s*(.+)$/;
const TUPLE = /^\[\s*([A-Za-z_]\w*(?:\s*,\s*[A-Za-z_]\w*)*)\s*\]\s*=(?!=)\s*(.+)$/;
/**
 * Checked in `warn` against the whole list, so notes on inputs and orders use up room as well.
 */
const MAX_WARNINGS = 40;

/**
 * Takes the logical lines in order, finds the kind of each statement by pattern and lets
 * `Evaluator` compute its values. A `LineError` costs only the line that raised it and becomes a
 * warning; any other error passes through to the caller and ends the run.
 */
class Program {
  private readonly budget = { nodes: 0 };

  constructor(private readonly ev: Evaluator) {}

  private parse(text: string): Node {
    return new Parser(tokenize(text), this.budget).whole();
  }

  private warn(line: Line, message: string): void {
    const w = this.ev.out.warnings;
    if (w.length < MAX_WARNINGS) w.push(`Line ${line.no}: ${message}; the line was skipped`);
  }

  run(lines: Line[]): void {
    for (let li = 0; li < lines.length; li++) {
      const line = lines[li]!;
      // Collects the deeper-indented lines below an `if` or `else` and moves `li` past them, so
      // they do not run as top-level statements. When the `else` or the condition is refused, its
      // block is dropped along with it.
      const block: Line[] = [];
      if (/^(?:if|else)\b/.test(line.text)) {
        while (li + 1 < lines.length && lines[li + 1]!.indent > line.indent)
          block.push(lines[++li]!);
      }
      try {
        this.statement(line, block);
      } catch (e) {
        if (e instanceof LineError) this.warn(line, e.message);
        else throw e;
      }
    }
  }

  private statement(line: Line, block: Line[]): void {
    const ev = this.ev;
    if (/^else\b/.test(line.text)) throw new LineError('"else" branches are not supported');
    const cond = /^if\b\s*(.*)$/.exec(line.text);
    if (cond) {
      if (cond[1]!.trim() === '') throw new LineError('"if" needs a condition');
      // Evaluated once before the block runs, so assignments inside the block do not change the
      // condition.
      const c = ev.series(ev.eval(this.parse(cond[1]!)), 'the condition');
      for (const inner of block) {
        // Each inner line is caught by itself, so one bad line does not cost the rest of the
        // block.
        try {
          this.inBlock(inner, c);
        } catch (e) {
          if (e instanceof LineError) this.warn(inner, e.message);
          else throw e;
        }
      }
      return;
    }
    const tuple = TUPLE.exec(line.text);
    if (tuple) {
      const names = tuple[1]!.split(',').map((x) => x.trim());
      const v = ev.eval(this.parse(tuple[2]!));
      if (v.k !== 'tuple' || v.v.length !== names.length)
        throw new LineError(`the right side does not give ${names.length} values`);
      names.forEach((name, i) => ev.vars.set(name, v.v[i]!));
      return;
    }
    const assign = ASSIGN.exec(line.text);
    // A declaration name is not accepted as a variable: `strategy = 1` goes on to the parser,
    // which refuses the "=".
    if (assign && !DECLARATIONS.includes(assign[1]!)) {
      ev.vars.set(assign[1]!, ev.eval(this.parse(assign[3]!)));
      return;
    }
    const node = this.parse(line.text);
    if (node.n !== 'call') throw new LineError('this statement is not supported');
    this.callStatement(node.name, node.args, undefined);
  }

  /** A line inside an "if" block: strategy orders and assignments under the condition. */
  private inBlock(line: Line, cond: Float64Array): void {
    const ev = this.ev;
    if (/^(?:if|else)\b/.test(line.text))
      throw new LineError('nested "if" blocks are not supported');
    const assign = ASSIGN.exec(line.text);
    if (assign) {
      // Each bar is decided separately: old [1, 1, 1], new value 5 and condition [0, 1, 0] give
      // [1, 5, 1]. A name without an earlier value is NaN where the condition fails. The result is
      // a series, so the name can no longer serve as a length.
      const next = ev.series(ev.eval(this.parse(assign[3]!)));
      const old = ev.vars.get(assign[1]!);
      const prev = old ? ev.series(old) : new Float64Array(ev.n).fill(NaN);
      ev.vars.set(assign[1]!, {
        k: 'ser',
        v: prev.map((p, i) => (truthy(cond[i]!) ? next[i]! : p)),
      });
      return;
    }
    const node = this.parse(line.text);
    if (node.n !== 'call' || !node.name.startsWith('strategy.'))
      throw new LineError('only strategy orders and assignments are supported inside "if"');
    this.callStatement(node.name, node.args, cond);
  }

  private callStatement(name: string, args: Arg[], cond: Float64Array | undefined): void {
    const ev = this.ev;
    const out = ev.out;
    if (DECLARATIONS.includes(name)) {
      if (ev.declared) throw new LineError('the script is already declared');
      // `shorttitle` is not used but has to be named, so that `overlay` is found in third place.
      const [title, , overlay] = ev.args(args, ['title', 'shorttitle', 'overlay']);
      out.title = title ? ev.text(title, 'the title') : 'Script';
      out.kind = name === 'strategy' ? 'strategy' : 'indicator';
      out.overlay = overlay ? ev.flag(overlay, 'overlay') : false;
      // Set last, so a declaration refused for a wrong title or overlay does not count and a later
      // one can still apply.
      ev.declared = true;
      return;
    }
    if (NOT_DRAWN.includes(name)) throw new LineError(`${name}() is not drawn here`);
    switch (name) {
      case 'plot':
        return this.plot(args);
      case 'plotshape':
      case 'plotchar':
        return this.shape(name, args);
      case 'hline': {
        const [price] = ev.args(args, ['price', 'title', 'color']);
        if (!price) throw new LineError('hline needs a price');
        const p = ev.scalar(price, 'the price');
        // A level without a finite price is left out with no warning.
        if (Number.isFinite(p)) out.hlines.push({ price: p });
        return;
      }
      case 'strategy.entry':
      case 'strategy.close':
      case 'strategy.close_all':
        return this.order(name, args, cond);
      default:
        throw new LineError(`${name}() is not supported`);
    }
  }

  private plot(args: Arg[]): void {
    const ev = this.ev;
    const out = ev.out;
    if (out.plots.length >= MAX_PLOTS) throw new LineError(`at most ${MAX_PLOTS} plots are drawn`);
    const [series, title, color, width, style] = ev.args(args, [
      'series',
      'title',
      'color',
      'linewidth',
      'style',
    ]);
    if (!series) throw new LineError('plot needs a series');
    // Infinite and missing values become null. Rounding to 12 significant digits drops the tail of
    // binary arithmetic, so 0.1 + 0.2 is sent as 0.3.
    const values = Array.from(ev.series(series, 'the plotted value'), (v) =>
      Number.isFinite(v) ? Number(v.toPrecision(12)) : null,
    );
    let main = FALLBACK_COLORS[out.plots.length % FALLBACK_COLORS.length]!;
    let colors: (string | null)[] = [];
    if (color?.k === 'cser') {
      colors = color.v;
      // The plot's single colour is the first one that falls on a bar with a value; if there is
      // none, the fallback stays.
      main = color.v.find((c, i) => c !== null && values[i] !== null) ?? main;
    } else if (color) main = ev.color(color);
    // Decides the drawing style by its ending; a style that is neither histogram nor columns is
    // drawn as a line.
    const styleName = style && style.k === 'enum' ? style.v : '';
    out.plots.push({
      title: title ? ev.text(title, 'the title') : `Plot ${out.plots.length + 1}`,
      values,
      color: main,
      style: styleName.endsWith('histogram')
        ? 'histogram'
        : styleName.endsWith('columns')
          ? 'columns'
          : 'line',
      linewidth: width ? Math.max(1, Math.min(4, ev.scalar(width, 'the width'))) : 1,
      colors,
    });
  }

  private shape(name: string, args: Arg[]): void {
    const ev = this.ev;
    // Options that are not used are still named to keep the positions right, `location` being the
    // fourth.
    const [series, , , location] = ev.args(args, [
      'series',
      'title',
      name === 'plotchar' ? 'char' : 'style',
      'location',
      'color',
    ]);
    if (!series) throw new LineError(`${name} needs a series`);
    const s = ev.series(series);
    const where =
      location && location.k === 'enum' ? location.v.replace(/^location\./, '') : 'abovebar';
    const bars = ev.ctx.bars;
    for (let i = 0; i < s.length; i++) {
      const bar = bars[i]!;
      // With `absolute` the series holds the price to draw at, so 0 is valid and only non-finite
      // values are skipped. For other locations it is a condition.
      if (where === 'absolute') {
        if (Number.isFinite(s[i]!))
          ev.out.shapes.push({ time: bar.time * 1000, location: where, high: s[i]!, low: s[i]! });
      } else if (truthy(s[i]!)) {
        ev.out.shapes.push({ time: bar.time * 1000, location: where, high: bar.h, low: bar.l });
      }
    }
  }

  private order(name: string, args: Arg[], cond: Float64Array | undefined): void {
    const ev = this.ev;
    // The kind is `indicator` until a declaration changes it, so orders above the `strategy(...)`
    // line are refused too.
    if (ev.out.kind !== 'strategy') throw new LineError(`${name}() needs a strategy(...) script`);
    let id = '';
    let long = true;
    let when: Val | undefined;
    if (name === 'strategy.entry') {
      const [idVal, dir, , limit, stop, w] = ev.args(args, [
        'id',
        'direction',
        'qty',
        'limit',
        'stop',
        'when',
      ]);
      if (!idVal || !dir) throw new LineError('an entry needs an id and a direction');
      id = ev.text(idVal, 'the id');
      if (dir.k !== 'enum' || (dir.v !== 'strategy.long' && dir.v !== 'strategy.short'))
        throw new LineError('the direction must be strategy.long or strategy.short');
      long = dir.v === 'strategy.long';
      if (limit || stop)
        ev.out.warnings.push(`Entry "${id}": limit and stop prices are filled at the next open`);
      when = w;
    } else if (name === 'strategy.close') {
      const [idVal, w] = ev.args(args, ['id', 'when']);
      if (!idVal) throw new LineError('a close needs the id of its entry');
      id = ev.text(idVal, 'the id');
      when = w;
    } else {
      [when] = ev.args(args, ['when']);
    }
    const w = when ? ev.series(when, 'the condition') : undefined;
    // Adds one action for each bar where the surrounding `if` and the call's own `when` hold; with
    // neither, that is every bar. Repeats are not filtered here, as `backtest` ignores an entry in
    // the direction already held.
    for (let i = 0; i < ev.n; i++) {
      if (cond && !truthy(cond[i]!)) continue;
      if (w && !truthy(w[i]!)) continue;
      if (name === 'strategy.entry') ev.out.actions.push({ bar: i, kind: 'entry', id, long });
      else if (name === 'strategy.close') ev.out.actions.push({ bar: i, kind: 'close', id });
      else ev.out.actions.push({ bar: i, kind: 'close_all' });
    }
  }
}

/** Runs a script over the bars. Throws `ScriptError` when the source is no script at all. */
export function runScript(source: string, ctx: RunContext): ScriptOutput {
  // A new evaluator per call, so no variables or output carry over between runs.
  const ev = new Evaluator(ctx);
  new Program(ev).run(logicalLines(source));
  // Tested after all lines have run, so the declaration need not be the first statement.
  if (!ev.declared)
    throw new ScriptError(
      'This is not a script this server can run: it must declare indicator(...) or strategy(...)',
    );
  // Orders of one bar keep their script order.
  ev.out.actions.sort((a, b) => a.bar - b.bar);
  return ev.out;
}

// ---- back-test ----

export interface BacktestTrade {
  side: 'long' | 'short';
  entry_id: string;
  /**
   * Epoch milliseconds, as is `exit_time`.
   */
  entry_time: number;
  entry_price: number;
  exit_time: number;
  exit_price: number;
  reason: string;
  pnl: number;
}

export interface BacktestSummary {
  net_profit: number;
  trades: number;
  /**
   * Percentage from 0 to 100; 0 when there were no trades.
   */
  win_rate: number;
  profit_factor?: number;
  /**
   * Largest fall of the summed profit from its peak, as a positive amount. Only closed trades
   * count, not swings within a trade.
   */
  max_drawdown: number;
}

export interface Backtest {
  trades: BacktestTrade[];
  summary: BacktestSummary;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Orders raised at a bar's close fill at the next bar's open; one position at a time, an
 * opposite entry reverses it. A position still open at the end closes at the last close.
 * `moneyPerPoint` is the profit of a 1.0 price move on the traded volume.
 */
export function backtest(
  bars: readonly Bar[],
  actions: readonly StrategyAction[],
  moneyPerPoint: number,
): Backtest {
  const trades: BacktestTrade[] = [];
  let pos: { long: boolean; id: string; time: number; price: number } | null = null;
  const exit = (time: number, price: number, reason: string) => {
    // Makes the call harmless without a position, which `close_all` and the end of the test rely
    // on.
    if (!pos) return;
    // Turns a falling price into profit for a short: from 1.2 to 1.1 at 1000 per point gives -0.1
    // * -1 * 1000 = 100.
    const dir = pos.long ? 1 : -1;
    trades.push({
      side: pos.long ? 'long' : 'short',
      entry_id: pos.id,
      entry_time: pos.time,
      entry_price: pos.price,
      exit_time: time,
      exit_price: price,
      reason,
      pnl: round2((price - pos.price) * dir * moneyPerPoint),
    });
    pos = null;
  };
  // Moves only forward, so `actions` must be sorted by bar, as `runScript` leaves them.
  let k = 0;
  // Starts at the second bar because fills look one bar back. Actions raised on the last bar have
  // no next open and are not filled.
  for (let i = 1; i < bars.length; i++) {
    const bar = bars[i]!;
    const time = bar.time * 1000;
    while (k < actions.length && actions[k]!.bar < i - 1) k++;
    while (k < actions.length && actions[k]!.bar === i - 1) {
      const a = actions[k++]!;
      // Read again for each action, since an earlier one on the same bar may have opened or closed
      // the position.
      const held = pos as { long: boolean; id: string } | null;
      if (a.kind === 'entry') {
        // The position keeps its first id: after long entries "A" and "B", closing "B" does
        // nothing and closing "A" ends it.
        if (held && held.long === a.long) continue;
        if (held) exit(time, bar.o, `Reversed by "${a.id}"`);
        pos = { long: a.long, id: a.id, time, price: bar.o };
      } else if (a.kind === 'close') {
        if (held && held.id === a.id) exit(time, bar.o, `Closed by "${a.id}"`);
      } else exit(time, bar.o, 'Close all');
    }
  }
  // Undefined for an empty list of bars, which then gives no trades and a summary of zeros.
  const last = bars[bars.length - 1];
  if (last) exit(last.time * 1000, last.c, 'End of test');

  let net = 0;
  let wins = 0;
  let grossWin = 0;
  let grossLoss = 0;
  // Starts at 0, so losses from the first trade on count as drawdown. Profits of 100, -30, 50 and
  // -60 total 100, 70, 120 and 60, giving a peak of 120 and a drawdown of 60.
  let peak = 0;
  let drawdown = 0;
  for (const t of trades) {
    net += t.pnl;
    // A trade with zero profit is no win and adds nothing to the losses, but it still counts in
    // the win rate.
    if (t.pnl > 0) {
      wins++;
      grossWin += t.pnl;
    } else grossLoss -= t.pnl;
    peak = Math.max(peak, net);
    drawdown = Math.max(drawdown, peak - net);
  }
  const summary: BacktestSummary = {
    net_profit: round2(net),
    trades: trades.length,
    win_rate: trades.length ? round2((wins / trades.length) * 100) : 0,
    max_drawdown: round2(drawdown),
  };
  // Left out when there are no losses, where the division would give infinity or NaN.
  if (grossLoss > 0) summary.profit_factor = round2(grossWin / grossLoss);
  return { trades, summary };
}
