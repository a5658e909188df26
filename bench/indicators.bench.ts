/**
 * Indicator computation cost: every kind with its defaults over 10k and 100k bars, and the
 * recompute of a typical set over 5k bars. Medians of many runs, printed against budget.
 * Run: node --import tsx bench/indicators.bench.ts
 */
import type { ChartCandle } from '../src/ui/chart/chart_types';
import {
  ChartIndicator,
  computeIndicator,
  computeIndicators,
  IND_KINDS,
  type IndKind,
} from '../src/ui/chart/indicators';

function bars(n: number, seed = 7): ChartCandle[] {
  let s = seed >>> 0;
  const rnd = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const out: ChartCandle[] = [];
  let price = 1.1;
  for (let i = 0; i < n; i++) {
    const open = price;
    const close = open + (rnd() - 0.5) * 0.002;
    const high = Math.max(open, close) + rnd() * 0.001;
    const low = Math.min(open, close) - rnd() * 0.001;
    out.push({
      time: 1_700_000_000 + i * 60,
      open,
      high,
      low,
      close,
      volume: Math.floor(rnd() * 500),
    });
    price = close;
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median milliseconds of `fn` over `runs` runs after a warm-up. */
function time(fn: () => void, runs: number): number {
  for (let i = 0; i < Math.max(3, runs >> 2); i++) fn();
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    ts.push(performance.now() - t0);
  }
  return median(ts);
}

let sink = 0;
function computeBatch(inds: readonly ChartIndicator[], candles: readonly ChartCandle[]): void {
  for (const out of computeIndicators(inds, candles)) sink += out.lines.length;
}

function computeAll(inds: readonly ChartIndicator[], candles: readonly ChartCandle[]): void {
  for (const ind of inds) sink += computeIndicator(ind, candles).lines.length;
}

const all = IND_KINDS.map((k) => new ChartIndicator('b' + k, k));
const typicalKinds: IndKind[] = [
  'ma',
  'bollinger',
  'ichimoku',
  'sar',
  'macd',
  'rsi',
  'stochastic',
  'atr',
  'alligator',
  'volumes',
];
const typical = typicalKinds.map((k) => new ChartIndicator('t' + k, k));

const b5k = bars(5_000);
const b10k = bars(10_000);
const b100k = bars(100_000);
const b200k = bars(200_000);

// Settle the JIT on every kind first: the budget is about steady-state recomputes.
for (let r = 0; r < 30; r++) {
  computeAll(all, b10k);
  computeBatch(all, b10k);
}

const rows: string[] = [];
const verdicts: boolean[] = [];
function report(name: string, ms: number, budget?: number): void {
  const ok = budget === undefined || ms < budget;
  if (budget !== undefined) verdicts.push(ok);
  const b = budget === undefined ? '' : `  budget ${budget} ms  ${ok ? 'OK' : 'OVER'}`;
  rows.push(`${name.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms${b}`);
}

report(
  'typical set, 5,000 bars (computeIndicators)',
  time(() => computeBatch(typical, b5k), 300),
  2,
);
report(
  'typical set, 5,000 bars (one by one)',
  time(() => computeAll(typical, b5k), 300),
  2,
);
const t10 = time(() => computeBatch(all, b10k), 80);
report('all 32 kinds, 10,000 bars', t10, 20);
const t100 = time(() => computeBatch(all, b100k), 12);
report('all 32 kinds, 100,000 bars', t100);
const t200 = time(() => computeBatch(all, b200k), 6);
report('all 32 kinds, 200,000 bars', t200);
rows.push(`100k / 10k ratio: ${(t100 / t10).toFixed(2)} (linear = 10)`);
// Beyond the caches the cost per bar is flat: 10k-bar lists still fit in them, 100k do not.
rows.push(`200k / 100k ratio: ${(t200 / t100).toFixed(2)} (linear = 2)`);
rows.push('');
rows.push('per kind (10,000 bars / 100,000 bars):');
for (const ind of all) {
  const a = time(() => computeAll([ind], b10k), 40);
  const b = time(() => computeAll([ind], b100k), 8);
  rows.push(
    `  ${ind.kind.padEnd(14)} ${a.toFixed(3).padStart(8)} ms ${b.toFixed(3).padStart(9)} ms  x${(b / a).toFixed(1)}`,
  );
}

console.log(rows.join('\n'));
console.log(verdicts.every(Boolean) ? 'RESULT: within budget' : 'RESULT: over budget');
if (sink < 0) console.log(sink);
