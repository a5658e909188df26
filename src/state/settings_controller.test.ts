/*
 * Checks that the settings controller turns stored text into usable values and writes changes
 * back. Tests seed an in-memory preferences store, load a controller from it and compare its
 * fields; the persistence test then loads further controllers from the same store, so what they
 * show must have been saved. Other tests replace single store methods with failing ones, to show
 * that a broken store costs at most the stored value. Listeners count notifications, which come
 * from loading and from the setters but not from the two chart savers.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/preferences';
import { ChartSettings } from '../core/chart_settings';
import { SettingsController, SettingsKeys } from './settings_controller';

/**
 * Hands back the store with the controller, so that a test can load a second controller from what
 * the first one wrote.
 */
async function loaded(seed: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(seed);
  const c = new SettingsController();
  await c.load(prefs);
  return { c, prefs };
}

describe('SettingsController.load', () => {
  it('gives the defaults when nothing is stored and notifies once', async () => {
    const prefs = new MemoryPreferences();
    const c = new SettingsController();
    const fn = vi.fn();
    c.addListener(fn);
    await c.load(prefs);
    expect(fn).toHaveBeenCalledTimes(1);
    expect({
      oneClick: c.oneClick,
      appLock: c.appLock,
      defaultVolume: c.defaultVolume,
      themeMode: c.themeMode,
      chartIndicators: c.chartIndicators,
      chartTf: c.chartTf,
      chart: c.chartSettings.toJson(),
    }).toEqual({
      oneClick: false,
      appLock: false,
      defaultVolume: 0.1,
      themeMode: 'system',
      chartIndicators: '[]',
      chartTf: 'M15',
      chart: new ChartSettings().toJson(),
    });
  });

  // The match is exact, case included: 'Dark' is treated like any unknown word and falls back to
  // 'system'.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    ['', 'system'],
  ])('reads theme mode %j as %s', async (stored, mode) => {
    const { c } = await loaded({ [SettingsKeys.themeMode]: stored });
    expect(c.themeMode).toBe(mode);
  });

  it('keeps stored false over the defaults, and falls back on unreadable values', async () => {
    const { c } = await loaded({
      uv_one_click: 'false',
      uv_app_lock: 'yes',
      uv_default_volume: '0',
      uv_chart_settings: '{not json',
    });
    expect(c.oneClick).toBe(false);
    expect(c.appLock).toBe(false);
    // '0' is a readable number, so it is raised to the minimum of 0.01; the default of 0.1 is kept
    // for text that gives no usable number, such as 'NaN' below.
    expect(c.defaultVolume).toBe(0.01);
    expect(c.chartSettings.toJson()).toEqual(new ChartSettings().toJson());

    const bad = await loaded({ uv_default_volume: 'NaN', uv_one_click: 'true' });
    expect(bad.c.defaultVolume).toBe(0.1);
    expect(bad.c.oneClick).toBe(true);
  });

  // Halves round up even where binary fractions fall short: 0.285 * 100 gives 28.499999999999996,
  // which a plain Math.round would turn into 0.28. 0.004 rounds to zero and is then lifted to
  // 0.01, while 1e308 overflows to Infinity when multiplied by 100 and must still end at the upper
  // limit.
  it.each([
    ['0.126', 0.13],
    ['0.125', 0.13],
    ['0.285', 0.29],
    ['-5', 0.01],
    ['0', 0.01],
    ['0.004', 0.01],
    ['1e308', 100],
    ['250', 100],
    ['0.5', 0.5],
  ])(
    'reads a stored volume of %s as %d lots (0.01 to 100, in hundredths)',
    async (stored, lots) => {
      const { c } = await loaded({ uv_default_volume: stored });
      expect(c.defaultVolume).toBe(lots);
    },
  );

  it('survives preferences whose reads throw, keeping each entry apart', async () => {
    const inner = new MemoryPreferences({ uv_chart_tf: 'H1', uv_app_lock: 'true' });
    // Spreading an instance copies its own properties but not the methods of its class, so the
    // methods are written out and forwarded to the inner store.
    const prefs: Preferences = {
      ...inner,
      getString: (k) => (k === 'uv_chart_tf' ? inner.getString(k) : _throw()),
      getBool: (k) => (k === 'uv_app_lock' ? inner.getBool(k) : _throw()),
      getDouble: () => _throw(),
      setString: (k, v) => inner.setString(k, v),
      setBool: (k, v) => inner.setBool(k, v),
      setDouble: (k, v) => inner.setDouble(k, v),
      remove: (k) => inner.remove(k),
    };
    const c = new SettingsController();
    await c.load(prefs);
    // The two readable entries arrive although reads around them throw, so one catch around the
    // whole load would not pass.
    expect([c.chartTf, c.appLock, c.oneClick, c.defaultVolume, c.themeMode]).toEqual([
      'H1',
      true,
      false,
      0.1,
      'system',
    ]);
  });
});

function _throw(): never {
  throw new Error('storage gone');
}

describe('SettingsController setters and savers', () => {
  it('round-trips every setting through a fresh start', async () => {
    const { c, prefs } = await loaded();
    const chart = new ChartSettings({ grid: false, darkColors: new Map([['bull', 0xff00ff00]]) });
    await c.setDefaultVolume(0.25);
    await c.setOneClick(true);
    await c.setAppLock(true);
    await c.setThemeMode('dark');
    await c.setChartSettings(chart);
    await c.saveChartIndicators('[{"id":"a"}]');
    await c.saveChartTimeframe('H4');

    const next = new SettingsController();
    await next.load(prefs);
    expect(next.defaultVolume).toBe(0.25);
    expect(next.oneClick).toBe(true);
    expect(next.appLock).toBe(true);
    expect(next.themeMode).toBe('dark');
    expect(next.chartSettings.toJson()).toEqual(chart.toJson());
    expect(next.chartIndicators).toBe('[{"id":"a"}]');
    expect(next.chartTf).toBe('H4');

    // A stored false must replace the earlier true, and a volume of 0 comes back as 0.01.
    await next.setOneClick(false);
    await next.setDefaultVolume(0);
    const third = new SettingsController();
    await third.load(prefs);
    expect([third.oneClick, third.defaultVolume]).toEqual([false, 0.01]);
  });

  it('setters notify before the write completes; the two savers never notify', async () => {
    const { c } = await loaded();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.defaultVolume));
    // Deliberately not awaited: the listener must have run by the time the call returns.
    const pending = c.setDefaultVolume(0.5);
    expect(seen).toEqual([0.5]);
    await pending;
    await c.saveChartTimeframe('D1');
    await c.saveChartIndicators('[]');
    expect(seen).toEqual([0.5]);
    expect(c.chartTf).toBe('D1');
  });

  it('writes nothing before load and ignores failing writes', async () => {
    const c = new SettingsController();
    const fn = vi.fn();
    c.addListener(fn);
    await c.setOneClick(true);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(c.oneClick).toBe(true);

    const prefs = new MemoryPreferences();
    prefs.setBool = () => Promise.reject(new Error('quota'));
    await c.load(prefs);
    // The rejected write is swallowed, and the new value stays in memory.
    await expect(c.setAppLock(true)).resolves.toBeUndefined();
    expect(c.appLock).toBe(true);
  });
});
