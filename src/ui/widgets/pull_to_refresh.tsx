/**
 * A list that refreshes when pulled down from its top: a touch drag past the trigger distance
 * and let go runs `onRefresh`, and the indicator spins until it completes.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { RefreshCw } from 'lucide-react';
import { uv } from '../../core/theme';
import { Spinner } from './controls';

/** How far the list must be pulled (after damping) to refresh on release. */
export const kPullTrigger = 64;

/**
 * How the list follows the finger: `soft` gives way easily and lets the page around it react
 * too; `firm` resists more, goes a little further and holds the page still while pulled.
 */
export type PullFeel = 'soft' | 'firm';

/** The indicator: a disc with the refresh arrow, or a bare ring that fills as it is pulled. */
export type PullMark = 'disc' | 'ring';

const _kFeels: Record<
  PullFeel,
  { damping: number; max: number; rest: number; holdsPage: boolean; settle: string }
> = {
  soft: {
    damping: 0.5,
    max: 96,
    rest: kPullTrigger * 0.75,
    holdsPage: false,
    settle: '200ms ease-out',
  },
  firm: {
    damping: 0.55,
    max: 110,
    rest: 56,
    holdsPage: true,
    settle: '220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
  },
};

export function PullToRefresh({
  onRefresh,
  children,
  testId,
  label,
  scrolls = true,
  feel = 'soft',
  mark = 'disc',
  className,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  testId?: string;
  /** The scrolling region's accessible name. */
  label?: string;
  /** False when the list scrolls with the page around it instead of by itself. */
  scrolls?: boolean;
  feel?: PullFeel;
  mark?: PullMark;
  /** The scrolling region's class, for a page's own look of its lists. */
  className?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const latest = useRef({ onRefresh, feel });
  useEffect(() => {
    latest.current = { onRefresh, feel };
  });

  // Listened to directly: only a non-passive move listener can hold the page still. Attached as
  // the list is committed, so a touch right after it appears is not missed.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let mounted = true;
    let busy = false;
    let startY: number | null = null;
    let pulled = 0;
    const pullTo = (v: number) => {
      pulled = v;
      setPull(v);
    };
    const run = async () => {
      if (busy) return;
      busy = true;
      setRefreshing(true);
      try {
        await latest.current.onRefresh();
      } catch {
        // The refresh shows its own failure.
      } finally {
        busy = false;
        if (mounted) setRefreshing(false);
      }
    };
    const start = (e: TouchEvent) => {
      if (busy || e.touches.length !== 1 || !_atTop(el)) return;
      startY = e.touches[0]!.clientY;
      setDragging(true);
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 || !_atTop(el)) {
        pullTo(0);
        return;
      }
      const f = _kFeels[latest.current.feel];
      pullTo(Math.min(f.max, dy * f.damping));
      if (f.holdsPage && e.cancelable) e.preventDefault();
    };
    const stop = (refresh: boolean) => {
      if (startY === null) return;
      const far = pulled >= kPullTrigger;
      startY = null;
      setDragging(false);
      pullTo(0);
      if (refresh && far) void run();
    };
    const end = () => stop(true);
    const cancel = () => stop(false);
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', cancel);
    return () => {
      mounted = false;
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', cancel);
    };
  }, []);

  const f = _kFeels[feel];
  const shownPull = refreshing ? Math.max(pull, f.rest) : pull;
  const progress = Math.min(1, pull / kPullTrigger);
  const indicator = {
    testId: testId ? `${testId}-indicator` : undefined,
    shownPull,
    pull,
    progress,
    refreshing,
    dragging,
  };

  return (
    <div
      ref={scroller}
      className={className}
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
    >
      {mark === 'ring' ? <_Ring {...indicator} /> : <_Disc {...indicator} />}
      <div
        style={{
          transform: shownPull > 0 ? `translateY(${shownPull}px)` : undefined,
          transition: dragging ? undefined : `transform ${f.settle}`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

interface _IndicatorProps {
  testId?: string;
  /** How far the list is drawn down (px). */
  shownPull: number;
  /** How far the finger has pulled it (px, after damping). */
  pull: number;
  /** The pull as a share of the trigger distance, at most 1. */
  progress: number;
  refreshing: boolean;
  dragging: boolean;
}

const _kDisc = 36;

function _Disc({ testId, shownPull, progress, refreshing }: _IndicatorProps) {
  return (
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
        data-testid={testId}
        style={{
          marginTop: shownPull - _kDisc - 4,
          width: _kDisc,
          height: _kDisc,
          borderRadius: _kDisc / 2,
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
  );
}

const _kRingEase = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const _ringFrame: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  zIndex: 2,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};
const _ringBox: CSSProperties = {
  display: 'grid',
  placeItems: 'center',
  width: 38,
  height: 38,
  borderRadius: '50%',
  background: 'var(--uv-surface)',
  boxShadow: '0 2px 10px var(--uv-shadow)',
};

function _Ring({ testId, shownPull, pull, progress, refreshing }: _IndicatorProps) {
  return (
    <div
      aria-hidden={!refreshing}
      style={{
        ..._ringFrame,
        transform: `translateY(${shownPull - 44}px)`,
        opacity: refreshing || pull > 8 ? 1 : 0,
        // Follows the finger at once, and eases away when let go.
        transition: pull > 0 ? 'none' : `transform 220ms ${_kRingEase}, opacity 160ms ease`,
      }}
    >
      <span data-testid={testId} style={_ringBox}>
        {refreshing ? (
          <Spinner color={uv.ink} size={22} />
        ) : (
          <svg
            width="22"
            height="22"
            viewBox="0 0 22 22"
            style={{ transform: `rotate(${(pull / kPullTrigger) * 270}deg)` }}
          >
            <circle
              cx="11"
              cy="11"
              r="8.5"
              fill="none"
              stroke={uv.ink}
              strokeWidth="2"
              strokeLinecap="round"
              strokeDasharray={`${progress * 45} 60`}
              opacity={pull >= kPullTrigger ? 1 : 0.6}
            />
          </svg>
        )}
      </span>
    </div>
  );
}

/** True while neither the list nor anything around it is scrolled down. */
function _atTop(el: HTMLElement | null): boolean {
  for (let n = el; n !== null; n = n.parentElement) if (n.scrollTop > 0) return false;
  return true;
}
