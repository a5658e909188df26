/*
 * Holds the research posts and builds them from fixed seed texts, dating each one back from the
 * given time. For posts marked with a chart, seeding asks the market for hourly candles and draws
 * them into an SVG carried inside the post as a data URL. The image is made once, at seeding, and
 * does not follow later prices. Readers get the posts through a filter on age that also sorts
 * them.
 */
import { DAY_MS } from '../money';
import { barStart } from '../timeframes';
import type { Market } from './market';

export interface AnalysisPost {
  id: string;
  signal: string;
  /**
   * Empty for a post about no single instrument; its signal is then empty in the seed as well.
   */
  symbol: string;
  title: string;
  body: string;
  imageUrl: string;
  /** "" lets the app name the research desk. */
  adminName: string;
  /**
   * Epoch milliseconds, cut to a whole second when seeded.
   */
  time: number;
}

interface SeedPost {
  signal: string;
  symbol: string;
  title: string;
  body: string;
  chart: boolean;
  adminName: string;
  /**
   * Age relative to the seeding time, so the posts look equally recent whenever the server starts.
   */
  minutesAgo: number;
}

const SEED_POSTS: readonly SeedPost[] = [
  {
    signal: 'BUY',
    symbol: 'EURUSD',
    title: 'EURUSD holds its support after the data',
    body: 'The pair bounced twice from the same area on the hourly chart and momentum has turned up. A close above the last swing high opens the way to the weekly range top; a break of the support cancels the idea.',
    chart: true,
    adminName: 'Mira Castell, Senior Analyst',
    minutesAgo: 25,
  },
  {
    signal: 'SELL',
    symbol: 'XAUUSD',
    title: 'Gold stalls below resistance',
    body: 'Three failed attempts at the same level and a fading volume profile argue for a pullback towards the rising trend line. Stops belong above the recent high.',
    chart: true,
    adminName: '',
    minutesAgo: 3 * 60 + 10,
  },
  {
    signal: '',
    symbol: '',
    title: 'Week ahead: central banks in focus',
    body: 'Two rate decisions and the US jobs report dominate the calendar. Expect wider spreads around the releases and keep position sizes modest into the announcements.',
    chart: false,
    adminName: 'Research Desk',
    minutesAgo: 26 * 60,
  },
  {
    signal: 'NEUTRAL',
    symbol: 'USDJPY',
    title: 'USDJPY ranges ahead of the policy meeting',
    body: 'The pair keeps to a tight band. We prefer to wait for the decision before taking a side; a daily close outside the band sets the direction.',
    chart: false,
    adminName: 'Kenji Arai',
    minutesAgo: 2 * 24 * 60 + 90,
  },
  {
    signal: 'BULLISH',
    symbol: 'BTCUSD',
    title: 'Bitcoin breaks out of its weekly range',
    body: 'Buyers pushed through the top of the range on rising volume. A retest of the breakout level would offer a better entry than chasing the move.',
    chart: true,
    adminName: 'Mira Castell, Senior Analyst',
    minutesAgo: 4 * 24 * 60 + 300,
  },
];

/** A small line chart of the symbol's last two days, as an SVG data URL. */
function chartImage(market: Market, symbol: string, signal: string, nowMs: number): string {
  // 48 hourly bars make two days. The bar start is computed from seconds, hence the division,
  // while the last argument stays in milliseconds.
  const bars = market.candles(symbol, 'H1', 48, barStart('H1', nowMs / 1000), nowMs);
  const closes = bars.map((b) => b.c);
  const hi = Math.max(...closes);
  const lo = Math.min(...closes);
  const w = 320;
  const h = 140;
  const pts = closes
    .map((c, i) => {
      // Spreads the points from x 8 to 312. The divisor is at least 1, so a single close sits at 8
      // instead of dividing by zero.
      const x = (i / Math.max(1, closes.length - 1)) * (w - 16) + 8;
      // SVG y grows downwards, so the highest close is drawn at 10 and the lowest at 130. When all
      // closes are equal the range becomes 1 and the line lies flat at 130.
      const y = h - 10 - ((c - lo) / (hi - lo || 1)) * (h - 20);
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
  // Red for SELL or any BEAR wording; everything else, NEUTRAL included, is green.
  const stroke = /SELL|BEAR/.test(signal) ? '#E53935' : '#00A86B';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#0B1B3F"/>` +
    `<polyline points="${pts}" fill="none" stroke="${stroke}" stroke-width="2"/>` +
    `<text x="10" y="20" fill="#FACC15" font-family="sans-serif" font-size="13">${symbol} H1</text>` +
    '</svg>';
  // Base64 spares escaping the quotes and the # of the colours, which would otherwise start a URL
  // fragment.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** The research desk's published posts, newest first. */
export class Analysis {
  posts: AnalysisPost[] = [];

  constructor(private readonly market: Market) {}

  clear(): void {
    this.posts = [];
  }

  /**
   * Appends to the list, so clear it before seeding again, or ids such as post-1 would occur
   * twice.
   */
  seed(nowMs: number): void {
    SEED_POSTS.forEach((p, i) => {
      this.posts.push({
        id: `post-${i + 1}`,
        signal: p.signal,
        symbol: p.symbol,
        title: p.title,
        body: p.body,
        imageUrl: p.chart ? chartImage(this.market, p.symbol, p.signal, nowMs) : '',
        adminName: p.adminName,
        time: Math.floor((nowMs - p.minutesAgo * 60_000) / 1000) * 1000,
      });
    });
  }

  /** Posts of the last 30 days. */
  recent(nowMs: number): AnalysisPost[] {
    // The filter returns a new array, so sorting leaves the stored order alone. A post exactly 30
    // days old is already left out.
    return this.posts.filter((p) => p.time > nowMs - 30 * DAY_MS).sort((a, b) => b.time - a.time);
  }
}
