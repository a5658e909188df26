/**
 * The two password sheets of the Settings tab: the trading (login) password, whose problems
 * show inline, and the read-only password, whose problems show as notices. Fields are taken
 * exactly as typed; nothing is sent until the local checks pass.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useSessionController } from '../../app_context';
import { ApiException, ResponseShapeError } from '../../../data/api_client';
import { jsonText } from '../../../core/json';
import { jsonMember } from '../../../data/models';
import { AuthStatus, type SessionController } from '../../../state/session_controller';
import {
  FormField,
  InputFocusStyle,
  UlvaroButton,
  errorText,
  showError,
  showInfo,
  useNoticeClearance,
} from '../../widgets';
import { openSheet, useSheetOpen, type SheetScope } from './sheet_host';

/**
 * Replaces the server's own message when the change is refused with a 401 while the session still
 * counts as signed in.
 */
export const kWrongCurrentPassword =
  'Current password is incorrect. Use your trading account password (not the client-area password).';
/**
 * Shown for failures that are not an ApiException; an ApiException is handed to showError itself
 * instead.
 */
export const kReadonlySaveFailed = 'The read-only password could not be saved. Please try again.';

/** The first problem of the trading-password form, or null when it may be sent. */
export function changePasswordError(current: string, next: string, confirm: string): string | null {
  // The checks run in field order and the first failure wins: with an empty current password and a
  // new one of "abc", only the missing current password is reported.
  if (current === '') return 'Enter your current trading password';
  // Nothing is trimmed, so spaces count towards the length: seven characters fail and eight pass.
  if (next.length < 8) return 'New password must be at least 8 characters';
  if (next !== confirm) return 'New passwords do not match';
  return null;
}

/** The first problem of the read-only form; removal checks the master password only. */
export function readonlyPasswordError(
  master: string,
  next: string,
  confirm: string,
  clear: boolean,
): string | null {
  if (master === '') return 'Enter your current master password';
  // Removal leaves here, so a half-typed new password such as "abc" cannot block it.
  if (clear) return null;
  // The minimum here is 6, against 8 for the trading password; the two limits are separate.
  if (next.length < 6) return 'Read-only password must be at least 6 characters';
  if (next !== confirm) return 'Passwords do not match';
  return null;
}

/**
 * Turns a failed change into the inline message. The caller asks _signedOut first, so a 401 that
 * reaches this point did not end the session and is blamed on the typed password.
 */
function _changeFailureText(e: unknown): string {
  if (e instanceof ApiException) {
    return e.statusCode === 401 ? kWrongCurrentPassword : e.message;
  }
  return errorText(e);
}

/**
 * A 401 to the session's own request has signed the user out: the sign-out notice says it all,
 * so the sheet adds no message of its own.
 */
function _signedOut(session: SessionController): boolean {
  // Reads the controller's status at the moment of the call, not at render. It therefore relies on
  // the status having changed by the time the failure reaches the catch block.
  return session.status !== AuthStatus.signedIn;
}

/**
 * Spread last into each password field, so these values win over a prop of the same name given
 * before them. The const assertion keeps the values as literal types rather than plain strings.
 */
const _masked = {
  type: 'password',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellCheck: false,
} as const;

/** The sheet's buttons; notices raised while the sheet is open stand above them. */
function SheetActions({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // useSheetOpen reads a context that is false by default, so this must be rendered inside a
  // sheet. The clearance is told false as soon as the sheet starts to close.
  useNoticeClearance(ref, useSheetOpen());
  return (
    <div ref={ref} className="uv-st-form-actions">
      {children}
    </div>
  );
}

/**
 * openSheet sets hideTitle on its spec, so each form draws its own heading with this.
 */
function _Title({ title, text }: { title: string; text: string }) {
  return (
    <div className="uv-st-form-head">
      <h2 className="uv-st-form-title">{title}</h2>
      <p className="uv-st-form-text">{text}</p>
    </div>
  );
}

function ChangePasswordForm({ sheet }: { sheet: SheetScope<true> }) {
  const session = useSessionController();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a double submit. The busy state is fixed for the handlers of one render, so two
  // quick calls could both read false; the ref changes at once.
  const busyRef = useRef(false);

  async function submit(e?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The event is
    // optional because the button calls submit without one.
    e?.preventDefault();
    if (busyRef.current) return;
    const problem = changePasswordError(current, next, confirm);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Must be set before the await, or a second call could get past the check above while the
    // first is waiting.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await session.changePassword(current, next);
      // A sheet dismissed during the request gets no second close and no notice, even though the
      // change went through.
      if (!sheet.isShown()) return;
      sheet.close(true);
      showInfo('Password changed');
    } catch (failure) {
      // Adds nothing when the sheet is gone or the user has been signed out; otherwise the form
      // stays open with its fields intact for another try.
      if (sheet.isShown() && !_signedOut(session)) setError(_changeFailureText(failure));
    } finally {
      // Runs on the early return and after a failure too, so the form can be submitted again. The
      // state is set only while the sheet is shown.
      busyRef.current = false;
      if (sheet.isShown()) setBusy(false);
    }
  }

  return (
    <form noValidate onSubmit={(e) => void submit(e)} data-testid="change-password-form">
      <InputFocusStyle />
      <_Title
        title="Change password"
        text="This changes the login password of your current trading account."
      />
      <FormField
        label="Current trading password"
        autoComplete="current-password"
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
        {..._masked}
      />
      <FormField
        label="New password"
        autoComplete="new-password"
        value={next}
        onChange={(e) => setNext(e.target.value)}
        {..._masked}
      />
      <FormField
        label="Confirm new password"
        autoComplete="new-password"
        enterKeyHint="done"
        value={confirm}
        onChange={(e) => setConfirm(e.target.value)}
        {..._masked}
      />
      {error !== null ? (
        <p className="uv-st-form-error" role="alert">
          {error}
        </p>
      ) : null}
      <SheetActions>
        <UlvaroButton
          label="Update password"
          loading={busy}
          onPressed={() => void submit()}
          testId="change-password-submit"
        />
      </SheetActions>
    </form>
  );
}

function ReadonlyPasswordForm({ sheet }: { sheet: SheetScope<true> }) {
  const session = useSessionController();
  const accountNo = session.accountNo;
  const [master, setMaster] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // null: not known (not loaded yet, or the load failed).
  const [hasReadonly, setHasReadonly] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  useEffect(() => {
    // The cleanup clears this flag, so a late answer for an earlier account or an unmounted form
    // is dropped instead of overwriting the current status.
    let alive = true;
    session.api
      .readonlyStatus()
      .then((rows) => {
        if (!alive || !sheet.isShown()) return;
        const mine = rows.filter((r) => jsonText(jsonMember(r, 'account_no')) === accountNo);
        // A missing row, or any value other than a real true, counts as no read-only password. If
        // several rows match the account, the first decides.
        setHasReadonly(mine.length > 0 && jsonMember(mine[0]!, 'has_readonly') === true);
      })
      .catch(() => {
        // A failed load stays silent: the status line is blank and the Remove button stays hidden,
        // but saving still works.
        if (alive && sheet.isShown()) setHasReadonly(null);
      });
    return () => {
      alive = false;
    };
  }, [session, accountNo, sheet]);

  async function save(clear: boolean) {
    if (busyRef.current) return;
    const problem = readonlyPasswordError(master, next, confirm, clear);
    if (problem !== null) {
      showError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      let message: string;
      try {
        // Saving and removing share this call; removal ignores the new-password fields, just as
        // the check above did.
        message = await session.api.setReadonlyPassword(accountNo, master, clear ? '' : next);
      } catch (e) {
        // A 2xx answer without an object body still means the server took it.
        if (!(e instanceof ResponseShapeError)) throw e;
        // Only the shape error ends here; every other failure is rethrown to the outer catch. A
        // removal answered this way also reads "Saved".
        message = 'Saved';
      }
      if (!sheet.isShown()) return;
      sheet.close(true);
      showInfo(message);
    } catch (e) {
      // The finally block still runs after this return and releases the busy flag.
      if (!sheet.isShown() || _signedOut(session)) return;
      showError(e instanceof ApiException ? e : kReadonlySaveFailed);
    } finally {
      busyRef.current = false;
      if (sheet.isShown()) setBusy(false);
    }
  }

  // While the answer is unknown the text is empty but its aria-live paragraph stays in place, so
  // the status is announced when it arrives.
  const status =
    hasReadonly === null ? (
      ''
    ) : hasReadonly ? (
      <span className="uv-st-status uv-st-status--set">
        A read-only password is set for this account.
      </span>
    ) : (
      <span className="uv-st-status">No read-only password yet.</span>
    );

  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // Pressing Enter always means save; removal is reached only through its own button.
        void save(false);
      }}
      data-testid="readonly-password-form"
    >
      <InputFocusStyle />
      <_Title
        title="Read-only password"
        text={`Anyone who logs in with account ${accountNo} and this password can view the account, positions and history, but cannot trade, withdraw or change settings.`}
      />
      <p className="uv-st-status-line" data-testid="readonly-status" aria-live="polite">
        {status}
      </p>
      <FormField
        label="Current master password"
        autoComplete="current-password"
        value={master}
        onChange={(e) => setMaster(e.target.value)}
        {..._masked}
      />
      <FormField
        label="New read-only password"
        autoComplete="new-password"
        value={next}
        onChange={(e) => setNext(e.target.value)}
        {..._masked}
      />
      <FormField
        label="Confirm read-only password"
        autoComplete="new-password"
        enterKeyHint="done"
        value={confirm}
        onChange={(e) => setConfirm(e.target.value)}
        {..._masked}
      />
      <SheetActions>
        <UlvaroButton
          label="Save read-only password"
          loading={busy}
          onPressed={() => void save(false)}
          testId="readonly-save"
        />
        {hasReadonly === true ? (
          <UlvaroButton
            label="Remove read-only password"
            outlined
            textColor="var(--uv-down)"
            onPressed={busy ? undefined : () => void save(true)}
            testId="readonly-remove"
          />
        ) : null}
      </SheetActions>
    </form>
  );
}

/** The trading-password sheet; resolves when it closes. */
export async function showChangePasswordSheet(): Promise<void> {
  // The answer, true or null, is dropped: the form has already shown its own notice by the time
  // this resolves.
  await openSheet<true>({ title: 'Change password', testId: 'change-password-sheet' }, (sheet) => (
    <ChangePasswordForm sheet={sheet} />
  ));
}

/** The read-only password sheet; resolves when it closes. */
export async function showReadonlyPasswordSheet(): Promise<void> {
  await openSheet<true>(
    { title: 'Read-only password', testId: 'readonly-password-sheet' },
    (sheet) => <ReadonlyPasswordForm sheet={sheet} />,
  );
}
