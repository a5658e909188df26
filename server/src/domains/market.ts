import {
  INSTRUMENTS,
  INSTRUMENT_BY_SYMBOL,
  pointOf,
  roundTo,
  type InstrumentDef,
} from '../instruments';
import { hashText, Rng, signedUnit, unit } from '../rng';
import { barStart, nextBarStart, prevBarStart, TIMEFRAMES, type Timeframe } from '../timeframes';

export interface Quote {
  symbol: string;
  bid: number;
  ask: number;
  /** Epoch milliseconds. */
  timestamp: number;
}

export interface Candle {
  /** Open time, epoch seconds. */
  time: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
}

/** No bars are served before this instant (epoch seconds): paging ends here. */
export const HISTORY_START = Date.UTC(2012, 0, 1) / 1000;

const OCTAVES = 18;
const BASE_PERIOD = 20; // seconds of the finest price wiggle
const SAMPLES = 10;

interface Live {
  bid: number;
  ask: number;
  timestamp: number;
  /** Log deviation of the live price from the reference path. */
  dev: number;
  /** Factor set by a forced price; the walk continues from there. */
  adj: number;
  /** Extremes of the live ticks per timeframe, for the bar that holds `now`. */
  bars: Map<Timeframe, { start: number; high: number; low: number }>;
}

/**
 * Prices of every symbol: a deterministic reference path per symbol (the same for a given seed
 * at any call), the live quote that wanders around it, and bars derived from both.
 */
export class Market {
  private readonly seed: number;
  private readonly symHash = new Map<string, number>();
  private readonly live = new Map<string, Live>();
  private rng: Rng;

  constructor(seed: number, nowMs: number = Date.now()) {
    this.seed = seed;
    this.rng = new Rng(seed);
    for (const inst of INSTRUMENTS) this.symHash.set(inst.symbol, hashText(inst.symbol) ^ seed);
    this.reset(nowMs);
  }

  reset(nowMs: number = Date.now()): void {
    this.rng = new Rng(this.seed);
    this.live.clear();
    for (const inst of INSTRUMENTS) {
      const bid = roundTo(this.refPrice(inst, nowMs / 1000), inst.digits);
      this.live.set(inst.symbol, {
        bid,
        ask: roundTo(bid + inst.spreadPoints * pointOf(inst), inst.digits),
        timestamp: nowMs,
        dev: 0,
        adj: 1,
        bars: new Map(),
      });
      this.trackBars(inst.symbol, bid, nowMs);
    }
  }

  /** The reference bid path: a sum of smooth noise layers of growing period. */
  refPrice(inst: InstrumentDef, t: number): number {
    const h = this.symHash.get(inst.symbol) ?? 0;
    let x = 0;
    let period = BASE_PERIOD;
    for (let k = 0; k < OCTAVES; k++) {
      const p = t / period;
      const i = Math.floor(p);
      const f = p - i;
      const a = signedUnit(h, k, i);
      const b = signedUnit(h, k, i + 1);
      const s = f * f * (3 - 2 * f);
      x += (a + (b - a) * s) * inst.vol * Math.sqrt(period);
      period *= 2;
    }
    return inst.basePrice * Math.exp(x);
  }

  quote(symbol: string): Quote | undefined {
    const l = this.live.get(symbol);
    return l && { symbol, bid: l.bid, ask: l.ask, timestamp: l.timestamp };
  }

  quotes(): Quote[] {
    return INSTRUMENTS.map((i) => this.quote(i.symbol) as Quote);
  }

  /** Moves a few symbols one step; returns the quotes that changed. */
  step(nowMs: number = Date.now()): Quote[] {
    const moved: Quote[] = [];
    for (const inst of INSTRUMENTS) {
      if (this.rng.next() > 0.4) continue;
      moved.push(this.walk(inst, nowMs));
    }
    if (moved.length === 0) moved.push(this.walk(this.rng.pick(INSTRUMENTS), nowMs));
    return moved;
  }

  private walk(inst: InstrumentDef, nowMs: number): Quote {
    const l = this.live.get(inst.symbol) as Live;
    const point = pointOf(inst);
    // Tick noise stays within about a spread of the reference path, so the bars served later
    // hold the prices that were quoted live.
    const stepRel = (0.12 * inst.spreadPoints * point) / inst.basePrice;
    l.dev = l.dev * 0.85 + this.rng.normal() * stepRel;
    const raw = this.refPrice(inst, nowMs / 1000) * Math.exp(l.dev) * l.adj;
    const bid = roundTo(Math.max(raw, point), inst.digits);
    // The spread breathes a little around its typical width.
    const spread = Math.max(1, Math.round(inst.spreadPoints * (0.85 + 0.3 * this.rng.next())));
    return this.apply(inst.symbol, bid, roundTo(bid + spread * point, inst.digits), nowMs);
  }

  /** Sets a price now (the walk continues from it). */
  setPrice(symbol: string, bid: number, ask: number, nowMs: number = Date.now()): Quote {
    const inst = INSTRUMENT_BY_SYMBOL.get(symbol) as InstrumentDef;
    const l = this.live.get(symbol) as Live;
    l.adj = bid / (this.refPrice(inst, nowMs / 1000) * Math.exp(l.dev));
    return this.apply(symbol, bid, ask, nowMs);
  }

  private apply(symbol: string, bid: number, ask: number, nowMs: number): Quote {
    const l = this.live.get(symbol) as Live;
    l.bid = bid;
    l.ask = ask;
    // Ticks of one symbol keep strictly growing timestamps.
    l.timestamp = Math.max(nowMs, l.timestamp + 1);
    this.trackBars(symbol, bid, l.timestamp);
    return { symbol, bid, ask, timestamp: l.timestamp };
  }

  private trackBars(symbol: string, bid: number, nowMs: number): void {
    const l = this.live.get(symbol) as Live;
    const t = nowMs / 1000;
    for (const tf of TIMEFRAMES) {
      const start = barStart(tf, t);
      const cur = l.bars.get(tf);
      if (!cur || cur.start !== start) l.bars.set(tf, { start, high: bid, low: bid });
      else {
        cur.high = Math.max(cur.high, bid);
        cur.low = Math.min(cur.low, bid);
      }
    }
  }

  /**
   * The newest `limit` bars whose open time is strictly before `beforeSec` (or up to the bar
   * holding now), oldest first. The bar holding now ends at the live bid.
   */
  candles(
    symbol: string,
    tf: Timeframe,
    limit: number,
    beforeSec?: number,
    nowMs: number = Date.now(),
  ): Candle[] {
    const inst = INSTRUMENT_BY_SYMBOL.get(symbol) as InstrumentDef;
    const now = nowMs / 1000;
    const current = barStart(tf, now);
    let start = current;
    if (beforeSec !== undefined) {
      // The bar holding the instant just before `before`, if it opens before it.
      const b = barStart(tf, Math.min(now, beforeSec - 0.001));
      start = b < beforeSec ? b : prevBarStart(tf, b);
    }
    const out: Candle[] = [];
    while (out.length < limit && start >= HISTORY_START) {
      out.push(this.bar(inst, tf, start, current, now));
      start = prevBarStart(tf, start);
    }
    return out.reverse();
  }

  private bar(
    inst: InstrumentDef,
    tf: Timeframe,
    start: number,
    current: number,
    now: number,
  ): Candle {
    const end = nextBarStart(tf, start);
    const len = end - start;
    const h = this.symHash.get(inst.symbol) ?? 0;
    const isLive = start === current;
    const o = roundTo(this.refPrice(inst, start), inst.digits);
    const live = this.live.get(inst.symbol) as Live;
    const c = isLive ? live.bid : roundTo(this.refPrice(inst, end), inst.digits);
    const last = isLive ? now : end;
    // Intra-bar extremes of the reference path, widened by a small wick.
    let sHi = Math.max(o, isLive ? o : c);
    let sLo = Math.min(o, isLive ? o : c);
    for (let j = 1; j <= SAMPLES; j++) {
      const t = start + (len * (j - 0.5 + 0.5 * signedUnit(h, start, j, 7))) / (SAMPLES + 1);
      if (t >= last) break;
      const p = this.refPrice(inst, t);
      sHi = Math.max(sHi, p);
      sLo = Math.min(sLo, p);
    }
    const wick = inst.vol * Math.sqrt(len / SAMPLES) * inst.basePrice;
    let hi = Math.max(c, sHi + wick * unit(h, start, 11));
    let lo = Math.min(c, sLo - wick * unit(h, start, 13));
    if (isLive) {
      const tracked = live.bars.get(tf);
      if (tracked && tracked.start === start) {
        hi = Math.max(hi, tracked.high);
        lo = Math.min(lo, tracked.low);
      }
    }
    hi = Math.max(roundTo(hi, inst.digits), o, c);
    lo = Math.max(Math.min(roundTo(lo, inst.digits), o, c), pointOf(inst));
    const share = isLive ? Math.max(0.02, Math.min(1, (now - start) / len)) : 1;
    const v = Math.max(
      1,
      Math.round((40 + 160 * unit(h, start, 17)) * Math.sqrt(len / 60) * share),
    );
    return { time: start, o, h: hi, l: lo, c, v };
  }

  /** Mid price of a symbol, used to convert between currencies. */
  mid(symbol: string): number | undefined {
    const l = this.live.get(symbol);
    return l && (l.bid + l.ask) / 2;
  }

  /** How many units of `to` one unit of `from` is worth now. */
  rate(from: string, to: string): number {
    if (from === to) return 1;
    return this.usdValue(from) / this.usdValue(to);
  }

  private usdValue(ccy: string): number {
    switch (ccy) {
      case 'USD':
        return 1;
      case 'EUR':
        return this.mid('EURUSD') ?? 1;
      case 'GBP':
        return this.mid('GBPUSD') ?? 1;
      case 'AUD':
        return this.mid('AUDUSD') ?? 1;
      case 'JPY':
        return 1 / (this.mid('USDJPY') ?? 1);
      case 'CHF':
        return 1 / (this.mid('USDCHF') ?? 1);
      case 'CAD':
        return 1 / (this.mid('USDCAD') ?? 1);
      default:
        return 1;
    }
  }
}
