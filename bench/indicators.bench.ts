/**
 * Indicator computation cost: every kind with its defaults in ns per bar over 10k and 100k
 * bars (on bar columns read once), a full compute of a typical set over 5k bars and of all
 * 32 kinds over 10k (as the chart does on a series change, and through the one-shot batch
 * function), and the cost of a new bar on a 200k-bar chart, where the engine extends each
 * output instead of recomputing it. Medians (and p95) of many runs, against budget; the
 * machine's load is printed because the medians move with it.
 *
 * The full computes are timed in several fresh processes, one after another. This kind of
 * machine (a virtual one on a shared host) runs a process, or stretches of it, up to half
 * again slower than the next one, so a single process tells little: each row shows the
 * median of the fastest process (the cost of the code itself, which is what the budget is
 * about; interference only adds to it) and the median and range over all of them. A plain
 * loop timed in each process shows the machine's swings beside them.
 * Run: node --import tsx bench/indicators.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ChartCandle } from '../src/ui/chart/chart_types';
import { ChartIndicator, IND_KINDS, type IndKind } from '../src/ui/chart/indicators/catalogue';
import { IndicatorEngine } from '../src/ui/chart/indicators/engine';
import { computeIndicator, computeIndicators } from '../src/ui/chart/indicators/compute';
import { Cols } from '../src/ui/chart/indicators/columns';
import { newKernel } from '../src/ui/chart/indicators/engine';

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

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

/** Milliseconds of each of `runs` runs of `fn` after a warm-up. */
function samples(fn: () => void, runs: number): number[] {
  for (let i = 0; i < Math.max(3, runs >> 2); i++) fn();
  const ts: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    ts.push(performance.now() - t0);
  }
  return ts;
}

const time = (fn: () => void, runs: number) => quantile(samples(fn, runs), 0.5);

let sink = 0;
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
const b200k = bars(200_600);

function batch(inds: readonly ChartIndicator[], candles: readonly ChartCandle[]): void {
  for (const out of computeIndicators(inds, candles)) sink += out.lines.length;
}
function oneByOne(inds: readonly ChartIndicator[], candles: readonly ChartCandle[]): void {
  for (const ind of inds) sink += computeIndicator(ind, candles).lines.length;
}

// Settle the JIT on every kind first: the budgets are about steady-state computes.
for (let r = 0; r < 30; r++) {
  batch(all, b10k);
  oneByOne(all, b5k);
}

const rows: string[] = [];
const verdicts: boolean[] = [];
function report(name: string, ms: number, budget?: number, extra = ''): void {
  const ok = budget === undefined || ms < budget;
  if (budget !== undefined) verdicts.push(ok);
  const b = budget === undefined ? '' : `  budget ${budget} ms  ${ok ? 'OK' : 'OVER'}`;
  rows.push(`${name.padEnd(52)} ${ms.toFixed(3).padStart(9)} ms${extra}${b}`);
}

// A series change as the chart handles it: the engine reads the columns again and computes
// every output afresh, keeping its computations' buffers.
function seriesChange(
  inds: readonly ChartIndicator[],
  candles: readonly ChartCandle[],
): () => void {
  const engine = new IndicatorEngine();
  return () => {
    engine.setBars(candles);
    for (const out of engine.compute(inds)) sink += out.lines.length;
  };
}

rows.push(
  `load average ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} on ${cpus().length} CPUs`,
);

/**
 * A fixed plain loop (a 20-bar moving sum over 10,000 doubles), timed in the same process:
 * ns per bar. It does not depend on the indicator code, so it shows how fast the machine
 * ran while that process measured (it moves with the same swings).
 */
function machineCheck(): number {
  const src = Float64Array.from({ length: 10_000 }, (_, i) => 1 + Math.sin(i) * 0.01);
  const dst = new Float64Array(src.length);
  const loop = () => {
    let sum = 0;
    for (let i = 0; i < src.length; i++) {
      sum += src[i] - (i >= 20 ? src[i - 20] : 0);
      dst[i] = sum / 20;
    }
    sink += dst[dst.length - 1];
  };
  return (time(loop, 400) * 1e6) / src.length;
}

/** The figures one process measures: full computes and each kind on its own, in ms. */
function processFigures(): Record<string, number> {
  const check = machineCheck();
  const t10 = time(seriesChange(all, b10k), 80);
  const t100 = time(seriesChange(all, b100k), 12);
  return {
    typical: time(seriesChange(typical, b5k), 300),
    typicalBatch: time(() => batch(typical, b5k), 300),
    typicalOneByOne: time(() => oneByOne(typical, b5k), 300),
    all10k: t10,
    all10kBatch: time(() => batch(all, b10k), 80),
    all100k: t100,
    ratio: t100 / t10,
    ...perKind(),
    // Before and after, so a swing in between shows.
    check: (check + machineCheck()) / 2,
  };
}

/** Each kind on its own over columns read once, its computation kept (as on a series change). */
function perKind(): Record<string, number> {
  const c10 = new Cols();
  c10.load(b10k);
  const c100 = new Cols();
  c100.load(b100k);
  const out: Record<string, number> = {};
  for (const ind of all) {
    const kernel = newKernel(ind);
    const run = (cols: Cols) => () => {
      const o = kernel.run(cols, false);
      sink += o.lines.length + o.hists.length;
    };
    out['k10 ' + ind.kind] = time(run(c10), 60);
    out['k100 ' + ind.kind] = time(run(c100), 10);
  }
  return out;
}

const kProcesses = 5;
const kChildFlag = 'ULVARO_INDICATOR_BENCH_CHILD';
if (process.env[kChildFlag] === '1') {
  console.log(JSON.stringify(processFigures()));
  process.exit(0);
}
const runs: Record<string, number>[] = [];
for (let k = 0; k < kProcesses; k++) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, [kChildFlag]: '1' },
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`bench process failed: ${child.stderr}`);
  runs.push(JSON.parse(child.stdout.trim().split('\n').pop()!) as Record<string, number>);
}
/** The median over the processes, and their range as text. */
function across(key: string): [number, string] {
  const xs = runs.map((r) => r[key]).sort((a, b) => a - b);
  return [xs[xs.length >> 1], `  (${xs[0].toFixed(3)}-${xs[xs.length - 1].toFixed(3)})`];
}
/** The fastest process's figure against the budget, then the median and range of all. */
function reportAcross(name: string, key: string, budget?: number): void {
  const xs = runs.map((r) => r[key]).sort((a, b) => a - b);
  const [median, range] = across(key);
  report(name, xs[0], budget, `  median ${median.toFixed(3)}${range}`);
}
rows.push(
  `full computes in ${kProcesses} processes: the fastest one's median, then the median of all (their range)`,
);
rows.push(
  `machine check per process, a plain moving-sum loop: ${runs.map((r) => r.check.toFixed(1)).join(' ')} ns per bar`,
);
reportAcross('typical set, 5,000 bars, series change', 'typical', 1);
// The one-shot function makes fresh lists on every call; the chart computes through the
// engine (the series-change rows), so the budgets are on those.
reportAcross('typical set, 5,000 bars (one-shot computeIndicators)', 'typicalBatch');
reportAcross('typical set, 5,000 bars (one by one)', 'typicalOneByOne');
reportAcross('all 32 kinds, 10,000 bars, series change', 'all10k', 8);
reportAcross('all 32 kinds, 10,000 bars (one-shot computeIndicators)', 'all10kBatch');
reportAcross('all 32 kinds, 100,000 bars, series change', 'all100k');
rows.push(
  `100k / 10k ratio: ${across('ratio')[0].toFixed(2)}${across('ratio')[1]} (linear = 10; median of the processes)`,
);
rows.push('');

// A new bar on a long chart: the live bar's last state is read again, the new bar appended,
// and every output extended. Each timed step is what the chart controller does per new bar.
function newBar(inds: readonly ChartIndicator[], runs: number): number[] {
  const held = b200k.slice(0, 200_000);
  const engine = new IndicatorEngine();
  engine.setBars(held);
  engine.compute(inds);
  const ts: number[] = [];
  for (let r = 0; r < runs; r++) {
    const next = b200k[200_000 + r];
    // Ticks moved the live bar since the last compute.
    held[held.length - 1] = { ...held[held.length - 1], close: held[held.length - 1].close + 1e-5 };
    held.push(next);
    const t0 = performance.now();
    engine.syncTail(held);
    for (const out of engine.compute(inds)) sink += out.lines.length;
    ts.push(performance.now() - t0);
  }
  return ts.slice(runs >> 3);
}
for (const [name, inds, budget] of [
  ['typical set', typical, 4],
  ['SMA + Bollinger', [new ChartIndicator('a', 'ma'), new ChartIndicator('b', 'bollinger')], 4],
  ['all 32 kinds', all, undefined],
] as const) {
  const ts = newBar(inds, 600);
  const p95 = quantile(ts, 0.95);
  report(
    `new bar at 200,000 bars, ${name}`,
    quantile(ts, 0.5),
    budget,
    `  p95 ${p95.toFixed(3)} ms`,
  );
  if (budget !== undefined) verdicts.push(p95 < budget);
}

// What a full recompute of the same 200k bars costs (the work a new bar no longer does).
report(
  'full compute at 200,000 bars, typical set',
  time(() => batch(typical, b200k), 6),
);

rows.push('');
rows.push('bar columns, read once per series change:');
for (const [n, b] of [
  [10_000, b10k],
  [100_000, b100k],
] as const) {
  const cols = new Cols();
  const ms = time(() => cols.load(b), n === 10_000 ? 200 : 30);
  rows.push(`  ${String(n).padStart(7)} bars ${((ms * 1e6) / n).toFixed(1).padStart(7)} ns/bar`);
}
rows.push('');
rows.push(
  `per kind, ns per bar over shared columns, medians of ${kProcesses} processes (10,000 bars / 100,000 bars, ratio of totals):`,
);
for (const ind of all) {
  const a = across('k10 ' + ind.kind)[0];
  const b = across('k100 ' + ind.kind)[0];
  rows.push(
    `  ${ind.kind.padEnd(14)} ${((a * 1e6) / 10_000).toFixed(1).padStart(7)} ${((b * 1e6) / 100_000).toFixed(1).padStart(7)}   x${(b / a).toFixed(1)}`,
  );
}
rows.push('');

// Heap the engine keeps for a 200k-bar chart with the typical set (columns, state, outputs).
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
gc();
const before = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
const kept = new IndicatorEngine();
kept.setBars(b200k.slice(0, 200_000));
kept.compute(typical);
gc();
const after = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
rows.push('');
rows.push(
  `engine memory at 200,000 bars, typical set: ${((after - before) / 2 ** 20).toFixed(1)} MB`,
);

rows.push(
  `load average ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')} at the end`,
);
console.log(rows.join('\n'));
console.log(verdicts.every(Boolean) ? 'RESULT: within budget' : 'RESULT: over budget');
if (sink < 0 || kept.length < 0) console.log(sink);
