// Evaluates expression trees over whole series: names, operators, history offsets, inputs and calls.

import { FUNCTIONS } from './builtins';
import { LineError, MAX_LENGTH } from './limits';
import type { Arg, Node } from './parser';
import type { Bar, RunContext, ScriptInput, ScriptOutput } from './types';
import { truthy, type Scope, type Val } from './values';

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

const ENUM_PREFIXES = ['strategy.', 'plot.style_', 'location.', 'shape.', 'size.', 'display.'];

export class Evaluator implements Scope {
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
  declared = false;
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
        return v.v;
      case 'num':
        return new Float64Array(this.n).fill(v.v);
      case 'bool':
        return new Float64Array(this.n).fill(v.v ? 1 : 0);
      default:
        throw new LineError(`${what} must be a number`);
    }
  }

  scalar(v: Val, what: string): number {
    if (v.k === 'num') return v.v;
    if (v.k === 'bool') return v.v ? 1 : 0;
    throw new LineError(`${what} must be a fixed number`);
  }

  length(v: Val, what = 'the length'): number {
    const len = this.scalar(v, what);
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
        if (base.k === 'num' || base.k === 'bool') return base;
        const s = this.series(base);
        const r = new Float64Array(this.n).fill(NaN);
        for (let i = back; i < this.n; i++) r[i] = s[i - back]!;
        return { k: 'ser', v: r };
      }
      case 'call':
        return this.call(node.name, node.args);
    }
  }

  private name(name: string): Val {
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
    return isBool ? { k: 'bool', v: x === 1 } : { k: 'num', v: x };
  }

  private binary(op: string, a: Val, b: Val): Val {
    if ((op === '==' || op === '!=') && (a.k === 'enum' || a.k === 'str' || a.k === 'color')) {
      const same = a.k === b.k && a.v === b.v;
      return { k: 'bool', v: op === '==' ? same : !same };
    }
    const f = BINARY[op];
    if (!f) throw new LineError(`"${op}" is not supported`);
    const isBool = !['+', '-', '*', '/', '%'].includes(op);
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
    if (c.k !== 'ser') return this.flag(c, 'the condition') ? a : b;
    const cond = c.v;
    const isColor = (v: Val) => v.k === 'color' || v.k === 'cser';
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
      const at = a.name === undefined ? next++ : names.indexOf(a.name);
      if (at < 0 || at >= names.length) {
        if (a.name === undefined) throw new LineError('too many arguments');
        continue; // An option this interpreter does not draw is left out.
      }
      out[at] = this.eval(a.e);
    }
    return out;
  }

  private call(name: string, args: Arg[]): Val {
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
    if (!(name in kinds)) throw new LineError(`${name}() is not supported`);
    const [def, titleVal] = this.args(args, ['defval', 'title']);
    if (!def) throw new LineError('an input needs a default value');
    const title = titleVal
      ? this.text(titleVal, 'the title')
      : `Input ${this.out.inputs.length + 1}`;
    let kind = kinds[name];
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
  and: (a, b) => (truthy(a) && truthy(b) ? 1 : 0),
  or: (a, b) => (truthy(a) || truthy(b) ? 1 : 0),
};
