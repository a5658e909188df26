/*
 * Drives AccountController with scripted HTTP replies, a fake market and fake time, then checks
 * the requests it sends, the state it exposes and the sounds it plays. Each test takes its own
 * controller from setup, changes the rows, account or ticks the next read will see, and calls
 * refresh or a trade, or starts polling and advances the clock. Replies held in a deferred let a
 * test stop the controller, switch the token or begin a second call while a request is under way.
 * Request counts matter as much as values, because a repeated send could be a repeated trade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/observable';
import { ApiException } from '../data/api_client';
import { Tick } from '../data/models';
import {
  AccountController,
  kCloseOutcomeUnknown,
  kOrderOutcomeUnknown,
  kRequoteDeclined,
  kRequoteSessionChanged,
  TradeOutcomeUnknown,
  type TradeSoundPlayer,
} from './account_controller';
import { deferred, fail, ok, scriptedApi, type Route } from '../test_support/live_test_fakes';
import { HttpFailure, type FakeReply } from '../platform/http';
import type { MarketController } from './market_controller';

/** The market as the account controller sees it: last ticks, and notifications. */
class FakeMarket extends Observable {
  readonly ticks = new Map<string, Tick>();

  tick(symbol: string): Tick | null {
    return this.ticks.get(symbol) ?? null;
  }

  /**
   * Stores the tick without notifying, so a test can move the price silently and call emit when
   * the controller should react. Leaving out ask gives a zero spread.
   */
  set(symbol: string, bid: number, ask = bid) {
    this.ticks.set(symbol, new Tick({ symbol, bid, ask, timestamp: 1 }));
  }

  emit() {
    this.notifyListeners();
  }
}

type Row = Record<string, unknown>;

/**
 * Extra fields are spread last and so replace the defaults. With open and current price equal and
 * pnl 0, a contract size cannot be worked out from a default row.
 */
const row = (id: string, extra: Row = {}): Row => ({
  id,
  symbol: 'EURUSD',
  side: 'BUY',
  type: 'MARKET',
  status: 'OPEN',
  lots: 1,
  open_price: 1.1,
  current_price: 1.1,
  pnl: 0,
  contract_size: 100000,
  ...extra,
});

/**
 * The defaults agree with a floating profit of zero: equity 10000 + 500 = 10500, and free margin
 * 10500 - 200 = 10300. Tests that add profit measure from these.
 */
const account = (no = '10001', extra: Row = {}): Row => ({
  account_no: no,
  currency: 'USD',
  balance: 10000,
  credit: 500,
  equity: 10500,
  used_margin: 200,
  free_margin: 10300,
  ...extra,
});

/**
 * The default routes read `state` when a request arrives, so assigning t.state.rows or
 * t.state.account changes the next answer. Routes passed in replace the defaults of the same key.
 * Nothing is fetched or polled here, so request counts in a test start from zero.
 */
function setup(routes: Record<string, Route> = {}) {
  const state = { rows: [] as Row[], account: account() };
  const broker = scriptedApi({
    'GET /api/v1/account': () => ok(state.account),
    'GET /api/v1/positions': () => ok(state.rows),
    'POST /api/v1/orders': () => ok({ order_id: 'n1' }),
    'POST /api/v1/orders/close': () => ok({ ok: true }),
    'POST /api/v1/orders/cancel': () => ok({ ok: true }),
    'POST /api/v1/orders/modify': () => ok({ ok: true }),
    ...routes,
  });
  const played: string[] = [];
  const sounds: TradeSoundPlayer = {
    opened: () => played.push('open'),
    closed: () => played.push('close'),
  };
  const ctrl = new AccountController(broker.api, { sounds });
  const market = new FakeMarket();
  ctrl.attachMarket(market as unknown as MarketController);
  let notes = 0;
  ctrl.addListener(() => notes++);
  return { ...broker, state, ctrl, market, played, notes: () => notes };
}

// The clock must be faked before a test calls start, or the poll timer would run in real time.
// Promises still settle by themselves; advancing by 0 ms gives them a turn.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AccountController re-pricing', () => {
  it('re-prices open rows from live ticks and the account from the floating sum', async () => {
    const t = setup();
    t.state.rows = [
      row('buy'),
      row('sell', { side: 'SELL' }),
      // No contract size: 1000 for a 0.01 move on 1 lot implies 100000.
      row('inferred', { contract_size: 0, current_price: 1.11, pnl: 1000 }),
      // No size, and the server figures cannot tell one: keeps its own profit.
      row('flat', { contract_size: 0, pnl: 7.5 }),
      row('no-tick', { symbol: 'GBPUSD', pnl: -20 }),
      row('pending', { status: 'PENDING_LIMIT', pnl: 999 }),
    ];
    // A buy earns (1.10123 - 1.1) * 100000 * 1 lot = 123 and a sell the opposite. The tick is in
    // place before the refresh because set alone would not trigger a re-pricing.
    t.market.set('EURUSD', 1.10123, 1.10123);
    await t.ctrl.refresh();

    const pnl = Object.fromEntries(t.ctrl.positions.map((p) => [p.id, p.pnl]));
    expect(pnl).toEqual({
      buy: 123,
      sell: -123,
      inferred: 123,
      flat: 7.5,
      'no-tick': -20,
      pending: 999,
    });
    expect(t.ctrl.positions[0].currentPrice).toBe(1.10123);
    // Comes to 110.5, so equity is 10610.5 and free margin 10410.5. The pending row's 999 is left
    // out: an order that has not filled has no floating profit.
    const floating = 123 - 123 + 123 + 7.5 - 20;
    expect(t.ctrl.account?.floatingPnl).toBeCloseTo(floating, 9);
    expect(t.ctrl.account?.equity).toBeCloseTo(10000 + 500 + floating, 9);
    expect(t.ctrl.account?.freeMargin).toBeCloseTo(10500 + floating - 200, 9);
    expect(t.ctrl.open.map((p) => p.id)).not.toContain('pending');
    expect(t.ctrl.pending.map((p) => p.id)).toEqual(['pending']);
    // Stable between changes, so a view selecting them does not re-render forever.
    expect(t.ctrl.open).toBe(t.ctrl.open);
  });

  it.each([[[0.3, -0.2, -0.1]], [[0.1, 0.2, -0.3]]])(
    'sums the floating profit of %j to the cent: exactly 0',
    async (pnls) => {
      const t = setup();
      // No ticks: each row keeps the server's profit, and only the sum can leave a crumb.
      t.state.rows = pnls.map((pnl, i) => row(`r${i}`, { pnl }));
      await t.ctrl.refresh();
      // Plain floating-point addition leaves about -2.8e-17 for the first list and 5.6e-17 for the
      // second. Object.is also rejects -0, which rounding the tiny negative remainder could
      // produce.
      expect(Object.is(t.ctrl.account?.floatingPnl, 0)).toBe(true);
      expect(t.ctrl.account?.equity).toBe(10500);
      expect(t.ctrl.account?.freeMargin).toBe(10300);
    },
  );

  it('moves with each market notification while it has rows, and idles without', async () => {
    const t = setup();
    t.market.set('EURUSD', 1.1);
    t.state.rows = [row('a', { lots: 0.5 })];
    await t.ctrl.refresh();
    t.market.set('EURUSD', 1.1005);
    // Counted after set, so the one extra note can come only from emit. The new profit is 0.0005 *
    // 100000 * 0.5 lots = 25.
    const before = t.notes();
    t.market.emit();
    expect(t.notes()).toBe(before + 1);
    expect(t.ctrl.positions[0].pnl).toBe(25);

    // Stopping empties the rows and the account and may itself notify, so the count is taken again
    // afterwards. With no rows left, a market notification has nothing to re-price and must not
    // wake the views.
    t.ctrl.stop();
    const stopped = t.notes();
    t.market.emit();
    expect(t.notes()).toBe(stopped);
    expect(t.ctrl.positions).toEqual([]);
    expect(t.ctrl.account).toBeNull();
  });
});

describe('AccountController trade sounds', () => {
  // Each case: the rows of successive refreshes (id or id:status) and the sounds expected.
  it.each([
    ['nothing on the first refresh', [['a']], []],
    ['open for a new position', [['a'], ['a', 'b']], ['open']],
    ['close for a gone position', [['a', 'b'], ['a']], ['close']],
    ['only close when one went and another came', [['a'], ['b']], ['close']],
    ['nothing for a new pending order', [['a'], ['a', 'p:PENDING_LIMIT']], []],
    ['open when a pending order fills', [['p:PENDING_STOP'], ['p']], ['open']],
    ['nothing for an unchanged list', [['a'], ['a'], ['a']], []],
  ])('plays %s', async (_, refreshes, expected) => {
    const t = setup();
    for (const ids of refreshes) {
      // 'p:PENDING_STOP' becomes a pending row with id p, while a bare 'p' falls back to OPEN. The
      // same id in both refreshes is how a pending order is shown to fill.
      t.state.rows = ids.map((s) => {
        const [id, status = 'OPEN'] = s.split(':');
        return row(id, { status });
      });
      await t.ctrl.refresh();
    }
    // Holds the sounds of all refreshes together. The first refresh sets the baseline, so in
    // [['a'], ['b']] only the second compares: a is gone and b is new, and the close alone is
    // heard.
    expect(t.played).toEqual(expected);
  });

  it('plays nothing on the first refresh after a start or an account switch', async () => {
    const t = setup();
    t.state.rows = [row('a')];
    t.ctrl.start();
    await vi.advanceTimersByTimeAsync(0);
    t.ctrl.stop();
    t.state.rows = [row('b')];
    t.ctrl.start();
    await vi.advanceTimersByTimeAsync(0);
    // A start without a stop in between is still a start.
    t.state.rows = [row('b2')];
    t.ctrl.start();
    await vi.advanceTimersByTimeAsync(0);
    // The account number changes under a running poll, without stop or start. Replacing b2 with c
    // would otherwise count as a closed position, so the new number has to reset the baseline.
    t.state.account = account('20001');
    t.state.rows = [row('c')];
    await vi.advanceTimersByTimeAsync(2000);
    // Three starts, each refreshing at once, plus one poll within the 2000 ms.
    expect(t.sent('GET /api/v1/positions')).toHaveLength(4);
    expect(t.played).toEqual([]);
    // Still account 20001, so this refresh does compare with the one before. The close sound shows
    // that the silence above came from the resets and not from sounds being off.
    t.state.rows = [];
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.played).toEqual(['close']);
    t.ctrl.stop();
  });
});

describe('AccountController refresh', () => {
  it('drops a poll while a refresh runs: one request, not two', async () => {
    const held = deferred<FakeReply>();
    const t = setup({ 'GET /api/v1/positions': () => held.promise });
    t.ctrl.start();
    expect(t.ctrl.busy).toBe(true);
    // A poll falls within every 2000 ms, as the sound test above relies on, so more than one comes
    // due here while the first request is still held.
    await vi.advanceTimersByTimeAsync(4100);
    expect(t.sent('GET /api/v1/positions')).toHaveLength(1);
    held.resolve(ok([row('a')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.busy).toBe(false);
    expect(t.ctrl.positions).toHaveLength(1);
    t.ctrl.stop();
  });

  it('a refresh still running at stop writes nothing, and the next start refreshes at once', async () => {
    // Answers are handed out in request order: the first belongs to the session that is stopped,
    // the second to the one started after it.
    const answers = [deferred<FakeReply>(), deferred<FakeReply>()];
    let n = 0;
    const t = setup({ 'GET /api/v1/positions': () => answers[n++].promise });
    t.ctrl.start();
    t.ctrl.stop();
    expect(t.ctrl.busy).toBe(false);
    t.state.account = account('10002');
    t.ctrl.start();
    // The first request is still open, yet the new start must not be dropped as a poll would be.
    // Otherwise the new session would wait on rows that belong to the old one.
    expect(t.sent('GET /api/v1/positions')).toHaveLength(2);

    // The old session's answer arrives late, with rows that differ from the new one's.
    answers[0].resolve(ok([row('old')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.positions).toEqual([]);
    // The late answer ends the old run, which must not clear the busy flag now owned by the new
    // run. If it did, a poll could start a second request beside the one in flight.
    expect(t.ctrl.busy).toBe(true);

    answers[1].resolve(ok([row('new')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ctrl.positions.map((p) => p.id)).toEqual(['new']);
    expect(t.ctrl.account?.accountNo).toBe('10002');
    expect(t.played).toEqual([]);
    t.ctrl.stop();
  });

  it('keeps the last good state on a failed poll and clears the error on the next', async () => {
    let down = false;
    const t = setup({
      'GET /api/v1/account': () => (down ? fail(503, 'Server busy') : ok(account())),
    });
    t.state.rows = [row('a')];
    await t.ctrl.refresh();
    down = true;
    // Resolves although the request failed: an API failure is kept in `error` and the old rows
    // stay. The next test shows the contrast, where a malformed answer also rejects to the caller.
    await t.ctrl.refresh();
    expect(t.ctrl.error).toBe('Server busy');
    expect(t.ctrl.positions.map((p) => p.id)).toEqual(['a']);
    expect(t.ctrl.busy).toBe(false);
    down = false;
    await t.ctrl.refresh();
    expect(t.ctrl.error).toBeNull();
  });

  it('an answer of the wrong shape shows as the error, reaches the caller and clears busy', async () => {
    const t = setup({ 'GET /api/v1/positions': () => ok({ rows: 'nope' }) });
    await expect(t.ctrl.refresh()).rejects.not.toBeInstanceOf(ApiException);
    expect(t.ctrl.error).toMatch(/Unexpected data/);
    expect(t.ctrl.busy).toBe(false);
  });
});

describe('AccountController orders', () => {
  const requote = () => fail(409, 'Requote');

  it('sends a market order at the live price and refreshes after it', async () => {
    const t = setup();
    t.market.set('EURUSD', 1.1, 1.1002);
    const confirm = vi.fn();
    await t.ctrl.placeOrder(confirm, 'buy', 'EURUSD', 'MARKET', 0.1, { sl: 1.09, trailing: 0 });
    await t.ctrl.placeOrder(confirm, 'sell', 'EURUSD', 'MARKET', 0.2);
    await t.ctrl.placeOrder(confirm, 'buy', 'GBPUSD', 'MARKET', 0.3);
    // A buy takes the ask, 1.1002, and a sell the bid, 1.1. GBPUSD has no tick, so its price goes
    // out as 0 and the order is still sent. Levels left out are sent as 0, and a trailing distance
    // of 0 is omitted from the body.
    expect(t.sent('POST /api/v1/orders').map((r) => r.body)).toEqual([
      { symbol: 'EURUSD', side: 'BUY', type: 'MARKET', lots: 0.1, price: 1.1002, sl: 1.09, tp: 0 },
      { symbol: 'EURUSD', side: 'SELL', type: 'MARKET', lots: 0.2, price: 1.1, sl: 0, tp: 0 },
      { symbol: 'GBPUSD', side: 'BUY', type: 'MARKET', lots: 0.3, price: 0, sl: 0, tp: 0 },
    ]);
    expect(confirm).not.toHaveBeenCalled();
    expect(t.sent('GET /api/v1/account')).toHaveLength(3);
  });

  it('after a requote resends at the price the user accepted', async () => {
    let calls = 0;
    const t = setup({ 'POST /api/v1/orders': () => (calls++ === 0 ? requote() : ok({})) });
    t.market.set('EURUSD', 1.1, 1.1002);
    const shown: number[] = [];
    const confirm = async (price: number) => {
      // Records the price asked about before moving the market. The resend must carry the 1.1002
      // the user agreed to, not the 1.2002 that is live when the dialog closes.
      shown.push(price);
      // The market moves while the dialog is open.
      t.market.set('EURUSD', 1.2, 1.2002);
      return true;
    };
    await t.ctrl.placeOrder(confirm, 'buy', 'EURUSD', 'MARKET', 1);
    const prices = t.sent('POST /api/v1/orders').map((r) => r.body?.price);
    expect(shown).toEqual([1.1002]);
    expect(prices).toEqual([1.1002, 1.1002]);
  });

  it('asks with the price current at the requote', async () => {
    let calls = 0;
    const t = setup({
      'POST /api/v1/orders': () => {
        // The tick that caused the requote lands before the answer.
        if (calls++ === 0) {
          // Moved inside the route, after the first send has left with 1.1002 but before its
          // answer is read. The question must therefore offer 1.3002 and not repeat the refused
          // price.
          t.market.set('EURUSD', 1.3, 1.3002);
          return requote();
        }
        return ok({});
      },
    });
    t.market.set('EURUSD', 1.1, 1.1002);
    const confirm = vi.fn(async () => true);
    await t.ctrl.placeOrder(confirm, 'buy', 'EURUSD', 'MARKET', 1);
    expect(confirm).toHaveBeenCalledWith(1.3002);
    expect(t.sent('POST /api/v1/orders').map((r) => r.body?.price)).toEqual([1.1002, 1.3002]);
  });

  // Columns are the label, order type, status of each send in turn, the user's answer, the
  // expected message and the number of sends. For 'requoted twice', the first 409 asks and
  // resends, and the second fails the order without a second question. A limit order carries the
  // user's own price, so its 409 fails at once.
  it.each([
    ['declined', 'MARKET', [409], false, kRequoteDeclined, 1],
    ['requoted twice', 'MARKET', [409, 409], true, 'Requote', 2],
    ['a limit order requoted', 'LIMIT', [409], true, 'Requote', 1],
    ['rejected for another reason', 'MARKET', [422], true, 'Not enough money', 1],
  ])('fails when %s', async (_, type, statuses, answer, message, sends) => {
    let calls = 0;
    const t = setup({
      'POST /api/v1/orders': () => {
        // Past the end of the list the status is undefined and the order succeeds, so an
        // unexpected extra send shows up in the assertions.
        const s = statuses[calls++];
        return s === 409 ? requote() : s ? fail(s, 'Not enough money') : ok({});
      },
    });
    t.market.set('EURUSD', 1.1, 1.1002);
    const confirm = vi.fn(async () => answer);
    const placed = t.ctrl.placeOrder(confirm, 'buy', 'EURUSD', type, 1, { price: 1.05 });
    await expect(placed).rejects.toThrow(message);
    await expect(placed).rejects.toBeInstanceOf(ApiException);
    expect(t.sent('POST /api/v1/orders')).toHaveLength(sends);
    expect(confirm).toHaveBeenCalledTimes(type === 'MARKET' && statuses[0] === 409 ? 1 : 0);
    // No refresh after a failed operation.
    expect(t.sent('GET /api/v1/account')).toHaveLength(0);
  });

  // A retried order belongs to the session (token) it began in. `before`: the session changes
  // while the first answer is on its way (no question then); `during`: while the question is up.
  it.each([
    ['signed out before the requote', 'before', null],
    ['another account before the requote', 'before', 'tok-other'],
    ['signed out during the question', 'during', null],
    ['another account during the question', 'during', 'tok-other'],
    ['signed in again during the question', 'during', 'tok-again'],
  ])('%s: nothing is sent again', async (_, when, nextToken) => {
    const first = deferred<FakeReply>();
    let calls = 0;
    const t = setup({ 'POST /api/v1/orders': () => (calls++ === 0 ? first.promise : ok({})) });
    t.market.set('EURUSD', 1.1, 1.1002);
    // Changing the token here ends the session while the question is open. Even a yes must not
    // resend, since the request would then go out under the new token. 'tok-again' shows that
    // signing in again counts as a different session too.
    const confirm = vi.fn(async () => {
      if (when === 'during') t.api.token = nextToken;
      return true;
    });
    const placed = t.ctrl.placeOrder(confirm, 'buy', 'EURUSD', 'MARKET', 1);
    // Gives the first send its turn under the original token before the session changes; its
    // answer stays held until the requote is released below.
    await vi.advanceTimersByTimeAsync(0);
    if (when === 'before') t.api.token = nextToken;
    first.resolve(requote());
    await expect(placed).rejects.toThrow(kRequoteSessionChanged);
    expect(t.sent('POST /api/v1/orders')).toHaveLength(1);
    expect(confirm).toHaveBeenCalledTimes(when === 'before' ? 0 : 1);
  });

  it('a done order stays done when the refresh after it reads an odd answer', async () => {
    // Here the malformed answer comes from the refresh that follows a successful order. Unlike a
    // direct refresh it must not reject, or a placed order would look failed and might be placed
    // again. The problem shows in `error` alone.
    const t = setup({ 'GET /api/v1/positions': () => ok('garbage') });
    await expect(
      t.ctrl.placeOrder(async () => true, 'buy', 'EURUSD', 'LIMIT', 1, { price: 1.05 }),
    ).resolves.toBeUndefined();
    expect(t.ctrl.error).toMatch(/Unexpected data/);
  });
});

describe('AccountController closing and changes', () => {
  it('closes whole, partial and pending, at the live row price', async () => {
    const t = setup();
    t.state.rows = [
      row('a', { lots: 1, current_price: 1.05 }),
      row('p', { status: 'PENDING_LIMIT' }),
    ];
    t.market.set('EURUSD', 1.2, 1.2002);
    await t.ctrl.refresh();
    const [a, p] = t.ctrl.positions;
    // A copy with an out-of-date price, as a view might still hold. The close must look up the
    // live row by id and send 1.2, the bid at which a buy closes.
    const serverRow = { ...a, currentPrice: 1.05 } as typeof a;
    await t.ctrl.close(serverRow, { lots: 1 });
    await t.ctrl.close(a, { lots: 0.5 });
    // Differs from the full 1 lot by less than a rounding error, so it counts as a whole close and
    // `lots` is left out. Zero is treated the same way; only 0.5 travels as a partial amount.
    await t.ctrl.close(a, { lots: 1 - 1e-12 });
    await t.ctrl.close(a, { lots: 0 });
    await t.ctrl.close(p);
    expect(t.sent('POST /api/v1/orders/close').map((r) => r.body)).toEqual([
      { order_id: 'a', price: 1.2 },
      { order_id: 'a', lots: 0.5, price: 1.2 },
      { order_id: 'a', price: 1.2 },
      { order_id: 'a', price: 1.2 },
    ]);
    expect(t.sent('POST /api/v1/orders/cancel').map((r) => r.body)).toEqual([{ order_id: 'p' }]);
  });

  it('close-all closes the matching rows, counts failures and goes on', async () => {
    const t = setup({
      'POST /api/v1/orders/close': (r) =>
        r.json.order_id === 'l2' ? fail(500, 'Market closed') : ok({}),
    });
    t.state.rows = [
      row('w', { pnl: 5, contract_size: 0 }),
      row('l1', { pnl: -1, contract_size: 0 }),
      row('l2', { pnl: -2, contract_size: 0 }),
      row('l3', { pnl: -3, contract_size: 0 }),
      row('p', { pnl: -9, status: 'PENDING_STOP' }),
    ];
    await t.ctrl.refresh();
    expect(t.ctrl.openMatching('profitable').map((p) => p.id)).toEqual(['w']);
    expect(t.ctrl.openMatching('all').map((p) => p.id)).toEqual(['w', 'l1', 'l2', 'l3']);
    // The result is the number of failures. l2 fails and l3 is still sent; p is skipped despite
    // its loss because it is pending. With no tick and no contract size, the rows keep the profits
    // given above, so the filter sees exactly those.
    await expect(t.ctrl.closeAll('losing')).resolves.toBe(1);
    expect(t.sent('POST /api/v1/orders/close').map((r) => r.body?.order_id)).toEqual([
      'l1',
      'l2',
      'l3',
    ]);
    expect(t.sent('POST /api/v1/orders/close')[0].body).toEqual({ order_id: 'l1', price: 1.1 });
    // One read before and one after the whole batch, not one per closed row.
    expect(t.sent('GET /api/v1/account')).toHaveLength(2);
  });

  it('modify sends the levels alone; trailing sends the position levels with the distance', async () => {
    const t = setup();
    t.state.rows = [row('a', { sl: 1.05, tp: 1.2 })];
    await t.ctrl.refresh();
    const a = t.ctrl.positions[0];
    await t.ctrl.modify(a, 1.06, 0);
    // Lets the refresh that follows the change finish before the next change, so each has its own
    // read: three in all with the first.
    await vi.advanceTimersByTimeAsync(0);
    await t.ctrl.setTrailing(a, 0.002);
    await vi.advanceTimersByTimeAsync(0);
    // A plain modify carries no trailing field. Setting the trailing distance sends the stop and
    // target of the row it was given, 1.05 and 1.2, so that neither is cleared.
    expect(t.sent('POST /api/v1/orders/modify').map((r) => r.body)).toEqual([
      { order_id: 'a', sl: 1.06, tp: 0 },
      { order_id: 'a', sl: 1.05, tp: 1.2, trailing: 0.002 },
    ]);
    expect(t.sent('GET /api/v1/positions')).toHaveLength(3);
  });
});

describe('AccountController taps and answers that go astray', () => {
  it('close-all started again while one runs sends no close twice', async () => {
    const held = deferred<FakeReply>();
    let first = true;
    const t = setup({
      'POST /api/v1/orders/close': () => {
        if (!first) return ok({});
        first = false;
        return held.promise;
      },
    });
    t.state.rows = [row('a'), row('b'), row('c')];
    await t.ctrl.refresh();
    const one = t.ctrl.closeAll('all');
    expect(t.ctrl.closingAll).toBe(true);
    // Starts while the close of a is still held. Both calls resolve to 0 failures, yet three
    // closes go out instead of six.
    const again = t.ctrl.closeAll('all');
    held.resolve(ok({}));
    await expect(one).resolves.toBe(0);
    await expect(again).resolves.toBe(0);
    expect(t.sent('POST /api/v1/orders/close').map((r) => r.body?.order_id)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(t.ctrl.closingAll).toBe(false);
  });

  it('a close-all whose session ends sends no further close', async () => {
    const held = deferred<FakeReply>();
    const t = setup({ 'POST /api/v1/orders/close': () => held.promise });
    t.state.rows = [row('a'), row('b'), row('c')];
    await t.ctrl.refresh();
    const run = t.ctrl.closeAll('all');
    t.api.token = null;
    held.resolve(ok({}));
    // The close of a was already sent and succeeds. b and c are not sent once the token is gone,
    // and both count as not closed, which gives 2.
    await expect(run).resolves.toBe(2);
    expect(t.sent('POST /api/v1/orders/close').map((r) => r.body?.order_id)).toEqual(['a']);
  });

  // Factories, so each send gets a fresh failure. Both kinds leave open whether the server carried
  // out the trade, unlike a 4xx or 5xx answer, which is a definite refusal.
  const timeout = () => new HttpFailure('timeout', 'No answer within the time limit');
  const dropped = () => new HttpFailure('connection', 'Failed to fetch');
  type Ctrl = AccountController;
  const buy = (c: Ctrl) => c.placeOrder(async () => true, 'buy', 'EURUSD', 'MARKET', 1);
  const closeHalf = (c: Ctrl) => c.close(c.positions[0], { lots: 0.5 });
  const cancel = (c: Ctrl) => c.close(c.positions[1]);
  it.each([
    ['an order: the send times out', 'orders', [timeout], buy, kOrderOutcomeUnknown, 1],
    ['an order: the connection drops', 'orders', [dropped], buy, kOrderOutcomeUnknown, 1],
    [
      'an order: the send after a requote times out',
      'orders',
      [() => fail(409, 'Requote'), timeout],
      buy,
      kOrderOutcomeUnknown,
      2,
    ],
    ['a partial close times out', 'orders/close', [timeout], closeHalf, kCloseOutcomeUnknown, 1],
    ['a cancellation drops', 'orders/cancel', [dropped], cancel, kCloseOutcomeUnknown, 1],
  ])('a trade whose answer is lost: %s', async (_, path, answers, run, text, sends) => {
    // Picks the answer by send order. In the requote case the 409 leads to a second send, which
    // times out; the count of 2 proves that a lost answer is not retried, as a retry could trade
    // twice.
    let calls = 0;
    const t = setup({ [`POST /api/v1/${path}`]: () => answers[calls++]() });
    t.state.rows = [row('a'), row('p', { status: 'PENDING_LIMIT' })];
    await t.ctrl.refresh();
    t.market.set('EURUSD', 1.1, 1.1002);
    const done = run(t.ctrl);
    await expect(done).rejects.toBeInstanceOf(TradeOutcomeUnknown);
    await expect(done).rejects.toThrow(text);
    expect(t.sent(`POST /api/v1/${path}`)).toHaveLength(sends);
    // The lists are read again at once, so the user can see what the server did.
    expect(t.sent('GET /api/v1/positions')).toHaveLength(2);
    expect(t.sent('GET /api/v1/account')).toHaveLength(2);
  });

  it('a lost answer refreshes after a poll that was already under way', async () => {
    const held = deferred<FakeReply>();
    // The first read is the poll held open; later reads return the row n that the order may have
    // created.
    let reads = 0;
    const t = setup({
      'GET /api/v1/positions': () => (reads++ === 0 ? held.promise : ok([row('n')])),
      'POST /api/v1/orders': () => new HttpFailure('timeout', 'late'),
    });
    const poll = t.ctrl.refresh({ silent: true });
    const placed = t.ctrl.placeOrder(async () => true, 'buy', 'EURUSD', 'LIMIT', 1, {
      price: 1.05,
    });
    // The expectation is attached before the poll is released, so the rejection already has a
    // handler if it arrives while the test is still waiting on the poll.
    const settled = expect(placed).rejects.toBeInstanceOf(TradeOutcomeUnknown);
    // The poll began before the order; its rows may not hold it.
    held.resolve(ok([]));
    await poll;
    await settled;
    // The refresh after a lost answer may not be dropped as a timer poll would be, nor share the
    // running one. It waits for the poll and then reads again, which brings in n.
    expect(t.sent('GET /api/v1/positions')).toHaveLength(2);
    expect(t.ctrl.positions.map((p) => p.id)).toEqual(['n']);
  });
});
