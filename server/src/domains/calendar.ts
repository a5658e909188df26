/*
 * Builds one week of economic events from a fixed template table and serves it with results hidden
 * until they are due. `seed` gives each template a UTC time and formatted figures and stores the
 * event in `events`; `week` returns a time-ordered view of that list. The generator is seeded from
 * the seed value and the week's Monday, not from the moment of the call. `seed` appends, so
 * `clear` has to come first when a week is loaded again.
 */
import { DAY_MS } from '../money';
import { Rng } from '../rng';

export interface CalendarEvent {
  id: string;
  title: string;
  country: string;
  impact: string;
  forecast: string;
  previous: string;
  /** The released figure; shown only from `time` on. */
  actual: string;
  /**
   * Release instant in epoch milliseconds.
   */
  time: number;
}

interface Template {
  /** Day of the week, 0 = Monday. */
  day: number;
  /** UTC time of day as HH:MM. */
  at: string;
  country: string;
  title: string;
  impact: 'High' | 'Medium' | 'Low' | 'Holiday';
  /** Forecast and previous around this value, with this unit. */
  base: number;
  unit: string;
}

/**
 * An entry's position goes into its event id and decides which random draws it gets, so inserting
 * or reordering entries changes both.
 */
const WEEK: readonly Template[] = [
  {
    day: 0,
    at: '08:00',
    country: 'EUR',
    title: 'German Factory Orders m/m',
    impact: 'Medium',
    base: 0.4,
    unit: '%',
  },
  {
    day: 0,
    at: '14:00',
    country: 'USD',
    title: 'ISM Services PMI',
    impact: 'High',
    base: 52.6,
    unit: '',
  },
  {
    day: 0,
    at: '23:50',
    country: 'JPY',
    title: 'Household Spending y/y',
    impact: 'Low',
    base: -1.1,
    unit: '%',
  },
  {
    day: 1,
    at: '03:30',
    country: 'AUD',
    title: 'Cash Rate',
    impact: 'High',
    base: 4.35,
    unit: '%',
  },
  {
    day: 1,
    at: '09:00',
    country: 'EUR',
    title: 'Retail Sales m/m',
    impact: 'Medium',
    base: 0.2,
    unit: '%',
  },
  {
    day: 1,
    at: '13:30',
    country: 'CAD',
    title: 'Trade Balance',
    impact: 'Low',
    base: -1.2,
    unit: 'B',
  },
  { day: 2, at: '07:00', country: 'GBP', title: 'GDP m/m', impact: 'High', base: 0.1, unit: '%' },
  {
    day: 2,
    at: '15:30',
    country: 'USD',
    title: 'Crude Oil Inventories',
    impact: 'Medium',
    base: -1.8,
    unit: 'M',
  },
  {
    day: 2,
    at: '18:00',
    country: 'USD',
    title: 'FOMC Meeting Minutes',
    impact: 'High',
    base: 0,
    unit: '',
  },
  {
    day: 3,
    at: '00:00',
    country: 'CNY',
    title: 'Bank Holiday',
    impact: 'Holiday',
    base: 0,
    unit: '',
  },
  {
    day: 3,
    at: '12:15',
    country: 'EUR',
    title: 'Main Refinancing Rate',
    impact: 'High',
    base: 4.25,
    unit: '%',
  },
  {
    day: 3,
    at: '13:30',
    country: 'USD',
    title: 'Unemployment Claims',
    impact: 'Medium',
    base: 218,
    unit: 'K',
  },
  {
    day: 4,
    at: '13:30',
    country: 'USD',
    title: 'Non-Farm Employment Change',
    impact: 'High',
    base: 185,
    unit: 'K',
  },
  {
    day: 4,
    at: '13:30',
    country: 'USD',
    title: 'Unemployment Rate',
    impact: 'High',
    base: 3.9,
    unit: '%',
  },
  {
    day: 4,
    at: '13:30',
    country: 'CAD',
    title: 'Employment Change',
    impact: 'Medium',
    base: 22.5,
    unit: 'K',
  },
  {
    day: 5,
    at: '10:00',
    country: 'NZD',
    title: 'Visitor Arrivals m/m',
    impact: 'Low',
    base: 1.3,
    unit: '%',
  },
  {
    day: 6,
    at: '22:45',
    country: 'NZD',
    title: 'Manufacturing Sales q/q',
    impact: 'Low',
    base: 0.8,
    unit: '%',
  },
];

/** Day of the week of a UTC day number, 0 = Monday (1970-01-01 was a Thursday). */
const weekday = (dayNo: number) => (dayNo + 3) % 7;

/**
 * Decimals shrink as the number grows: 218 gives "218K", 22.5 gives "22.5K" and 0.4 gives "0.40%".
 */
function figure(v: number, unit: string): string {
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)}${unit}`;
}

/** The economic calendar of the current UTC week (Monday to Sunday). */
export class Calendar {
  events: CalendarEvent[] = [];
  /** Test controls may empty the broker's calendar, so the app reads its public feed. */
  empty = false;

  constructor(private readonly seedValue: number) {}

  clear(): void {
    this.events = [];
    this.empty = false;
  }

  seed(nowMs: number): void {
    const today = Math.floor(nowMs / DAY_MS);
    // Day 10 has weekday (10 + 3) % 7 = 6, a Sunday, so its Monday is day 4.
    const monday = today - weekday(today);
    const rng = new Rng(this.seedValue ^ 0xca1e ^ monday);
    WEEK.forEach((t, i) => {
      const [hh, mm] = t.at.split(':').map(Number) as [number, number];
      const time = (monday + t.day) * DAY_MS + (hh * 60 + mm) * 60_000;
      // A tenth of the base, but at least 0.1 so that small figures still vary: 218 gives 21.8 and
      // 0.4 gives 0.1.
      const step = Math.max(Math.abs(t.base) * 0.1, 0.1);
      const previous = t.base + (rng.next() - 0.5) * 2 * step;
      // Both draws are made even for entries without figures, so each entry advances the generator
      // by two.
      const actual = t.base + (rng.next() - 0.5) * 2 * step;
      // Holidays, and entries with a zero base and no unit, get blank figures; a zero base with a
      // unit would still print.
      const numbers = t.impact !== 'Holiday' && !(t.base === 0 && t.unit === '');
      this.events.push({
        id: `cal-${monday}-${i}`,
        title: t.title,
        country: t.country,
        impact: t.impact,
        forecast: numbers ? figure(t.base, t.unit) : '',
        previous: numbers ? figure(previous, t.unit) : '',
        actual: numbers ? figure(actual, t.unit) : '',
        time,
      });
    });
  }

  /** The week's events in time order, with the actual figures released by `nowMs`. */
  week(nowMs: number): CalendarEvent[] {
    if (this.empty) return [];
    // Sorting a copy keeps the stored order. Released events are the stored objects themselves,
    // later ones are copies with a blank result.
    return [...this.events]
      .sort((a, b) => a.time - b.time)
      .map((e) => (e.time <= nowMs ? e : { ...e, actual: '' }));
  }
}
