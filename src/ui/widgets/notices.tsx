import { useEffect, type RefObject } from 'react';
import { Toaster, toast } from 'sonner';

const _duration = 4000;

/** The text form of any error: an error's message, a text as is, else its string form. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null) {
    const m = (error as { message?: unknown }).message;
    if (typeof m === 'string' && m !== '') return m;
  }
  try {
    return String(error);
  } catch {
    return 'Something went wrong';
  }
}

function _show(text: string, kind: 'info' | 'error'): void {
  _clearance.measure();
  // A new notice replaces the one showing instead of waiting for its time to run out.
  toast.dismiss();
  toast.custom(
    () => (
      <div className={`uv-toast uv-toast--${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
        {text}
      </div>
    ),
    { duration: _duration },
  );
}

/** Shows a failure as a transient notice on the `down` colour. */
export function showError(error: unknown): void {
  _show(errorText(error), 'error');
}

/** Shows a success or information text as a transient notice on `ink`. */
export function showInfo(text: string): void {
  _show(text, 'info');
}

// A page with a bottom bar (the home shell's tabs) raises notices above it by setting
// --uv-notice-bottom on the document; the sheet or page on top keeps them above its main
// action through `useNoticeClearance` (--uv-notice-clear). The higher of the two counts.
const _bottom =
  'max(calc(var(--uv-notice-bottom, 0px) + 24px + env(safe-area-inset-bottom, 0px)), ' +
  'var(--uv-notice-clear, 0px))';
const _gap = 12;

/** The main actions that notices must not cover; the one registered last is on top. */
class _Clearance {
  private readonly _stack: Array<{ el: HTMLElement }> = [];

  add(el: HTMLElement): () => void {
    const entry = { el };
    this._stack.push(entry);
    if (this._stack.length === 1) {
      // Sheets slide in: measure again once a transition or animation has ended.
      document.addEventListener('transitionend', this.measure, true);
      document.addEventListener('animationend', this.measure, true);
      window.addEventListener('resize', this.measure);
      window.visualViewport?.addEventListener('resize', this.measure);
    }
    this.measure();
    return () => {
      this._stack.splice(this._stack.indexOf(entry), 1);
      if (this._stack.length === 0) {
        document.removeEventListener('transitionend', this.measure, true);
        document.removeEventListener('animationend', this.measure, true);
        window.removeEventListener('resize', this.measure);
        window.visualViewport?.removeEventListener('resize', this.measure);
      }
      this.measure();
    };
  }

  /** Notices stand a gap above the top edge of the action on top, as it is drawn now. */
  readonly measure = (): void => {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    const top = this._stack.at(-1);
    if (top === undefined) {
      root.style.removeProperty('--uv-notice-clear');
      return;
    }
    const rise = window.innerHeight - top.el.getBoundingClientRect().top;
    root.style.setProperty('--uv-notice-clear', `${Math.max(0, Math.round(rise)) + _gap}px`);
  };
}

const _clearance = new _Clearance();

/**
 * Keeps notices above `ref` (the main action area of a sheet or page) while `active`: a notice
 * raised then never covers the action.
 */
export function useNoticeClearance(
  ref: RefObject<HTMLElement | null>,
  active: boolean = true,
): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || el === null) return;
    return _clearance.add(el);
  }, [ref, active]);
}

/** The notice area, floating above the bottom edge; mounted once by the root host. */
export function NoticeHost() {
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: _bottom }}
      mobileOffset={{ bottom: _bottom, left: 16, right: 16 }}
      toastOptions={{ unstyled: true }}
      // Above sheets and dialogs, beneath the app lock's page.
      style={{ zIndex: 60 }}
    />
  );
}
