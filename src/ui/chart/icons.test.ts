/*
 * Runs the glyph painter against a recording canvas and asserts on the logged operations, so
 * nothing is rasterised. Each case paints into a 20 x 20 square, which turns the painter's
 * fractions into easy numbers: 0.12 of the width is 2.4. Expectations depend on the order in which
 * the painter issues its calls.
 */
import { describe, expect, it } from 'vitest';
import { ChartIconPainter, type ChartIconKind } from './icons';
import { RecordingCanvas } from '../../test_support/recording_canvas';

/**
 * Recorded stroke styles are compared as strings, so this must equal the CSS text made from the
 * painter's own accent constant.
 */
const accent = '#2196f3';

function paint(kind: ChartIconKind, color: number, active: boolean): RecordingCanvas {
  const rec = new RecordingCanvas();
  new ChartIconPainter(kind, color, active).paint(rec.ctx, 20, 20);
  return rec;
}

describe('chart icons', () => {
  it('the indicators glyph draws its letter in the accent when active; the wave always', () => {
    const grey = 0xff3a3f47;
    const greyCss = '#3a3f47';
    const strokes = (r: RecordingCanvas) =>
      r.ops.filter((o) => o.op === 'stroke').map((o) => o.stroke);
    // The order is the letter's curve, its crossbar, then the wave.
    expect(strokes(paint('indicators', grey, false))).toEqual([greyCss, greyCss, accent]);
    expect(strokes(paint('indicators', grey, true))).toEqual([accent, accent, accent]);
  });

  it('the crosshair is four strokes with an open centre', () => {
    const r = paint('crosshair', 0xffffffff, false);
    const segs = r.ops.filter((o) => o.op === 'moveTo' || o.op === 'lineTo').map((o) => o.args);
    // Four segments with two end points each.
    expect(segs).toHaveLength(8);
    // No segment reaches the centre (10, 10).
    for (const [x, y] of segs)
      expect(Math.hypot(x - 10, y - 10)).toBeGreaterThanOrEqual(2.4 - 1e-9);
  });

  it('symbol and one-click glyphs ignore the colour; the switch follows the active flag', () => {
    const a = paint('symbol', 0xffffffff, false).ops.map((o) => [o.op, o.stroke, ...o.args].join());
    const b = paint('symbol', 0xff000000, true).ops.map((o) => [o.op, o.stroke, ...o.args].join());
    expect(a).toEqual(b);
    // The first roundRect is the clip outline and the second the knob; when off, a third follows
    // for the dimming, so index 1 fits both states.
    const knob = (r: RecordingCanvas) => r.ops.filter((o) => o.op === 'roundRect')[1].args[0];
    // Knob 8 wide, centred 1.2 px right of the middle when on and 1.2 px left when off.
    expect(knob(paint('oneClick', 0, true))).toBeCloseTo(10 + 1.2 - 4);
    expect(knob(paint('oneClick', 0, false))).toBeCloseTo(10 - 1.2 - 4);
    const dims = (r: RecordingCanvas) =>
      r.ops.filter((o) => o.op === 'fill' && o.fill === 'rgba(0,0,0,0.35)').length;
    expect(dims(paint('oneClick', 0, false))).toBe(1);
    expect(dims(paint('oneClick', 0, true))).toBe(0);
  });

  it('repaints only when kind, colour or state change', () => {
    const p = new ChartIconPainter('crosshair', 1, false);
    expect(new ChartIconPainter('crosshair', 1, false).shouldRepaint(p)).toBe(false);
    expect(new ChartIconPainter('crosshair', 1, true).shouldRepaint(p)).toBe(true);
    expect(new ChartIconPainter('symbol', 1, false).shouldRepaint(p)).toBe(true);
  });
});
