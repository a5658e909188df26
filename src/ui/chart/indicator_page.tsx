/**
 * The indicator list page: the chart's built-in indicators (tap to configure, bin to remove)
 * and the whole catalogue by group (tap to add). It changes the chart only through the
 * controller's add, update and remove, which also store the list through the chart screen.
 */
import { Plus, Trash2 } from 'lucide-react';
import { argbToCss } from '../../core/color';
import { useSelected } from '../use_observable';
import { ChartPageFrame, pushChartPage } from './chart_page_frame';
import type { ChartController } from './chart_controller';
import { indicatorPalette, indicatorPaletteVars, showIndicatorConfig } from './indicator_dialog';
import {
  ChartIndicator,
  IND_GROUPS,
  indGroupTitle,
  INDICATOR_CATALOGUE,
  type IndKind,
  newIndicatorId,
} from './indicators/catalogue';
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';

export interface IndicatorsPageProps {
  controller: ChartController;
  /** True when the chart is drawn with the dark theme. */
  dark: boolean;
  /** The back control, the system back gesture, and after an indicator was added. */
  onClose: () => void;
}

const _kDelete = 0xffe04d4d;

const _groups = IND_GROUPS.map((g) => ({
  group: g,
  title: indGroupTitle(g),
  kinds: [...INDICATOR_CATALOGUE]
    .filter(([, s]) => s.group === g)
    .map(([k, s]) => ({
      kind: k,
      name: s.name,
    })),
}));

function _onKey(action: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      action();
    }
  };
}

export function IndicatorsPage({ controller, dark, onClose }: IndicatorsPageProps) {
  // Only the list itself re-renders the page: ticks and pans leave it alone.
  const list = useSelected(controller, (c) => c.indicators);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const p = indicatorPalette(dark);
  const style: CSSProperties = {
    ...indicatorPaletteVars(p),
    // The top bar takes the page's own background and text colours.
    ['--uv-surface' as string]: argbToCss(p.bg),
    ['--uv-ink' as string]: argbToCss(p.text),
    ['--uv-border' as string]: argbToCss(p.divider),
    background: argbToCss(p.bg),
  };

  const _add = async (kind: IndKind) => {
    const created = new ChartIndicator(newIndicatorId(), kind);
    const result = await showIndicatorConfig(created, { adding: true });
    if (!result || !shown.current) return;
    controller.addIndicator(result);
    onClose();
  };

  const _edit = async (indicator: ChartIndicator) => {
    const result = await showIndicatorConfig(indicator.copy());
    if (!result || !shown.current) return;
    controller.updateIndicator(result);
  };

  return (
    <ChartPageFrame title="Indicators" onClose={onClose} testId="indicators-page" style={style}>
      {list.length > 0 ? (
        <section aria-label="ACTIVE">
          <_Header title="ACTIVE" />
          {list.map((ind) => (
            <div
              key={ind.id}
              className="uv-ind-row uv-ind-row--active"
              role="button"
              tabIndex={0}
              aria-label={ind.label}
              onClick={() => void _edit(ind)}
              onKeyDown={_onKey(() => void _edit(ind))}
            >
              <span
                className="uv-ind-dot"
                aria-hidden="true"
                style={{ background: argbToCss(ind.color) }}
              />
              <span className="uv-ind-row-text">
                <span className="uv-ind-row-title">{ind.label}</span>
                <span className="uv-ind-row-subtitle">
                  {ind.spec.overlay ? 'Main chart' : 'Separate window'}
                </span>
              </span>
              <button
                type="button"
                className="uv-ind-delete"
                aria-label={`Remove ${ind.label}`}
                onClick={(e) => {
                  e.stopPropagation();
                  controller.removeIndicator(ind.id);
                }}
              >
                <Trash2 size={21} color={argbToCss(_kDelete)} strokeWidth={1.8} />
              </button>
            </div>
          ))}
        </section>
      ) : null}
      {_groups.map((g) => (
        <section key={g.group} aria-label={g.title}>
          <_Header title={g.title} />
          {g.kinds.map(({ kind, name }) => (
            <div
              key={kind}
              className="uv-ind-row uv-ind-row--kind"
              role="button"
              tabIndex={0}
              aria-label={name}
              onClick={() => void _add(kind)}
              onKeyDown={_onKey(() => void _add(kind))}
            >
              <span className="uv-ind-row-name">{name}</span>
              <Plus className="uv-ind-row-add" size={18} aria-hidden="true" />
            </div>
          ))}
        </section>
      ))}
    </ChartPageFrame>
  );
}

function _Header({ title }: { title: string }) {
  return (
    <div className="uv-ind-header">
      <h2 className="uv-ind-header-title">{title}</h2>
      <div className="uv-ind-header-rule" />
    </div>
  );
}

/** Pushes the indicator list page of a chart; resolves when it has closed. */
export function openIndicatorsPage(controller: ChartController, dark: boolean): Promise<void> {
  return pushChartPage(
    (close) => <IndicatorsPage controller={controller} dark={dark} onClose={close} />,
    'indicators',
  );
}
