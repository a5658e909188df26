/**
 * The chart settings page and its colours sub-page. Every change takes effect at once: the
 * page keeps its own copy, redraws and hands the new settings to its opener; there is no save
 * or cancel, and leaving a page keeps every change made on it.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { argbToCss } from '../../core/color';
import { DialogButton, showDialog, UlvaroDialog, type CloseFn } from '../widgets';
import { ChartPageFrame, pushChartPage } from './chart_page_frame';
import {
  chartLineTypeLabels,
  chartLineTypes,
  chartVolumesLabels,
  chartVolumesValues,
  type ChartColorKey,
  type ChartSettings,
  type ChartSettingsFields,
} from '../../core/chart_settings';

/**
 * `settings` only seeds the page's own state on its first render, so a new value passed while the
 * page is mounted does not show.
 */
export interface ChartSettingsPageProps {
  /** The settings shown at opening. */
  settings: ChartSettings;
  /** Called with each changed settings object. */
  onChanged: (settings: ChartSettings) => void | Promise<void>;
  /** The colours page edits the dark theme's colours when set, else the light theme's. */
  dark: boolean;
  /** The back control and the system back gesture. */
  onClose: () => void;
}

/**
 * ARGB with the alpha in the top byte. It colours the ring of the chosen option in the choice
 * dialog.
 */
const _kAccent = 0xff2196f3;

/**
 * Maps each settings field to its own name if it is boolean and to `never` otherwise, then indexes
 * by all the keys, which leaves the union of the boolean field names. A check row that names any
 * other kind of field therefore fails to compile.
 */
type _Switch = {
  [K in keyof ChartSettingsFields]: ChartSettingsFields[K] extends boolean ? K : never;
}[keyof ChartSettingsFields];

/** The check rows after "Show volumes", in page order. */
const _tradeRows: ReadonlyArray<[_Switch, string, string]> = [
  ['tradePositions', 'Trade positions', 'Show position open prices on the chart'],
  ['tradeOrders', 'Trade orders', 'Show pending order prices on the chart'],
  ['tradeHistory', 'Trade history', 'Show trade operations history on the chart'],
  ['grid', 'Show grid', 'Show grid on the chart'],
  ['profitLoss', 'Profit/loss', 'Show profit/loss for open positions'],
  ['slTp', 'SL/TP levels', 'Show Stop Loss and Take Profit values on the chart'],
  [
    'periodSeparators',
    'Show period separators',
    'Show additional vertical lines on the chart indicating the higher timeframe borders',
  ],
  ['askLine', 'Ask price line', 'Show Ask line'],
  ['lastLine', 'Last price line', 'Show Last line'],
  ['tradeNotifications', 'Trade notifications', 'Show trade notifications on the chart'],
  [
    'oneClickBottom',
    'One Click panel at the bottom',
    'Show one click trading panel at the bottom of the chart',
  ],
  ['countdown', 'Countdown to Bar Close', 'Show the remaining time until the current bar closes'],
  ['freeMovement', 'Free chart movement', 'Free chart movement'],
];

/** True while the component that owns the ref is mounted. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts true: in React's strict mode an effect is run,
    // cleaned up and run again on the same ref, which would otherwise stay false for a mounted
    // component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The ref itself is returned, not its value, so that code resuming after an `await` reads the
  // state of that moment and not that of the render it started in.
  return shown;
}

/**
 * Each row builds a whole new settings object from `s` and passes it to `_set`. The colours page
 * reports through the same `_set`, so this page's copy takes in colour changes too; without that,
 * the next switch flipped here would be built from the older copy and undo them.
 */
export function ChartSettingsPage({ settings, onChanged, dark, onClose }: ChartSettingsPageProps) {
  const [s, setS] = useState(settings);
  // The colours page starts from the settings as they are when it opens.
  const [colorsFrom, setColorsFrom] = useState<ChartSettings | null>(null);
  const shown = useShown();

  // Redraws from the local copy first and does not wait for the promise the opener may return, so
  // slow work there does not hold up the page.
  const _set = (next: ChartSettings) => {
    setS(next);
    void onChanged(next);
  };

  // The box passes its new value, while a tap elsewhere on the row flips the current one. Just one
  // of the two runs per tap, because the box keeps its click from reaching the row.
  const _check = (title: string, subtitle: string, field: _Switch) => (
    <_Row
      key={field}
      title={title}
      subtitle={subtitle}
      checkbox={{ value: s[field], change: (v) => _set(s.copyWith({ [field]: v })) }}
      onTap={() => _set(s.copyWith({ [field]: !s[field] }))}
    />
  );

  const pickLineType = async () => {
    const v = await _pick('Line type', chartLineTypes, chartLineTypeLabels, s.lineType);
    // Null means the dialog was dismissed. The page may also have closed while the dialog was
    // open, and then the choice is dropped instead of being reported for a page that is gone.
    // Choosing the option already in force still reaches `onChanged`.
    if (v !== null && shown.current) _set(s.copyWith({ lineType: v }));
  };
  const pickVolumes = async () => {
    const v = await _pick('Show volumes', chartVolumesValues, chartVolumesLabels, s.volumes);
    if (v !== null && shown.current) _set(s.copyWith({ volumes: v }));
  };

  // The colours page is a sibling of the settings frame, not a child: the covered frame is inert,
  // and that would disable everything inside it. The frame stays mounted underneath, so its state
  // is still there when the colours page closes.
  return (
    <>
      <ChartPageFrame
        title="Chart settings"
        onClose={onClose}
        testId="chart-settings-page"
        covered={colorsFrom !== null}
      >
        <_Row
          title="Line type"
          subtitle={chartLineTypeLabels[s.lineType]}
          onTap={() => void pickLineType()}
        />
        {_check(
          'OHLC',
          'On-chart display of open, high, low and close prices for the last candlestick or for the one on which crosshair is hovered',
          'ohlc',
        )}
        {_check(
          'Show data window',
          'Show a pop-up window near the crosshair. This window shows indicator values on the specified bar',
          'dataWindow',
        )}
        <_Row
          title="Show volumes"
          subtitle={chartVolumesLabels[s.volumes]}
          onTap={() => void pickVolumes()}
        />
        {_tradeRows.map(([field, title, subtitle]) => _check(title, subtitle, field))}
        <_Row title="Colors" subtitle="Customize color scheme" onTap={() => setColorsFrom(s)} />
      </ChartPageFrame>
      {colorsFrom ? (
        <ColorsPage
          settings={colorsFrom}
          dark={dark}
          onChanged={_set}
          onClose={() => setColorsFrom(null)}
        />
      ) : null}
    </>
  );
}

/** Pushes the settings page; resolves when it has closed. */
export function openChartSettingsPage(
  args: Omit<ChartSettingsPageProps, 'onClose'>,
): Promise<void> {
  // `args` is captured once, at the push. From then on the page lives on its own state, and its
  // back control calls `close`, which ends the dialog and settles the promise.
  return pushChartPage(
    (close) => <ChartSettingsPage {...args} onClose={close} />,
    'chart-settings',
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

interface _RowProps {
  title: string;
  subtitle: string;
  /**
   * Its presence also decides how the row is operated: with it the input is the control, without
   * it the row itself acts as a button.
   */
  checkbox?: { value: boolean; change: (value: boolean) => void };
  onTap: () => void;
}

/**
 * A row without a checkbox gets the button role, a tab stop, a label and key handling. A row with
 * one leaves all of that to the input, so keyboard and screen-reader users meet one control and
 * not two nested ones.
 */
function _Row({ title, subtitle, checkbox, onTap }: _RowProps) {
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble, so a key pressed on something inside the row must not count as a press of
    // the row.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page as well as activate the row.
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className="uv-cp-row"
      role={checkbox ? undefined : 'button'}
      tabIndex={checkbox ? undefined : 0}
      aria-label={checkbox ? undefined : `${title}: ${subtitle}`}
      onClick={onTap}
      onKeyDown={checkbox ? undefined : onKey}
    >
      <div className="uv-cp-row-text">
        <div className="uv-cp-row-title">{title}</div>
        <div className="uv-cp-row-subtitle">{subtitle}</div>
      </div>
      {checkbox ? (
        <input
          type="checkbox"
          className="uv-cp-check"
          aria-label={title}
          checked={checkbox.value}
          // The box answers for itself; the row's own tap must not toggle it a second time.
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => checkbox.change(e.target.checked)}
        />
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Choice dialog

/** The choice dialog of a row: resolves to the tapped option, or null when dismissed. */
function _pick<T extends string>(
  title: string,
  options: readonly T[],
  labels: Readonly<Record<T, string>>,
  current: T,
): Promise<T | null> {
  // `current` only marks the selected option. Tapping any option closes the dialog with it at
  // once, so there is no separate confirm step.
  return showDialog<T | null>((close) => (
    <UlvaroDialog title={title} testId="chart-choice" onDismiss={() => close(null)}>
      <div role="radiogroup" aria-label={title} className="uv-cp-choices">
        {options.map((o) => (
          <button
            key={o}
            type="button"
            role="radio"
            aria-checked={o === current}
            className="uv-cp-choice"
            onClick={() => close(o)}
          >
            <span
              className={`uv-cp-radio${o === current ? ' uv-cp-radio--on' : ''}`}
              style={o === current ? { borderColor: argbToCss(_kAccent) } : undefined}
              aria-hidden="true"
            />
            <span>{labels[o]}</span>
          </button>
        ))}
      </div>
    </UlvaroDialog>
  ));
}

// ---------------------------------------------------------------------------------------------
// Colours page

const _colorRows: ReadonlyArray<[ChartColorKey, string]> = [
  ['background', 'Background'],
  ['foreground', 'Axes and text'],
  ['grid', 'Grid'],
  ['bull', 'Bull candle'],
  ['bear', 'Bear candle'],
  ['line', 'Line chart'],
  ['bid', 'Bid line'],
  ['ask', 'Ask line'],
  ['last', 'Last line'],
  ['volumes', 'Volumes'],
];

/** The swatches of the colour dialog, in order. */
export const kChartColorSwatches: readonly number[] = [
  0xff000000, 0xff1c1c1c, 0xff3a3a3a, 0xff808080, 0xffc0c0c0, 0xffdde1e6, 0xffffffff, 0xff0b1b3f,
  0xff2196f3, 0xff00bcd4, 0xff2ba59a, 0xff00c853, 0xff8bc34a, 0xffffeb3b, 0xfffacc15, 0xffff9800,
  0xffe04d4d, 0xffd50000, 0xffe91e63, 0xff9c27b0,
];

interface ColorsPageProps {
  /** The settings page's settings at the moment this page opens. */
  settings: ChartSettings;
  /**
   * Chooses both the colours shown and the override map that edits and Reset write to.
   */
  dark: boolean;
  /** The settings page's `_set`. */
  onChanged: (settings: ChartSettings) => void;
  onClose: () => void;
}

/**
 * Holds its own copy of the settings, seeded at opening, and sends each change up as a whole
 * object. That is sound because the settings page is covered meanwhile: no switch there can be
 * flipped that this copy would then overwrite.
 */
function ColorsPage({ settings, dark, onChanged, onClose }: ColorsPageProps) {
  const [s, setS] = useState(settings);
  const shown = useShown();
  // Derived anew from `s` on each render, so the swatches and labels follow an edit or a reset
  // immediately.
  const colors = s.colors(dark);

  const apply = (next: ChartSettings) => {
    setS(next);
    onChanged(next);
  };

  const _put = (key: ChartColorKey, color: number) => {
    // Edits a copy, because the settings object already handed to the opener still holds the old
    // map and must not change under it.
    const map = new Map(dark ? s.darkColors : s.lightColors);
    // Stored unsigned, so that equal colours compare equal: 0xff2196f3 is 4280391411 here, but
    // would be -14575885 as a signed 32-bit result.
    map.set(key, color >>> 0);
    apply(s.copyWith(dark ? { darkColors: map } : { lightColors: map }));
  };

  // Empties the overrides of the theme on show only, and applies at once without asking.
  const reset = () =>
    apply(s.copyWith(dark ? { darkColors: new Map() } : { lightColors: new Map() }));

  const edit = async (key: ChartColorKey, label: string) => {
    const chosen = await showDialog<number | null>((close) => (
      <ColorDialog title={label} current={colors.get(key)} close={close} />
    ));
    // Cancelling gives null and changes nothing; a choice that arrives after this page has closed
    // is dropped.
    if (chosen !== null && shown.current) _put(key, chosen);
  };

  return (
    <ChartPageFrame
      title={`Colors (${dark ? 'dark' : 'light'} theme)`}
      onClose={onClose}
      testId="chart-colors-page"
      actions={
        <button type="button" className="uv-cp-text-btn" onClick={reset}>
          Reset
        </button>
      }
    >
      {_colorRows.map(([key, label]) => (
        <div
          key={key}
          className="uv-cp-row uv-cp-row--color"
          role="button"
          tabIndex={0}
          aria-label={`${label}: ${_hex(colors.get(key))}`}
          onClick={() => void edit(key, label)}
          onKeyDown={(e) => {
            // The same keys as in `_Row`. No target check is needed, since nothing inside a colour
            // row can take focus.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void edit(key, label);
            }
          }}
        >
          <div className="uv-cp-row-text">
            <div className="uv-cp-row-title">{label}</div>
          </div>
          <span
            className="uv-cp-swatch"
            data-testid={`swatch-${key}`}
            style={{ background: argbToCss(colors.get(key)) }}
          />
        </div>
      ))}
    </ChartPageFrame>
  );
}

/** "#RRGGBB" of a colour, with the alpha as a prefix when it is not opaque. */
function _hex(argb: number): string {
  const v = argb >>> 0;
  // Padding keeps leading zeros: 0xff0b1b3f leaves "b1b3f", which becomes "0B1B3F".
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  const a = v >>> 24;
  // Alpha comes first, so 0x80ff0000 gives "#80FF0000". This differs from `pineColor`, which reads
  // alpha from the last two digits.
  return a === 0xff ? `#${rgb}` : `#${a.toString(16).padStart(2, '0').toUpperCase()}${rgb}`;
}

/**
 * Anchored at both ends, so three-digit shorthand and eight-digit text with alpha are both
 * refused. The group leaves out the "#".
 */
const _hexText = /^#?([0-9a-f]{6})$/i;

/** A typed "#RRGGBB" (the "#" optional) as an opaque colour, or null. */
export function parseHexColor(text: string): number | null {
  const m = _hexText.exec(text.trim());
  // The bitwise OR gives a signed number, and `>>> 0` turns it back into the unsigned form that
  // the swatches use.
  return m ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : null;
}

/**
 * Offers two ways to choose: a swatch closes the dialog with its colour at once, while typed
 * digits count only when the form is submitted. Dismissing or cancelling closes with null.
 */
function ColorDialog({
  title,
  current,
  close,
}: {
  title: string;
  current: number;
  close: CloseFn<number | null>;
}) {
  // The last six characters drop both the "#" and any alpha, so 0x80ff0000 starts as "FF0000".
  // Submitting that text unchanged therefore yields the opaque colour.
  const [text, setText] = useState(() => _hex(current).slice(-6));
  const [error, setError] = useState<string | null>(null);
  // Parsed on each render for both the preview and the submit. While the text is incomplete this
  // is null and the preview falls back to the current colour.
  const typed = parseHexColor(text);
  const submit = (e: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // The message appears only on submit, so half-typed digits raise no error.
    if (typed === null) setError('Enter six hex digits, like 2196F3');
    else close(typed);
  };
  return (
    <UlvaroDialog
      title={title}
      testId="chart-color-dialog"
      onDismiss={() => close(null)}
      actions={<DialogButton onClick={() => close(null)}>Cancel</DialogButton>}
    >
      <div className="uv-cp-swatches" role="group" aria-label={`${title} colours`}>
        {kChartColorSwatches.map((c) => {
          // The whole value is compared, alpha included, so a translucent or custom colour leaves
          // every swatch unmarked.
          const on = c === current >>> 0;
          return (
            <button
              key={c}
              type="button"
              className={`uv-cp-swatch-btn${on ? ' uv-cp-swatch-btn--on' : ''}`}
              aria-label={_hex(c)}
              aria-pressed={on}
              style={{ background: argbToCss(c) }}
              onClick={() => close(c)}
            />
          );
        })}
      </div>
      <form className="uv-cp-hex" onSubmit={submit} noValidate>
        <span
          className="uv-cp-hex-preview"
          aria-hidden="true"
          style={{ background: argbToCss(typed ?? current) }}
        />
        <span className="uv-cp-hex-hash" aria-hidden="true">
          #
        </span>
        <input
          className="uv-input uv-cp-hex-input"
          aria-label="Hex colour"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          enterKeyHint="done"
          maxLength={7}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Any edit removes the old message until the next submit.
            setError(null);
          }}
        />
        <DialogButton type="submit" filled className="uv-cp-hex-btn">
          Set
        </DialogButton>
      </form>
      {error ? (
        <div className="uv-cp-error" role="alert">
          {error}
        </div>
      ) : null}
    </UlvaroDialog>
  );
}
