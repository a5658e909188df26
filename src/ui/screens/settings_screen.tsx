/**
 * The Settings tab: the account header, the account tools, security, appearance and trading
 * preferences, the broker's tool pages, privacy, help, build information and log out. It keeps
 * no state of its own: every row reads the controllers as it is drawn and every change goes
 * through them. A view-only session keeps every row in sight but takes the action away from
 * those that would change the account or trade.
 */
import {
  ArrowLeftRight,
  Bot,
  ChartColumn,
  ChartCandlestick,
  ChevronRight,
  Eye,
  FlaskConical,
  Gauge,
  Info,
  MessageCircle,
  Newspaper,
  Palette,
  RotateCcwKey,
  ScanFace,
  ShieldCheck,
  ShieldHalf,
  UserMinus,
  Users,
} from 'lucide-react';
import { useReducer, useRef, type ReactNode } from 'react';
import {
  useAccountController,
  useControllers,
  useSessionController,
  useSettingsController,
  useUlvaroTheme,
} from '../app_context';
import { TradeSounds } from '../../core/trade_sounds';
import { Fmt } from '../../core/fmt';
import { Biometrics } from '../../platform/biometrics';
import { AppClipboard } from '../../platform/clipboard';
import { launchUrl } from '../../platform/launcher';
import { useObservable, useSelected } from '../use_observable';
import { openChartSettingsPage } from '../chart/chart_settings_page';
import {
  BrandMark,
  DialogButton,
  UlvaroButton,
  UlvaroDialog,
  UlvaroHeader,
  UlvaroSwitch,
  showDialog,
  showDialogOnce,
  showError,
  showInfo,
} from '../widgets';
import { openKycScreen, showAccountSwitcher, showLeverageSheet } from './account_screens';
import { kSlogan } from './login_screen';
import { deletionMailLink, SettingsLinks } from './settings/links';
import { showChangePasswordSheet, showReadonlyPasswordSheet } from './settings/password_sheets';
import { useShownRef } from './settings/sheet_host';
import { kThemeModeLabels, showThemeSheet } from './settings/theme_sheet';
import { showVolumeSheet } from './settings/volume_sheet';
import './settings/settings.css';

/**
 * Shown when `Biometrics.available()` answers false, before any prompt appears; the app lock
 * setting is left as it was.
 */
export const kAppLockUnavailable =
  'Set up a face, fingerprint or screen lock in your phone settings first.';
/**
 * Handed to `Biometrics.verify` as the reason for the check made before the app lock is switched
 * on.
 */
export const kAppLockReason = 'Turn on face / fingerprint unlock';
/**
 * Shown in the Version row. The About page holds its own constant with the same text, so a new
 * version number has to be written in both places.
 */
export const kAppVersion = '1.0.0';

// ---------------------------------------------------------------------------------------------
// Rows

function _Section({ title }: { title: string }) {
  // The test id is the title in lower case with its spaces kept, so "Trading tools" gives
  // "section-trading tools". Rewording a heading therefore changes the id that tests look for.
  return (
    <h2 className="uv-st-section" data-testid={`section-${title.toLowerCase()}`}>
      {title.toUpperCase()}
    </h2>
  );
}

/** One list row. Without `onTap` it has no chevron and does nothing: the disabled form. */
function _Tile({
  title,
  value,
  onTap,
  icon,
  tabular = false,
}: {
  title: string;
  value?: string;
  /**
   * Leaving this out is how a row is disabled; `unlessViewOnly` returns undefined for exactly this
   * purpose.
   */
  onTap?: () => void;
  icon?: ReactNode;
  /** Figures of equal width, for numbers that change in place. */
  tabular?: boolean;
}) {
  // Both forms of the row share this body. The value is compared with undefined, not tested for
  // truth, so an empty account number still draws its span, while a leverage that is not known yet
  // draws none.
  const body = (
    <>
      {icon ? <span className="uv-st-tile-icon">{icon}</span> : null}
      <span className="uv-st-tile-title">{title}</span>
      {value !== undefined ? (
        <span className={`uv-st-tile-value${tabular ? ' uv-tnum' : ''}`}>{value}</span>
      ) : null}
      {onTap ? <ChevronRight className="uv-st-tile-chevron" size={18} aria-hidden="true" /> : null}
    </>
  );
  // Built from the visible title, so the Leverage row is found as "tile-Leverage" and a renamed
  // row gets a new id.
  const testId = `tile-${title}`;
  // The disabled form is a plain div instead of a disabled button, so it takes no click and no
  // keyboard focus, yet its title and value stay readable.
  if (onTap === undefined) {
    return (
      <div className="uv-st-tile uv-st-tile--static" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="uv-st-tile" data-testid={testId} onClick={onTap}>
      {body}
    </button>
  );
}

/** An on/off row; without `onChanged` the switch is shown disabled. */
function _SwitchTile({
  title,
  subtitle,
  value,
  onChanged,
  icon,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
  icon?: ReactNode;
}) {
  // A missing handler is the sole sign of a disabled row. It sets the faded class here, and the
  // same undefined handler is passed on to the switch.
  const disabled = onChanged === undefined;
  // The row is a label around the switch, so a tap on the title or subtitle counts as a tap on the
  // switch. The switch shows `value` as given, so a change that the caller refuses leaves it where
  // it was.
  return (
    <label className={`uv-st-switch-row${disabled ? ' uv-st-switch-row--disabled' : ''}`}>
      {icon ? <span className="uv-st-tile-icon">{icon}</span> : null}
      <span className="uv-st-switch-text">
        <span className="uv-st-tile-title">{title}</span>
        <span className="uv-st-switch-subtitle">{subtitle}</span>
      </span>
      <UlvaroSwitch checked={value} label={title} onChange={onChanged} />
    </label>
  );
}

/** Reads the static sounds flag; only this row redraws when it flips. */
function TradeSoundsSwitch() {
  // The counter's number is not read anywhere. Dispatching gives React a new state, which makes
  // this row render again and read `TradeSounds.enabled` afresh; the flag is a plain static that
  // this component does not subscribe to.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <_SwitchTile
      title="Trade sounds"
      subtitle="Play a sound when a trade opens or closes"
      value={TradeSounds.enabled}
      onChanged={(v) => {
        // The flag changes at once; storing it follows.
        void TradeSounds.setEnabled(v);
        redraw();
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Tool pages load on first use, so they stay out of the first screen's code

function _tool<M>(load: Promise<M>, open: (m: M) => Promise<void>): void {
  // The failure handler is the second argument of `then`, not a `catch` after it, so the
  // connection message is shown for a module that failed to load and not for an error raised later
  // by the opened page. Callers write `import()` inside their tap handler, which is what delays
  // the download until the tap.
  load.then(open, () => showError('This page could not be loaded. Check your connection.'));
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function _confirmLogoutDialog(): Promise<boolean> {
  // Resolves true for the filled button alone. Cancel, dismissal and the `ignored` value are all
  // false, so whatever is not a clear yes leaves the session running.
  return showDialogOnce<boolean>({ key: 'logout-dialog', ignored: false }, (close) => (
    <UlvaroDialog
      title="Log out?"
      testId="logout-dialog"
      onDismiss={() => close(false)}
      actions={
        <>
          <DialogButton onClick={() => close(false)}>Cancel</DialogButton>
          <DialogButton filled onClick={() => close(true)}>
            Log out
          </DialogButton>
        </>
      }
    />
  ));
}

/**
 * What the user chose: 'web' opens the deletion page, 'mail' hands a prepared request to the mail
 * app, and null means the dialog was left without a choice.
 */
type _DeleteAnswer = 'web' | 'mail' | null;

/**
 * Asks and does nothing else: no request leaves from here. `confirmDeleteAccount` acts on the
 * answer, and the `ignored` value is null so that it reads the same as Cancel.
 */
function _deleteDialog(): Promise<_DeleteAnswer> {
  return showDialogOnce<_DeleteAnswer>({ key: 'delete-account-dialog', ignored: null }, (close) => (
    <UlvaroDialog
      title="Delete demo account"
      testId="delete-account-dialog"
      onDismiss={() => close(null)}
      actions={
        <div className="uv-st-dialog-actions">
          <DialogButton onClick={() => close(null)}>Cancel</DialogButton>
          <DialogButton onClick={() => close('web')}>More info</DialogButton>
          <DialogButton filled className="uv-st-danger-btn" onClick={() => close('mail')}>
            Request deletion
          </DialogButton>
        </div>
      }
    >
      <p className="uv-dialog-text">
        {
          'We will delete this demo account, its login and the personal data you gave when creating it (name, email, phone, country). Demo trades and balance are removed with it.\n\nWe confirm by email before deleting anything.'
        }
      </p>
    </UlvaroDialog>
  ));
}

/**
 * A browser cannot tell whether a mail app took a "mailto" link, so the address to write to
 * stands beside it, ready to copy.
 */
function _mailFallback(address: string, accountNo: string): Promise<void> {
  // Resolves when the user taps Done or dismisses the dialog. Copying leaves it open, so the
  // address and the account number stay in view while the message is written by hand.
  return showDialog<void>((close) => (
    <UlvaroDialog
      title="Request deletion"
      testId="mail-fallback-dialog"
      onDismiss={() => close()}
      actions={
        <>
          <DialogButton
            onClick={() => {
              // A rejected clipboard call is turned into false before `then`, so a refusal and an
              // error end in the same message and one of the two notices is shown for each tap.
              void AppClipboard.setText(address)
                .catch(() => false)
                .then((copied) => {
                  if (copied) showInfo('Address copied');
                  else showError('Could not copy the address');
                });
            }}
          >
            Copy address
          </DialogButton>
          <DialogButton filled onClick={() => close()}>
            Done
          </DialogButton>
        </>
      }
    >
      <p className="uv-dialog-text">
        {`Your mail app should open with the request. If it did not, write to us from the email of this account and name demo account ${accountNo}:`}
      </p>
      <p className="uv-st-mail-address" data-testid="support-address">
        {address}
      </p>
    </UlvaroDialog>
  ));
}

// ---------------------------------------------------------------------------------------------
// The page

export function SettingsScreen() {
  const session = useObservable(useSessionController());
  const settings = useObservable(useSettingsController());
  const account = useAccountController();
  const controllers = useControllers();
  // The leverage is picked out of the account controller by a selector instead of observing the
  // controller whole, as is done for the session and the settings. With no account loaded it is 0,
  // and the row then shows no ratio; 100 shows as "1:100".
  const leverage = useSelected(account, (a) => a.account?.leverage ?? 0);
  const { dark } = useUlvaroTheme();
  // Read through `.current` after an await, because the page may have closed while a dialog, a
  // link or a request was pending. A value captured at render time would still say what was true
  // before the wait.
  const shown = useShownRef();
  // A ref and not state: it must change at once, so that a second tap handled before the next
  // render already sees it. Nothing drawn depends on it.
  const lockBusy = useRef(false);

  // The session may be null. The account number then falls back to an empty string and `viewOnly`
  // to false, so the page can still be drawn.
  const current = session.session;
  const accountNo = current?.accountNo ?? '';
  const demo = session.isDemo;
  const viewOnly = current?.readOnly === true;
  /** The action, or none in a view-only session. */
  const unlessViewOnly = <T,>(action: T): T | undefined => (viewOnly ? undefined : action);

  // A launch that answers false and one that rejects are treated alike. The message names the
  // address, so the user can still open it by hand, and is held back once the page has gone.
  const openUrl = async (address: string) => {
    const opened = await launchUrl(address).catch(() => false);
    if (!opened && shown.current) showError(`Could not open ${address}`);
  };

  // Switching on goes through two gates, first that the device has a usable lock, then that the
  // user passes it. The switch draws `settings.appLock`, which stays false until both succeed, so
  // a refusal needs no step to flip it back.
  const changeAppLock = async (on: boolean) => {
    if (!on) {
      void settings.setAppLock(false);
      return;
    }
    if (lockBusy.current) return;
    // Set before the first await. The switch still looks off while the system prompt is up, so
    // another tap would ask for on again and start a second prompt; the check above returns for
    // that tap.
    lockBusy.current = true;
    try {
      // Checked ahead of `verify`, so that a phone without a lock gets an instruction instead of a
      // prompt it cannot pass. Storing the lock on such a phone could leave the user with no way
      // to unlock.
      if (!(await Biometrics.available())) {
        if (shown.current) showError(kAppLockUnavailable);
        return;
      }
      // A failed or cancelled check says nothing here and simply leaves the setting off. The
      // result is stored without looking at `shown`, since a passed check still counts if the page
      // has closed meanwhile.
      if (await Biometrics.verify(kAppLockReason)) void settings.setAppLock(true);
    } finally {
      // In a `finally` because the try block has an early return and its awaited calls may throw;
      // without it one failed attempt would block the switch for as long as this page lives.
      lockBusy.current = false;
    }
  };

  // The sheet starts from the current mode and resolves to null when nothing was picked, in which
  // case nothing is written.
  const pickTheme = async () => {
    const mode = await showThemeSheet(settings.themeMode);
    if (mode !== null) void settings.setThemeMode(mode);
  };

  const pickVolume = async () => {
    const size = await showVolumeSheet(settings.defaultVolume);
    // Compared with null, not tested for truth: null is the sheet's "no choice", while a number is
    // an answer to be stored.
    if (size !== null) void settings.setDefaultVolume(size);
  };

  // Logs out after a yes, provided the page is still there. A failed logout is caught and shown
  // while the page is in view; success needs no further step here.
  const confirmLogout = async () => {
    const yes = await _confirmLogoutDialog();
    if (yes && shown.current) {
      await session.logout().catch((e: unknown) => {
        if (shown.current) showError(e);
      });
    }
  };

  // The number is passed in at the tap and kept through the waits, so the mail and the fallback
  // dialog name the account that was on screen when the user asked, even if the session changes in
  // between.
  const confirmDeleteAccount = async (number: string) => {
    const answer = await _deleteDialog();
    if (answer === null || !shown.current) return;
    if (answer === 'mail') {
      const address = SettingsLinks.supportEmail;
      const handed = await launchUrl(deletionMailLink(number, address)).catch(() => false);
      if (!shown.current) return;
      // A link that was handed over still proves nothing about a mail app, so the fallback dialog
      // follows, and the return keeps the web page from opening as well.
      if (handed) {
        await _mailFallback(address, number);
        return;
      }
    }
    // Reached in two ways: the user chose 'web', or chose 'mail' and the link could not be handed
    // over. The second makes the deletion page the way out on a device that cannot open mail
    // links.
    await openUrl(SettingsLinks.accountDeletion);
  };

  // The chart page receives the settings and the dark flag as they are at the tap. Its changes
  // come back through `onChanged` into the settings controller, so they are kept there and not in
  // this page.
  const openCharts = () =>
    void openChartSettingsPage({
      settings: settings.chartSettings,
      onChanged: (s) => settings.setChartSettings(s),
      dark,
    });

  // Starts with its separator because it follows the account number, which sits in a span of its
  // own. A view-only demo session reads " · Demo · View-only" and a full live one " · Live".
  const idRest = ` · ${demo ? 'Demo' : 'Live'}${viewOnly ? ' · View-only' : ''}`;
  const name = current?.name ?? '';

  // Rows that change the account or trade wrap their handler in `unlessViewOnly`, and a new row of
  // that kind must do the same. The delete row works differently: it is left out altogether unless
  // the session is a demo with full access. Server and Version have no handler in any session, so
  // they are drawn in the static form.
  return (
    <div className="uv-st-page" data-testid="settings-screen">
      <UlvaroHeader title="Settings" />
      <div className="uv-st-scroll">
        <div className="uv-st-header">
          <BrandMark size={48} />
          <div className="uv-st-header-text">
            <div className="uv-st-header-name" data-testid="settings-name">
              {name === '' ? 'Ulvaro Rizovov' : name}
            </div>
            <div className="uv-st-header-id" data-testid="settings-id">
              {/* Equal-width figures for the number only: they would space out the hyphen. */}
              <span className="uv-tnum">{accountNo}</span>
              {idRest}
            </div>
            <div className="uv-st-header-tagline">{kSlogan}</div>
          </div>
        </div>

        <_Section title="Account" />
        <_Tile
          title="Accounts"
          icon={<ArrowLeftRight size={22} />}
          value={accountNo}
          tabular
          onTap={() => void showAccountSwitcher()}
        />
        <_Tile
          title="Leverage"
          icon={<Gauge size={22} />}
          value={leverage >= 1 ? `1:${leverage}` : undefined}
          tabular
          onTap={unlessViewOnly(
            () => void showLeverageSheet({ account, isShown: () => shown.current }),
          )}
        />
        <_Tile
          title="KYC verification"
          icon={<ShieldCheck size={22} />}
          onTap={unlessViewOnly(() => void openKycScreen())}
        />
        <_Tile
          title="Change password"
          icon={<RotateCcwKey size={22} />}
          onTap={unlessViewOnly(() => void showChangePasswordSheet())}
        />
        <_Tile
          title="Read-only password"
          icon={<Eye size={22} />}
          onTap={unlessViewOnly(() => void showReadonlyPasswordSheet())}
        />

        <_Section title="Security" />
        <_SwitchTile
          title="Unlock with face / fingerprint"
          subtitle="Ask on opening the app and after 30 s away. Your phone PIN works too."
          icon={<ScanFace size={22} />}
          value={settings.appLock}
          onChanged={(v) => void changeAppLock(v)}
        />

        <_Section title="Appearance" />
        <_Tile
          title="Theme"
          icon={<Palette size={22} />}
          value={kThemeModeLabels[settings.themeMode]}
          onTap={() => void pickTheme()}
        />
        <_Tile
          title="Charts"
          icon={<ChartCandlestick size={22} />}
          value="Line type, grid, volumes, colors…"
          onTap={openCharts}
        />

        <_Section title="Trading" />
        <_SwitchTile
          title="One-click trading"
          subtitle="Chart Sell/Buy executes without confirmation"
          value={settings.oneClick}
          onChanged={unlessViewOnly((v: boolean) => void settings.setOneClick(v))}
        />
        <TradeSoundsSwitch />
        <_Tile
          title="Default volume"
          value={`${Fmt.lots(settings.defaultVolume)} lots`}
          tabular
          onTap={() => void pickVolume()}
        />

        <_Section title="Trading tools" />
        <_Tile
          title="Analysis"
          icon={<ChartColumn size={22} />}
          onTap={() => _tool(import('./tools/market_analysis'), (m) => m.openMarketAnalysis())}
        />
        <_Tile
          title="Copy trading"
          icon={<Users size={22} />}
          onTap={() => _tool(import('./tools/copy_trading'), (m) => m.openCopyTrading())}
        />
        <_Tile
          title="Algo trading (Pine Script)"
          icon={<Bot size={22} />}
          onTap={() => _tool(import('./scripts_screen'), (m) => m.openScriptsPage(controllers))}
        />
        <_Tile
          title="Strategy tester"
          icon={<FlaskConical size={22} />}
          onTap={unlessViewOnly(() =>
            _tool(import('./tools/strategy_tester'), (m) =>
              m.openStrategyTester({ session: controllers.session }),
            ),
          )}
        />
        <_Tile
          title="News & events"
          icon={<Newspaper size={22} />}
          onTap={() => _tool(import('./tools/news_calendar'), (m) => m.openNews())}
        />

        <_Section title="Privacy" />
        <_Tile
          title="Privacy policy"
          icon={<ShieldHalf size={22} />}
          onTap={() => void openUrl(SettingsLinks.privacyPolicy)}
        />
        {demo && !viewOnly ? (
          <_Tile
            title="Delete demo account"
            icon={<UserMinus size={22} />}
            onTap={() => void confirmDeleteAccount(accountNo)}
          />
        ) : null}

        <_Section title="Help" />
        <_Tile
          title="Support"
          icon={<MessageCircle size={22} />}
          onTap={() => _tool(import('./tools/support_page'), (m) => m.openSupport())}
        />
        <_Tile
          title="About Ulvaro Rizovov"
          icon={<Info size={22} />}
          onTap={() => _tool(import('./tools/about_page'), (m) => m.openAbout())}
        />

        <_Section title="About" />
        <_Tile title="Server" value={demo ? 'Ulvaro Rizovov-Demo' : 'Ulvaro Rizovov-Live'} />
        <_Tile title="Version" value={kAppVersion} />

        <div className="uv-st-logout">
          <UlvaroButton
            label="Log out"
            outlined
            textColor="var(--uv-down)"
            onPressed={() => void confirmLogout()}
            testId="settings-logout"
          />
        </div>
      </div>
    </div>
  );
}
