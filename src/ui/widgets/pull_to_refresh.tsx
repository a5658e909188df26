/**
 * A list that refreshes when pulled down from its top: a touch drag past the trigger distance
 * and let go runs `onRefresh`, and the indicator spins until it completes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import { uv } from '../../core/theme';
import { Spinner } from './controls';

/** How far the list must be pulled (after damping) to refresh on release. */
export const kPullTrigger = 64;
const _kPullMax = 96;
const _kDamping = 0.5;
const _kIndicator = 36;

export function PullToRefresh({
  onRefresh,
  children,
  testId,
  label,
  scrolls = true,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  testId?: string;
  /** The scrolling region's accessible name. */
  label?: string;
  /** False when the list scrolls with the page around it instead of by itself. */
  scrolls?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPullTo = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };

  const run = async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The refresh shows its own failure.
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  const end = () => {
    const pulled = pullRef.current;
    startY.current = null;
    setDragging(false);
    setPullTo(0);
    if (pulled >= kPullTrigger) void run();
  };

  const shownPull = refreshing ? Math.max(pull, kPullTrigger * 0.75) : pull;
  const progress = Math.min(1, pull / kPullTrigger);

  return (
    <div
      ref={scroller}
      data-testid={testId}
      aria-label={label}
      aria-busy={refreshing}
      style={
        scrolls
          ? {
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              position: 'relative',
              WebkitOverflowScrolling: 'touch',
            }
          : { position: 'relative' }
      }
      onTouchStart={(e) => {
        if (busy.current || e.touches.length !== 1) return;
        if (!_atTop(scroller.current)) return;
        startY.current = e.touches[0]!.clientY;
        setDragging(true);
      }}
      onTouchMove={(e) => {
        const from = startY.current;
        if (from === null) return;
        const dy = e.touches[0]!.clientY - from;
        setPullTo(dy <= 0 ? 0 : Math.min(_kPullMax, dy * _kDamping));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setDragging(false);
        setPullTo(0);
      }}
    >
      <div
        aria-hidden={!refreshing}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: 0,
          display: 'flex',
          justifyContent: 'center',
          zIndex: 2,
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid={testId ? `${testId}-indicator` : undefined}
          style={{
            marginTop: shownPull - _kIndicator - 4,
            width: _kIndicator,
            height: _kIndicator,
            borderRadius: _kIndicator / 2,
            display: shownPull > 0 ? 'grid' : 'none',
            placeItems: 'center',
            background: uv.surface,
            boxShadow: '0 2px 8px var(--uv-shadow)',
            color: uv.ink,
            opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
          }}
        >
          {refreshing ? (
            <Spinner color={uv.ink} size={20} />
          ) : (
            <RefreshCw size={18} style={{ transform: `rotate(${progress * 270}deg)` }} />
          )}
        </div>
      </div>
      <div
        style={{
          transform: shownPull > 0 ? `translateY(${shownPull}px)` : undefined,
          transition: dragging ? undefined : 'transform 200ms ease-out',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** True while neither the list nor anything around it is scrolled down. */
function _atTop(el: HTMLElement | null): boolean {
  for (let n = el; n !== null; n = n.parentElement) if (n.scrollTop > 0) return false;
  return true;
}
