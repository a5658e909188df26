/**
 * Holds a fixed set of news cards whose ages count back from the moment of seeding, and returns
 * them newest first. `seed` turns each age into an absolute time and appends to `items`, so
 * `clear` has to come first when the cards are loaded again. `newsTime` is separate from the list
 * and words a time relative to the current UTC day.
 */
export interface NewsItem {
  id: string;
  color: string;
  category: string;
  title: string;
  body: string;
  publishedAt: number;
}

interface SeedNews {
  color: string;
  category: string;
  title: string;
  body: string;
  minutesAgo: number;
}

const NEWS: readonly SeedNews[] = [
  {
    color: 'red',
    category: 'CENTRAL BANKS',
    title: 'Rate decision due this week',
    body: 'Markets price a pause; the statement and the press conference will set the tone for the euro.',
    minutesAgo: 40,
  },
  {
    color: 'green',
    category: 'MARKETS',
    title: 'Stocks open higher, indices near record',
    body: 'US30 and GER40 gained in early trading as earnings beat expectations across sectors.',
    minutesAgo: 2 * 60 + 5,
  },
  {
    color: 'yellow',
    category: 'COMMODITIES',
    title: 'Oil steadies after inventory data',
    body: 'Crude stocks fell less than expected; USOIL pared its losses and trades near the day open.',
    minutesAgo: 5 * 60,
  },
  {
    color: 'blue',
    category: 'PLATFORM',
    title: 'Weekend maintenance window',
    body: 'Trading servers are updated on Saturday between 06:00 and 08:00 UTC. Open positions are not affected.',
    minutesAgo: 20 * 60,
  },
  {
    color: 'green',
    category: 'CRYPTO',
    title: 'Bitcoin volatility picks up',
    body: 'Spreads on BTCUSD widen during fast moves; consider smaller sizes and wider stops.',
    minutesAgo: 30 * 60,
  },
  {
    color: 'yellow',
    category: '',
    title: 'Holiday trading hours',
    body: 'Several markets close early on the coming holiday. Check the contract hours before placing pending orders.',
    minutesAgo: 3 * 24 * 60,
  },
];

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** The time text the news cards show as received: relative to today, in UTC. */
export function newsTime(ms: number, nowMs: number): string {
  const d = new Date(ms);
  const hm = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')} UTC`;
  // Whole UTC days are compared, not 24-hour spans: 23:50 seen at 00:10 is already "Yesterday".
  const day = (t: number) => Math.floor(t / 86_400_000);
  if (day(ms) === day(nowMs)) return `Today ${hm}`;
  if (day(ms) === day(nowMs) - 1) return `Yesterday ${hm}`;
  // Older days end here, and so do days after today; the year is not shown.
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${hm}`;
}

/** Market news, newest first. */
export class News {
  items: NewsItem[] = [];

  clear(): void {
    this.items = [];
  }

  seed(nowMs: number): void {
    // Ids follow the table position from `news-1`. Times are cut to the minute: seeding at
    // 12:00:45 puts a 40-minute-old item at 11:20:00.
    NEWS.forEach((n, i) =>
      this.items.push({
        id: `news-${i + 1}`,
        color: n.color,
        category: n.category,
        title: n.title,
        body: n.body,
        publishedAt: Math.floor((nowMs - n.minutesAgo * 60_000) / 60_000) * 60_000,
      }),
    );
  }

  latest(): NewsItem[] {
    // `sort` works in place, so a copy keeps `items` in table order.
    return [...this.items].sort((a, b) => b.publishedAt - a.publishedAt);
  }
}
