/** The detail sheet of one closed trade on the History tab. */
import { Fmt } from '../../../core/fmt';
import { sumCents } from '../../../core/numbers';
import { kTabular, uv, uvPnl } from '../../../core/theme';
import { OrderSide, type ClosedTrade } from '../../../data/models';
import { DetailRow } from '../../widgets';
import { openSheet } from '../trade/sheet_frame';

/**
 * Opens the sheet for one closed trade. `digits` is the number of decimals used for the open,
 * close, S/L and T/P prices; lots and money amounts are formatted without it.
 */
export function showClosedTrade(trade: ClosedTrade, digits: number): Promise<void> {
  return openSheet<void>({
    title: `${trade.symbol} trade`,
    testId: 'trade-sheet',
    dismissed: undefined,
    render: () => <TradeDetails trade={trade} digits={digits} />,
  });
}

/**
 * A side other than sell is shown as buy. The S/L and T/P values get their colour only when above
 * 0, so a level of 0 keeps the row's default colour.
 */
function TradeDetails({ trade: t, digits }: { trade: ClosedTrade; digits: number }) {
  // Swap and commission carry their own sign, so costs are added as negatives: 12 - 1.25 - 2 gives
  // 8.75. The sum goes through cents to keep float residue out of the shown amount. The headline
  // and the Profit row show `pnl` alone; this sum appears only in the Net row, which is left out
  // when swap and commission are both 0 because it would repeat the profit.
  const net = sumCents([t.pnl, t.swap, t.commission]);
  return (
    <div data-testid="trade-details">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, margin: '6px 0 10px' }}>
        <span style={{ fontSize: 19, fontWeight: 900, color: uv.ink }}>{t.symbol}</span>
        <span
          style={{
            flex: 1,
            fontSize: 14,
            fontWeight: 700,
            color: t.side === OrderSide.sell ? uv.down : uv.buy,
          }}
        >
          {`${t.side === OrderSide.sell ? 'sell' : 'buy'} ${Fmt.lots(t.lots)}`}
        </span>
        <span style={{ fontSize: 20, fontWeight: 900, color: uvPnl(t.pnl), ...kTabular }}>
          {Fmt.signed(t.pnl)}
        </span>
      </div>
      <DetailRow label="Order" value={Fmt.ticket(t.id)} />
      <DetailRow label="Open time" value={Fmt.fullDateTime(t.openTime)} />
      <DetailRow label="Close time" value={Fmt.fullDateTime(t.closeTime)} />
      <DetailRow label="Open price" value={Fmt.price(digits, t.openPrice)} />
      <DetailRow label="Close price" value={Fmt.price(digits, t.closePrice)} />
      <DetailRow
        label="S/L"
        value={Fmt.level(digits, t.sl)}
        color={t.sl > 0 ? uv.down : undefined}
      />
      <DetailRow
        label="T/P"
        value={Fmt.level(digits, t.tp)}
        color={t.tp > 0 ? uv.buy : undefined}
      />
      <DetailRow label="Swap" value={Fmt.money(t.swap)} />
      <DetailRow label="Commission" value={Fmt.money(t.commission)} />
      <DetailRow label="Profit" value={Fmt.signed(t.pnl)} color={uvPnl(t.pnl)} />
      {t.swap !== 0 || t.commission !== 0 ? (
        <DetailRow label="Net" value={Fmt.signed(net)} color={uvPnl(net)} />
      ) : null}
      <DetailRow label="Comment" value={Fmt.comment(t.comment)} />
    </div>
  );
}
