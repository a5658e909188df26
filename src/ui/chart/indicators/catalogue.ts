/**
 * The built-in indicators: the catalogue of the 32 kinds and the configured indicator with
 * its label and stored JSON form.
 */
import { roundHalfAwayFromZero } from '../../../core/numbers';
import { isJsonObject, jsonText } from '../../../core/json';
import { uniqueMicros } from '../chart_types';

// ---------------------------------------------------------------------------------------
// Catalogue

export const IndGroup = {
  trend: 'trend',
  oscillators: 'oscillators',
  volumes: 'volumes',
  billWilliams: 'billWilliams',
} as const;
/**
 * Type and value share one name: the union is derived from the object's values, so both
 * `IndGroup.trend` and the bare literal 'trend' fit, and `_entries` uses the literals.
 */
export type IndGroup = (typeof IndGroup)[keyof typeof IndGroup];

/**
 * The type accepts a list that lacks a group, so a group added to `IndGroup` has to be added here
 * by hand.
 */
export const IND_GROUPS: readonly IndGroup[] = ['trend', 'oscillators', 'volumes', 'billWilliams'];

/**
 * The Record type makes the compiler demand a title for each group, so `indGroupTitle` needs no
 * fallback.
 */
const _groupTitles: Readonly<Record<IndGroup, string>> = {
  trend: 'TREND',
  oscillators: 'OSCILLATORS',
  volumes: 'VOLUMES',
  billWilliams: 'BILL WILLIAMS',
};

/** Section title of a group on the indicator list page. */
export function indGroupTitle(g: IndGroup): string {
  return _groupTitles[g];
}

export function indGroupText(g: IndGroup): string {
  return 'IndGroup.' + g;
}

/** The 32 kinds in catalogue order; a member's name is its stored form. */
export const IND_KINDS = [
  'adx',
  'bollinger',
  'envelopes',
  'ichimoku',
  'ma',
  'sar',
  'stddev',
  'zigzag',
  'atr',
  'bears',
  'bulls',
  'cci',
  'demarker',
  'force',
  'macd',
  'momentum',
  'osma',
  'rsi',
  'rvi',
  'stochastic',
  'wpr',
  'ad',
  'marketProfile',
  'mfi',
  'obv',
  'volumes',
  'ac',
  'alligator',
  'ao',
  'fractals',
  'gator',
  'bwmfi',
] as const;
/**
 * Derived from the array, so a name added there widens this type; the new kind then also needs a
 * row in `_entries` and a case in `ChartIndicator.label`.
 */
export type IndKind = (typeof IND_KINDS)[number];
/**
 * Maps each name to itself. The cast restores the exact key types, which `Object.fromEntries`
 * loses.
 */
export const IndKind = Object.freeze(
  Object.fromEntries(IND_KINDS.map((k) => [k, k])) as { readonly [K in IndKind]: K },
);

/**
 * Gives 'IndKind.rsi' for 'rsi'. This is not the stored form: `parseIndKind` knows the bare name
 * and returns null for the prefixed text.
 */
export function indKindText(k: IndKind): string {
  return 'IndKind.' + k;
}

/**
 * Typed as a set of plain strings so that `has` accepts unchecked text; a set of `IndKind` would
 * need the cast before the test.
 */
const _kindSet: ReadonlySet<string> = new Set(IND_KINDS);

/** The kind whose member name is exactly `text`, or null. */
export function parseIndKind(text: string): IndKind | null {
  // The cast holds because the set is built from `IND_KINDS`. The match is case-sensitive, so
  // 'RSI' gives null.
  return _kindSet.has(text) ? (text as IndKind) : null;
}

/**
 * One adjustable value of a kind. `key` is the entry name in `ChartIndicator.p` and in stored
 * data, so renaming one makes saved values land beside the parameter as extra keys.
 */
export interface IndParam {
  readonly key: string;
  readonly label: string;
  readonly def: number;
  /**
   * Tells which reader fits: `ChartIndicator.i` for true, `ChartIndicator.d` for false. The value
   * in `p` itself is not rounded.
   */
  readonly isInt: boolean;
  /** When present the value is an option index into these texts. */
  readonly options: readonly string[] | null;
}

/**
 * Fixed description of a kind, shared by all the indicators configured from it, which is why the
 * entries are frozen.
 */
export interface IndSpec {
  readonly name: string;
  readonly group: IndGroup;
  /** Drawn on the main price pane (else in a sub-pane of its own). */
  readonly overlay: boolean;
  /**
   * The order counts: the `ChartIndicator` constructor fills `p` in this order. Empty for a kind
   * without settings, such as 'obv'.
   */
  readonly params: readonly IndParam[];
  readonly color: number;
  readonly color2: number;
}

/** The moving-average methods, by option index. */
export const MA_OPTIONS: readonly string[] = Object.freeze([
  'Simple',
  'Exponential',
  'Smoothed',
  'Linear Weighted',
]);

/** A stored method number as one of the four methods: rounded, then clamped to 0 .. 3. */
export function normalizeMaMethod(v: number): number {
  // Rounding comes before the clamp: 2.5 becomes 3, 7 becomes 3, -1 becomes 0, and NaN becomes 0
  // through the helper.
  const r = roundHalfAwayOrZero(v);
  return r < 0 ? 0 : r > 3 ? 3 : r;
}

/**
 * A stored parameter as an integer: rounded half away from zero, and 0 for a value that is
 * not finite (a damaged stored number must still give a usable period).
 */
export function roundHalfAwayOrZero(v: number): number {
  // Infinity also becomes 0, not a huge period. A result of 0 or below is possible, so a caller
  // that needs a positive period must hold it itself.
  return Number.isFinite(v) ? roundHalfAwayFromZero(v) : 0;
}

function _int(key: string, label: string, def: number): IndParam {
  return Object.freeze({ key, label, def, isInt: true, options: null });
}
function _real(key: string, label: string, def: number): IndParam {
  return Object.freeze({ key, label, def, isInt: false, options: null });
}
/**
 * Shared by the five kinds that take an averaging method. The value is an index into `MA_OPTIONS`,
 * so the default 0 means Simple.
 */
function _method(): IndParam {
  return Object.freeze({
    key: 'method',
    label: 'MA method',
    def: 0,
    isInt: true,
    options: MA_OPTIONS,
  });
}
const _period = (def: number) => _int('period', 'Period', def);

/**
 * Freezes the list as well as the object, because `Object.freeze` is shallow; the parameters
 * arrive frozen from their own helpers.
 */
function _spec(
  name: string,
  group: IndGroup,
  overlay: boolean,
  params: IndParam[],
  color: number,
  color2: number,
): IndSpec {
  return Object.freeze({ name, group, overlay, params: Object.freeze(params), color, color2 });
}

/**
 * A function, so 'macd' and 'osma' get equal defaults of 12, 26 and 9 without sharing objects.
 */
const _macdParams = () => [
  _int('fast', 'Fast EMA', 12),
  _int('slow', 'Slow EMA', 26),
  _int('signal', 'MACD SMA', 9),
];

/**
 * The tuple type checks the kind names but not that all are present. A missing row would make
 * `indSpec` return undefined, and of two rows for one kind the later would win in the Map. Keep
 * the rows in the order of `IND_KINDS`.
 */
const _entries: [IndKind, IndSpec][] = [
  [
    'adx',
    _spec(
      'Average Directional Movement Index',
      'trend',
      false,
      [_period(14)],
      0xff26c6da,
      0xff66bb6a,
    ),
  ],
  [
    'bollinger',
    _spec(
      'Bollinger Bands',
      'trend',
      true,
      [_period(20), _real('dev', 'Deviations', 2.0)],
      0xff26a69a,
      0xff26a69a,
    ),
  ],
  [
    'envelopes',
    _spec(
      'Envelopes',
      'trend',
      true,
      [_period(14), _method(), _real('dev', 'Deviation %', 0.1)],
      0xff42a5f5,
      0xffef5350,
    ),
  ],
  [
    'ichimoku',
    _spec(
      'Ichimoku Kinko Hyo',
      'trend',
      true,
      [
        _int('tenkan', 'Tenkan-sen', 9),
        _int('kijun', 'Kijun-sen', 26),
        _int('senkou', 'Senkou Span B', 52),
      ],
      0xffef5350,
      0xff42a5f5,
    ),
  ],
  ['ma', _spec('Moving Average', 'trend', true, [_period(14), _method()], 0xffef5350, 0xffef5350)],
  [
    'sar',
    _spec(
      'Parabolic SAR',
      'trend',
      true,
      [_real('step', 'Step', 0.02), _real('max', 'Maximum', 0.2)],
      0xff66bb6a,
      0xffef5350,
    ),
  ],
  [
    'stddev',
    _spec('Standard Deviation', 'trend', false, [_period(20), _method()], 0xff42a5f5, 0xffef5350),
  ],
  [
    'zigzag',
    _spec(
      'ZigZag',
      'trend',
      true,
      [_int('depth', 'Depth', 12), _int('backstep', 'Backstep', 3)],
      0xffef5350,
      0xffef5350,
    ),
  ],
  ['atr', _spec('Average True Range', 'oscillators', false, [_period(14)], 0xff42a5f5, 0xffef5350)],
  ['bears', _spec('Bears Power', 'oscillators', false, [_period(13)], 0xffb0bec5, 0xffef5350)],
  ['bulls', _spec('Bulls Power', 'oscillators', false, [_period(13)], 0xffb0bec5, 0xffef5350)],
  [
    'cci',
    _spec('Commodity Channel Index', 'oscillators', false, [_period(14)], 0xff26c6da, 0xffef5350),
  ],
  ['demarker', _spec('DeMarker', 'oscillators', false, [_period(14)], 0xff42a5f5, 0xffef5350)],
  [
    'force',
    _spec('Force Index', 'oscillators', false, [_period(13), _method()], 0xff26c6da, 0xffef5350),
  ],
  ['macd', _spec('MACD', 'oscillators', false, _macdParams(), 0xffb0bec5, 0xffef5350)],
  ['momentum', _spec('Momentum', 'oscillators', false, [_period(14)], 0xff26c6da, 0xffef5350)],
  [
    'osma',
    _spec(
      'Moving Average of Oscillator',
      'oscillators',
      false,
      _macdParams(),
      0xffb0bec5,
      0xffef5350,
    ),
  ],
  [
    'rsi',
    _spec('Relative Strength Index', 'oscillators', false, [_period(14)], 0xff26c6da, 0xffef5350),
  ],
  [
    'rvi',
    _spec('Relative Vigor Index', 'oscillators', false, [_period(10)], 0xff66bb6a, 0xffef5350),
  ],
  [
    'stochastic',
    _spec(
      'Stochastic Oscillator',
      'oscillators',
      false,
      [
        _int('k', '%K period', 5),
        _int('d', '%D period', 3),
        _int('slowing', 'Slowing', 3),
        _method(),
      ],
      0xff26c6da,
      0xffef5350,
    ),
  ],
  [
    'wpr',
    _spec("Williams' Percent Range", 'oscillators', false, [_period(14)], 0xff26c6da, 0xffef5350),
  ],
  ['ad', _spec('Accumulation/Distribution', 'volumes', false, [], 0xff26c6da, 0xffef5350)],
  [
    'marketProfile',
    _spec(
      'Market Profile',
      'volumes',
      true,
      [_int('rows', 'Price rows', 40)],
      0xff42a5f5,
      0xffef5350,
    ),
  ],
  ['mfi', _spec('Money Flow Index', 'volumes', false, [_period(14)], 0xff26c6da, 0xffef5350)],
  ['obv', _spec('On Balance Volume', 'volumes', false, [], 0xff26c6da, 0xffef5350)],
  ['volumes', _spec('Volumes', 'volumes', false, [], 0xff2ba59a, 0xffe04d4d)],
  ['ac', _spec('Accelerator Oscillator', 'billWilliams', false, [], 0xff2ba59a, 0xffe04d4d)],
  [
    'alligator',
    _spec(
      'Alligator',
      'billWilliams',
      true,
      [
        _int('jaw', 'Jaws period', 13),
        _int('jawShift', 'Jaws shift', 8),
        _int('teeth', 'Teeth period', 8),
        _int('teethShift', 'Teeth shift', 5),
        _int('lips', 'Lips period', 5),
        _int('lipsShift', 'Lips shift', 3),
      ],
      0xff42a5f5,
      0xffef5350,
    ),
  ],
  ['ao', _spec('Awesome Oscillator', 'billWilliams', false, [], 0xff2ba59a, 0xffe04d4d)],
  ['fractals', _spec('Fractals', 'billWilliams', true, [], 0xffb0bec5, 0xffef5350)],
  ['gator', _spec('Gator Oscillator', 'billWilliams', false, [], 0xff2ba59a, 0xffe04d4d)],
  ['bwmfi', _spec('Market Facilitation Index', 'billWilliams', false, [], 0xff2ba59a, 0xffe04d4d)],
];

/** Every kind's catalogue entry, in catalogue order. */
export const INDICATOR_CATALOGUE: ReadonlyMap<IndKind, IndSpec> = new Map(_entries);

export function indSpec(kind: IndKind): IndSpec {
  // The non-null assertion rests on `_entries` holding a row for each of the 32 kinds.
  return INDICATOR_CATALOGUE.get(kind)!;
}

// ---------------------------------------------------------------------------------------
// Configured indicator

/** A new indicator id: "i" and the microseconds since the epoch, unique within the run. */
export function newIndicatorId(): string {
  return 'i' + String(uniqueMicros());
}

export interface ChartIndicatorOptions {
  /** Put over the kind's defaults, in this order; keys outside the catalogue remain. */
  params?: ReadonlyMap<string, number> | Iterable<readonly [string, number]>;
  /**
   * Left out, the catalogue colour applies; 0 counts as given, since the constructor falls back
   * with `??`.
   */
  color?: number;
  color2?: number;
}

/** Shortest text that reads back as the same number; whole numbers get ".0". */
function _realText(v: number): string {
  // Must come first, since `String(-0)` is '0' and would lose the sign.
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  // 2 becomes '2.0' and 0.1 stays '0.1'. A whole number in exponent form, such as '1e+21', stays
  // as it is, because '1e+21.0' would not read back as a number.
  return Number.isInteger(v) && !/[e.]/i.test(s) ? s + '.0' : s;
}

/**
 * Indexed by method number, in the order of `MA_OPTIONS`: 0 gives plain 'MA' and 3 gives 'LWMA'.
 */
const _maPrefix = ['', 'E', 'S', 'LW'];

/** One configured built-in indicator. Replaced, never changed in place, once in a list. */
export class ChartIndicator {
  /** Tells a built-in indicator from a script indicator (see `AnyIndicator`). */
  readonly source = 'builtin' as const;
  readonly id: string;
  readonly kind: IndKind;
  /** Parameter values by key, in catalogue order, then any extra keys. */
  readonly p: Map<string, number>;
  /**
   * Can be reassigned, unlike `id` and `kind`. The constructor stores an unsigned 32-bit number,
   * but an assignment bypasses that, so `toJson` converts again.
   */
  color: number;
  color2: number;

  /**
   * Lays the given parameters over the defaults. Setting a key already in a Map keeps its
   * position, so catalogue order survives: 'bollinger' with dev 3 and an unknown x 1 gives period
   * 20, dev 3, x 1.
   */
  constructor(id: string, kind: IndKind, opts: ChartIndicatorOptions = {}) {
    this.id = id;
    this.kind = kind;
    const spec = indSpec(kind);
    this.p = new Map();
    for (const prm of spec.params) this.p.set(prm.key, prm.def);
    // A Map and a list of pairs both iterate as key and value; for a repeated key the last value
    // wins. Values are stored unchecked, and `i` and `maMethod` repair them on reading.
    if (opts.params) for (const [k, v] of opts.params) this.p.set(k, v);
    // The shift gives the unsigned 32-bit form: -1 becomes 4294967295, so equal colours compare
    // equal however they were written.
    this.color = (opts.color ?? spec.color) >>> 0;
    this.color2 = (opts.color2 ?? spec.color2) >>> 0;
  }

  get spec(): IndSpec {
    return indSpec(this.kind);
  }

  /** An integer parameter: rounded half away from zero; 0 when absent. */
  i(key: string): number {
    // `??` covers an absent key; a stored NaN gets past it and becomes 0 in the rounding helper.
    return roundHalfAwayOrZero(this.p.get(key) ?? 0);
  }

  /** A real parameter; 0 when absent. */
  d(key: string): number {
    // Returned as stored, so a NaN or infinite value passes through here, unlike in `i`.
    return this.p.get(key) ?? 0;
  }

  /** The moving-average method in force: the "method" parameter held to the four methods. */
  get maMethod(): number {
    // Reads the raw value because `normalizeMaMethod` does its own rounding. A kind without the
    // parameter gets 0.
    return normalizeMaMethod(this.d('method'));
  }

  /**
   * Keeps the id, so the copy stands for the same indicator. The constructor fills a new Map, so
   * changes to the copy's `p` leave this one alone.
   */
  copy(): ChartIndicator {
    return new ChartIndicator(this.id, this.kind, {
      params: this.p,
      color: this.color,
      color2: this.color2,
    });
  }

  /**
   * Short name with the current settings, such as 'BB(20,2.0)'. The averaging method shows for
   * 'ma' alone; `P` is 0 for kinds without a period, whose cases don't use it.
   */
  get label(): string {
    const P = this.i('period');
    const i = (k: string) => String(this.i(k));
    const d = (k: string) => _realText(this.d(k));
    switch (this.kind) {
      case 'adx':
        return `ADX(${P})`;
      case 'bollinger':
        return `BB(${P},${d('dev')})`;
      case 'envelopes':
        return `Env(${P},${d('dev')})`;
      case 'ichimoku':
        return `Ichimoku(${i('tenkan')},${i('kijun')},${i('senkou')})`;
      case 'ma':
        // `maMethod` is held to 0 .. 3, so the lookup finds a prefix: method 1 with period 14
        // gives 'EMA(14)'.
        return `${_maPrefix[this.maMethod]}MA(${P})`;
      case 'sar':
        return `SAR(${d('step')},${d('max')})`;
      case 'stddev':
        return `StdDev(${P})`;
      case 'zigzag':
        return `ZigZag(${i('depth')})`;
      case 'atr':
        return `ATR(${P})`;
      case 'bears':
        return `Bears(${P})`;
      case 'bulls':
        return `Bulls(${P})`;
      case 'cci':
        return `CCI(${P})`;
      case 'demarker':
        return `DeM(${P})`;
      case 'force':
        return `Force(${P})`;
      case 'macd':
        return `MACD(${i('fast')},${i('slow')},${i('signal')})`;
      case 'momentum':
        return `Momentum(${P})`;
      case 'osma':
        return `OsMA(${i('fast')},${i('slow')},${i('signal')})`;
      case 'rsi':
        return `RSI(${P})`;
      case 'rvi':
        return `RVI(${P})`;
      case 'stochastic':
        return `Stoch(${i('k')},${i('d')},${i('slowing')})`;
      case 'wpr':
        return `WPR(${P})`;
      case 'ad':
        return 'A/D';
      case 'marketProfile':
        return 'Market Profile';
      case 'mfi':
        return `MFI(${P})`;
      case 'obv':
        return 'OBV';
      case 'volumes':
        return 'Volumes';
      case 'ac':
        return 'AC';
      case 'alligator':
        return `Alligator(${i('jaw')},${i('teeth')},${i('lips')})`;
      case 'ao':
        return 'AO';
      case 'fractals':
        return 'Fractals';
      case 'gator':
        // Fixed text, because the catalogue gives 'gator' no parameters to show.
        return 'Gator(13,8,5)';
      case 'bwmfi':
        return 'BW MFI';
    }
  }

  /** The stored object form. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      kind: this.kind,
      // fromEntries defines own properties, so a "__proto__" key stays an ordinary entry.
      p: Object.fromEntries(this.p),
      color: this.color >>> 0,
      color2: this.color2 >>> 0,
    };
  }

  /**
   * Reads one stored object leniently; null when the kind names no kind. Throws when a
   * legacy value or a colour is present but not a number.
   */
  static fromJson(m: Readonly<Record<string, unknown>>): ChartIndicator | null {
    const kindText = _has(m, 'kind') ? jsonText(m.kind) : '';
    // Old names map to current kinds. `kindText` is kept as read, since the switch below must
    // still tell 'sma' from 'ema' after both became 'ma'.
    const kind =
      kindText === 'sma' || kindText === 'ema'
        ? 'ma'
        : kindText === 'volume'
          ? 'volumes'
          : parseIndKind(kindText);
    // Leaves before any value is looked at, so an unknown kind gives null even when its colours
    // are malformed.
    if (kind === null) return null;

    const params = new Map<string, number>();
    const p = _has(m, 'p') ? m.p : undefined;
    if (isJsonObject(p)) {
      // Entries that are not numbers are dropped and the default stands: 'bollinger' with period
      // "30" and dev 3 reads as period 20, dev 3.
      for (const [k, v] of Object.entries(p)) if (typeof v === 'number') params.set(k, v);
    } else {
      // Reads a value stored directly on the object, the form used when `p` is no object. Absent
      // or null gives the default; another type throws, unlike the entries of `p`.
      const legacy = (key: string, def: number): number => {
        const v = _has(m, key) ? m[key] : undefined;
        if (v === undefined || v === null) return def;
        if (typeof v !== 'number') throw new TypeError(`indicator value "${key}" is not a number`);
        return v;
      };
      // Kinds without a case here, such as 'atr', keep their catalogue defaults.
      switch (kindText) {
        case 'sma':
        case 'ema':
          params.set('period', legacy('period', 14));
          // The old name carried the method: index 0 is Simple, 1 is Exponential.
          params.set('method', kindText === 'sma' ? 0 : 1);
          break;
        case 'bollinger':
          params.set('period', legacy('period', 20));
          params.set('dev', legacy('mult', 2));
          break;
        case 'rsi':
          params.set('period', legacy('period', 14));
          break;
        case 'stochastic':
          // The old keys differ from the current ones: 'period' holds k, 'fast' holds slowing and
          // 'signal' holds d.
          params.set('k', legacy('period', 5));
          params.set('slowing', legacy('fast', 3));
          params.set('d', legacy('signal', 3));
          break;
        case 'macd':
          params.set('fast', legacy('fast', 12));
          params.set('slow', legacy('slow', 26));
          params.set('signal', legacy('signal', 9));
          break;
      }
    }

    // Undefined, for an absent or null colour, lets the constructor choose the catalogue's.
    const colour = (key: string): number | undefined => {
      const v = _has(m, key) ? m[key] : undefined;
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'number') throw new TypeError(`indicator "${key}" is not a number`);
      return Number.isFinite(v) ? Math.trunc(v) >>> 0 : 0;
    };
    const color = colour('color');
    const color2 = colour('color2');
    const idv = _has(m, 'id') ? m.id : undefined;
    // Without a stored id a new one is made, so reading the same object twice gives two different
    // ids.
    const id = idv === undefined || idv === null ? newIndicatorId() : jsonText(idv);
    return new ChartIndicator(id, kind, { params, color, color2 });
  }
}

// ---------------------------------------------------------------------------------------
// JSON helpers

function _has(m: object, key: string): boolean {
  // Called through the prototype so that it works for objects without one or with a
  // "hasOwnProperty" key of their own. Inherited names don't count as stored values.
  return Object.prototype.hasOwnProperty.call(m, key);
}
