/**
 * The History tab's date-range picker: a calendar of local days in a bottom sheet, limited to
 * the selectable span; answers the picked first and last day, or null when cancelled.
 */
import { useState } from 'react';
import { DayPicker, type DateRange as PickedDays } from 'react-day-picker';
import 'react-day-picker/style.css';
import { Fmt } from '../../../core/fmt';
import { uv } from '../../../core/theme';
import { UlvaroButton } from '../../widgets';
import { openSheet } from '../trade/sheet_frame';
import './history.css';

/** A span of whole local days: the midnights that start its first and its last day. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** The local midnight that starts the day of `t`. */
export function dayOf(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

export function pickDateRange(opts: {
  first: Date;
  last: Date;
  initial: DayRange;
}): Promise<DayRange | null> {
  return openSheet<DayRange | null>({
    title: 'Custom period',
    testId: 'range-sheet',
    dismissed: null,
    render: (sheet) => (
      <RangePicker {...opts} onDone={(r) => sheet.close(r)} onCancel={() => sheet.close(null)} />
    ),
  });
}

function RangePicker({
  first,
  last,
  initial,
  onDone,
  onCancel,
}: {
  first: Date;
  last: Date;
  initial: DayRange;
  onDone: (r: DayRange) => void;
  onCancel: () => void;
}) {
  const [picked, setPicked] = useState<PickedDays | undefined>({
    from: initial.start,
    to: initial.end,
  });
  const from = picked?.from;
  const to = picked?.to ?? picked?.from;
  return (
    <div data-testid="range-picker">
      <div style={{ margin: '4px 0 6px', fontSize: 17, fontWeight: 700, color: uv.ink }}>
        Custom period
      </div>
      <div data-testid="range-picked" style={{ fontSize: 13, color: uv.muted, minHeight: 18 }}>
        {from ? `${Fmt.ymd(from)} → ${to ? Fmt.ymd(to) : ''}` : 'Pick the first and the last day'}
      </div>
      <div className="uv-range-calendar">
        <DayPicker
          mode="range"
          resetOnSelect
          selected={picked}
          onSelect={setPicked}
          defaultMonth={initial.end}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
          weekStartsOn={1}
          showOutsideDays
          fixedWeeks
          captionLayout="dropdown"
        />
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 8 }}>
        <div style={{ flex: 1 }}>
          <UlvaroButton label="Cancel" outlined testId="range-cancel" onPressed={onCancel} />
        </div>
        <div style={{ flex: 1 }}>
          <UlvaroButton
            label="Apply"
            testId="range-apply"
            onPressed={
              from && to ? () => onDone({ start: dayOf(from), end: dayOf(to) }) : undefined
            }
          />
        </div>
      </div>
    </div>
  );
}
