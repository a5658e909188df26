import { useRef, useState, type FormEvent } from 'react';
import { Fmt } from '../../core/fmt';
import { DialogButton, UlvaroDialog } from './dialog';
import { showDialog, showDialogOnce, type CloseFn } from './overlay_store';

const _number = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed lot size as a number: "," reads as "."; anything else that is not a number is null. */
export function parseLotText(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!_number.test(t)) return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}

export interface LotInputDialogProps {
  value: number;
  min: number;
  max: number;
  step: number;
  /** The typed number, unrounded and unclamped, or null. */
  onClose: (lots: number | null) => void;
}

/** Dialog for typing a lot size; the caller rounds and clamps the answer. */
export function LotInputDialog({ value, min, max, step, onClose }: LotInputDialogProps) {
  const [text, setText] = useState(() => Fmt.lots(value));
  const input = useRef<HTMLInputElement>(null);
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    input.current?.blur();
    onClose(parseLotText(text));
  };
  return (
    <UlvaroDialog
      title="Volume (lots)"
      testId="lot-dialog"
      onDismiss={() => onClose(null)}
      focusOnOpen={() => {
        input.current?.focus();
        input.current?.select();
      }}
      actions={
        <>
          <DialogButton onClick={() => onClose(null)}>Cancel</DialogButton>
          <DialogButton filled onClick={() => submit()}>
            OK
          </DialogButton>
        </>
      }
    >
      <form onSubmit={submit}>
        <input
          ref={input}
          className="uv-input uv-tnum uv-lot-input"
          aria-label="Volume (lots)"
          inputMode="decimal"
          enterKeyHint="done"
          autoComplete="off"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
      <div className="uv-lot-hint">
        {`Min ${Fmt.lots(min)} · max ${Fmt.lots(max)} · step ${Fmt.lots(step)}`}
      </div>
    </UlvaroDialog>
  );
}

/** Opens the lot dialog; answers the typed number or null. */
export function openLotInputDialog(args: {
  value: number;
  min: number;
  max: number;
  step: number;
}): Promise<number | null> {
  return showDialogOnce<number | null>({ key: 'lot-dialog', ignored: null }, (close) => (
    <LotInputDialog {...args} onClose={close} />
  ));
}

function RequoteDialog({
  symbol,
  buy,
  priceText,
  lots,
  close,
}: {
  symbol: string;
  buy: boolean;
  priceText: string;
  lots: number;
  close: CloseFn<boolean>;
}) {
  const text =
    `The price for ${symbol} has moved.\n\n` +
    `${buy ? 'Buy' : 'Sell'} ${Fmt.lots(lots)} lots at ${priceText}?`;
  return (
    <UlvaroDialog
      title="Requote"
      testId="requote-dialog"
      onDismiss={() => close(false)}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>Cancel</DialogButton>
          <DialogButton filled onClick={() => close(true)}>
            Accept
          </DialogButton>
        </>
      }
    >
      <p className="uv-dialog-text">{text}</p>
    </UlvaroDialog>
  );
}

/** Asks to accept a requoted price; true only when the user accepts. */
export function confirmRequote(
  symbol: string,
  buy: boolean,
  priceText: string,
  lots: number,
): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <RequoteDialog symbol={symbol} buy={buy} priceText={priceText} lots={lots} close={close} />
  ));
}

/**
 * A typed or pasted one-time code: its digits only, then the first six. A full code (`before`)
 * takes no more digits, so one typed at its start does not push its last one out. No
 * `maxLength` on the inputs: the browser would cut a pasted " 12 34 56 " to " 12 34" before
 * this sees it.
 */
export function codeDigits(text: string, before = ''): string {
  const digits = text.replace(/\D/g, '');
  if (digits.length > 6 && before.length === 6) return before;
  return digits.slice(0, 6);
}

function TwoFactorDialog({ message, close }: { message: string; close: CloseFn<string | null> }) {
  const [code, setCode] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const verify = (e?: FormEvent) => {
    e?.preventDefault();
    if (code.length === 6) close(code);
  };
  return (
    <UlvaroDialog
      title="2FA code"
      testId="two-factor-dialog"
      dismissOnOutside={false}
      onDismiss={() => close(null)}
      focusOnOpen={() => input.current?.focus()}
      actions={
        <>
          <DialogButton onClick={() => close(null)}>Cancel</DialogButton>
          <DialogButton filled onClick={() => verify()}>
            Verify
          </DialogButton>
        </>
      }
    >
      <p className="uv-dialog-text">{message}</p>
      <form onSubmit={verify} className="uv-otp-form">
        <input
          ref={input}
          className="uv-input uv-tnum uv-otp-input"
          aria-label="2FA code"
          inputMode="numeric"
          autoComplete="one-time-code"
          enterKeyHint="done"
          placeholder="••••••"
          value={code}
          // Digits only; anything else is refused while typing.
          onChange={(e) => setCode(codeDigits(e.target.value, code))}
        />
      </form>
    </UlvaroDialog>
  );
}

/** Asks for a 6-digit authenticator code; null when cancelled. */
export function askTwoFactorCode(message: string): Promise<string | null> {
  return showDialog<string | null>((close) => <TwoFactorDialog message={message} close={close} />);
}
