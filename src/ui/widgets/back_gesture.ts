import { useEffect, useRef } from 'react';
import { isLockUp } from './lock_layer';

/*
 * The browser's back gesture closes the top-most overlay: each open overlay pushes one history
 * entry and closes when that entry is left; the overlays beneath it stay open. An overlay
 * closed some other way removes its entry again with history.back(), together with the entries
 * of any others that closed with it; the next overlay waits for those steps before pushing its
 * own, so a late popstate cannot close it.
 */

let _seq = 0;
/** The tokens of the open overlays holding an entry, the bottom one first. */
const _stack: string[] = [];
/** Every token pushed in this run, so entries of an earlier run are never stepped over. */
const _ours = new Set<string>();
let _pendingBack: Promise<void> = Promise.resolve();
let _dropping = false;
let _enabled = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

/** Switches the history entries off (component tests) or on. */
export function setBackGestureEnabled(on: boolean): void {
  _enabled = on;
}

function _stateToken(): unknown {
  const s: unknown = window.history.state;
  return typeof s === 'object' && s !== null ? (s as { uvOverlay?: unknown }).uvOverlay : undefined;
}

function _back(): Promise<void> {
  return new Promise<void>((resolve) => {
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

/** Steps back over the entries of closed overlays, down to an open one or the page's own. */
function _dropClosed(): void {
  _pendingBack = _pendingBack.then(async () => {
    _dropping = true;
    try {
      for (;;) {
        const t = _stateToken();
        if (typeof t !== 'string' || !_ours.has(t) || _stack.includes(t)) return;
        await _back();
        if (_stateToken() === t) return;
      }
    } finally {
      _dropping = false;
    }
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
      if (_dropping) return;
      // Only the overlays above the entry now in force close.
      if (_stack.indexOf(token) <= _stack.indexOf(_stateToken() as string)) return;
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
      _ours.add(token);
      _stack.push(token);
      window.addEventListener('popstate', onPop);
    });
    return () => {
      alive = false;
      window.removeEventListener('popstate', onPop);
      const at = _stack.indexOf(token);
      if (at >= 0) _stack.splice(at, 1);
      if (pushed && !popped) _dropClosed();
    };
  }, [open]);
}

/**
 * A full page stacked over the screen it was opened from: it takes one history entry closed
 * by `onClose`, and takes the focus whenever nothing lies over it. Returns the page's ref.
 */
export function useStackedPage(covered: boolean, onClose: () => void) {
  useBackToClose(true, onClose);
  const root = useRef<HTMLElement>(null);
  useEffect(() => {
    // Screen readers and keyboards start on the page on top, also when one above it closes.
    if (!covered) root.current?.focus({ preventScroll: true });
  }, [covered]);
  return root;
}
