// Strategy orders replayed over the bars as trades, with their summary.

import type { Bar, StrategyAction } from './types';

export interface BacktestTrade {
  side: 'long' | 'short';
  entry_id: string;
  entry_time: number;
  entry_price: number;
  exit_time: number;
  exit_price: number;
  reason: string;
  pnl: number;
}

export interface BacktestSummary {
  net_profit: number;
  trades: number;
  win_rate: number;
  profit_factor?: number;
  max_drawdown: number;
}

export interface Backtest {
  trades: BacktestTrade[];
  summary: BacktestSummary;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Orders raised at a bar's close fill at the next bar's open; one position at a time, an
 * opposite entry reverses it. A position still open at the end closes at the last close.
 * `moneyPerPoint` is the profit of a 1.0 price move on the traded volume.
 */
export function backtest(
  bars: readonly Bar[],
  actions: readonly StrategyAction[],
  moneyPerPoint: number,
): Backtest {
  const trades: BacktestTrade[] = [];
  let pos: { long: boolean; id: string; time: number; price: number } | null = null;
  const exit = (time: number, price: number, reason: string) => {
    if (!pos) return;
    const dir = pos.long ? 1 : -1;
    trades.push({
      side: pos.long ? 'long' : 'short',
      entry_id: pos.id,
      entry_time: pos.time,
      entry_price: pos.price,
      exit_time: time,
      exit_price: price,
      reason,
      pnl: round2((price - pos.price) * dir * moneyPerPoint),
    });
    pos = null;
  };
  let k = 0;
  for (let i = 1; i < bars.length; i++) {
    const bar = bars[i]!;
    const time = bar.time * 1000;
    while (k < actions.length && actions[k]!.bar < i - 1) k++;
    while (k < actions.length && actions[k]!.bar === i - 1) {
      const a = actions[k++]!;
      const held = pos as { long: boolean; id: string } | null;
      if (a.kind === 'entry') {
        if (held && held.long === a.long) continue;
        if (held) exit(time, bar.o, `Reversed by "${a.id}"`);
        pos = { long: a.long, id: a.id, time, price: bar.o };
      } else if (a.kind === 'close') {
        if (held && held.id === a.id) exit(time, bar.o, `Closed by "${a.id}"`);
      } else exit(time, bar.o, 'Close all');
    }
  }
  const last = bars[bars.length - 1];
  if (last) exit(last.time * 1000, last.c, 'End of test');

  let net = 0;
  let wins = 0;
  let grossWin = 0;
  let grossLoss = 0;
  let peak = 0;
  let drawdown = 0;
  for (const t of trades) {
    net += t.pnl;
    if (t.pnl > 0) {
      wins++;
      grossWin += t.pnl;
    } else grossLoss -= t.pnl;
    peak = Math.max(peak, net);
    drawdown = Math.max(drawdown, peak - net);
  }
  const summary: BacktestSummary = {
    net_profit: round2(net),
    trades: trades.length,
    win_rate: trades.length ? round2((wins / trades.length) * 100) : 0,
    max_drawdown: round2(drawdown),
  };
  if (grossLoss > 0) summary.profit_factor = round2(grossWin / grossLoss);
  return { trades, summary };
}
