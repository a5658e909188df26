/**
 * The Quotes tab: every symbol with a live price, bid and ask in split figures coloured by the
 * last tick's direction, tick time, spread, day range and a stripe where the account holds
 * open positions. A tap opens the symbol's action sheet (order ticket, chart). Everything comes
 * from the controllers; the page keeps only its search state.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { CloudOff, Search, SearchX, X } from 'lucide-react';
import { Fmt } from '../../core/fmt';
import { roundToHundredth } from '../../core/numbers';
import { uv } from '../../core/theme';
import { SocketState } from '../../data/market_socket';
import { TickDirection, type DayRange, type Position, type Tick } from '../../data/models';
import type { AccountController } from '../../state/account_controller';
import type { MarketController } from '../../state/market_controller';
import { useObservable, useSelected } from '../use_observable';
import { useControllers } from '../app_context';
import { InfoStrip, SplitPrice, Spinner, UlvaroHeader, kMaxFieldLength } from '../widgets';
import { useHomeShell } from './home_shell_context';
import { useNewOrderScreen } from './new_order/new_order_host';
import { SymbolSheet } from './quotes/symbol_sheet';
import './quotes/quotes.css';

export const kViewOnlyText = 'View-only session: trading is disabled.';
export const kReconnectingText = 'Reconnecting to the price feed…';
export const kLoadingText = 'Loading prices…';
export const kQuoteRowHeight = 66;
/** Rows drawn beyond each edge of the visible part of the list. */
const kOverscan = 2;
/** Used until the list has been measured (and where layout is not measured at all). */
const kFallbackViewport = 844;

/** The symbols the list shows for a search text: priced ones containing its trimmed capitals. */
export function quoteRows(market: MarketController, query: string): string[] {
  const key = query.trim().toUpperCase();
  return market.symbols.filter(
    (s) => (key === '' || s.includes(key)) && (market.tick(s)?.bid ?? 0) > 0,
  );
}

/** The stripe of a symbol: none without open positions, else by the sign of their P/L in cents. */
export type Stripe = 'none' | 'buy' | 'down';

export function stripeOf(positions: readonly Position[], symbol: string): Stripe {
  let count = 0;
  let sum = 0;
  for (const p of positions) {
    if (p.symbol !== symbol || p.status.toUpperCase().startsWith('PENDING')) continue;
    count++;
    sum += p.pnl;
  }
  if (count === 0) return 'none';
  return roundToHundredth(sum) >= 0 ? 'buy' : 'down';
}

export function QuotesScreen() {
  const { market, session, account } = useControllers();
  useObservable(market);
  const readOnly = useSelected(session, (s) => s.readOnly);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const [sheet, setSheet] = useState<{ symbol: string; readOnly: boolean; open: boolean } | null>(
    null,
  );
  const ticket = useNewOrderScreen();
  const shell = useHomeShell();

  const rows = quoteRows(market, query);
  const anyPriced = rows.length > 0 || market.symbols.some((s) => (market.tick(s)?.bid ?? 0) > 0);
  const reconnecting = market.socketState === SocketState.disconnected && market.symbols.length > 0;

  const onRow = useCallback(
    (symbol: string) => setSheet({ symbol, readOnly: session.readOnly, open: true }),
    [session],
  );
  const closeSheet = () => setSheet((s) => (s === null ? s : { ...s, open: false }));

  return (
    <div className="uv-quotes" data-testid="quotes-screen">
      <UlvaroHeader
        title="Quotes"
        actions={
          <button
            type="button"
            className="uv-icon-btn"
            aria-label="Search"
            title="Search"
            aria-pressed={searching}
            onClick={() => {
              if (searching) setQuery('');
              setSearching(!searching);
            }}
          >
            {searching ? <X size={22} /> : <Search size={22} />}
          </button>
        }
      />
      {readOnly ? <InfoStrip text={kViewOnlyText} /> : null}
      {reconnecting ? <InfoStrip text={kReconnectingText} color={uv.warnSoft} /> : null}
      {searching ? (
        <div className="uv-quotes-search">
          <span className="uv-quotes-search-icon" aria-hidden>
            <Search size={18} />
          </span>
          <input
            className="uv-input uv-quotes-search-input"
            aria-label="Search symbol"
            placeholder="Search symbol"
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="search"
            maxLength={kMaxFieldLength}
            autoFocus
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </div>
      ) : null}
      {rows.length > 0 ? (
        <QuoteList rows={rows} market={market} account={account} onRow={onRow} />
      ) : anyPriced ? (
        <div className="uv-quotes-empty" role="status">
          <SearchX size={40} strokeWidth={1.5} color={uv.faint} aria-hidden />
          <span>{`No symbols match "${query.trim().toUpperCase()}"`}</span>
        </div>
      ) : (
        <EmptyState error={market.error} />
      )}
      {sheet !== null ? (
        <SymbolSheet
          symbol={sheet.symbol}
          open={sheet.open}
          readOnly={sheet.readOnly}
          onClose={closeSheet}
          onNewOrder={() => {
            closeSheet();
            void ticket.open(sheet.symbol);
          }}
          onChart={() => {
            closeSheet();
            market.select(sheet.symbol);
            shell.go();
          }}
        />
      ) : null}
      {ticket.page}
    </div>
  );
}

function EmptyState({ error }: { error: string | null }) {
  if (error !== null) {
    return (
      <div className="uv-quotes-empty">
        <CloudOff size={40} strokeWidth={1.5} color={uv.faint} aria-hidden />
        <span role="alert">{error}</span>
      </div>
    );
  }
  return (
    <div className="uv-quotes-empty" role="status">
      <Spinner color={uv.ink} size={28} />
      <span>{kLoadingText}</span>
    </div>
  );
}

/**
 * The rows, drawn only where they can be seen. The scroll offset is kept by hand: a hidden
 * tab has no layout, and the browser may forget it there.
 */
function QuoteList({
  rows,
  market,
  account,
  onRow,
}: {
  rows: readonly string[];
  market: MarketController;
  account: AccountController;
  onRow: (symbol: string) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const saved = useRef(0);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    const measure = () => {
      const height = el.clientHeight;
      if (height > 0 && el.scrollTop === 0 && saved.current > 0) el.scrollTop = saved.current;
      setView((v) =>
        v.top === el.scrollTop && v.height === height ? v : { top: el.scrollTop, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const el = list.current;
    if (el === null) return;
    const onScroll = () => {
      // A list that loses its layout reads 0; that is not where the user left it.
      if (el.clientHeight > 0) saved.current = el.scrollTop;
      setView((v) => (v.top === el.scrollTop ? v : { ...v, top: el.scrollTop }));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  const height = view.height > 0 ? view.height : kFallbackViewport;
  const first = Math.max(0, Math.floor(view.top / kQuoteRowHeight) - kOverscan);
  const last = Math.min(rows.length, Math.ceil((view.top + height) / kQuoteRowHeight) + kOverscan);

  return (
    <div className="uv-quotes-list" ref={list} data-testid="quotes-list">
      <div
        role="list"
        style={{
          height: rows.length * kQuoteRowHeight,
          paddingTop: first * kQuoteRowHeight,
          boxSizing: 'border-box',
        }}
      >
        {rows.slice(first, last).map((s) => (
          <QuoteRow
            key={s}
            symbol={s}
            tick={market.tick(s)}
            digits={market.digits(s)}
            direction={market.direction(s)}
            range={market.dayRange(s)}
            account={account}
            onTap={onRow}
          />
        ))}
      </div>
    </div>
  );
}

// A row draws again only when its own quote, range or stripe changed: in a notification most
// symbols have not moved.
const QuoteRow = memo(function QuoteRow({
  symbol,
  tick,
  digits,
  direction,
  range,
  account,
  onTap,
}: {
  symbol: string;
  tick: Tick | null;
  digits: number;
  direction: TickDirection;
  range: DayRange | null;
  account: AccountController;
  onTap: (symbol: string) => void;
}) {
  // Account changes reach a row only when its own stripe changes.
  const stripe = useSelected(account, (a) => stripeOf(a.positions, symbol));
  if (tick === null) return null;
  const color = direction === TickDirection.down ? uv.down : uv.buy;
  const meta = `${Fmt.clock(tick.time)}  •  ${Fmt.spreadPoints(digits, tick.spread)}`;
  const rangeText =
    range === null
      ? ' '
      : `L: ${Fmt.price(digits, range.low)}   H: ${Fmt.price(digits, range.high)}`;
  return (
    <button
      type="button"
      role="listitem"
      className={`uv-quote-row${stripe === 'none' ? '' : ' uv-quote-row--stripe'}`}
      data-testid={`quote-row-${symbol}`}
      data-stripe={stripe}
      data-direction={direction}
      style={
        stripe === 'none'
          ? undefined
          : ({ '--uv-stripe': stripe === 'buy' ? uv.buy : uv.down } as CSSProperties)
      }
      onClick={() => onTap(symbol)}
    >
      <div className="uv-quote-left">
        <div className="uv-quote-symbol">{symbol}</div>
        <div className="uv-quote-meta uv-tnum">{meta}</div>
      </div>
      <div className="uv-quote-right">
        <div className="uv-quote-prices">
          <span data-testid="bid">
            <SplitPrice price={tick.bid} digits={digits} color={color} size={26} />
          </span>
          <span data-testid="ask">
            <SplitPrice price={tick.ask} digits={digits} color={color} size={26} />
          </span>
        </div>
        <div className="uv-quote-range uv-tnum">{rangeText}</div>
      </div>
    </button>
  );
});
