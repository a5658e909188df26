/**
 * Hostile script files: 1 MB texts built to make a backtracking pattern search take quadratic
 * time (declarations that never reach a semicolon, endless "input" runs, long blank runs before
 * a "strategy" that never opens), read by the tester's input scan and the strategy check. Each
 * must cost about as much as reading the text once.
 *
 *   node --import tsx bench/script_text.bench.ts
 */
import { isStrategySource } from '../src/ui/screens/scripts/strategy_check';
import { parseTesterInputs } from '../src/ui/screens/tools/tester_inputs';

const kBytes = 1_000_000;
const kBudgetMs = 60;
const kRuns = 5;

const fill = (unit: string) => unit.repeat(Math.ceil(kBytes / unit.length)).slice(0, kBytes);

const cases: { label: string; run: () => unknown }[] = [
  {
    label: 'inputs: declarations with "=" and no semicolon',
    run: () => parseTesterInputs(fill('input int a = 1 ')).length,
  },
  {
    label: 'inputs: "input" repeated without spaces',
    run: () => parseTesterInputs(fill('input')).length,
  },
  {
    label: 'inputs: one type and name, then blanks up to the end',
    run: () => parseTesterInputs('input int a' + ' '.repeat(kBytes)).length,
  },
  {
    label: 'inputs: 40,000 real declarations with comments',
    run: () => parseTesterInputs(fill('input double Lots = 0.1; // lot size\n')).length,
  },
  {
    label: 'strategy check: blank lines, then "strategy" without "("',
    run: () => isStrategySource(fill(' \n') + 'strategy' + ' '.repeat(1000)),
  },
  {
    label: 'strategy check: "strategy" lines without "("',
    run: () => isStrategySource(fill('strategy   \n')),
  },
];

function main(): void {
  for (let i = 0; i < 200; i++) parseTesterInputs('input int a = 1; // x\nextern double b;');
  let ok = true;
  for (const c of cases) {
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
    const within = median <= kBudgetMs;
    ok &&= within;
    console.log(
      `${c.label}: ${median.toFixed(2)} ms (budget ${kBudgetMs} ms) ${within ? 'OK' : 'OVER'}; gave ${String(result)}`,
    );
  }
  console.log(ok ? 'script text bench: within budget' : 'script text bench: OVER BUDGET');
}

main();
