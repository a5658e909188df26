import type { CSSProperties, ReactNode } from 'react';
import { showDialogOnce, UlvaroHeader, useStackedPage } from '../widgets';
import './chart_pages.css';

export interface ChartPageFrameProps {
  title: string;
  /** The header's back control and the system back gesture. */
  onClose: () => void;
  actions?: ReactNode;
  testId?: string;
  /** Extra custom properties or a background for the whole page. */
  style?: CSSProperties;
  /** Another page lies over this one: it takes no focus, taps or screen-reader visits. */
  covered?: boolean;
  children?: ReactNode;
}

/**
 * A full page over the screen it was opened from: a top bar with a back control, one scrolling
 * body and 24 px of free space at its end. It takes one history entry, so the system back
 * gesture closes the top-most page first.
 */
export function ChartPageFrame({
  title,
  onClose,
  actions,
  testId,
  style,
  covered = false,
  children,
}: ChartPageFrameProps) {
  const root = useStackedPage(covered, onClose);
  return (
    <section
      ref={root}
      className="uv-cp-page"
      aria-label={title}
      data-testid={testId}
      tabIndex={-1}
      style={style}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <UlvaroHeader title={title} back onBack={onClose} actions={actions} />
      <div className="uv-cp-body">
        {children}
        <div className="uv-cp-tail" />
      </div>
    </section>
  );
}

/**
 * Pushes a page through the root dialog host, for openers that keep no state of their own;
 * resolves when the page has closed. While the page named `key` is open, pushing it again
 * does nothing.
 */
export function pushChartPage(
  render: (close: () => void) => ReactNode,
  key: string,
): Promise<void> {
  return showDialogOnce<void>({ key, ignored: undefined }, (close) => render(() => close()));
}
