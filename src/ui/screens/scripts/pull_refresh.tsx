import { RefreshCw } from 'lucide-react';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { uv } from '../../../core/theme';

/** How far the finger has to pull down (after damping) to refresh. */
const kTrigger = 64;
const kMax = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
}

/**
 * Pull-to-refresh for a list that scrolls in its page's body: pulling down while the body is at
 * its top shows a turning mark, and letting go far enough runs `onRefresh` (the mark spins until
 * it settles).
 */
export function PullToRefresh({ onRefresh, children, testId }: PullToRefreshProps) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const atTop = () => {
    const scroller = box.current?.closest('.uv-cp-body');
    return (scroller?.scrollTop ?? 0) <= 0;
  };
  const onStart = (e: TouchEvent) => {
    start.current = e.touches.length === 1 && atTop() && !refreshing ? e.touches[0].clientY : null;
    setDragging(start.current !== null);
  };
  const onMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    // Damped, so the list follows the finger less and less.
    setPull(dy > 0 ? Math.min(kMax, dy * 0.5) : 0);
  };
  const onEnd = () => {
    if (start.current === null) return;
    start.current = null;
    setDragging(false);
    const go = pull >= kTrigger;
    setPull(0);
    if (!go) return;
    setRefreshing(true);
    onRefresh().finally(() => {
      if (box.current !== null) setRefreshing(false);
    });
  };

  const shown = refreshing ? 44 : pull;
  return (
    <div
      ref={box}
      data-testid={testId}
      onTouchStart={onStart}
      onTouchMove={onMove}
      onTouchEnd={onEnd}
      onTouchCancel={onEnd}
    >
      <div
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Refreshing' : undefined}
        style={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? undefined : 'height 180ms ease',
        }}
      >
        <span
          className={refreshing ? 'uv-sc-spin' : undefined}
          style={{
            display: 'inline-flex',
            color: pull >= kTrigger || refreshing ? uv.ink : uv.faint,
            transform: refreshing ? undefined : `rotate(${pull * 4}deg)`,
          }}
        >
          <RefreshCw size={20} strokeWidth={2.2} />
        </span>
      </div>
      {children}
    </div>
  );
}
