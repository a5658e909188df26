/*
 * Checks the rules behind the order ticket with plain values, without drawing anything. One group
 * covers which prices and levels are refused and with what message, the next how typed texts
 * become numbers, and the rest the pip hints and the short texts. The order checks and most hint
 * tests share one fixed quote, and the form helper supplies a market ticket of which each test
 * changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { OrderSide } from '../../../data/models';
import {
  PendingType,
  TicketMode,
  isPresetSelected,
  orderPlacedText,
  ticketHints,
  ticketLevels,
  trailingLabel,
  validateOrderLevels,
  type TicketForm,
} from './order_rules';

const { buy, sell } = OrderSide;
const { buyLimit, sellLimit, buyStop, sellStop } = PendingType;
// ask 1.10020, bid 1.10000 throughout.
const ask = 1.1002;
/**
 * The spread is 0.0002 and the mid price 1.10010. The pip notes further down are counted from that
 * mid, so changing either quote changes their expected values.
 */
const bid = 1.1;

describe('validateOrderLevels', () => {
  // A null kind means a market order, whose entry is the ask for a buy and the bid for a sell; a
  // pending order's entry is its typed price. Equality is refused throughout: a buy limit at
  // 1.1002 fails, one at 1.099 passes. The first failing check speaks, in the order price, stop
  // loss, take profit, so a buy with stop 1.2 and target 1.0 reports the stop.
  it.each([
    // [case, price, kind, side, sl, tp, message]
    ['pending without a price', null, buyLimit, buy, 0, 0, 'Enter the order price'],
    ['pending price 0 before any wrong level', 0, sellStop, sell, 5, 5, 'Enter the order price'],
    [
      'buy limit at the ask',
      ask,
      buyLimit,
      buy,
      0,
      0,
      'Buy Limit price must be below the current ask',
    ],
    [
      'buy limit above the ask',
      1.1005,
      buyLimit,
      buy,
      0,
      0,
      'Buy Limit price must be below the current ask',
    ],
    ['buy limit below the ask', 1.099, buyLimit, buy, 0, 0, null],
    [
      'sell limit at the bid',
      bid,
      sellLimit,
      sell,
      0,
      0,
      'Sell Limit price must be above the current bid',
    ],
    ['sell limit above the bid', 1.101, sellLimit, sell, 0, 0, null],
    [
      'buy stop at the ask',
      ask,
      buyStop,
      buy,
      0,
      0,
      'Buy Stop price must be above the current ask',
    ],
    ['buy stop above the ask', 1.1005, buyStop, buy, 0, 0, null],
    [
      'sell stop at the bid',
      bid,
      sellStop,
      sell,
      0,
      0,
      'Sell Stop price must be below the current bid',
    ],
    [
      'sell stop above the bid',
      1.1001,
      sellStop,
      sell,
      0,
      0,
      'Sell Stop price must be below the current bid',
    ],
    ['sell stop below the bid', 1.099, sellStop, sell, 0, 0, null],
    [
      'market buy, stop loss at the ask',
      null,
      null,
      buy,
      ask,
      0,
      'Stop loss must be below the entry price for a buy',
    ],
    ['market buy, stop loss between bid and ask', null, null, buy, 1.1001, 0, null],
    [
      'market buy, take profit at the ask',
      null,
      null,
      buy,
      0,
      ask,
      'Take profit must be above the entry price for a buy',
    ],
    [
      'market sell is tested against the bid',
      null,
      null,
      sell,
      bid,
      0,
      'Stop loss must be above the entry price for a sell',
    ],
    ['market sell, stop loss between bid and ask', null, null, sell, 1.1001, 0, null],
    [
      'market sell, take profit at the bid',
      null,
      null,
      sell,
      0,
      bid,
      'Take profit must be below the entry price for a sell',
    ],
    [
      'both wrong: the stop loss speaks',
      null,
      null,
      buy,
      1.2,
      1.0,
      'Stop loss must be below the entry price for a buy',
    ],
    [
      'sell limit: the typed price is the entry',
      1.102,
      sellLimit,
      sell,
      0,
      1.1025,
      'Take profit must be below the entry price for a sell',
    ],
    [
      'sell limit: take profit below its price but above the bid',
      1.102,
      sellLimit,
      sell,
      0,
      1.101,
      null,
    ],
    ['buy stop: stop loss above the ask but below its price', 1.103, buyStop, buy, 1.1025, 0, null],
    ['levels of 0 or below are not set', null, null, buy, -1, 0, null],
  ] as const)('%s', (_case, price, kind, side, sl, tp, message) => {
    // The ask goes before the bid. Both are numbers, so swapping them would still compile.
    expect(validateOrderLevels(price, kind, side, ask, bid, sl, tp)).toBe(message);
  });
});

/**
 * The overrides are spread last so they win. The default ticket is a market order that still
 * carries a pending kind, which the rules must ignore.
 */
const form = (f: Partial<TicketForm> = {}): TicketForm => ({
  mode: TicketMode.market,
  pendingType: buyLimit,
  priceText: '',
  slText: '',
  tpText: '',
  ...f,
});

describe('ticket fields', () => {
  it.each([
    ['1.', 1],
    ['.5', 0.5],
    ['', 0],
    ['.', 0],
    ['1.0865', 1.0865],
  ])('%j reads as %d', (text, value) => {
    // Half-typed numbers must read sensibly while the user is still typing: '1.' is 1, and a lone
    // '.' is 0, the value for a level that is not set.
    expect(ticketLevels(form({ slText: text, tpText: text })).sl).toBe(value);
    // The price needs pending mode, because a market ticket gives null whatever the text says.
    expect(ticketLevels(form({ mode: TicketMode.pending, priceText: text })).price).toBe(value);
  });

  it('a market order has no price and no pending kind', () => {
    expect(ticketLevels(form({ priceText: '1.2', pendingType: sellStop }))).toEqual({
      price: null,
      pendingType: null,
      sl: 0,
      tp: 0,
    });
    // An empty pending price reads as 0, not null; validateOrderLevels refuses both with 'Enter
    // the order price'.
    expect(ticketLevels(form({ mode: TicketMode.pending, pendingType: sellStop }))).toMatchObject({
      price: 0,
      pendingType: sellStop,
    });
  });
});

describe('ticket hints and summary', () => {
  // The pip of each digit count shows in the spread: a spread of two pips reads "2.0".
  it.each([
    [5, 0.0002],
    [4, 0.0002],
    [3, 0.02],
    [2, 0.02],
    [1, 0.2],
    [0, 2],
  ])('with %d digits a spread of %d is 2.0 pips', (digits, spread) => {
    // Two pips in each row fixes the pip size: 0.0001 at 5 or 4 digits, 0.01 at 3 or 2, 0.1 at 1
    // and 1 at 0.
    const h = ticketHints(form(), { bid: 100, ask: 100 + spread }, digits, 0.1);
    expect(h.spreadText).toBe('Spread 2.0 pips');
  });

  it.each([
    // [case, form, notes (sl, tp)]
    [
      'market: from the mid price',
      form({ slText: '1.09890', tpText: '1.1026' }),
      ['-12 pips', '+25 pips'],
    ],
    ['market: level at the mid price', form({ slText: '1.1001' }), ['+0 pips', null]],
    [
      'market: half a pip rounds away from zero',
      form({ slText: '1.10015', tpText: '1.10005' }),
      ['+1 pips', '-1 pips'],
    ],
    ['market: under half a pip below reads +0', form({ slText: '1.10009' }), ['+0 pips', null]],
    ['stop loss 0 has no hint', form({ slText: '0', tpText: '.' }), [null, null]],
    [
      'pending: from the typed price',
      form({ mode: TicketMode.pending, priceText: '1.0990', slText: '1.0980' }),
      ['-10 pips', null],
    ],
    [
      'pending without a price: from the mid',
      form({ mode: TicketMode.pending, priceText: '.', slText: '1.0991' }),
      ['-10 pips', null],
    ],
    [
      'the typed price counts only in pending mode',
      form({ priceText: '1.0990', slText: '1.0991' }),
      ['-10 pips', null],
    ],
  ] as const)('%s', (_case, f, [sl, tp]) => {
    // A note is the level minus its reference, in pips: 1.0989 - 1.1001 = -0.0012, so -12. Halves
    // round away from zero, which Math.round alone would not do for -0.5. The sign follows the
    // rounded figure, so -0.1 pip reads '+0'. In the last row a stop of 1.0991 would be +1 from
    // the typed price, and -10 shows that the mid was used.
    const h = ticketHints(f, { bid, ask }, 5, 0.1);
    expect([h.slNote, h.tpNote]).toEqual([sl, tp]);
  });

  it('without a tick: price hint "Price", no hints from the mid, spread dash', () => {
    // The stop loss is filled in on purpose: it gets no note because there is no mid price to
    // count from. The volume does not depend on a quote and still shows, with two decimals.
    const h = ticketHints(form({ slText: '1.1' }), null, 5, 0.5);
    expect(h).toEqual({
      priceHint: 'Price',
      slNote: null,
      tpNote: null,
      volumeText: 'Volume 0.50 lots',
      spreadText: 'Spread —',
    });
    // A typed pending price is a reference of its own.
    expect(
      ticketHints(
        form({ mode: TicketMode.pending, priceText: '1.1', tpText: '1.1010' }),
        null,
        5,
        1,
      ).tpNote,
    ).toBe('+10 pips');
  });

  it.each([
    [buyLimit, '1.10020'],
    [buyStop, '1.10020'],
    [sellLimit, '1.10000'],
    [sellStop, '1.10000'],
  ])('the %s price hint is the live %s', (kind, hint) => {
    // Buy kinds show the ask and sell kinds the bid, the same side validateOrderLevels tests them
    // against. The digit count pads the text, so 1.1 reads '1.10000'.
    expect(
      ticketHints(form({ mode: TicketMode.pending, pendingType: kind }), { bid, ask }, 5, 1)
        .priceHint,
    ).toBe(hint);
  });
});

describe('ticket texts', () => {
  // In floating point 0.1 + 0.2 - 0.2 ends slightly off 0.1, so a strict comparison would fail the
  // third row. The tolerance must still tell 0.11 from 0.1.
  it.each([
    [0.1, 0.1, true],
    [0.11, 0.1, false],
    [0.1 + 0.2 - 0.2, 0.1, true],
    [1, 1.0, true],
  ])('lots %d against preset %d: %s', (lots, preset, selected) => {
    expect(isPresetSelected(lots, preset)).toBe(selected);
  });

  it.each([
    [0, 'None'],
    [15, '15 points'],
    [1000, '1000 points'],
  ])('trailing %d reads %s', (points, text) => {
    expect(trailingLabel(points)).toBe(text);
  });

  // A null kind is a market order, worded by its side as 'Bought' or 'Sold'. A pending order is
  // named by its kind and reads 'placed', since it has not been filled yet.
  it.each([
    [buyLimit, buy, 0.1, 'EURUSD', 'Buy Limit 0.10 EURUSD placed'],
    [sellStop, sell, 2, 'GBPUSD', 'Sell Stop 2.00 GBPUSD placed'],
    [null, sell, 1, 'XAUUSD', 'Sold 1.00 XAUUSD'],
    [null, buy, 0.05, 'EURUSD', 'Bought 0.05 EURUSD'],
  ] as const)('%s %s %d %s: %s', (kind, side, lots, symbol, text) => {
    expect(orderPlacedText(kind, side, lots, symbol)).toBe(text);
  });
});
