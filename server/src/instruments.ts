// The tradable symbols. Spreads are in points (one point = 10^-digits); `vol` is the relative
// volatility per square-root second that shapes the generated price path.

export interface InstrumentDef {
  symbol: string;
  name: string;
  category: 'forex' | 'metals' | 'energies' | 'indices' | 'crypto';
  /**
   * Decimals of a quoted price. It also sets the size of a point, so changing it rescales
   * spreadPoints: 5 digits make a point of 0.00001, 2 digits one of 0.01.
   */
  digits: number;
  /** Units of the base per lot. */
  contractUnits: number;
  /** Currency in which a price difference is paid. */
  profitCurrency: string;
  /**
   * Expressed in profitCurrency, as 151.2 yen for one dollar in USDJPY.
   */
  basePrice: number;
  /**
   * Its value as a price depends on digits: 12 points of EURUSD are 0.00012, 25 points of XAUUSD
   * are 0.25. The default requote deviation in trading is three times this, so a wider spread also
   * tolerates older prices.
   */
  spreadPoints: number;
  /**
   * A fraction of the price, not points. Over a minute it grows by the square root of 60: for
   * EURUSD 1.6e-5 * 7.75 * 1.085 is about 0.00013, or 13 points.
   */
  vol: number;
}

/**
 * Symbols must be unique, because the map below keeps the last entry of a repeated key. Profit and
 * margin are multiplied by the rate from profitCurrency to the account's currency, so a new entry
 * needs a currency the market can convert.
 */
export const INSTRUMENTS: readonly InstrumentDef[] = [
  {
    symbol: 'EURUSD',
    name: 'Euro vs US Dollar',
    category: 'forex',
    digits: 5,
    contractUnits: 100000,
    profitCurrency: 'USD',
    basePrice: 1.085,
    spreadPoints: 12,
    vol: 1.6e-5,
  },
  {
    symbol: 'GBPUSD',
    name: 'British Pound vs US Dollar',
    category: 'forex',
    digits: 5,
    contractUnits: 100000,
    profitCurrency: 'USD',
    basePrice: 1.27,
    spreadPoints: 15,
    vol: 1.8e-5,
  },
  {
    symbol: 'USDJPY',
    name: 'US Dollar vs Japanese Yen',
    category: 'forex',
    digits: 3,
    contractUnits: 100000,
    profitCurrency: 'JPY',
    basePrice: 151.2,
    spreadPoints: 14,
    vol: 1.8e-5,
  },
  {
    symbol: 'AUDUSD',
    name: 'Australian Dollar vs US Dollar',
    category: 'forex',
    digits: 5,
    contractUnits: 100000,
    profitCurrency: 'USD',
    basePrice: 0.655,
    spreadPoints: 14,
    vol: 2e-5,
  },
  {
    symbol: 'USDCHF',
    name: 'US Dollar vs Swiss Franc',
    category: 'forex',
    digits: 5,
    contractUnits: 100000,
    profitCurrency: 'CHF',
    basePrice: 0.885,
    spreadPoints: 16,
    vol: 1.7e-5,
  },
  {
    symbol: 'USDCAD',
    name: 'US Dollar vs Canadian Dollar',
    category: 'forex',
    digits: 5,
    contractUnits: 100000,
    profitCurrency: 'CAD',
    basePrice: 1.36,
    spreadPoints: 18,
    vol: 1.5e-5,
  },
  {
    symbol: 'XAUUSD',
    name: 'Gold vs US Dollar',
    category: 'metals',
    digits: 2,
    contractUnits: 100,
    profitCurrency: 'USD',
    basePrice: 2350,
    spreadPoints: 25,
    vol: 3e-5,
  },
  {
    symbol: 'XAGUSD',
    name: 'Silver vs US Dollar',
    category: 'metals',
    digits: 3,
    contractUnits: 5000,
    profitCurrency: 'USD',
    basePrice: 28.5,
    spreadPoints: 25,
    vol: 4.5e-5,
  },
  {
    symbol: 'USOIL',
    name: 'WTI Crude Oil',
    category: 'energies',
    digits: 2,
    contractUnits: 1000,
    profitCurrency: 'USD',
    basePrice: 78.4,
    spreadPoints: 3,
    vol: 5e-5,
  },
  {
    symbol: 'UKOIL',
    name: 'Brent Crude Oil',
    category: 'energies',
    digits: 2,
    contractUnits: 1000,
    profitCurrency: 'USD',
    basePrice: 82.1,
    spreadPoints: 4,
    vol: 5e-5,
  },
  {
    symbol: 'US30',
    name: 'Dow Jones Industrial Average',
    category: 'indices',
    digits: 1,
    contractUnits: 1,
    profitCurrency: 'USD',
    basePrice: 39000,
    spreadPoints: 25,
    vol: 3e-5,
  },
  {
    symbol: 'NAS100',
    name: 'Nasdaq 100',
    category: 'indices',
    digits: 2,
    contractUnits: 1,
    profitCurrency: 'USD',
    basePrice: 18000,
    spreadPoints: 150,
    vol: 4e-5,
  },
  {
    symbol: 'GER40',
    name: 'Germany 40',
    category: 'indices',
    digits: 1,
    contractUnits: 1,
    profitCurrency: 'EUR',
    basePrice: 18200,
    spreadPoints: 15,
    vol: 3.5e-5,
  },
  {
    symbol: 'BTCUSD',
    name: 'Bitcoin vs US Dollar',
    category: 'crypto',
    digits: 2,
    contractUnits: 1,
    profitCurrency: 'USD',
    basePrice: 65000,
    spreadPoints: 2500,
    vol: 7e-5,
  },
  {
    symbol: 'ETHUSD',
    name: 'Ethereum vs US Dollar',
    category: 'crypto',
    digits: 2,
    contractUnits: 1,
    profitCurrency: 'USD',
    basePrice: 3400,
    spreadPoints: 150,
    vol: 8e-5,
  },
];

/**
 * Lookups are exact and case-sensitive, and an unknown symbol gives undefined. placeOrder turns
 * that into a 422; pnl and margin rely on a hit, since stored orders take their symbol from a
 * definition found here.
 */
export const INSTRUMENT_BY_SYMBOL: ReadonlyMap<string, InstrumentDef> = new Map(
  INSTRUMENTS.map((i) => [i.symbol, i]),
);

export function pointOf(inst: InstrumentDef): number {
  // The result is a binary approximation, so a price built from points needs roundTo afterwards,
  // as the trailing stop does.
  return 10 ** -inst.digits;
}

/**
 * Scales up, rounds and scales back: 1.084567 at 5 digits becomes 108456.7, then 108457, then
 * 1.08457. A tiny value can become 0 (0.000004 at 5 digits) and a huge one can overflow to
 * Infinity, so a caller that needs a real price has to check the result.
 */
export function roundTo(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
