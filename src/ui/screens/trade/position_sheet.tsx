/**
 * The position sheet: one row's details, live from the account controller, and outside
 * view-only sessions its full or partial close (or the cancellation of a pending order) and the
 * way to the modify sheet.
 */
import { useRef, useState } from 'react';
import { useAccountController, useMarketController } from '../../app_context';
import { Fmt } from '../../../core/fmt';
import { clamp } from '../../../core/numbers';
import { kTabular, uv, uvPnl } from '../../../core/theme';
import { OrderSide, type Position } from '../../../data/models';
import { useObservable, useSelected } from '../../use_observable';
import {
  ChoiceChipPill,
  DetailRow,
  showError,
  showInfo,
  UlvaroButton,
  useNoticeClearance,
  VolumeStepper,
} from '../../widgets';
import { showModifySheet } from './modify_sheet';
import { openSheet, type SheetControl } from './sheet_frame';
import './trade.css';

/**
 * Slack for comparing lots, as binary fractions such as 0.3 are not exact. It is far smaller than
 * the 0.01 step, so volumes a step apart still differ.
 */
const _kEps = 1e-9;
const _kMinLots = 0.01;
const _kChips = [25, 50, 75, 100] as const;
export const kCloseRed = '#e53935';

/** Opens the sheet of the row with this id; settles when it has closed. */
export function showPositionSheet(orderId: string, readOnly: boolean): Promise<void> {
  return openSheet<void>({
    title: 'Position',
    testId: 'position-sheet',
    dismissed: undefined,
    render: (sheet) => <PositionDetails orderId={orderId} readOnly={readOnly} sheet={sheet} />,
  });
}

/**
 * The volume of a partial-close chip: lots × p / 100 cut down to whole hundredths, judged on
 * the decimal value (25 % of 1.16 is 0.29, not 0.28); never below 0.01.
 */
function _pctLots(percentage: number, lots: number): number {
  // For 0.3 lots at 75 % the product is about 22.5 hundredths, cut to 22, so 0.22. Rounding to 12
  // significant digits first keeps a product a hair under a whole number from losing a hundredth
  // to `Math.floor`.
  const hundredths = Math.floor(Number((((lots * percentage) / 100) * 100).toPrecision(12)));
  // 0.01 lots at 25 % gives 0 hundredths, which is lifted to 0.01. For a row under 0.01 the result
  // would exceed the row, so the chips are not drawn there.
  return Math.max(_kMinLots, hundredths / 100);
}

/** "buy limit" for a pending order, else "buy" or "sell". */
export function sideLabel(p: Position): string {
  if (p.isPending) return p.pendingLabel;
  return p.side === OrderSide.sell ? 'sell' : 'buy';
}

/**
 * Looks its row up afresh on each render, so an account refresh changes figures, limits and labels
 * in place. `closeLots` holds just the user's choice; the volume shown and sent is `inForce`,
 * which fits that choice to the current row.
 */
function PositionDetails({
  orderId,
  readOnly,
  sheet,
}: {
  orderId: string;
  readOnly: boolean;
  sheet: SheetControl<void>;
}) {
  const account = useObservable(useAccountController());
  const market = useMarketController();
  const row = account.positions.find((p) => p.id === orderId) ?? null;
  // Like the other hooks, this must run before the early return for a missing row, so it has to
  // cope with `row` being null.
  const digits = useSelected(market, (m) => m.digits(row?.symbol ?? ''));
  // Null means no choice has been made. It stands for the whole row, so the default follows the
  // row when its size changes.
  const [closeLots, setCloseLots] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Stops a second close at once. The `busy` state changes only with the next render, so two quick
  // taps could both still read it as false.
  const busyRef = useRef(false);
  const actions = useRef<HTMLDivElement>(null);
  // The flag is true exactly when the `actions` block below is drawn.
  useNoticeClearance(actions, row !== null && !readOnly);

  if (row === null) {
    return (
      <div
        data-testid="position-gone"
        style={{ textAlign: 'center', color: uv.muted, fontSize: 14, padding: '32px 0 24px' }}
      >
        This position is no longer open.
      </div>
    );
  }

  const pending = row.isPending;
  const open = row.isOpen;
  // A row under the smallest step (or with no volume) can only be closed whole.
  const wholeOnly = !(row.lots >= _kMinLots - _kEps);
  // The row can shrink while the sheet is open: a choice of 0.22 on a row that falls to 0.15
  // becomes 0.15 and counts as the whole. `wholeOnly` bypasses the clamp, whose lower limit would
  // lie above the row's lots. Its negated test also catches a NaN volume, for which any comparison
  // is false.
  const inForce = wholeOnly ? row.lots : clamp(closeLots ?? row.lots, _kMinLots, row.lots);
  const partialChoice = !wholeOnly && inForce < row.lots - _kEps;

  // Serves the cancel button of a pending order too. `p` is the row as it was at the tap, so the
  // notice can still say "of 0.30 lots" after a refresh has reduced the row to 0.15.
  const close = async (p: Position) => {
    if (busyRef.current) return;
    const v = inForce;
    busyRef.current = true;
    setBusy(true);
    try {
      await account.close(p, wholeOnly ? {} : { lots: v });
      // The sheet may have been dismissed during the wait, and then neither a notice nor a state
      // change follows. The `finally` block runs even on this return.
      if (!sheet.shown()) return;
      const partial = !p.isPending && !wholeOnly && v < p.lots - _kEps;
      // After a partial close the sheet stays up for the remainder.
      if (!partial) sheet.close(undefined);
      showInfo(
        p.isPending
          ? 'Order cancelled'
          : partial
            ? `Closed ${Fmt.lots(v)} of ${Fmt.lots(p.lots)} lots`
            : 'Position closed',
      );
      // Drops the spent choice, so the remainder is offered whole: after 0.15 of 0.30 the button
      // reads "Close position".
      setCloseLots(null);
    } catch (e) {
      if (sheet.shown()) showError(e);
    } finally {
      busyRef.current = false;
      if (sheet.shown()) setBusy(false);
    }
  };

  const modify = () => {
    // Closing only begins here, and the modify sheet opens without waiting for the slide-out. It
    // gets the `row` and `digits` of this render.
    sheet.close(undefined);
    void showModifySheet(row, digits);
  };

  return (
    <div data-testid="position-details">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, margin: '6px 0 10px' }}>
        <span style={{ fontSize: 19, fontWeight: 900, color: uv.ink }}>{row.symbol}</span>
        <span
          style={{
            flex: 1,
            fontSize: 14,
            fontWeight: 700,
            color: row.side === OrderSide.sell ? uv.down : uv.buy,
          }}
        >
          {`${sideLabel(row)} ${Fmt.lots(row.lots)}`}
        </span>
        {open ? (
          <span
            data-testid="sheet-pnl"
            style={{ fontSize: 20, fontWeight: 900, color: uvPnl(row.pnl), ...kTabular }}
          >
            {Fmt.signed(row.pnl)}
          </span>
        ) : null}
      </div>
      <DetailRow label="Order" value={Fmt.ticket(row.id)} />
      <DetailRow label="Open time" value={Fmt.fullDateTime(row.openTime)} />
      <DetailRow
        label={pending ? 'Order price' : 'Open price'}
        value={Fmt.price(digits, row.openPrice)}
      />
      {open ? (
        <DetailRow label="Current price" value={Fmt.price(digits, row.currentPrice)} />
      ) : null}
      <DetailRow
        label="S/L"
        value={Fmt.level(digits, row.sl)}
        color={row.sl > 0 ? uv.down : undefined}
      />
      <DetailRow
        label="T/P"
        value={Fmt.level(digits, row.tp)}
        color={row.tp > 0 ? uv.buy : undefined}
      />
      {open ? (
        <>
          <DetailRow label="Swap" value={Fmt.money(row.swap)} />
          <DetailRow label="Commission" value={Fmt.money(row.commission)} />
        </>
      ) : null}
      <DetailRow label="Comment" value={Fmt.comment(row.comment)} />
      {!readOnly ? (
        <div ref={actions} style={{ marginTop: 18 }}>
          <UlvaroButton
            label="Modify S/L & T/P"
            outlined
            height={46}
            testId="position-modify"
            onPressed={busy ? undefined : modify}
          />
          {open ? (
            <>
              <div style={{ fontSize: 12, color: uv.muted, margin: '16px 0 8px' }}>
                Close volume
              </div>
              {wholeOnly ? (
                <div
                  data-testid="whole-only"
                  style={{ fontSize: 13, color: uv.text, ...kTabular, marginBottom: 4 }}
                >
                  {`The whole position (${Fmt.lots(row.lots)} lots)`}
                </div>
              ) : (
                <>
                  <VolumeStepper
                    value={inForce}
                    min={_kMinLots}
                    max={row.lots}
                    step={0.01}
                    onChanged={(v) => setCloseLots(v)}
                  />
                  <div className="uv-trade-chips" data-testid="close-chips">
                    {_kChips.map((pct) => {
                      // Chips are matched by volume, not by the percentage tapped, so a chip also
                      // lights up when the stepper lands on its volume.
                      const v = _pctLots(pct, row.lots);
                      return (
                        <ChoiceChipPill
                          key={pct}
                          label={`${pct}%`}
                          selected={Math.abs(v - inForce) < _kEps}
                          onTap={() => setCloseLots(v)}
                        />
                      );
                    })}
                  </div>
                </>
              )}
            </>
          ) : null}
          <div style={{ marginTop: 16 }}>
            <UlvaroButton
              label={
                pending
                  ? 'Cancel order'
                  : partialChoice
                    ? `Close ${Fmt.lots(inForce)} of ${Fmt.lots(row.lots)} lots`
                    : 'Close position'
              }
              color={kCloseRed}
              textColor="#ffffff"
              loading={busy}
              testId="position-close-button"
              onPressed={() => void close(row)}
            />
          </div>
        </div>
      ) : null}
    </div>
  );
}
