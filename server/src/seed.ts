// Seed data of the reference server: the fixed accounts every test relies on, and the shape
// of their past activity. The passwords and the two-factor secret are test fixtures of this
// stand-in server, not real credentials.

export interface SeedAccount {
  /**
   * The key that ties the seed tables together: payments, trade counts and open orders are indexed
   * by this string, while scripts, bots and copy relations repeat it. A changed number must be
   * changed in all of them.
   */
  accountNo: string;
  mode: 'live' | 'demo';
  /**
   * Tests sign in with the literal text, such as 10001 with Trader#2026, so changing a value here
   * breaks those logins.
   */
  password: string;
  /** Opens a view-only session; null when the account has none. */
  readOnlyPassword: string | null;
  currency: string;
  /**
   * A bare ratio: 500 means 1:500, with no text form stored.
   */
  leverage: number;
  firstName: string;
  lastName: string;
  email: string;
  /** Base32 secret of the authenticator app (RFC 6238, SHA-1, 6 digits, 30 s). */
  totpSecret: string | null;
  /**
   * Only 10002 starts with a non-zero value, 250.
   */
  credit: number;
  /**
   * Typed as a plain string, so the compiler does not catch a misspelled state. The /__test/kyc
   * control checks against a fixed list before it overwrites an account's value.
   */
  kycStatus: string;
}

/**
 * The accounts differ on purpose-relevant points: 10001 is the one with a view-only password,
 * 10002 the one with an authenticator secret, and 20001 the one in demo mode. Tests that need one
 * of these conditions depend on it staying with that account.
 */
export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    accountNo: '10001',
    mode: 'live',
    password: 'Trader#2026',
    readOnlyPassword: 'Viewer#2026',
    currency: 'USD',
    leverage: 500,
    firstName: 'Alex',
    lastName: 'Morgan',
    email: 'alex.morgan@example.com',
    totpSecret: null,
    credit: 0,
    kycStatus: 'approved',
  },
  {
    accountNo: '10002',
    mode: 'live',
    password: 'Secure#2026',
    readOnlyPassword: null,
    currency: 'EUR',
    leverage: 200,
    firstName: 'Sam',
    lastName: 'Keller',
    email: 'sam.keller@example.com',
    totpSecret: 'JBSWY3DPEHPK3PXP',
    credit: 250,
    kycStatus: 'pending',
  },
  {
    accountNo: '20001',
    mode: 'demo',
    password: 'Demo#2026',
    readOnlyPassword: null,
    currency: 'USD',
    leverage: 100,
    firstName: 'Dana',
    lastName: 'Demo',
    email: 'dana.demo@example.com',
    totpSecret: null,
    credit: 0,
    kycStatus: '',
  },
];

/**
 * Rows hold ages instead of dates, so the history keeps the same distance from the present
 * whenever the server is seeded.
 */
export interface SeedPayment {
  /**
   * Zero stands for the day of seeding; larger numbers lie further back.
   */
  daysAgo: number;
  /**
   * Carries the direction of the money, because the amount has no sign.
   */
  type: 'deposit' | 'withdrawal';
  method: string;
  /**
   * Positive for withdrawals too, so a sum has to subtract them. The completed rows of 10001 net
   * 5000 + 2500 - 1000 = 6500.
   */
  amount: number;
  /**
   * Decides whether a row counts as settled. The 400 withdrawal of 10002 is rejected, so it
   * belongs in the payment list but not in a balance.
   */
  status: 'completed' | 'approved' | 'pending' | 'rejected';
}

/** Deposits and withdrawals per account; settled ones also appear in the balance ledger. */
export const SEED_PAYMENTS: Readonly<Record<string, readonly SeedPayment[]>> = {
  '10001': [
    { daysAgo: 120, type: 'deposit', method: 'Bank transfer', amount: 5000, status: 'completed' },
    { daysAgo: 60, type: 'deposit', method: 'Card', amount: 2500, status: 'completed' },
    { daysAgo: 20, type: 'withdrawal', method: 'Bank transfer', amount: 1000, status: 'completed' },
    { daysAgo: 3, type: 'deposit', method: 'USDT (TRC20)', amount: 500, status: 'approved' },
    { daysAgo: 1, type: 'withdrawal', method: 'Bank transfer', amount: 300, status: 'pending' },
    { daysAgo: 0, type: 'deposit', method: 'Card', amount: 200, status: 'pending' },
  ],
  '10002': [
    { daysAgo: 200, type: 'deposit', method: 'Bank transfer', amount: 3000, status: 'completed' },
    { daysAgo: 15, type: 'withdrawal', method: 'Card', amount: 400, status: 'rejected' },
  ],
  '20001': [
    { daysAgo: 30, type: 'deposit', method: 'Demo funds', amount: 10000, status: 'completed' },
  ],
};

/** How many closed trades each account has over the last 90 days. */
export const SEED_TRADE_COUNTS: Readonly<Record<string, number>> = {
  '10001': 36,
  '10002': 12,
  '20001': 8,
};

/**
 * Market rows leave out the offset, since they have no distance to wait for; the limit row needs
 * it to get a price.
 */
export interface SeedOpenOrder {
  symbol: string;
  side: 'BUY' | 'SELL';
  type: 'MARKET' | 'LIMIT' | 'STOP';
  lots: number;
  /** For pending orders: distance from the current price in points (below for buy limits). */
  offsetPoints?: number;
  hoursAgo: number;
}

/**
 * Only 10001 has a key. A lookup for another seeded account yields undefined, so a reader needs a
 * fallback to an empty list. The three rows cover a buy and a sell at market plus one pending
 * order placed 1500 points below the price.
 */
export const SEED_OPEN_ORDERS: Readonly<Record<string, readonly SeedOpenOrder[]>> = {
  '10001': [
    { symbol: 'EURUSD', side: 'BUY', type: 'MARKET', lots: 0.1, hoursAgo: 5 },
    { symbol: 'XAUUSD', side: 'SELL', type: 'MARKET', lots: 0.05, hoursAgo: 28 },
    { symbol: 'GBPUSD', side: 'BUY', type: 'LIMIT', lots: 0.2, offsetPoints: 1500, hoursAgo: 2 },
  ],
};

/** Symbols the seeded history trades in. */
export const SEED_TRADE_SYMBOLS = [
  'EURUSD',
  'GBPUSD',
  'USDJPY',
  'XAUUSD',
  'US30',
  'BTCUSD',
  'USOIL',
  'GER40',
];

/**
 * A script is identified by account and name together, which is how a seeded bot points at it.
 */
export interface SeedScript {
  accountNo: string;
  /**
   * Must match the script field of a bot letter for letter; renaming 'EMA trend follower' here
   * means renaming it in the bot list as well.
   */
  name: string;
  /**
   * Built by joining lines with a newline; the empty last element gives the text its final line
   * break.
   */
  source: string;
  /**
   * Keep a script older than the bots that use it: the EMA script is 12 days old and its bot 9.
   */
  daysAgo: number;
}

/** Scripts the seeded users have saved. */
export const SEED_SCRIPTS: readonly SeedScript[] = [
  {
    accountNo: '10001',
    name: 'EMA trend follower',
    daysAgo: 12,
    source: [
      '//@version=5',
      'strategy("EMA trend follower", overlay=true)',
      'fast = ta.ema(close, input.int(12, "Fast EMA"))',
      'slow = ta.ema(close, input.int(48, "Slow EMA"))',
      'plot(fast, "Fast", color=color.teal)',
      'plot(slow, "Slow", color=color.red)',
      'if ta.crossover(fast, slow)',
      '    strategy.entry("Long", strategy.long)',
      'if ta.crossunder(fast, slow)',
      '    strategy.close("Long")',
      '',
    ].join('\n'),
  },
  {
    accountNo: '10001',
    name: 'RSI 14',
    daysAgo: 30,
    source: [
      '//@version=5',
      'indicator("RSI 14", overlay=false)',
      'plot(ta.rsi(close, 14), "RSI", color=color.purple)',
      'hline(70)',
      'hline(30)',
      '',
    ].join('\n'),
  },
];

/**
 * The log texts are literals and not built from the other fields, so a change of symbol, timeframe
 * or lots has to be repeated in the messages.
 */
export interface SeedBot {
  accountNo: string;
  /** Name of one of the account's seeded scripts. */
  script: string;
  symbol: string;
  tf: 'M1' | 'M5' | 'M15' | 'M30' | 'H1' | 'H4' | 'D1';
  lots: number;
  /**
   * Agrees with the log: 2 stands for the two pairs of a buy and a close.
   */
  trades: number;
  /**
   * Matches the age of the first log entry: 9 days * 24 = 216 hours.
   */
  daysAgo: number;
  /**
   * Listed oldest first, so hoursAgo falls from 216 to 30 down the list.
   */
  logs: readonly { hoursAgo: number; message: string }[];
}

/** Bots the seeded users have run; all stopped, so they never trade during tests. */
export const SEED_BOTS: readonly SeedBot[] = [
  {
    accountNo: '10001',
    script: 'EMA trend follower',
    symbol: 'EURUSD',
    tf: 'H1',
    lots: 0.05,
    trades: 2,
    daysAgo: 9,
    logs: [
      { hoursAgo: 216, message: 'Created for EURUSD H1, 0.05 lot per trade' },
      { hoursAgo: 215, message: 'Started' },
      { hoursAgo: 170, message: 'Bought 0.05 EURUSD at market' },
      { hoursAgo: 122, message: 'Closed by "Long": position closed' },
      { hoursAgo: 75, message: 'Bought 0.05 EURUSD at market' },
      { hoursAgo: 49, message: 'Closed by "Long": position closed' },
      { hoursAgo: 30, message: 'Stopped' },
    ],
  },
];

export interface SeedCopyStrategy {
  /** The provider's account number; outside the seeded accounts unless it is one of them. */
  accountNo: string;
  name: string;
  description: string;
  tier: 'verified' | 'new' | 'unverified';
  /**
   * Held apart from isActive, so both must be set for a consistent row: the rejected strategy also
   * switches isActive off, because the defaults are approved and active.
   */
  status: 'pending' | 'approved' | 'rejected' | 'suspended';
  isActive: boolean;
  /**
   * Text that goes with a review decision; the rejected row uses it to ask the provider for more
   * detail.
   */
  reviewNote: string;
  /**
   * Null means unranked, as for the new, unverified and rejected rows. The ranks 1, 2, 3, 5 and 7
   * have gaps, so a rank is not a position in the list.
   */
  rank: number | null;
  trades: number;
  /**
   * In percent and signed: -3.2 is a loss of 3.2 percent.
   */
  returnPct: number;
  /**
   * In percent from 0 to 100, so 61.2 and not 0.612.
   */
  winRate: number;
  /**
   * In percent, written as a positive number although it measures a fall.
   */
  maxDrawdown: number;
  /**
   * In percent; a row that names none gets 20.
   */
  profitShare: number;
  minDeposit: number;
  /**
   * A fixed figure that is not counted from SEED_FOLLOWING: Steady Carry shows 2210 although the
   * table holds a single follower.
   */
  followers: number;
  /**
   * Does not clear the count: Crypto Breakout hides its followers and still stores 12.
   */
  followersHidden: boolean;
  earned: number;
  daysAgo: number;
}

/**
 * Completes a row with defaults. The spread comes last so that the row's own values win; a key
 * passed explicitly as undefined would win too. Account number and name have no default and are
 * therefore required. Dana Scalps, for example, names no minimum deposit and gets 100. The
 * satisfies check makes the compiler complain when the interface gains a required field that has
 * no default here.
 */
const strategy = (s: Partial<SeedCopyStrategy> & Pick<SeedCopyStrategy, 'accountNo' | 'name'>) =>
  ({
    description: '',
    tier: 'verified',
    status: 'approved',
    isActive: true,
    reviewNote: '',
    rank: null,
    trades: 0,
    returnPct: 0,
    winRate: 0,
    maxDrawdown: 0,
    profitShare: 20,
    minDeposit: 100,
    followers: 0,
    followersHidden: false,
    earned: 0,
    daysAgo: 200,
    ...s,
  }) satisfies SeedCopyStrategy;

/** Signal providers' strategies, in the order they were listed. */
export const SEED_COPY_STRATEGIES: readonly SeedCopyStrategy[] = [
  strategy({
    accountNo: '30117',
    name: 'Atlas FX Trend',
    description:
      'Trend following on the major pairs with H4 entries. Usually two to five trades a week, stops on every position, at most 2% risk per trade.',
    rank: 1,
    trades: 412,
    returnPct: 48.6,
    winRate: 61.2,
    maxDrawdown: 12.4,
    profitShare: 25,
    minDeposit: 500,
    followers: 1284,
    daysAgo: 540,
  }),
  strategy({
    accountNo: '30452',
    name: 'Gold Momentum Pro',
    description:
      'Intraday momentum on XAUUSD around the London and New York sessions. Positions rarely stay open overnight.',
    rank: 2,
    trades: 268,
    returnPct: 36.1,
    winRate: 57.9,
    maxDrawdown: 18.7,
    profitShare: 30,
    minDeposit: 1000,
    followers: 903,
    daysAgo: 410,
  }),
  strategy({
    accountNo: '30988',
    name: 'Steady Carry',
    description:
      'Low-risk swing trades on EURUSD, AUDUSD and USDCHF with small position sizes and long holding times.',
    rank: 3,
    trades: 980,
    returnPct: 14.2,
    winRate: 72.5,
    maxDrawdown: 4.1,
    profitShare: 15,
    minDeposit: 100,
    followers: 2210,
    daysAgo: 720,
  }),
  strategy({
    accountNo: '10002',
    name: 'Keller Swing',
    description: 'Swing trades on EUR crosses and the DAX, held two to ten days.',
    rank: 5,
    trades: 131,
    returnPct: 17.3,
    winRate: 58.8,
    maxDrawdown: 9.6,
    profitShare: 20,
    minDeposit: 300,
    followers: 58,
    earned: 412.75,
    daysAgo: 160,
  }),
  strategy({
    accountNo: '31204',
    name: 'Index Swing Desk',
    description: 'US30 and GER40 swing positions built on daily support and resistance.',
    rank: 7,
    trades: 156,
    returnPct: 21.9,
    winRate: 54.3,
    maxDrawdown: 15.8,
    profitShare: 20,
    minDeposit: 250,
    followers: 341,
    daysAgo: 300,
  }),
  strategy({
    accountNo: '31877',
    name: 'Crypto Breakout',
    description: 'Breakouts on BTCUSD and ETHUSD after tight ranges; wide stops, few trades.',
    tier: 'new',
    trades: 23,
    returnPct: 9.4,
    winRate: 47.8,
    maxDrawdown: 11.2,
    profitShare: 35,
    minDeposit: 200,
    followers: 12,
    followersHidden: true,
    daysAgo: 21,
  }),
  strategy({
    accountNo: '32015',
    name: 'Night Scalper',
    description: 'Asian-session scalping on USDJPY and AUDUSD.',
    tier: 'unverified',
    trades: 611,
    returnPct: -3.2,
    winRate: 64.1,
    maxDrawdown: 9.9,
    profitShare: 10,
    minDeposit: 100,
    followers: 77,
    daysAgo: 95,
  }),
  strategy({
    accountNo: '20001',
    name: 'Dana Scalps',
    description: 'Quick trades on EURUSD news.',
    tier: 'new',
    status: 'rejected',
    isActive: false,
    reviewNote: 'Please describe your risk management and typical holding time.',
    profitShare: 40,
    daysAgo: 6,
  }),
];

/** Who copies whom: account, provider account and lot multiplier. */
export const SEED_FOLLOWING: readonly {
  /**
   * The follower, one of the seeded accounts.
   */
  accountNo: string;
  /**
   * Refers to the accountNo of a row in SEED_COPY_STRATEGIES; 30988 is Steady Carry, which is
   * approved and active.
   */
  provider: string;
  /**
   * A factor and not a lot size: 1 copies the provider's volume unchanged.
   */
  multiplier: number;
  /**
   * Must be smaller than the strategy's own age, or the copying would predate the listing; here 14
   * against 720.
   */
  daysAgo: number;
}[] = [{ accountNo: '10001', provider: '30988', multiplier: 1, daysAgo: 14 }];
