/** The chart's symbol picker: a bottom sheet listing the symbols as they were when it opened. */
import { Check } from 'lucide-react';
import { UlvaroColors } from '../../../core/theme';
import { chartSheetStyle } from '../../chart/toolbar/tool_palette';
import { UlvaroSheet } from '../../widgets';
import './chart_screen.css';

export interface SymbolPickerSheetProps {
  open: boolean;
  dark: boolean;
  /** As they were when the sheet opened. */
  symbols: readonly string[];
  /** The instruments' names ("" where there is none), by position in `symbols`. */
  names: readonly string[];
  /** The symbol shown on the chart (marked with a check). */
  current: string | null;
  onClose: () => void;
  onPick: (symbol: string) => void;
}

/** A tap closes the sheet, then hands the symbol on. Drawn in the chart's own sheet colours. */
export function SymbolPickerSheet(props: SymbolPickerSheetProps) {
  return (
    <UlvaroSheet
      open={props.open}
      onClose={props.onClose}
      title="Choose a symbol"
      hideTitle
      testId="symbol-picker"
      style={chartSheetStyle(props.dark)}
    >
      <SymbolPickerList
        symbols={props.symbols}
        names={props.names}
        current={props.current}
        onPick={(s) => {
          props.onClose();
          props.onPick(s);
        }}
      />
    </UlvaroSheet>
  );
}

function _reveal(el: HTMLElement | null): void {
  el?.scrollIntoView?.({ block: 'nearest' });
}

export function SymbolPickerList({
  symbols,
  names,
  current,
  onPick,
}: {
  symbols: readonly string[];
  names: readonly string[];
  current: string | null;
  onPick: (symbol: string) => void;
}) {
  return (
    <div className="uv-chart-picker" role="listbox" aria-label="Symbols">
      {symbols.map((s, i) => {
        const on = s === current;
        return (
          <button
            key={s}
            type="button"
            role="option"
            aria-selected={on}
            data-testid={`picker-row-${s}`}
            className="uv-chart-picker-row"
            // The shown symbol starts in view, however long the list.
            ref={on ? _reveal : undefined}
            onClick={() => onPick(s)}
          >
            <span className="uv-chart-picker-text">
              <span className="uv-chart-picker-symbol">{s}</span>
              <span className="uv-chart-picker-name">{names[i]}</span>
            </span>
            {on ? <Check size={20} strokeWidth={2.4} color={UlvaroColors.ink} aria-hidden /> : null}
          </button>
        );
      })}
    </div>
  );
}
