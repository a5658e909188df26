import { describe, expect, it, onTestFinished, vi } from 'vitest';
import fc from 'fast-check';
import type { ChartCandle } from '../chart_types';
import { ChartController } from '../chart_controller';
import { ChartIndicator, IND_KINDS, type IndKind, indSpec } from './catalogue';
import type { IndOutput, Series } from './output';
import { IndicatorEngine } from './engine';
import { computeIndicator } from './compute';
import { MovingAverage } from './trend';
import { plainSeries } from '../../../test_support/series';

/** Every field of an output, with each empty entry as null so NaN, null and gaps compare alike. */
function plain(out: IndOutput): unknown {
  const s = (v: Series | null) => (v === null ? null : plainSeries(v));
  return {
    ...out,
    lines: out.lines.map((l) => ({ ...l, values: s(l.values) })),
    hists: out.hists.map((h) => ({ values: s(h.values), colors: Array.from(h.colors) })),
    dots: s(out.dots),
    upMarks: s(out.upMarks),
    downMarks: s(out.downMarks),
  };
}

/**
 * Where two outputs first differ (bit for bit: -0 is not 0), or null. A plain walk: deep
 * equality over every series of every kind after each step would be the slow part here.
 */
function firstDifference(a: IndOutput, b: IndOutput): string | null {
  const list = (o: IndOutput) => [
    ...o.lines.map((l) => l.values),
    ...o.hists.flatMap((h) => [h.values, h.colors]),
    ...[o.dots, o.upMarks, o.downMarks].map((x) => x ?? []),
  ];
  const la = list(a);
  const lb = list(b);
  if (la.length !== lb.length) return 'series count';
  for (let k = 0; k < la.length; k++) {
    const x = la[k];
    const y = lb[k];
    if (x.length !== y.length) return `series ${k} length ${x.length} vs ${y.length}`;
    for (let i = 0; i < x.length; i++) {
      if (!Object.is(x[i] ?? null, y[i] ?? null)) return `series ${k} @${i}: ${x[i]} vs ${y[i]}`;
    }
  }
  const rest = (o: IndOutput) => [
    o.lines.map((l) => [l.color, l.width, l.connect]),
    [o.markColor, o.cloud, o.min, o.max, o.levels, o.profile, o.digits],
  ];
  return JSON.stringify(rest(a)) === JSON.stringify(rest(b)) ? null : 'settings';
}

/** A random walk in decimal steps (sums round), with flat bars and zero volumes. */
type Row = [step: number, shape: number, volume: number];
const barAt = (i: number, prev: number, [step, shape, vol]: Row): ChartCandle => {
  const open = prev;
  if (shape === 0) return { time: i * 60, open, high: open, low: open, close: open, volume: vol };
  const close = open + step;
  const high = Math.max(open, close) + shape * 0.013;
  const low = Math.min(open, close) - (3 - shape) * 0.011;
  return { time: i * 60, open, high, low, close, volume: vol };
};
const rowArb = fc.tuple(
  fc.constantFrom(0, 0.01, -0.01, 0.037, -0.052, 0.11, -0.3, 1.7),
  fc.integer({ min: 0, max: 3 }),
  fc.constantFrom(0, 3, 17, 250),
);
// Stretches of one repeated row: flat runs, steady trends, equal volumes.
const seriesArb = fc
  .array(fc.tuple(rowArb, fc.integer({ min: 1, max: 40 })), { maxLength: 40, size: 'max' })
  .map((segs) => segs.flatMap(([row, k]) => new Array<Row>(k).fill(row)));

function build(rows: readonly Row[], first = 0, start = 1.1): ChartCandle[] {
  let p = start;
  return rows.map((row, k) => {
    const b = barAt(first + k, p, row);
    p = b.close;
    return b;
  });
}

const paramArb = (kind: IndKind) =>
  fc.tuple(
    ...indSpec(kind).params.map((p) =>
      p.options
        ? fc.integer({ min: 0, max: 3 })
        : p.isInt
          ? fc.oneof(
              fc.integer({ min: p.key.endsWith('Shift') ? -4 : 1, max: 8 }),
              fc.integer({ min: 1, max: 30 }),
              fc.constant(p.def),
              // Longer than the stretch after which sliding sums are added afresh.
              fc.constant(300),
            )
          : fc.constantFrom(0.02, 0.1, 0.5, 2, p.def),
    ),
  );
/** One indicator of every kind, each with its own random parameters. */
const everyKindArb = fc.tuple(
  ...IND_KINDS.map((kind) =>
    paramArb(kind).map(
      (vals) =>
        new ChartIndicator(kind, kind, {
          params: indSpec(kind).params.map((p, i): [string, number] => [p.key, vals[i] as number]),
          color: 0xff000001,
          color2: 0xff000002,
        }),
    ),
  ),
);

type Op = { t: 'append' | 'update'; row: Row } | { t: 'compute' };
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: rowArb.map((row): Op => ({ t: 'append', row })) },
  { weight: 2, arbitrary: rowArb.map((row): Op => ({ t: 'update', row })) },
  { weight: 1, arbitrary: fc.constant<Op>({ t: 'compute' }) },
);

describe('IndicatorEngine', () => {
  it('extends every output exactly as a full recompute gives it', () => {
    fc.assert(
      fc.property(
        seriesArb,
        everyKindArb,
        fc.array(opArb, { minLength: 1, maxLength: 40, size: 'max' }),
        (rows, list, ops) => {
          const bars = build(rows);
          const engine = new IndicatorEngine();
          engine.setBars(bars);
          engine.compute(list);
          const check = () => {
            const got = engine.compute(list);
            list.forEach((ind, k) =>
              expect(firstDifference(got[k], computeIndicator(ind, bars)), ind.label).toBeNull(),
            );
          };
          for (const op of ops) {
            if (op.t === 'compute') {
              check();
            } else if (op.t === 'append' || bars.length === 0) {
              const b = build([op.row], bars.length, bars.at(-1)?.close)[0];
              bars.push(b);
              engine.appendBar(b);
            } else {
              const b = build([op.row], bars.length - 1, bars.at(-2)?.close)[0];
              bars[bars.length - 1] = b;
              engine.updateLast(b);
            }
          }
          check();
        },
      ),
      { numRuns: 120 },
    );
    // 120 runs over every kind: a loaded machine needs more than the default 5 s.
  }, 60_000);

  it('reads the live bar again and the new ones after it when told the tail moved on', () => {
    const all = build(
      Array.from({ length: 80 }, (_, i): Row => [[0.01, -0.03, 0.02, 0][i % 4], i % 4, i % 5]),
    );
    const list = IND_KINDS.map((k) => new ChartIndicator(k, k));
    const held = all.slice(0, 60);
    const engine = new IndicatorEngine();
    engine.syncTail(held); // nothing held yet: taken whole
    engine.compute(list);
    // Ticks replace the live bar in place without telling the engine; then two bars arrive.
    held[59] = { ...held[59], close: held[59].close + 0.05, high: held[59].high + 0.05 };
    held.push(all[60], all[61]);
    engine.syncTail(held);
    const got = engine.compute(list);
    list.forEach((ind, k) => expect(plain(got[k])).toEqual(plain(computeIndicator(ind, held))));
    // A shorter list is a new series.
    engine.syncTail(all.slice(0, 10));
    expect(engine.length).toBe(10);
    expect(plain(engine.computeOne(list[0]))).toEqual(
      plain(computeIndicator(list[0], all.slice(0, 10))),
    );
  });

  it('recomputes on new parameters, keeps unchanged outputs and drops what left the list', () => {
    const bars = build(Array.from({ length: 40 }, (_, i): Row => [0.02 * (i % 3) - 0.02, 1, 5]));
    const engine = new IndicatorEngine();
    engine.setBars(bars);
    const ma = new ChartIndicator('m', 'ma', { params: [['period', 5]] });
    const first = engine.computeOne(ma);
    expect(engine.computeOne(ma)).toBe(first); // nothing changed: the same output
    const edited = new ChartIndicator('m', 'ma', { params: [['period', 7]] });
    expect(plain(engine.computeOne(edited))).toEqual(plain(computeIndicator(edited, bars)));
    const recoloured = new ChartIndicator('m', 'ma', { params: [['period', 7]], color: 1 });
    expect(engine.computeOne(recoloured).lines[0].color).toBe(1);
    // An empty series gives the default output and no state.
    engine.setBars([]);
    expect(engine.compute([ma])).toEqual([computeIndicator(ma, [])]);
  });

  it('a failing computation throws and loses only its own state', () => {
    const bars = build(Array.from({ length: 30 }, (): Row => [0.01, 1, 5]));
    const engine = new IndicatorEngine();
    engine.setBars(bars);
    const good = new ChartIndicator('g', 'rsi');
    const bad = new ChartIndicator('b', 'rsi');
    (bad as unknown as { kind: string }).kind = 'missing';
    const before = engine.computeOne(good);
    expect(() => engine.compute([good, bad])).toThrow();
    expect(engine.computeOne(good)).toBe(before);
  });

  it('the chart controller extends its outputs on a new bar as a full recompute gives them', () => {
    const rows = Array.from({ length: 70 }, (_, i): Row => [
      [0.04, -0.03, 0.011, 0][i % 4],
      i % 4,
      9,
    ]);
    const all = build(rows);
    const c = new ChartController();
    c.setHistory(all.slice(0, 50), 300);
    const list = IND_KINDS.map((k) => new ChartIndicator(k, k));
    c.setIndicators(list);
    // The bar each moving-average run starts from.
    const starts: number[] = [];
    type Compute = (cols: unknown, from: number, n: number) => unknown;
    const proto = MovingAverage.prototype as unknown as { compute: Compute };
    const original = proto.compute;
    const spy = vi.spyOn(proto, 'compute').mockImplementation(function (
      this: unknown,
      cols,
      from,
      n,
    ) {
      starts.push(from);
      return original.call(this, cols, from, n);
    });
    onTestFinished(() => spy.mockRestore());
    for (let t = 50; t < 70; t++) {
      // Ticks move the live bar in place (no recompute), then the next bar opens.
      const live = c.candles[c.candles.length - 1];
      c.upsertLast({ ...live, close: live.close + 0.02, high: live.high + 0.03 });
      c.upsertLast(all[t]);
      // Extended from the bar before the new one, not recomputed from bar 0.
      expect(starts.at(-1)).toBe(t - 1);
      for (const ind of list) {
        expect(
          firstDifference(c.outputs.get(ind.id)!, computeIndicator(ind, c.candles)),
        ).toBeNull();
      }
    }
  });
});
