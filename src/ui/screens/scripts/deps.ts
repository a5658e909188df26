import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { MarketController } from '../../../state/market_controller';
import type { SessionController } from '../../../state/session_controller';
import type { SettingsController } from '../../../state/settings_controller';
import { ChartScripts, type ChartScriptRef } from '../../chart/chart_scripts';

/** What the scripts pages read from the app: the session, the chart symbol and timeframe. */
export interface ScriptsDeps {
  readonly session: SessionController;
  readonly market: Pick<MarketController, 'selected'>;
  readonly settings: Pick<SettingsController, 'chartTf'>;
}

/** False once the page has gone, so late answers change nothing. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The session's view-only flag, watched. */
export function useReadOnly(session: SessionController): boolean {
  return useSyncExternalStore(
    session.subscribe,
    () => session.readOnly,
    () => session.readOnly,
  );
}

/** The attached chart scripts, watched. */
export function useChartScripts(): readonly ChartScriptRef[] {
  return useSyncExternalStore(
    ChartScripts.list.subscribe,
    () => ChartScripts.list.value,
    () => ChartScripts.list.value,
  );
}
