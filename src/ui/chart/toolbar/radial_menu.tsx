/**
 * The radial menu a tap in the plot opens: the timeframes on the outer ring, the chart
 * commands on the inner one. Its centre is kept 120 px from the area's edges so the whole disc
 * shows; the crosshair item still uses the tap point itself.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { ChevronLast, LineSquiggle, Settings } from 'lucide-react';
import { clamp } from '../../../core/numbers';
import { useBackToClose } from '../../widgets';
import type { ChartPoint } from '../chart_controller';
import { ChartIcon } from '../icons';
import type { ChartViewApi } from '../chart_view_api';
import { kAccent, kTimeframes, toolPalette } from './tool_palette';
import './chart_tools.css';

const _kRadius = 116;
const _kInset = 120;
const _kOuterAt = 88;
const _kOuterSize = 40;
const _kInnerAt = 37;
const _kInnerSize = 36;

/** Where the disc is centred for a tap at p in an area of the given size. */
export function radialCentre(p: ChartPoint, area: { width: number; height: number }): ChartPoint {
  return {
    x: clamp(p.x, _kInset, Math.max(_kInset, area.width - _kInset)),
    y: clamp(p.y, _kInset, Math.max(_kInset, area.height - _kInset)),
  };
}

/** Offset of ring item i of n at distance r, the first straight above, then clockwise. */
function _ringAt(i: number, n: number, r: number): { left: number; top: number } {
  const a = (i * 2 * Math.PI) / n - Math.PI / 2;
  return { left: _kRadius + r * Math.cos(a), top: _kRadius + r * Math.sin(a) };
}

export function RadialMenu({ api, at }: { api: ChartViewApi; at: ChartPoint }) {
  const p = toolPalette(api.dark);
  const centre = radialCentre(at, api.areaSize);
  useBackToClose(true, api.closeMenu);

  const choose = (action: () => void) => () => {
    api.haptics.selectionClick();
    api.closeMenu();
    action();
  };

  const inner: { label: string; glyph: ReactNode; action: () => void }[] = [
    {
      label: 'Crosshair',
      glyph: <ChartIcon kind="crosshair" color={p.ink} size={24} />,
      action: () => api.crosshairAt(at),
    },
    {
      label: 'Indicators',
      glyph: <ChartIcon kind="indicators" color={p.ink} size={24} />,
      action: api.openIndicators,
    },
    {
      label: 'Objects',
      glyph: <LineSquiggle size={22} color={p.ink} strokeWidth={1.9} />,
      action: api.openObjects,
    },
    {
      label: 'Latest bar',
      glyph: <ChevronLast size={22} color={p.ink} strokeWidth={1.9} />,
      action: api.goLatest,
    },
    {
      label: 'Chart settings',
      glyph: <Settings size={22} color={p.ink} strokeWidth={1.8} />,
      action: api.onOpenSettings,
    },
  ];

  // Any touch outside the disc closes the menu, and the chart underneath does not see it.
  const onBackdrop = (e: ReactPointerEvent) => {
    e.stopPropagation();
    e.preventDefault();
    if (e.target === e.currentTarget) api.closeMenu();
  };

  return (
    <div
      className="uv-rm-layer"
      data-testid="radial-menu"
      onPointerDown={onBackdrop}
      onPointerMove={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
    >
      <div
        className="uv-rm-disc"
        role="menu"
        aria-label="Chart menu"
        data-testid="radial-disc"
        style={{ left: centre.x, top: centre.y, background: p.disc }}
      >
        <div className="uv-rm-inner" style={{ background: p.innerDisc }} />
        {kTimeframes.map((code, i) => {
          const on = code === api.timeframe;
          const { left, top } = _ringAt(i, kTimeframes.length, _kOuterAt);
          return (
            <button
              key={code}
              type="button"
              role="menuitemradio"
              aria-checked={on}
              className={on ? 'uv-rm-item uv-rm-item--current' : 'uv-rm-item'}
              onClick={choose(() => {
                if (!on) api.onTimeframe(code);
              })}
              style={{
                left: left - _kOuterSize / 2,
                top: top - _kOuterSize / 2,
                width: _kOuterSize,
                height: _kOuterSize,
                background: on ? kAccent : 'transparent',
                color: on ? '#ffffff' : p.ink,
                fontSize: 14,
                fontWeight: 700,
              }}
            >
              {code}
            </button>
          );
        })}
        {inner.map((item, i) => {
          const { left, top } = _ringAt(i, inner.length, _kInnerAt);
          return (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              className="uv-rm-item"
              title={item.label}
              aria-label={item.label}
              onClick={choose(item.action)}
              style={{
                left: left - _kInnerSize / 2,
                top: top - _kInnerSize / 2,
                width: _kInnerSize,
                height: _kInnerSize,
                color: p.ink,
              }}
            >
              {item.glyph}
            </button>
          );
        })}
      </div>
    </div>
  );
}
