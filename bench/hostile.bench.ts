/**
 * Hostile answers: a 1 MB tick frame whose prices are endless digit runs, read by the market
 * socket's frame reader, and a 50,000-digit number text and long time texts read by the lenient
 * readers. Each must cost about as much as reading the text once, not once per character pair.
 *
 *   node --import tsx bench/hostile.bench.ts
 */
import { Fmt } from '../src/core/fmt';
import { readTickFrame } from '../src/data/market_socket';
import { Instrument, Tick } from '../src/data/models';

const kFrameBytes = 1_000_000;
const kBudgetFrameMs = 50;
const kBudgetTextMs = 5;
const kRuns = 5;

/** A tick frame of exactly `bytes` characters whose bid and ask are digit runs ending in "x". */
function hostileFrame(bytes: number): string {
  const make = (n: number) =>
    JSON.stringify({
      type: 'tick',
      symbol: 'EURUSD',
      payload: { bid: '1'.repeat(n) + 'x', ask: '2'.repeat(n) + 'x', timestamp: 1 },
    });
  const overhead = make(0).length;
  return make(Math.floor((bytes - overhead) / 2));
}

const frame = hostileFrame(kFrameBytes);
const digits = '1'.repeat(50_000);
const cases: { label: string; budgetMs: number; run: () => unknown }[] = [
  {
    label: `tick frame, ${(kFrameBytes / 1e6).toFixed(0)} MB of digit runs`,
    budgetMs: kBudgetFrameMs,
    run: () => readTickFrame(frame),
  },
  {
    label: 'number text, 50,000 digits and a letter',
    budgetMs: kBudgetTextMs,
    run: () => Tick.fromJson({ bid: `${digits}x` }).bid,
  },
  {
    label: 'integer text, 50,000 digits and a letter',
    budgetMs: kBudgetTextMs,
    run: () => Instrument.fromJson({ digits: `${digits}x` }).digits,
  },
  {
    label: 'time text, 25,000 "T1" pairs',
    budgetMs: kBudgetTextMs,
    run: () => Fmt.parseTime(`${'T1'.repeat(25_000)}x`),
  },
  {
    label: 'time text, 50,000 fraction digits',
    budgetMs: kBudgetTextMs,
    run: () => Fmt.parseTime(`2024-03-01T10:00:00.${digits}+0`),
  },
];

function main(): void {
  // Warm the readers on ordinary input so the runs below time compiled code.
  for (let i = 0; i < 2000; i++) {
    Tick.fromJson({ bid: '1.2345', ask: '1.2347', timestamp: i });
    Fmt.parseTime('2024-03-01 10:00:00+03');
  }
  let ok = true;
  for (const c of cases) {
    // A slow reader is reported after one run rather than kept busy for minutes.
    const times: number[] = [];
    let result: unknown;
    for (let i = 0; i < kRuns; i++) {
      const t0 = performance.now();
      result = c.run();
      times.push(performance.now() - t0);
      if (times[i] > 1000) break;
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const within = median <= c.budgetMs;
    ok &&= within;
    const shown = median >= 1000 ? `${(median / 1000).toFixed(2)} s` : `${median.toFixed(2)} ms`;
    console.log(
      `${c.label}: ${shown} (budget ${c.budgetMs} ms) ${within ? 'OK' : 'OVER'}; read as ${_shown(result)}`,
    );
  }
  console.log(ok ? 'hostile bench: within budget' : 'hostile bench: OVER BUDGET');
}

function _shown(v: unknown): string {
  if (v instanceof Date) return v.toISOString();
  if (v instanceof Tick) return `a tick (${v.symbol})`;
  return String(v);
}

main();
