/**
 * The signed-in root: five tab pages above the tab bar. Every page stays mounted while another
 * is shown (only its visibility changes), so each keeps its scroll position, inputs and
 * subscriptions. Selecting History reloads it, also when it is already shown. The chart's code
 * is no part of the first screen: its page mounts behind the quotes list once that shows
 * prices, or when the Chart tab is opened first.
 */
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useEffect,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import { ArrowDownUp, CandlestickChart, CircleArrowRight, Clock, Settings } from 'lucide-react';
import { UlvaroColors, uv } from '../../core/theme';
import { UlvaroHeader } from '../widgets';
import { useControllers } from '../app_context';
import { useSelected } from '../use_observable';
import { HistoryScreen } from './history_screen';
import { QuotesScreen } from './quotes_screen';
import { SettingsScreen } from './settings_screen';
import { TradeScreen } from './trade_screen';
import { ChartTab } from './chart/chart_tab';
import {
  HomeShellContext,
  HomeTab,
  type HistoryHandle,
  type HomeShellApi,
} from './home_shell_context';

/**
 * Sets the order of both the pages and the buttons in the tab bar.
 */
export const kHomeTabs: readonly HomeTab[] = [
  HomeTab.quotes,
  HomeTab.chart,
  HomeTab.trade,
  HomeTab.history,
  HomeTab.settings,
];

/**
 * A `Record` over the enum, so adding a tab without a label and icon fails to compile. `_tabPages`
 * enforces the same for screens.
 */
const _cells: Record<
  HomeTab,
  { label: string; Icon: ComponentType<{ size?: number; strokeWidth?: number }> }
> = {
  [HomeTab.quotes]: { label: 'Quotes', Icon: ArrowDownUp },
  [HomeTab.chart]: { label: 'Chart', Icon: CandlestickChart },
  [HomeTab.trade]: { label: 'Trade', Icon: CircleArrowRight },
  [HomeTab.history]: { label: 'History', Icon: Clock },
  [HomeTab.settings]: { label: 'Settings', Icon: Settings },
};

/**
 * The `ref` is optional, so screens that take no props and the History screen fit the same type.
 */
type _Page = ComponentType<{ ref?: Ref<HistoryHandle> }>;

// The tab screens, each listed here as it is built; a tab without one shows a plain page with
// its title. History's screen takes a ref with `reload`.
const _tabPages: Record<HomeTab, _Page | null> = {
  [HomeTab.quotes]: QuotesScreen,
  [HomeTab.chart]: ChartTab,
  [HomeTab.trade]: TradeScreen,
  [HomeTab.history]: HistoryScreen,
  [HomeTab.settings]: SettingsScreen,
};

function _PlainPage({ title }: { title: string }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: uv.surface }}
    >
      <UlvaroHeader title={title} />
    </div>
  );
}

/** Height of the tab bar above the bottom safe area. */
export const kTabBarHeight = 58;

/** Runs `f` once the next frame has been painted; answers its cancel. */
function _afterPaint(f: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(f, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function HomeShell() {
  const [tab, setTab] = useState<HomeTab>(HomeTab.quotes);
  const historyRef = useRef<HistoryHandle | null>(null);
  // Once mounted, the chart's page stays, as every other page does.
  const [chartMounted, setChartMounted] = useState(false);
  const { market } = useControllers();
  // The quotes list shows a row for each symbol with a price.
  const quotesShown = useSelected(
    market,
    (m) => chartMounted || m.symbols.some((s) => (m.tick(s)?.bid ?? 0) > 0),
  );
  useEffect(() => {
    if (!quotesShown || chartMounted) return;
    return _afterPaint(() => setChartMounted(true));
  }, [quotesShown, chartMounted]);

  // Notices float above the tab bar instead of covering it.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.style.setProperty('--uv-notice-bottom', `${kTabBarHeight}px`);
    return () => {
      root.style.removeProperty('--uv-notice-bottom');
    };
  }, []);

  const select = useCallback((t: HomeTab) => {
    setTab(t);
    if (t === HomeTab.chart) setChartMounted(true);
    if (t === HomeTab.history) historyRef.current?.reload();
  }, []);
  const api = useMemo<HomeShellApi>(() => ({ go: () => select(HomeTab.chart), select }), [select]);

  return (
    <HomeShellContext.Provider value={api}>
      <div
        data-testid="home-shell"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100dvh',
          background: uv.surface,
        }}
      >
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {kHomeTabs.map((t) => {
            const Page = _tabPages[t];
            const shown = t === tab;
            return (
              <section
                key={t}
                data-testid={`tab-page-${t}`}
                aria-label={_cells[t].label}
                hidden={!shown}
                style={{
                  position: 'absolute',
                  inset: 0,
                  overflow: 'auto',
                  display: shown ? 'block' : 'none',
                }}
              >
                {t === HomeTab.chart && !chartMounted ? null : Page ? (
                  t === HomeTab.history ? (
                    <Page ref={historyRef} />
                  ) : (
                    <Page />
                  )
                ) : (
                  <_PlainPage title={_cells[t].label} />
                )}
              </section>
            );
          })}
        </div>
        <UlvaroTabBar tab={tab} onSelect={select} />
      </div>
    </HomeShellContext.Provider>
  );
}

/**
 * Keeps no state of its own. It reports every press, including one on the active tab, and the
 * History reload on a repeated press depends on that.
 */
export function UlvaroTabBar({
  tab,
  onSelect,
}: {
  tab: HomeTab;
  onSelect: (t: HomeTab) => void;
}): ReactNode {
  return (
    <nav
      aria-label="Main"
      style={{
        background: uv.surface,
        borderTop: `1px solid ${uv.border}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
        flexShrink: 0,
      }}
    >
      <div role="tablist" style={{ display: 'flex', height: kTabBarHeight }}>
        {kHomeTabs.map((t) => {
          const active = t === tab;
          const { label, Icon } = _cells[t];
          const color = active ? uv.ink : uv.muted;
          // Marker, gaps and icon take 3 + 6 + 22 + 2 = 33 of the 58 pixels, leaving 25 for the
          // label. The marker stays in place, transparent, on inactive tabs, so nothing shifts on
          // selection. The safe-area padding is on the `nav` and comes on top of the 58.
          return (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={active}
              data-testid={`tab-${t}`}
              onClick={() => onSelect(t)}
              style={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                border: 0,
                background: 'transparent',
                padding: 0,
                cursor: 'pointer',
                color,
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              <span
                style={{
                  height: 3,
                  margin: '0 18px',
                  borderRadius: '0 0 2px 2px',
                  background: active ? UlvaroColors.brandYellow : 'transparent',
                }}
              />
              <span style={{ height: 6 }} />
              <span style={{ display: 'flex', justifyContent: 'center', height: 22 }}>
                <Icon size={22} strokeWidth={active ? 2.2 : 1.8} />
              </span>
              <span style={{ height: 2 }} />
              <span style={{ fontSize: 11, fontWeight: active ? 700 : 500, textAlign: 'center' }}>
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
