/** Number rules shared by every layer: one clamp, one rounding of halves. */

/** v limited to lo..hi. */
export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * The nearest integer, halves away from zero (Math.round sends -2.5 to -2). A non-finite value
 * is returned as it is, and -0 comes back as 0 so it never prints as "-0".
 */
export function roundHalfAwayFromZero(v: number): number {
  if (!Number.isFinite(v)) return v;
  const r = v < 0 ? -Math.round(-v) : Math.round(v);
  return r === 0 ? 0 : r;
}

/**
 * The nearest multiple of 0.01, halves away from zero, judged on the shortest decimal text of
 * the number (as it was typed, and as the money format rounds it): 0.285 (stored as 0.28499…)
 * and 1.005 count as the halves they read as. A sum of cents that is zero comes back as exactly
 * 0, never as a crumb such as the -2.8e-17 of 0.3 - 0.2 - 0.1, so its sign, colour and text
 * agree. Non-finite values come back as they are.
 */
export function roundToHundredth(v: number): number {
  if (!Number.isFinite(v)) return v;
  const [mantissa, exp] = v.toExponential().split('e');
  const hundredths = roundHalfAwayFromZero(Number(`${mantissa}e${Number(exp) + 2}`));
  const r = hundredths / 100;
  return Number.isFinite(r) ? r : v;
}

/** The sum of money amounts, rounded to the cent. */
export function sumCents(values: Iterable<number>): number {
  let sum = 0;
  for (const v of values) sum += v;
  return roundToHundredth(sum);
}

/** The volume range (lots) of every order the app sends. */
export const kMinLots = 0.01;
export const kMaxLots = 100;
