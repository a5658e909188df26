/**
 * The base of every indicator computation. A kind is a few passes over typed columns, each
 * over bars from .. n − 1, and resumes from the state its passes saved before the last bar.
 */
import type { Cols } from './columns';
import type { IndOutput } from './output';

/**
 * The computation of one configured indicator with the state it keeps between runs. A run
 * either starts afresh or resumes from the last bar of the previous run, when every bar
 * before that one is unchanged since (the owner's promise) and the series has not shrunk.
 */
export abstract class Kernel {
  private _bars = 0;
  /** Bars the previous run must have covered for the next one to resume. */
  protected resumeMin = 2;

  run(cols: Cols, resume: boolean): IndOutput {
    const n = cols.n;
    const prev = this._bars;
    const from = resume && prev >= this.resumeMin && n >= prev ? prev - 1 : 0;
    this._bars = n;
    return this.compute(cols, from, n);
  }

  /** Bars from .. n − 1 (n ≥ 1): from 0 afresh, else from the state saved before bar from. */
  protected abstract compute(cols: Cols, from: number, n: number): IndOutput;
}
