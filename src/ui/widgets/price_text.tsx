import type { ReactNode } from 'react';
import { Fmt } from '../../core/fmt';
import { kPriceFont, uv } from '../../core/theme';

/** A price with its head small, its big figures large and the pipette raised at half size. */
export function SplitPrice({
  price,
  digits,
  color,
  size = 26,
}: {
  price: number;
  digits: number;
  color: string;
  size?: number;
}) {
  const parts = Fmt.split(digits, price);
  return (
    <span
      className="uv-split-price"
      aria-label={parts.toString()}
      style={{ ...kPriceFont, color, lineHeight: 1.05, fontSize: size }}
    >
      {parts.head ? (
        <span aria-hidden="true" data-part="head" style={{ fontSize: size * 0.62 }}>
          {parts.head}
        </span>
      ) : null}
      <span aria-hidden="true" data-part="big" style={{ fontSize: size }}>
        {parts.big}
      </span>
      {parts.pipette ? (
        <span
          aria-hidden="true"
          data-part="pipette"
          className="uv-split-pipette"
          style={{ fontSize: size / 2 }}
        >
          {parts.pipette}
        </span>
      ) : null}
    </span>
  );
}

/** A labelled price box in the symbol's digits; "—" while there is no price. */
export function QuoteBox({
  label,
  price,
  digits,
  color,
}: {
  label: string;
  price?: number | null;
  digits: number;
  color: string;
}) {
  const text = price === undefined || price === null ? '—' : Fmt.price(digits, price);
  return (
    <div className="uv-quote-box" style={{ borderColor: color }}>
      <div className="uv-quote-box-label" style={{ color }}>
        {label}
      </div>
      <div className="uv-quote-box-price uv-tnum">{text}</div>
    </div>
  );
}

const _leadingDecimal = /^\d*\.?\d*/;

/**
 * Keeps the leading part of a text that is digits with at most one decimal point. A "," is the
 * decimal point too (keyboards of many locales have no "."), unless the text already holds a
 * "." and its commas can only group thousands.
 */
export function keepLeadingDecimal(text: string): string {
  const plain = text.includes('.') ? text.replaceAll(',', '') : text.replaceAll(',', '.');
  return _leadingDecimal.exec(plain)?.[0] ?? '';
}

export interface PriceFieldProps {
  label: string;
  /** The field's text; the caller owns it. */
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  note?: string;
  id?: string;
}

/** A labelled price input that accepts only digits and one decimal point ("," or "."). */
export function PriceField({ label, value, onChange, hint, note, id }: PriceFieldProps) {
  const inputId = id ?? `uv-price-${label.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div className="uv-price-field">
      <label className="uv-price-field-label" htmlFor={inputId}>
        {label}
      </label>
      <input
        id={inputId}
        className="uv-input uv-tnum uv-price-field-input"
        inputMode="decimal"
        autoComplete="off"
        placeholder={hint ?? 'Not set'}
        value={value}
        onChange={(e) => onChange(keepLeadingDecimal(e.target.value))}
      />
      {note ? <div className="uv-price-field-note">{note}</div> : null}
    </div>
  );
}

/** A label with its value right-aligned, over a hairline. */
export function DetailRow({
  label,
  value,
  color,
}: {
  label: ReactNode;
  value: ReactNode;
  color?: string;
}) {
  return (
    <div className="uv-detail-row">
      <span className="uv-detail-label">{label}</span>
      <span className="uv-detail-value uv-tnum" style={{ color: color ?? uv.text }}>
        {value}
      </span>
    </div>
  );
}
