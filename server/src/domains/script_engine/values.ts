// The values an expression evaluates to, and what a built-in function sees of the run.

import type { Arg } from './parser';
import type { RunContext } from './types';

export type Val =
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

export function truthy(x: number): boolean {
  return x !== 0 && !Number.isNaN(x);
}

/** The evaluator as a built-in function sees it: its arguments, conversions and the bars. */
export interface Scope {
  readonly n: number;
  readonly ctx: RunContext;
  /** Arguments by position and name, evaluated. */
  args(args: Arg[], names: string[]): (Val | undefined)[];
  series(v: Val, what?: string): Float64Array;
  scalar(v: Val, what: string): number;
  length(v: Val, what?: string): number;
  color(v: Val, what?: string): string;
}
