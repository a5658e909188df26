/**
 * The Trade tab: the account card, the open positions and pending orders as the account
 * controller holds them (live from its polls and ticks), close-all by filter, and the way to
 * the order ticket. Every trading action goes through the account controller.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ListX, Plus, TrendingDown, TrendingUp } from 'lucide-react';
import {
  useAccountController,
  useMarketController,
  useSessionController,
  useUlvaroTheme,
} from '../app_context';
import { argbToCss, withOpacity } from '../../core/color';
import { Fmt } from '../../core/fmt';
import { clamp } from '../../core/numbers';
import { kTabular, UlvaroColors, uv, uvPnl } from '../../core/theme';
import { CloseFilter, OrderSide, type Account, type Position } from '../../data/models';
import { useObservable, useSelected } from '../use_observable';
import {
  DialogButton,
  PullToRefresh,
  showDialogOnce,
  showError,
  showInfo,
  Spinner,
  UlvaroDialog,
  UlvaroHeader,
} from '../widgets';
import { useNewOrderScreen } from './new_order/new_order_host';
import { openSheet } from './trade/sheet_frame';
import { kCloseRed, showPositionSheet } from './trade/position_sheet';
import './trade/trade.css';

/**
 * The tests repeat these three values literally, so a change here must be made there as well.
 */
const _kRed = '#d32f2f';
const _kAmber = '#f9a825';
const _kGreen = '#00c853';

/** How the margin level shows on the account card. */
export interface MarginDisplay {
  /** Equity / margin × 100, or null without margin. */
  level: number | null;
  /** Bar length as a fraction of the full width. */
  fraction: number;
  /**
   * Same as textColor whenever there is a level; without margin the bar is faint and the text
   * muted.
   */
  barColor: string;
  text: string;
  /** Semi-bold line (there is a level). */
  strong: boolean;
  /**
   * Also colours the warning, when there is one.
   */
  textColor: string;
  /**
   * Null means that no warning element is drawn at all.
   */
  warning: string | null;
}

/** The margin level line and bar of an account (colour thresholds are strict "below" tests). */
export function marginDisplay(account: Pick<Account, 'equity' | 'margin'>): MarginDisplay {
  // Written as "not above zero" so that NaN is caught along with zero and negative margin. It must
  // come before the division below, which would otherwise give Infinity or NaN.
  if (!(account.margin > 0)) {
    return {
      level: null,
      fraction: 1,
      barColor: argbToCss(withOpacity(UlvaroColors.argb('faint'), 0.35)),
      text: 'Margin level —  (no open positions)',
      strong: false,
      textColor: UlvaroColors.muted,
      warning: null,
    };
  }
  const level = (account.equity / account.margin) * 100;
  // A level of 100 fills the bar. The lower limit keeps a sliver visible: equity 10 over margin
  // 1000 is level 1, so 0.01 becomes 0.02, and negative equity ends there too. Level 250 is cut
  // from 2.5 to 1. The text and the thresholds use the unlimited level, so -5 still reads as -5.
  const fraction = clamp(level / 100, 0.02, 1);
  const text = `Margin level ${Fmt.money(level)} %`;
  // The lowest band has to be tested first: a level under 30 is also under 60 and would otherwise
  // turn out amber. Equity 299.9 over margin 1000 gives 29.99 and is red, while 300 gives 30 and
  // falls through.
  if (level < 30) {
    return {
      level,
      fraction,
      barColor: _kRed,
      text,
      strong: true,
      textColor: _kRed,
      warning: 'Stop out risk',
    };
  }
  // Reached with a level of 30 or more, so this band runs from 30 up to, but not including, 60.
  if (level < 60) {
    return {
      level,
      fraction,
      barColor: _kAmber,
      text,
      strong: true,
      textColor: _kAmber,
      warning: 'Low margin level',
    };
  }
  // From 60 upwards there is no warning, and no higher band.
  return {
    level,
    fraction,
    barColor: _kGreen,
    text,
    strong: true,
    textColor: _kGreen,
    warning: null,
  };
}

/** "position" or "positions" after a count. */
export function positionsWord(n: number): string {
  // Zero takes the plural as well.
  return n === 1 ? 'position' : 'positions';
}

/**
 * Fills the gap in the question of the confirmation dialog, which is why "all" reads "open":
 * "Close 3 open positions?". The Record type makes the compiler demand a word for each filter.
 */
const _filterWord: Record<CloseFilter, string> = {
  [CloseFilter.all]: 'open',
  [CloseFilter.profitable]: 'profitable',
  [CloseFilter.losing]: 'losing',
};

/**
 * Draws the account card and both lists from the account controller and runs the close-all
 * sequence of filter sheet, confirmation, close and notice. The rows close themselves, each in its
 * own PositionCard.
 */
export function TradeScreen() {
  const ticket = useNewOrderScreen();
  // This is the controller itself, not a copy, so code that resumes after an await reads its
  // present lists and flags through it.
  const account = useObservable(useAccountController());
  // Not observed on purpose of use: the selected symbol is read when the button is tapped, so a
  // market change need not redraw this screen.
  const market = useMarketController();
  const session = useSessionController();
  // The selector yields a plain boolean, so other session changes cause no redraw. Without a
  // session it is false, and the trading controls are shown.
  const readOnly = useSelected(session, (s) => s.session?.readOnly === true);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: strict mode runs the cleanup and then the effect a
    // second time, which would otherwise leave the flag false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // These two are for drawing this render. The close-all steps below go back to the controller
  // instead, because a list captured here may be out of date after a wait.
  const open = account.open;
  const pending = account.pending;

  // Each await below can last as long as the user likes, so after each one the screen may be gone
  // and the rows may have changed. The checks are repeated for that reason.
  const closeAll = async () => {
    // A tap while one runs is ignored: it would ask again about rows that are being closed.
    if (account.open.length === 0 || account.closingAll) return;
    // Null means the sheet was dismissed without a choice, which ends the sequence without a
    // notice.
    const filter = await _chooseCloseFilter();
    if (filter === null || !mounted.current) return;
    // Counted after the choice, because rows may have moved between profit and loss while the
    // sheet was open. If none match any more, no question is asked.
    const n = account.openMatching(filter).length;
    if (n === 0) return;
    const yes = await _confirmCloseAll(n, filter);
    // Another close-all may have started during the question, so the flag tested at the beginning
    // is tested again.
    if (!yes || !mounted.current || account.closingAll) return;
    // Counted again at the moment of closing: rows may have come or gone during the question.
    const attempted = account.openMatching(filter).length;
    try {
      // Resolves to the number of rows that could not be closed; a thrown error is a failure of
      // the whole run and is shown as it is.
      const failed = await account.closeAll(filter);
      if (!mounted.current) return;
      // If three rows matched at the question and two at the start of closing, with no failures,
      // this is 2 - 0 and the notice says "2 positions closed". When some fail, just the number of
      // failures is reported.
      const closed = attempted - failed;
      if (failed === 0) showInfo(`${closed} ${positionsWord(closed)} closed`);
      else showError(`${failed} ${positionsWord(failed)} could not be closed.`);
    } catch (e) {
      if (mounted.current) showError(e);
    }
  };

  // Three states are drawn. Before the first successful load there is the card's spinner, with the
  // error line if a load failed; afterwards both lists are shown, and a later error is not, so the
  // last known figures stay. The pull gesture turns a rejected refresh into a normal finish, since
  // the error text is taken from account.error. The ticket's page is rendered last, outside the
  // scrolling list.
  return (
    <div
      data-testid="trade-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: uv.page }}
    >
      <UlvaroHeader
        title="Trade"
        actions={
          !readOnly ? (
            <button
              type="button"
              className="uv-icon-button"
              aria-label="New order"
              title="New order"
              data-testid="trade-new-order"
              // The chart symbol at the moment of the tap.
              onClick={() => void ticket.open(market.selected)}
              style={_iconButton}
            >
              <Plus size={26} color={uv.ink} strokeWidth={2.2} />
            </button>
          ) : null
        }
      />
      <PullToRefresh
        testId="trade-list"
        label="Positions"
        onRefresh={() => account.refresh().catch(() => undefined)}
      >
        <div style={{ padding: '12px 16px 24px' }}>
          {account.error !== null && account.account === null ? (
            <div role="alert" data-testid="trade-error" style={_errorLine}>
              {account.error}
            </div>
          ) : null}
          <AccountCard account={account.account} />
          {/* The lists come with the account: until one load has gone through, say nothing of them. */}
          {account.account !== null ? (
            <>
              <div style={_headingRow}>
                <h2 style={_heading}>{`Positions (${open.length})`}</h2>
                {!readOnly && open.length > 0 ? (
                  <button
                    type="button"
                    data-testid="close-all"
                    onClick={() => void closeAll()}
                    style={_closeAllButton}
                  >
                    Close all
                  </button>
                ) : null}
              </div>
              {open.length === 0 ? (
                <Empty />
              ) : (
                open.map((p) => <PositionCard key={p.id} position={p} readOnly={readOnly} />)
              )}
              {pending.length > 0 ? (
                <>
                  <div style={_headingRow}>
                    <h2 style={_heading}>{`Pending orders (${pending.length})`}</h2>
                  </div>
                  {pending.map((p) => (
                    <PositionCard key={p.id} position={p} readOnly={readOnly} />
                  ))}
                </>
              ) : null}
            </>
          ) : null}
        </div>
      </PullToRefresh>
      {ticket.page}
    </div>
  );
}

/**
 * Shows a spinner for as long as there is no account, including after a failed first load. The
 * theme hook's result is not used, but the faint bar colour is worked out as a fixed string during
 * rendering, so the card has to render again to take up a different one.
 */
function AccountCard({ account }: { account: Account | null }) {
  useUlvaroTheme();
  return (
    <div data-testid="account-card" style={_card}>
      {account === null ? (
        <div style={{ height: 120, display: 'grid', placeItems: 'center' }}>
          <Spinner color={uv.ink} />
        </div>
      ) : (
        <AccountFigures account={account} />
      )}
    </div>
  );
}

/**
 * Mounted once an account exists, so the bar's first width is already a real one and not a
 * placeholder.
 */
function AccountFigures({ account }: { account: Account }) {
  const m = marginDisplay(account);
  // The bar eases to each new length; the first length is drawn as it is.
  const [animate, setAnimate] = useState(false);
  // The flag waits for an animation frame after mounting, so the first style carries no
  // transition. Cancelling in the cleanup keeps the callback from setting state on a card that has
  // gone.
  useEffect(() => {
    const id = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(id);
  }, []);
  // Equity alone is written with its currency; the other figures are plain amounts. The bar's
  // width is the fraction times 100, so 0.5 becomes 50%, and the track hides whatever would stick
  // out of its rounded ends.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12, color: uv.muted }}>Equity</div>
          <div
            data-testid="equity"
            style={{
              fontSize: 30,
              fontWeight: 900,
              color: uv.ink,
              letterSpacing: -0.5,
              lineHeight: 1.15,
              ...kTabular,
            }}
          >
            {Fmt.cash(account.currency, account.equity)}
          </div>
        </div>
        <div style={{ textAlign: 'right', paddingBottom: 3 }}>
          <div style={{ fontSize: 12, color: uv.muted }}>Floating P/L</div>
          <div
            data-testid="floating"
            style={{
              fontSize: 17,
              fontWeight: 700,
              color: uvPnl(account.floatingPnl),
              ...kTabular,
            }}
          >
            {Fmt.signed(account.floatingPnl)}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', marginTop: 14 }}>
        <Stat label="Balance" value={Fmt.money(account.balance)} />
        <Stat label="Margin" value={Fmt.money(account.margin)} />
        <Stat label="Free margin" value={Fmt.money(account.freeMargin)} end />
      </div>
      <div
        data-testid="margin-bar"
        style={{
          marginTop: 14,
          height: 6,
          borderRadius: 3,
          background: uv.surfaceAlt,
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="margin-bar-fill"
          data-fraction={m.fraction}
          style={{
            height: '100%',
            width: `${m.fraction * 100}%`,
            borderRadius: 3,
            background: m.barColor,
            transition: animate ? 'width 450ms cubic-bezier(0.215, 0.61, 0.355, 1)' : undefined,
          }}
        />
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', marginTop: 8, fontSize: 11, ...kTabular }}
      >
        <span
          data-testid="margin-level"
          style={{ flex: 1, fontWeight: m.strong ? 600 : 400, color: m.textColor }}
        >
          {m.text}
        </span>
        {m.warning !== null ? (
          <span data-testid="margin-warning" style={{ fontWeight: 700, color: m.textColor }}>
            {m.warning}
          </span>
        ) : null}
      </div>
    </>
  );
}

/**
 * The stats share the row equally. A flex item will not normally shrink below its content, so
 * minWidth 0 is what lets a long amount end in an ellipsis instead of pushing its neighbours
 * aside.
 */
function Stat({ label, value, end = false }: { label: string; value: string; end?: boolean }) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: end ? 'right' : 'left' }}>
      <div style={{ fontSize: 11, color: uv.muted }}>{label}</div>
      <div
        style={{
          fontSize: 15,
          fontWeight: 700,
          color: uv.ink,
          marginTop: 2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...kTabular,
        }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * Stands in for the open rows alone; an empty pending list is left out together with its heading.
 */
function Empty() {
  return (
    <div style={{ textAlign: 'center', color: uv.muted, fontSize: 14, padding: '28px 0' }}>
      No open positions
    </div>
  );
}

/**
 * One card for both lists. A pending order differs in its label, its single price, the missing
 * profit figure and the word on its button; the button takes the same path through account.close
 * either way.
 */
function PositionCard({ position: p, readOnly }: { position: Position; readOnly: boolean }) {
  const account = useAccountController();
  const market = useMarketController();
  // Selecting the digit count keeps the card from redrawing on each market notification; it does
  // so when the count itself changes. New prices arrive with the position passed in by the screen.
  const digits = useSelected(market, (m) => m.digits(p.symbol));
  // Drives the spinner and aria-busy. It does not block a second tap; the inFlight ref below does
  // that.
  const [closing, setClosing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pending = p.isPending;
  const sideColor = p.side === OrderSide.sell ? uv.down : uv.buy;
  // Used in the visible line and in the card's accessible name. For a pending sell limit of 0.3
  // lots the line reads "sell limit 0.30".
  const side = pending ? p.pendingLabel : p.side === OrderSide.sell ? 'sell' : 'buy';

  // A ref changes at once, while state set by a first tap is not seen by a handler from the same
  // render. A second quick tap would get past a check on closing and send another request.
  const inFlight = useRef(false);
  const close = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setClosing(true);
    try {
      // Success needs no step here: the card goes when the controller's list no longer holds the
      // row.
      await account.close(p);
    } catch (e) {
      // If the card has left the list meanwhile, the error is dropped without a notice.
      if (mounted.current) showError(e);
    } finally {
      // Released after a failure too, so a refused close can be tried again.
      inFlight.current = false;
      if (mounted.current) setClosing(false);
    }
  };

  // Within this component the name hides the imported openSheet, which _chooseCloseFilter uses.
  // The sheet is given the row's id, not the position object.
  const openSheet = () => void showPositionSheet(p.id, readOnly);
  // A div with a button role, because the card contains a real button and HTML does not allow one
  // button inside another. Focus and keyboard handling therefore have to be supplied by hand.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`position-${p.id}`}
      aria-label={`${p.symbol} ${side} ${Fmt.lots(p.lots)}`}
      onClick={openSheet}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard by itself. Preventing the default also stops the
        // space key from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          openSheet();
        }
      }}
      className="uv-trade-press"
      style={{ ..._card, padding: '12px 14px', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span style={{ fontSize: 15, fontWeight: 700, color: uv.ink }}>{p.symbol}</span>
        <span style={{ fontSize: 13, fontWeight: 600, color: sideColor, flex: 1 }}>
          {`${side} ${Fmt.lots(p.lots)}`}
        </span>
        {p.isOpen ? (
          <span
            data-testid="position-pnl"
            style={{ fontSize: 17, fontWeight: 900, color: uvPnl(p.pnl), ...kTabular }}
          >
            {Fmt.signed(p.pnl)}
          </span>
        ) : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
        <span
          data-testid="position-prices"
          style={{ flex: 1, fontSize: 11, color: uv.muted, ...kTabular }}
        >
          {pending
            ? `at ${Fmt.price(digits, p.openPrice)}`
            : `${Fmt.price(digits, p.openPrice)} → ${Fmt.price(digits, p.currentPrice)}`}
        </span>
        {!readOnly ? (
          <button
            type="button"
            data-testid="position-close"
            aria-busy={closing}
            aria-label={pending ? 'Cancel' : 'Close'}
            onClick={(e) => {
              // Without this the click would go on to the card and open its sheet as well. Key
              // presses are held back for the same reason: the card's handler would cancel the
              // button's own Enter or space and open the sheet instead. The accessible name stays
              // "Close" or "Cancel" while the spinner replaces the text.
              e.stopPropagation();
              void close();
            }}
            onKeyDown={(e) => e.stopPropagation()}
            style={_smallOutlined}
          >
            {closing ? <Spinner color={uv.ink} size={14} /> : pending ? 'Cancel' : 'Close'}
          </button>
        ) : null}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Close-all

async function _chooseCloseFilter(): Promise<CloseFilter | null> {
  // Resolves to the chosen filter, or to null when the sheet is dismissed, which closeAll takes as
  // "do nothing".
  return openSheet<CloseFilter | null>({
    title: 'Close positions',
    testId: 'close-all-sheet',
    dismissed: null,
    // Choosing closes the sheet, and the value handed to close becomes the result.
    render: (sheet) => <CloseAllChoices onChoose={(f) => sheet.close(f)} />,
  });
}

/**
 * Observes the controller itself, so the counts and the disabled rows follow the account while the
 * sheet is open.
 */
function CloseAllChoices({ onChoose }: { onChoose: (f: CloseFilter) => void }) {
  const account = useObservable(useAccountController());
  const rows: Array<{ filter: CloseFilter; title: string; icon: React.ReactNode }> = [
    {
      filter: CloseFilter.profitable,
      title: 'Close all profitable positions',
      icon: <TrendingUp size={22} color={uv.buy} />,
    },
    {
      filter: CloseFilter.losing,
      title: 'Close all losing positions',
      icon: <TrendingDown size={22} color={uv.down} />,
    },
    {
      filter: CloseFilter.all,
      title: 'Close all positions',
      icon: <ListX size={22} color={uv.ink} />,
    },
  ];
  return (
    <div style={{ paddingTop: 4 }}>
      {rows.map(({ filter, title, icon }) => {
        // Uses the same matching as the close-all sequence, so the number shown follows the same
        // rule as the rows that will be closed. With positions at 5, 0 and 0 the rows read 1, 0
        // and 3, and the losing one is disabled.
        const n = account.openMatching(filter).length;
        const disabled = n === 0;
        return (
          <button
            key={filter}
            type="button"
            disabled={disabled}
            data-testid={`close-filter-${filter}`}
            onClick={() => onChoose(filter)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              width: '100%',
              minHeight: 56,
              padding: '0 4px',
              border: 0,
              borderBottom: `1px solid ${uv.divider}`,
              background: 'transparent',
              color: uv.ink,
              cursor: disabled ? 'default' : 'pointer',
              opacity: disabled ? 0.4 : 1,
              textAlign: 'left',
              fontFamily: 'inherit',
            }}
          >
            {icon}
            <span style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{title}</span>
            <span style={{ fontSize: 15, color: uv.muted, ...kTabular }}>{n}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Resolves to true from the Close button alone; Cancel, dismissal and the ignored case all give
 * false. The count in the title is fixed when the dialog opens, so it can differ from the number
 * closed in the end.
 */
function _confirmCloseAll(n: number, filter: CloseFilter): Promise<boolean> {
  const title = `Close ${n} ${_filterWord[filter]} ${positionsWord(n)}?`;
  return showDialogOnce<boolean>({ key: 'close-all-dialog', ignored: false }, (close) => (
    <UlvaroDialog
      title={title}
      testId="close-all-dialog"
      onDismiss={() => close(false)}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>Cancel</DialogButton>
          <DialogButton
            filled
            onClick={() => close(true)}
            style={{ background: kCloseRed, color: '#ffffff' }}
          >
            Close
          </DialogButton>
        </>
      }
    >
      <p className="uv-dialog-text">They will be closed at the current market price.</p>
    </UlvaroDialog>
  ));
}

// ---------------------------------------------------------------------------------------------
// Styles

const _card: CSSProperties = {
  background: uv.surface,
  border: `1px solid ${uv.border}`,
  borderRadius: 12,
  padding: 16,
  marginBottom: 10,
};

const _headingRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 40,
  marginTop: 10,
  marginBottom: 4,
};

/**
 * Taking the free width pushes the close-all button to the right edge.
 */
const _heading: CSSProperties = {
  flex: 1,
  margin: 0,
  fontSize: 16,
  fontWeight: 700,
  color: uv.ink,
};

/**
 * The negative margin cancels the right padding, so the words line up with the edge of the cards
 * while the tap area reaches beyond it.
 */
const _closeAllButton: CSSProperties = {
  border: 0,
  background: 'transparent',
  color: kCloseRed,
  fontSize: 14,
  fontWeight: 600,
  padding: '10px 8px',
  marginRight: -8,
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/**
 * The fixed height and minimum width keep the button from shrinking when the small spinner takes
 * the place of its label, and the grid centres either one.
 */
const _smallOutlined: CSSProperties = {
  height: 34,
  minWidth: 72,
  padding: '0 14px',
  display: 'grid',
  placeItems: 'center',
  border: `1px solid ${uv.inputBorder}`,
  borderRadius: 7,
  background: uv.surface,
  color: uv.ink,
  fontSize: 13,
  fontWeight: 600,
  cursor: 'pointer',
  fontFamily: 'inherit',
};

const _errorLine: CSSProperties = {
  color: uv.down,
  fontSize: 13,
  margin: '0 0 10px',
};

/**
 * The radius is half of the 48 pixel side, which makes the button's shape a circle.
 */
const _iconButton: CSSProperties = {
  width: 48,
  height: 48,
  display: 'grid',
  placeItems: 'center',
  border: 0,
  borderRadius: 24,
  background: 'transparent',
  cursor: 'pointer',
};
