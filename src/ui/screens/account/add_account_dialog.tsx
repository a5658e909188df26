/*
 * Asks for an account number and password, checks them locally and signs in through the session
 * controller, which also makes the new account the current one. A submit first tries without a
 * code; if the server wants a second factor, it asks for the code and repeats the same call with
 * it. The dialog can close by itself when the session is replaced, so every step after an await
 * checks that it is still shown before touching state. A ref blocks overlapping submits, while the
 * matching state drives the spinner and the disabled buttons.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useSessionController } from '../../app_context';
import { ApiException, TwoFactorRequired } from '../../../data/api_client';
import {
  askTwoFactorCode,
  DialogButton,
  inputStyle,
  InputFocusStyle,
  kLabelStyle,
  kMaxFieldLength,
  showDialog,
  showError,
  Spinner,
  UlvaroDialog,
  type CloseFn,
} from '../../widgets';
import { useCloseWhenSessionEnds, useShownRef } from '../settings/sheet_host';

export const kSessionExpiredReason = 'Session expired, enter the password again.';
export const kWrongCredentials = 'Wrong account number or password';

/** The first problem of the typed sign-in, or null when it may be sent. */
export function addAccountError(accountNo: string, password: string): string | null {
  // Surrounding spaces are ignored for the check, so ' 12345 ' passes. The password is compared as
  // typed, and one made of spaces counts as entered.
  const id = accountNo.trim();
  if (id === '' || password === '') return 'Enter account number and password';
  // Accepts 4 to 12 digits and nothing else: '1234' passes, '12-345' does not. Text containing an
  // @ gets its own hint, since it is probably an email login.
  if (!/^\d{4,12}$/.test(id)) {
    return id.includes('@')
      ? 'Use your account number. Email login is for the client portal.'
      : 'Account number is digits only';
  }
  return null;
}

function AddAccountDialog({
  prefill,
  reason,
  close,
}: {
  prefill?: string | null;
  reason?: string | null;
  close: CloseFn<void>;
}) {
  const session = useSessionController();
  const shown = useShownRef();
  const [id, setId] = useState(prefill ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read and set synchronously, so a second Enter or click before the next render finds the submit
  // already running.
  const busyRef = useRef(false);
  const idInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  // A sign-in made here replaces the session: that closes the dialog as well.
  useCloseWhenSessionEnds(() => close());

  async function submit(e?: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page. The button
    // and the Enter key call without an event, hence the optional chaining.
    e?.preventDefault();
    if (busyRef.current) return;
    const problem = addAccountError(id, password);
    if (problem !== null) {
      setError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    // Clears the previous attempt's message so that it does not stand beside the spinner.
    setError(null);
    try {
      try {
        await session.addAccount(id, password);
      } catch (first) {
        // Anything but a request for a second factor goes on to the outer catch, which words the
        // error.
        if (!(first instanceof TwoFactorRequired)) throw first;
        if (!shown.current) return;
        const code = await askTwoFactorCode(first.message);
        // A null code means the prompt was given up: the dialog stays open with both fields
        // intact, and the finally block makes the buttons usable again.
        if (code === null || !shown.current) return;
        await session.addAccount(id, password, { totp: code });
      }
      // A successful sign-in may already have closed the dialog through the session hook, so it is
      // closed here only if still shown.
      if (shown.current) close();
    } catch (failure) {
      if (!shown.current) return;
      if (failure instanceof ApiException) {
        // A 401 gets a fixed text in place of the server's message; other API failures show the
        // server's own words.
        setError(failure.statusCode === 401 ? kWrongCredentials : failure.message);
      } else {
        // Not the server's word on the sign-in (a store that refused, say): a notice, not
        // the form's own error line, but never silence.
        showError(failure);
      }
    } finally {
      // Reached from every return and throw above, so a failed or abandoned attempt can be
      // followed by another.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }

  return (
    <UlvaroDialog
      title="Add account"
      testId="add-account-dialog"
      onDismiss={() => {
        // While a sign-in is running a dismissal is ignored. The ref is read instead of the state
        // because it is current even before the next render.
        if (!busyRef.current) close();
      }}
      dismissOnOutside={false}
      holdBack={busy}
      focusOnOpen={() => (prefill ? passwordInput.current : idInput.current)?.focus()}
      actions={
        <>
          <DialogButton disabled={busy} onClick={() => close()}>
            Cancel
          </DialogButton>
          <DialogButton
            filled
            disabled={busy}
            aria-busy={busy}
            className="uv-st-add-submit"
            onClick={() => void submit()}
          >
            {busy ? (
              <>
                <Spinner color="var(--uv-on-ink)" size={16} />
                <span className="uv-visually-hidden">Add &amp; switch</span>
              </>
            ) : (
              'Add & switch'
            )}
          </DialogButton>
        </>
      }
    >
      <InputFocusStyle />
      <form noValidate onSubmit={(e) => void submit(e)}>
        {reason ? <p className="uv-st-add-reason">{reason}</p> : null}
        <label htmlFor="uv-add-account-no" style={kLabelStyle}>
          Account number
        </label>
        <input
          id="uv-add-account-no"
          ref={idInput}
          className="uv-input uv-tnum"
          style={inputStyle(false)}
          inputMode="numeric"
          autoComplete="username"
          enterKeyHint="next"
          maxLength={kMaxFieldLength}
          value={id}
          onChange={(e) => setId(e.target.value)}
          onKeyDown={(e) => {
            // Enter moves on to the password instead of submitting a half-filled form.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            passwordInput.current?.focus();
          }}
        />
        <div style={{ height: 12 }} />
        <label htmlFor="uv-add-account-password" style={kLabelStyle}>
          Password
        </label>
        <input
          id="uv-add-account-password"
          ref={passwordInput}
          className="uv-input"
          style={inputStyle(false)}
          type="password"
          autoComplete="current-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          maxLength={kMaxFieldLength}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            // The buttons are passed to the dialog apart from this form, and a form with two text
            // fields and no submit button does not submit on Enter by itself, so the key is
            // handled here.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            void submit();
          }}
        />
        {error !== null ? (
          <p className="uv-st-add-error" role="alert">
            {error}
          </p>
        ) : null}
      </form>
    </UlvaroDialog>
  );
}

/** Signs in to a further account and switches to it; resolves when the dialog closes. */
export function showAddAccountDialog(
  opts: { prefill?: string | null; reason?: string | null } = {},
): Promise<void> {
  // Resolves without a value, so a caller cannot tell a finished sign-in from a cancelled one.
  return showDialog<void>((close) => (
    <AddAccountDialog prefill={opts.prefill} reason={opts.reason} close={close} />
  ));
}
