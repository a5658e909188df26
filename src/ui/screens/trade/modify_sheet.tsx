/**
 * The modify sheet: a row's stop loss, take profit and trailing stop, as the row was when the
 * position sheet handed it over. The levels go to the server as typed; the server judges them.
 */
import { useRef, useState } from 'react';
import { useAccountController } from '../../app_context';
import { Fmt } from '../../../core/fmt';
import { uv } from '../../../core/theme';
import { OrderSide, type Position } from '../../../data/models';
import { PriceField, showError, UlvaroButton, useNoticeClearance } from '../../widgets';
import { openSheet, type SheetControl } from './sheet_frame';
import './trade.css';

/** Trailing-stop distances in points offered by the sheet; 0 is none. */
export const kTrailingChoices: readonly number[] = [0, 15, 20, 30, 50, 100, 200, 500, 1000];

export function trailingLabel(points: number): string {
  return points === 0 ? 'None' : `${points} points`;
}

/** Opens the modify sheet for the row as it is now; settles when it has closed. */
export function showModifySheet(position: Position, digits: number): Promise<void> {
  return openSheet<void>({
    title: `Modify ${position.symbol}`,
    testId: 'modify-sheet',
    dismissed: undefined,
    render: (sheet) => <ModifyForm position={position} digits={digits} sheet={sheet} />,
  });
}

/** A typed level: empty or a lone decimal point is 0, which removes the level. */
function _level(text: string): number {
  const t = text.trim();
  if (t === '' || t === '.') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

function ModifyForm({
  position: p,
  digits,
  sheet,
}: {
  position: Position;
  digits: number;
  sheet: SheetControl<void>;
}) {
  const account = useAccountController();
  const [sl, setSl] = useState(() => (p.sl > 0 ? Fmt.price(digits, p.sl) : ''));
  const [tp, setTp] = useState(() => (p.tp > 0 ? Fmt.price(digits, p.tp) : ''));
  // A distance the list does not offer stays a choice of its own, so keeping it is possible.
  const choices =
    p.trailing > 0 && !kTrailingChoices.includes(p.trailing)
      ? [...kTrailingChoices, p.trailing].sort((a, b) => a - b)
      : kTrailingChoices;
  const [trailing, setTrailing] = useState(() => (p.trailing > 0 ? p.trailing : 0));
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const actions = useRef<HTMLDivElement>(null);
  useNoticeClearance(actions);

  const save = async () => {
    if (savingRef.current) return;
    const stop = _level(sl);
    const take = _level(tp);
    const distance = trailing;
    savingRef.current = true;
    setSaving(true);
    try {
      await account.modify(p, stop, take);
      // Only a changed choice is sent: the row's own distance is kept by not sending it.
      if (distance !== p.trailing) {
        await account.setTrailing(p.copyWith({ sl: stop, tp: take }), distance);
      }
      if (sheet.shown()) sheet.close(undefined);
    } catch (e) {
      if (sheet.shown()) showError(e);
    } finally {
      savingRef.current = false;
      if (sheet.shown()) setSaving(false);
    }
  };

  const side = p.side === OrderSide.sell ? 'sell' : 'buy';
  return (
    <form
      data-testid="modify-form"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <h2 style={{ margin: '6px 0 4px', fontSize: 18, fontWeight: 700, color: uv.ink }}>
        {`Modify ${p.symbol} ${side} ${Fmt.lots(p.lots)}`}
      </h2>
      <p style={{ margin: '0 0 16px', fontSize: 12, color: uv.muted }}>
        {`Opened at ${Fmt.price(digits, p.openPrice)}. Leave a field empty to remove it.`}
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PriceField label="Stop loss" id="modify-sl" value={sl} onChange={setSl} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <PriceField label="Take profit" id="modify-tp" value={tp} onChange={setTp} />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '18px 0 20px' }}>
        <label htmlFor="modify-trailing" style={{ flex: 1, fontSize: 13, color: uv.muted }}>
          Trailing stop
        </label>
        <select
          id="modify-trailing"
          className="uv-trade-select"
          value={String(trailing)}
          onChange={(e) => setTrailing(Number(e.target.value) || 0)}
        >
          {choices.map((c) => (
            <option key={c} value={String(c)}>
              {trailingLabel(c)}
            </option>
          ))}
        </select>
      </div>
      <div ref={actions}>
        <UlvaroButton
          label="Save"
          loading={saving}
          testId="modify-save"
          onPressed={() => void save()}
        />
      </div>
    </form>
  );
}
