/**
 * A 2D context that records what is drawn, for tests. Texts measure 0.6 x size per
 * character, so widths are predictable.
 */
export interface RecordedOp {
  op: string;
  args: number[];
  text?: string;
  fill: string;
  stroke: string;
  lineWidth: number;
  font: string;
  /**
   * The array current when the op was recorded, shared with other ops and not copied per op.
   */
  dash: number[];
  /** Index of the path this op belongs to (beginPath count). */
  path: number;
}

/**
 * What `save` keeps and `restore` puts back. The current path is left out, as in a real canvas, so
 * a path begun before `save` goes on after `restore`.
 */
interface _State {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  dash: number[];
  clip: number[] | null;
}

export class RecordingCanvas {
  ops: RecordedOp[] = [];
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  textAlign = 'start';
  lineJoin = 'miter';
  lineCap = 'butt';
  globalAlpha = 1;
  private _dash: number[] = [];
  /**
   * Number of `beginPath` calls so far; ops recorded before the first one carry 0.
   */
  private _path = 0;
  private _stack: _State[] = [];
  clipRect: number[] | null = null;
  measured = 0;

  /**
   * Styles are copied at the moment of the call, so a `lineTo` may carry an older colour than the
   * `stroke` that paints it. Read a path's colour from its stroke or fill op.
   */
  private _rec(op: string, args: number[], text?: string): void {
    this.ops.push({
      op,
      args,
      text,
      fill: this.fillStyle,
      stroke: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
      dash: this._dash,
      path: this._path,
    });
  }

  save(): void {
    this._stack.push({
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
      dash: this._dash,
      clip: this.clipRect,
    });
    this._rec('save', []);
  }
  restore(): void {
    // With nothing saved, `pop` gives undefined and the styles stay as they are; the op is still
    // recorded.
    const s = this._stack.pop();
    if (s) {
      this.fillStyle = s.fillStyle;
      this.strokeStyle = s.strokeStyle;
      this.lineWidth = s.lineWidth;
      this.font = s.font;
      this._dash = s.dash;
      this.clipRect = s.clip;
    }
    this._rec('restore', []);
  }
  setTransform(...a: number[]): void {
    this._rec('setTransform', a);
  }
  setLineDash(d: number[]): void {
    // Stores a fresh array instead of changing the old one, which earlier ops still point to.
    this._dash = [...d];
  }
  getLineDash(): number[] {
    return this._dash;
  }
  beginPath(): void {
    // Counted up before recording, so the `beginPath` op itself belongs to the new path.
    this._path++;
    this._rec('beginPath', []);
  }
  closePath(): void {
    this._rec('closePath', []);
  }
  moveTo(x: number, y: number): void {
    this._rec('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this._rec('lineTo', [x, y]);
  }
  bezierCurveTo(...a: number[]): void {
    this._rec('bezierCurveTo', a);
  }
  arc(...a: number[]): void {
    this._rec('arc', a);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._rec('rect', [x, y, w, h]);
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number): void {
    // A missing radius is recorded as 0, so the args are five numbers long either way.
    this._rec('roundRect', [x, y, w, h, r ?? 0]);
  }
  clip(): void {
    // `reverse` works in place, so it runs on a copy; otherwise the recording itself would be
    // turned around.
    const last = [...this.ops].reverse().find((o) => o.op === 'rect');
    this.clipRect = last ? last.args : null;
    this._rec('clip', []);
  }
  fill(): void {
    this._rec('fill', []);
  }
  stroke(): void {
    this._rec('stroke', []);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._rec('fillRect', [x, y, w, h]);
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this._rec('strokeRect', [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this._rec('clearRect', [x, y, w, h]);
  }
  fillText(text: string, x: number, y: number): void {
    this._rec('fillText', [x, y], text);
  }
  measureText(text: string): { width: number } {
    this.measured++;
    // At '10px sans-serif', "1.105" has 5 characters and measures 5 x 10 x 0.6 = 30.
    return { width: text.length * fontSize(this.font) * 0.6 };
  }

  /** As a context, for the painter. */
  get ctx(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }

  texts(): RecordedOp[] {
    return this.ops.filter((o) => o.op === 'fillText');
  }

  text(t: string): RecordedOp | undefined {
    return this.ops.find((o) => o.op === 'fillText' && o.text === t);
  }

  /** The ops of every path that was stroked (or filled) in the given colour. */
  pathsIn(color: string, kind: 'stroke' | 'fill'): RecordedOp[][] {
    // Goes by paint op, so a path filled twice in the colour is listed twice. Other ops recorded
    // under the same path number, such as `save` or `fillText`, are in the list too.
    const out: RecordedOp[][] = [];
    for (const o of this.ops) {
      if (o.op !== kind) continue;
      if ((kind === 'stroke' ? o.stroke : o.fill) !== color) continue;
      out.push(this.ops.filter((p) => p.path === o.path && p.op !== 'stroke' && p.op !== 'fill'));
    }
    return out;
  }

  reset(): void {
    // Starts a new list, so one taken earlier keeps its ops. Path numbers, styles and `measured`
    // carry on.
    this.ops = [];
  }
}

export function fontSize(font: string): number {
  // Takes the number right before "px": '600 11.5px sans-serif' gives 11.5. Without one the size
  // is 10.
  const m = /([\d.]+)px/.exec(font);
  return m ? Number(m[1]) : 10;
}
