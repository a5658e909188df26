// A small, fixed interpreter for the chart-script language the terminal sends: a declaration,
// inputs, assignments over bar series, a set of built-in functions (moving averages, RSI, highs
// and lows, crosses), plots, shapes, level lines and strategy entries. Source is parsed into a
// tree and evaluated over whole series; nothing submitted is ever executed as code, and every
// step costs at most a pass over the bars.

import { Evaluator } from './evaluator';
import { ScriptError } from './limits';
import { logicalLines } from './lines';
import { Program } from './statements';
import type { RunContext, ScriptOutput } from './types';

export { backtest, type Backtest, type BacktestSummary, type BacktestTrade } from './backtest';
export { MAX_SOURCE_CHARS, MAX_SOURCE_LINES, ScriptError } from './limits';
export type {
  Bar,
  RunContext,
  ScriptInput,
  ScriptOutput,
  ScriptPlot,
  ScriptShape,
  StrategyAction,
} from './types';

/** Runs a script over the bars. Throws `ScriptError` when the source is no script at all. */
export function runScript(source: string, ctx: RunContext): ScriptOutput {
  const ev = new Evaluator(ctx);
  new Program(ev).run(logicalLines(source));
  if (!ev.declared)
    throw new ScriptError(
      'This is not a script this server can run: it must declare indicator(...) or strategy(...)',
    );
  // Orders of one bar keep their script order.
  ev.out.actions.sort((a, b) => a.bar - b.bar);
  return ev.out;
}
