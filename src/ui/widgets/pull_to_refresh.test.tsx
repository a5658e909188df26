/*
 * Drives the pull gesture with synthetic touches and counts how often the refresh callback runs.
 * One helper plays a fixed drag for the scroll and cancel cases; the feel cases play their own
 * drag, since they vary its length and also check whether the move was default-prevented.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/** A list in a scrolling page; `scrolled` says which of the two is scrolled down first. */
function pull(scrolls: boolean, scrolled: 'none' | 'list' | 'page', cancel = false) {
  const onRefresh = vi.fn(() => Promise.resolve());
  render(
    <div data-testid="page" style={{ overflowY: 'auto' }}>
      <PullToRefresh onRefresh={onRefresh} testId="list" scrolls={scrolls}>
        <p>rows</p>
      </PullToRefresh>
    </div>,
  );
  const list = screen.getByTestId('list');
  if (scrolled !== 'none') screen.getByTestId(scrolled).scrollTop = 50;
  // The 200px drag damps to 100 and is capped at 96, well past the 64 trigger, so only scroll
  // position or a cancel can stop the refresh.
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
  if (cancel) fireEvent.touchCancel(list);
  else fireEvent.touchEnd(list);
  // Readable without awaiting: the release handler calls onRefresh synchronously, before its first
  // await.
  return onRefresh.mock.calls.length;
}

describe('PullToRefresh', () => {
  it.each([
    [true, 'none', 1],
    [true, 'list', 0],
    [false, 'none', 1],
    [false, 'page', 0],
  ] as const)('scrolling by itself %s, %s scrolled down: %i refresh', (scrolls, scrolled, runs) => {
    expect(pull(scrolls, scrolled)).toBe(runs);
  });

  it('refreshes nothing when the touch is cancelled', () => {
    expect(pull(false, 'none', true)).toBe(0);
  });

  // Damping brackets the 64 trigger: soft gives 120 * 0.5 = 60 and 140 * 0.5 = 70, firm 120 * 0.55
  // = 66.
  it.each([
    ['soft', 120, 0, false],
    ['soft', 140, 1, false],
    ['firm', 120, 1, true],
  ] as const)('%s feel, %ipx drag: %i refresh, page held still: %s', (feel, dy, runs, held) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list" feel={feel}>
        <p>rows</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // fireEvent returns false once a handler calls preventDefault, so !moved means the page was
    // held.
    const moved = fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(list);
    expect([onRefresh.mock.calls.length, !moved]).toEqual([runs, held]);
  });
});
