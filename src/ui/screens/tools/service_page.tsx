/**
 * The frame of the broker-service pages (copy trading, provider, about, analysis, news,
 * support): a full page over the screen it was opened from with its own history entry, a list
 * that can always be pulled down to refresh, and the "still shown" guard of async handlers.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useSessionController } from '../../app_context';
import type { SessionController } from '../../../state/session_controller';
import { useObservable } from '../../use_observable';
import { uv } from '../../../core/theme';
import {
  PullToRefresh,
  Spinner,
  UlvaroHeader,
  kMaxFieldLength,
  useStackedPage,
} from '../../widgets';
import { pushPage } from '../settings/sheet_host';
import './services.css';

/** The session controller, re-rendering the page when it changes (view-only, account). */
export function useToolSession(): SessionController {
  return useObservable(useSessionController());
}

/**
 * False once the page has gone: every handler checks it after each wait before it changes the
 * page, closes it or shows a notice.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Opens a page through the root dialog host; resolves when it has closed. It closes by itself
 * when its session ends or is replaced, so no page of one account stays over another.
 */
export function pushServicePage(
  render: (close: () => void) => ReactNode,
  key: string,
): Promise<void> {
  return pushPage(render, key);
}

export interface ServiceFrameProps {
  title: string;
  /** The header's back control and the system back gesture. */
  onClose: () => void;
  testId?: string;
  /** Another page lies over this one: it takes no focus, taps or screen-reader visits. */
  covered?: boolean;
  /** Drawn under the header, outside the scrolling body (a tab strip). */
  below?: ReactNode;
  children?: ReactNode;
}

/** A full page: the header with its back control, then the body filling the rest. */
export function ServiceFrame({
  title,
  onClose,
  testId,
  covered = false,
  below,
  children,
}: ServiceFrameProps) {
  const root = useStackedPage(covered, onClose);
  return (
    <section
      ref={root}
      className="uv-sv-page"
      aria-label={title}
      data-testid={testId}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <UlvaroHeader title={title} back onBack={onClose} />
      {below}
      <div className="uv-sv-main">{children}</div>
    </section>
  );
}

export interface PullListProps {
  onRefresh: () => Promise<void>;
  /** Inner spacing of the list in px. */
  padding?: number | string;
  children?: ReactNode;
  testId?: string;
}

/**
 * A scrolling list that can always be pulled down to refresh, also when it is shorter than the
 * screen; the ring in the ink colour shows the pull and then the refresh in progress.
 */
export function PullList({ onRefresh, padding = 16, children, testId }: PullListProps) {
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      testId={testId}
      className="uv-sv-list"
      feel="firm"
      mark="ring"
    >
      <div className="uv-sv-list-inner" style={{ padding }}>
        {children}
      </div>
    </PullToRefresh>
  );
}

/** The centred progress ring of a page's first load. */
export function LoadingRing() {
  return (
    <div className="uv-sv-loading">
      <Spinner color={uv.ink} size={28} />
    </div>
  );
}

/**
 * A number in its plain text form: an integer as its digits, any other number with the
 * decimals it needs (float noise such as 0.30000000000000004 dropped).
 */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (Number.isInteger(n)) return n.toLocaleString('en-US', { useGrouping: false });
  return String(Number(n.toPrecision(12)));
}

/**
 * The number a JSON member holds: the value when it is a finite number, else the number read
 * from its text form, else 0.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A small muted label over a bold value with tabular figures. */
export function StatFigure({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color?: string;
}) {
  return (
    <div className="uv-sv-stat">
      <span className="uv-sv-stat-label">{label}</span>
      <span className="uv-sv-stat-value uv-tnum" style={{ color: color ?? uv.ink }}>
        {value}
      </span>
    </div>
  );
}

export interface ServiceFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A multi-line field growing from `min` to `max` visible lines. */
  lines?: { min: number; max: number };
  /** By default a single-line field takes the shared field length and a multi-line one any. */
  maxLength?: number;
  /** Shows "typed/maxLength" under the field. */
  counter?: boolean;
  /** A muted hint under the field. */
  note?: string;
  placeholder?: string;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'email';
  enterKeyHint?: 'done' | 'send' | 'next' | 'enter';
  /** The keyboard's done key of a single-line field. */
  onEnter?: () => void;
  testId?: string;
}

let _fieldSeq = 0;

/** A labelled text field of the service pages, one line or growing over several. */
export function ServiceField({
  label,
  value,
  onChange,
  lines,
  maxLength,
  counter = false,
  note,
  placeholder,
  inputMode,
  enterKeyHint,
  onEnter,
  testId,
}: ServiceFieldProps) {
  const [id] = useState(() => `uv-sv-f${++_fieldSeq}`);
  const area = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null || lines === undefined) return;
    const cs = getComputedStyle(el);
    const lh = parseFloat(cs.lineHeight) || 22;
    const pad =
      parseFloat(cs.paddingTop) +
      parseFloat(cs.paddingBottom) +
      parseFloat(cs.borderTopWidth) +
      parseFloat(cs.borderBottomWidth);
    el.style.height = 'auto';
    const wanted = Math.min(lines.max * lh, Math.max(lines.min * lh, el.scrollHeight - pad));
    el.style.height = `${Math.ceil(wanted + (pad || 0))}px`;
  }, [value, lines]);
  const foot =
    note !== undefined || counter ? (
      <div className="uv-sv-field-foot">
        <span>{note ?? ''}</span>
        {counter && maxLength !== undefined ? (
          <span className="uv-tnum">{`${value.length}/${maxLength}`}</span>
        ) : null}
      </div>
    ) : null;
  return (
    <div className="uv-sv-field">
      <label className="uv-sv-field-label" htmlFor={id}>
        {label}
      </label>
      {lines ? (
        <textarea
          ref={area}
          id={id}
          data-testid={testId}
          className="uv-input uv-sv-textarea"
          rows={lines.min}
          value={value}
          maxLength={maxLength}
          placeholder={placeholder}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          data-testid={testId}
          className="uv-input"
          value={value}
          maxLength={maxLength ?? kMaxFieldLength}
          placeholder={placeholder}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete="off"
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
      )}
      {foot}
    </div>
  );
}
