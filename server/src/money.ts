/** Money amounts are kept in cents. */
export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

export const DAY_MS = 86400 * 1000;
