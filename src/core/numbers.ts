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
