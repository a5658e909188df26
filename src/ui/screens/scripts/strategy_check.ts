/** Whether a script source declares a strategy (which can be back-tested and run as a bot). */
import { isSpaceCode } from '../tools/tester_inputs';

function _isLineEnd(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

/**
 * Whether a line starts, after optional white space, with "strategy", optional white space
 * (line breaks too) and "(". One forward pass: strategy.entry or a commented word does not count.
 */
export function isStrategySource(source: string): boolean {
  const n = source.length;
  let lineStart = true;
  for (let i = 0; i < n; i++) {
    const c = source.charCodeAt(i);
    if (_isLineEnd(c)) {
      lineStart = true;
      continue;
    }
    if (isSpaceCode(c)) continue;
    if (lineStart && source.startsWith('strategy', i)) {
      let j = i + 8;
      while (j < n && isSpaceCode(source.charCodeAt(j))) j++;
      if (j < n && source.charCodeAt(j) === 0x28 /* ( */) return true;
    }
    lineStart = false;
  }
  return false;
}
