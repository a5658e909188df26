/**
 * The Chart tab's page in the home shell. The chart's code (view, painter, indicators) is not
 * part of the first screen: it loads when the shell mounts this page, behind the quotes list
 * once that shows prices, or when the tab is opened first. A failed load or a crash of the page
 * shows why, with a way to try again, never a blank tab.
 */
import { Component, Suspense, lazy, useState, type ReactNode } from 'react';
import { CloudOff } from 'lucide-react';
import { uv } from '../../../core/theme';
import { Spinner, UlvaroButton } from '../../widgets';
import './chart_screen.css';

export const kChartCodeFailed =
  'The chart could not be loaded. Check your connection and try again.';
export const kChartCrashed = 'The chart ran into a problem.';

type _Module = typeof import('../chart_screen');

let _loading: Promise<_Module> | null = null;

/** Starts loading the chart's code; a failed load is tried again on the next call. */
export function preloadChartScreen(): Promise<_Module> {
  _loading ??= import('../chart_screen').catch((e: unknown) => {
    _loading = null;
    throw e;
  });
  return _loading;
}

// A lazy component keeps a failed load for good: a new one is made for each attempt.
const _makeLazy = () => lazy(() => preloadChartScreen().then((m) => ({ default: m.ChartScreen })));

class _Boundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failure: 'load' | 'crash' | null }
> {
  override state: { failure: 'load' | 'crash' | null } = { failure: null };

  static getDerivedStateFromError(e: unknown): { failure: 'load' | 'crash' } {
    const load = e instanceof Error && /fetch|import|module|load/i.test(e.message);
    return { failure: load ? 'load' : 'crash' };
  }

  override componentDidCatch(error: unknown): void {
    console.error('chart tab failed', error);
  }

  override render(): ReactNode {
    const failure = this.state.failure;
    if (failure === null) return this.props.children;
    return (
      <div className="uv-chart-tab-state" data-testid="chart-tab-failed">
        <CloudOff size={40} strokeWidth={1.5} color={uv.faint} aria-hidden />
        <span role="alert">{failure === 'load' ? kChartCodeFailed : kChartCrashed}</span>
        <div style={{ width: 180 }}>
          <UlvaroButton label="Try again" outlined onPressed={this.props.onRetry} />
        </div>
      </div>
    );
  }
}

function _Loading() {
  return (
    <div className="uv-chart-tab-state" data-testid="chart-tab-loading">
      <Spinner color={uv.ink} size={28} />
    </div>
  );
}

export function ChartTab() {
  const [attempt, setAttempt] = useState(() => ({ n: 0, Page: _makeLazy() }));
  const { Page } = attempt;
  return (
    <_Boundary
      key={attempt.n}
      onRetry={() => setAttempt((a) => ({ n: a.n + 1, Page: _makeLazy() }))}
    >
      <Suspense fallback={<_Loading />}>
        <Page />
      </Suspense>
    </_Boundary>
  );
}
