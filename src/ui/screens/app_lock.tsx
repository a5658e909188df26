/**
 * The app lock: while the lock setting is on, the signed-in app sits under a lock page until the
 * device's own check (face, fingerprint, PIN) passes. It locks when the gate is made (a new
 * sign-in or a restart) and again when the app comes back after 30 s or more in the background.
 * The background time is read from a monotonic clock, so setting the wall clock back cannot
 * skip the re-lock.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ScanFace } from 'lucide-react';
import { Biometrics } from '../../platform/biometrics';
import {
  BrowserLifecycle,
  monotonicNow,
  type Lifecycle,
  type LifecycleState,
  type MonotonicClock,
} from '../../platform/lifecycle';
import { uv } from '../../core/theme';
import { BrandMark, BrandWordmark, UlvaroButton, showError } from '../widgets';
import { holdBelowLock, kLockLayerAttr } from '../widgets/lock_layer';
import { useSessionController, useSettingsController, useUlvaroTheme } from '../app_context';
import { wordmarkColor } from './login_screen';

export const kRelockAfterMs = 30000;
export const kUnlockReason = 'Unlock Ulvaro Rizovov';

let _browserLifecycle: Lifecycle | null = null;

/** The page's own lifecycle, made once. */
export function browserLifecycle(): Lifecycle {
  if (_browserLifecycle === null) _browserLifecycle = new BrowserLifecycle();
  return _browserLifecycle;
}

export interface AppLockGateProps {
  children: ReactNode;
  lifecycle?: Lifecycle;
  clock?: MonotonicClock;
  /** The wall clock, as a second opinion (see the pause handling). */
  wallClock?: () => number;
}

export function AppLockGate({
  children,
  lifecycle,
  clock = monotonicNow,
  wallClock = Date.now,
}: AppLockGateProps) {
  const settings = useSettingsController();
  const session = useSessionController();
  useUlvaroTheme();
  // Read once, before the first frame: a locked app never shows unlocked for a moment.
  const [locked, setLocked] = useState(() => settings.appLock);
  const [authenticating, setAuthenticating] = useState(false);
  const authenticatingRef = useRef(false);
  const pausedAtRef = useRef<{ mono: number; wall: number } | null>(null);
  const aliveRef = useRef(true);
  const clockRef = useRef({ mono: clock, wall: wallClock });
  clockRef.current = { mono: clock, wall: wallClock };

  const unlock = useCallback(async () => {
    if (authenticatingRef.current) return;
    authenticatingRef.current = true;
    setAuthenticating(true);
    let ok = false;
    try {
      ok = await Biometrics.verify(kUnlockReason);
    } finally {
      authenticatingRef.current = false;
      if (aliveRef.current) setAuthenticating(false);
    }
    if (ok && aliveRef.current) setLocked(false);
  }, []);

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  // The first prompt opens over the freshly drawn lock page.
  const firstPromptRef = useRef(false);
  useEffect(() => {
    if (firstPromptRef.current || !locked) return;
    firstPromptRef.current = true;
    const frame = requestAnimationFrame(() => void unlock());
    return () => {
      cancelAnimationFrame(frame);
      firstPromptRef.current = false;
    };
    // Only at creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const source = lifecycle ?? browserLifecycle();
    return source.observe((state: LifecycleState) => {
      // The prompt itself may hide the page; that is no trip to the background.
      if (!settings.appLock || authenticatingRef.current) return;
      const clocks = clockRef.current;
      if (state === 'paused') {
        pausedAtRef.current = { mono: clocks.mono(), wall: clocks.wall() };
        return;
      }
      const pausedAt = pausedAtRef.current;
      if (pausedAt === null) return;
      pausedAtRef.current = null;
      // The monotonic clock cannot be set back; but some devices stop it while asleep, when
      // the wall clock runs on. The longer of the two counts, so neither can skip a re-lock.
      const away = Math.max(clocks.mono() - pausedAt.mono, clocks.wall() - pausedAt.wall);
      if (away >= kRelockAfterMs) {
        setLocked(true);
        void unlock();
      }
    });
  }, [lifecycle, settings, unlock]);

  // The lock page has a layer of its own on <body>, beside the portals of dialogs, sheets and
  // notices: while it is up everything else there is inert and hidden, including those.
  const [layer] = useState(() => {
    const el = document.createElement('div');
    el.setAttribute(kLockLayerAttr, '');
    // A modal dialog opened later hides everything beside it; never the lock page.
    el.setAttribute('data-radix-aria-hidden-exclude', '');
    return el;
  });
  useLayoutEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  useLayoutEffect(() => {
    if (!locked) return;
    const before = document.activeElement;
    const release = holdBelowLock(layer, () =>
      layer.querySelector<HTMLElement>('[data-testid="lock-screen"]'),
    );
    return () => {
      release();
      // Back to where the user was, e.g. the dialog that was open when the lock came up.
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) {
        before.focus({ preventScroll: true });
      }
    };
  }, [locked, layer]);

  return (
    <>
      {children}
      {createPortal(
        <LockScreen
          shown={locked}
          accountNo={session.session?.accountNo ?? ''}
          busy={authenticating}
          onUnlock={() => void unlock()}
          onLogout={() => {
            session.logout().catch((e) => showError(e));
          }}
        />,
        layer,
      )}
    </>
  );
}

function LockScreen(props: {
  shown: boolean;
  accountNo: string;
  busy: boolean;
  onUnlock: () => void;
  onLogout: () => void;
}) {
  const { shown } = props;
  // Tab goes round the page's two buttons: it is a modal page, and nothing else may be reached.
  const page = useRef<HTMLDivElement>(null);
  const wrapTo = (which: 'first' | 'last') => () => {
    const buttons = page.current?.querySelectorAll<HTMLElement>('button') ?? [];
    buttons[which === 'first' ? 0 : buttons.length - 1]?.focus();
  };
  return (
    <div
      ref={page}
      data-testid="lock-screen"
      role="dialog"
      aria-modal={shown}
      aria-label="App locked"
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      tabIndex={-1}
      style={{
        outline: 'none',
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        opacity: shown ? 1 : 0,
        transition: 'opacity 250ms ease',
        pointerEvents: shown ? 'auto' : 'none',
        background: `linear-gradient(180deg, ${uv.loginTint} 0%, ${uv.surface} 45%, ${uv.surface} 100%)`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 420,
          boxSizing: 'border-box',
          padding:
            'calc(24px + env(safe-area-inset-top)) 24px calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <span tabIndex={0} aria-hidden onFocus={wrapTo('last')} />
        <div style={{ flex: 1 }} />
        <BrandMark size={72} />
        <div style={{ height: 14 }} />
        <BrandWordmark size={28} color={wordmarkColor()} />
        <div style={{ height: 40 }} />
        <div
          style={{
            width: 96,
            height: 96,
            borderRadius: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: uv.surfaceAlt,
            color: uv.ink,
          }}
        >
          <ScanFace size={56} strokeWidth={1.5} aria-hidden />
        </div>
        <div style={{ height: 20 }} />
        <div style={{ fontSize: 16, fontWeight: 600, color: uv.ink }}>
          {`Account ${props.accountNo} is locked`}
        </div>
        <div style={{ height: 6 }} />
        <div style={{ fontSize: 13, color: uv.muted }}>
          Use your face, fingerprint or phone PIN to continue
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ width: '100%' }}>
          <UlvaroButton label="Unlock" loading={props.busy} onPressed={props.onUnlock} />
        </div>
        <div style={{ height: 8 }} />
        <button
          type="button"
          onClick={props.onLogout}
          style={{
            border: 0,
            background: 'transparent',
            color: uv.muted,
            fontSize: 14,
            fontWeight: 600,
            padding: '12px 16px',
            cursor: 'pointer',
            fontFamily: 'inherit',
          }}
        >
          Log out and use password
        </button>
        <span tabIndex={0} aria-hidden onFocus={wrapTo('first')} />
      </div>
    </div>
  );
}
