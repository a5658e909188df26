/** The bottom sheet listing the timeframes; a row closes it and reports its code. */
import { Check } from 'lucide-react';
import { UlvaroSheet } from '../../widgets';
import { chartSheetStyle, kAccent, kTimeframes, toolPalette } from './tool_palette';
import './chart_tools.css';

export interface TimeframeSheetProps {
  open: boolean;
  dark: boolean;
  current: string;
  onClose: () => void;
  /** Also for the current code: the chart screen ignores an unchanged one. */
  onPick: (code: string) => void;
}

/**
 * The rows follow the order of kTimeframes, and a row is marked when its code equals current
 * exactly, so a code outside that list leaves the sheet with no marked row. The component holds no
 * state: the mark moves when the parent passes a new current.
 */
export function TimeframeSheet({ open, dark, current, onClose, onPick }: TimeframeSheetProps) {
  const p = toolPalette(dark);
  return (
    <UlvaroSheet
      open={open}
      onClose={onClose}
      title="Timeframe"
      hideTitle
      testId="timeframe-sheet"
      style={chartSheetStyle(dark)}
    >
      <div className="uv-tf-list" role="listbox" aria-label="Timeframe">
        {kTimeframes.map((code) => {
          const on = code === current;
          return (
            <button
              key={code}
              type="button"
              role="option"
              aria-selected={on}
              className="uv-tf-row"
              onClick={() => {
                // Closing comes first, so the sheet has already been told to go when onPick starts
                // whatever a new timeframe leads to, and an onPick that throws does not hold back
                // the close request.
                onClose();
                onPick(code);
              }}
              style={{ color: on ? kAccent : p.ink, fontWeight: on ? 800 : 500 }}
            >
              <span>{code}</span>
              {on && <Check size={18} color={kAccent} strokeWidth={2.4} aria-hidden />}
            </button>
          );
        })}
      </div>
    </UlvaroSheet>
  );
}
