/**
 * The row above the chart: objects, latest bar, then at the right crosshair, indicators,
 * timeframe, symbol and the one-click switch. The state-dependent buttons follow the
 * controller's notifications on their own, without rebuilding the view.
 */
import type { ReactNode } from 'react';
import { ChevronLast, LineSquiggle } from 'lucide-react';
import { useSelected } from '../../use_observable';
import { ChartIcon } from '../icons';
import type { ChartViewApi } from '../chart_view_api';
import { kAccent, toolPalette } from './tool_palette';
import './chart_tools.css';

/**
 * CSS pixels: React adds the unit to the bare number when it sets the bar's inline height.
 */
export const kToolbarHeight = 46;

/**
 * Two kinds of state meet here. Objects, crosshair and indicators are selected from the
 * controller, while timeframe, canTrade and showQuotePanel are read straight from api, so a change
 * to those appears only when this component renders again.
 */
export function ChartToolbar({ api }: { api: ChartViewApi }) {
  const p = toolPalette(api.dark);
  const c = api.controller;
  // Lit while a tool is armed or at least one drawing exists. Committing a drawing clears the
  // tool, and the second half of the test then keeps the button on.
  const objectsOn = useSelected(c, (x) => x.tool !== null || x.drawings.length > 0);
  const crosshairOn = useSelected(c, (x) => x.crosshairOn);
  // Built-in indicators only: attached scripts do not light the button.
  const indicatorsOn = useSelected(c, (x) => x.indicators.length > 0);
  // Wraps an action in a click handler that gives a haptic tick first and drops the click event.
  // The action is called without a receiver, so api functions passed in by name must work detached
  // from api. The timeframe button bypasses this wrapper and gives no tick here.
  const tick = (action: () => void) => () => {
    api.haptics.selectionClick();
    action();
  };
  return (
    <div
      className="uv-ct-bar"
      role="toolbar"
      aria-label="Chart tools"
      data-testid="chart-toolbar"
      style={{ height: kToolbarHeight, background: p.toolbarBg, color: p.icon }}
    >
      <ToolButton label="Objects" active={objectsOn} onTap={tick(api.openObjects)}>
        <LineSquiggle size={22} color={objectsOn ? kAccent : p.icon} strokeWidth={1.9} />
      </ToolButton>
      <ToolButton label="Latest bar" onTap={tick(api.goLatest)}>
        <ChevronLast size={22} color={p.icon} strokeWidth={1.9} />
      </ToolButton>
      <span className="uv-ct-flex" />
      <ToolButton label="Crosshair" active={crosshairOn} toggle onTap={tick(api.toggleCrosshair)}>
        <ChartIcon kind="crosshair" color={p.icon} active={crosshairOn} size={26} />
      </ToolButton>
      <ToolButton label="Indicators" active={indicatorsOn} onTap={tick(api.openIndicators)}>
        <ChartIcon kind="indicators" color={p.icon} active={indicatorsOn} size={26} />
      </ToolButton>
      <button
        type="button"
        className="uv-ct-tf"
        aria-label={`Timeframe ${api.timeframe}`}
        data-testid="chart-toolbar-timeframe"
        onClick={api.pickTimeframe}
        style={{ color: p.icon }}
      >
        {api.timeframe}
      </button>
      <ToolButton label="Symbol" onTap={tick(api.onPickSymbol)}>
        <ChartIcon kind="symbol" color={p.icon} size={26} />
      </ToolButton>
      {api.canTrade && (
        <ToolButton
          label="One-click trading"
          active={api.showQuotePanel}
          toggle
          onTap={tick(() => api.setShowQuotePanel(!api.showQuotePanel))}
        >
          <ChartIcon kind="oneClick" color={p.icon} active={api.showQuotePanel} size={26} />
        </ToolButton>
      )}
    </div>
  );
}

/**
 * A toggle always carries aria-pressed, false when active is left out; a command gets no such
 * attribute. data-active is absent rather than "false" when off, so styles and tests can go by its
 * presence.
 */
function ToolButton(props: {
  label: string;
  /** Drawn in the accent colour. */
  active?: boolean;
  /** An on/off switch rather than a command. */
  toggle?: boolean;
  /**
   * Attached as it is: a caller that wants the haptic tick wraps the action itself.
   */
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="uv-ct-btn"
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.toggle ? (props.active ?? false) : undefined}
      data-active={props.active ? 'true' : undefined}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}
