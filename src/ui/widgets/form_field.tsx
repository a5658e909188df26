/**
 * The form pieces pages and sheets share: the label style, the input style, a labelled input with
 * its message under it, and the inputs' focus ring.
 */
import type { CSSProperties, InputHTMLAttributes, ReactNode, Ref } from 'react';
import { kTabular, uv } from '../../core/theme';

/**
 * The most characters a one-line text field takes where nothing else is set: far above any real
 * password, name or address, and a pasted megabyte is cut off at once instead of stalling the
 * page.
 */
export const kMaxFieldLength = 256;

export const kLabelStyle: CSSProperties = {
  display: 'block',
  fontSize: 12,
  color: uv.muted,
  marginBottom: 6,
  fontWeight: 500,
};

export function inputStyle(invalid: boolean): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    height: 48,
    padding: '0 14px',
    borderRadius: 10,
    border: `1px solid ${invalid ? uv.down : uv.inputBorder}`,
    background: uv.surface,
    color: uv.ink,
    fontSize: 15,
    fontFamily: 'inherit',
    outline: 'none',
  };
}

/** A labelled input with its message under it; the message shows only after a submit. */
export function FormField(
  props: {
    label: string;
    error?: string | null;
    trailing?: ReactNode;
    inputRef?: Ref<HTMLInputElement>;
    counter?: string;
  } & InputHTMLAttributes<HTMLInputElement>,
) {
  const { label, error, trailing, inputRef, counter, style, id, maxLength, ...rest } = props;
  const fieldId = id ?? `f-${label.replace(/\W+/g, '-').toLowerCase()}`;
  const errorId = `${fieldId}-error`;
  return (
    <div style={{ marginBottom: 14 }}>
      <label htmlFor={fieldId} style={kLabelStyle}>
        {label}
      </label>
      <div style={{ position: 'relative' }}>
        <input
          id={fieldId}
          ref={inputRef}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          className="uv-input"
          style={{ ...inputStyle(!!error), ...(trailing ? { paddingRight: 68 } : {}), ...style }}
          maxLength={maxLength ?? kMaxFieldLength}
          {...rest}
        />
        {trailing ? (
          <div
            style={{
              position: 'absolute',
              right: 4,
              top: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            {trailing}
          </div>
        ) : null}
      </div>
      {error || counter ? (
        <div style={{ display: 'flex', gap: 8, marginTop: 5, fontSize: 12 }}>
          <span id={errorId} role={error ? 'alert' : undefined} style={{ flex: 1, color: uv.down }}>
            {error ?? ''}
          </span>
          {counter ? <span style={{ color: uv.faint, ...kTabular }}>{counter}</span> : null}
        </div>
      ) : null}
    </div>
  );
}

/** Focus ring for the inputs (an inline style cannot say :focus). */
export function InputFocusStyle() {
  return (
    <style>{`.uv-input:focus{border:2px solid ${uv.ink} !important;padding-left:13px !important}
.uv-input::placeholder{color:${uv.faint}}`}</style>
  );
}
