/**
 * The app shell: the four controllers published to every view, the light or dark theme, and
 * the session gate that shows the brand page, the login page or the locked signed-in shell, and
 * starts and stops the live controllers with the session and the page's visibility.
 */
import { useEffect } from 'react';
import { kTextFont, uv } from './core/theme';
import type { PlatformBrightness } from './platform/brightness';
import type { Lifecycle, MonotonicClock } from './platform/lifecycle';
import type { AccountController } from './state/account_controller';
import type { MarketController } from './state/market_controller';
import { AuthStatus, type SessionController } from './state/session_controller';
import {
  ControllersProvider,
  UlvaroThemeProvider,
  useControllers,
  useSettingsController,
  useUlvaroTheme,
  type Controllers,
} from './ui/app_context';
import { useObservable, useSelected } from './ui/use_observable';
import { AppLockGate, browserLifecycle } from './ui/screens/app_lock';
import { HomeShell } from './ui/screens/home_shell';
import { LoginScreen } from './ui/screens/login_screen';
import { BrandMark, closeSheet, overlayStore } from './ui/widgets';

export interface AppProps {
  controllers: Controllers;
  /** The page's visibility by default. */
  lifecycle?: Lifecycle;
  /** The app lock's monotonic clock; `performance.now` by default. */
  clock?: MonotonicClock;
  /** The system's brightness; the browser's colour scheme by default. */
  brightness?: PlatformBrightness;
}

/** The root: controllers, theme, the session gate. */
export function App({ controllers, lifecycle, clock, brightness }: AppProps) {
  return (
    <ControllersProvider value={controllers}>
      <UlvaroMarketsApp lifecycle={lifecycle} clock={clock} brightness={brightness} />
    </ControllersProvider>
  );
}

export function UlvaroMarketsApp({
  lifecycle,
  brightness,
  clock,
}: {
  lifecycle?: Lifecycle;
  brightness?: PlatformBrightness;
  clock?: MonotonicClock;
}) {
  const settings = useSettingsController();
  // Only the theme mode rebuilds the shell; other settings leave it alone.
  const mode = useSelected(settings, (s) => s.themeMode);
  return (
    <UlvaroThemeProvider mode={mode} brightness={brightness}>
      <AppRoot lifecycle={lifecycle} clock={clock} />
    </UlvaroThemeProvider>
  );
}

function AppRoot({ lifecycle, clock }: { lifecycle?: Lifecycle; clock?: MonotonicClock }) {
  const { dark } = useUlvaroTheme();
  return (
    <div
      data-testid="app-root"
      data-theme={dark ? 'dark' : 'light'}
      style={{
        fontFamily: kTextFont,
        color: uv.text,
        background: uv.surface,
        height: '100dvh',
        transition: 'background-color 200ms ease, color 200ms ease',
        WebkitFontSmoothing: 'antialiased',
      }}
    >
      <SessionGate lifecycle={lifecycle} clock={clock} />
    </div>
  );
}

function _BrandPage() {
  return (
    <div
      data-testid="brand-page"
      style={{
        height: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: uv.surface,
      }}
    >
      <BrandMark size={64} />
    </div>
  );
}

/** Chooses the root page by the session status and runs the live controllers with it. */
export function SessionGate({
  lifecycle,
  clock,
}: {
  lifecycle?: Lifecycle;
  clock?: MonotonicClock;
}) {
  const { session, market, account } = useControllers();
  useObservable(session);
  const status = session.status;
  const epoch = session.epoch;
  useCloseWithSession(session);

  // Acts after the frame that showed the change, on the status at that moment.
  useEffect(() => {
    const now = session.status;
    if (now === AuthStatus.signedIn) {
      account.stop();
      _start(market, account, session.session?.token ?? '');
    } else if (now === AuthStatus.signedOut) {
      account.stop();
      market.stop();
    }
  }, [status, epoch, session, market, account]);

  useEffect(() => {
    const source = lifecycle ?? browserLifecycle();
    return source.observe((state) => {
      if (session.status !== AuthStatus.signedIn) return;
      if (state === 'paused') {
        account.stop();
        market.stop();
      } else {
        _start(market, account, session.session?.token ?? '');
      }
    });
  }, [lifecycle, session, market, account]);

  switch (status) {
    case AuthStatus.unknown:
      return <_BrandPage />;
    case AuthStatus.signedOut:
      return <LoginScreen />;
    case AuthStatus.signedIn:
      return (
        <AppLockGate lifecycle={lifecycle} clock={clock}>
          <HomeShell />
        </AppLockGate>
      );
  }
}

/**
 * Every dialog, page and sheet opened in a signed-in session closes the moment that session
 * ends or another replaces it, before a late tap could act on it. Heard at the session's own
 * notification, so what the next session opens right after its sign-in stays open.
 */
function useCloseWithSession(session: SessionController): void {
  useEffect(() => {
    let status = session.status;
    let epoch = session.epoch;
    const onSession = () => {
      const ended =
        status === AuthStatus.signedIn &&
        (session.status !== AuthStatus.signedIn || session.epoch !== epoch);
      status = session.status;
      epoch = session.epoch;
      if (!ended) return;
      overlayStore.closeAll(null);
      closeSheet();
    };
    session.addListener(onSession);
    return () => session.removeListener(onSession);
  }, [session]);
}

function _start(market: MarketController, account: AccountController, token: string): void {
  market.start(token).catch((e) => console.error('market start failed', e));
  account.start();
}
