import { useEffect, useRef } from 'react';
import { isLockUp } from './lock_layer';

/*
 * The browser's back gesture closes the top-most overlay: each open overlay pushes one history
 * entry and closes when that entry is left. An overlay closed some other way removes its entry
 * again with history.back(); the next overlay waits for that step before pushing its own, so
 * the late popstate cannot close it.
 */

let _seq = 0;
let _pendingBack: Promise<void> = Promise.resolve();
let _enabled = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

/** Switches the history entries off (component tests) or on. */
export function setBackGestureEnabled(on: boolean): void {
  _enabled = on;
}

function _stateToken(): unknown {
  const s: unknown = window.history.state;
  return typeof s === 'object' && s !== null ? (s as { uvOverlay?: unknown }).uvOverlay : undefined;
}

function _stepBack(): void {
  _pendingBack = new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 400);
    window.addEventListener('popstate', done);
    window.history.back();
  });
}

/**
 * While `open`, a back gesture calls `onBack` (which should close the overlay). With `hold`
 * the overlay refuses every back: its entry is put back at once, so the next back is refused
 * too instead of leaving the page.
 */
export function useBackToClose(
  open: boolean,
  onBack: () => void,
  opts: { hold?: boolean } = {},
): void {
  const ref = useRef(onBack);
  const holdRef = useRef(opts.hold ?? false);
  useEffect(() => {
    ref.current = onBack;
    holdRef.current = opts.hold ?? false;
  });
  useEffect(() => {
    if (!open || !_enabled) return;
    const token = `uv-${++_seq}`;
    let alive = true;
    let pushed = false;
    let popped = false;
    const push = () => {
      const prev: unknown = window.history.state;
      const base = typeof prev === 'object' && prev !== null ? prev : {};
      window.history.pushState({ ...base, uvOverlay: token }, '');
    };
    const onPop = () => {
      if (_stateToken() === token) return;
      // Under the app lock a back reaches nothing beneath it.
      if (holdRef.current || isLockUp()) {
        push();
        return;
      }
      popped = true;
      window.removeEventListener('popstate', onPop);
      ref.current();
    };
    void _pendingBack.then(() => {
      if (!alive) return;
      push();
      pushed = true;
      window.addEventListener('popstate', onPop);
    });
    return () => {
      alive = false;
      window.removeEventListener('popstate', onPop);
      if (pushed && !popped && _stateToken() === token) _stepBack();
    };
  }, [open]);
}
