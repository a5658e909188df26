/*
 * Checks number, price, comment and time texts made by `Fmt`, plus the rounding helper
 * `roundHalfAwayFromZero`. Tables of worked cases pin exact results, while fast-check properties
 * cover wide input ranges. Two rounding rules are kept apart: prices round the double's exact
 * binary value, money rounds the decimal text it prints as. The date tests build their expected
 * values in local time or UTC to match the case, so nearly all of them hold in whatever zone the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Fmt, PriceParts } from './fmt';
import { roundHalfAwayFromZero } from './numbers';

describe('Fmt.price, lots and level: fixed notation from the exact double', () => {
  // The digit count is held to 0..8: asking for 10 gives eight decimals and -1 gives none. 1e21
  // matters because JavaScript's own `toFixed` switches to exponent form from that size, while a
  // price must stay in plain digits.
  it.each<[number, number, string]>([
    [5, 1.10123, '1.10123'],
    [2, 1.005, '1.00'], // the double is just below 1.005
    [2, 2.675, '2.67'], // likewise
    [2, 0.125, '0.13'], // an exact half goes away from zero
    [2, -0.125, '-0.13'],
    [10, 1.5, '1.50000000'],
    [-1, 1.6, '2'],
    [0, 2.5, '3'],
    [2, 1e21, '1000000000000000000000.00'],
    [5, Infinity, '-'],
    [5, NaN, '-'],
  ])('price(%d, %d) = %s', (digits, value, text) => {
    expect(Fmt.price(digits, value)).toBe(text);
  });

  it('writes lots with two decimals and unset levels as a dash', () => {
    // 0.015 is stored slightly below its decimal value, so lots follow the price rule and give
    // 0.01, not 0.02.
    expect([Fmt.lots(0.1), Fmt.lots(1), Fmt.lots(0.015)]).toEqual(['0.10', '1.00', '0.01']);
    // Zero and negative levels both count as unset. Their long dash differs from the plain hyphen
    // a non-finite price gives.
    expect([Fmt.level(5, 0), Fmt.level(5, -1), Fmt.level(5, 1.2345)]).toEqual([
      '—',
      '—',
      '1.23450',
    ]);
  });

  it('keeps the value and the decimal count for any finite price', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 8 }),
        fc.double({ min: -1e9, max: 1e9, noNaN: true }),
        (d, x) => {
          const text = Fmt.price(d, x);
          // With d = 0 the text has no point, so the split has no second part and the count falls
          // back to 0.
          expect(text.split('.')[1]?.length ?? 0).toBe(d);
          // Rounding may move a value by half a unit of the last decimal. The extra 1e-6 absorbs
          // floating-point error, as neighbouring doubles near 1e9 are already about 1e-7 apart.
          expect(Math.abs(Number(text) - x)).toBeLessThanOrEqual(0.5 * 10 ** -d + 1e-6);
        },
      ),
    );
  });
});

describe('Fmt.money and signed: "#,##0.00", halves away from zero on the decimal text', () => {
  // 1.005 gives 1.01 here but 1.00 as a price, because its decimal text ends in an exact half.
  // 1e-7 and 1e21 print in exponent form, so that text must be expanded before rounding and
  // grouping. 999.995 shows a carry running through into a new thousands group.
  it.each<[number, string]>([
    [0, '0.00'],
    [-0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-2.675, '-2.68'],
    [0.125, '0.13'],
    [0.0049999, '0.00'],
    [999.995, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [1e-7, '0.00'],
    [-0.001, '-0.00'], // a negative amount keeps its sign
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [123456789012.345, '123,456,789,012.35'],
    [NaN, '-'],
  ])('money(%d) = %s', (value, text) => {
    expect(Fmt.money(value)).toBe(text);
  });

  // Only amounts above zero gain a plus; zero stays bare.
  it.each<[number, string]>([
    [-1234.5, '-1,234.50'],
    [0, '0.00'],
    [0.125, '+0.13'],
    [5, '+5.00'],
  ])('signed(%d) = %s', (value, text) => {
    expect(Fmt.signed(value)).toBe(text);
  });

  it('rounds thousandths exactly like decimal arithmetic does', () => {
    // n / 1000 has the decimal text of n, so the expected cents follow from integers alone.
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (n) => {
        const abs = Math.abs(n);
        // Integer arithmetic keeps the expected value free of floating-point error: n = 1005 gives
        // 100 whole cents plus 1 for the remainder 5, so 101 and then "1.01".
        const cents = Math.floor(abs / 10) + (abs % 10 >= 5 ? 1 : 0);
        // Padding to three digits leaves at least one before the point, so 5 cents become "005"
        // and then "0.05".
        const digits = String(cents).padStart(3, '0');
        const int = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
        const expected = `${n < 0 ? '-' : ''}${int}.${digits.slice(-2)}`;
        expect(Fmt.money(n / 1000)).toBe(expected);
      }),
    );
  });
});

describe("Fmt.cash: money after the account currency's sign, or its code", () => {
  // The currency is trimmed and matched in any case. A code without a symbol is followed by a
  // space, a minus sign stays with the amount, and an empty currency adds nothing.
  it.each<[string, number, string]>([
    ['USD', 2973.1, '$2,973.10'],
    ['EUR', 2973.1, '€2,973.10'],
    ['GBP', 0, '£0.00'],
    ['JPY', 1234567.5, '¥1,234,567.50'],
    [' eur ', 1, '€1.00'],
    ['CHF', 2973.1, 'CHF 2,973.10'],
    ['USDT', -12.5, 'USDT -12.50'],
    ['', 5, '5.00'],
  ])('%j %d = %s', (currency, amount, text) => {
    expect(Fmt.cash(currency, amount)).toBe(text);
  });
});

describe('Fmt.ticket, spreadPoints, guessDigits', () => {
  // Hyphens are dropped before the id is cut to eight characters, so an id of hyphens alone counts
  // as empty.
  it.each([
    ['3f2a9c1e-77b4-4c1a-9d2e-0a1b2c3d4e5f', '#3F2A9C1E'],
    ['ab-c', '#ABC'],
    ['---', '—'],
    ['', '—'],
  ])('ticket(%j) = %s', (id, text) => {
    expect(Fmt.ticket(id)).toBe(text);
  });

  // The spread is scaled by ten to the digit count, then rounded: 0.0125 at 3 digits is 12.5 and
  // gives 13. Negative and non-finite spreads give 0.
  it.each<[number, number, number]>([
    [5, 0.00012, 12],
    [3, 0.0125, 13],
    [5, -0.0001, 0],
    [5, 0, 0],
    [5, NaN, 0],
    [2, Infinity, 0],
  ])('spreadPoints(%d, %d) = %d', (digits, spread, points) => {
    expect(Fmt.spreadPoints(digits, spread)).toBe(points);
  });

  // The symbol can outweigh the price: XAGUSD at 28 gets 2 digits while USOIL at 150 gets 3.
  it.each<[string, number, number]>([
    ['usdjpy', 0.5, 3],
    ['XAUUSD', 2300, 2],
    ['XAGUSD', 28, 2],
    ['BTCUSD', 30000, 2],
    ['US500', 1000, 2],
    ['USOIL', 150, 3],
    ['EURUSD', 1.1, 5],
  ])('guessDigits(%s, %d) = %d', (symbol, price, digits) => {
    expect(Fmt.guessDigits(symbol, price)).toBe(digits);
  });

  it('rounds integers half away from zero', () => {
    // -0.4 must give plain 0, since `toEqual` tells 0 from -0.
    expect([2.5, -2.5, 2.4, -0.4, 0].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, 0, 0]);
  });
});

describe('Fmt.split', () => {
  // With 3 or 5 digits the last one is the pipette and the two before it are the big part.
  // Otherwise the big part is the last two characters, even when one is the point, as in "1" and
  // ".5".
  it.each<[number, number, [string, string, string]]>([
    [5, 1.10123, ['1.10', '12', '3']],
    [3, 150.123, ['150.', '12', '3']],
    [2, 34.56, ['34.', '56', '']],
    [0, 7, ['', '7', '']],
    [0, 123, ['1', '23', '']],
    [1, 1.5, ['1', '.5', '']],
    [5, NaN, ['', '-', '']],
  ])('split(%d, %d)', (digits, price, [head, big, pipette]) => {
    const parts = Fmt.split(digits, price);
    expect(parts).toEqual(new PriceParts(head, big, pipette));
    // Joined again, the three parts must read exactly like the unsplit price, so splitting loses
    // no character.
    expect(String(parts)).toBe(Fmt.price(digits, price));
  });
});

describe('Fmt.comment', () => {
  // Parts between bars are translated separately and unrecognised ones dropped; the dash appears
  // when nothing remains.
  it.each([
    ['auto closed by SL', '[sl]'],
    ['Auto closed by tp', '[tp]'],
    ['auto closed by stop_out', '[so]'],
    ['auto closed by margin', '—'],
    ['auto closed by SL | Pending order expired', '[sl] expired'],
    ['copy auto close SO', '[so] copy trade'],
    ['copy auto close', 'copy trade'],
    ['partial close of #ab12cd', 'Partial close of #AB12CD'],
    ['cancelled by manager: risk', 'cancelled by dealer'],
    [' | |hello', '—'],
    ['', '—'],
  ])('comment(%j) = %j', (comment, text) => {
    expect(Fmt.comment(comment)).toBe(text);
  });
});

describe('Fmt dates (local time)', () => {
  // Months count from zero in the Date constructor, so 2 is March.
  const t = new Date(2024, 2, 1, 9, 5, 7);

  it('formats a local date-time four ways', () => {
    expect(Fmt.fullDateTime(t)).toBe('2024-03-01 09:05:07');
    expect(Fmt.dateTime(t)).toBe('Mar 1, 09:05');
    expect(Fmt.clock(t)).toBe('09:05:07');
    expect(Fmt.ymd(t)).toBe('2024-03-01');
    expect(Fmt.dateTime(new Date(2024, 11, 24, 23, 0))).toBe('Dec 24, 23:00');
  });

  it('shows a dash for none or an invalid date', () => {
    expect(Fmt.fullDateTime(null)).toBe('—');
    expect(Fmt.fullDateTime(new Date(NaN))).toBe('—');
  });

  // `getTimezoneOffset` is negative east of UTC, so -120 means two hours ahead; elsewhere the test
  // is skipped.
  const summerNoon = new Date(Date.UTC(2024, 6, 1, 12));
  // Unit tests run in Europe/Berlin; the local-time check needs that zone's summer offset.
  it.runIf(summerNoon.getTimezoneOffset() === -120)('shows a UTC instant in local time', () => {
    // 2024-07-01 12:00 UTC is 14:00 in Berlin (summer time).
    expect(Fmt.fullDateTime(summerNoon)).toBe('2024-07-01 14:00:00');
  });
});

describe('Fmt.parseTime', () => {
  const utc = (...a: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(...a);
  // Missing parts become 0 because an explicit undefined would make the date invalid.
  const local = (...a: [number, number, number, number?, number?, number?, number?]) =>
    new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();

  // Numbers up to 100000000000 are seconds and larger ones milliseconds. Fractional seconds are
  // cut before scaling, so 1700000000.9 loses its 900 ms. An offset is subtracted to reach UTC:
  // 10:00+05:30 is 04:30. Impossible dates such as February 30 give null instead of rolling into
  // March.
  it.each<[string, unknown, number | null]>([
    ['epoch seconds', 1700000000, 1700000000000],
    ['epoch milliseconds', 1700000000000, 1700000000000],
    ['fractional seconds, truncated', 1700000000.9, 1700000000000],
    ['the boundary, still seconds', 100000000000, 100000000000000],
    ['just above it, milliseconds', 100000000001, 100000000001],
    ['zero', 0, 0],
    ['negative seconds', -5, -5000],
    ['an hours-only offset', '2024-03-01 10:00:00+03', utc(2024, 2, 1, 7)],
    ['an hours-only offset after the hour alone', '2024-03-01T10-03', utc(2024, 2, 1, 13)],
    [
      'an hours-only offset after a fraction',
      '2024-03-01T10:00:00.5+03',
      utc(2024, 2, 1, 7, 0, 0, 500),
    ],
    ['an hours-only offset without a time', '2024-03-01+03', null],
    ['a line break before the offset', '2024-03-01T10\n+03', null],
    [
      'a text of 64 characters',
      `2024-03-01T10:00:00.${'1'.repeat(43)}Z`,
      utc(2024, 2, 1, 10, 0, 0, 111),
    ],
    ['a text of 65 characters', `2024-03-01T10:00:00.${'1'.repeat(44)}Z`, null],
    ['a run of "T" and digit pairs', `${'T1'.repeat(25_000)}x`, null],
    ['a run of fraction digits', `2024-03-01T10:00:00.${'1'.repeat(50_000)}+0`, null],
    ['no zone: local time', '2024-03-01 10:00:00', local(2024, 2, 1, 10)],
    ['no zone in summer', '2024-07-01T12:00', local(2024, 6, 1, 12)],
    ['a bare date: local midnight', '2024-03-01', local(2024, 2, 1)],
    ['Z', '2024-03-01T10:00:00Z', utc(2024, 2, 1, 10)],
    ['lower-case z and a fraction', '2024-03-01T10:00:00.123456z', utc(2024, 2, 1, 10, 0, 0, 123)],
    ['a comma fraction', '2024-03-01T10:00:00,5Z', utc(2024, 2, 1, 10, 0, 0, 500)],
    ['an offset with minutes', '2024-03-01T10:00+05:30', utc(2024, 2, 1, 4, 30)],
    ['a compact offset', '2024-03-01T10:00-0130', utc(2024, 2, 1, 11, 30)],
    ['the compact form', '20240301T100000Z', utc(2024, 2, 1, 10)],
    ['a signed six-digit year', '+002024-03-01T00:00:00Z', utc(2024, 2, 1)],
    ['surrounding blanks', '  2024-03-01T10:00:00Z  ', utc(2024, 2, 1, 10)],
    ['an empty text', '', null],
    ['blanks only', '   ', null],
    ['no date', 'yesterday', null],
    ['month 13', '2024-13-01', null],
    ['February 30', '2024-02-30', null],
    ['hour 25', '2024-03-01T25:00Z', null],
    ['a boolean', true, null],
    ['an object', { t: 1 }, null],
    ['null', null, null],
    ['missing', undefined, null],
    ['out of range', 1e20, null],
  ])('%s', (_, value, expected) => {
    const d = Fmt.parseTime(value);
    // Comparing with null, not truthiness, keeps the valid epoch time 0 apart from a failed parse.
    expect(d === null ? null : d.getTime()).toBe(expected);
  });

  it('never fails, and gives a valid date or none', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.double()), (v) => {
        const d = Fmt.parseTime(v);
        // An invalid Date is still an object, so a null check alone would let it through.
        expect(d === null || !Number.isNaN(d.getTime())).toBe(true);
      }),
    );
  });
});
