/*
 * Presentational controls with no state of their own: each draws what its props say, and the
 * interactive ones report a wish through a callback and change only when the parent passes new
 * props. `UlvaroButton` reduces its handler and loading flag to one enabled state, from which
 * `buttonColors` works out the fill. `VolumeStepper` has two ways in, its step buttons and a
 * typing dialog it awaits, and both end in `clampLots` before the parent hears of a volume.
 */
import { Fmt } from '../../core/fmt';
import { clamp, roundToHundredth } from '../../core/numbers';
import { uv } from '../../core/theme';
import { openLotInputDialog } from './dialogs';

export interface UlvaroButtonProps {
  label: string;
  /** None disables the button. */
  onPressed?: () => void;
  /** Fill colour (any CSS colour); brand yellow by default. */
  color?: string;
  /**
   * Colours the label and the spinner, and wins in every state. Left out, it is the ink when
   * outlined and near-black otherwise.
   */
  textColor?: string;
  /**
   * Disables the button even when there is a handler; the label stays in the page for screen
   * readers.
   */
  loading?: boolean;
  height?: number;
  /**
   * Uses the surface fill, so `color` has no effect, and disabling does not fade it.
   */
  outlined?: boolean;
  type?: 'button' | 'submit';
  testId?: string;
}

/** The full-width primary button; while busy it shows a spinner and ignores taps. */
export function UlvaroButton({
  label,
  onPressed,
  color = 'var(--uv-brand-yellow)',
  textColor,
  loading = false,
  height = 50,
  outlined = false,
  type = 'button',
  testId,
}: UlvaroButtonProps) {
  // TypeScript follows this constant back to `onPressed`, which is what lets the click handler
  // call it without another check for undefined.
  const enabled = onPressed !== undefined && !loading;
  const { background: bg, color: fg } = buttonColors({ color, textColor, enabled, outlined });
  return (
    <button
      type={type}
      data-testid={testId}
      className={`uv-button${outlined ? ' uv-button--outlined' : ''}`}
      aria-disabled={!enabled}
      aria-busy={loading}
      style={{ height, background: bg, color: fg }}
      onClick={(e) => {
        // `aria-disabled` keeps the button focusable but does not block clicks, so they are
        // stopped here. Without `preventDefault` a disabled `submit` button would still submit its
        // form.
        if (!enabled) {
          e.preventDefault();
          return;
        }
        onPressed();
      }}
    >
      {loading ? <Spinner color={fg} /> : <span className="uv-button-label">{label}</span>}
      {loading ? <span className="uv-visually-hidden">{label}</span> : null}
    </button>
  );
}

/** Fill and label colours of a button in a state. */
export function buttonColors(args: {
  color: string;
  textColor?: string;
  enabled: boolean;
  outlined: boolean;
}): { background: string; color: string } {
  const { color, textColor, enabled, outlined } = args;
  // The label does not depend on `enabled`: a disabled button fades its fill only and stays
  // readable.
  const fg = textColor ?? (outlined ? uv.ink : 'var(--uv-near-black)');
  // Alpha 140 of 255 when disabled; color-mix keeps any CSS colour, var() included.
  const background = outlined
    ? uv.surface
    : enabled
      ? color
      : `color-mix(in srgb, ${color} 54.9%, transparent)`;
  return { background, color: fg };
}

/**
 * Drawn on a 20 grid and scaled to `size`. Radius 9 plus half the stroke of 2 reaches 10, exactly
 * the edge, so a thicker stroke needs a smaller radius. With no value given, the progressbar role
 * reads as "busy, length unknown".
 */
export function Spinner({ color, size = 20 }: { color: string; size?: number }) {
  return (
    <svg
      className="uv-spinner"
      width={size}
      height={size}
      viewBox="0 0 20 20"
      role="progressbar"
      aria-label="Loading"
    >
      <circle cx="10" cy="10" r="9" fill="none" stroke={color} strokeWidth="2" opacity="0.25" />
      <path
        d="M10 1 A9 9 0 0 1 19 10"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

export interface SegmentedProps<T> {
  values: readonly T[];
  /**
   * Paired with `values` by index; a missing label falls back to the value as text.
   */
  labels: readonly string[];
  /**
   * Looked up by strict equality, so an object must be the same instance as the one in `values`.
   */
  selected: T;
  /**
   * Also called for a tap on the cell already selected.
   */
  onChanged: (value: T) => void;
  ariaLabel?: string;
}

/** The segmented choice: a sliding thumb over equal cells. */
export function Segmented<T>({
  values,
  labels,
  selected,
  onChanged,
  ariaLabel,
}: SegmentedProps<T>) {
  // At least 1, so that an empty list does not give the limit below an upper bound of -1.
  const n = Math.max(1, values.length);
  const found = values.indexOf(selected);
  // An unknown value has index -1 and is shown as the first cell; `onChanged` is not called to
  // tell the parent.
  const i = clamp(found, 0, n - 1);
  return (
    <div
      className="uv-segmented"
      role="radiogroup"
      aria-label={ariaLabel}
      style={{ ['--uv-seg-n' as string]: n }}
    >
      <div
        className="uv-segmented-thumb"
        aria-hidden="true"
        style={{ transform: `translateX(${i * 100}%)` }}
      />
      {values.map((v, k) => (
        <button
          key={k}
          type="button"
          role="radio"
          aria-checked={k === i}
          className="uv-segmented-cell"
          style={{ color: k === i ? uv.ink : uv.muted }}
          onClick={() => onChanged(v)}
        >
          {labels[k] ?? String(v)}
        </button>
      ))}
    </div>
  );
}

/** A selectable pill. */
export function ChoiceChipPill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  /**
   * The pill does not flip itself; the parent has to pass the new `selected`.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`uv-chip${selected ? ' uv-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Limits to min..max and drops float noise (0.30000000000000004 becomes 0.3). */
export function clampLots(value: number, min: number, max: number): number {
  // Rounds by way of the two-decimal text, so the number reported equals the one shown. Rounding
  // comes last, so the bounds should be whole hundredths themselves.
  return Number(Fmt.lots(clamp(value, min, max)));
}

export interface VolumeStepperProps {
  value: number;
  /**
   * Called for every press of a step button, even when the limits leave the volume as it was.
   */
  onChanged: (lots: number) => void;
  /**
   * Should be a whole number of hundredths: from 1.00, a step of 0.001 would be rounded straight
   * back to 1.
   */
  step?: number;
  min?: number;
  max: number;
}

/** The lot-size stepper; the value box opens the typing dialog. */
export function VolumeStepper({
  value,
  onChanged,
  step = 0.01,
  min = 0.01,
  max,
}: VolumeStepperProps) {
  // Adds to the `value` of the current render, so presses made before the parent updates do not
  // add up.
  const by = (delta: number) => onChanged(clampLots(value + delta, min, max));
  const type = async () => {
    // Null stands for a cancelled dialog, an unreadable text, and a lot dialog that was already
    // open.
    const typed = await openLotInputDialog({ value, min, max, step });
    // Zero and negatives must be dropped before limiting, since `clampLots` would raise them to
    // `min` and report a volume nobody typed.
    if (typed === null || !Number.isFinite(typed) || !(typed > 0)) return;
    // The typed number replaces the volume: 0.257 is reported as 0.26, and 250 with a maximum of
    // 100 as 100.
    onChanged(clampLots(roundToHundredth(typed), min, max));
  };
  return (
    <div className="uv-stepper">
      <button
        type="button"
        className="uv-stepper-btn"
        aria-label="Less volume"
        onClick={() => by(-step)}
      >
        −
      </button>
      <button
        type="button"
        className="uv-stepper-value"
        aria-label={`Volume ${Fmt.lots(value)} lots`}
        onClick={() => void type()}
      >
        <span className="uv-stepper-lots uv-tnum">{Fmt.lots(value)}</span>
        <span className="uv-stepper-unit">{'  lots'}</span>
      </button>
      <button
        type="button"
        className="uv-stepper-btn"
        aria-label="More volume"
        onClick={() => by(step)}
      >
        +
      </button>
    </div>
  );
}

/**
 * The on/off control, a track with a knob; without `onChange` it is shown disabled. It is a
 * checkbox to the browser, so a label around it toggles it too.
 */
export function UlvaroSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  /** Its accessible name. */
  label: string;
  /**
   * Receives the state asked for; the knob stays where it is until the parent changes `checked`.
   */
  onChange?: (checked: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="uv-switch"
      aria-label={label}
      aria-checked={checked}
      checked={checked}
      disabled={onChange === undefined}
      onChange={(e) => onChange?.(e.target.checked)}
    />
  );
}

/** A full-width message strip; information colour by default. */
export function InfoStrip({ text, color }: { text: string; color?: string }) {
  return (
    <div className="uv-info-strip" style={{ background: color ?? uv.brandSoft }}>
      {text}
    </div>
  );
}
