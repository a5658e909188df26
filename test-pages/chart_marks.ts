// Test-only scenes of the chart page (marks=1): drawing objects, positions, pending orders and
// closed deals over the fixture series, for the screenshots and the paint benchmark.
import type { ChartController } from '../src/ui/chart/chart_controller';
import type { ChartDeal, ChartPosition, DrawPoint, DrawTool } from '../src/ui/chart/chart_types';

interface PriceSpan {
  lo: number;
  hi: number;
}

/** Lowest low and highest high of the bars from..to. */
function range(c: ChartController, from: number, to: number): PriceSpan {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = Math.max(0, from); i <= Math.min(c.candles.length - 1, to); i++) {
    lo = Math.min(lo, c.candles[i].low);
    hi = Math.max(hi, c.candles[i].high);
  }
  return { lo, hi };
}

const at = (w: PriceSpan, f: number) => w.lo + (w.hi - w.lo) * f;

function draw(c: ChartController, tool: DrawTool, a: DrawPoint, b: DrawPoint = a): void {
  c.setTool(tool);
  c.beginDraw(a);
  c.updateDraw(b);
  c.commitDraw(`d${c.drawings.length}`);
}

function position(
  openPrice: number,
  side: 'BUY' | 'SELL',
  lots: number,
  bid: number,
  levels: { sl?: number; tp?: number; pending?: string } = {},
): ChartPosition {
  const dir = side === 'BUY' ? 1 : -1;
  return {
    openPrice,
    sl: levels.sl ?? 0,
    tp: levels.tp ?? 0,
    pnl: levels.pending ? 0 : Math.round((bid - openPrice) * dir * lots * 1e7) / 100,
    lots,
    side,
    pending: levels.pending !== undefined,
    type: levels.pending ?? 'MARKET',
  };
}

/** Deals every `step` bars from `from` to `to`, held `hold` to `hold` + 3 bars, buys and sells in turn. */
function deals(
  c: ChartController,
  from: number,
  to: number,
  step: number,
  hold: number,
): ChartDeal[] {
  const out: ChartDeal[] = [];
  const bars = c.candles;
  for (let i = Math.max(0, from), k = 0; i + hold + 4 < Math.min(bars.length, to); i += step, k++) {
    const o = bars[i];
    const x = bars[i + hold + (k % 4)];
    out.push({
      openTime: o.time + 600,
      closeTime: x.time + 1800,
      openPrice: (o.open + o.close) / 2,
      closePrice: (x.open + x.close) / 2,
      buy: k % 2 === 0,
    });
  }
  return out;
}

/** The still view: one object of each tool, a trend line being placed, trades and deals. */
export function showcaseMarks(c: ChartController): void {
  const n = c.candles.length;
  const from = Math.max(0, Math.floor(c.leftBar));
  const to = n - 1;
  const w = range(c, from, to);
  const bid = c.bid;
  c.setSettings(c.settings.copyWith({ tradeHistory: true }));
  draw(
    c,
    'trendline',
    { bar: from + 14.5, price: at(w, 0.1) },
    { bar: to - 20.5, price: at(w, 0.5) },
  );
  draw(c, 'hline', { bar: from + 10, price: at(w, 0.72) });
  draw(c, 'vline', { bar: from + 33.5, price: at(w, 0.5) });
  const box = range(c, to - 34, to - 24);
  draw(c, 'rect', { bar: to - 34, price: box.hi }, { bar: to - 23, price: box.lo });
  const swing = range(c, to - 50, to - 8);
  draw(c, 'fib', { bar: to - 50, price: swing.hi }, { bar: to - 14, price: swing.lo });
  c.setPositions([
    position(at(w, 0.45), 'BUY', 0.5, bid, { sl: at(w, 0.12), tp: at(w, 0.8) }),
    position(at(w, 0.62), 'SELL', 0.2, bid, { tp: at(w, 0.3) }),
    position(at(w, 0.93), 'SELL', 0.1, bid, { pending: 'LIMIT', sl: at(w, 1) }),
    position(at(w, 0.2), 'BUY', 0.3, bid, { pending: 'LIMIT' }),
  ]);
  c.setDeals(deals(c, from + 2, to - 20, 11, 5));
  // A trend line in the middle of its drag.
  c.setTool('trendline');
  c.beginDraw({ bar: to - 12.5, price: at(w, 0.25) });
  c.updateDraw({ bar: to - 2.5, price: at(w, 0.4) });
}

/**
 * The benchmark's marks over the whole pan range from..to: 10 drawings that cross the view
 * all along the pan, deals every 3 bars (about 50 in a 150-bar view) and, through
 * benchPositions, 5 positions with SL and TP and 2 pending orders inside the view.
 */
export function benchMarks(c: ChartController, from: number, to: number): void {
  const w = range(c, from, to);
  c.setSettings(c.settings.copyWith({ tradeHistory: true }));
  const l = from - 10;
  const r = to + 10;
  draw(c, 'trendline', { bar: l, price: at(w, 0.2) }, { bar: r, price: at(w, 0.7) });
  draw(c, 'trendline', { bar: l, price: at(w, 0.8) }, { bar: r, price: at(w, 0.3) });
  draw(c, 'trendline', { bar: l, price: at(w, 0.5) }, { bar: r, price: at(w, 0.55) });
  draw(c, 'hline', { bar: from, price: at(w, 0.45) });
  draw(c, 'hline', { bar: from, price: at(w, 0.55) });
  draw(c, 'rect', { bar: l, price: at(w, 0.6) }, { bar: r, price: at(w, 0.4) });
  draw(c, 'rect', { bar: l + 40, price: at(w, 0.52) }, { bar: r - 40, price: at(w, 0.48) });
  draw(c, 'fib', { bar: l, price: w.hi }, { bar: r, price: w.lo });
  draw(c, 'fib', { bar: l + 20, price: at(w, 0.3) }, { bar: r - 20, price: at(w, 0.7) });
  draw(c, 'fib', { bar: l + 60, price: at(w, 0.65) }, { bar: r - 60, price: at(w, 0.35) });
  c.setDeals(deals(c, from, to, 3, 2));
}

/** Positions and orders at fixed places of the bars in view, with live profits. */
export function benchPositions(c: ChartController, from: number, to: number): void {
  const w = range(c, from, to);
  const bid = c.bid;
  const rows: ChartPosition[] = [];
  for (let k = 0; k < 5; k++) {
    const f = 0.15 + k * 0.17;
    const side = k % 2 === 0 ? 'BUY' : 'SELL';
    const d = side === 'BUY' ? 1 : -1;
    rows.push(
      position(at(w, f), side, 0.1 * (k + 1), bid, {
        sl: at(w, f - d * 0.08),
        tp: at(w, f + d * 0.06),
      }),
    );
  }
  rows.push(position(at(w, 0.97), 'SELL', 0.2, bid, { pending: 'LIMIT', sl: at(w, 1) }));
  rows.push(position(at(w, 0.03), 'BUY', 0.2, bid, { pending: 'STOP' }));
  c.setPositions(rows);
}
