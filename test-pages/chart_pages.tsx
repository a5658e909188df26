// Test-only page: a chart over a fixture series whose toolbar opens the chart settings page
// and the indicator list, wired as the chart screen wires them: chart settings through the
// settings controller's setChartSettings, the indicator list stored through
// saveChartIndicators, both in this browser's preferences so they survive a reload.
// ?theme=light|dark picks the theme; ?fresh=1 starts from empty preferences.
import { Settings as SettingsIcon } from 'lucide-react';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { ThemeMode } from '../src/core/theme';
import { LocalPreferences } from '../src/platform/preferences';
import { SettingsController } from '../src/state/settings_controller';
import { ChartController } from '../src/ui/chart/chart_controller';
import { openChartSettingsPage } from '../src/ui/chart/chart_settings_page';
import type { ChartCandle } from '../src/ui/chart/chart_types';
import { ChartIcon } from '../src/ui/chart/icons';
import { openIndicatorsPage } from '../src/ui/chart/indicator_page';
import { indicatorsFromJsonText, indicatorsToJsonText } from '../src/ui/chart/indicators/stored';
import { plotWidth } from '../src/ui/chart/painter/geometry';
import { TradingChart } from '../src/ui/chart/trading_chart';
import type { ChartViewApi } from '../src/ui/chart/chart_view_api';
import { UlvaroThemeProvider, useUlvaroTheme } from '../src/ui/app_context';

const q = new URLSearchParams(location.search);
/**
 * Anything but an exact "dark", a missing parameter included, gives the light theme.
 */
const mode: ThemeMode = q.get('theme') === 'dark' ? 'dark' : 'light';
// Has to run before settings.load below reads the preferences. The address is then rewritten in
// place without fresh, so a later reload keeps what was stored since instead of clearing it again.
if (q.get('fresh') === '1') {
  localStorage.clear();
  history.replaceState(null, '', location.pathname + `?theme=${mode}`);
}

const tf = 3600;
/**
 * Date.UTC counts months from zero, so 11 is December; the division turns milliseconds into
 * seconds, the unit of tf.
 */
const lastOpen = Date.UTC(2026, 11, 18, 15) / 1000;

/** A seeded walk, so screenshots are the same from run to run. */
function fixture(n: number): ChartCandle[] {
  // The seed must not be 0, since the multiplication below would then give 0 for ever.
  let s = 7;
  const rnd = () => {
    // The product stays below 2^53, so the remainder is exact and the series is the same in every
    // browser. The first step gives 7 * 16807 = 117649, which is returned as about 0.000055.
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  const out: ChartCandle[] = [];
  let price = 1.0842;
  const r = (v: number) => Math.round(v * 1e5) / 1e5;
  for (let k = 0; k < n; k++) {
    const vol = 0.0006 * (1 + 0.6 * Math.sin(k / 37) ** 2);
    const open = price;
    // The random part lies within vol either side of the open. For k = 0, vol is 0.0006 and the
    // draw is nearly 0, so close is about 1.0842 - 0.0006 = 1.0836. The draws run in the order
    // close, high, low, volume; adding or moving one changes all later bars.
    const close = open + 0.00008 * Math.sin(k / 50) + (rnd() - 0.5) * 2 * vol;
    out.push({
      time: lastOpen - (n - 1 - k) * tf,
      open: r(open),
      high: r(Math.max(open, close) + rnd() * vol * 0.8),
      low: r(Math.min(open, close) - rnd() * vol * 0.8),
      close: r(close),
      volume: Math.round(400 + rnd() * 900),
    });
    // Carries the unrounded close over, so each bar opens where the last one closed and rounding
    // errors don't add up.
    price = close;
  }
  return out;
}

const settings = new SettingsController();
// The module waits here, so the controller setup and the first render below already see the stored
// settings.
await settings.load(new LocalPreferences());

const controller = new ChartController();
controller.setSettings(settings.chartSettings);
// Filled before onIndicatorsChanged is assigned, so restoring the list cannot write it back
// through that handler. Without a stored list to parse, the chart starts with none.
controller.setIndicators(indicatorsFromJsonText(settings.chartIndicators) ?? []);
// As the chart screen does: every add, update and removal stores the list.
controller.onIndicatorsChanged = () =>
  void settings.saveChartIndicators(indicatorsToJsonText(controller.indicators));
settings.addListener(() => controller.setSettings(settings.chartSettings));

const bars = fixture(240);
controller.setTfSeconds(tf);
controller.setHistory(bars, plotWidth(window.innerWidth));
// The assertions hold because the fixture has 240 bars.
controller.setQuote(bars.at(-1)!.close, bars.at(-1)!.close + 0.00012);

/**
 * Changes go only to the settings controller; its listener above hands them on to the chart.
 */
function openSettings(dark: boolean) {
  void openChartSettingsPage({
    settings: settings.chartSettings,
    onChanged: (s) => settings.setChartSettings(s),
    dark,
  });
}

/**
 * Indicator edits act on the chart's controller directly and reach the preferences through
 * onIndicatorsChanged.
 */
function Toolbar({ api }: { api: ChartViewApi }) {
  const ink = api.dark ? '#ffffff' : '#3a3f47';
  return (
    <div
      style={{
        height: 46,
        flex: '0 0 46px',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 8px',
        background: api.dark ? '#000' : '#fff',
        borderBottom: `1px solid ${api.dark ? '#1c1f26' : '#eef0f3'}`,
      }}
    >
      <span style={{ flex: 1, color: ink, fontWeight: 700, fontSize: 16, paddingLeft: 6 }}>
        EURUSD · H1
      </span>
      <button
        aria-label="Indicators"
        style={btn}
        onClick={() => void openIndicatorsPage(api.controller, api.dark)}
      >
        <ChartIcon kind="indicators" color={ink} size={26} />
      </button>
      <button aria-label="Chart settings" style={btn} onClick={() => openSettings(api.dark)}>
        <SettingsIcon size={23} color={ink} strokeWidth={1.8} />
      </button>
    </div>
  );
}
/**
 * Toolbar can use this constant although it is declared later, because it reads it only when
 * rendering, after the module has run.
 */
const btn = {
  display: 'grid',
  placeItems: 'center',
  width: 44,
  height: 44,
  background: 'none',
  border: 0,
  padding: 0,
} as const;

function Page() {
  // Needs the theme provider above it, so the render call at the end wraps Page in one.
  const { dark } = useUlvaroTheme();
  // The chart follows the settings controller, as the chart screen does.
  useSyncExternalStore(settings.subscribe, settings.getVersion);
  // Effects run after the commit, so ready turns true only once the page is in the document.
  useEffect(() => {
    hooks.ready = true;
  }, []);
  return (
    <div style={{ height: '100%' }}>
      <TradingChart
        controller={controller}
        symbol="EURUSD"
        description="Euro vs US Dollar"
        digits={5}
        timeframe="H1"
        dark={dark}
        loading={false}
        onTimeframe={() => {}}
        onPickSymbol={() => {}}
        onTrade={() => {}}
        onLoadOlder={() => controller.prependOlder([])}
        lots={0.1}
        canTrade={false}
        onOpenSettings={() => openSettings(dark)}
        toolbar={(api) => <Toolbar api={api} />}
      />
    </div>
  );
}

const hooks = {
  ready: false,
  // Returns the live state beside the raw stored strings, so a test can tell a change that was
  // applied from one that was also saved. A key never written reads as null.
  probe() {
    return {
      settings: settings.chartSettings.toJson(),
      stored: localStorage.getItem('uv_chart_settings'),
      indicators: controller.indicators.map((i) => i.toJson()),
      storedIndicators: localStorage.getItem('uv_chart_indicators'),
    };
  },
};
(window as unknown as { __pages: typeof hooks }).__pages = hooks;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <UlvaroThemeProvider mode={mode}>
      <Page />
    </UlvaroThemeProvider>
  </StrictMode>,
);
