/*
 * Renders the settings screen through settingsFixture with a chosen session and stored
 * preferences, taps its rows, and reads the result from the page, the controllers and the fake
 * platform services. Nearly all taps go through one helper that waits for follow-up work, so the
 * assertions after it see the settled screen. Overlays, notices and platform overrides live
 * outside the fixture, which is why they are cleared after each test. The suites run from what
 * each session kind may do, through stored choices and outside links, to opening and closing
 * pages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { TradeSounds } from '../../core/trade_sounds';
import { Biometrics, FakeDeviceAuth } from '../../platform/biometrics';
import { AppClipboard, FakeClipboard } from '../../platform/clipboard';
import { FakeLauncher, useLauncher as setLauncher } from '../../platform/launcher';
import { MemoryPreferences } from '../../platform/preferences';
import { AuthStatus } from '../../state/session_controller';
import { closeSheet, overlayStore, setBackGestureEnabled } from '../widgets';
import { kAppLockReason, kAppLockUnavailable } from './settings_screen';
import { deletionMailLink, SettingsLinks } from './settings/links';
import { settingsFixture, settle } from '../../test_support/settings_fixture';

// Runs once, before the tests, and holds for the whole file. The tests close overlays by buttons,
// Escape or the end of the session, not by the browser's back.
setBackGestureEnabled(false);

afterEach(() => {
  // Closing overlays updates components that may still be mounted, so it is wrapped in act to let
  // React finish those renders.
  act(() => {
    overlayStore.closeAll();
    closeSheet();
  });
  // Notices not dismissed would come back in the next test's notice host.
  toast.dismiss();
  // These overrides are shared by the whole module, so a fake left in place would go on serving
  // the next test.
  Biometrics.override(null);
  AppClipboard.override(null);
  setLauncher(null);
});

/**
 * getByTestId throws when the row is absent, so each use also proves that the row is there.
 */
const tile = (title: string) => screen.getByTestId(`tile-${title}`);
/**
 * A row that reacts to taps is rendered as a button element, one that does not as something else,
 * so the tag tells them apart.
 */
const acts = (title: string) => tile(title).tagName === 'BUTTON';
/**
 * The cast gives the tests access to the checked and disabled properties of the switch.
 */
const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
/** The newest notice (the host puts it first). */
const lastToast = () => document.querySelector('.uv-toast')?.textContent ?? null;

/**
 * The click itself is synchronous, but what it starts may not be. Settling inside act lets
 * promises and the renders they cause finish before the test goes on.
 */
async function tap(el: HTMLElement) {
  fireEvent.click(el);
  await act(() => settle());
}

/**
 * Rows expected to be buttons in all four session kinds, view-only included.
 */
const kAlwaysActs = [
  'Accounts',
  'Theme',
  'Charts',
  'Default volume',
  'Analysis',
  'Copy trading',
  'Algo trading (Pine Script)',
  'News & events',
  'Privacy policy',
  'Support',
  'About Ulvaro Rizovov',
];
/**
 * Rows that must be inert in a view-only session and active otherwise. A new row that changes the
 * account or needs full access belongs here.
 */
const kAccountChanging = [
  'Leverage',
  'KYC verification',
  'Change password',
  'Read-only password',
  'Strategy tester',
];

describe('settings rows by session kind', () => {
  // Deletion is offered only when the session is both demo and not view-only. The last case spells
  // the mode in capitals to show that the screen ignores case: it must still read "Demo".
  it.each([
    { kind: 'live', mode: 'live', readOnly: false, id: '10001 · Live', deletion: false },
    { kind: 'demo', mode: 'demo', readOnly: false, id: '10001 · Demo', deletion: true },
    {
      kind: 'view-only live',
      mode: 'live',
      readOnly: true,
      id: '10001 · Live · View-only',
      deletion: false,
    },
    {
      kind: 'view-only demo',
      mode: 'DEMO',
      readOnly: true,
      id: '10001 · Demo · View-only',
      deletion: false,
    },
  ])('$kind', async ({ mode, readOnly, id, deletion }) => {
    await settingsFixture({ session: { mode, readOnly } });
    expect(screen.getByTestId('settings-id').textContent).toBe(id);
    // The title is part of the compared pair so that a failure names the row at fault.
    for (const t of kAlwaysActs) expect([t, acts(t)]).toEqual([t, true]);
    for (const t of kAccountChanging) {
      expect([t, acts(t)]).toEqual([t, !readOnly]);
      expect(tile(t).querySelector('.uv-st-tile-chevron') !== null).toBe(!readOnly);
    }
    // Only one-click trading is locked by a view-only session; app lock and trade sounds stay
    // available.
    expect(toggle('One-click trading').disabled).toBe(readOnly);
    expect(toggle('Unlock with face / fingerprint').disabled).toBe(false);
    expect(toggle('Trade sounds').disabled).toBe(false);
    expect(screen.queryByTestId('tile-Delete demo account') !== null).toBe(deletion);
    // textContent joins the label and the value with nothing between them, hence "Server" running
    // straight into the server name.
    expect(tile('Server').textContent).toBe(
      mode.toLowerCase() === 'demo' ? 'ServerUlvaro Rizovov-Demo' : 'ServerUlvaro Rizovov-Live',
    );
    expect(tile('Version').textContent).toBe('Version1.0.0');
  });

  it('a view-only row does nothing when tapped', async () => {
    const f = await settingsFixture({ session: { readOnly: true } });
    for (const t of kAccountChanging) await tap(tile(t));
    expect(overlayStore.entries).toHaveLength(0);
    // Counts requests since the fixture was built, so this also shows that drawing the screen
    // sends none.
    expect(f.http.requests).toHaveLength(0);
  });

  // An empty name and a missing session both fall back to the app's name. Without a session the
  // account number is blank and the mode reads Live, which leaves " · Live" with its leading
  // space.
  it.each([
    { name: 'Alex Morgan', session: {}, first: 'Alex Morgan', second: '10001 · Live' },
    { name: 'empty name', session: { name: '' }, first: 'Ulvaro Rizovov', second: '10001 · Live' },
    { name: 'no session', session: null, first: 'Ulvaro Rizovov', second: ' · Live' },
  ])('header: $name', async ({ session, first, second }) => {
    await settingsFixture({ session });
    expect(screen.getByTestId('settings-name').textContent).toBe(first);
    expect(screen.getByTestId('settings-id').textContent).toBe(second);
  });
});

describe('rows that follow the controllers', () => {
  it('leverage shows once the account arrives, nothing else changing', async () => {
    const f = await settingsFixture();
    expect(tile('Leverage').textContent).toBe('Leverage');
    // A snapshot of the whole screen's text, so that the comparison below catches a change in any
    // other row as well.
    const before = screen.getByTestId('settings-screen').textContent;
    await act(() => f.account.refresh());
    expect(tile('Leverage').textContent).toBe('Leverage1:500');
    // replace with a string changes only the first match, so this relies on the leverage row being
    // the first place the word appears.
    expect(screen.getByTestId('settings-screen').textContent).toBe(
      before!.replace('Leverage', 'Leverage1:500'),
    );
  });

  it('a volume set elsewhere reads with two decimals and marks no row; a choice is stored', async () => {
    // 0.3 is not among the listed sizes. The nearest, 0.2, is 0.1 away, far beyond the 1e-9
    // tolerance of isCurrentVolume, so no row is marked.
    const f = await settingsFixture({ prefs: { uv_default_volume: '0.3' } });
    expect(tile('Default volume').textContent).toBe('Default volume0.30 lots');
    await tap(tile('Default volume'));
    const sheet = await screen.findByTestId('volume-sheet');
    const rows = within(sheet).getAllByRole('menuitemradio');
    expect(rows.map((r) => r.textContent)).toEqual([
      '0.01 lots',
      '0.05 lots',
      '0.10 lots',
      '0.20 lots',
      '0.50 lots',
      '1.00 lots',
      '2.00 lots',
    ]);
    expect(rows.filter((r) => r.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    await tap(within(sheet).getByRole('menuitemradio', { name: '0.50 lots' }));
    // One tap must reach three places: the settings controller, the stored preference and the
    // label of the row.
    expect(f.settings.defaultVolume).toBe(0.5);
    expect(f.prefs.getDouble('uv_default_volume')).toBe(0.5);
    expect(tile('Default volume').textContent).toBe('Default volume0.50 lots');
  });

  it('the theme sheet marks the mode in force, sets a choice and ignores a dismissal', async () => {
    const f = await settingsFixture({ prefs: { uv_theme_mode: 'light' } });
    await tap(tile('Theme'));
    let sheet = await screen.findByTestId('theme-sheet');
    // Looks the sheet up again on each call, so it reads the state at that moment and not an
    // element kept from earlier.
    const checked = () =>
      within(screen.getByTestId('theme-sheet'))
        .getAllByRole('menuitemradio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent);
    expect(checked()).toEqual(['LightWhite screens, light chart']);
    // Matched by pattern because a row's text holds a description after the mode's name, as the
    // Light row above shows.
    await tap(within(sheet).getByRole('menuitemradio', { name: /Dark/ }));
    expect(f.settings.themeMode).toBe('dark');
    expect(tile('Theme').textContent).toBe('ThemeDark');
    // Waits until the first sheet has left the page; otherwise the lookup after the next tap could
    // find the closing one.
    await waitFor(() => expect(screen.queryByTestId('theme-sheet')).toBeNull());

    await tap(tile('Theme'));
    sheet = await screen.findByTestId('theme-sheet');
    // Escape dismisses the sheet without a choice, so the dark theme set before must remain.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await act(() => settle());
    expect(f.settings.themeMode).toBe('dark');
  });

  it('trade sounds flips the stored flag and the switch', async () => {
    const prefs = new MemoryPreferences();
    // TradeSounds keeps its state for the whole module, apart from the fixture. Loading it from
    // preferences made here lets the test read back what was stored.
    TradeSounds.load(prefs);
    await settingsFixture();
    // Nothing has been stored yet, so this also fixes the default: sounds are on.
    expect(toggle('Trade sounds').checked).toBe(true);
    await tap(toggle('Trade sounds'));
    expect(TradeSounds.enabled).toBe(false);
    expect(prefs.getBool('uv_trade_sounds')).toBe(false);
    expect(toggle('Trade sounds').checked).toBe(false);
    // Loads empty preferences again so that later tests do not inherit the switched-off sounds.
    TradeSounds.load(new MemoryPreferences());
  });

  it('one-click trading is stored through the settings', async () => {
    const f = await settingsFixture();
    await tap(toggle('One-click trading'));
    expect(f.settings.oneClick).toBe(true);
    expect(toggle('One-click trading').checked).toBe(true);
  });
});

describe('app lock switch', () => {
  // A device without a lock is explained by a notice and never prompted, even though the fake
  // would pass. A failed prompt leaves the switch off without a notice.
  it.each([
    { case: 'no device lock', available: false, passes: true, on: false, note: true },
    { case: 'prompt failed', available: true, passes: false, on: false, note: false },
    { case: 'prompt passed', available: true, passes: true, on: true, note: false },
  ])('$case', async ({ available, passes, on, note }) => {
    const auth = new FakeDeviceAuth();
    auth.isAvailable = available;
    auth.answer = passes;
    Biometrics.override(auth);
    const f = await settingsFixture();
    await tap(toggle('Unlock with face / fingerprint'));
    expect(f.settings.appLock).toBe(on);
    expect(toggle('Unlock with face / fingerprint').checked).toBe(on);
    // The fake records the reason of each prompt, so an empty list means none was shown, and one
    // entry means exactly one prompt.
    expect(auth.reasons).toEqual(available ? [kAppLockReason] : []);
    expect(lastToast()).toBe(note ? kAppLockUnavailable : null);
  });

  it('switching off never prompts', async () => {
    const auth = new FakeDeviceAuth();
    Biometrics.override(auth);
    // The lock starts switched on from the stored value, so the tap switches it off.
    const f = await settingsFixture({ prefs: { uv_app_lock: 'true' } });
    await tap(toggle('Unlock with face / fingerprint'));
    expect(f.settings.appLock).toBe(false);
    expect(auth.reasons).toEqual([]);
  });
});

describe('links, deletion and log out', () => {
  // Opens the deletion dialog with a launcher that answers in the given order. With [false, true]
  // the first link is refused and the second opens; once the answers run out, each further link is
  // refused.
  async function deletion(answers: boolean[]) {
    const launcher = new FakeLauncher();
    // A copy, because shift empties the queue and the array passed in may belong to a test table.
    const queue = [...answers];
    launcher.launch = async (url) => {
      // Links are recorded before the answer is given, so refused ones appear in the list too.
      launcher.launched.push(url);
      return queue.shift() ?? false;
    };
    setLauncher(launcher);
    // The deletion row exists only in a demo session with full access. The account number is set
    // here so that the mail text can be checked for it.
    await settingsFixture({ session: { mode: 'demo', accountNo: '20007' } });
    await tap(tile('Delete demo account'));
    const dialog = await screen.findByTestId('delete-account-dialog');
    return { launcher, dialog };
  }

  it('"Request deletion" hands over the mail and puts the address beside it', async () => {
    const clipboard = new FakeClipboard();
    AppClipboard.override(clipboard);
    const { launcher, dialog } = await deletion([true]);
    expect(dialog.textContent).toContain(
      'We will delete this demo account, its login and the personal data you gave when creating it (name, email, phone, country). Demo trades and balance are removed with it.\n\nWe confirm by email before deleting anything.',
    );
    await tap(within(dialog).getByRole('button', { name: 'Request deletion' }));
    const to = SettingsLinks.supportEmail;
    // The link is written out in full to pin the encoding: spaces become %20 and the account
    // number stands in the body. The helper is then compared with the same link.
    expect(launcher.launched).toEqual([
      `mailto:${to}?subject=Delete%20my%20demo%20account&body=Please%20delete%20my%20Ulvaro%20Rizovov%20demo%20account%2020007%20and%20my%20personal%20data.`,
    ]);
    expect(deletionMailLink('20007', to)).toBe(launcher.launched[0]);
    // The address is offered even though the launcher accepted the mail link.
    const fallback = await screen.findByTestId('mail-fallback-dialog');
    expect(within(fallback).getByTestId('support-address').textContent).toBe(to);
    await tap(within(fallback).getByRole('button', { name: 'Copy address' }));
    expect(clipboard.text).toBe(to);
    expect(lastToast()).toBe('Address copied');
  });

  // In the first case the mail link uses up the false and the page gets the true. "More info" goes
  // to the page directly, so one answer is enough.
  it.each([
    { case: 'mail refused, page opens', button: 'Request deletion', answers: [false, true] },
    { case: 'more info', button: 'More info', answers: [true] },
  ])('$case: the deletion page', async ({ button, answers }) => {
    const { launcher, dialog } = await deletion(answers);
    await tap(within(dialog).getByRole('button', { name: button }));
    // Takes the last link because the first case launches two, the mail and then the page.
    expect(launcher.launched.at(-1)).toBe(SettingsLinks.accountDeletion);
    expect(lastToast()).toBeNull();
  });

  it('mail and page both refused: "Could not open" the page', async () => {
    const { dialog } = await deletion([false, false]);
    await tap(within(dialog).getByRole('button', { name: 'Request deletion' }));
    // After two refusals the notice names the page, the last thing tried, and not the mail.
    expect(lastToast()).toBe(`Could not open ${SettingsLinks.accountDeletion}`);
  });

  it('cancel sends nothing; the privacy page reports a refusal', async () => {
    const { launcher, dialog } = await deletion([false]);
    await tap(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel uses up no answer, so the single false is still queued for the privacy page below.
    expect(launcher.launched).toEqual([]);
    await tap(tile('Privacy policy'));
    expect(launcher.launched).toEqual([SettingsLinks.privacyPolicy]);
    expect(lastToast()).toBe(`Could not open ${SettingsLinks.privacyPolicy}`);
  });

  it('logs out only after "Log out"', async () => {
    const f = await settingsFixture();
    await tap(screen.getByTestId('settings-logout'));
    let dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).getByText('Log out?')).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling must leave the session signed in; only the second round, through "Log out", ends
    // it.
    expect(f.session.status).toBe(AuthStatus.signedIn);
    await tap(screen.getByTestId('settings-logout'));
    dialog = await screen.findByTestId('logout-dialog');
    await tap(within(dialog).getByRole('button', { name: 'Log out' }));
    expect(f.session.status).toBe(AuthStatus.signedOut);
    // Logging out by choice leaves no notice on the session.
    expect(f.session.notice).toBeNull();
  });
});

describe('pages', () => {
  it.each([
    ['About Ulvaro Rizovov', 'about-page'],
    ['Support', 'support-page'],
  ])('the %s row opens its page; back closes it', async (row, testId) => {
    await settingsFixture();
    await tap(tile(row));
    const page = await screen.findByTestId(testId);
    // More than one control on the page may be named "Back", so the first is taken.
    await tap(within(page).getAllByRole('button', { name: 'Back' })[0]);
    // A longer wait than tap gives, so that the closing page has time to leave the document.
    await act(() => settle(400));
    expect(screen.queryByTestId(testId)).toBeNull();
  });

  it('the chart settings page stores its changes through the settings', async () => {
    const f = await settingsFixture();
    await tap(tile('Charts'));
    const page = await screen.findByTestId('chart-settings-page');
    const grid = within(page).getByRole('checkbox', { name: 'Show grid' }) as HTMLInputElement;
    // Reads the starting value instead of assuming it, so the test holds whichever way the grid
    // defaults.
    const was = f.settings.chartSettings.grid;
    await tap(grid);
    expect(f.settings.chartSettings.grid).toBe(!was);
    // The chart settings are stored as one JSON text, so only the grid entry is looked for.
    expect(f.prefs.getString('uv_chart_settings')).toContain(`"grid":${!was}`);
  });

  it('pages and sheets close when the session ends', async () => {
    const f = await settingsFixture();
    await tap(tile('About Ulvaro Rizovov'));
    await screen.findByTestId('about-page');
    // The click is sent straight to the row, so it works although the About page lies over it.
    // Both overlays are then open when the session ends.
    await tap(tile('Theme'));
    await screen.findByTestId('theme-sheet');
    await act(() => f.session.logout());
    await act(() => settle(400));
    expect(screen.queryByTestId('about-page')).toBeNull();
    expect(screen.queryByTestId('theme-sheet')).toBeNull();
  });
});

describe('a quick double tap opens one of each', () => {
  // The controls are given as functions because the table is built before anything is rendered.
  it.each([
    ['Log out', () => screen.getByTestId('settings-logout'), 'logout-dialog'],
    ['Charts', () => tile('Charts'), 'chart-settings-page'],
    ['Analysis', () => tile('Analysis'), 'analysis-page'],
    ['Copy trading', () => tile('Copy trading'), 'copy-trading-page'],
    ['Algo trading', () => tile('Algo trading (Pine Script)'), 'scripts-page'],
    ['Strategy tester', () => tile('Strategy tester'), 'strategy-tester'],
    ['Support', () => tile('Support'), 'support-page'],
    ['About', () => tile('About Ulvaro Rizovov'), 'about-page'],
  ])('%s', async (_, control, opened) => {
    await settingsFixture();
    // Uses bare clicks rather than tap, which would wait for the first to settle and so hide the
    // double opening this test is about.
    fireEvent.click(control());
    fireEvent.click(control());
    await screen.findByTestId(opened);
    // Tool pages load their code first: both taps' loads have landed by now.
    await act(() => settle(50));
    // Counted after the extra wait, so a second copy that arrives late is caught as well.
    expect(screen.getAllByTestId(opened)).toHaveLength(1);
  });
});
