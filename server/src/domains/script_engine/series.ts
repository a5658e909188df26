// Series functions over whole bar columns, each one pass over the bars.

export function sma(s: Float64Array, len: number): Float64Array {
  const r = new Float64Array(s.length).fill(NaN);
  let sum = 0;
  let valid = 0;
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    if (Number.isNaN(x)) valid = 0;
    else {
      // A gap restarts the window.
      if (valid === 0) sum = 0;
      sum += x;
      valid++;
      if (valid > len) sum -= s[i - len]!;
      if (valid >= len) r[i] = sum / len;
    }
  }
  return r;
}

/** Exponential smoothing started from the simple average of the first `len` values. */
export function smooth(s: Float64Array, len: number, alpha: number): Float64Array {
  const r = new Float64Array(s.length).fill(NaN);
  let prev = NaN;
  let seedSum = 0;
  let seen = 0;
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    if (Number.isNaN(x)) continue;
    if (Number.isNaN(prev)) {
      seedSum += x;
      seen++;
      if (seen === len) {
        prev = seedSum / len;
        r[i] = prev;
      }
      continue;
    }
    prev = alpha * x + (1 - alpha) * prev;
    r[i] = prev;
  }
  return r;
}

export function wma(s: Float64Array, len: number): Float64Array {
  const r = new Float64Array(s.length).fill(NaN);
  const norm = (len * (len + 1)) / 2;
  // Running plain and weighted sums of the window; a gap restarts it.
  let sum = 0;
  let weighted = 0;
  let valid = 0;
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    if (Number.isNaN(x)) {
      valid = 0;
      continue;
    }
    if (valid === 0) {
      sum = 0;
      weighted = 0;
    }
    if (valid < len) {
      weighted += (valid + 1) * x;
      sum += x;
      valid++;
      if (valid === len) r[i] = weighted / norm;
      continue;
    }
    // Every weight drops by one, the oldest value leaves and the new one enters at full weight.
    weighted += len * x - sum;
    sum += x - s[i - len]!;
    r[i] = weighted / norm;
  }
  return r;
}

export function stdev(s: Float64Array, len: number): Float64Array {
  const mean = sma(s, len);
  const sq = sma(
    s.map((x) => x * x),
    len,
  );
  return mean.map((m, i) => Math.sqrt(Math.max(0, sq[i]! - m * m)));
}

/** Highest (or lowest) over the window, with a monotonic queue; a gap in it gives no value. */
export function extreme(s: Float64Array, len: number, high: boolean): Float64Array {
  const r = new Float64Array(s.length).fill(NaN);
  const q: number[] = [];
  let head = 0;
  let lastGap = -Infinity;
  const better = (a: number, b: number) => (high ? a >= b : a <= b);
  for (let i = 0; i < s.length; i++) {
    const x = s[i]!;
    if (Number.isNaN(x)) {
      lastGap = i;
      continue;
    }
    while (q.length > head && better(x, s[q[q.length - 1]!]!)) q.pop();
    q.push(i);
    while (q[head]! <= i - len) head++;
    if (i >= len - 1 && i - lastGap >= len) r[i] = s[q[head]!]!;
  }
  return r;
}

export function rsi(s: Float64Array, len: number): Float64Array {
  const up = new Float64Array(s.length).fill(NaN);
  const down = new Float64Array(s.length).fill(NaN);
  for (let i = 1; i < s.length; i++) {
    const d = s[i]! - s[i - 1]!;
    up[i] = Math.max(d, 0);
    down[i] = Math.max(-d, 0);
  }
  const au = smooth(up, len, 1 / len);
  const ad = smooth(down, len, 1 / len);
  return au.map((u, i) => {
    const d = ad[i]!;
    if (Number.isNaN(u) || Number.isNaN(d)) return NaN;
    return d === 0 ? 100 : 100 - 100 / (1 + u / d);
  });
}

export function cross(a: Float64Array, b: Float64Array, up: boolean | undefined): Float64Array {
  const r = new Float64Array(a.length);
  for (let i = 1; i < a.length; i++) {
    const was = a[i - 1]! - b[i - 1]!;
    const is = a[i]! - b[i]!;
    if ([was, is].some(Number.isNaN)) continue;
    const over = was <= 0 && is > 0;
    const under = was >= 0 && is < 0;
    r[i] = (up === undefined ? over || under : up ? over : under) ? 1 : 0;
  }
  return r;
}
