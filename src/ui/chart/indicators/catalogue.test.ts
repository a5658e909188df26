/*
 * Pins down the indicator catalogue, the ChartIndicator model and the JSON form in which
 * indicators are stored. The model tests cover defaults, rounding, labels and copying. The reading
 * tests then show which input is converted, which yields null and which throws, and the list tests
 * show how a stored list copes with such entries. The last group checks id generation and the
 * drawing tool tables.
 */
import { describe, expect, it } from 'vitest';
import {
  ChartIndicator,
  IND_GROUPS,
  IND_KINDS,
  indGroupTitle,
  INDICATOR_CATALOGUE,
  type IndKind,
  indKindText,
  newIndicatorId,
} from './catalogue';
import { indicatorsFromJsonText, indicatorsToJsonText } from './stored';
import { drawToolColor, drawToolLabel, DRAW_TOOLS, newDrawingId } from '../chart_types';

/**
 * The cast lets the tests pass malformed objects. A result of null means the kind is unknown,
 * while a present value of the wrong type throws.
 */
const read = (o: unknown) => ChartIndicator.fromJson(o as Record<string, unknown>);

describe('catalogue', () => {
  it('holds the 32 kinds in catalogue order, grouped in group order', () => {
    expect([...INDICATOR_CATALOGUE.keys()]).toEqual([...IND_KINDS]);
    expect(IND_KINDS.length).toBe(32);
    // The filter keeps a group only where it differs from the one before it. A group split in two
    // would therefore show up twice and fail the comparison.
    const groups = [...INDICATOR_CATALOGUE.values()].map((s) => s.group);
    // Each group is one contiguous run, in the group order.
    expect(groups.filter((g, i) => g !== groups[i - 1])).toEqual([...IND_GROUPS]);
    expect(IND_GROUPS.map(indGroupTitle)).toEqual([
      'TREND',
      'OSCILLATORS',
      'VOLUMES',
      'BILL WILLIAMS',
    ]);
    expect(indKindText('marketProfile')).toBe('IndKind.marketProfile');
  });

  it('only the method parameters have options; kinds with equal colours are the three single-colour ones', () => {
    for (const spec of INDICATOR_CATALOGUE.values()) {
      for (const p of spec.params) {
        // The second argument names the indicator and parameter in the failure message, which the
        // loop would otherwise hide.
        expect(p.options !== null, `${spec.name} ${p.key}`).toBe(p.key === 'method');
        if (p.options)
          expect(p.options).toEqual(['Simple', 'Exponential', 'Smoothed', 'Linear Weighted']);
      }
    }
    // Equal colours mark the kinds that have just one colour to choose.
    const single = [...INDICATOR_CATALOGUE].filter(([, s]) => s.color === s.color2).map(([k]) => k);
    expect(single).toEqual(['bollinger', 'ma', 'zigzag']);
  });
});

describe('ChartIndicator', () => {
  it('a new RSI carries the catalogue defaults and writes the stored form', () => {
    const rsi = new ChartIndicator('i42', 'rsi');
    expect([...rsi.p]).toEqual([['period', 14]]);
    expect(rsi.label).toBe('RSI(14)');
    // Colours are stored as unsigned decimal ARGB: 4280731354 is 0xff26c6da and 4293874512 is
    // 0xffef5350. The trip through text checks what is really written, not just the object in
    // memory.
    expect(JSON.parse(JSON.stringify(rsi.toJson()))).toEqual({
      id: 'i42',
      kind: 'rsi',
      p: { period: 14 },
      color: 4280731354,
      color2: 4293874512,
    });
  });

  // Defaults go into the map first, so overriding k keeps it in front, while the unknown key lands
  // at the end.
  it('given params go over the defaults in order, unknown keys stay, colours stay unsigned', () => {
    const ind = new ChartIndicator('a', 'stochastic', {
      params: [
        ['extra', 1],
        ['k', 8],
      ],
      color: 0xffef5350 | 0, // a signed 32-bit value
    });
    expect([...ind.p.keys()]).toEqual(['k', 'd', 'slowing', 'method', 'extra']);
    expect(ind.d('k')).toBe(8);
    // The signed input is -1092784. It has to come back as 4293874512, or comparisons with
    // ordinary colour literals would fail.
    expect(ind.color).toBe(0xffef5350);
  });

  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. A missing key
  // reads as 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, 0],
    [undefined, 0],
  ])('i() of %s is %i', (v, expected) => {
    const ind = new ChartIndicator('a', 'ad', { params: v === undefined ? [] : [['x', v]] });
    expect(ind.i('x')).toBe(expected);
    // Math.round(-0.4) yields negative zero, so the result has to be turned into a plain 0.
    expect(Object.is(ind.i('x'), -0)).toBe(false);
  });

  // The method picks the moving average prefix: 0 is MA, 1 EMA, 2 SMA for smoothed and 3 LWMA.
  // Values outside that range go to the nearest end, so 7 reads as LWMA and -1 as MA. Whole
  // periods are rounded (8.6 shows as 9), while a deviation keeps at least one decimal. The Gator
  // label stays at 13,8,5 even when a jaw of 3 is given.
  it.each([
    ['ma', [], 'MA(14)'],
    ['ma', [['method', 1]], 'EMA(14)'],
    ['ma', [['method', 2]], 'SMA(14)'],
    ['ma', [['method', 3]], 'LWMA(14)'],
    ['ma', [['method', 7]], 'LWMA(14)'],
    ['ma', [['method', -1]], 'MA(14)'],
    ['bollinger', [['dev', 2.5]], 'BB(20,2.5)'],
    ['bollinger', [], 'BB(20,2.0)'],
    ['envelopes', [], 'Env(14,0.1)'],
    ['sar', [], 'SAR(0.02,0.2)'],
    ['ichimoku', [['tenkan', 8.6]], 'Ichimoku(9,26,52)'],
    ['stochastic', [], 'Stoch(5,3,3)'],
    ['macd', [], 'MACD(12,26,9)'],
    ['osma', [['fast', 5]], 'OsMA(5,26,9)'],
    ['alligator', [], 'Alligator(13,8,5)'],
    ['gator', [['jaw', 3]], 'Gator(13,8,5)'],
    ['zigzag', [], 'ZigZag(12)'],
    ['demarker', [], 'DeM(14)'],
    ['ad', [], 'A/D'],
    ['bwmfi', [], 'BW MFI'],
  ] as [IndKind, [string, number][], string][])('label of %s %j is %s', (kind, params, label) => {
    expect(new ChartIndicator('a', kind, { params }).label).toBe(label);
  });

  // The value is rounded and then limited to 0 to 3: 1.5 becomes 2 and 7 becomes 3.
  it('maMethod holds a stored method to the four methods', () => {
    const m = (v: number) => new ChartIndicator('a', 'ma', { params: [['method', v]] }).maMethod;
    expect([m(-1), m(0), m(1.5), m(3), m(7)]).toEqual([0, 0, 2, 3, 3]);
  });

  // The list page lets the dialog work on such a copy. If the map were shared, edits would reach
  // the chart even after Cancel.
  it('copy has its own parameter map', () => {
    const a = new ChartIndicator('a', 'ma', { color: 1 });
    const b = a.copy();
    b.p.set('period', 50);
    b.color = 2;
    expect([a.d('period'), a.color, b.id, b.kind]).toEqual([14, 1, 'a', 'ma']);
  });
});

describe('ChartIndicator.fromJson', () => {
  // Parameters may sit flat on the entry or inside p. In the flat form, ema becomes ma with method
  // 1, and the stochastic names are mapped: period to k, signal to d and fast to slowing. Once p
  // is present, the ema kind no longer sets the method, which stays 0. A wrongly typed value
  // inside p gives way to its default, as fast '5' does to 12, and a flat null counts as absent.
  it.each([
    [{ kind: 'ema', period: 20 }, 'ma', { period: 20, method: 1 }, 'EMA(20)'],
    [{ kind: 'sma' }, 'ma', { period: 14, method: 0 }, 'MA(14)'],
    [{ kind: 'ema', p: { period: 20 } }, 'ma', { period: 20, method: 0 }, 'MA(20)'],
    [{ kind: 'volume' }, 'volumes', {}, 'Volumes'],
    [
      { kind: 'stochastic', period: 8, fast: 2, signal: 4 },
      'stochastic',
      { k: 8, d: 4, slowing: 2, method: 0 },
      'Stoch(8,4,2)',
    ],
    [{ kind: 'bollinger', period: 10, mult: 3 }, 'bollinger', { period: 10, dev: 3 }, 'BB(10,3.0)'],
    [
      { kind: 'macd', p: { fast: '5', slow: 30 } },
      'macd',
      { fast: 12, slow: 30, signal: 9 },
      'MACD(12,30,9)',
    ],
    [{ kind: 'rsi', period: null }, 'rsi', { period: 14 }, 'RSI(14)'],
  ])('%j', (json, kind, params, label) => {
    const ind = read(json)!;
    expect(ind.kind).toBe(kind);
    expect(Object.fromEntries(ind.p)).toEqual(params);
    expect(ind.label).toBe(label);
  });

  // Kind names are case-sensitive. The last two rows are names that every plain object inherits,
  // so they must not pass for catalogue entries.
  it.each([
    [{ kind: 'Volumes' }],
    [{ kind: 7 }],
    [{}],
    [{ kind: 'constructor' }],
    [{ kind: '__proto__' }],
  ])('names no kind: %j', (json) => {
    expect(read(json)).toBeNull();
  });

  // Flat fields are strict, unlike those inside p: a wrong type throws instead of falling back to
  // the default. The list reader relies on this to drop the entry.
  it.each([
    [{ kind: 'rsi', period: '14' }],
    [{ kind: 'macd', fast: true }],
    [{ kind: 'rsi', color: '#fff' }],
    [{ kind: 'rsi', color2: [1] }],
  ])('a present value of the wrong type fails the read: %j', (json) => {
    expect(() => read(json)).toThrow();
  });

  // A numeric id becomes text and a missing one is generated. Colours keep their low 32 bits, so
  // 0x1ffef5350 is read as 0xffef5350.
  it('reads ids and colours leniently', () => {
    expect(read({ kind: 'ad', id: 5 })!.id).toBe('5');
    expect(read({ kind: 'ad' })!.id).toMatch(/^i\d{16,}$/);
    const c = read({ kind: 'ad', color: 0xff4caf70 | 0, color2: 0x1ffef5350 })!;
    expect([c.color, c.color2]).toEqual([0xff4caf70, 0xffef5350]);
  });

  it('round-trips every kind, unknown keys included, and keeps "__proto__" an ordinary key', () => {
    for (const kind of IND_KINDS) {
      // The entry is built as text because JSON.parse makes "__proto__" an own property, whereas
      // an object literal would set the prototype.
      const json = JSON.parse(
        `{"id":"i1","kind":"${kind}","p":{"__proto__":3,"zz":1.5},"color":1,"color2":4294967295}`,
      );
      const ind = read(json)!;
      expect(ind.p.get('__proto__')).toBe(3);
      const again = read(JSON.parse(JSON.stringify(ind.toJson())))!;
      expect([...again.p]).toEqual([...ind.p]);
      expect([again.id, again.kind, again.color, again.color2]).toEqual([
        'i1',
        kind,
        1,
        0xffffffff,
      ]);
      // Writing that key by plain assignment would touch the prototype of p, so the written object
      // must still have the ordinary one.
      expect(Object.getPrototypeOf(again.toJson().p)).toBe(Object.prototype);
    }
  });
});

describe('stored indicator list', () => {
  it('round-trips in order', () => {
    const list = [
      new ChartIndicator('i1', 'ma', { params: [['period', 50]] }),
      new ChartIndicator('i2', 'rsi'),
    ];
    const back = indicatorsFromJsonText(indicatorsToJsonText(list))!;
    expect(back.map((x) => [x.id, x.label])).toEqual([
      ['i1', 'MA(50)'],
      ['i2', 'RSI(14)'],
    ]);
  });

  // Entry b throws on its colour, c has an unknown kind and the other three are not indicator
  // objects. None of them may cost the user a and d.
  it('skips an entry that cannot be read and keeps the others', () => {
    const text = JSON.stringify([
      { id: 'a', kind: 'rsi' },
      { id: 'b', kind: 'rsi', color: 'red' },
      42,
      null,
      ['x'],
      { id: 'c', kind: 'nope' },
      { id: 'd', kind: 'macd' },
    ]);
    expect(indicatorsFromJsonText(text)!.map((x) => x.id)).toEqual(['a', 'd']);
  });

  // Valid JSON is not enough: anything whose top level is not a list gives null, even a single
  // well-formed indicator.
  it.each([[null], ['not json'], ['{"kind":"rsi"}'], ['"text"']])(
    'restores nothing from %j',
    (text) => {
      expect(indicatorsFromJsonText(text)).toBeNull();
    },
  );
});

describe('ids and drawing tools', () => {
  it('ids made in one burst are all different and keep their form', () => {
    // Even positions hold drawing ids and odd ones indicator ids. The prefix is cut off before
    // comparing, so the digits must be unique across both generators, even when many ids fall
    // within the same clock tick.
    const ids = Array.from({ length: 5000 }, (_, i) => (i % 2 ? newIndicatorId() : newDrawingId()));
    expect(new Set(ids.map((x) => x.slice(1))).size).toBe(ids.length);
    expect(ids[0]).toMatch(/^d\d+$/);
    expect(ids[1]).toMatch(/^i\d+$/);
    // Microseconds since the epoch, near the wall clock.
    expect(Math.abs(Number(ids[1].slice(1)) / 1000 - Date.now())).toBeLessThan(60_000);
  });

  it('tools in chip order with their labels and colours', () => {
    expect(DRAW_TOOLS.map((t) => [t, drawToolLabel(t), drawToolColor(t)])).toEqual([
      ['trendline', 'Trend line', 0xff4f9dff],
      ['hline', 'Horizontal line', 0xff4f9dff],
      ['vline', 'Vertical line', 0xff4f9dff],
      ['rect', 'Rectangle', 0xff4f9dff],
      ['fib', 'Fibonacci', 0xffe0b53d],
    ]);
  });
});
