/**
 * The chart view's API for the pieces laid out around its canvas (toolbar, radial menu,
 * one-click panel), in a module of its own so that they need not import the view.
 */
import type { Haptics } from '../../platform/haptics';
import type { ChartController, ChartPoint } from './chart_controller';

/** What the toolbar, the radial menu and the one-click panel are given to act on the view. */
export interface ChartViewApi {
  controller: ChartController;
  dark: boolean;
  digits: number;
  timeframe: string;
  canTrade: boolean;
  goLatest(): void;
  /** Crosshair mode on or off; when turned on it stands in the middle of the plot. */
  toggleCrosshair(): void;
  /** Opens the timeframe sheet. */
  pickTimeframe(): void;
  /** Opens the objects sheet (drawing tools and the drawings on the chart). */
  openObjects(): void;
  /** Pushes the indicator list page. */
  openIndicators(): void;
  hint(text: string): void;
  menuAt: ChartPoint | null;
  closeMenu(): void;
  /** Places the crosshair where the menu was opened, turning the mode on. */
  crosshairAt(p: ChartPoint): void;
  showQuotePanel: boolean;
  setShowQuotePanel(on: boolean): void;
  lots: number;
  setLots(v: number): void;
  areaSize: { width: number; height: number };
  haptics: Haptics;
  onTimeframe(code: string): void;
  onPickSymbol(): void;
  onTrade(side: 'BUY' | 'SELL', lots: number): void;
  onOpenSettings(): void;
}
