/**
 * The Chart tab: the chart view for the market's selected symbol, fed by `ChartFeed`. The tab
 * page is created once, mostly while hidden behind the first screen, and stays alive; while it
 * is hidden the view paints nothing and keeps its last real size for the plot width of a load
 * that lands meanwhile.
 */
import { useCallback, useEffect, useState } from 'react';
import { useControllers, useUlvaroTheme } from '../app_context';
import { useObservable, useSelected } from '../use_observable';
import { TradingChart } from '../chart/trading_chart';
import { hasValue } from '../chart/painter/series';
import { openChartSettingsPage } from '../chart/chart_settings_page';
import type { ChartController } from '../chart/chart_controller';
import { CloudOff } from 'lucide-react';
import { UlvaroColors, uv } from '../../core/theme';
import { ChartFeed } from './chart/chart_feed';
import { SymbolPickerSheet } from './chart/symbol_picker';
import './chart/chart_screen.css';

export function ChartScreen() {
  const controllers = useControllers();
  const [feed, setFeed] = useState<ChartFeed | null>(null);
  useEffect(() => {
    const f = new ChartFeed(controllers);
    setFeed(f);
    f.start();
    return () => f.dispose();
  }, [controllers]);
  const { dark } = useUlvaroTheme();
  if (feed === null) return <div className="uv-chart-screen" data-dark={dark || undefined} />;
  return <ChartScreenView feed={feed} dark={dark} />;
}

export interface ChartScreenViewProps {
  feed: ChartFeed;
  dark: boolean;
  /** Paint durations of the chart (benchmarks). */
  onPaint?: (ms: number) => void;
}

/** The page of one feed: the chart view with the shown symbol's data and the load message. */
export function ChartScreenView({ feed, dark, onPaint }: ChartScreenViewProps) {
  const { market, session, settings } = useControllers();
  useObservable(feed);
  const readOnly = useSelected(session, (s) => s.readOnly);
  const lots = useSelected(settings, (s) => s.defaultVolume);
  const selected = useSelected(market, (m) => m.selected);
  const symbol = feed.symbol ?? selected;
  const digits = useSelected(market, (m) => m.digits(symbol));
  const description = useSelected(market, (m) => m.name(symbol));
  const empty = useSelected(feed.chart, (c) => c.candles.length === 0);

  const [picker, setPicker] = useState<{
    symbols: readonly string[];
    names: readonly string[];
    open: boolean;
  } | null>(null);
  const pickSymbol = useCallback(() => {
    const symbols = [...market.symbols];
    setPicker({ symbols, names: symbols.map((s) => market.name(s)), open: true });
  }, [market]);
  const closePicker = useCallback(
    () => setPicker((p) => (p === null ? p : { ...p, open: false })),
    [],
  );

  const openSettings = useCallback(() => {
    void openChartSettingsPage({
      settings: settings.chartSettings,
      onChanged: (s) => void settings.setChartSettings(s),
      dark,
    });
  }, [settings, dark]);

  const trade = useCallback((side: 'BUY' | 'SELL', l: number) => void feed.trade(side, l), [feed]);

  return (
    <div className="uv-chart-screen" data-testid="chart-screen" data-dark={dark || undefined}>
      <div className="uv-chart-screen-body">
        <TradingChart
          controller={feed.chart}
          symbol={symbol}
          description={description}
          digits={digits}
          timeframe={feed.tf}
          dark={dark}
          loading={feed.loading}
          onTimeframe={feed.setTf}
          onPickSymbol={pickSymbol}
          onTrade={trade}
          onLoadOlder={feed.loadOlder}
          lots={lots}
          canTrade={!readOnly}
          onOpenSettings={openSettings}
          onPaint={onPaint}
        />
        {feed.error !== null && empty ? (
          <div className="uv-chart-error" style={{ color: UlvaroColors.muted }}>
            <CloudOff size={36} strokeWidth={1.5} color={uv.faint} aria-hidden />
            <span role="alert">{feed.error}</span>
          </div>
        ) : null}
        <SeriesFacts chart={feed.chart} symbol={feed.symbol} tf={feed.tf} />
      </div>
      {picker !== null ? (
        <SymbolPickerSheet
          open={picker.open}
          dark={dark}
          symbols={picker.symbols}
          names={picker.names}
          current={feed.symbol}
          onClose={closePicker}
          onPick={feed.selectSymbol}
        />
      ) : null}
    </div>
  );
}

/**
 * What series the chart holds, as data attributes of a hidden element: browser flows read it
 * to tell one series from another without reading pixels.
 */
function SeriesFacts({
  chart,
  symbol,
  tf,
}: {
  chart: ChartController;
  symbol: string | null;
  tf: string;
}) {
  const facts = useSelected(chart, (c) => {
    const n = c.candles.length;
    if (n === 0) return '0';
    return `${n} ${c.candles[0].time} ${c.candles[n - 1].time} ${c.candles[n - 1].close}`;
  });
  const [bars, first, last, close] = facts.split(' ');
  // Each script on the chart as "name=points its lines draw", so a flow can tell a drawn one.
  const scripts = useSelected(chart, (c) =>
    c.scripts
      .map((s) => {
        const lines = c.outputs.get(s.id)?.lines ?? [];
        let points = 0;
        for (const l of lines)
          for (let i = 0; i < l.values.length; i++) if (hasValue(l.values[i])) points++;
        return `${s.name}=${points}`;
      })
      .join('|'),
  );
  return (
    <span
      hidden
      data-testid="chart-series"
      data-symbol={symbol ?? ''}
      data-tf={tf}
      data-bars={bars}
      data-first={first ?? ''}
      data-last={last ?? ''}
      data-close={close ?? ''}
      data-scripts={scripts}
    />
  );
}
