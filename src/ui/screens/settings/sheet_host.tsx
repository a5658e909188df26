/**
 * Bottom sheets and full pages opened by a call rather than kept in a page's own state: each
 * answers through a promise, takes one browser-history entry (the back gesture closes the one
 * on top), and closes by itself when the session it was opened in ends. Sheets go through the
 * root's one sheet host, so a new sheet replaces the one showing.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useSessionController } from '../../app_context';
import { useObservable } from '../../use_observable';
import { AuthStatus } from '../../../state/session_controller';
import { ChartPageFrame } from '../../chart/chart_page_frame';
import { closeSheet, sheetStore, showDialogOnce, showSheet, type SheetSpec } from '../../widgets';
import './settings.css';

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

function SheetBody<T>({
  spec,
  scope,
  finish,
  render,
}: {
  spec: SheetSpec;
  scope: SheetScope<T>;
  finish: () => void;
  render: (sheet: SheetScope<T>) => ReactNode;
}) {
  const store = useObservable(sheetStore);
  const open = store.open && store.sheet === spec;
  // Dismissed (drag, scrim, Escape, back) or replaced by another sheet: no answer.
  useEffect(() => {
    if (!open) finish();
  }, [open, finish]);
  useCloseWhenSessionEnds(() => scope.close(null));
  return <_SheetOpen.Provider value={open}>{render(scope)}</_SheetOpen.Provider>;
}

let _nextSheet = 1;

/**
 * Opens a bottom sheet with a drag handle through the root's sheet host; resolves with what it
 * was closed with as soon as it starts to close (null when dismissed or replaced), so the
 * opener's notice shows on the page beneath.
 */
export function openSheet<T>(
  opts: { title: string; testId?: string },
  render: (sheet: SheetScope<T>) => ReactNode,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    let shown = true;
    const answer = (value: T | null) => {
      if (!shown) return;
      shown = false;
      resolve(value);
    };
    const scope: SheetScope<T> = {
      close: (value) => {
        if (!shown) return;
        answer(value);
        if (sheetStore.sheet === spec) closeSheet();
      },
      isShown: () => shown,
    };
    const key = _nextSheet++;
    const spec: SheetSpec = {
      title: opts.title,
      hideTitle: true,
      testId: opts.testId,
      key: opts.testId,
      render: () => (
        <SheetBody<T>
          key={key}
          spec={spec}
          scope={scope}
          finish={() => answer(null)}
          render={render}
        />
      ),
    };
    void showSheet(spec).then(() => answer(null));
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

/**
 * Pushes a full page over the home shell; resolves when it has closed. While the page named
 * `key` is open, pushing it again does nothing.
 */
export function pushPage(render: (close: () => void) => ReactNode, key: string): Promise<void> {
  return showDialogOnce<void>({ key, ignored: undefined }, (finish) => (
    <PageEntry render={render} finish={() => finish()} />
  ));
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
