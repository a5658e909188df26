/**
 * Opens the order ticket as a full page over the caller. The page is drawn in the caller's own
 * tree (not a portal), so it sits under the app lock with the rest of the signed-in app and goes
 * when the signed-in shell goes. Its code loads on first use; a failed load or a crash of the
 * page shows a notice and closes it instead of leaving a blank screen.
 */
import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { uv } from '../../../core/theme';
import { Spinner, showError, useBackToClose } from '../../widgets';
import { TicketHeader } from './ticket_header';
import './new_order.css';

type _Module = typeof import('../new_order_screen');

let _loading: Promise<_Module> | null = null;

/** Starts loading the ticket's code (a failed load is tried again next time). */
export function preloadNewOrderScreen(): Promise<_Module> {
  _loading ??= import('../new_order_screen').catch((e: unknown) => {
    _loading = null;
    throw e;
  });
  return _loading;
}

const _makeLazy = () =>
  lazy(() => preloadNewOrderScreen().then((m) => ({ default: m.NewOrderScreen })));
// A lazy component keeps a failed load for good; a new one is made after a failure.
let _LazyTicket = _makeLazy();

class TicketBoundary extends Component<
  { onFailure: (e: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    _LazyTicket = _makeLazy();
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function TicketLoading({ onClose }: { onClose: () => void }) {
  return (
    <>
      <TicketHeader onBack={onClose} />
      <div className="uv-ticket-loading">
        <Spinner color={uv.ink} size={28} />
      </div>
    </>
  );
}

/** The full-page frame: above the tabs, below sheets and dialogs; the back gesture closes it. */
function TicketFrame({ symbol, onClose }: { symbol: string; onClose: () => void }) {
  useBackToClose(true, onClose);
  return (
    <div
      className="uv-ticket-frame"
      data-testid="new-order-screen"
      role="dialog"
      aria-modal
      aria-label="New order"
    >
      <TicketBoundary
        onFailure={(e) => {
          console.error('order ticket failed', e);
          showError(
            e instanceof Error && /fetch|import|load/i.test(e.message)
              ? 'The order ticket could not be loaded. Check your connection and try again.'
              : 'The order ticket ran into a problem and was closed.',
          );
          onClose();
        }}
      >
        <Suspense fallback={<TicketLoading onClose={onClose} />}>
          <_LazyTicket symbol={symbol} onClose={onClose} />
        </Suspense>
      </TicketBoundary>
    </div>
  );
}

export interface NewOrderOpener {
  /** Opens the ticket for the symbol; resolves when it is closed. */
  open(symbol: string): Promise<void>;
  /** The ticket while it is open; render it anywhere in the caller's page. */
  page: ReactNode;
}

/** The order ticket of one page: `open` it, and render `page`. */
export function useNewOrderScreen(): NewOrderOpener {
  const [shown, setShown] = useState<{ symbol: string; id: number } | null>(null);
  const done = useRef<(() => void) | null>(null);
  const next = useRef(0);

  // A caller that goes away (sign-out) ends its ticket's wait too.
  useEffect(
    () => () => {
      done.current?.();
      done.current = null;
    },
    [],
  );

  const close = useCallback(() => {
    setShown(null);
    const d = done.current;
    done.current = null;
    d?.();
  }, []);

  const open = useCallback((symbol: string) => {
    void preloadNewOrderScreen().catch(() => undefined);
    // One ticket at a time: a new one replaces any still open.
    done.current?.();
    return new Promise<void>((resolve) => {
      done.current = resolve;
      setShown({ symbol: symbol.toUpperCase(), id: ++next.current });
    });
  }, []);

  const page = useMemo(
    () =>
      shown === null ? null : <TicketFrame key={shown.id} symbol={shown.symbol} onClose={close} />,
    [shown, close],
  );
  return { open, page };
}
