/*
 * Checks how chart settings come through storage and change: reading damaged or foreign JSON text,
 * writing it back, copying with changes and resolving one theme's colours. Results are mostly
 * compared in their toJson form, where the colour maps have become plain objects. The tests share
 * only the default form, which none of them changes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ChartColors, ChartSettings, chartColorKeys, chartLineTypes } from './chart_settings';

const defaults = new ChartSettings().toJson();

describe('ChartSettings.fromJsonString', () => {
  // The first three rows return before JSON.parse runs. The array and the number parse but fail
  // the object check, and the cut-off text makes JSON.parse throw. In the colour rows _readColors
  // throws; 1e999 gets that far because it parses to Infinity, which Number.isFinite refuses.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['unreadable text', '{"grid": fals'],
    ['a colour given as text', '{"grid":false,"darkColors":{"grid":"red"}}'],
    ['a colour given as null', '{"lightColors":{"bull":null}}'],
    ['a colour beyond the number range', '{"lightColors":{"bull":1e999}}'],
  ])('gives the defaults as a whole for %s', (_, text) => {
    expect(ChartSettings.fromJsonString(text).toJson()).toEqual(defaults);
  });

  it('falls back field by field for wrong switch and choice types', () => {
    const s = ChartSettings.fromJsonString(
      JSON.stringify({
        grid: false,
        lineType: 'area',
        volumes: 'real',
        ohlc: 'yes',
        countdown: 0,
        askLine: null,
        lightColors: [1, 2],
      }),
    );
    // The array given for lightColors reads as an empty map without throwing, so the valid grid:
    // false survives.
    expect(s.toJson()).toEqual({ ...defaults, grid: false });
  });

  it('reads colour overrides truncated to integers, ignoring foreign keys', () => {
    // JSON.parse makes __proto__ an ordinary own property, so it reaches the map like any other
    // key. Foreign keys stay stored and are skipped only when colours are resolved.
    const s = ChartSettings.fromJsonString(
      '{"darkColors":{"grid":4278190080.9,"nope":1},"lightColors":{"__proto__":5}}',
    );
    expect(s.darkColors.get('grid')).toBe(4278190080);
    expect(s.colors(true).grid).toBe(0xff000000);
    expect(s.colors(true).toString).toBe(ChartColors.prototype.toString);
    expect(s.lightColors.get('__proto__')).toBe(5);
    expect(s.colors(false)).toEqual(ChartColors.lightDefaults);
  });

  it('round-trips every field through its JSON text', () => {
    const bool = fc.boolean();
    const colors = fc
      .array(fc.tuple(fc.constantFrom(...chartColorKeys, 'other'), fc.integer()), {
        maxLength: 5,
      })
      .map((e) => new Map(e));
    fc.assert(
      fc.property(
        fc.record({
          lineType: fc.constantFrom(...chartLineTypes),
          volumes: fc.constantFrom('none' as const, 'tick' as const),
          ohlc: bool,
          grid: bool,
          freeMovement: bool,
          oneClickBottom: bool,
          tradeHistory: bool,
          lightColors: colors,
          darkColors: colors,
        }),
        (fields) => {
          const s = new ChartSettings(fields);
          const back = ChartSettings.fromJsonString(s.toJsonString());
          expect(back.toJson()).toEqual(s.toJson());
          // toEqual ignores key order in objects, so the entries are also compared as arrays,
          // which shows that insertion order survives the text.
          expect([...back.darkColors]).toEqual([...s.darkColors]);
        },
      ),
    );
  });

  it('writes the 19 keys in field order without white space', () => {
    const text = new ChartSettings({ darkColors: new Map([['bull', 1]]) }).toJsonString();
    expect(text).not.toMatch(/\s/);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'lineType',
      'ohlc',
      'dataWindow',
      'volumes',
      'tradePositions',
      'tradeOrders',
      'tradeHistory',
      'grid',
      'profitLoss',
      'slTp',
      'periodSeparators',
      'askLine',
      'lastLine',
      'tradeNotifications',
      'oneClickBottom',
      'countdown',
      'freeMovement',
      'lightColors',
      'darkColors',
    ]);
    expect(text).toContain('"darkColors":{"bull":1}');
  });
});

describe('ChartSettings.copyWith and colors', () => {
  it('changes only the given fields and keeps the passed map itself', () => {
    const base = new ChartSettings({ grid: false });
    const dark = new Map([['bear', 0xff112233]]);
    // The undefined ohlc is filtered out before the spread; otherwise it would overwrite the
    // base's value with undefined.
    const next = base.copyWith({ lineType: 'line', darkColors: dark, ohlc: undefined });
    expect(next.toJson()).toEqual({
      ...defaults,
      grid: false,
      lineType: 'line',
      darkColors: { bear: 0xff112233 },
    });
    expect(next.darkColors).toBe(dark);
    expect(base.lineType).toBe('candles');
  });

  it('applies only the own theme overrides, taking the lower 32 bits', () => {
    const s = new ChartSettings({
      lightColors: new Map([['background', 0x1_ff00ff00]]),
      darkColors: new Map([['ask', -1]]),
    });
    expect(s.colors(false).background).toBe(0xff00ff00);
    expect(s.colors(false).ask).toBe(ChartColors.lightDefaults.ask);
    // -1 >>> 0 gives 0xffffffff.
    expect(s.colors(true).ask).toBe(0xffffffff);
    expect(s.colors(true).background).toBe(0xff000000);
  });

  it('ChartColors.get and withColor treat unknown keys as documented', () => {
    const c = ChartColors.darkDefaults;
    expect(c.get('ask')).toBe(0xffe04d4d);
    expect(c.get('last')).toBe(0xffce93d8);
    // Every object has a constructor property, so a lookup without the key check would return a
    // function instead of a colour.
    expect(c.get('constructor')).toBe(c.volumes);
    expect(c.withColor('nope', 1)).toEqual(c);
    expect(c.withColor('grid', 0xff010203).grid).toBe(0xff010203);
    // darkDefaults is one shared object, so withColor must leave it untouched and work on a copy.
    expect(c.grid).toBe(0xff3a3a3a);
  });
});
