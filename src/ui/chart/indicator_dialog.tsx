/**
 * The parameter dialog of one built-in indicator: its inputs and colours, confirmed with "Add"
 * or "Apply". It edits the indicator it is given (a new one when adding, a copy when editing),
 * so a cancelled dialog leaves the chart's own indicator untouched.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ChevronDown } from 'lucide-react';
import { useReducer, useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../core/color';
import { clamp, roundHalfAwayFromZero } from '../../core/numbers';
import { useUlvaroTheme } from '../app_context';
import { DialogButton, parseLotText, showDialog, useBackToClose } from '../widgets';
import type { ChartIndicator, IndParam } from './indicators/catalogue';
import './chart_pages.css';

/** Colours of the indicator views, by theme. */
export interface IndicatorPalette {
  bg: number;
  card: number;
  text: number;
  /**
   * The dark palette gives this a partly transparent white (alpha 0x99), so it blends with what
   * lies beneath it; the light palette's value is opaque.
   */
  secondary: number;
  inputFill: number;
  divider: number;
}

export function indicatorPalette(dark: boolean): IndicatorPalette {
  return dark
    ? {
        bg: 0xff000000,
        card: 0xff1a1a1a,
        text: 0xffffffff,
        secondary: 0x99ffffff,
        inputFill: 0xff2a2a2a,
        divider: 0xff3a3a3a,
      }
    : {
        bg: 0xffffffff,
        card: 0xffffffff,
        text: 0xff111418,
        secondary: 0xff6b7280,
        inputFill: 0xfff1f3f6,
        divider: 0xffdde1e6,
      };
}

/** The palette as custom properties for the styles of these views. */
export function indicatorPaletteVars(p: IndicatorPalette): CSSProperties {
  // The cast is needed because the CSSProperties type has no entries for custom properties.
  return {
    '--ind-bg': argbToCss(p.bg),
    '--ind-card': argbToCss(p.card),
    '--ind-text': argbToCss(p.text),
    '--ind-secondary': argbToCss(p.secondary),
    '--ind-input': argbToCss(p.inputFill),
    '--ind-divider': argbToCss(p.divider),
  } as CSSProperties;
}

/** The colour swatches of the dialog, in order. */
export const kIndicatorSwatches: readonly number[] = [
  0xff42a5f5, 0xff26c6da, 0xff26a69a, 0xff66bb6a, 0xffffee58, 0xffffa726, 0xffef5350, 0xffec407a,
  0xffab47bc, 0xffb0bec5,
];

/**
 * A real parameter's text: four decimals, then trailing zeros and a point left last removed
 * (2.0 shows as 2, 0.02 as 0.02, 0.00001 as 0).
 */
function _trim(v: number): string {
  // The zeros go before the point, so 2.5 runs 2.5000 → 2.5 and 10 runs 10.0000 → 10. → 10. The
  // point stops the first replace from eating the zeros of a whole number.
  const t = v.toFixed(4).replace(/0+$/, '').replace(/\.$/, '');
  // A tiny negative such as -0.00001 is written as -0.0000 and trimmed to -0, so the sign is
  // dropped here.
  return t === '-0' ? '0' : t;
}

/**
 * The text may be coarser than the stored value. That loses nothing, because `_apply` skips a text
 * that still equals this one.
 */
function _initialText(prm: IndParam, v: number): string {
  return prm.isInt ? String(roundHalfAwayFromZero(v)) : _trim(v);
}

/**
 * Edits an indicator: resolves to it with the user's values, or to null when the dialog closes
 * without "Add" or "Apply" (Cancel, the back gesture, a tap outside).
 */
export function showIndicatorConfig(
  indicator: ChartIndicator,
  { adding = false }: { adding?: boolean } = {},
): Promise<ChartIndicator | null> {
  return showDialog<ChartIndicator | null>((close) => (
    <IndicatorConfig indicator={indicator} adding={adding} close={close} />
  ));
}

interface IndicatorConfigProps {
  indicator: ChartIndicator;
  adding: boolean;
  close: (result: ChartIndicator | null) => void;
}

/**
 * Edits take two routes. Typed numbers wait in `texts` until `_apply` checks them, while options
 * and colours are written into the indicator at once. Closing with null therefore doesn't roll the
 * latter back, and the caller must not pass the object the chart is using if cancelling is to
 * change nothing.
 */
function IndicatorConfig({ indicator, adding, close }: IndicatorConfigProps) {
  const d = indicator;
  const spec = d.spec;
  // Writing into `d` is invisible to React, so each direct write is followed by this counter step,
  // which forces a render that reads `d` again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Only parameters without an option list have a text field; the others store the index of the
  // chosen option.
  const typed = spec.params.filter((prm) => prm.options === null);
  // The texts as first shown: a text left as it was keeps the stored value exactly.
  const initial = useRef<ReadonlyMap<string, string>>(
    new Map(typed.map((prm) => [prm.key, _initialText(prm, d.d(prm.key))])),
  );
  // State and `initial` start as the same map, so an edit has to copy it rather than change it in
  // place.
  const [texts, setTexts] = useState<ReadonlyMap<string, string>>(initial.current);
  const pal = indicatorPalette(useUlvaroTheme().dark);
  const content = useRef<HTMLDivElement>(null);
  const dismiss = () => close(null);
  useBackToClose(true, dismiss);

  // Moves the typed values into the indicator. A text that fails a check is skipped without a
  // message: that parameter keeps its previous value, the others are still stored and the dialog
  // closes.
  const _apply = () => {
    for (const prm of typed) {
      const text = texts.get(prm.key) ?? '';
      // Without this, a stored 0.12346 shown as 0.1235 would be cut to 0.1235 just by pressing the
      // confirm button.
      if (text === initial.current.get(prm.key)) continue;
      const n = parseLotText(text);
      if (n === null) continue;
      const v = prm.isInt ? roundHalfAwayFromZero(n) : n;
      // The test comes after rounding: 0.4 in a whole-number field becomes 0 and is refused, while
      // 14.5 is stored as 15.
      if (Number.isFinite(v) && v > 0) d.p.set(prm.key, v);
    }
    close(d);
  };

  // `>>> 0` reads both colours as unsigned 32-bit numbers, so -1 and 0xffffffff count as equal.
  // The comparison uses the colours of `spec`, not the current ones, so picking the same swatch
  // twice doesn't make the second row vanish.
  const twoColors = spec.color >>> 0 !== spec.color2 >>> 0;

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // `open` is fixed to true, so Radix only asks to close, for example on Escape; the dialog
        // goes away through `close`.
        if (!open) dismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="uv-scrim" />
        <Dialog.Content
          ref={content}
          className="uv-dialog uv-ind-dialog"
          data-testid="indicator-config"
          aria-describedby={undefined}
          style={indicatorPaletteVars(pal)}
          onOpenAutoFocus={(e) => {
            // No input jumps at the user with a keyboard; the dialog itself takes the focus.
            e.preventDefault();
            content.current?.focus();
          }}
        >
          <Dialog.Title className="uv-ind-dialog-title">{spec.name}</Dialog.Title>
          <div className="uv-ind-dialog-body">
            {spec.params.length === 0 ? <div className="uv-ind-none">No inputs.</div> : null}
            {spec.params.map((prm) => (
              <div key={prm.key} className="uv-ind-param">
                <label className="uv-ind-param-label" htmlFor={`ind-${prm.key}`}>
                  {prm.label}
                </label>
                {prm.options === null ? (
                  <input
                    id={`ind-${prm.key}`}
                    className="uv-ind-input"
                    type="text"
                    inputMode={prm.isInt ? 'numeric' : 'decimal'}
                    autoComplete="off"
                    value={texts.get(prm.key) ?? ''}
                    onChange={(e) => {
                      // A fresh map gives React a new reference to render from. Changing the old
                      // one on the first edit would also change `initial`, and `_apply` would then
                      // take the edit for an untouched text.
                      const next = new Map(texts);
                      next.set(prm.key, e.target.value);
                      setTexts(next);
                    }}
                  />
                ) : (
                  <span className="uv-ind-select-wrap">
                    <select
                      id={`ind-${prm.key}`}
                      className="uv-ind-input uv-ind-select"
                      value={clamp(roundHalfAwayFromZero(d.d(prm.key)), 0, prm.options.length - 1)}
                      onChange={(e) => {
                        // Option values are list indexes, which the DOM hands back as strings,
                        // hence the conversion.
                        d.p.set(prm.key, Number(e.target.value));
                        // The select is controlled: without a new render React would put the
                        // earlier choice back on screen.
                        rebuild();
                      }}
                    >
                      {prm.options.map((o, i) => (
                        <option key={o} value={i}>
                          {o}
                        </option>
                      ))}
                    </select>
                    <ChevronDown className="uv-ind-select-icon" size={16} aria-hidden="true" />
                  </span>
                )}
              </div>
            ))}
            <_ColorRow
              title={twoColors ? 'Colour 1' : 'Colour'}
              value={d.color}
              onPick={(c) => {
                d.color = c;
                rebuild();
              }}
            />
            {twoColors ? (
              <_ColorRow
                title="Colour 2"
                value={d.color2}
                onPick={(c) => {
                  // With a single colour row nothing in this dialog assigns `color2`, even when
                  // the first colour changes.
                  d.color2 = c;
                  rebuild();
                }}
              />
            ) : null}
          </div>
          <div className="uv-dialog-actions">
            <DialogButton className="uv-ind-cancel" onClick={dismiss}>
              Cancel
            </DialogButton>
            <DialogButton filled className="uv-ind-confirm" onClick={_apply}>
              {adding ? 'Add' : 'Apply'}
            </DialogButton>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Keeps no state of its own: the marked swatch follows `value`, so a pick shows only once the
 * parent has stored it and rendered again.
 */
function _ColorRow({
  title,
  value,
  onPick,
}: {
  title: string;
  value: number;
  onPick: (color: number) => void;
}) {
  return (
    <div className="uv-ind-colors" role="group" aria-label={title}>
      <div className="uv-ind-colors-title">{title}</div>
      <div className="uv-ind-swatches">
        {kIndicatorSwatches.map((c) => {
          // The swatches are unsigned literals, so a colour held as a signed number must be
          // converted to match. A colour outside the list leaves no swatch marked.
          const on = c === value >>> 0;
          return (
            <button
              key={c}
              type="button"
              className={`uv-ind-swatch${on ? ' uv-ind-swatch--on' : ''}`}
              aria-label={`${title} #${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`}
              aria-pressed={on}
              style={{ background: argbToCss(c) }}
              onClick={() => onPick(c)}
            />
          );
        })}
      </div>
    </div>
  );
}
