import { clamp, kMaxLots, kMinLots, roundToHundredth } from '../core/numbers';
import { Observable } from '../core/observable';
import { themeModes, type ThemeMode } from '../core/theme';
import type { Preferences } from '../platform/preferences';
import { ChartSettings } from '../core/chart_settings';

/** Keys of the plain device preferences kept by this controller. */
export const SettingsKeys = {
  oneClick: 'uv_one_click',
  appLock: 'uv_app_lock',
  defaultVolume: 'uv_default_volume',
  chartIndicators: 'uv_chart_indicators',
  chartTf: 'uv_chart_tf',
  chartSettings: 'uv_chart_settings',
  themeMode: 'uv_theme_mode',
} as const;

/**
 * The user's device settings. Loaded once at start-up; each setter notifies at once and then
 * stores. A write that fails is not reported: the field keeps its value for this run.
 */
export class SettingsController extends Observable {
  chartSettings: ChartSettings = new ChartSettings();
  appLock = false;
  oneClick = false;
  defaultVolume = 0.1;
  themeMode: ThemeMode = 'system';
  chartIndicators = '[]';
  chartTf = 'M15';

  private _prefs: Preferences | null = null;

  async load(prefs: Preferences): Promise<void> {
    this._prefs = prefs;
    // Each read stands alone: one unreadable entry keeps its default and spoils nothing else.
    this.oneClick = _read(() => prefs.getBool(SettingsKeys.oneClick)) ?? false;
    this.appLock = _read(() => prefs.getBool(SettingsKeys.appLock)) ?? false;
    const vol = _read(() => prefs.getDouble(SettingsKeys.defaultVolume));
    // Shown and sent as it is, so a stored volume gets the ticket's limits and steps.
    this.defaultVolume =
      typeof vol === 'number' && Number.isFinite(vol)
        ? clamp(roundToHundredth(vol), kMinLots, kMaxLots)
        : 0.1;
    this.chartIndicators =
      _text(_read(() => prefs.getString(SettingsKeys.chartIndicators))) ?? '[]';
    this.chartTf = _text(_read(() => prefs.getString(SettingsKeys.chartTf))) ?? 'M15';
    this.chartSettings = ChartSettings.fromJsonString(
      _text(_read(() => prefs.getString(SettingsKeys.chartSettings))),
    );
    const mode = _read(() => prefs.getString(SettingsKeys.themeMode));
    this.themeMode = themeModes.find((m) => m === mode) ?? 'system';
    this.notifyListeners();
  }

  async setChartSettings(settings: ChartSettings): Promise<void> {
    this.chartSettings = settings;
    this.notifyListeners();
    await this._write((p) => p.setString(SettingsKeys.chartSettings, settings.toJsonString()));
  }

  async setAppLock(on: boolean): Promise<void> {
    this.appLock = on;
    this.notifyListeners();
    await this._write((p) => p.setBool(SettingsKeys.appLock, on));
  }

  async setOneClick(on: boolean): Promise<void> {
    this.oneClick = on;
    this.notifyListeners();
    await this._write((p) => p.setBool(SettingsKeys.oneClick, on));
  }

  async setDefaultVolume(lots: number): Promise<void> {
    this.defaultVolume = lots;
    this.notifyListeners();
    await this._write((p) => p.setDouble(SettingsKeys.defaultVolume, lots));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notifyListeners();
    await this._write((p) => p.setString(SettingsKeys.themeMode, mode));
  }

  /** Stores without notifying: the chart that calls it already shows the change. */
  async saveChartIndicators(json: string): Promise<void> {
    this.chartIndicators = json;
    await this._write((p) => p.setString(SettingsKeys.chartIndicators, json));
  }

  /** Stores without notifying, like `saveChartIndicators`. */
  async saveChartTimeframe(tf: string): Promise<void> {
    this.chartTf = tf;
    await this._write((p) => p.setString(SettingsKeys.chartTf, tf));
  }

  private async _write(op: (p: Preferences) => Promise<void>): Promise<void> {
    const p = this._prefs;
    if (!p) return;
    try {
      await op(p);
    } catch {
      // Not reported; the new value stays in force for this run.
    }
  }
}

function _read<T>(get: () => T): T | null {
  try {
    return get();
  } catch {
    return null;
  }
}

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
