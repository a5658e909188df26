// What a run reads and what it answers.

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
  value: number | boolean | string;
}

export interface ScriptPlot {
  title: string;
  values: (number | null)[];
  color: string;
  style: 'line' | 'histogram' | 'columns';
  linewidth: number;
  colors: (string | null)[];
}

export interface ScriptShape {
  time: number;
  location: string;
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

/** Everything a run needs besides the source. */
export interface RunContext {
  bars: readonly Bar[];
  /** Input values chosen by the user, by input title. */
  inputs: Readonly<Record<string, unknown>>;
}
