import type { Broker } from './broker';

// Texts that would run script if a screen put them into its page as HTML. Only the test
// controls add them, so an injection test can check that every screen shows them as text.
export const HOSTILE = {
  script: '<script>window.__injected = "script"</script>',
  img: '<img src=x onerror="window.__injected = \'img\'">',
  svg: '<svg onload="window.__injected = \'svg\'"></svg>',
  link: '<a href="javascript:window.__injected = \'link\'">Read more</a>',
  url: 'javascript:window.__injected = "url"',
} as const;

const ALL = Object.values(HOSTILE).join(' ');

/** Adds one hostile record to every list a screen shows from the server. */
export function addHostileContent(b: Broker, nowMs: number): string[] {
  b.analysis.posts.push({
    id: 'post-hostile',
    signal: `${HOSTILE.img}BUY`,
    symbol: 'EURUSD',
    title: `${HOSTILE.script}Hostile analysis`,
    body: ALL,
    imageUrl: HOSTILE.url,
    adminName: HOSTILE.svg,
    time: nowMs - 60_000,
  });
  b.news.items.push({
    id: 'news-hostile',
    color: `red" onclick="window.__injected = 'color'`,
    category: HOSTILE.script,
    title: `${HOSTILE.img}Hostile news`,
    body: ALL,
    publishedAt: nowMs - 60_000,
  });
  b.calendar.events.push({
    id: 'cal-hostile',
    title: `${HOSTILE.img}Hostile event`,
    country: HOSTILE.script,
    impact: 'High',
    forecast: HOSTILE.url,
    previous: HOSTILE.svg,
    actual: HOSTILE.link,
    time: nowMs - 60_000,
  });
  b.copy.strategies.push({
    id: 'strategy-hostile',
    accountNo: '39999',
    name: `${HOSTILE.img}Hostile strategy`,
    description: ALL,
    tier: 'verified',
    status: 'approved',
    isActive: true,
    reviewNote: '',
    rank: null,
    trades: 1,
    returnPct: 1,
    winRate: 1,
    maxDrawdown: 1,
    profitShare: 10,
    minDeposit: 0,
    followers: 1,
    followersHidden: false,
    earned: 0,
    createdAt: nowMs,
  });
  for (const a of b.accounts.all()) b.support.add(a.accountNo, 'support', ALL, nowMs);
  return ['analysis', 'news', 'calendar', 'copy strategies', 'support chat'];
}
