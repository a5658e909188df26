/**
 * The chart's pointer recogniser: raw pointer events in, taps, double taps and one scale
 * gesture (one-finger drags included) out, with the focal point, separate horizontal and
 * vertical factors since the start, and the pointer count.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { ChartPoint } from './chart_controller';

/**
 * Receives the recognised gestures. A scale runs start, then any number of rebase and update
 * calls, then end once the last pointer is up. Factors count from the latest start or rebase, so a
 * listener must take a new base at both.
 */
export interface ScaleListener {
  start(focal: ChartPoint, pointers: number): void;
  rebase(focal: ChartPoint, pointers: number): void;
  update(focal: ChartPoint, hs: number, vs: number, pointers: number): void;
  end(): void;
  /**
   * Arrives only after the double-tap wait, or earlier when another tap or a scale settles that it
   * stands alone.
   */
  tap(p: ChartPoint): void;
  doubleTap(p: ChartPoint): void;
}

const _kSlopTouch = 8;
const _kSlopMouse = 3;
const _kDoubleTapMs = 280;
const _kDoubleTapSlop = 40;
/** Below this span on an axis the fingers are too close for a stable factor on it. */
const _kMinSpan = 24;

/**
 * Tracks the pressed pointers by id and moves from idle to possible with the first one, then to
 * scaling when it leaves the slop or a second one joins. Lifting the last pointer returns to idle
 * and yields either end or a tap.
 */
export class PointerRecognizer {
  private readonly _pts = new Map<number, ChartPoint>();
  private _state: 'idle' | 'possible' | 'scaling' | 'spent' = 'idle';
  private _down: ChartPoint = { x: 0, y: 0 };
  private _slop = _kSlopTouch;
  private _spanX0 = 0;
  private _spanY0 = 0;
  private _lastTapAt = -1e9;
  private _lastTap: ChartPoint = { x: 0, y: 0 };
  /**
   * Not null exactly while a single tap is held back, waiting for a possible second one.
   */
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly l: ScaleListener,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get pointerCount(): number {
    return this._pts.size;
  }

  down(id: number, p: ChartPoint, mouse = false): void {
    this._pts.set(id, p);
    if (this._pts.size === 1) {
      this._state = 'possible';
      this._down = p;
      this._slop = mouse ? _kSlopMouse : _kSlopTouch;
      return;
    }
    // A second finger ends the chance of a tap. The start is reported at the first finger's down
    // point, and the rebase below moves the focal point to the centre of both.
    if (this._state === 'possible') {
      this._beginScale(this._down);
      this._state = 'scaling';
    }
    if (this._state === 'scaling') this._rebase();
  }

  move(id: number, p: ChartPoint): void {
    // Pointers that never went down here, such as a hovering mouse, are ignored.
    if (!this._pts.has(id)) return;
    this._pts.set(id, p);
    if (this._state === 'possible') {
      if (Math.hypot(p.x - this._down.x, p.y - this._down.y) <= this._slop) return;
      this._beginScale(this._down);
      this._state = 'scaling';
    }
    if (this._state !== 'scaling') return;
    const { fx, fy, sx, sy } = this._measure();
    const k = this._pts.size;
    // One pointer has no span, and a small starting span would turn slight finger movements into
    // large factors, so both cases keep 1.
    const hs = k >= 2 && this._spanX0 >= _kMinSpan ? sx / this._spanX0 : 1;
    const vs = k >= 2 && this._spanY0 >= _kMinSpan ? sy / this._spanY0 : 1;
    this.l.update({ x: fx, y: fy }, hs, vs, k);
  }

  up(id: number, cancelled = false): void {
    if (!this._pts.has(id)) return;
    // The lift carries no position, so the last known one is read before the pointer is removed.
    const p = this._pts.get(id)!;
    this._pts.delete(id);
    if (this._pts.size > 0) {
      // Without a new base the focal point would jump to the remaining fingers and be taken for a
      // drag.
      if (this._state === 'scaling') this._rebase();
      return;
    }
    const state = this._state;
    this._state = 'idle';
    if (state === 'scaling') {
      this.l.end();
      return;
    }
    if (state !== 'possible' || cancelled) return;
    const t = this.now();
    const near = Math.hypot(p.x - this._lastTap.x, p.y - this._lastTap.y) <= _kDoubleTapSlop;
    if (this._tapTimer !== null && t - this._lastTapAt <= _kDoubleTapMs && near) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      // Forgets the pair, so a quick third tap begins a new sequence.
      this._lastTapAt = -1e9;
      this.l.doubleTap(p);
      return;
    }
    if (this._tapTimer !== null) {
      // A second tap elsewhere: the first one stands on its own.
      clearTimeout(this._tapTimer);
      // Must run before _lastTap is overwritten below.
      this.l.tap(this._lastTap);
    }
    this._lastTapAt = t;
    this._lastTap = p;
    this._tapTimer = setTimeout(() => {
      this._tapTimer = null;
      this.l.tap(p);
    }, _kDoubleTapMs);
  }

  /**
   * Drops a waiting tap and the pressed pointers without telling the listener; a running scale
   * gets no end.
   */
  dispose(): void {
    if (this._tapTimer !== null) clearTimeout(this._tapTimer);
    this._tapTimer = null;
    this._pts.clear();
    this._state = 'idle';
  }

  private _beginScale(focal: ChartPoint): void {
    // Delivers a waiting tap before the start, so the listener hears gestures in the order they
    // were made.
    if (this._tapTimer !== null) {
      clearTimeout(this._tapTimer);
      this._tapTimer = null;
      this.l.tap(this._lastTap);
    }
    const { sx, sy } = this._measure();
    this._spanX0 = sx;
    this._spanY0 = sy;
    this.l.start(focal, this._pts.size);
  }

  private _rebase(): void {
    const { fx, fy, sx, sy } = this._measure();
    this._spanX0 = sx;
    this._spanY0 = sy;
    this.l.rebase({ x: fx, y: fy }, this._pts.size);
  }

  /**
   * Centre of the pointers, and on each axis twice their mean distance from it. For two fingers
   * that is their separation: x 100 and 300 give centre 200 and span 2 * (100 + 100) / 2 = 200.
   * Needs at least one pointer, which its callers ensure.
   */
  private _measure(): { fx: number; fy: number; sx: number; sy: number } {
    let fx = 0;
    let fy = 0;
    const n = this._pts.size;
    for (const p of this._pts.values()) {
      fx += p.x;
      fy += p.y;
    }
    fx /= n;
    fy /= n;
    let sx = 0;
    let sy = 0;
    for (const p of this._pts.values()) {
      sx += Math.abs(p.x - fx);
      sy += Math.abs(p.y - fy);
    }
    return { fx, fy, sx: (2 * sx) / n, sy: (2 * sy) / n };
  }
}

/** The four pointer handlers of a gesture surface, in positions relative to the surface. */
export interface SurfacePointerHandlers {
  onPointerDown(e: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(e: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(e: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(e: ReactPointerEvent<HTMLElement>): void;
}

/** Feeds a surface's pointer events to the recogniser. */
export function surfacePointerHandlers(recognizer: PointerRecognizer): SurfacePointerHandlers {
  let origin = { left: 0, top: 0 };
  const local = (e: ReactPointerEvent<HTMLElement>): ChartPoint => ({
    x: e.clientX - origin.left,
    y: e.clientY - origin.top,
  });
  return {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      // Must precede down, which raises the count. Later fingers share the first one's origin, so
      // their positions stay comparable.
      if (recognizer.pointerCount === 0) {
        // One layout read per gesture, not per move.
        const r = e.currentTarget.getBoundingClientRect();
        origin = { left: r.left, top: r.top };
      }
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // A synthetic pointer cannot always be captured; moves still arrive on the surface.
      }
      recognizer.down(e.pointerId, local(e), e.pointerType === 'mouse');
    },
    onPointerMove(e) {
      if (recognizer.pointerCount === 0) return;
      recognizer.move(e.pointerId, local(e));
    },
    onPointerUp(e) {
      recognizer.up(e.pointerId);
    },
    onPointerCancel(e) {
      // A cancelled pointer still ends a running scale but never counts as a tap.
      recognizer.up(e.pointerId, true);
    },
  };
}
