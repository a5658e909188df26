/**
 * The signed-out page: pick the live or demo server, type the account number and password, and
 * sign in through the session controller (answering a two-factor code when asked). The demo and
 * password-reset sheets and the client portal open from here. Success needs no navigation: the
 * session gate replaces this page when the status changes.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import { TwoFactorRequired } from '../../data/api_client';
import { launchUrl } from '../../platform/launcher';
import { isDarkPalette, kTabular, UlvaroColors, uv } from '../../core/theme';
import {
  BrandMark,
  BrandWordmark,
  DialogButton,
  FormField,
  InputFocusStyle,
  Segmented,
  UlvaroButton,
  UlvaroDialog,
  askTwoFactorCode,
  inputStyle,
  kLabelStyle,
  showDialog,
  showError,
  showInfo,
} from '../widgets';
import { useSessionController, useUlvaroTheme } from '../app_context';
import { showDemoAccountSheet, showForgotPasswordSheet } from './auth_sheets';

/**
 * Brand navy; on the dark page navy would all but vanish, so the wordmark takes the ink there.
 */
export function wordmarkColor(): string {
  // Worked out on each call rather than stored, so the next render after a palette change gets the
  // other colour.
  return isDarkPalette() ? UlvaroColors.ink : UlvaroColors.brandNavy;
}

/**
 * The string values double as the option values of the server select, which is what makes the cast
 * in its change handler hold.
 */
export enum LoginServer {
  live = 'live',
  demo = 'demo',
}

/**
 * The order matters: the segmented control pairs these with its labels 'Live' and 'Demo' by
 * position, so reorder both together.
 */
const _servers: readonly LoginServer[] = [LoginServer.live, LoginServer.demo];
const _serverNames: Record<LoginServer, string> = {
  [LoginServer.live]: 'Ulvaro Rizovov-Live',
  [LoginServer.demo]: 'Ulvaro Rizovov-Demo',
};

export const kSlogan = 'Trade global markets with confidence.';

/** The client portal's address (a build setting) and the domain name the help text shows. */
export function clientPortal(): { url: string; domain: string } {
  // An unset, empty or blank setting falls through to the built-in address, because || also skips
  // an empty string where ?? would keep it.
  const raw =
    (import.meta.env.VITE_CLIENT_PORTAL_URL ?? '').trim() || 'https://portal.ulvaro-rizovov.com';
  // Trailing slashes go because forgot() appends a path that begins with one.
  let url = raw.replace(/\/+$/, '');
  let host = '';
  try {
    const u = new URL(url);
    // URL parsing also accepts schemes a browser page is not served from, such as mailto:.
    // Throwing here sends them to the same catch as an unparsable text, so url and host are
    // replaced together and cannot disagree.
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
    host = u.hostname;
  } catch {
    url = 'https://portal.ulvaro-rizovov.com';
    host = 'portal.ulvaro-rizovov.com';
  }
  // A domain setting wins as written, even when the address fell back. Otherwise the host loses a
  // leading 'portal.' and nothing else; a host without that prefix is shown whole.
  const domain =
    (import.meta.env.VITE_CLIENT_PORTAL_DOMAIN ?? '').trim() || host.replace(/^portal\./, '');
  return { url, domain };
}

/** The account number's message, or null when it is fine. Checked on submit only. */
export function accountError(text: string | null | undefined): string | null {
  // Null and undefined count as blank. The trim serves the check only: the caller keeps its own
  // text, so ' 10001 ' passes here and is still handed to the session with its spaces.
  const t = (text ?? '').trim();
  if (t === '') return 'Enter your trading account number';
  // Tested before the digit rule, which would also refuse an e-mail address but with a less
  // helpful message.
  if (t.includes('@')) return 'Use your account number. Email login is for the client portal.';
  // Anchored at both ends, so the whole text must be 4 to 12 digits: '10a01' fails on the letter,
  // '123' on its length, and both get this message.
  if (!/^\d{4,12}$/.test(t)) return 'Account number is digits only';
  return null;
}

/**
 * Not trimmed, unlike the account: spaces may be part of a password, so a single space is
 * accepted.
 */
export function passwordError(text: string): string | null {
  return text === '' ? 'Enter your password' : null;
}

/**
 * Holds the form's state and runs the sign-in. Values that must be current after an await live in
 * refs, because an async function keeps seeing the state of the render that started it.
 */
export function LoginScreen() {
  const session = useSessionController();
  useUlvaroTheme();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  // The one source for both server controls: the segmented switch and the select each show and set
  // it, so they cannot drift apart.
  const [server, setServer] = useState<LoginServer>(LoginServer.live);
  const [obscure, setObscure] = useState(true);
  const [staySignedIn, setStaySignedIn] = useState(true);
  const [busy, setBusy] = useState(false);
  // Written by submit alone, so a message stays while the user edits and goes at the next submit
  // that finds the field in order.
  const [errors, setErrors] = useState<{ account: string | null; password: string | null }>({
    account: null,
    password: null,
  });
  // Doubles the busy state because a ref changes at once. Two submits before the next render would
  // both still read busy as false; the state is there to draw the button.
  const busyRef = useRef(false);
  // A sign-in or a dialog can outlast the page, so code that resumes after an await checks this
  // before it shows anything or sets state.
  const mounted = useRef(true);
  const accountRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The latest texts, for the second login after the code prompt.
  const texts = useRef({ account, password });
  // Refreshed on every render, since submit itself keeps the account and password of the render it
  // was started from.
  texts.current = { account, password };

  useEffect(() => {
    // Set again here, not just at creation: the cleanup clears it, and when the effect runs a
    // second time (a new session, or React's strict mode) the page would otherwise count as gone.
    mounted.current = true;
    // Belongs to this run of the effect, while mounted belongs to the page. After a change of
    // session mounted is true again, and only this flag stops the old session's late answer.
    let cancelled = false;
    session
      .lastLogin()
      .then((last) => {
        // A stored name with '@' is skipped because accountError would refuse it. Below, the
        // input's own value is checked first and the state again inside the update, so text
        // entered in between still wins.
        if (cancelled || !mounted.current || last === null || last.includes('@')) return;
        // The user may already have typed: never overwrite that.
        if ((accountRef.current?.value ?? '') === '')
          setAccount((now) => (now === '' ? last : now));
      })
      .catch(() => {});
    // After the first frame: the one-shot notice (an expired session, say).
    const frame = requestAnimationFrame(() => {
      // Checked before takeNotice, because taking the notice uses it up: a run that is already
      // over would swallow it unseen.
      if (cancelled) return;
      const notice = session.takeNotice();
      if (notice !== null && mounted.current) showInfo(notice);
    });
    return () => {
      cancelled = true;
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [session]);

  // Checks the fields, signs in, and repeats the login with a code if the server wants one.
  // Failures end as a message here, so the returned promise can be left unawaited.
  async function submit() {
    // A second Enter or tap while a sign-in runs is ignored.
    if (busyRef.current) return;
    // Both checks run before either result is acted on, so two empty fields show two messages at
    // once. Storing the result also clears old messages when both are null.
    const found = { account: accountError(account), password: passwordError(password) };
    setErrors(found);
    if (found.account !== null || found.password !== null) return;
    // Set before the first await, so no other submit can slip in between the check above and this
    // line.
    busyRef.current = true;
    setBusy(true);
    // Fixed for the whole sign-in: the repeat with a code goes to the same server as the first
    // try, even if the switch has moved since.
    const demo = server === LoginServer.demo;
    try {
      try {
        await session.login(account, password, demo, staySignedIn);
      } catch (e) {
        // Any other failure goes on to the outer catch, which shows it.
        if (!(e instanceof TwoFactorRequired)) throw e;
        if (!mounted.current) return;
        const code = await askTwoFactorCode(e.message);
        // A cancelled prompt gives null and ends without a message, as giving up is no error. The
        // finally block still runs on this return and frees the button.
        if (code === null || !mounted.current) return;
        // Uses the newest texts but the server and stay-signed-in choice of the first try. A
        // failure here, another request for a code included, lands in the outer catch and does not
        // open a second prompt.
        await session.login(texts.current.account, texts.current.password, demo, staySignedIn, {
          totp: code,
        });
      }
    } catch (e) {
      if (mounted.current) showError(e);
    } finally {
      // The ref is reset in every case, the state only while the page is still there; after a
      // successful sign-in it may already be gone.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Explains where each of the two passwords is reset and acts on the button chosen. Dismissing
  // the dialog answers null, which matches neither branch below, so nothing happens.
  async function forgot() {
    const { url, domain } = clientPortal();
    const answer = await showDialog<'email' | 'portal' | null>((close) => (
      <UlvaroDialog
        title="Forgot trading password?"
        testId="forgot-dialog"
        onDismiss={() => close(null)}
        actions={
          <>
            <DialogButton onClick={() => close('email')}>Reset email password</DialogButton>
            <DialogButton filled onClick={() => close('portal')}>
              Open client area
            </DialogButton>
          </>
        }
      >
        <p style={{ margin: '0 0 10px', fontSize: 14, lineHeight: 1.45, color: uv.text }}>
          Log in to the client area at{' '}
          <span style={{ whiteSpace: 'nowrap', fontWeight: 600 }}>{domain}</span> with your email,
          open Accounts and tap &quot;Forgot password?&quot; next to the account. We email you a new
          temporary trading password.
        </p>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: uv.muted }}>
          Forgot your client-area (email) password instead? Reset that first.
        </p>
      </UlvaroDialog>
    ));
    if (!mounted.current) return;
    if (answer === 'portal') {
      // A rejected launch is turned into false, so both ways of failing lead to the same message
      // with the domain to visit by hand.
      const ok = await launchUrl(`${url}/portal/accounts`).catch(() => false);
      if (!ok && mounted.current) showError(`Could not open ${domain}. Visit it in your browser.`);
    } else if (answer === 'email') {
      void showForgotPasswordSheet();
    }
  }

  const linkButton = {
    border: 0,
    background: 'transparent',
    color: uv.buy,
    fontWeight: 600,
    fontSize: 13,
    padding: '6px 0',
    cursor: 'pointer',
    fontFamily: 'inherit',
  } as const;

  // Inside the form, the Show and Forgot buttons are typed as plain buttons, since a button in a
  // form submits by default. The Log in button has an empty onPressed because its submit type
  // already raises the form's onSubmit, the same path Enter in the password field takes. The
  // browser's own validation is off, which leaves the messages to accountError and passwordError.
  return (
    <main
      data-testid="login-screen"
      style={{
        minHeight: '100dvh',
        height: '100dvh',
        overflowY: 'auto',
        background: `linear-gradient(180deg, ${uv.loginTint} 0%, ${uv.surface} 40%, ${uv.surface} 100%)`,
        boxSizing: 'border-box',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <InputFocusStyle />
      <div
        style={{
          maxWidth: 420,
          margin: '0 auto',
          padding: '36px 22px 28px',
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <BrandMark size={72} />
          <div style={{ height: 14 }} />
          <BrandWordmark size={30} color={wordmarkColor()} />
          <div style={{ height: 6 }} />
          <div style={{ fontSize: 13, color: uv.muted }}>{kSlogan}</div>
        </div>
        <div style={{ height: 30 }} />
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700, color: uv.ink }}>
          Log in to your account
        </h1>
        <p style={{ margin: '4px 0 18px', fontSize: 13, color: uv.muted }}>
          Use your trading account number
        </p>

        <Segmented
          values={_servers}
          labels={['Live', 'Demo']}
          selected={server}
          onChanged={setServer}
          ariaLabel="Server type"
        />
        <div style={{ height: 16 }} />

        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed state and the running sign-in.
            e.preventDefault();
            void submit();
          }}
        >
          <div style={{ marginBottom: 14 }}>
            <label htmlFor="login-server" style={kLabelStyle}>
              Server
            </label>
            <div style={{ position: 'relative' }}>
              <select
                id="login-server"
                className="uv-input"
                value={server}
                onChange={(e) => setServer(e.target.value as LoginServer)}
                style={{
                  ...inputStyle(false),
                  appearance: 'none',
                  paddingRight: 40,
                  cursor: 'pointer',
                }}
              >
                {_servers.map((s) => (
                  <option key={s} value={s}>
                    {_serverNames[s]}
                  </option>
                ))}
              </select>
              <ChevronDown
                size={20}
                color={UlvaroColors.muted}
                style={{
                  position: 'absolute',
                  right: 12,
                  top: 14,
                  pointerEvents: 'none',
                  color: uv.muted,
                }}
                aria-hidden
              />
            </div>
          </div>

          <FormField
            id="login-account"
            label="Account number"
            inputRef={accountRef}
            value={account}
            error={errors.account}
            inputMode="numeric"
            autoComplete="username"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="next"
            style={{ ...kTabular, fontSize: 16 }}
            onChange={(e) => setAccount(e.target.value)}
            onKeyDown={(e) => {
              // Enter would normally submit the form from here; it moves to the password instead,
              // as the keyboard's "next" key promises. The default must be prevented, or the empty
              // password would be reported at once.
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordRef.current?.focus();
              }
            }}
          />
          <FormField
            id="login-password"
            label="Password"
            inputRef={passwordRef}
            type={obscure ? 'password' : 'text'}
            value={password}
            error={errors.password}
            autoComplete="current-password"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(e) => setPassword(e.target.value)}
            trailing={
              <button
                type="button"
                onClick={() => setObscure((o) => !o)}
                aria-label={obscure ? 'Show password' : 'Hide password'}
                style={{ ...linkButton, padding: '8px 10px' }}
              >
                {obscure ? 'Show' : 'Hide'}
              </button>
            }
          />

          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              margin: '2px 0 18px',
            }}
          >
            <label
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                cursor: 'pointer',
                fontSize: 13,
                color: uv.text,
              }}
            >
              <input
                type="checkbox"
                checked={staySignedIn}
                onChange={(e) => setStaySignedIn(e.target.checked)}
                style={{ position: 'absolute', opacity: 0, width: 1, height: 1 }}
              />
              <span
                aria-hidden
                style={{
                  width: 24,
                  height: 24,
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  border: `1.5px solid ${staySignedIn ? uv.ink : uv.inputBorder}`,
                  background: staySignedIn ? uv.ink : 'transparent',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {staySignedIn ? (
                  <svg width="14" height="14" viewBox="0 0 14 14">
                    <path
                      d="M2.5 7.5 L5.5 10.5 L11.5 3.5"
                      fill="none"
                      stroke={UlvaroColors.brandYellow}
                      strokeWidth="2.2"
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </svg>
                ) : null}
              </span>
              Stay signed in
            </label>
            <button type="button" style={linkButton} onClick={() => void forgot()}>
              Forgot password?
            </button>
          </div>

          <UlvaroButton
            label="Log in"
            type="submit"
            loading={busy}
            onPressed={() => {}}
            testId="login-submit"
          />
        </form>

        <div style={{ textAlign: 'center', marginTop: 20, fontSize: 13, color: uv.text }}>
          New to Ulvaro Rizovov?{' '}
          <button
            type="button"
            onClick={() => void showDemoAccountSheet()}
            style={{
              ...linkButton,
              color: uv.ink,
              fontWeight: 700,
              textDecoration: 'underline',
              padding: 0,
            }}
          >
            Try demo
          </button>
        </div>
        <p style={{ textAlign: 'center', margin: '22px 0 0', fontSize: 11, color: uv.faint }}>
          Trading leveraged products carries a high risk of loss.
        </p>
      </div>
    </main>
  );
}
