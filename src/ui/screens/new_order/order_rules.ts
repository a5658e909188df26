/**
 * The order ticket's rules, free of any view: the pending kinds, the level checks run before
 * anything is sent, how the typed fields read, the pips hints, the summary line and the success
 * notice. The ticket page draws what these give.
 */
import { Fmt } from '../../../core/fmt';
import { roundHalfAwayFromZero } from '../../../core/numbers';
import { OrderSide, type Tick } from '../../../data/models';

export enum TicketMode {
  market = 'market',
  pending = 'pending',
}

export const kTicketModes: readonly TicketMode[] = [TicketMode.market, TicketMode.pending];
export const kTicketModeLabels: readonly string[] = ['Market execution', 'Pending order'];

export enum PendingType {
  buyLimit = 'buyLimit',
  sellLimit = 'sellLimit',
  buyStop = 'buyStop',
  sellStop = 'sellStop',
}

export const kPendingTypes: readonly PendingType[] = [
  PendingType.buyLimit,
  PendingType.sellLimit,
  PendingType.buyStop,
  PendingType.sellStop,
];

const _pending: Record<PendingType, { label: string; type: 'LIMIT' | 'STOP'; side: OrderSide }> = {
  [PendingType.buyLimit]: { label: 'Buy Limit', type: 'LIMIT', side: OrderSide.buy },
  [PendingType.sellLimit]: { label: 'Sell Limit', type: 'LIMIT', side: OrderSide.sell },
  [PendingType.buyStop]: { label: 'Buy Stop', type: 'STOP', side: OrderSide.buy },
  [PendingType.sellStop]: { label: 'Sell Stop', type: 'STOP', side: OrderSide.sell },
};

export const pendingLabel = (k: PendingType): string => _pending[k].label;
export const pendingOrderType = (k: PendingType): 'LIMIT' | 'STOP' => _pending[k].type;
export const pendingSide = (k: PendingType): OrderSide => _pending[k].side;

/** Trailing-stop distances offered, in points; 0 is none. */
export const kTrailingChoices: readonly number[] = [0, 15, 20, 30, 50, 100, 200, 500, 1000];

export function trailingLabel(points: number): string {
  return points === 0 ? 'None' : `${Math.trunc(points)} points`;
}

/** Volume presets in lots. */
export const kVolumePresets: readonly number[] = [0.01, 0.1, 0.5, 1.0];

export const isPresetSelected = (lots: number, preset: number): boolean =>
  Math.abs(lots - preset) < 1e-9;

/**
 * The first level rule the order breaks, or null when its levels are acceptable. `price` and
 * `pendingType` are null for a market order; `sl` and `tp` are 0 when not set. Every
 * comparison is strict: a level equal to its reference fails.
 */
export function validateOrderLevels(
  price: number | null,
  pendingType: PendingType | null,
  side: OrderSide,
  ask: number,
  bid: number,
  sl: number,
  tp: number,
): string | null {
  if (pendingType !== null) {
    const p = price ?? 0;
    if (!(p > 0)) return 'Enter the order price';
    switch (pendingType) {
      case PendingType.buyLimit:
        if (!(p < ask)) return 'Buy Limit price must be below the current ask';
        break;
      case PendingType.sellLimit:
        if (!(p > bid)) return 'Sell Limit price must be above the current bid';
        break;
      case PendingType.buyStop:
        if (!(p > ask)) return 'Buy Stop price must be above the current ask';
        break;
      case PendingType.sellStop:
        if (!(p < bid)) return 'Sell Stop price must be below the current bid';
        break;
    }
  }
  const entry = price ?? (side === OrderSide.buy ? ask : bid);
  if (side === OrderSide.buy) {
    if (sl > 0 && !(sl < entry)) return 'Stop loss must be below the entry price for a buy';
    if (tp > 0 && !(tp > entry)) return 'Take profit must be above the entry price for a buy';
  } else {
    if (sl > 0 && !(sl > entry)) return 'Stop loss must be above the entry price for a sell';
    if (tp > 0 && !(tp < entry)) return 'Take profit must be below the entry price for a sell';
  }
  return null;
}

/** The number a price field holds; empty text or a lone point is 0 (the field admits only digits and one point). */
function _num(text: string): number {
  const t = text.trim();
  if (t === '' || t === '.') return 0;
  const n = Number(t);
  return Number.isNaN(n) ? 0 : n;
}

/** One pip: the second-last decimal with 3 or 5 price digits, else the last one. */
function _pipSize(digits: number): number {
  return digits === 3 || digits === 5 ? Math.pow(10, -(digits - 1)) : Math.pow(10, -digits);
}

/** Distance of a level from the reference in whole pips ("+25 pips"), or null when either is unset. */
function _pipsHelper(digits: number, level: number, reference: number): string | null {
  if (!(level > 0) || !(reference > 0)) return null;
  // Trimmed first, so 0.5 pip that binary arithmetic makes 0.49999… still counts as a half.
  const pips = roundHalfAwayFromZero(Number(((level - reference) / _pipSize(digits)).toFixed(6)));
  return `${pips >= 0 ? '+' : ''}${pips} pips`;
}

/** What the user typed into the ticket. */
export interface TicketForm {
  mode: TicketMode;
  pendingType: PendingType;
  priceText: string;
  slText: string;
  tpText: string;
}

/** The levels of an order as the ticket sends them. */
export interface TicketLevels {
  /** The typed price in pending mode; null for a market order. */
  price: number | null;
  pendingType: PendingType | null;
  sl: number;
  tp: number;
}

export function ticketLevels(form: TicketForm): TicketLevels {
  const pending = form.mode === TicketMode.pending;
  return {
    price: pending ? _num(form.priceText) : null,
    pendingType: pending ? form.pendingType : null,
    sl: _num(form.slText),
    tp: _num(form.tpText),
  };
}

/** The texts of the ticket that follow the quote and the typing. */
export interface TicketHints {
  /** Hint of the pending price field: the ask (buy kinds) or bid (sell kinds), else "Price". */
  priceHint: string;
  slNote: string | null;
  tpNote: string | null;
  volumeText: string;
  spreadText: string;
}

export function ticketHints(
  form: TicketForm,
  tick: Pick<Tick, 'bid' | 'ask'> | null,
  digits: number,
  lots: number,
): TicketHints {
  const buyKind = pendingSide(form.pendingType) === OrderSide.buy;
  const priceHint = tick === null ? 'Price' : Fmt.price(digits, buyKind ? tick.ask : tick.bid);
  const typed = _num(form.priceText);
  const reference =
    form.mode === TicketMode.pending && typed > 0
      ? typed
      : tick === null
        ? 0
        : (tick.bid + tick.ask) / 2;
  const spread =
    tick === null ? null : (Math.abs(tick.ask - tick.bid) / _pipSize(digits)).toFixed(1);
  return {
    priceHint,
    slNote: _pipsHelper(digits, _num(form.slText), reference),
    tpNote: _pipsHelper(digits, _num(form.tpText), reference),
    volumeText: `Volume ${Fmt.lots(lots)} lots`,
    spreadText: spread === null ? 'Spread —' : `Spread ${spread} pips`,
  };
}

/** The notice after an order went through, with the volume that was sent. */
export function orderPlacedText(
  pendingType: PendingType | null,
  side: OrderSide,
  lots: number,
  symbol: string,
): string {
  if (pendingType !== null)
    return `${pendingLabel(pendingType)} ${Fmt.lots(lots)} ${symbol} placed`;
  return `${side === OrderSide.buy ? 'Bought' : 'Sold'} ${Fmt.lots(lots)} ${symbol}`;
}
