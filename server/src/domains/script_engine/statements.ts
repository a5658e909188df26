// Statements line by line: the declaration, assignments, "if" blocks, plots, shapes and levels.
// A line that cannot be run is skipped with a warning; the rest of the script still runs.

import type { Evaluator } from './evaluator';
import { tokenize } from './lexer';
import { LineError, MAX_PLOTS } from './limits';
import type { Line } from './lines';
import { Parser, type Arg, type Node } from './parser';
import { strategyOrder } from './strategy';
import { truthy } from './values';

const DECLARATIONS = ['indicator', 'strategy', 'study'];
/**
 * These calls are recognised only so that their warning can say they are not drawn, instead of
 * calling them unsupported.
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
 * Group 1 is the name, group 2 the operator and group 3 the right side. Leading words such as "var
 * float" are matched and dropped, and the lookahead keeps "x == 1" from reading as an assignment.
 */
const ASSIGN =
  /^(?:(?:var|varip)\s+)?(?:(?:float|int|bool|string|color)\s+)?([A-Za-z_]\w*)\s*(:=|=)(?!=)\s*(.+)$/;
const TUPLE = /^\[\s*([A-Za-z_]\w*(?:\s*,\s*[A-Za-z_]\w*)*)\s*\]\s*=(?!=)\s*(.+)$/;
const MAX_WARNINGS = 40;
const FALLBACK_COLORS = ['#2962FF', '#FF9800', '#9C27B0', '#00BCD4', '#E91E63'];

/**
 * Runs logical lines in order against one evaluator. Assignments store whole per-bar columns in
 * ev.vars for later lines to read, and calls write to ev.out. A statement therefore runs once for
 * all bars, not once per bar.
 */
export class Program {
  /**
   * Shared by every parser made here, so the node limit covers the whole script and not a single
   * line.
   */
  private readonly budget = { nodes: 0 };

  constructor(private readonly ev: Evaluator) {}

  private parse(text: string): Node {
    return new Parser(tokenize(text), this.budget).whole();
  }

  /**
   * Past the cap a message is dropped, but its line is still skipped.
   */
  private warn(line: Line, message: string): void {
    const w = this.ev.out.warnings;
    if (w.length < MAX_WARNINGS) w.push(`Line ${line.no}: ${message}; the line was skipped`);
  }

  run(lines: Line[]): void {
    for (let li = 0; li < lines.length; li++) {
      const line = lines[li]!;
      const block: Line[] = [];
      // The deeper lines are collected before the statement runs. If the condition fails, or the
      // line is an "else", they are skipped with it and do not run as unconditional statements.
      if (/^(?:if|else)\b/.test(line.text)) {
        while (li + 1 < lines.length && lines[li + 1]!.indent > line.indent)
          block.push(lines[++li]!);
      }
      try {
        this.statement(line, block);
      } catch (e) {
        // Only a LineError is confined to its line. Anything else, such as the ScriptError for too
        // many nodes, ends the run.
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
      // Evaluated once, before the block. An assignment inside the block that changes a variable
      // used in the condition does not change which bars the later lines apply to.
      const c = ev.series(ev.eval(this.parse(cond[1]!)), 'the condition');
      // Each inner line has its own catch, so one bad line does not take the rest of the block
      // with it.
      for (const inner of block) {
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
      // The count is checked before any name is set, so a mismatch leaves all the variables as
      // they were.
      if (v.k !== 'tuple' || v.v.length !== names.length)
        throw new LineError(`the right side does not give ${names.length} values`);
      names.forEach((name, i) => ev.vars.set(name, v.v[i]!));
      return;
    }
    const assign = ASSIGN.exec(line.text);
    // Keeps a declaration word from becoming a variable: "indicator = 1" goes on to the parser,
    // which rejects the "=".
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
      const next = ev.series(ev.eval(this.parse(assign[3]!)));
      // The earlier column fills the bars where the condition does not hold, and a new name has
      // NaN there. With old 1, 1, 1, new 5, 6, 7 and condition 0, 1, 0 the result is 1, 6, 1.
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

  /**
   * At the top level cond is undefined, meaning no restriction. Inside an "if" it is the condition
   * column, and only strategy calls arrive with one.
   */
  private callStatement(name: string, args: Arg[], cond: Float64Array | undefined): void {
    const ev = this.ev;
    const out = ev.out;
    if (DECLARATIONS.includes(name)) {
      if (ev.declared) throw new LineError('the script is already declared');
      const [title, , overlay] = ev.args(args, ['title', 'shorttitle', 'overlay']);
      out.title = title ? ev.text(title, 'the title') : 'Script';
      out.kind = name === 'strategy' ? 'strategy' : 'indicator';
      out.overlay = overlay ? ev.flag(overlay, 'overlay') : false;
      // Set last, so a declaration that throws on a bad title or overlay does not block a later
      // one.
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
        // A price that is not finite gives no level and no warning.
        if (Number.isFinite(p)) out.hlines.push({ price: p });
        return;
      }
      case 'strategy.entry':
      case 'strategy.close':
      case 'strategy.close_all':
        return strategyOrder(ev, name, args, cond);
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
    // Missing and infinite values become null. Twelve significant digits trim floating-point
    // noise: 0.30000000000000004 becomes 0.3.
    const values = Array.from(ev.series(series, 'the plotted value'), (v) =>
      Number.isFinite(v) ? Number(v.toPrecision(12)) : null,
    );
    // Chosen by the number of plots already made, so the sixth plot starts the list again.
    let main = FALLBACK_COLORS[out.plots.length % FALLBACK_COLORS.length]!;
    let colors: (string | null)[] = [];
    if (color?.k === 'cser') {
      colors = color.v;
      // The first colour on a bar that also has a value stands for the whole plot. With no such
      // bar the fallback stays.
      main = color.v.find((c, i) => c !== null && values[i] !== null) ?? main;
    } else if (color) main = ev.color(color);
    const styleName = style && style.k === 'enum' ? style.v : '';
    // Styles are matched by the end of the name, so plot.style_columns gives columns and an
    // unknown one gives a line. Widths are held between 1 and 4: 9 becomes 4.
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
    // The empty slots keep title and style in the name list, so that a positional location is
    // still found in fourth place.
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
      // With an absolute location the series is the price to draw at, so zero counts and only
      // non-finite values are passed over. Elsewhere it is a condition, where zero and NaN draw
      // nothing, and the bar's high and low are sent along.
      if (where === 'absolute') {
        if (Number.isFinite(s[i]!))
          ev.out.shapes.push({ time: bar.time * 1000, location: where, high: s[i]!, low: s[i]! });
      } else if (truthy(s[i]!)) {
        ev.out.shapes.push({ time: bar.time * 1000, location: where, high: bar.h, low: bar.l });
      }
    }
  }
}
