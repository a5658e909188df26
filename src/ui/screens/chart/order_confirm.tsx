/** The question before a chart order is sent while one-click trading is off. */
import { UlvaroColors } from '../../../core/theme';
import { DialogButton, UlvaroDialog, showDialog } from '../../widgets';

const _kSellFill = '#e53935';

/** "Buy EURUSD" / "0.10 lots at market (≈ 1.08650)"; true only for "Confirm". */
export function confirmMarketOrder(args: {
  buy: boolean;
  symbol: string;
  lotsText: string;
  priceText: string;
}): Promise<boolean> {
  const title = `${args.buy ? 'Buy' : 'Sell'} ${args.symbol}`;
  return showDialog<boolean>((close) => (
    <UlvaroDialog
      title={title}
      testId="chart-order-confirm"
      onDismiss={() => close(false)}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>Cancel</DialogButton>
          <DialogButton
            filled
            style={{ background: args.buy ? UlvaroColors.buy : _kSellFill, color: '#fff' }}
            onClick={() => close(true)}
          >
            Confirm
          </DialogButton>
        </>
      }
    >
      <p className="uv-dialog-text">{`${args.lotsText} lots at market (≈ ${args.priceText})`}</p>
    </UlvaroDialog>
  ));
}
