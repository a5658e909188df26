/*
 * Drives the recogniser with hand-made pointer sequences and compares the calls it makes on its
 * listener, written as strings in the order they arrive. Fake timers stand in for the wait that
 * separates a single tap from a double one. The tap test also supplies its own clock, which has to
 * be moved separately from the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PointerRecognizer, type ScaleListener } from './pointer_recognizer';

describe('pointer recogniser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function listener() {
    const log: string[] = [];
    const l: ScaleListener = {
      start: (p, k) => log.push(`start ${p.x},${p.y} ${k}`),
      rebase: (p, k) => log.push(`rebase ${p.x},${p.y} ${k}`),
      update: (p, hs, vs, k) =>
        log.push(`update ${p.x},${p.y} ${hs.toFixed(2)} ${vs.toFixed(2)} ${k}`),
      end: () => log.push('end'),
      tap: (p) => log.push(`tap ${p.x},${p.y}`),
      doubleTap: () => log.push('double'),
    };
    return { log, l };
  }

  it('tells a tap, a double tap and a drag apart', () => {
    const { log, l } = listener();
    let now = 0;
    const r = new PointerRecognizer(l, () => now);
    r.down(1, { x: 10, y: 10 });
    // About 3.6 px, within the touch slop of 8, so it stays a tap and is reported where the finger
    // last was.
    r.move(1, { x: 13, y: 12 });
    r.up(1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(log).toEqual(['tap 13,12']);
    log.length = 0;
    now = 1000;
    r.down(1, { x: 50, y: 50 });
    r.up(1);
    // 150 ms and about 5 px after the first tap, inside both double-tap limits. The wait that
    // follows shows that no single tap arrives late.
    now = 1150;
    r.down(1, { x: 55, y: 52 });
    r.up(1);
    vi.advanceTimersByTime(500);
    expect(log).toEqual(['double']);
    log.length = 0;
    r.down(1, { x: 50, y: 50 });
    r.move(1, { x: 70, y: 50 });
    r.up(1);
    expect(log).toEqual(['start 50,50 1', 'update 70,50 1.00 1.00 1', 'end']);
  });

  it('reports separate horizontal and vertical factors for two fingers', () => {
    const { log, l } = listener();
    const r = new PointerRecognizer(l);
    r.down(1, { x: 100, y: 100 });
    // The second finger starts the scale at the first finger's down point, then rebases to the
    // midpoint 150,150 with a span of 100 on each axis. Moving it to x 300 doubles only the
    // horizontal span.
    r.down(2, { x: 200, y: 200 });
    r.move(2, { x: 300, y: 200 });
    r.up(2);
    r.move(1, { x: 110, y: 100 });
    r.up(1);
    expect(log).toEqual([
      'start 100,100 2',
      'rebase 150,150 2',
      'update 200,150 2.00 1.00 2',
      'rebase 100,100 1',
      'update 110,100 1.00 1.00 1',
      'end',
    ]);
  });

  it('keeps the vertical factor at 1 when the fingers are level', () => {
    const { log, l } = listener();
    const r = new PointerRecognizer(l);
    r.down(1, { x: 100, y: 100 });
    r.down(2, { x: 200, y: 104 });
    // The vertical span grows from 4 to 40 px, but a starting span under 24 px gives no factor;
    // the focal point still moves.
    r.move(2, { x: 300, y: 140 });
    expect(log[log.length - 1]).toBe('update 200,120 2.00 1.00 2');
  });
});
