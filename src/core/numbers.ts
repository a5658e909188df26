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
 * v rounded to the cent as the money format rounds it: on its shortest decimal text, halves away
 * from zero (1.005 gives 1.01). A sum of cents that is zero comes back as exactly 0, never as a
 * crumb such as the -2.8e-17 of 0.3 - 0.2 - 0.1, so its sign, colour and text agree.
 */
export function roundCents(v: number): number {
  if (!Number.isFinite(v)) return v;
  const [mantissa, exp] = v.toExponential().split('e');
  const cents = roundHalfAwayFromZero(Number(`${mantissa}e${Number(exp) + 2}`));
  const r = cents / 100;
  return Number.isFinite(r) ? r : v;
}

/** The sum of money amounts, rounded to the cent. */
export function sumCents(values: Iterable<number>): number {
  let sum = 0;
  for (const v of values) sum += v;
  return roundCents(sum);
}
