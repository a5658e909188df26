/**
 * Window extremes: the highest and lowest entries over trailing, centred and composed
 * windows, for bars from a given one on (so a resumed run rescans only its tail).
 */
import { okPeriod } from './helpers';

/** Scratch of the extreme passes, reused: passes run one at a time. */
let _suf: Float64Array = new Float64Array(1024);
let _suf2: Float64Array = new Float64Array(1024);
function _scratch(n: number): void {
  if (_suf.length >= n) return;
  const size = n + (n >> 3) + 16;
  _suf = new Float64Array(size);
  _suf2 = new Float64Array(size);
}

/** Below this many window entries a resumed pass scans each window directly. */
const kDirect = 4096;

/**
 * out[j] = the highest (lowest with `min`) src entry of max(0, j − w + 1) .. j, for bars
 * from .. n − 1 only. Blocks of w bars with their running extremes from each end: any window
 * of w bars is the tail of one block and the head of the next, so every bar costs the same
 * whatever the window, with no data-dependent branch. w ≥ 1.
 */
function _rolling(
  src: Float64Array,
  w: number,
  min: boolean,
  out: Float64Array,
  from: number,
  n: number,
): void {
  const sg = min ? -1 : 1; // compare sg × value, so one loop serves both sides
  if ((n - from) * w <= kDirect) {
    for (let j = from; j < n; j++) {
      let e = src[j];
      for (let k = Math.max(0, j - w + 1); k < j; k++) {
        const x = src[k];
        if (sg * x > sg * e) e = x;
      }
      out[j] = e;
    }
    return;
  }
  // Block by block, while the block is in cache: its suffix extremes, then a forward pass
  // with its running extreme, joined with the previous block's suffix.
  const s = Math.max(0, from - w + 1);
  _scratch(n);
  const suf = _suf;
  for (let start = s; start < n; start += w) {
    const end = Math.min(start + w, n) - 1;
    let e = src[end];
    suf[end] = e;
    for (let i = end - 1; i >= start; i--) {
      const x = src[i];
      e = sg * x > sg * e ? x : e;
      suf[i] = e;
    }
    e = src[start];
    for (let j = start; j <= end; j++) {
      const x = src[j];
      e = sg * x > sg * e ? x : e;
      if (j < from) continue;
      if (j < s + w - 1) {
        // Windows cut at bar 0: the running extreme of the first block.
        out[j] = e;
      } else {
        const a = suf[j - w + 1];
        out[j] = sg * a > sg * e ? a : e;
      }
    }
  }
}

/**
 * out[i] = the highest (lowest with `min`) src entry of max(0, i − d) .. min(n − 1, i + d)
 * for bars from .. n − 1: the window is cut at both ends of the series. d ≥ 0.
 */
export function centredExtreme(
  src: Float64Array,
  d: number,
  min: boolean,
  out: Float64Array,
  from: number,
  n: number,
): void {
  // Whole on the right: the trailing window of 2d + 1 bars ending d bars on, moved back.
  const split = Math.max(from, n - d);
  if (from + d < n) {
    _rolling(src, 2 * d + 1, min, out, from + d, n);
    for (let i = from; i < split; i++) out[i] = out[i + d];
  }
  // Cut at the last bar: max(0, i − d) .. n − 1, widening backwards.
  const sg = min ? -1 : 1;
  let e = NaN;
  let x = n - 1;
  for (let i = n - 1; i >= split; i--) {
    const lo = Math.max(0, i - d);
    for (; x >= lo; x--) {
      const y = src[x];
      if (e !== e || sg * y > sg * e) e = y;
    }
    out[i] = e;
  }
}

/**
 * The highest h and the lowest l of max(0, j − w + 1) .. j for bars from .. n − 1, in one
 * pass of the block scheme of `_rolling`. w ≥ 1.
 */
export function rollingHighLow(
  h: Float64Array,
  l: Float64Array,
  w: number,
  hi: Float64Array,
  lo: Float64Array,
  from: number,
  n: number,
): void {
  if ((n - from) * w <= kDirect) {
    for (let j = from; j < n; j++) {
      let eh = h[j];
      let el = l[j];
      for (let k = Math.max(0, j - w + 1); k < j; k++) {
        if (h[k] > eh) eh = h[k];
        if (l[k] < el) el = l[k];
      }
      hi[j] = eh;
      lo[j] = el;
    }
    return;
  }
  if (w > 4 && w <= 8) {
    // Windows cut at bar 0 (before bar w − 1): running extremes from bar 0.
    const cut = Math.min(n, w - 1);
    if (from < cut) {
      let eh = h[0];
      let el = l[0];
      for (let j = 0; j < cut; j++) {
        const x = h[j];
        const y = l[j];
        eh = x > eh ? x : eh;
        el = y < el ? y : el;
        if (j >= from) {
          hi[j] = eh;
          lo[j] = el;
        }
      }
    }
    const j0 = Math.max(from, w - 1);
    if (j0 < n) _doubling(h, l, w, hi, lo, j0, n);
    return;
  }
  const s = Math.max(0, from - w + 1);
  _scratch(n);
  const sufH = _suf;
  const sufL = _suf2;
  for (let start = s; start < n; start += w) {
    const end = Math.min(start + w, n) - 1;
    let eh = h[end];
    let el = l[end];
    sufH[end] = eh;
    sufL[end] = el;
    for (let i = end - 1; i >= start; i--) {
      const x = h[i];
      const y = l[i];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      sufH[i] = eh;
      sufL[i] = el;
    }
    eh = h[start];
    el = l[start];
    for (let j = start; j <= end; j++) {
      const x = h[j];
      const y = l[j];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      if (j < from) continue;
      if (j < s + w - 1) {
        // Windows cut at bar 0: the running extremes of the first block.
        hi[j] = eh;
        lo[j] = el;
      } else {
        const a = sufH[j - w + 1];
        const c = sufL[j - w + 1];
        hi[j] = a > eh ? a : eh;
        lo[j] = c < el ? c : el;
      }
    }
  }
}

/**
 * The whole windows of `rollingHighLow` for 4 < w ≤ 8, bars j0 .. n − 1 (j0 ≥ w − 1), by
 * doubling: the extremes of 2 and 4 bars carried in registers, those of 4 also kept in
 * scratch columns and read back w − 4 bars, the window of w bars the union of the two
 * overlapping four-bar ones. Every step is a select with no chain from bar to bar, quicker
 * than the block passes for such short windows.
 */
function _doubling(
  h: Float64Array,
  l: Float64Array,
  w: number,
  hi: Float64Array,
  lo: Float64Array,
  j0: number,
  n: number,
): void {
  _scratch(n);
  const q4h = _suf;
  const q4l = _suf2;
  const d = w - 4;
  // The four-bar extremes the first bars read back (from bar j0 − d ≥ 3).
  for (let j = j0 - d; j < j0; j++) {
    let a = h[j];
    let b = l[j];
    for (let k = j - 3; k < j; k++) {
      const x = h[k];
      const y = l[k];
      a = x > a ? x : a;
      b = y < b ? y : b;
    }
    q4h[j] = a;
    q4l[j] = b;
  }
  // Registers: the bar before, and the two-bar extremes ending one and two bars before.
  let h1 = h[j0 - 1];
  let l1 = l[j0 - 1];
  const h2 = h[j0 - 2];
  const l2 = l[j0 - 2];
  const h3 = h[j0 - 3];
  const l3 = l[j0 - 3];
  let r1h = h1 > h2 ? h1 : h2;
  let r1l = l1 < l2 ? l1 : l2;
  let r2h = h2 > h3 ? h2 : h3;
  let r2l = l2 < l3 ? l2 : l3;
  for (let j = j0; j < n; j++) {
    const x = h[j];
    const y = l[j];
    const m2h = x > h1 ? x : h1;
    const m2l = y < l1 ? y : l1;
    const m4h = m2h > r2h ? m2h : r2h;
    const m4l = m2l < r2l ? m2l : r2l;
    q4h[j] = m4h;
    q4l[j] = m4l;
    const bh = q4h[j - d];
    const bl = q4l[j - d];
    hi[j] = m4h > bh ? m4h : bh;
    lo[j] = m4l < bl ? m4l : bl;
    h1 = x;
    l1 = y;
    r2h = r1h;
    r2l = r1l;
    r1h = m2h;
    r1l = m2l;
  }
}

/**
 * Extremes over W bars from extremes over w bars (w ≤ W ≤ 3w), for bars max(from, W − 1)
 * .. n − 1: a window of W bars is the union of the overlapping windows of w bars ending at
 * j, j − w and j − (W − w), so each bar takes two or three loads and no chain of steps.
 */
export function composeHighLow(
  hi: Float64Array,
  lo: Float64Array,
  w: number,
  W: number,
  outHi: Float64Array,
  outLo: Float64Array,
  from: number,
  n: number,
): void {
  const start = Math.max(from, W - 1);
  const back = W - w;
  if (W <= 2 * w) {
    for (let j = start; j < n; j++) {
      const a = hi[j];
      const b = hi[j - back];
      const c = lo[j];
      const d = lo[j - back];
      outHi[j] = a > b ? a : b;
      outLo[j] = c < d ? c : d;
    }
    return;
  }
  for (let j = start; j < n; j++) {
    const a = hi[j];
    const b = hi[j - w];
    const e = hi[j - back];
    const c = lo[j];
    const d = lo[j - w];
    const f = lo[j - back];
    const x = a > b ? a : b;
    const y = c < d ? c : d;
    outHi[j] = x > e ? x : e;
    outLo[j] = y < f ? y : f;
  }
}

/**
 * (highest h + lowest l) / 2 over w bars, for bars from .. n − 1 (empty before bar w − 1):
 * the block scheme of `_rolling` for both sides in one pass.
 */
export function midRange(
  h: Float64Array,
  l: Float64Array,
  w: number,
  out: Float64Array,
  from: number,
  n: number,
): void {
  if (!okPeriod(w)) {
    out.fill(NaN, from, n);
    return;
  }
  const first = Math.max(from, w - 1);
  out.fill(NaN, from, Math.min(first, n));
  if (first >= n) return;
  if ((n - first) * w <= kDirect) {
    for (let j = first; j < n; j++) {
      let eh = h[j];
      let el = l[j];
      for (let k = j - w + 1; k < j; k++) {
        if (h[k] > eh) eh = h[k];
        if (l[k] < el) el = l[k];
      }
      out[j] = (eh + el) / 2;
    }
    return;
  }
  const s = first - w + 1;
  _scratch(n);
  const sufH = _suf;
  const sufL = _suf2;
  for (let start = s; start < n; start += w) {
    const end = Math.min(start + w, n) - 1;
    let eh = h[end];
    let el = l[end];
    sufH[end] = eh;
    sufL[end] = el;
    for (let i = end - 1; i >= start; i--) {
      const x = h[i];
      const y = l[i];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      sufH[i] = eh;
      sufL[i] = el;
    }
    if (start === s) {
      // The first block is the first window (its last bar is `first`).
      out[end] = (sufH[s] + sufL[s]) * 0.5;
      continue;
    }
    eh = h[start];
    el = l[start];
    let q = start - w + 1;
    for (let j = start; j <= end; j++, q++) {
      const x = h[j];
      const y = l[j];
      eh = x > eh ? x : eh;
      el = y < el ? y : el;
      const a = sufH[q];
      const c = sufL[q];
      // Halving is exact: the same as dividing by 2.
      out[j] = ((a > eh ? a : eh) + (c < el ? c : el)) * 0.5;
    }
  }
}

/** Highest entry of the window max(0, j − n + 1) .. j at each bar (`_hh`). n ≥ 1. */
export function highest(src: Float64Array, n: number): Float64Array {
  const out = new Float64Array(src.length);
  _rolling(src, n, false, out, 0, src.length);
  return out;
}

/** Lowest entry of the window max(0, j − n + 1) .. j at each bar (`_ll`). n ≥ 1. */
export function lowest(src: Float64Array, n: number): Float64Array {
  const out = new Float64Array(src.length);
  _rolling(src, n, true, out, 0, src.length);
  return out;
}
