/**
 * The History tab: the closed trades of a period with its totals, the current pending orders,
 * and the balance operations. Reloads are numbered and only the newest one's answer is shown;
 * a change of session drops everything loaded before it, so one account's trades never stand
 * under another's balance.
 */
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type Ref,
} from 'react';
import { ChevronRight } from 'lucide-react';
import { useAccountController, useMarketController, useSessionController } from '../app_context';
import { Fmt } from '../../core/fmt';
import { sumCents } from '../../core/numbers';
import { kTabular, uv, uvPnl } from '../../core/theme';
import { ApiException } from '../../data/api_client';
import { BalanceOp, OrderSide, type ClosedTrade, type Position } from '../../data/models';
import { useObservable, useSelected } from '../use_observable';
import { ChoiceChipPill, PullToRefresh, Segmented, Spinner, UlvaroHeader } from '../widgets';
import type { HistoryHandle } from './home_shell_context';
import { dayOf, pickDateRange, type DayRange } from './history/range_picker';
import { showClosedTrade } from './history/trade_sheet';

/**
 * Doubles as the key sent to `api.history` and the one `periodBounds` switches on, so a new value
 * needs a case there too; without it the bounds are null and the deposit total counts nothing.
 */
type _Range = 'today' | 'week' | 'month' | 'custom';
type _View = 'positions' | 'orders' | 'deals';

/**
 * Chips appear in this order. `word` completes the totals heading, so `week` reads "Profit this
 * week" and `custom` reads "Profit this period".
 */
const _ranges: ReadonlyArray<{ range: _Range; label: string; word: string }> = [
  { range: 'today', label: 'Today', word: 'day' },
  { range: 'week', label: 'Week', word: 'week' },
  { range: 'month', label: 'Month', word: 'month' },
  { range: 'custom', label: 'Custom', word: 'period' },
];

const _views: readonly _View[] = ['positions', 'orders', 'deals'];
/**
 * Matched to `_views` by position; reorder or extend both together.
 */
const _viewLabels = ['Positions', 'Orders', 'Deals'];

/**
 * The span of a period in local time: from a local midnight (inclusive) to `until`
 * (exclusive; none for the open-ended periods). Days are calendar days, so a change of
 * daylight-saving time inside the span moves no edge off midnight. Null for a custom period
 * that was never picked.
 */
export function periodBounds(
  range: string,
  now: Date,
  custom: DayRange | null,
): { from: Date; until: Date | null } | null {
  // Built from local calendar parts rather than by subtracting milliseconds: the Date constructor
  // rolls a day of zero or below back into the previous month.
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  switch (range) {
    case 'today':
      return { from: new Date(y, m, d), until: null };
    case 'week':
      // Seven calendar days counting today. On 3 March of a non-leap year the day is 3 - 6 = -3,
      // which becomes 25 February.
      return { from: new Date(y, m, d - 6), until: null };
    case 'month':
      // Today and the 30 days before it, not a calendar month: 31 March gives day 1, so 1 March.
      return { from: new Date(y, m, d - 30), until: null };
    case 'custom': {
      if (custom === null) return null;
      const s = custom.start;
      const e = custom.end;
      // The end day counts in full because `until` is the midnight after it. A pick of 10 to 31
      // May runs from 10 May 00:00 up to day 32 of May, which rolls over to 1 June 00:00.
      return {
        from: new Date(s.getFullYear(), s.getMonth(), s.getDate()),
        until: new Date(e.getFullYear(), e.getMonth(), e.getDate() + 1),
      };
    }
    default:
      return null;
  }
}

/**
 * False for null bounds, so a custom period without dates matches nothing, and false for an
 * operation without a time, which therefore never enters a total. The start is included and the
 * end is not, so adjoining periods can't both count the same instant.
 */
function _inPeriod(bounds: { from: Date; until: Date | null } | null, time: Date | null): boolean {
  if (bounds === null || time === null) return false;
  const t = time.getTime();
  return t >= bounds.from.getTime() && (bounds.until === null || t < bounds.until.getTime());
}

/** Newest first; a missing time counts as older than any. */
function _newestFirst<T>(items: readonly T[], time: (item: T) => Date | null): T[] {
  const at = (item: T) => time(item)?.getTime() ?? -Infinity;
  // Copies first because `sort` works in place and the input is read-only. Two missing times
  // subtract to NaN, which `sort` treats as 0, so they keep their given order; one missing time
  // gives an infinite difference and goes last.
  return [...items].sort((a, b) => at(b) - at(a));
}

/** The settled deposits of the operations that fall into the period. */
export function depositTotal(
  ops: readonly BalanceOp[],
  bounds: { from: Date; until: Date | null } | null,
): number {
  const amounts: number[] = [];
  for (const op of ops) {
    // The title must be exactly "Deposit". Withdrawals, other operations and deposits still
    // pending stay in the Deals list but out of this sum.
    if (op.isSettled && op.title === 'Deposit' && _inPeriod(bounds, op.createdAt)) {
      amounts.push(op.amount);
    }
  }
  return sumCents(amounts);
}

/**
 * What one successful reload brought. Lists and session number are stored in a single state
 * update, so a render can't see lists paired with the wrong session.
 */
interface _Loaded {
  /** The session the lists belong to. */
  epoch: number;
  /**
   * Ordered by close time, newest first.
   */
  trades: readonly ClosedTrade[];
  /**
   * Settled ledger entries mixed with payments not yet settled, newest first by creation time.
   */
  ops: readonly BalanceOp[];
}

/**
 * Trades and balance operations come from `reload` and are held in state; pending orders and the
 * balance are read from the account controller at render, so they don't wait for a reload. A
 * reload starts on mount, on a pull, through the ref, on a new period, on a new session and when
 * the number of open positions falls.
 */
export function HistoryScreen({ ref }: { ref?: Ref<HistoryHandle> }) {
  const account = useObservable(useAccountController());
  const market = useMarketController();
  const session = useSessionController();
  // The session number as rendered. `reload` reads `session.epoch` directly instead, because it
  // must compare the current value after its await, not the one of the render that created it.
  const epoch = useSelected(session, (s) => s.epoch);

  const [range, setRange] = useState<_Range>('month');
  const [view, setView] = useState<_View>('positions');
  const [customRange, setCustomRange] = useState<DayRange | null>(null);
  const [loaded, setLoaded] = useState<_Loaded>(() => ({ epoch, trades: [], ops: [] }));
  const [loading, setLoading] = useState(false);
  // Carries its session like the lists do, so a message from the previous account is hidden in the
  // first render of the next one.
  const [error, setError] = useState<{ epoch: number; text: string } | null>(null);

  // What the next reload asks for, set together with the state so a reload right after a
  // change of period reads the new one.
  const selection = useRef<{ range: _Range; custom: DayRange | null }>({
    range: 'month',
    custom: null,
  });
  // Number of the newest reload; raising it makes every earlier one stale.
  const seq = useRef(0);
  // Lets async work that ends after unmount stop before it touches state.
  const mounted = useRef(false);

  // Fetches the three sources at once and stores the result only if this is still the newest
  // reload of the same session. It depends on the controllers alone, since the period comes from a
  // ref; adding state to its dependencies would change its identity and rerun the mount effect,
  // causing another load.
  const reload = useCallback(async (): Promise<void> => {
    if (!mounted.current) return;
    const api = market.api;
    // With reloads 4 and 5 in flight, the counter is 5: answer 4 is dropped whenever it arrives,
    // even after 5.
    const mine = ++seq.current;
    const at = session.epoch;
    const { range: key, custom } = selection.current;
    setLoading(true);
    setError(null);
    // `allSettled` doesn't reject, so a failing ledger or payments request can't take the trades
    // down with it; each outcome is looked at separately below.
    const [history, ledger, payments] = await Promise.allSettled([
      api.history(key, { from: custom?.start ?? null, to: custom?.end ?? null }),
      api.balanceLedger(),
      api.payments(),
    ]);
    // Only the newest reload of this session shows; an older or another account's is dropped.
    if (!mounted.current || mine !== seq.current || at !== session.epoch) return;
    // A failed ledger or payments request contributes an empty part and raises no message. Settled
    // payments are filtered out, leaving settled operations to the ledger alone, so one payment
    // isn't listed from both sources.
    const ops = _newestFirst(
      [
        ...(ledger.status === 'fulfilled' ? ledger.value : []),
        ...(payments.status === 'fulfilled' ? payments.value : [])
          .map((p) => BalanceOp.fromPayment(p))
          .filter((op) => !op.isSettled),
      ],
      (op) => op.createdAt,
    );
    // The history answer decides the outcome. Only when it succeeds are the lists replaced, trades
    // and operations together.
    if (history.status === 'fulfilled') {
      setLoaded({ epoch: at, trades: _newestFirst(history.value, (t) => t.closeTime), ops });
    } else if (history.reason instanceof ApiException) {
      // The lists are kept in state, but the message takes their place on screen until the next
      // reload clears it.
      setError({ epoch: at, text: history.reason.message });
    } else {
      // An answer of the wrong shape: nothing to show, the last lists stay.
      console.error('history answer unusable', history.reason);
    }
    // Reached only by the newest reload. A dropped one returns earlier and leaves the spinner to
    // its successor.
    setLoading(false);
  }, [market, session]);

  // The handle returns nothing, so the shell can't wait on a reload; the promise is dropped here.
  useImperativeHandle(ref, () => ({ reload: () => void reload() }), [reload]);

  // The first reload runs after the tab's first frame.
  useEffect(() => {
    // Must be set before the frame fires, or `reload` would return at its first check. Setting it
    // in the effect also restores it when the effect is cleaned up and run again.
    mounted.current = true;
    const id = requestAnimationFrame(() => void reload());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(id);
    };
  }, [reload]);

  // Another session (sign-in to another account): what was loaded belongs to the last one.
  const shownEpoch = useRef(epoch);
  // On mount the numbers are equal and nothing happens, which leaves the first load to the effect
  // above. Later it empties the state before reloading, so the new account starts from a spinner
  // rather than old rows.
  useEffect(() => {
    if (shownEpoch.current === epoch) return;
    shownEpoch.current = epoch;
    // Retires any reload in flight, so its answer can't refill the lists cleared next.
    seq.current++;
    setLoaded({ epoch, trades: [], ops: [] });
    setError(null);
    setLoading(false);
    void reload();
  }, [epoch, reload]);

  // A position fewer means a new closed trade: reload after the frame.
  const openCount = account.open.length;
  // -1 means no count has been seen, so the first run only records one and doesn't reload.
  const lastOpenCount = useRef(-1);
  useEffect(() => {
    const last = lastOpenCount.current;
    lastOpenCount.current = openCount;
    // From 3 open positions to 2 reloads; from 2 to 3 does not. The frame isn't cancelled on
    // unmount, as `reload` checks `mounted` itself.
    if (last >= 0 && openCount < last) requestAnimationFrame(() => void reload());
  }, [openCount, reload]);

  // The preset periods apply at once; Custom first waits for the picker and changes nothing until
  // dates are chosen.
  const pickRange = async (r: _Range) => {
    let custom = selection.current.custom;
    if (r === 'custom') {
      const now = new Date();
      // Offers days from 1 January three years back up to now. It opens on the last dates picked,
      // or on the past seven days if there are none.
      const picked = await pickDateRange({
        first: new Date(now.getFullYear() - 3, 0, 1),
        last: now,
        initial: custom ?? { start: dayOf(new Date(now.getTime() - 604800_000)), end: dayOf(now) },
      });
      // A dismissed picker keeps the former period and its chip, and no reload is sent.
      if (picked === null || !mounted.current) return;
      custom = picked;
      setCustomRange(picked);
    }
    // The ref has to be written before `reload` is called: `setRange` takes effect only at the
    // next render, so the request would otherwise carry the old period. Earlier custom dates are
    // kept while a preset is active, ready for the next opening of the picker.
    selection.current = { range: r, custom };
    setRange(r);
    void reload();
  };

  // The effect that clears old lists runs after the render in which the session changes. This
  // check hides them in that render already.
  const current = loaded.epoch === epoch ? loaded : null;
  const trades = current?.trades ?? [];
  const ops = current?.ops ?? [];
  const errorText = error !== null && error.epoch === epoch ? error.text : null;
  const word = _ranges.find((x) => x.range === range)?.word ?? 'period';
  // Sums the trades as the server returned them for the period; they aren't filtered again here.
  const profit = sumCents(trades.map((t) => t.pnl));
  const swap = sumCents(trades.map((t) => t.swap));
  // Filtered here because the ledger and payments requests take no period: `ops` spans more than
  // the chosen days, and the Deals list shows all of it.
  const deposit = depositTotal(ops, periodBounds(range, new Date(), customRange));
  const balance = account.account?.balance ?? null;

  // The body shows the first case that applies: the spinner, the error, then the chosen view. The
  // spinner needs both lists empty, so refreshing filled lists leaves their rows in place. An
  // error covers every view, pending orders included.
  return (
    <div
      data-testid="history-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: uv.page }}
    >
      <UlvaroHeader title="History" />
      <PullToRefresh testId="history-list" label="History" onRefresh={reload}>
        <div style={{ padding: '12px 16px 24px' }}>
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }} data-testid="history-ranges">
            {_ranges.map((x) => (
              <ChoiceChipPill
                key={x.range}
                label={x.label}
                selected={x.range === range}
                onTap={() => void pickRange(x.range)}
              />
            ))}
          </div>
          {range === 'custom' && customRange !== null ? (
            <div
              data-testid="history-custom-range"
              style={{ marginTop: 8, fontSize: 12, color: uv.muted, ...kTabular }}
            >
              {`${Fmt.ymd(customRange.start)} → ${Fmt.ymd(customRange.end)}`}
            </div>
          ) : null}
          <div data-testid="history-totals" style={_card}>
            <div style={{ fontSize: 12, color: uv.muted }}>{`Profit this ${word}`}</div>
            <div
              data-testid="history-profit"
              style={{
                fontSize: 28,
                fontWeight: 900,
                color: uvPnl(profit),
                lineHeight: 1.2,
                marginTop: 2,
                ...kTabular,
              }}
            >
              {Fmt.signed(profit)}
            </div>
            <div style={{ display: 'flex', marginTop: 12 }}>
              <Mini label="Deposit" value={Fmt.money(deposit)} testId="history-deposit" />
              <Mini label="Swap" value={Fmt.money(swap)} testId="history-swap" />
              <Mini
                label="Balance"
                value={balance === null ? '—' : Fmt.money(balance)}
                testId="history-balance"
                end
              />
            </div>
          </div>
          <Segmented
            values={_views}
            labels={_viewLabels}
            selected={view}
            onChanged={setView}
            ariaLabel="History view"
          />
          <div data-testid="history-body" style={{ marginTop: 6 }}>
            {loading && trades.length === 0 && ops.length === 0 ? (
              <div style={{ display: 'grid', placeItems: 'center', padding: '36px 0' }}>
                <Spinner color={uv.ink} />
              </div>
            ) : errorText !== null ? (
              <div role="alert" data-testid="history-error" style={_errorLine}>
                {errorText}
              </div>
            ) : view === 'positions' ? (
              <TradeRows trades={trades} />
            ) : view === 'orders' ? (
              <OrderRows orders={account.pending} />
            ) : (
              <DealRows ops={ops} />
            )}
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * One labelled figure of the totals card. The three share the width equally, and `minWidth: 0`
 * lets a column shrink below its text so a long amount ends in an ellipsis instead of pushing its
 * neighbours.
 */
function Mini({
  label,
  value,
  end = false,
  testId,
}: {
  label: string;
  value: string;
  end?: boolean;
  testId?: string;
}) {
  return (
    <div style={{ flex: 1, minWidth: 0, textAlign: end ? 'right' : 'left' }}>
      <div style={{ fontSize: 11, color: uv.muted }}>{label}</div>
      <div
        data-testid={testId}
        style={{
          fontSize: 14,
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

// ---------------------------------------------------------------------------------------------
// Rows

interface _RowProps {
  title: string;
  subtitle: string;
  subtitleColor: string;
  line2: string;
  /**
   * Left out of the row when blank.
   */
  line3: string;
  /**
   * Takes precedence over `status`. The test is against null, so an amount of 0 is still shown.
   */
  amount?: number | null;
  status?: string | null;
  /**
   * Its presence makes the row a button with a chevron; without it the row takes no focus.
   */
  onTap?: (() => void) | null;
  /**
   * Greys the amount instead of colouring it by sign; used for operations not yet settled.
   */
  muted?: boolean;
  testId?: string;
}

/**
 * The shared row of all three views. Each view formats its own strings, and this decides only
 * layout, colour of the amount and whether the row can be activated.
 */
function HistoryRow({
  title,
  subtitle,
  subtitleColor,
  line2,
  line3,
  amount = null,
  status = null,
  onTap = null,
  muted = false,
  testId,
}: _RowProps) {
  const tappable = onTap !== null;
  return (
    <div
      className="uv-history-row"
      data-testid={testId}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={onTap ?? undefined}
      onKeyDown={
        tappable
          ? (e) => {
              // A div has no keyboard activation of its own, so Enter and Space are handled here.
              // `preventDefault` keeps Space from scrolling the list.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '11px 2px',
        borderBottom: `1px solid ${uv.divider}`,
        cursor: tappable ? 'pointer' : 'default',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          <span style={{ fontSize: 14, fontWeight: 700, color: uv.ink }}>{`${title} `}</span>
          <span style={{ fontSize: 13, fontWeight: 600, color: subtitleColor }}>{subtitle}</span>
        </div>
        <div style={{ fontSize: 12, color: uv.muted, marginTop: 2, ...kTabular }}>{line2}</div>
        {line3.trim() !== '' ? (
          <div
            style={{ fontSize: 11, color: uv.faint, marginTop: 2, whiteSpace: 'pre', ...kTabular }}
          >
            {line3}
          </div>
        ) : null}
      </div>
      {amount !== null ? (
        <span
          data-testid="row-amount"
          style={{
            fontSize: 17,
            fontWeight: 900,
            color: muted ? uv.muted : uvPnl(amount),
            ...kTabular,
          }}
        >
          {Fmt.signed(amount)}
        </span>
      ) : status !== null ? (
        <span style={{ fontSize: 12, color: uv.muted }}>{status}</span>
      ) : null}
      {tappable ? <ChevronRight size={18} color={uv.faint} aria-hidden="true" /> : null}
    </div>
  );
}

function EmptyRow({ text }: { text: string }) {
  return (
    <div
      data-testid="history-empty"
      style={{ textAlign: 'center', color: uv.muted, fontSize: 14, padding: '32px 0' }}
    >
      {text}
    </div>
  );
}

/**
 * Any side other than sell is drawn as a buy; the word below follows the same rule.
 */
const _sideColor = (side: OrderSide) => (side === OrderSide.sell ? uv.down : uv.buy);
const _sideWord = (side: OrderSide) => (side === OrderSide.sell ? 'sell' : 'buy');

function TradeRows({ trades }: { trades: readonly ClosedTrade[] }) {
  const market = useMarketController();
  if (trades.length === 0) return <EmptyRow text="No closed positions in this period" />;
  return (
    <>
      {trades.map((t, i) => {
        // Price decimals depend on the symbol. The same value goes to the detail sheet, so both
        // are given the same precision. The row key adds the index, which keeps keys distinct if
        // an id occurs twice.
        const digits = market.digits(t.symbol);
        return (
          <HistoryRow
            key={`${t.id}-${i}`}
            testId="history-trade"
            title={t.symbol}
            subtitle={`${_sideWord(t.side)} ${Fmt.lots(t.lots)}`}
            subtitleColor={_sideColor(t.side)}
            line2={`${Fmt.price(digits, t.openPrice)} → ${Fmt.price(digits, t.closePrice)}`}
            line3={`${Fmt.ticket(t.id)}   ${t.closeTime ? Fmt.dateTime(t.closeTime) : ''}`}
            amount={t.pnl}
            onTap={() => void showClosedTrade(t, digits)}
          />
        );
      })}
    </>
  );
}

/**
 * Shows what is pending now, whatever period is chosen. Rows have a status in place of an amount
 * and can't be tapped.
 */
function OrderRows({ orders }: { orders: readonly Position[] }) {
  const market = useMarketController();
  if (orders.length === 0) return <EmptyRow text="No pending orders" />;
  return (
    <>
      {orders.map((o) => (
        <HistoryRow
          key={o.id}
          testId="history-order"
          title={o.symbol}
          subtitle={`${_sideWord(o.side)} ${o.type.toLowerCase()} ${Fmt.lots(o.lots)}`}
          subtitleColor={_sideColor(o.side)}
          line2={`at ${Fmt.price(market.digits(o.symbol), o.openPrice)}`}
          line3={`${Fmt.ticket(o.id)}   ${o.openTime ? Fmt.dateTime(o.openTime) : ''}`}
          status={o.status.toLowerCase()}
        />
      ))}
    </>
  );
}

function DealRows({ ops }: { ops: readonly BalanceOp[] }) {
  if (ops.length === 0) return <EmptyRow text="No deposits or withdrawals yet" />;
  return (
    <>
      {ops.map((op, i) => {
        // An empty description and the generic "Admin adjustment" both count as none, so the
        // second line can say something more useful.
        const described = op.description !== '' && op.description !== 'Admin adjustment';
        // Without a description, a settled operation shows the balance after it, or "completed" if
        // that is null; an unsettled one shows its status in lower case, so PENDING reads
        // "pending".
        const line2 = described
          ? op.description
          : op.isSettled
            ? op.balance !== null
              ? `Balance ${Fmt.money(op.balance)}`
              : 'completed'
            : op.status.toLowerCase();
        // Keyed by position, which is enough because the rows hold no state of their own. The
        // subtitle prefers the payment method, then "Manual" for types starting with `admin_`,
        // else stays empty.
        return (
          <HistoryRow
            key={i}
            testId="history-deal"
            title={op.title}
            subtitle={op.method !== '' ? op.method : op.type.startsWith('admin_') ? 'Manual' : ''}
            subtitleColor={uv.muted}
            line2={line2}
            line3={op.createdAt ? Fmt.fullDateTime(op.createdAt) : ''}
            amount={op.amount}
            muted={!op.isSettled}
          />
        );
      })}
    </>
  );
}

const _card: CSSProperties = {
  background: uv.surface,
  border: `1px solid ${uv.border}`,
  borderRadius: 12,
  padding: 16,
  margin: '12px 0',
};

const _errorLine: CSSProperties = {
  color: uv.down,
  fontSize: 14,
  textAlign: 'center',
  padding: '32px 8px',
};
