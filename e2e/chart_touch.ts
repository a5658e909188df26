import type { CDPSession, Page } from 'playwright-core';

// Real touch input for the chart flows: each finger a touch point sent through the browser's
// input domain, so the page sees the same pointer events a phone gives.

/** Waits for n animation frames. */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}

export type Pt = { x: number; y: number };

export async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  pts: Pt[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: pts.map((p, i) => ({
      x: p.x,
      y: p.y,
      id: i + 1,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    })),
  });
}

/** Moves each finger from its start to its end in steps, one animation frame apart. */
export async function gesture(
  page: Page,
  cdp: CDPSession,
  from: Pt[],
  to: Pt[],
  steps = 12,
): Promise<void> {
  await touch(cdp, 'touchStart', from);
  for (let s = 1; s <= steps; s++) {
    const f = s / steps;
    await touch(
      cdp,
      'touchMove',
      from.map((p, i) => ({ x: p.x + (to[i].x - p.x) * f, y: p.y + (to[i].y - p.y) * f })),
    );
    await frames(page, 1);
  }
  await touch(cdp, 'touchEnd', []);
  await frames(page, 2);
}
