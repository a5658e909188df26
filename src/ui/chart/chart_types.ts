/**
 * The chart's own value types: bars, trade marks and drawing objects. All are plain
 * immutable values; the chart controller replaces whole values rather than changing them.
 */

/** One bar. `time` is the open time in whole epoch seconds (UTC); `volume` is the tick volume. */
export interface ChartCandle {
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
}

/** An open position or pending order of the shown symbol. `sl`/`tp` 0 = none. */
export interface ChartPosition {
  readonly openPrice: number;
  readonly sl: number;
  readonly tp: number;
  readonly pnl: number;
  readonly lots: number;
  /** "BUY" or "SELL". */
  readonly side: string;
  readonly pending: boolean;
  /** The order type text as the account reports it. */
  readonly type: string;
}

/** A closed trade of the shown symbol; times in epoch seconds. */
export interface ChartDeal {
  readonly openTime: number;
  readonly closeTime: number;
  readonly openPrice: number;
  readonly closePrice: number;
  readonly buy: boolean;
}

/** An anchor of a drawing: a fractional bar index (bar i spans i .. i + 1) and a price. */
export interface DrawPoint {
  readonly bar: number;
  readonly price: number;
}

/** Drawing tools; the order of `DRAW_TOOLS` is the order of the tool chips. */
export const DrawTool = {
  trendline: 'trendline',
  hline: 'hline',
  vline: 'vline',
  rect: 'rect',
  fib: 'fib',
} as const;
export type DrawTool = (typeof DrawTool)[keyof typeof DrawTool];

export const DRAW_TOOLS: readonly DrawTool[] = ['trendline', 'hline', 'vline', 'rect', 'fib'];

const _toolLabels: Readonly<Record<DrawTool, string>> = {
  trendline: 'Trend line',
  hline: 'Horizontal line',
  vline: 'Vertical line',
  rect: 'Rectangle',
  fib: 'Fibonacci',
};

export function drawToolLabel(tool: DrawTool): string {
  return _toolLabels[tool];
}

/** Colour of a finished drawing of this tool (ARGB). */
export function drawToolColor(tool: DrawTool): number {
  return tool === 'fib' ? 0xffe0b53d : 0xff4f9dff;
}

/** Tools placed by a drag only; the others also take a single tap. */
export function isTwoAnchorTool(tool: DrawTool): boolean {
  return tool === 'trendline' || tool === 'rect' || tool === 'fib';
}

/** A finished drawing. `b` equals `a` when it was placed with a single tap. */
export interface ChartDrawing {
  readonly id: string;
  readonly tool: DrawTool;
  readonly a: DrawPoint;
  readonly b: DrawPoint;
  readonly color: number;
}

let _lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the run: ids made in the same
 * microsecond (or after a clock step back) still differ.
 */
export function uniqueMicros(): number {
  const perf = globalThis.performance;
  const now =
    perf && typeof perf.timeOrigin === 'number'
      ? Math.floor((perf.timeOrigin + perf.now()) * 1000)
      : Date.now() * 1000;
  _lastMicros = now > _lastMicros ? now : _lastMicros + 1;
  return _lastMicros;
}

/** A new drawing id: "d" and the microseconds since the epoch, unique within the run. */
export function newDrawingId(): string {
  return 'd' + String(uniqueMicros());
}
