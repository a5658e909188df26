/**
 * The one-click strip: a SELL tile on the live bid, the lot box, a BUY tile on the live ask.
 * A tile with no price shows "—" and ignores taps; each tile recolours with its own price's
 * direction only.
 */
import { useEffect, useRef } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { Fmt } from '../../../core/fmt';
import { kPriceFont } from '../../../core/theme';
import { withOpacity, argbToCss } from '../../../core/color';
import { kMaxLots, kMinLots } from '../../../core/numbers';
import { useSelected } from '../../use_observable';
import { openLotInputDialog } from '../../widgets';
import type { ChartViewApi } from '../chart_view_api';
import './chart_tools.css';

/**
 * Both the arrows' increment and the step handed to the lot dialog. It matches the two decimals
 * the box shows, so one tap moves the last digit.
 */
export const kLotStep = 0.01;

/** The tile's price text in three parts for emphasis. */
export interface TilePriceParts {
  small: string;
  big: string;
  trailing: string;
}

/** The price text of a tile: `digits` decimals above 0, else "—". */
export function tilePriceText(price: number, digits: number): string {
  // The comparison is false for 0, negatives and NaN alike, so all three give the dash.
  return price > 0 ? Fmt.price(digits, price) : '—';
}

/**
 * With 3 or 5 decimals and at least 4 characters the last one is the trailing digit; of the
 * rest, the last two characters are big (all of it when shorter than 3) and the others small.
 */
export function splitTilePrice(text: string, digits: number): TilePriceParts {
  // With 5 digits "1.08765" gives trailing "5" and body "1.0876", split into small "1.08" and big
  // "76". With 2 digits "109.50" has no trailing part: small "109.", big "50". The dash is one
  // character long, so it lands whole in big.
  const trailing = (digits === 3 || digits === 5) && text.length >= 4 ? text.slice(-1) : '';
  const body = trailing ? text.slice(0, -1) : text;
  if (body.length < 3) return { small: '', big: body, trailing };
  return { small: body.slice(0, -2), big: body.slice(-2), trailing };
}

/**
 * Keyed by the sign of a direction. Minus one needs the computed key form, as a bare negative
 * number is not a valid property name.
 */
const _tileColours: Record<number, { bg: string; text: string }> = {
  1: { bg: argbToCss(0xff3d8bf2), text: '#ffffff' },
  [-1]: { bg: argbToCss(0xffe53935), text: '#ffffff' },
  0: { bg: argbToCss(0xffd9d9d9), text: '#000000' },
};

/**
 * Reduces dir to its sign first, so a direction of any size finds an entry; 0 and NaN get the grey
 * one.
 */
function _tileColour(dir: number) {
  return _tileColours[dir > 0 ? 1 : dir < 0 ? -1 : 0];
}

export function OneClickPanel({ api }: { api: ChartViewApi }) {
  return (
    <div className="uv-oc-panel" data-testid="one-click-panel">
      <PriceTile api={api} side="SELL" />
      <LotBox api={api} />
      <PriceTile api={api} side="BUY" />
    </div>
  );
}

function PriceTile({ api, side }: { api: ChartViewApi; side: 'SELL' | 'BUY' }) {
  const sell = side === 'SELL';
  const price = useSelected(api.controller, (c) => (sell ? c.bid : c.ask));
  const dir = useSelected(api.controller, (c) => (sell ? c.bidDir : c.askDir));
  const { bg, text: ink } = _tileColour(dir);
  const text = tilePriceText(price, api.digits);
  const parts = splitTilePrice(text, api.digits);
  const live = price > 0;
  return (
    <button
      type="button"
      className="uv-oc-tile"
      data-testid={sell ? 'one-click-sell' : 'one-click-buy'}
      aria-label={live ? `${side} ${text}` : `${side}, no price`}
      disabled={!live}
      onClick={() => {
        // The handler tests the price itself as well as relying on `disabled`, so onTrade is not
        // reached without a price above 0.
        if (!(price > 0)) return;
        api.haptics.mediumImpact();
        api.onTrade(side, api.lots);
      }}
      style={{ background: bg, color: ink }}
    >
      <span className="uv-oc-label">{side}</span>
      <span className="uv-oc-price" aria-hidden="true" style={{ ...kPriceFont, color: ink }}>
        {parts.small && <span style={{ fontSize: 17 }}>{parts.small}</span>}
        <span style={{ fontSize: 28 }}>{parts.big}</span>
        {parts.trailing && <span style={{ fontSize: 14 }}>{parts.trailing}</span>}
      </span>
    </button>
  );
}

function LotBox({ api }: { api: ChartViewApi }) {
  const dark = api.dark;
  const ink = dark ? 0xffffffff : 0xff111418;
  const arrow = argbToCss(withOpacity(ink, 0.7));
  // Tells the async edit below whether the box is still mounted when the dialog answers.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's strict mode runs the cleanup once and then the effect
    // again, and the ref would otherwise stay false and typed lots would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Builds a click handler for a signed step. The sum is passed on unrounded and may leave the
  // volume range; TradingChart's setLots clamps and rounds it.
  const step = (d: number) => () => {
    api.haptics.selectionClick();
    api.setLots(api.lots + d);
  };
  const edit = async () => {
    const typed = await openLotInputDialog({
      value: api.lots,
      min: kMinLots,
      max: kMaxLots,
      step: kLotStep,
    });
    if (!shown.current) return;
    // null, NaN, infinite and non-positive answers leave the lots as they were. A value above
    // kMaxLots still goes through and is clamped by setLots.
    if (typed !== null && Number.isFinite(typed) && typed > 0) api.setLots(typed);
  };
  return (
    <div
      className="uv-oc-lotbox"
      style={{ background: dark ? '#1c1c1c' : '#f2f2f2', color: argbToCss(ink) }}
    >
      <button
        type="button"
        className="uv-oc-arrow"
        aria-label="Fewer lots"
        onClick={step(-kLotStep)}
      >
        <ChevronDown size={22} color={arrow} strokeWidth={2.2} />
      </button>
      <button
        type="button"
        className="uv-oc-lots uv-tnum"
        aria-label={`Volume ${Fmt.lots(api.lots)} lots`}
        data-testid="one-click-lots"
        onClick={() => void edit()}
      >
        {api.lots.toFixed(2)}
      </button>
      <button type="button" className="uv-oc-arrow" aria-label="More lots" onClick={step(kLotStep)}>
        <ChevronUp size={22} color={arrow} strokeWidth={2.2} />
      </button>
    </div>
  );
}
