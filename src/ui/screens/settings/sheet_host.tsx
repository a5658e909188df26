/**
 * Bottom sheets and full pages opened by a call rather than kept in a page's own state: each
 * answers through a promise, takes one browser-history entry (the back gesture closes the one
 * on top), and closes by itself when the session it was opened in ends.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useSessionController } from '../../../app';
import { useObservable } from '../../../state/use_observable';
import { AuthStatus } from '../../../state/session_controller';
import { ChartPageFrame } from '../../chart/chart_page_frame';
import { showDialog, UlvaroSheet } from '../../widgets';
import './settings.css';

/** How long a closing sheet stays drawn while it slides away. */
const _kSlideOutMs = 350;

export interface SheetScope<T> {
  /** Closes the sheet with an answer (null: nothing chosen). Only the first call counts. */
  close(value: T | null): void;
  /** True until the sheet starts to close. */
  isShown(): boolean;
}

const _SheetOpen = createContext(false);

/** Whether the sheet around the caller is open (false once it starts to close). */
export function useSheetOpen(): boolean {
  return useContext(_SheetOpen);
}

/** Closes an overlay when the signed-in session ends or is replaced by another. */
export function useCloseWhenSessionEnds(close: () => void): void {
  const session = useObservable(useSessionController());
  const [opened] = useState(() => ({ status: session.status, epoch: session.epoch }));
  const ended =
    (opened.status === AuthStatus.signedIn && session.status !== AuthStatus.signedIn) ||
    session.epoch !== opened.epoch;
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (ended) closeRef.current();
  }, [ended]);
}

function SheetEntry<T>({
  title,
  testId,
  render,
  answer,
  finish,
}: {
  title: string;
  testId?: string;
  render: (sheet: SheetScope<T>) => ReactNode;
  answer: (value: T | null) => void;
  finish: () => void;
}) {
  const [open, setOpen] = useState(true);
  const shown = useRef(true);
  const ends = useRef({ answer, finish });
  useEffect(() => {
    ends.current = { answer, finish };
  });
  const [scope] = useState<SheetScope<T>>(() => ({
    close: (value) => {
      if (!shown.current) return;
      shown.current = false;
      setOpen(false);
      ends.current.answer(value);
      const done = ends.current.finish;
      setTimeout(done, _kSlideOutMs);
    },
    isShown: () => shown.current,
  }));
  const close = scope.close;
  useCloseWhenSessionEnds(() => close(null));
  return (
    <UlvaroSheet open={open} onClose={() => close(null)} title={title} hideTitle testId={testId}>
      <_SheetOpen.Provider value={open}>{render(scope)}</_SheetOpen.Provider>
    </UlvaroSheet>
  );
}

/**
 * Opens a bottom sheet with a drag handle; resolves with what it was closed with as soon as it
 * starts to close (null when dismissed), so the opener's notice shows on the page beneath.
 */
export function openSheet<T>(
  opts: { title: string; testId?: string },
  render: (sheet: SheetScope<T>) => ReactNode,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    void showDialog<void>((finish) => (
      <SheetEntry<T>
        title={opts.title}
        testId={opts.testId}
        render={render}
        answer={resolve}
        finish={() => finish()}
      />
    ));
  });
}

function PageEntry({
  render,
  finish,
}: {
  render: (close: () => void) => ReactNode;
  finish: () => void;
}) {
  useCloseWhenSessionEnds(finish);
  return <>{render(finish)}</>;
}

/** Pushes a full page over the home shell; resolves when it has closed. */
export function pushPage(render: (close: () => void) => ReactNode): Promise<void> {
  return showDialog<void>((finish) => <PageEntry render={render} finish={() => finish()} />);
}

/** A page with a top bar, back navigation and one scrolling body. */
export function SettingsPage({
  title,
  onClose,
  testId,
  children,
}: {
  title: string;
  onClose: () => void;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <ChartPageFrame title={title} onClose={onClose} testId={testId}>
      {children}
    </ChartPageFrame>
  );
}

/** True while the calling component is mounted; handlers check it after every wait. */
export function useShownRef() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
