import type { Series } from '../ui/chart/indicators/output';

/** A series as a plain list with every empty entry (null, undefined, NaN) as null. */
export function plainSeries(s: Series): (number | null)[] {
  return Array.from(s, (v) => (v === null || v === undefined || Number.isNaN(v) ? null : v));
}

/** Index of the first entry with a value, −1 when there is none. */
export function firstValueAt(s: Series): number {
  return plainSeries(s).findIndex((v) => v !== null);
}
