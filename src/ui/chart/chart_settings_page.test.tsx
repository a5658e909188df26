/*
 * Drives the chart settings page and its colours page through the rendered DOM and checks the
 * settings objects that come out. Most tests mount the page beside a WidgetsHost, because the
 * dialogs it opens are drawn there, then click by accessible name and read the latest object
 * passed to a mock. One group turns the back gesture on and steps through the real browser
 * history; the last opens the page as a pushed page and stores its changes through a controller.
 * The overlay store and the back gesture flag are shared by the whole module, so both are put back
 * after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { SettingsController } from '../../state/settings_controller';
import { overlayStore, setBackGestureEnabled, WidgetsHost } from '../widgets';
import { ChartSettings } from '../../core/chart_settings';
import { ChartSettingsPage, openChartSettingsPage } from './chart_settings_page';

// An overlay left open by one test would still be in the shared store for the next one, where a
// query by role could find it. Closing overlays updates mounted components, hence the act.
afterEach(() => {
  act(() => overlayStore.closeAll());
  setBackGestureEnabled(false);
});
// The hook above runs only after a test, so the first test needs the flag turned off here.
setBackGestureEnabled(false);

/**
 * Mounts the page with mocks for its callbacks. The settings prop is not fed back after a change,
 * so what a test sees on the screen later comes from the page's own copy.
 */
function open(settings = new ChartSettings(), dark = false) {
  const onChanged = vi.fn<(s: ChartSettings) => void>();
  const onClose = vi.fn();
  render(
    <>
      <ChartSettingsPage settings={settings} onChanged={onChanged} dark={dark} onClose={onClose} />
      <WidgetsHost />
    </>,
  );
  // Reads the mock at the time of the call, so it gives the newest settings. It throws if nothing
  // has been reported yet.
  const last = () => onChanged.mock.lastCall![0];
  return { onChanged, onClose, last };
}

/**
 * getByRole throws when there is no match, so a bare call to page() is an assertion that the page
 * is on the screen.
 */
const page = (name: string) => screen.getByRole('region', { name });
/**
 * The accessible name of a colour row ends in its current hex value, as in "Grid: #3A3A3A". The
 * pattern matches only the label and the colon, so it still finds the row after the colour has
 * changed.
 */
const colorRow = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });

/** Every check row: title and the field it switches. */
const checkRows: ReadonlyArray<[string, keyof ChartSettings]> = [
  ['OHLC', 'ohlc'],
  ['Show data window', 'dataWindow'],
  ['Trade positions', 'tradePositions'],
  ['Trade orders', 'tradeOrders'],
  ['Trade history', 'tradeHistory'],
  ['Show grid', 'grid'],
  ['Profit/loss', 'profitLoss'],
  ['SL/TP levels', 'slTp'],
  ['Show period separators', 'periodSeparators'],
  ['Ask price line', 'askLine'],
  ['Last price line', 'lastLine'],
  ['Trade notifications', 'tradeNotifications'],
  ['One Click panel at the bottom', 'oneClickBottom'],
  ['Countdown to Bar Close', 'countdown'],
  ['Free chart movement', 'freeMovement'],
];

describe('ChartSettingsPage', () => {
  it('lists the 18 rows in order, each check row switching exactly its own field', async () => {
    const { onChanged, last } = open();
    const titles = [...page('Chart settings').querySelectorAll('.uv-cp-row-title')].map(
      (e) => e.textContent,
    );
    // The two choice rows and the Colors row are written out, and the table supplies the rest: 4
    // titles, 13 from slice(2) and 1 at the end make the 18.
    expect(titles).toEqual([
      'Line type',
      'OHLC',
      'Show data window',
      'Show volumes',
      ...checkRows.slice(2).map(([t]) => t),
      'Colors',
    ]);
    // The clicks build on each other: each pass compares with the settings left by the previous
    // one, not with the defaults.
    let before = new ChartSettings().toJson() as Record<string, unknown>;
    for (const [title, field] of checkRows) {
      const box = screen.getByRole<HTMLInputElement>('checkbox', { name: title });
      const was = box.checked;
      expect(was).toBe(before[field]);
      await userEvent.click(box);
      const now = last().toJson() as Record<string, unknown>;
      // Putting the old value back into the new settings must give the previous settings exactly.
      // A click that also changed a second field would fail here.
      expect({ ...now, [field]: was }).toEqual(before);
      expect(box.checked).toBe(!was);
      before = now;
    }
    expect(onChanged).toHaveBeenCalledTimes(checkRows.length);
  });

  // The targets are functions because this table is built before anything is rendered. The second
  // one clicks the subtitle, whose click bubbles to the row, while the first one hits the box,
  // which stops the click from reaching the row. A box click counted by both would report two
  // changes and leave the value as it was.
  it.each([
    ['the check box', () => screen.getByRole('checkbox', { name: 'Show grid' })],
    ['the row elsewhere', () => screen.getByText('Show grid on the chart')],
  ])('ticking %s switches the field once', async (_, target) => {
    const { onChanged, last } = open();
    await userEvent.click(target());
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(last().grid).toBe(false);
    await userEvent.click(target());
    expect(last().grid).toBe(true);
  });

  it('picks a line type and volumes through their dialogs, in member order', async () => {
    const { onChanged, last } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Line type: Candlestick' }));
    const dialog = screen.getByRole('dialog', { name: 'Line type' });
    // The roles come back in document order, so this also fixes the order of the options.
    const radios = within(dialog).getAllByRole('radio');
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Candlestick', 'true'],
      ['Bar chart', 'false'],
      ['Line chart', 'false'],
    ]);
    await userEvent.click(radios[1]);
    expect(last().lineType).toBe('bars');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The row's name includes the chosen label, so finding it under the new name proves that the
    // page redrew from its own copy.
    screen.getByRole('button', { name: 'Line type: Bar chart' });

    await userEvent.click(screen.getByRole('button', { name: "Show volumes: Don't show volumes" }));
    await userEvent.click(screen.getByRole('radio', { name: 'Tick volumes' }));
    expect(last().volumes).toBe('tick');
    // The second choice must be laid over the first one. Starting from the settings prop instead
    // would bring back the candlestick type.
    expect(last().lineType).toBe('bars');
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // A dismissed dialog resolves to null and is dropped, while a tapped option is reported even
  // when it equals the current one. The single call at the end therefore comes from the second
  // dialog alone.
  it('stores the option in force again when chosen, and nothing when dismissed', async () => {
    const { onChanged } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Line type: Candlestick' }));
    await userEvent.keyboard('{Escape}');
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Line type: Candlestick' }));
    await userEvent.click(screen.getByRole('radio', { name: 'Candlestick' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.lastCall![0].lineType).toBe('candles');
  });
});

describe('colours page', () => {
  // Defaults to the dark theme, unlike open(), and leaves the colours page on top of the settings
  // page.
  async function openColors(settings = new ChartSettings(), dark = true) {
    const r = open(settings, dark);
    await userEvent.click(screen.getByRole('button', { name: 'Colors: Customize color scheme' }));
    return r;
  }

  it('shows the ten colours of the edited theme and stores a picked swatch as an override', async () => {
    const { last } = await openColors();
    const colors = page('Colors (dark theme)');
    expect([...colors.querySelectorAll('.uv-cp-row-title')].map((e) => e.textContent)).toEqual([
      'Background',
      'Axes and text',
      'Grid',
      'Bull candle',
      'Bear candle',
      'Line chart',
      'Bid line',
      'Ask line',
      'Last line',
      'Volumes',
    ]);
    await userEvent.click(colorRow('Grid'));
    const dialog = screen.getByRole('dialog', { name: 'Grid' });
    // Only buttons with aria-pressed="false" match, so the dialog's Cancel and Set buttons are not
    // counted. With 20 swatches and one of them marked, 19 remain.
    const swatches = within(dialog).getAllByRole('button', { pressed: false });
    expect(swatches).toHaveLength(19);
    // The dark grid default 0xFF3A3A3A is a swatch of its own: it carries the mark.
    expect(within(dialog).getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe(
      '#3A3A3A',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: '#E91E63' }));
    // Comparing the entries of the whole map shows that only the edited key is stored; the other
    // nine colours do not become overrides.
    expect([...last().darkColors]).toEqual([['grid', 0xffe91e63]]);
    expect(last().lightColors.size).toBe(0);
    // The DOM may give the colour back as hex or as rgb(), so both spellings are accepted: E9, 1E
    // and 63 are 233, 30 and 99.
    expect(screen.getByTestId('swatch-grid').style.background).toMatch(/#e91e63|233, 30, 99/i);
  });

  it('stores a colour equal to the default, and marks no swatch for a colour outside them', async () => {
    const { last } = await openColors(
      new ChartSettings().copyWith({ darkColors: new Map([['bull', 0xff123456]]) }),
    );
    await userEvent.click(colorRow('Bull candle'));
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    // The choice is not compared with the default, so the map gets an entry even though the colour
    // looks the same as with none.
    await userEvent.click(screen.getByRole('button', { name: '#2BA59A' }));
    expect(last().darkColors.get('bull')).toBe(0xff2ba59a);
  });

  it('takes a typed hex colour and refuses one that is not six hex digits', async () => {
    const { onChanged, last } = await openColors();
    await userEvent.click(colorRow('Line chart'));
    const input = screen.getByRole('textbox', { name: 'Hex colour' });
    await userEvent.clear(input);
    // This text has five characters and one of them is not a hex digit. Enter submits the form,
    // which must show the alert and keep the dialog open, as the same input is used again below.
    await userEvent.type(input, '12G45{Enter}');
    screen.getByRole('alert');
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.clear(input);
    await userEvent.type(input, '#00ff7f{Enter}');
    expect(last().darkColors.get('line')).toBe(0xff00ff7f);
  });

  it('Reset clears only the edited theme', async () => {
    // The values 1 and 2 serve only to tell the two maps apart: the dark one must be emptied and
    // the light one must keep its 2.
    const both = new ChartSettings().copyWith({
      darkColors: new Map([['grid', 1]]),
      lightColors: new Map([['grid', 2]]),
    });
    const { last } = await openColors(both, true);
    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(last().darkColors.size).toBe(0);
    expect([...last().lightColors]).toEqual([['grid', 2]]);
  });

  it('edits the light theme when not dark', async () => {
    const { last } = await openColors(new ChartSettings(), false);
    page('Colors (light theme)');
    await userEvent.click(colorRow('Background'));
    await userEvent.click(screen.getByRole('button', { name: '#0B1B3F' }));
    expect([...last().lightColors]).toEqual([['background', 0xff0b1b3f]]);
    expect(last().darkColors.size).toBe(0);
  });
});

describe('with the back gesture', () => {
  const backed = () =>
    new Promise<void>((resolve) => {
      // The listener has to be in place before the step back, because history.back() returns at
      // once and popstate fires later.
      window.addEventListener('popstate', () => resolve(), { once: true });
      history.back();
    });
  const entries = async (n: number) => {
    // Each page and dialog pushes its entry once a pending step back has settled.
    await waitFor(() => expect(history.length).toBeGreaterThanOrEqual(n));
  };

  it('closes the top page first, and a colour change survives going back', async () => {
    setBackGestureEnabled(true);
    // Other tests may already have added entries to the history, so the expected counts are
    // relative to this one.
    const start = history.length;
    const { onClose, last } = open(new ChartSettings(), true);
    await entries(start + 1);
    await userEvent.click(screen.getByRole('button', { name: 'Colors: Customize color scheme' }));
    await entries(start + 2);
    await userEvent.click(colorRow('Bear candle'));
    await entries(start + 3);
    await userEvent.click(screen.getByRole('button', { name: '#FF9800' }));
    expect(last().darkColors.get('bear')).toBe(0xffff9800);

    // The dialog took its entry back on closing; one gesture leaves the colours page only.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await act(backed);
    await waitFor(() => expect(screen.queryByRole('region', { name: /^Colors/ })).toBeNull());
    page('Chart settings');
    expect(onClose).not.toHaveBeenCalled();

    // The settings page holds the change: the colours page opens again with it.
    await userEvent.click(screen.getByRole('button', { name: 'Colors: Customize color scheme' }));
    expect(colorRow('Bear candle').getAttribute('aria-label')).toBe('Bear candle: #FF9800');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: /^Colors/ })).toBeNull());
    // The colours page was closed by its Back button this time, so one gesture must now reach the
    // settings page and call onClose exactly once.
    await act(backed);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('stored through the settings controller', () => {
  it('reads the changed settings back after a restart', async () => {
    const prefs = new MemoryPreferences();
    const settings = new SettingsController();
    await settings.load(prefs);
    const closed = vi.fn();
    render(<WidgetsHost />);
    // The promise settles only when the page closes, so it is not awaited here. The mock records
    // that moment for the wait further down.
    act(() => {
      void openChartSettingsPage({
        settings: settings.chartSettings,
        onChanged: (s) => settings.setChartSettings(s),
        dark: false,
      }).then(closed);
    });
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Show grid' }));
    await userEvent.click(screen.getByRole('button', { name: 'Colors: Customize color scheme' }));
    await userEvent.click(colorRow('Last line'));
    await userEvent.click(screen.getByRole('button', { name: '#00BCD4' }));
    // The first Back leaves the colours page and the second one the settings page. getByRole fails
    // on two matches, so the covered page must not offer its own Back button at the same time.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed).toHaveBeenCalled());

    // A second controller reading the same preferences stands for the restart: it shares no memory
    // with the first, so the values can only come from what was stored.
    const again = new SettingsController();
    await again.load(prefs);
    expect(again.chartSettings.grid).toBe(false);
    // The page was opened with dark false, so the override has to show up in the light theme's
    // colours.
    expect(again.chartSettings.colors(false).last).toBe(0xff00bcd4);
  });
});
