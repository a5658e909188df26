/*
 * Checks `computeIndicator` in two ways: against a plain reference implementation, on one fixed
 * series and on random bars, and against values worked out by hand. Small builders make the
 * candles; `compareWithReference` runs both implementations and passes their series to
 * `expectSeries`, which compares them entry by entry once empty entries have become null. Other
 * blocks pin down exact results on flat prices, the drawing settings and the batch form. The last
 * block has no reference and checks just the shape and finiteness of the output on rough input.
 * Tests share `bars`, built once when the module loads.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ChartCandle } from '../chart_types';
import { ChartIndicator, IND_KINDS, type IndKind, indSpec } from './catalogue';
import type { IndOutput, Series } from './output';
import { computeIndicator, computeIndicators } from './compute';
import { refCompute, type Ser } from '../../../../tests/fixtures/indicator_reference';
import { firstValueAt, plainSeries } from '../../../test_support/series';

/**
 * Positional prices in the order open, high, low, close. Nothing is checked, so the caller must
 * keep low and high around the other two.
 */
const bar = (
  time: number,
  open: number,
  high: number,
  low: number,
  close: number,
  volume = 10,
): ChartCandle => ({
  time,
  open,
  high,
  low,
  close,
  volume,
});

/**
 * 140 bars in quarter steps (so sums are exact and both implementations agree on exact
 * zeros): a swinging stretch, a flat stretch with H = L, a steady rise, zero volumes, equal
 * volumes and a hole in the times (skipped bars).
 */
function fixture(): ChartCandle[] {
  // No randomness here, so a failing index points to the same bar in each run. Outside the flat
  // stretch a bar opens at the previous close.
  const out: ChartCandle[] = [];
  let t = 1_700_000_000;
  let price = 100;
  for (let i = 0; i < 140; i++) {
    // Bar 70 comes an hour after bar 69 where the other steps are a minute; this is the hole in
    // the times.
    t += i === 70 ? 3600 : 60;
    let open = price;
    let close: number;
    let high: number;
    let low: number;
    // Bars 45 to 67 are 23 equal bars, enough for a whole window of the default period 20 to lie
    // inside them.
    if (i >= 45 && i < 68) {
      // Flat: every price equal.
      open = close = high = low = 104;
    } else if (i >= 100 && i < 115) {
      // The next bar opens at this close, so bars 100 to 114 climb 0.5 each without a single fall.
      close = open + 0.5;
      high = close + 0.25;
      low = open;
    } else {
      // The ten steps add up to 0.5, so the price swings with a slight upward drift. Steps repeat
      // after 10 bars and wicks after 4, so a combination returns after 20. A wick of 0 puts the
      // high or low exactly on the open or close.
      const step = [0.75, -1.25, 0.5, 1.5, -0.25, -1, 2, -0.5, 0.25, -1.5][i % 10];
      close = open + step;
      high = Math.max(open, close) + [0.25, 0.5, 0, 0.75][i % 4];
      low = Math.min(open, close) - [0.5, 0, 0.25, 0.25][i % 4];
    }
    // The zero test comes first and wins: bar 31 meets both conditions (31 % 13 = 5, 31 % 7 = 3)
    // and gets 0, not 40.
    const volume = i % 13 === 5 ? 0 : i % 7 === 3 ? 40 : 10 + (i % 5) * 3;
    out.push(bar(t, open, high, low, close, volume));
    price = close;
  }
  return out;
}

const bars = fixture();

/** A series with every empty entry as null (built-in outputs hold NaN there). */
const norm = (s: Series | null | undefined) => (s ? plainSeries(s) : s);

/**
 * An empty entry matches another empty one and no number, not even 0; the loose `==` lets null
 * equal undefined. For numbers the tolerance is relative above 1 and absolute below: 0.001 at a
 * million, 1e-9 at 0.5. NaN matches nothing, so series must pass through `plainSeries` first.
 */
function close(a: number | null | undefined, b: number | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a == b;
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * Passes without a check when the reference gives no such series.
 */
function expectSeries(
  actual: Series | null | undefined,
  expected: Ser | undefined,
  what: string,
): void {
  if (expected === undefined) return;
  expect(actual, what).not.toBeNull();
  const act = plainSeries(actual as Series);
  // Needed beside the search below, which runs over the expected entries and would miss surplus
  // ones in the result.
  expect(act.length, what + ' length').toBe(expected.length);
  const bad = expected.findIndex((e, i) => !close(act[i], e));
  // Compares two texts so that the failure message names the series, the bar and both values,
  // where a bare boolean would tell nothing.
  if (bad >= 0) expect(`${what} @${bad}: ${act[bad]}`).toBe(`${what} @${bad}: ${expected[bad]}`);
}

/**
 * Walks the catalogue's parameters, so extra keys are left out. The method is rounded but not
 * clamped here, so the comparisons below use methods within 0 .. 3.
 */
function paramsOf(ind: ChartIndicator): Record<string, number> {
  // Integer parameters as the computation reads them, real ones as they are.
  const p: Record<string, number> = {};
  for (const prm of ind.spec.params) p[prm.key] = prm.isInt ? ind.i(prm.key) : ind.d(prm.key);
  return p;
}

function compareWithReference(ind: ChartIndicator, candles: ChartCandle[]): IndOutput {
  const out = computeIndicator(ind, candles);
  // Without bars the expected output is stated directly and the reference is not called.
  if (candles.length === 0) {
    expect([out.lines, out.hists, out.dots]).toEqual([[], [], null]);
    return out;
  }
  const ref = refCompute(ind.kind, candles, paramsOf(ind), ind.color, ind.color2);
  // The counts are checked first so that the loops, which run over the reference's series, find a
  // partner for each and no extra series goes unnoticed.
  expect(out.lines.length, 'lines').toBe(ref.lines.length);
  expect(out.hists.length, 'hists').toBe(ref.hists.length);
  ref.lines.forEach((s, i) => expectSeries(out.lines[i].values, s, `${ind.label} line ${i}`));
  ref.hists.forEach((s, i) => expectSeries(out.hists[i].values, s, `${ind.label} hist ${i}`));
  // Colours must match exactly, bar by bar; a tolerance would make no sense for them.
  ref.colors?.forEach((c, i) =>
    expect(Array.from(out.hists[i].colors), `${ind.label} colours ${i}`).toEqual(c),
  );
  expectSeries(out.dots, ref.dots, 'dots');
  expectSeries(out.upMarks, ref.up, 'up marks');
  expectSeries(out.downMarks, ref.down, 'down marks');
  return out;
}

/**
 * All kinds with their defaults, then settings chosen for the edges: the other averaging methods,
 * a period of 1, a backstep of 0, and shifts of 0 and below, which leave a line in place or move
 * it to earlier bars.
 */
const variants: [IndKind, Record<string, number>][] = [
  ...IND_KINDS.map((k): [IndKind, Record<string, number>] => [k, {}]),
  ['ma', { period: 5, method: 1 }],
  ['ma', { period: 5, method: 2 }],
  ['ma', { period: 5, method: 3 }],
  ['envelopes', { period: 6, method: 3, dev: 2.5 }],
  ['stddev', { period: 7, method: 1 }],
  ['force', { period: 4, method: 2 }],
  ['stochastic', { k: 8, d: 4, slowing: 1, method: 1 }],
  ['zigzag', { depth: 3, backstep: 2 }],
  ['zigzag', { depth: 2, backstep: 0 }],
  ['ichimoku', { tenkan: 3, kijun: 5, senkou: 8 }],
  ['alligator', { jaw: 6, jawShift: 0, teeth: 4, teethShift: 7, lips: 3, lipsShift: -2 }],
  ['sar', { step: 0.05, max: 0.3 }],
  ['rvi', { period: 1 }],
  ['momentum', { period: 1 }],
  ['adx', { period: 3 }],
];

describe('computeIndicator against the plain reference', () => {
  it.each(variants)('%s %o', (kind, params) => {
    // The two colours differ from the catalogue's and from each other, so a swapped or ignored
    // colour shows.
    const ind = new ChartIndicator('i1', kind, {
      params: Object.entries(params),
      color: 0xff010203,
      color2: 0xff040506,
    });
    compareWithReference(ind, bars);
    // Too few bars for any window: the same rules must still hold.
    compareWithReference(ind, bars.slice(0, 3));
  });
});

/** Index of the first value of each output series, lines then histograms. */
function firsts(out: IndOutput): number[] {
  // A series without a value counts as -1, which the tests for too few bars rely on.
  return [...out.lines, ...out.hists].map((s) => firstValueAt(s.values));
}

/**
 * Each bar lies exactly 1 above the one before, in all four prices, and volume grows too, so there
 * are gains and no losses.
 */
function rising(n: number): ChartCandle[] {
  return Array.from({ length: n }, (_, i) => bar(i * 60, 10 + i, 11 + i, 9.5 + i, 10.5 + i, 5 + i));
}

/**
 * The default 1.1 has no exact binary form, so a careless sum would leave a residue that the exact
 * comparisons catch.
 */
function flat(n: number, price = 1.1): ChartCandle[] {
  return Array.from({ length: n }, (_, i) => bar(i * 60, price, price, price, price, 7));
}

// Bars count from 0, and a row lists lines before histograms. The slow average of MACD fills 26
// bars at bar 25, and its 9-bar signal needs 8 more: 33. AO needs 34 bars, so it starts at 33, and
// AC averages 5 of its values: 33 + 4 = 37.
describe('first values', () => {
  // Worked out from the definitions: each series' first bar with the default parameters.
  const table: [IndKind, number, number[]][] = [
    ['adx', 60, [27, 14, 14]],
    ['ichimoku', 100, [8, 25, 51, 77, 0]],
    ['atr', 40, [13]],
    ['rsi', 40, [14]],
    ['macd', 60, [33, 25]],
    ['force', 40, [13]],
    ['rvi', 40, [12, 15]],
    ['mfi', 40, [14]],
    ['ao', 40, [33]],
    ['ac', 50, [37]],
    ['alligator', 40, [20, 12, 7]],
    ['gator', 40, [20, 12]],
    ['stochastic', 20, [6, 8]],
    ['bollinger', 30, [19, 19, 19]],
    ['ad', 5, [0]],
    ['obv', 5, [0]],
  ];
  // Shifts add to the window. Alligator's jaws fill 13 bars at bar 12 and move 8 on, to 20; teeth
  // give 7 + 5 = 12 and lips 4 + 3 = 7. Ichimoku's second span fills 52 bars at 51 and moves 26
  // on, to 77. Stochastic starts at 4, plus 2 for slowing: 6, and its signal 2 later: 8.
  it.each(table)('%s over %i bars', (kind, n, expected) => {
    expect(firsts(computeIndicator(new ChartIndicator('x', kind), rising(n)))).toEqual(expected);
  });

  it('Ichimoku spans end at the last bar and the lagging line leaves the last kijun bars empty', () => {
    const out = computeIndicator(new ChartIndicator('x', 'ichimoku'), rising(100));
    expect(out.lines[2].values[99]).toEqual(expect.any(Number));
    expect(out.lines[3].values[99]).toEqual(expect.any(Number));
    // The lagging line puts a close 26 bars back: the last one, bar 99, lands at 73, and entries
    // 74 to 99 have no later close to take.
    expect(norm(out.lines[4].values)!.slice(74)).toEqual(new Array(26).fill(null));
    expect(out.lines[4].values[73]).toBe(rising(100)[99].close);
    expect(out.cloud).toEqual([2, 3]);
  });

  it('gives nothing where the bars are too few', () => {
    const empty = (k: IndKind, n: number, params: Record<string, number> = {}) =>
      firsts(
        computeIndicator(new ChartIndicator('x', k, { params: Object.entries(params) }), rising(n)),
      ).every((f) => f === -1);
    expect(empty('ao', 33)).toBe(true);
    // The first value falls on bar 37, so 37 bars (0 to 36) give nothing and the 38th brings it.
    expect(empty('ac', 37)).toBe(true);
    expect(empty('ac', 38)).toBe(false);
    expect(empty('rsi', 14)).toBe(true); // n equal to the number of bars
    expect(empty('zigzag', 24)).toBe(true);
    // The dots still have one entry per bar, both empty, rather than being a shorter list.
    expect(norm(computeIndicator(new ChartIndicator('x', 'sar'), rising(2)).dots)).toEqual([
      null,
      null,
    ]);
  });
});

describe('flat prices', () => {
  // The expected numbers are the agreed results where the formula would divide zero by zero, or
  // where nothing moves at all.
  it.each([
    ['rsi', 100],
    ['cci', 0],
    ['demarker', 0.5],
    ['stochastic', 100],
    ['wpr', 0],
    ['atr', 0],
    ['stddev', 0],
    ['momentum', 100],
    ['mfi', 100],
  ] as [IndKind, number][])('%s over equal bars is %d', (kind, expected) => {
    const out = computeIndicator(new ChartIndicator('x', kind), flat(40));
    const last = out.lines[0].values[39];
    // `toBe` compares with `Object.is`, so a result of -0 would fail against 0, as would any
    // rounding residue.
    expect(last).toBe(expected);
  });

  // The directional values divide by the true range; with nothing to divide by, they stay empty
  // rather than becoming 0.
  it('ADX over identical bars has no DI values (true range 0)', () => {
    const out = computeIndicator(new ChartIndicator('x', 'adx'), flat(40));
    for (const l of out.lines) expect(norm(l.values)).toEqual(new Array(40).fill(null));
  });

  it('after movement a flat stretch gives exact flat values, not rounding residue', () => {
    // Decimal prices: a running sum over them does not return to exactly the flat value.
    const moving = [
      1.1, 1.3, 1.2, 1.7, 1.15, 1.05, 1.4, 1.3, 1.25, 1.6, 1.35, 1.2, 1.45, 1.1, 1.3,
    ].map((p, i) => bar(i * 60, p, p + 0.1, p - 0.1, p));
    // Thirty flat bars follow the moving ones, more than the 20 of the longest default window used
    // here, so the last window holds flat bars alone. Times restart at minute 100, which leaves a
    // gap after the moving stretch.
    const candles = [...moving, ...flat(30, 1.15).map((b, i) => ({ ...b, time: (100 + i) * 60 }))];
    const at = (kind: IndKind, line = 0) =>
      computeIndicator(new ChartIndicator('x', kind), candles).lines[line].values;
    const last = candles.length - 1;
    expect(at('cci')[last]).toBe(0);
    expect(at('demarker')[last]).toBe(0.5);
    expect(at('bollinger', 1)[last]).toBe(1.15);
    expect(at('bollinger', 2)[last]).toBe(1.15);
    expect(at('atr')[last]).toBe(0);
  });
});

describe('flat prices after movement on the sliding sums', () => {
  // Decimal prices, so sums that slid over the moving stretch carry rounding residue.
  const moving = [1.1, 1.3, 1.2, 1.7, 1.15, 1.05, 1.4, 1.3, 1.25, 1.6, 1.35, 1.2, 1.45, 1.1, 1.3];
  // Forty flat bars push the moving prices out of even the longest window below: the stochastic
  // with period 5 and slowing 12 reaches back 16 bars.
  const candles = [
    ...moving.map((p, i) => bar(i * 60, p, p + 0.1, p - 0.1, p)),
    ...flat(40, 1.15).map((b, i) => ({ ...b, time: (100 + i) * 60 })),
  ];
  const last = candles.length - 1;
  const at = (kind: IndKind, params: Record<string, number>, line = 0) =>
    computeIndicator(new ChartIndicator('x', kind, { params: Object.entries(params) }), candles)
      .lines[line].values[last];

  it.each([
    ['a linear weighted average', 'ma', { period: 5, method: 3 }, 0, 1.15],
    ['a stochastic with a long slowing', 'stochastic', { slowing: 12 }, 0, 100],
    ['the vigor index', 'rvi', {}, 0, 0],
    ['the money flow index', 'mfi', {}, 0, 100],
    ['a deviation around its own simple average', 'stddev', { method: 0 }, 0, 0],
  ] as [string, IndKind, Record<string, number>, number, number][])(
    '%s is exact',
    (_, kind, params, line, expected) => {
      expect(at(kind, params, line)).toBe(expected);
    },
  );

  // All prices in the window are 1.15, so the root of the mean squared distance to the average is
  // that one distance. Methods 1 and 2 still carry a trace of the earlier bars, so their average
  // need not be exactly 1.15.
  it.each([1, 2, 3])('a deviation around average method %i is its distance to it', (method) => {
    const base = at('ma', { period: 20, method });
    expect(at('stddev', { period: 20, method })).toBe(Math.abs(1.15 - base!));
  });
});

describe('worked examples', () => {
  it('Parabolic SAR: start below the first low, reversal carries the extreme point, step restarts', () => {
    const b = [
      bar(0, 10, 11, 9, 10.5),
      bar(60, 10.5, 12, 10, 11.5),
      bar(120, 11.5, 13, 11, 12.5),
      bar(180, 12.5, 12.6, 8, 8.5),
      bar(240, 8.5, 9, 7, 7.5),
    ];
    const dots = computeIndicator(new ChartIndicator('x', 'sar'), b).dots!;
    // Bar 1: 9 + 0.02 × (11 − 9) = 9.04, held under L0 = 9. H 12 > EP: EP 12, AF 0.04.
    // Bar 2: 9 + 0.04 × 3 = 9.12, under min(L1, L0) = 9 → 9. EP 13, AF 0.06.
    // Bar 3: 9 + 0.06 × 4 = 9.24 → min(9.24, 10, 11) = 9.24; L 8 < 9.24: reversal at EP 13.
    // Bar 4: down, AF 0.02: 13 + 0.02 × (8 − 13) = 12.9, max with H3, H2 = 13; H 9 ≤ 13 → 13.
    expect(norm(dots)![0]).toBeNull();
    // Exact comparison works because the clamps yield prices taken straight from the bars, not the
    // computed 9.04 or 9.12.
    expect(dots[1]).toBe(9);
    expect(dots[2]).toBe(9);
    expect(dots[3]).toBe(13);
    expect(dots[4]).toBe(13);
  });

  it('ZigZag: equal highs keep the first pivot; a near low is dropped, a higher high replaces', () => {
    // Open and close sit on the low, so just the highs and lows given matter. The high comes
    // first, the bar index last.
    const hl = (h: number, l: number, i: number) => bar(i * 60, l, h, l, l);
    const zz = (b: ChartCandle[], backstep: number) =>
      computeIndicator(
        new ChartIndicator('x', 'zigzag', {
          params: [
            ['depth', 1],
            ['backstep', backstep],
          ],
        }),
        b,
      ).lines[0];
    // Highs 1 5 5 2: bars 1 and 2 both qualify; the second is not higher.
    const eq = zz([hl(1, 0.5, 0), hl(5, 3, 1), hl(5, 3, 2), hl(2, 1, 3)], 1);
    // The 5 at bar 1 stays and the equal 5 at bar 2 leaves an empty entry; the low of bar 3 ends
    // the swing.
    expect(norm(eq.values)).toEqual([null, 5, null, 1]);
    expect(eq.connect).toBe(true);
    // High pivot at 1; low at 2 is too near with backstep 3; the higher high at 3 replaces bar 1.
    const near = zz([hl(2, 1, 0), hl(6, 4, 1), hl(5, 0.5, 2), hl(7, 3, 3), hl(4, 3.5, 4)], 3);
    // One pivot is left: the 6 at bar 1 is taken out when the 7 replaces it, and the low of 0.5,
    // one bar after the high, was not accepted in between.
    expect(norm(near.values)).toEqual([null, null, null, 7, null]);
  });

  it('Accumulation/Distribution, OBV and volume colours', () => {
    const b = [
      bar(0, 10, 12, 10, 11.5, 4), // ((1.5) − (0.5)) / 2 × 4 = 2
      bar(60, 11.5, 11.5, 11.5, 11.5, 9), // H = L adds nothing; equal close: OBV unchanged
      bar(120, 11.5, 12, 10, 10, 9), // −9; OBV −9
      bar(180, 10, 11, 9, 10.5, 3), // 0.5 × 3 = 1.5; OBV +3
    ];
    const c1 = 0xff000001;
    const c2 = 0xff000002;
    const opts = { color: c1, color2: c2 };
    // Running total: 2, then 2 + 0, then 2 - 9 = -7, then -7 + 1.5 = -5.5.
    expect(norm(computeIndicator(new ChartIndicator('x', 'ad'), b).lines[0].values)).toEqual([
      2, 2, -7, -5.5,
    ]);
    expect(norm(computeIndicator(new ChartIndicator('x', 'obv'), b).lines[0].values)).toEqual([
      0, 0, -9, -6,
    ]);
    // Volumes are 4, 9, 9, 3: the first bar, a rise and an equal volume take the first colour, and
    // the fall to 3 takes the second.
    expect(
      Array.from(computeIndicator(new ChartIndicator('x', 'volumes', opts), b).hists[0].colors),
    ).toEqual([c1, c1, c1, c2]);
  });

  it('Williams %R at the window low is −100; Momentum skips a zero base close', () => {
    const b = [bar(0, 5, 6, 4, 5), bar(60, 5, 5.5, 3, 3)];
    const w = computeIndicator(new ChartIndicator('x', 'wpr', { params: [['period', 2]] }), b);
    // Over both bars the high is 6 and the low 3; the close of 3 gives -100 × (6 - 3) / (6 - 3) =
    // -100. The first bar has no full window.
    expect(norm(w.lines[0].values)).toEqual([null, -100]);
    const m = computeIndicator(new ChartIndicator('x', 'momentum', { params: [['period', 1]] }), [
      bar(0, 0, 0, 0, 0),
      bar(60, 1, 2, 1, 2),
      bar(120, 2, 3, 2, 3),
    ]);
    // Bar 1 would divide by the close of 0 and stays empty; bar 2 gives 100 × 3 / 2 = 150.
    expect(norm(m.lines[0].values)).toEqual([null, null, 150]);
  });

  it('Market Facilitation Index: zero volume gives 0; colours by index and volume direction', () => {
    const c1 = 0xff000001;
    const b = [
      bar(0, 1, 3, 1, 2, 2), // 1
      bar(60, 1, 5, 1, 2, 2), // 2: MFI up, volume same
      bar(120, 1, 9, 1, 2, 0), // 0: down, down
      bar(180, 1, 2, 1, 2, 1), // 1: up, up
      bar(240, 1, 1.5, 1, 1, 4), // 0.125: down, up
    ];
    const out = computeIndicator(new ChartIndicator('x', 'bwmfi', { color: c1 }), b);
    // Range over volume: 2 / 2 = 1, 4 / 2 = 2, 0 for no volume, 1 / 1 = 1, 0.5 / 4 = 0.125.
    expect(norm(out.hists[0].values)).toEqual([1, 2, 0, 1, 0.125]);
    // The first bar has nothing to compare with and takes the indicator's own colour; the others
    // take fixed ones. An equal volume, as on the second bar, does not count as a rise.
    expect(Array.from(out.hists[0].colors)).toEqual([
      c1,
      0xff42a5f5,
      0xff8d6e63,
      0xff2ba59a,
      0xffec407a,
    ]);
  });

  it('Fractals never mark the two bars at either end; equal neighbours make none', () => {
    // Bar 2 stands above two bars on either side and is marked. The equal 3s at bars 5 and 6 rule
    // each other out, and the 9 on the last bar has no right-hand neighbours.
    const hs = [1, 2, 5, 2, 1, 3, 3, 1, 0.5, 9];
    const b = hs.map((h, i) => bar(i * 60, h - 0.5, h, h - 1, h - 0.5));
    const out = computeIndicator(new ChartIndicator('x', 'fractals', { color: 0xff123456 }), b);
    expect(norm(out.upMarks)).toEqual([null, null, 5, null, null, null, null, null, null, null]);
    expect(out.markColor).toBe(0xff123456);
  });
});

describe('output settings and normalised method', () => {
  it('draws with the documented colours, ranges, levels and decimals', () => {
    const get = (k: IndKind) => computeIndicator(new ChartIndicator('x', k), bars);
    // In the order min, max, levels, digits; a null bound means that side has no fixed limit.
    const pick = (o: IndOutput) => [o.min, o.max, o.levels, o.digits];
    expect(pick(get('rsi'))).toEqual([0, 100, [30, 70], 2]);
    expect(pick(get('demarker'))).toEqual([0, 1, [0.3, 0.7], 4]);
    expect(pick(get('wpr'))).toEqual([-100, 0, [-80, -20], 2]);
    expect(pick(get('bwmfi'))).toEqual([0, null, [], 8]);
    expect(pick(get('macd'))).toEqual([null, null, [0], 5]);
    // The first two lines take the catalogue colours; the third is fixed, since an indicator
    // carries just two.
    expect(get('adx').lines.map((l) => [l.color, l.width])).toEqual([
      [indSpec('adx').color, 1.4],
      [indSpec('adx').color2, 1.0],
      [0xffffa726, 1.0],
    ]);
    expect(get('alligator').lines[2].color).toBe(0xff66bb6a);
    const mp = get('marketProfile');
    expect([mp.profile, mp.markColor, mp.lines.length]).toEqual([
      true,
      indSpec('marketProfile').color,
      0,
    ]);
  });

  it('an empty bar list gives the default output for every kind', () => {
    // The defaults hold even for 'marketProfile': without bars its `profile` flag stays false,
    // though it is true once there are bars.
    for (const k of IND_KINDS) {
      const out = computeIndicator(new ChartIndicator('x', k), []);
      expect(out).toMatchObject({
        lines: [],
        hists: [],
        dots: null,
        profile: false,
        digits: 2,
        levels: [],
      });
    }
  });

  // Label and computation must agree on the clamped method: 7 counts as 3 and -1 as 0.
  it('a method number outside the four computes what its label says', () => {
    const of = (method: number) =>
      new ChartIndicator('x', 'ma', {
        params: [
          ['method', method],
          ['period', 5],
        ],
      });
    expect(of(7).label).toBe('LWMA(5)');
    // `toEqual` treats NaN as equal to NaN, so the empty leading entries don't make the comparison
    // fail.
    expect(computeIndicator(of(7), bars).lines[0].values).toEqual(
      computeIndicator(of(3), bars).lines[0].values,
    );
    expect(of(-1).label).toBe('MA(5)');
    expect(computeIndicator(of(-1), bars).lines[0].values).toEqual(
      computeIndicator(of(0), bars).lines[0].values,
    );
  });

  it('the batch form gives the same outputs as one call per indicator', () => {
    const list = IND_KINDS.map((k) => new ChartIndicator('x', k));
    // Scratch columns are shared between kernels (see `Cols.tmp`), so an output that held on to
    // one would be overwritten by a later kind in the batch and differ here.
    expect(computeIndicators(list, bars)).toEqual(list.map((ind) => computeIndicator(ind, bars)));
    expect(computeIndicators(list.slice(0, 2), [])).toEqual([
      computeIndicator(list[0], []),
      computeIndicator(list[1], []),
    ]);
  });

  it('Gator ignores stored parameters', () => {
    const plain = computeIndicator(new ChartIndicator('x', 'gator'), bars);
    // Neither key belongs to 'gator' in the catalogue; both stay in the indicator as extras, and
    // the result must not depend on them.
    const odd = computeIndicator(
      new ChartIndicator('x', 'gator', {
        params: [
          ['jaw', 3],
          ['lips', 50],
        ],
      }),
      bars,
    );
    expect(odd).toEqual(plain);
  });
});

describe('random bars against the reference', () => {
  // Prices in steps of 0.75 keep typical prices, medians and window sums exact, so both
  // implementations must agree to rounding on every bar, gaps and exact zeros included.
  // Few price levels, so ties, flat windows and equal neighbours are common.
  const p75 = fc.integer({ min: 0, max: 6 }).map((k) => k * 0.75);
  // Lists may be empty, which takes the shortcut in `compareWithReference`. Zero volume is drawn
  // on purpose about half of the time.
  const candles = fc
    .array(fc.tuple(p75, p75, p75, p75, fc.oneof(fc.constant(0), fc.nat(20))), { maxLength: 90 })
    .map((rows) =>
      rows.map(([a, b, c, d, v], i): ChartCandle => {
        // Sorting the four prices makes the smallest the low and the largest the high, so open and
        // close, drawn freely, lie between them.
        const [low, , , high] = [a, b, c, d].sort((x, y) => x - y);
        return { time: i * 60, open: b, high, low, close: c, volume: v };
      }),
    );
  // Values come in catalogue order, so the test can pair them with keys by index. Shifts may go
  // down to -3, other whole numbers start at 1, and methods stay within the four.
  const paramsFor = (kind: IndKind) =>
    fc.tuple(
      ...indSpec(kind).params.map((p) =>
        p.options
          ? fc.integer({ min: 0, max: 3 })
          : p.isInt
            ? fc.integer({ min: p.key.endsWith('Shift') ? -3 : 1, max: 14 })
            : fc.constantFrom(0.01, 0.02, 0.05, 0.1, 0.5, 2, 2.5),
      ),
    );
  // The kind is drawn first because the number and ranges of the values depend on it.
  const kindAndParams = fc
    .constantFrom(...IND_KINDS)
    .chain((kind) => paramsFor(kind).map((vals) => ({ kind, vals })));

  // 500 runs over 32 kinds come to about 15 a kind on average.
  it('agrees with the reference for every kind', () => {
    fc.assert(
      fc.property(candles, kindAndParams, (b, { kind, vals }) => {
        const params = indSpec(kind).params.map((p, i): [string, number] => [
          p.key,
          vals[i] as number,
        ]);
        compareWithReference(new ChartIndicator('x', kind, { params, color: 1, color2: 2 }), b);
      }),
      { numRuns: 500 },
    );
  });
});

describe('robustness', () => {
  // Round values are mixed in so that zeros and ties, which random doubles rarely produce, do come
  // up.
  const price = fc.oneof(
    fc.constantFrom(0, 1, 1.1, 100),
    fc.double({ min: 0, max: 1e6, noNaN: true, noDefaultInfinity: true }),
  );
  const candle = fc
    .record({
      a: price,
      b: price,
      c: price,
      d: price,
      v: fc.oneof(fc.constant(0), fc.nat(1e6), fc.double({ min: 0, max: 1e9, noNaN: true })),
      gap: fc.nat(5),
    })
    .map(({ a, b, c, d, v, gap }) => {
      // The comparator matters: the default sort compares as text and would put 100 before 2.
      const [low, , , high] = [a, b, c, d].sort((x, y) => x - y);
      return { open: b, close: c, high, low, volume: v, gap };
    });
  const series = fc
    .oneof(
      fc.array(candle, { maxLength: 0 }),
      fc.array(candle, { minLength: 1, maxLength: 1 }),
      fc.array(candle, { maxLength: 120 }),
      // Long runs of one repeated bar.
      fc.tuple(candle, fc.nat(80)).map(([c, n]) => new Array(n).fill(c)),
    )
    .map((list) => {
      // Set inside the callback so that times restart for each list. A step is 1 to 6 minutes, so
      // times strictly rise, and repeated candles become separate bars.
      let t = 1_700_000_000;
      return list.map((c): ChartCandle => {
        t += 60 * (1 + c.gap);
        return {
          time: t,
          open: c.open,
          high: c.high,
          low: c.low,
          close: c.close,
          volume: c.volume,
        };
      });
    });
  // Goes beyond sensible settings on purpose: negative, zero and fractional numbers, and periods
  // longer than the series.
  const param = fc.oneof(
    fc.integer({ min: -3, max: 60 }),
    fc.double({ min: -2, max: 80, noNaN: true }),
  );

  it('no kind throws or yields a non-finite number; every series has one entry per bar', () => {
    fc.assert(
      fc.property(
        series,
        fc.constantFrom(...IND_KINDS),
        fc.boolean(),
        fc.array(param, { maxLength: 6 }),
        (b, kind, custom, ps) => {
          const keys = indSpec(kind).params.map((p) => p.key);
          // Without `custom` the catalogue defaults apply. The drawn list may be shorter than the
          // keys; missing values become 1.
          const params = custom ? keys.map((k, i): [string, number] => [k, ps[i] ?? 1]) : [];
          const out = computeIndicator(new ChartIndicator('x', kind, { params }), b);
          const all = [
            ...out.lines.map((l) => l.values),
            ...out.hists.map((h) => h.values),
            ...[out.dots, out.upMarks, out.downMarks].filter((s) => s !== null),
          ] as Series[];
          for (const s of all) {
            expect(s.length).toBe(b.length);
            // Empty entries are NaN or missing; nothing is infinite.
            for (const v of plainSeries(s)) if (v !== null) expect(Number.isFinite(v)).toBe(true);
          }
          // Colours run parallel to the bars, so one is needed even where the histogram has no
          // value.
          for (const h of out.hists) expect(h.colors.length).toBe(b.length);
        },
      ),
      { numRuns: 400 },
    );
  });
});
