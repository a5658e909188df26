/** The chart's symbol picker: a bottom sheet listing the symbols as they were when it opened. */
import { Check } from 'lucide-react';
import { UlvaroColors } from '../../../core/theme';
import { closeSheet, showSheet } from '../../widgets';
import './chart_screen.css';

export interface SymbolPickerArgs {
  symbols: readonly string[];
  /** The instrument's name, "" when there is none. */
  nameOf: (symbol: string) => string;
  /** The symbol shown on the chart (marked with a check). */
  current: string | null;
  onPick: (symbol: string) => void;
}

/** Opens the picker; resolves when it has closed. */
export function openSymbolPicker(args: SymbolPickerArgs): Promise<void> {
  // A copy: the list stays as it was at opening while the sheet is shown.
  const symbols = [...args.symbols];
  const names = symbols.map((s) => args.nameOf(s));
  return showSheet({
    title: 'Choose a symbol',
    hideTitle: true,
    testId: 'symbol-picker',
    render: () => (
      <SymbolPickerList
        symbols={symbols}
        names={names}
        current={args.current}
        onPick={(s) => {
          closeSheet();
          args.onPick(s);
        }}
      />
    ),
  });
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
