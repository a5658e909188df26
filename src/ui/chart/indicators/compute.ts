/** The one-shot computation of built-in indicators over a bar list. */
import type { ChartCandle } from '../chart_types';
import type { ChartIndicator } from './catalogue';
import { Cols } from './columns';
import { newKernel } from './engine';
import { indOutput, type IndOutput } from './output';

/**
 * Columns of the one-shot computations below, reused from call to call: a call reads them,
 * runs fresh computations over them and keeps nothing.
 */
const _oneShot = new Cols();

/** The drawing data of a built-in indicator over the bars. Pure; every series has one entry per bar. */
export function computeIndicator(
  indicator: ChartIndicator,
  candles: readonly ChartCandle[],
): IndOutput {
  if (candles.length === 0) return indOutput();
  _oneShot.load(candles);
  return newKernel(indicator).run(_oneShot, false);
}

/**
 * The outputs of several indicators over the same bars, in list order: the same results as
 * `computeIndicator` one by one, with the bar columns read once for the whole list.
 */
export function computeIndicators(
  indicators: readonly ChartIndicator[],
  candles: readonly ChartCandle[],
): IndOutput[] {
  if (candles.length === 0) return indicators.map(() => indOutput());
  _oneShot.load(candles);
  return indicators.map((ind) => newKernel(ind).run(_oneShot, false));
}
