/**
 * The drawing data of an indicator: what the kernels write and the painter, the chart and
 * the script results read.
 */

/**
 * Per-bar values, index 0 = the oldest bar, one entry per bar. An empty entry (no value at
 * that bar) is NaN in the built-in outputs (typed lists, drawn straight from the buffers the
 * computations keep) and null or undefined in a script's. Read by index and test with
 * `hasValue`, which takes anything but a finite number as empty.
 */
export type Series = ArrayLike<number | null | undefined>;

export interface IndLine {
  readonly values: Series;
  readonly color: number;
  /** Join the points across empty entries (ZigZag only). */
  readonly connect: boolean;
  /** Stroke width on the main pane. */
  readonly width: number;
}

export interface IndHist {
  readonly values: Series;
  /** One colour per bar. */
  readonly colors: ArrayLike<number>;
}

/** The drawing data of one indicator over the bar list. */
export interface IndOutput {
  readonly lines: readonly IndLine[];
  readonly hists: readonly IndHist[];
  readonly dots: Series | null;
  readonly markColor: number;
  readonly upMarks: Series | null;
  readonly downMarks: Series | null;
  /** Fill between these two line indexes. */
  readonly cloud: readonly [number, number] | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly levels: readonly number[];
  readonly profile: boolean;
  readonly digits: number;
}

export const kDefaultMarkColor = 0xff66bb6a;

/** An output with the defaults, overridden by `parts`. */
export function indOutput(parts: Partial<IndOutput> = {}): IndOutput {
  return {
    lines: [],
    hists: [],
    dots: null,
    markColor: kDefaultMarkColor,
    upMarks: null,
    downMarks: null,
    cloud: null,
    min: null,
    max: null,
    levels: [],
    profile: false,
    digits: 2,
    ...parts,
  };
}
