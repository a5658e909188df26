import { CandlestickChart, CirclePlus } from 'lucide-react';
import { UlvaroSheet } from '../../widgets';

export interface SymbolSheetProps {
  symbol: string;
  open: boolean;
  /** As it was when the sheet opened: a view-only session gets no trading entry. */
  readOnly: boolean;
  onClose: () => void;
  onNewOrder: () => void;
  onChart: () => void;
}

/** The small action sheet of a tapped quote row. */
export function SymbolSheet({
  symbol,
  open,
  readOnly,
  onClose,
  onNewOrder,
  onChart,
}: SymbolSheetProps) {
  return (
    <UlvaroSheet open={open} onClose={onClose} title={symbol} testId="symbol-sheet">
      <div className="uv-action-list">
        {readOnly ? null : (
          <button type="button" className="uv-action" onClick={onNewOrder}>
            <CirclePlus size={22} strokeWidth={1.8} aria-hidden />
            New order
          </button>
        )}
        <button type="button" className="uv-action" onClick={onChart}>
          <CandlestickChart size={22} strokeWidth={1.8} aria-hidden />
          Chart
        </button>
      </div>
    </UlvaroSheet>
  );
}
