/*
 * Checks how the models' fromJson readers turn loosely typed JSON into fields: numbers given as
 * text, fallbacks for missing or unusable values, alternative keys, and the signs of money
 * amounts. The first group covers the basic conversions through one field each, and the groups
 * after it cover what individual models add, including values derived from the fields. The last
 * group feeds generated input to the readers and checks only that they do not throw and that every
 * value is usable. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  Account,
  BalanceOp,
  Candle,
  ClosedTrade,
  Instrument,
  OrderSide,
  OrderSideX,
  Payment,
  Position,
  Tick,
  UserProfile,
} from './models';

// The conversions are not imported but reached through a field, so a failure in a table here can
// also come from that field's own fallback: 0 for a bid, 5 for digits and empty text for a name.
describe('lenient readers', () => {
  // Doubles, read through a tick's bid.
  it.each<[string, unknown, number]>([
    ['a number', 1.25, 1.25],
    ['a numeric text', '1.25', 1.25],
    ['a padded numeric text', ' 2 ', 2],
    ['an exponent text', '1e3', 1000],
    ['a text that is no number', 'abc', 0],
    ['a hexadecimal text', '0x10', 0],
    ['an empty text', '', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['an object', { v: 1 }, 0],
    ['a list', [3], 0],
    ['an overflowing text', '1e999', 0],
    ['a trailing point', '7.', 7],
    ['a leading point with a signed exponent', '-.5E+2', -50],
    ['two points', '1.2.3', 0],
    ['a point alone', '.', 0],
    ['an exponent alone', 'e5', 0],
    ['a text of 64 characters', `0.${'1'.repeat(62)}`, 0.1111111111111111],
    ['a text of 65 characters', '1'.repeat(65), 0],
    ['a digit run with a letter at its end', `${'1'.repeat(50_000)}x`, 0],
    ['a fraction run with a letter at its end', `1.${'1'.repeat(50_000)}x`, 0],
  ])('double from %s', (_, value, expected) => {
    // The accepted text is narrower than what Number() takes, which would read '0x10' as 16.
    // Length counts too: '0.' with 62 ones is 64 characters and is read, while 65 digits give 0.
    // The runs of 50,000 digits must also end in the fallback. toBe tells NaN and -0 from 0, so
    // neither can pass for it.
    expect(Tick.fromJson({ bid: value }).bid).toBe(expected);
  });

  // Integers with fallback 5, read through an instrument's digits.
  it.each<[string, unknown, number]>([
    ['an integer', 3, 3],
    ['a fraction, truncated', 2.9, 2],
    ['a negative fraction, toward zero', -2.9, -2],
    ['an integer text', '4', 4],
    ['a padded integer text', ' 4 ', 4],
    ['a fraction text', '1.5', 5],
    ['a text that is no number', 'x', 5],
    ['a text of 64 digits', '0'.repeat(63) + '3', 3],
    ['a text of 65 digits', '0'.repeat(64) + '3', 5],
    ['a digit run with a letter at its end', `${'1'.repeat(50_000)}x`, 5],
    ['a boolean', false, 5],
    ['null', null, 5],
  ])('integer from %s', (_, value, expected) => {
    // A fraction is treated differently by type: the number 2.9 is cut to 2, but the text '1.5' is
    // no integer text and gives the fallback 5, not 1. Sixty-three zeros and a 3 make 64
    // characters and read as 3; one more zero gives 5.
    expect(Instrument.fromJson({ digits: value }).digits).toBe(expected);
  });

  it('uses the fallback for a missing integer (5 for digits, 0 for leverage)', () => {
    expect(Instrument.fromJson({}).digits).toBe(5);
    expect(Account.fromJson({}).leverage).toBe(0);
  });

  // Texts, read through an instrument's name.
  it.each<[string, unknown, string]>([
    ['a text', 'Euro', 'Euro'],
    ['an integer', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['a boolean', true, 'true'],
    ['null', null, ''],
    ['a missing key', undefined, ''],
  ])('text from %s', (_, value, expected) => {
    // In the table undefined stands for a key that is absent, so the object is built without name
    // instead of holding an undefined value.
    const json = value === undefined ? {} : { name: value };
    expect(Instrument.fromJson(json).name).toBe(expected);
  });

  it('reads only own keys, never the prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype. A reader that copied the keys by plain assignment would turn it into the
    // prototype and then find digits 2 and name 'x'.
    const json = JSON.parse('{"__proto__": {"digits": 2, "name": "x"}, "symbol": "eurusd"}');
    const i = Instrument.fromJson(json);
    expect([i.symbol, i.name, i.digits]).toEqual(['EURUSD', '', 5]);
    expect(Instrument.fromJson({ constructor: 'c' }).digits).toBe(5);
    expect(Account.fromJson(JSON.parse('{"__proto__": {"currency": "EUR"}}')).currency).toBe('USD');
  });
});

describe('Tick', () => {
  it('upper-cases the symbol, and the caller’s symbol wins', () => {
    expect(Tick.fromJson({ symbol: 'eurusd' }).symbol).toBe('EURUSD');
    // The second argument is how readTickFrame lets the symbol of a message override the one in
    // its payload.
    expect(Tick.fromJson({ symbol: 'eurusd' }, 'gbpUsd').symbol).toBe('GBPUSD');
  });

  it('keeps the timestamp as milliseconds and falls back to now without one', () => {
    expect(Tick.fromJson({ timestamp: 1700000000123 }).time.getTime()).toBe(1700000000123);
    // A timestamp of 0 counts as missing, not as 1970. The clock is real here, so the result is
    // held between two readings of it instead of being compared with one value.
    const before = Date.now();
    const t = Tick.fromJson({ timestamp: 0 }).time.getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  it('has the absolute spread', () => {
    // The bid is above the ask here, so a plain ask minus bid would be negative. The comparison is
    // approximate because subtracting these doubles does not give exactly 0.0002.
    expect(Tick.fromJson({ bid: 1.1002, ask: 1.1 }).spread).toBeCloseTo(0.0002, 12);
  });
});

describe('Candle', () => {
  // Small values are taken as seconds and multiplied by 1000, large ones as milliseconds and kept.
  // 99999999999 is still read as seconds and 1700000000000 no longer is, so the limit lies between
  // them. A negative time is left as it is.
  it.each<[unknown, number]>([
    [1700000000, 1700000000000],
    [0, 0],
    [1700000000000, 1700000000000],
    [99999999999, 99999999999000],
    ['1700000000', 1700000000000],
    [-5, -5],
  ])('time %j reads as %d ms', (time, expected) => {
    expect(Candle.fromJson({ time }).time).toBe(expected);
  });

  it('reads the short price keys', () => {
    const c = Candle.fromJson({ time: 1, o: 1, h: '2', l: 0.5, c: 1.5, v: 10 });
    expect([c.open, c.high, c.low, c.close, c.volume]).toEqual([1, 2, 0.5, 1.5, 10]);
  });
});

describe('Account', () => {
  // A null counts as missing, so the second key is used: a null used_margin gives way to margin
  // 12, whereas a used_margin of 3 wins over it. Only the listed fields are compared.
  it.each<[string, object, Partial<Account>]>([
    ['empty currency', { currency: '' }, { currency: 'USD' }],
    ['missing currency', {}, { currency: 'USD' }],
    ['given currency', { currency: 'EUR' }, { currency: 'EUR' }],
    ['null used margin', { used_margin: null, margin: 12 }, { margin: 12 }],
    ['used margin first', { used_margin: 3, margin: 12 }, { margin: 3 }],
    ['account id', { account_id: 10001 }, { accountNo: '10001' }],
    ['account no first', { account_no: 'A', account_id: 'B' }, { accountNo: 'A' }],
    ['null account no', { account_no: null, account_id: 'B' }, { accountNo: 'B' }],
  ])('%s', (_, json, expected) => {
    expect(Account.fromJson(json)).toMatchObject(expected);
  });

  it('re-prices equity and free margin with a new floating profit', () => {
    // Equity, free margin and floating profit are all sent as 1, which does not fit the balance,
    // so that values carried over from the input would show in the result.
    const a = Account.fromJson({
      account_no: '10001',
      type: 'live',
      currency: 'EUR',
      balance: 1000,
      credit: 50,
      equity: 1,
      used_margin: 200,
      free_margin: 1,
      floating_pnl: 1,
      leverage: 500,
    });
    // Equity is balance + credit + floating, 1000 + 50 - 25 = 1025, and free margin is equity less
    // used margin, 1025 - 200 = 825. Shifting the old equity by the change in profit would give 1
    // - 1 - 25 = -25 instead.
    const b = a.withFloating(-25);
    expect(b).toMatchObject({
      accountNo: '10001',
      type: 'live',
      currency: 'EUR',
      balance: 1000,
      credit: 50,
      margin: 200,
      leverage: 500,
      floatingPnl: -25,
      equity: 1025,
      freeMargin: 825,
    });
    // withFloating returns a new account and leaves the one it was called on unchanged.
    expect(a.equity).toBe(1);
  });
});

describe('Position and ClosedTrade', () => {
  it('reads a pending order with its alternative keys', () => {
    const p = Position.fromJson({
      order_id: 77,
      symbol: 'xauusd',
      side: 'buy',
      type: 'limit',
      status: 'pending_limit',
      open_time: 1700000000,
    });
    expect(p).toMatchObject({ id: '77', symbol: 'XAUUSD', type: 'LIMIT', status: 'PENDING_LIMIT' });
    // A longer status such as PENDING_LIMIT still counts as pending, and the label is in lower
    // case although the type is stored in upper case.
    expect([p.isOpen, p.isPending, p.pendingLabel]).toEqual([false, true, 'buy limit']);
    expect(p.openTime?.getTime()).toBe(1700000000000);
  });

  // Open and pending are not opposites: a closed or missing status is neither, so code must not
  // take "not open" to mean pending.
  it.each<[unknown, boolean, boolean]>([
    ['open', true, false],
    ['OPEN', true, false],
    ['PENDING', false, true],
    ['closed', false, false],
    [null, false, false],
  ])('status %j: open %s, pending %s', (status, open, pending) => {
    const p = Position.fromJson({ status });
    expect([p.isOpen, p.isPending]).toEqual([open, pending]);
  });

  it('prefers "id" and "pnl", falling back to "order_id" and "profit"', () => {
    expect(ClosedTrade.fromJson({ id: 'a', order_id: 'b', profit: 5 })).toMatchObject({
      id: 'a',
      pnl: 5,
    });
    expect(ClosedTrade.fromJson({ order_id: 'b', pnl: 1, profit: 5 })).toMatchObject({
      id: 'b',
      pnl: 1,
    });
    expect(ClosedTrade.fromJson({ side: 'SELL' }).side).toBe(OrderSide.sell);
  });
});

describe('OrderSideX.parse', () => {
  // Unknown or empty text gives buy and raises no error, so a caller cannot tell a real buy from
  // an unreadable side.
  it.each([
    ['sell', OrderSide.sell],
    ['SELL', OrderSide.sell],
    ['buy', OrderSide.buy],
    ['', OrderSide.buy],
    ['short', OrderSide.buy],
  ])('%j gives %s', (text, side) => {
    expect(OrderSideX.parse(text)).toBe(side);
  });
});

describe('Payment and BalanceOp', () => {
  // A withdrawal comes out negative whichever sign was sent: 100 and -100 both give -100, so the
  // sign is not simply flipped. A deposit keeps its own sign, even when that is negative.
  it.each<[string, number, number]>([
    ['Withdrawal', 100, -100],
    ['withdrawal', -100, -100],
    ['deposit', 100, 100],
    ['deposit', -5, -5],
  ])('a %s of %d has the signed amount %d', (type, amount, signed) => {
    const p = Payment.fromJson({ type, amount, status: 'pending', method: 'card' });
    expect(p.signedAmount).toBe(signed);
    const op = BalanceOp.fromPayment(p);
    // The operation takes the signed amount, not the raw one. Its balance is null because this
    // payment carries none.
    expect(op).toMatchObject({ amount: signed, description: '', balance: null, method: 'card' });
  });

  // Types that take money out turn a positive amount negative, as credit_out of 20 gives -20; the
  // other rows keep the sign sent. A type without a title of its own is named by its sign:
  // correction of -1 is 'Balance out', and an empty type with 0 is 'Balance in'.
  it.each<[string, number, number, string]>([
    ['balance_reduce', 50, -50, 'Withdrawal'],
    ['credit_out', 20, -20, 'Credit out'],
    ['credit_in', 20, 20, 'Credit in'],
    ['deposit', -5, -5, 'Deposit'],
    ['withdraw_request', 10, -10, 'Withdrawal'],
    ['transfer_out', 10, -10, 'Transfer out'],
    ['wallet', 10, 10, 'Wallet in'],
    ['ib_rebate', 3, 3, 'IB rebate'],
    ['balance_add', 7, 7, 'Deposit'],
    ['correction', -1, -1, 'Balance out'],
    ['', 0, 0, 'Balance in'],
  ])('ledger %j of %d: amount %d, title %s', (type, amount, signed, title) => {
    const op = BalanceOp.fromLedger({ type, amount });
    // These entries send neither status nor method, so the status reads as completed and the
    // method as empty text.
    expect([op.amount, op.title, op.status, op.method]).toEqual([signed, title, 'completed', '']);
  });

  // Null keeps an unknown balance apart from a real balance of 0, which is what a missing number
  // becomes in other fields such as leverage.
  it('keeps the balance after the operation only when sent', () => {
    expect(BalanceOp.fromLedger({ balance: null }).balance).toBeNull();
    expect(BalanceOp.fromLedger({}).balance).toBeNull();
    expect(BalanceOp.fromLedger({ balance: '12.5' }).balance).toBe(12.5);
  });

  it.each([
    ['completed', true],
    ['Approved', true],
    ['pending', false],
  ])('status %s settled: %s', (status, settled) => {
    expect(BalanceOp.fromPayment(Payment.fromJson({ status })).isSettled).toBe(settled);
  });
});

describe('UserProfile', () => {
  // A first name of only spaces counts as empty, so the email is shown. A last name alone appears
  // without a leading space.
  it.each([
    [{ first_name: 'Alex', last_name: 'Morgan', email: 'a@x' }, 'Alex Morgan'],
    [{ first_name: ' ', last_name: '', email: 'a@x' }, 'a@x'],
    [{ last_name: 'Morgan' }, 'Morgan'],
    [{}, ''],
  ])('%j shows as %j', (json, name) => {
    expect(UserProfile.fromJson(json).displayName).toBe(name);
  });
});

describe('readers on generated JSON', () => {
  // Each row lists keys its reader looks up. Generated keys would hardly ever match those names by
  // chance, and the input would then mostly test the fallbacks.
  const readers: Array<[string, (v: unknown) => object, string[]]> = [
    ['Tick', (v) => Tick.fromJson(v), ['symbol', 'bid', 'ask', 'timestamp']],
    ['Candle', (v) => Candle.fromJson(v), ['time', 'o', 'h', 'l', 'c', 'v']],
    ['Instrument', (v) => Instrument.fromJson(v), ['symbol', 'name', 'digits']],
    [
      'Account',
      (v) => Account.fromJson(v),
      ['account_no', 'account_id', 'currency', 'balance', 'used_margin', 'margin', 'leverage'],
    ],
    [
      'Position',
      (v) => Position.fromJson(v),
      ['id', 'order_id', 'symbol', 'side', 'type', 'status', 'lots', 'open_time', 'trailing'],
    ],
    [
      'ClosedTrade',
      (v) => ClosedTrade.fromJson(v),
      ['id', 'side', 'pnl', 'profit', 'open_time', 'close_time'],
    ],
    ['Payment', (v) => Payment.fromJson(v), ['id', 'type', 'amount', 'created_at']],
    ['BalanceOp', (v) => BalanceOp.fromLedger(v), ['type', 'amount', 'balance', 'created_at']],
    ['UserProfile', (v) => UserProfile.fromJson(v), ['email', 'first_name', 'last_name']],
  ];

  // Every field and getter must be usable: texts are texts, numbers finite, dates valid.
  function checkValues(model: object): void {
    // Getters sit on the prototype, where Object.keys of the instance does not see them. They are
    // collected here so that derived values are checked too; methods are left out because their
    // descriptors have no get.
    const proto = Object.getPrototypeOf(model) as object;
    const getters = Object.entries(Object.getOwnPropertyDescriptors(proto))
      .filter(([, d]) => d.get !== undefined)
      .map(([k]) => k);
    for (const key of [...Object.keys(model), ...getters]) {
      // Reading the property runs the getter, so one that throws on odd input fails the test as
      // well.
      const v = (model as Record<string, unknown>)[key];
      // Null and booleans pass as they are. Anything else that is not a number or a date must be
      // text, so undefined or a nested object left in a field fails, with the key named in the
      // message.
      if (typeof v === 'number') expect(Number.isFinite(v), key).toBe(true);
      else if (v instanceof Date) expect(Number.isNaN(v.getTime()), key).toBe(false);
      else if (v !== null && typeof v !== 'boolean') expect(typeof v, key).toBe('string');
    }
  }

  it.each(readers)('%s never fails and gives usable values', (_, read, keys) => {
    // Adding '__proto__' to the known keys tests the rule of reading only own keys with generated
    // contents.
    const keyed = fc.dictionary(fc.constantFrom(...keys, '__proto__'), fc.jsonValue());
    // The input is plain JSON values, objects with the known keys, or arbitrary JavaScript values
    // that JSON could not hold. With 300 runs each kind gets roughly a hundred. An exception from
    // the reader fails the property just as a bad value does, and fast-check then shrinks the
    // input to a smaller failing one.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), keyed, fc.anything()), (value) => {
        checkValues(read(value));
      }),
      { numRuns: 300 },
    );
  });
});
