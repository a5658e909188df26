/**
 * The login page's two sheets: opening a demo account (with its one-time credentials) and the
 * two-stage reset of the client-area (e-mail) password. Plus the credentials dialog, shown over
 * whatever the app shows once the new demo session has replaced the login page.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ApiException } from '../../data/api_client';
import { AppClipboard } from '../../platform/clipboard';
import { kTabular, uv } from '../../core/theme';
import {
  DialogButton,
  FormField,
  InputFocusStyle,
  UlvaroButton,
  UlvaroDialog,
  closeSheet,
  codeDigits,
  sheetStore,
  showDialog,
  showError,
  showSheet,
  useNoticeClearance,
} from '../widgets';
import { toast } from 'sonner';
import { useSessionController } from '../app_context';

export const kPasswordUpdated = 'Password updated. You can log in now.';
/**
 * Shown after the first failed copy only; a second failure closes the dialog.
 */
export const kCopyFailed =
  'Could not copy the details. Note them down, then tap "Copy & close" again.';

/**
 * Tells async code whether its component is still on the page. A ref is used because a closure
 * that resumes after an await would see an old state value, while ref.current is read fresh.
 */
function useMounted() {
  const ref = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup once and then the
    // effect again, which would otherwise leave it false.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

// ---------------------------------------------------------------------------------------------
// The two sheets, in the root's sheet host

/** Opens the demo-account sheet; resolves when it has closed. */
export function showDemoAccountSheet(): Promise<void> {
  // The title is passed although it is hidden, because the form draws a heading of its own with
  // the same words.
  return showSheet({
    title: 'Open a demo account',
    hideTitle: true,
    testId: 'demo-sheet',
    render: () => (
      <>
        <InputFocusStyle />
        <DemoAccountForm />
      </>
    ),
  });
}

/** Opens the password-reset sheet; resolves when it has closed. */
export function showForgotPasswordSheet(): Promise<void> {
  // Hidden here as well: the form's heading has a subtitle that changes with the stage, which a
  // fixed sheet title could not do.
  return showSheet({
    title: 'Reset password',
    hideTitle: true,
    testId: 'forgot-sheet',
    render: () => (
      <>
        <InputFocusStyle />
        <ForgotPasswordForm />
      </>
    ),
  });
}

/** The sheet's main button; notices raised while the sheet is open stand above it. */
function SheetAction({ children }: { children: ReactNode }) {
  // The div exists only to carry the ref, so the clearance follows the button wherever the layout
  // puts it.
  const ref = useRef<HTMLDivElement>(null);
  useNoticeClearance(ref, sheetStore.open);
  return <div ref={ref}>{children}</div>;
}

function _SheetTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ margin: '6px 0 18px' }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: uv.ink }}>{title}</h2>
      <p style={{ margin: '4px 0 0', fontSize: 13, color: uv.muted }}>{subtitle}</p>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Demo account

function DemoAccountForm() {
  const session = useSessionController();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [country, setCountry] = useState('');
  const [errors, setErrors] = useState<{ name?: string; email?: string }>({});
  const [busy, setBusy] = useState(false);
  // State changes show up only at the next render, so two quick taps could both see busy as false.
  // The ref flips at once and lets only the first through; busy is for the spinner.
  const busyRef = useRef(false);
  // These are hooks inside an array literal, so their number and order must stay the same on every
  // render.
  const refs = [
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
    useRef<HTMLInputElement>(null),
  ];

  // Takes the index of the field to go to, not of the current one. next(1) on the name moves to
  // refs[1], the email; next(4) on the country is past the end, as there are 4 refs, so it only
  // drops the focus and closes the keyboard.
  const next = (i: number) => (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    // Stops Enter from submitting the form, so moving between fields does not create an account.
    e.preventDefault();
    if (i < refs.length) refs[i]!.current?.focus();
    else (e.target as HTMLInputElement).blur();
  };

  // Checks the fields, creates the account, closes the sheet and then shows the credentials. The
  // order matters: the account number for the dialog exists only once createDemo has finished.
  async function submit() {
    if (busyRef.current) return;
    // Both fields are checked before anything is shown, so a blank name and an email without "@"
    // are marked together. Phone and country may stay empty.
    const found = {
      name: name.trim() === '' ? 'Required' : undefined,
      email: email.includes('@') ? undefined : 'Enter a valid email',
    };
    // Set even when nothing is wrong, since the undefined values clear messages from an earlier
    // try.
    setErrors(found);
    if (found.name || found.email) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const password = await session.createDemo({
        name: name.trim(),
        email: email.trim(),
        phone: phone.trim(),
        country: country.trim(),
      });
      closeSheet();
      // Without a password there is nothing to show once, so the sheet just closes.
      if (password !== null) {
        // The number is read from the controller after the await, so it belongs to the new
        // session. Waiting here also keeps busyRef set until the dialog has closed.
        await showDemoCredentials(session.session?.accountNo ?? '', password);
      }
    } catch (e) {
      if (mounted.current) showError(e);
    } finally {
      // The ref is reset on every path, or a failed try would block all later ones.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from loading a new page. Creation starts from the button's onPressed
        // instead.
        e.preventDefault();
      }}
    >
      <_SheetTitle
        title="Open a demo account"
        subtitle="Practise with virtual funds on live prices."
      />
      <FormField
        label="Full name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={errors.name}
        autoComplete="name"
        enterKeyHint="next"
        onKeyDown={next(1)}
        inputRef={refs[0]}
      />
      <FormField
        label="Email"
        type="email"
        inputMode="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        error={errors.email}
        autoComplete="email"
        enterKeyHint="next"
        onKeyDown={next(2)}
        inputRef={refs[1]}
      />
      <FormField
        label="Phone"
        type="tel"
        inputMode="tel"
        value={phone}
        onChange={(e) => setPhone(e.target.value)}
        autoComplete="tel"
        enterKeyHint="next"
        onKeyDown={next(3)}
        inputRef={refs[2]}
      />
      <FormField
        label="Country"
        value={country}
        onChange={(e) => setCountry(e.target.value)}
        autoComplete="country-name"
        enterKeyHint="done"
        onKeyDown={next(4)}
        inputRef={refs[3]}
      />
      <div style={{ height: 6 }} />
      <SheetAction>
        <UlvaroButton label="Create demo account" loading={busy} onPressed={() => void submit()} />
      </SheetAction>
    </form>
  );
}

// ---------------------------------------------------------------------------------------------
// Password reset

/** On `ink`, queued behind a notice that is already showing rather than replacing it. */
function _showPasswordUpdated(): void {
  // No id is passed, so sonner adds a separate toast and leaves the others alone.
  toast.custom(
    () => (
      <div className="uv-toast uv-toast--info" role="status">
        {kPasswordUpdated}
      </div>
    ),
    { duration: 4000 },
  );
}

/**
 * One form serves both stages, switched by codeSent. The email is kept in state across them
 * because the second request needs it again, together with the code and the new password.
 */
function ForgotPasswordForm() {
  const session = useSessionController();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // Does the work of the current stage. Local checks throw ApiException like a failed request
  // would, so the single catch in run() reports both kinds the same way.
  async function step() {
    const mail = email.trim();
    if (!mail.includes('@')) throw new ApiException('Enter a valid email');
    // The first stage returns early, so code and password are not checked before their fields
    // exist. Nothing sets codeSent back to false, and the address stays read-only from then on.
    if (!codeSent) {
      await session.api.forgotPassword(mail);
      if (mounted.current) setCodeSent(true);
      return;
    }
    const otp = code.trim();
    // Surrounding blanks are dropped before counting, and the count must be exactly 6.
    if (otp.length !== 6) throw new ApiException('Enter the 6-digit code');
    // The password is neither trimmed here nor when sent, so blanks count: 7 characters are
    // refused and 8 pass.
    if (password.length < 8) throw new ApiException('Password must be at least 8 characters');
    await session.api.resetPassword(mail, otp, password);
    // closeSheet takes no argument and so cannot tell which sheet is meant. If this form has gone
    // in the meantime, a late answer must not close another one.
    if (mounted.current) {
      closeSheet();
      _showPasswordUpdated();
    }
  }

  // Wraps step() with the double-tap guard, the spinner and the error report, so step() can simply
  // return or throw.
  async function run() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await step();
    } catch (e) {
      // An error that arrives after the sheet was dismissed is dropped, as there is no form left
      // to correct.
      if (mounted.current) showError(e);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // Enter in a field and the button both end up in run(), where busyRef drops the second
        // call while the first is running.
        void run();
      }}
    >
      <_SheetTitle
        title="Reset password"
        subtitle={
          codeSent
            ? 'Enter the 6-digit code we emailed you and choose a new password.'
            : 'We will email you a verification code.'
        }
      />
      <FormField
        label="Email"
        type="email"
        inputMode="email"
        autoComplete="email"
        value={email}
        readOnly={codeSent}
        style={codeSent ? { color: uv.muted, background: uv.surfaceAlt } : undefined}
        onChange={(e) => setEmail(e.target.value)}
      />
      {codeSent ? (
        <>
          <FormField
            label="Verification code"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            counter={`${code.length}/6`}
            style={{ ...kTabular, letterSpacing: 2 }}
            onChange={(e) => setCode(codeDigits(e.target.value, code))}
          />
          <FormField
            label="New password (min 8 characters)"
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </>
      ) : null}
      <div style={{ height: 6 }} />
      <SheetAction>
        <UlvaroButton
          label={codeSent ? 'Set new password' : 'Send code'}
          loading={busy}
          onPressed={() => void run()}
        />
      </SheetAction>
    </form>
  );
}

// ---------------------------------------------------------------------------------------------
// The credentials dialog

export function credentialsText(login: string, password: string): string {
  // Two lines of plain text: for '10002' and 'pw' it gives "Login: 10002", a line break, then
  // "Password: pw".
  return `Login: ${login}\nPassword: ${password}`;
}

/**
 * The new demo account's one-time credentials, over whatever the app shows. The password is
 * shown only once, so only the dialog's own button closes it: no Escape, no tap outside, no
 * back gesture (however often).
 */
export function showDemoCredentials(login: string, password: string): Promise<void> {
  // userSelect allows the lines to be marked by hand, which is the way out when the clipboard does
  // not work.
  const line: CSSProperties = {
    ...kTabular,
    fontWeight: 600,
    fontSize: 15,
    color: uv.ink,
    userSelect: 'text',
    margin: '4px 0',
  };
  // A plain variable is enough: it lives as long as this one dialog and nothing drawn depends on
  // it.
  let copyFailed = false;
  return showDialog<void>((close) => (
    <UlvaroDialog
      title="Your demo account"
      testId="demo-credentials"
      dismissOnOutside={false}
      holdBack
      onDismiss={() => {}}
      actions={
        <DialogButton
          filled
          onClick={() => {
            // A rejected copy is turned into false, so it takes the same path as one that reports
            // failure.
            void AppClipboard.setText(credentialsText(login, password))
              .catch(() => false)
              .then((copied) => {
                // The password is not shown again: a failed copy keeps it on screen once more.
                if (copied || copyFailed) {
                  // Closes after a successful copy, or when an earlier one had already failed.
                  // Otherwise a device without a working clipboard would hold the user here, since
                  // no other control closes the dialog.
                  close();
                  return;
                }
                // Set on the first failure. If the second tap fails too, the check above finds it
                // true and closes.
                copyFailed = true;
                showError(kCopyFailed);
              });
          }}
        >
          Copy &amp; close
        </DialogButton>
      }
    >
      <p style={{ margin: '0 0 12px', fontSize: 13, color: uv.muted }}>
        Save these details. The password is shown only once.
      </p>
      <div style={{ background: uv.surfaceAlt, borderRadius: 10, padding: '10px 14px' }}>
        <p style={line}>{`Login: ${login}`}</p>
        <p style={line}>{`Password: ${password}`}</p>
      </div>
    </UlvaroDialog>
  ));
}
