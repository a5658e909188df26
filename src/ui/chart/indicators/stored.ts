/** The stored form of an indicator list: the JSON text kept in the preferences. */
import { isJsonObject } from '../../../core/json';
import { ChartIndicator } from './catalogue';

/** The JSON text of a stored indicator list. */
export function indicatorsToJsonText(list: readonly ChartIndicator[]): string {
  return JSON.stringify(list.map((x) => x.toJson()));
}

/**
 * Reads a stored indicator list: null when the text is not a JSON array; otherwise every
 * element that reads as an indicator, in order. An element that is not an object, names no
 * kind or holds a bad value is skipped, so one damaged entry does not lose the others.
 */
export function indicatorsFromJsonText(text: string | null | undefined): ChartIndicator[] | null {
  if (text === null || text === undefined) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const out: ChartIndicator[] = [];
  for (const el of data) {
    if (!isJsonObject(el)) continue;
    try {
      const ind = ChartIndicator.fromJson(el);
      if (ind) out.push(ind);
    } catch {
      // Skipped: the others are kept.
    }
  }
  return out;
}
