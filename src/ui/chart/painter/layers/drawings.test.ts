/*
 * Checks what the drawing tools paint by running a controller and a paint pass against a recording
 * canvas, then comparing recorded paths, texts and their order. A drawing reaches the chart
 * through the controller's arm, begin, update and commit calls, and the helpers pick its marks out
 * of the record by CSS colour. The fixture's scale is linear, 6 px per bar and 20 px per price
 * unit, so the expected coordinates can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, withOpacity } from '../../../../core/color';
import type { ChartController } from '../../chart_controller';
import type { DrawPoint, DrawTool } from '../../chart_types';
import {
  marksChart,
  paintedPaths,
  paintMarks,
  pills,
  segs,
  xOfAnchor,
  yOf,
} from '../../../../test_support/chart_marks_fixture';
import type { RecordingCanvas } from '../../../../test_support/recording_canvas';

/**
 * Paths are matched by exact CSS string, so a colour differing only in alpha is a different key;
 * that is how drafts and finished drawings are told apart.
 */
const blue = argbToCss(0xff4f9dff);
const gold = argbToCss(0xffe0b53d);
const white = argbToCss(0xffffffff);

/**
 * The calls depend on this order. A tool with a single anchor leaves b equal to a, and the id
 * takes the count before the commit, so the first drawing is 'd0'.
 */
function draw(c: ChartController, tool: DrawTool, a: DrawPoint, b: DrawPoint = a): void {
  c.setTool(tool);
  c.beginDraw(a);
  c.updateDraw(b);
  c.commitDraw('d' + c.drawings.length);
}

/** Handle centres: arcs of radius 3.2 filled in the colour and ringed in white. */
function handles(rec: RecordingCanvas, css: string): number[][] {
  const filled = paintedPaths(rec, css).filter((p) => p.kind === 'fill');
  // The painter fills and strokes the same arc path, so disc and ring carry identical arguments
  // and can be matched as joined strings.
  const ringed = new Set(
    paintedPaths(rec, white)
      .filter((p) => p.kind === 'stroke' && p.width === 1)
      .flatMap((p) => p.ops.filter((o) => o.op === 'arc').map((o) => o.args.join())),
  );
  const arcs = filled.flatMap((p) => p.ops.filter((o) => o.op === 'arc').map((o) => o.args));
  // Asserted in the helper so that a caller comparing centres also checks the radius and the ring.
  for (const a of arcs) {
    expect(a[2]).toBe(3.2);
    expect(ringed.has(a.join())).toBe(true);
  }
  return arcs.map((a) => [a[0], a[1]]);
}

/** Solid or dashed segments stroked in the colour, with their width and dash. */
function lines(rec: RecordingCanvas, css: string): [string, number, string][] {
  // Coordinates are joined as 'x1,y1,x2,y2'; an empty dash string means a solid line.
  return paintedPaths(rec, css)
    .filter((p) => p.kind === 'stroke')
    .flatMap((p) => segs(p).map((s) => [s.join(), p.width, p.dash] as [string, number, string]));
}

const A = { bar: 30, price: 104 };
const B = { bar: 60, price: 96 };
// xf(30) = 111, y(104) = 126; xf(60) = 291, y(96) = 286.

describe('drawing objects', () => {
  it.each([
    // tool, anchors, segments in the colour (all 1.4 px, solid), handles, axis tag
    [
      'trendline',
      A,
      B,
      [[111, 126, 291, 286]],
      [
        [111, 126],
        [291, 286],
      ],
      null,
    ],
    ['hline', A, A, [[0, 126, 540, 126]], [], '104.00'],
    ['vline', A, A, [[111, 6, 111, 406]], [], null],
    ['rect', A, B, [], [], null],
  ] as const)('%s: its lines, handles and tag', (tool, a, b, want, wantHandles, tag) => {
    const c = marksChart();
    draw(c, tool, a, b);
    const rec = paintMarks(c);
    expect(lines(rec, blue)).toEqual(want.map((s) => [s.join(), 1.4, '']));
    expect(handles(rec, blue)).toEqual(wantHandles);
    const tags = pills(rec, blue);
    if (tag === null) {
      expect(tags).toEqual([]);
    } else {
      // The price-axis tag at the line's y, in the drawing's colour.
      expect(tags).toEqual([[541, 117, 58, 18, 3]]);
      // Filtering on white keeps out an ordinary price-axis label with the same text, which is
      // written in the foreground colour.
      const texts = rec.texts().filter((t) => t.text === tag && t.fill === white);
      expect(texts.map((t) => t.args)).toEqual([[546, 126]]);
    }
  });

  it('a rectangle is filled at alpha 0.12 and outlined at 1.4 px, corners from either anchor', () => {
    for (const [a, b] of [
      [A, B],
      [B, A],
      [
        { bar: 30, price: 96 },
        { bar: 60, price: 104 },
      ],
    ]) {
      const c = marksChart();
      draw(c, 'rect', a, b);
      const rec = paintMarks(c);
      const fill = paintedPaths(rec, argbToCss(withOpacity(0xff4f9dff, 0.12)));
      const outline = paintedPaths(rec, blue).filter((p) => p.kind === 'stroke');
      // x 111 to 291 gives the width 180 and y 126 to 286 the height 160; the third pair starts at
      // the bottom left and must still yield the top-left corner.
      expect(fill.map((p) => p.ops.map((o) => [o.op, ...o.args]))).toEqual([
        [['rect', 111, 126, 180, 160]],
      ]);
      // The outline has to follow the fill, or the translucent fill would tint the inner half of
      // the stroke.
      expect(outline.map((p) => [p.width, p.at > fill[0].at, p.ops[0].args])).toEqual([
        [1.4, true, [111, 126, 180, 160]],
      ]);
    }
  });

  it.each([
    // anchors; level 0 sits at the first anchor's price whichever way the drag went
    ['down and right', A, B],
    ['down and left', { bar: 60, price: 104 }, { bar: 30, price: 96 }],
  ])('a Fibonacci grid dragged %s: seven levels from the first anchor', (_, a, b) => {
    const c = marksChart();
    draw(c, 'fib', a, b);
    const rec = paintMarks(c);
    // Level 0.236, for instance, is 104 + (96 - 104) * 0.236 = 102.112.
    const prices = [104, 102.112, 100.944, 100, 99.056, 97.712, 96];
    const strong = lines(rec, argbToCss(withOpacity(0xffe0b53d, 0.9)));
    const faint = lines(rec, argbToCss(withOpacity(0xffe0b53d, 0.55)));
    const at = (p: number) => [111, yOf(p), 291, yOf(p)].join();
    expect(strong).toEqual([104, 96].map((p) => [at(p), 1, '']));
    expect(faint.map((l) => l[0])).toEqual(prices.slice(1, 6).map(at));
    const labels = rec.texts().filter((t) => t.fill === gold);
    expect(labels.map((t) => t.text)).toEqual([
      '0.0%  104.00',
      '23.6%  102.11',
      '38.2%  100.94',
      '50.0%  100.00',
      '61.8%  99.06',
      '78.6%  97.71',
      '100.0%  96.00',
    ]);
    // Top-left corners at (xl + 3, yl - 12), weight 600, size 9.5.
    expect(labels[0].args[0]).toBe(114);
    // 126 - 12 + 6 = 120: the recorded y lies 6 px below the top corner that the painter passes.
    expect(labels[0].args[1]).toBeCloseTo(yOf(104) - 12 + 6, 9);
    expect(labels[0].font.startsWith('600 9.5px')).toBe(true);
    expect(handles(rec, gold)).toEqual([
      [xOfAnchor(a.bar), yOf(a.price)],
      [xOfAnchor(b.bar), yOf(b.price)],
    ]);
  });

  it('Fibonacci levels off the pane are passed over, their labels too', () => {
    const c = marksChart();
    // Level 0 at 112 lies above the pane (y -34); the others inside.
    draw(c, 'fib', { bar: 30, price: 112 }, { bar: 60, price: 100 });
    const rec = paintMarks(c);
    const labels = rec.texts().filter((t) => t.fill === gold);
    expect(labels.map((t) => t.text!.split('%')[0])).toEqual([
      '23.6',
      '38.2',
      '50.0',
      '61.8',
      '78.6',
      '100.0',
    ]);
    // Of the two end levels only level 1 remains, at price 100 (y 206).
    expect(lines(rec, argbToCss(withOpacity(0xffe0b53d, 0.9)))).toHaveLength(1);
  });

  it.each([
    // tool, anchor, drawn: the pane bounds y 6 .. 406, the plot x 0 .. 540
    ['hline', { bar: 30, price: 110 }, true],
    ['hline', { bar: 30, price: 110.01 }, false],
    ['hline', { bar: 30, price: 89.7 }, false],
    ['vline', { bar: 11.5, price: 100 }, true],
    ['vline', { bar: 11, price: 100 }, false],
    ['vline', { bar: 101.6, price: 100 }, false],
  ] as const)('%s at %o is drawn: %s', (tool, a, shown) => {
    const c = marksChart();
    // The bounds are inclusive: price 110 lands on y 6 and is drawn, 110.01 on 5.8 is not.
    // Likewise bar 11.5 lands on x 0, bar 11 on -3 and bar 101.6 on 540.6.
    draw(c, tool, a);
    const rec = paintMarks(c);
    expect(lines(rec, blue)).toHaveLength(shown ? 1 : 0);
    expect(pills(rec, blue)).toHaveLength(shown && tool === 'hline' ? 1 : 0);
  });

  it('a drawing reaching past the pane is not clipped', () => {
    const c = marksChart();
    draw(c, 'trendline', { bar: 30, price: 100 }, { bar: 60, price: 80 });
    const rec = paintMarks(c);
    // Price 80 maps to 126 + 24 * 20 = 606, which is 200 px below the pane's bottom edge at 406.
    expect(lines(rec, blue).map((l) => l[0])).toEqual([[111, 206, 291, 606].join()]);
    const stroke = paintedPaths(rec, blue)[0].at;
    // No clip is open when the line is drawn: every clip before it was restored.
    const before = rec.ops.slice(0, stroke);
    expect(before.filter((o) => o.op === 'save').length).toBe(
      before.filter((o) => o.op === 'restore').length,
    );
  });
});

describe('the drawing being placed', () => {
  it.each([
    // tool, colour of the draft at alpha 0.9, dash of its line
    ['trendline', 0xff4f9dff, '4,3'],
    ['fib', 0xffe0b53d, ''],
  ] as const)(
    'a %s draft is drawn at alpha 0.9 with both handles, after the drawings',
    (tool, color, dash) => {
      const c = marksChart();
      // Bar 0 lies at x -69, left of the plot, but a horizontal line depends on its price alone.
      draw(c, 'hline', { bar: 0, price: 100 });
      c.setTool(tool);
      c.beginDraw(A);
      // Without a commit the painter has to take both anchors from the controller's drawA and
      // drawB.
      c.updateDraw(B);
      const rec = paintMarks(c);
      const css = argbToCss(withOpacity(color, 0.9));
      if (tool === 'trendline') expect(lines(rec, css)).toEqual([['111,126,291,286', 1.4, dash]]);
      else expect(rec.texts().filter((t) => t.fill === css)).toHaveLength(7);
      expect(handles(rec, css)).toEqual([
        [111, 126],
        [291, 286],
      ]);
      // The committed horizontal line comes first.
      expect(paintedPaths(rec, blue)[0].at).toBeLessThan(paintedPaths(rec, css)[0].at);
    },
  );

  it('an armed tool without anchors draws nothing; committing draws the finished colour', () => {
    const c = marksChart();
    c.setTool('trendline');
    const draft = argbToCss(withOpacity(0xff4f9dff, 0.9));
    // An armed tool is not enough: the painter needs both anchors before it builds a draft.
    expect(paintedPaths(paintMarks(c), draft)).toEqual([]);
    c.beginDraw(A);
    c.updateDraw(B);
    c.commitDraw('d1');
    const rec = paintMarks(c);
    expect(paintedPaths(rec, draft)).toEqual([]);
    expect(lines(rec, blue)).toEqual([['111,126,291,286', 1.4, '']]);
  });
});
