/**
 * Opens a bottom sheet of the terminal's tabs through the root dialog host: it slides away
 * before its promise settles, joins the browser history (the back gesture closes it), and
 * closes by itself when the session changes, so no sheet of one account stays over another.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useSessionController } from '../../app_context';
import { AuthStatus } from '../../../state/session_controller';
import { useSelected } from '../../use_observable';
import { showDialogOnce, UlvaroSheet } from '../../widgets';

/** The slide-out of a sheet; its promise settles after it. */
const _kSlideOutMs = 320;

export interface SheetControl<T> {
  /** Closes the sheet; the opener's promise then settles with `value`. */
  close(value: T): void;
  /** Whether the sheet is still shown (false once closing has begun). */
  shown(): boolean;
}

export function openSheet<T>(opts: {
  title: string;
  testId: string;
  /** What a drag down, a tap outside, Escape or the back gesture answer. */
  dismissed: T;
  render: (control: SheetControl<T>) => ReactNode;
}): Promise<T> {
  // One of a kind at a time: a second tap, or one on a card still under a sheet, opens none.
  return showDialogOnce<T>({ key: opts.testId, ignored: opts.dismissed }, (finish) => (
    <SheetFrame {...opts} finish={finish} />
  ));
}

function SheetFrame<T>({
  title,
  testId,
  dismissed,
  render,
  finish,
}: {
  title: string;
  testId: string;
  dismissed: T;
  render: (control: SheetControl<T>) => ReactNode;
  finish: (value: T) => void;
}) {
  const [open, setOpen] = useState(true);
  // Shown while mounted and not closing; set in the effect, so a remount keeps it right.
  const alive = useRef(false);
  const closing = useRef(false);
  const answer = useRef<T>(dismissed);
  const close = useCallback((value: T) => {
    if (closing.current) return;
    closing.current = true;
    answer.current = value;
    setOpen(false);
  }, []);
  const control = useRef<SheetControl<T>>({
    close,
    shown: () => alive.current && !closing.current,
  }).current;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => {
    if (open) return;
    const t = setTimeout(() => finish(answer.current), _kSlideOutMs);
    return () => clearTimeout(t);
  }, [open, finish]);

  const session = useSessionController();
  const epoch = useSelected(session, (s) => s.epoch);
  const signedIn = useSelected(session, (s) => s.status === AuthStatus.signedIn);
  const openedAt = useRef(epoch);
  useEffect(() => {
    if (epoch !== openedAt.current || !signedIn) close(dismissed);
  }, [epoch, signedIn, close, dismissed]);

  return (
    <UlvaroSheet
      open={open}
      onClose={() => close(dismissed)}
      title={title}
      hideTitle
      testId={testId}
    >
      {render(control)}
    </UlvaroSheet>
  );
}
