/**
 * The chart's display options and the user's colour overrides per theme. Immutable values:
 * every change makes a new object. Stored on the device as the JSON text of `toJsonString`.
 */

/** How bars are drawn, in the order the settings page lists them. */
export type ChartLineType = 'candles' | 'bars' | 'line';
export const chartLineTypes: readonly ChartLineType[] = ['candles', 'bars', 'line'];
export const chartLineTypeLabels: Readonly<Record<ChartLineType, string>> = {
  candles: 'Candlestick',
  bars: 'Bar chart',
  line: 'Line chart',
};

export type ChartVolumes = 'none' | 'tick';
export const chartVolumesValues: readonly ChartVolumes[] = ['none', 'tick'];
export const chartVolumesLabels: Readonly<Record<ChartVolumes, string>> = {
  none: "Don't show volumes",
  tick: 'Tick volumes',
};

/** The ten themable chart colours; each name is also its override key. */
export type ChartColorKey =
  | 'background'
  | 'foreground'
  | 'grid'
  | 'bull'
  | 'bear'
  | 'line'
  | 'bid'
  | 'ask'
  | 'last'
  | 'volumes';
export const chartColorKeys: readonly ChartColorKey[] = [
  'background',
  'foreground',
  'grid',
  'bull',
  'bear',
  'line',
  'bid',
  'ask',
  'last',
  'volumes',
];

export function isChartColorKey(key: string): key is ChartColorKey {
  return (chartColorKeys as readonly string[]).includes(key);
}

/** Colour overrides: colour key to 32-bit ARGB value. */
export type ColorOverrides = ReadonlyMap<string, number>;

type ColorValues = Record<ChartColorKey, number>;

/** The lower 32 bits of an integer as an unsigned ARGB value; higher bits are dropped. */
function _argb(value: number): number {
  return value >>> 0;
}

/** One theme's resolved chart colours, each an unsigned 32-bit ARGB value. */
export class ChartColors {
  readonly background: number;
  readonly foreground: number;
  readonly grid: number;
  readonly bull: number;
  readonly bear: number;
  readonly line: number;
  readonly bid: number;
  readonly ask: number;
  readonly last: number;
  readonly volumes: number;

  constructor(v: ColorValues) {
    this.background = _argb(v.background);
    this.foreground = _argb(v.foreground);
    this.grid = _argb(v.grid);
    this.bull = _argb(v.bull);
    this.bear = _argb(v.bear);
    this.line = _argb(v.line);
    this.bid = _argb(v.bid);
    this.ask = _argb(v.ask);
    this.last = _argb(v.last);
    this.volumes = _argb(v.volumes);
  }

  static readonly darkDefaults = new ChartColors({
    background: 0xff000000,
    foreground: 0xffe0e0e0,
    grid: 0xff3a3a3a,
    bull: 0xff2ba59a,
    bear: 0xffe04d4d,
    line: 0xff4fa3f7,
    bid: 0xff2ba59a,
    ask: 0xffe04d4d,
    last: 0xffce93d8,
    volumes: 0xff8bc34a,
  });

  static readonly lightDefaults = new ChartColors({
    background: 0xffffffff,
    foreground: 0xff4b5563,
    grid: 0xffdde1e6,
    bull: 0xff2ba59a,
    bear: 0xffe04d4d,
    line: 0xff2196f3,
    bid: 0xff2ba59a,
    ask: 0xffe04d4d,
    last: 0xff9c27b0,
    volumes: 0xff8bc34a,
  });

  /** The colour of a key; a key outside the ten gives the volumes colour. */
  get(key: string): number {
    return isChartColorKey(key) ? this[key] : this.volumes;
  }

  /** A copy with one key's colour replaced; a key outside the ten gives an equal copy. */
  withColor(key: string, color: number): ChartColors {
    const v = this._values();
    if (isChartColorKey(key)) v[key] = color;
    return new ChartColors(v);
  }

  private _values(): ColorValues {
    const v = {} as ColorValues;
    for (const k of chartColorKeys) v[k] = this[k];
    return v;
  }
}

export interface ChartSettingsFields {
  lineType: ChartLineType;
  ohlc: boolean;
  dataWindow: boolean;
  volumes: ChartVolumes;
  tradePositions: boolean;
  tradeOrders: boolean;
  tradeHistory: boolean;
  grid: boolean;
  profitLoss: boolean;
  slTp: boolean;
  periodSeparators: boolean;
  askLine: boolean;
  lastLine: boolean;
  tradeNotifications: boolean;
  oneClickBottom: boolean;
  countdown: boolean;
  freeMovement: boolean;
  lightColors: ColorOverrides;
  darkColors: ColorOverrides;
}

type SwitchKey = {
  [K in keyof ChartSettingsFields]: ChartSettingsFields[K] extends boolean ? K : never;
}[keyof ChartSettingsFields];

/** The on/off switches in field order, with their defaults. */
const _switchDefaults: ReadonlyArray<[SwitchKey, boolean]> = [
  ['ohlc', true],
  ['dataWindow', false],
  ['tradePositions', true],
  ['tradeOrders', true],
  ['tradeHistory', false],
  ['grid', true],
  ['profitLoss', true],
  ['slTp', true],
  ['periodSeparators', false],
  ['askLine', false],
  ['lastLine', false],
  ['tradeNotifications', true],
  ['oneClickBottom', false],
  ['countdown', true],
  ['freeMovement', false],
];

const _emptyColors: ColorOverrides = new Map();

const _defaults: ChartSettingsFields = {
  lineType: 'candles',
  ohlc: true,
  dataWindow: false,
  volumes: 'none',
  tradePositions: true,
  tradeOrders: true,
  tradeHistory: false,
  grid: true,
  profitLoss: true,
  slTp: true,
  periodSeparators: false,
  askLine: false,
  lastLine: false,
  tradeNotifications: true,
  oneClickBottom: false,
  countdown: true,
  freeMovement: false,
  lightColors: _emptyColors,
  darkColors: _emptyColors,
};

/** The JSON object form, keys in field order. */
export type ChartSettingsJson = Omit<ChartSettingsFields, 'lightColors' | 'darkColors'> & {
  lightColors: Record<string, number>;
  darkColors: Record<string, number>;
};

class _BadColors extends Error {}

function _readColors(v: unknown): ColorOverrides {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return new Map();
  const out = new Map<string, number>();
  for (const [k, n] of Object.entries(v)) {
    // A colour that is not a number spoils the whole stored text.
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new _BadColors();
    out.set(k, Math.trunc(n));
  }
  return out;
}

function _colorsJson(m: ColorOverrides): Record<string, number> {
  // fromEntries defines own properties, so a key like "__proto__" stays plain data.
  return Object.fromEntries(m);
}

/** The fields actually given: an argument left undefined keeps the value it would replace. */
function _given(f: Partial<ChartSettingsFields>): Partial<ChartSettingsFields> {
  return Object.fromEntries(
    Object.entries(f).filter(([, v]) => v !== undefined),
  ) as Partial<ChartSettingsFields>;
}

export class ChartSettings implements ChartSettingsFields {
  readonly lineType: ChartLineType;
  readonly ohlc: boolean;
  readonly dataWindow: boolean;
  readonly volumes: ChartVolumes;
  readonly tradePositions: boolean;
  readonly tradeOrders: boolean;
  readonly tradeHistory: boolean;
  readonly grid: boolean;
  readonly profitLoss: boolean;
  readonly slTp: boolean;
  readonly periodSeparators: boolean;
  readonly askLine: boolean;
  readonly lastLine: boolean;
  readonly tradeNotifications: boolean;
  readonly oneClickBottom: boolean;
  readonly countdown: boolean;
  readonly freeMovement: boolean;
  readonly lightColors: ColorOverrides;
  readonly darkColors: ColorOverrides;

  /** The default settings, with any given fields in their place. */
  constructor(fields: Partial<ChartSettingsFields> = {}) {
    const f = { ..._defaults, ..._given(fields) };
    this.lineType = f.lineType;
    this.ohlc = f.ohlc;
    this.dataWindow = f.dataWindow;
    this.volumes = f.volumes;
    this.tradePositions = f.tradePositions;
    this.tradeOrders = f.tradeOrders;
    this.tradeHistory = f.tradeHistory;
    this.grid = f.grid;
    this.profitLoss = f.profitLoss;
    this.slTp = f.slTp;
    this.periodSeparators = f.periodSeparators;
    this.askLine = f.askLine;
    this.lastLine = f.lastLine;
    this.tradeNotifications = f.tradeNotifications;
    this.oneClickBottom = f.oneClickBottom;
    this.countdown = f.countdown;
    this.freeMovement = f.freeMovement;
    this.lightColors = f.lightColors;
    this.darkColors = f.darkColors;
  }

  /** A copy with the given fields changed; colour maps are kept as passed, not copied. */
  copyWith(changes: Partial<ChartSettingsFields>): ChartSettings {
    return new ChartSettings({ ...this._fields(), ..._given(changes) });
  }

  /** The chart colours of one theme with that theme's overrides applied. */
  colors(dark: boolean): ChartColors {
    let c = dark ? ChartColors.darkDefaults : ChartColors.lightDefaults;
    for (const [key, value] of dark ? this.darkColors : this.lightColors) {
      c = c.withColor(key, value);
    }
    return c;
  }

  toJson(): ChartSettingsJson {
    // Same keys in the same order as the fields; only the colour maps change form.
    return {
      ...this._fields(),
      lightColors: _colorsJson(this.lightColors),
      darkColors: _colorsJson(this.darkColors),
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Never fails: a switch or choice of the wrong type falls back to its own default; text that
   * is not a JSON object, or a colour that is not a number, gives the defaults as a whole.
   */
  static fromJsonString(text: string | null | undefined): ChartSettings {
    if (text === null || text === undefined || text === '') return new ChartSettings();
    try {
      const o: unknown = JSON.parse(text);
      if (typeof o !== 'object' || o === null || Array.isArray(o)) return new ChartSettings();
      const m = o as Record<string, unknown>;
      const own = (k: string): unknown => (Object.hasOwn(m, k) ? m[k] : undefined);
      const fields: Partial<Record<keyof ChartSettingsFields, unknown>> = {};
      const lt = own('lineType');
      fields.lineType = chartLineTypes.find((t) => t === lt) ?? 'candles';
      const vol = own('volumes');
      fields.volumes = chartVolumesValues.find((t) => t === vol) ?? 'none';
      for (const [key, def] of _switchDefaults) {
        const v = own(key);
        fields[key] = typeof v === 'boolean' ? v : def;
      }
      fields.lightColors = _readColors(own('lightColors'));
      fields.darkColors = _readColors(own('darkColors'));
      return new ChartSettings(fields as ChartSettingsFields);
    } catch {
      return new ChartSettings();
    }
  }

  private _fields(): ChartSettingsFields {
    return {
      lineType: this.lineType,
      ohlc: this.ohlc,
      dataWindow: this.dataWindow,
      volumes: this.volumes,
      tradePositions: this.tradePositions,
      tradeOrders: this.tradeOrders,
      tradeHistory: this.tradeHistory,
      grid: this.grid,
      profitLoss: this.profitLoss,
      slTp: this.slTp,
      periodSeparators: this.periodSeparators,
      askLine: this.askLine,
      lastLine: this.lastLine,
      tradeNotifications: this.tradeNotifications,
      oneClickBottom: this.oneClickBottom,
      countdown: this.countdown,
      freeMovement: this.freeMovement,
      lightColors: this.lightColors,
      darkColors: this.darkColors,
    };
  }
}
