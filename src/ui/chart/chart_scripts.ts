/**
 * Server-run chart scripts: the attached-script store kept in the device preferences, and
 * the script indicator that turns one run answer into chart drawing data.
 */
import { Observable } from '../../core/observable';
import { LocalPreferences, MemoryPreferences, type Preferences } from '../../platform/preferences';
import type { ChartCandle } from './chart_types';
import { isJsonObject, jsonText } from '../../core/json';
import { ChartIndicator } from './indicators/catalogue';
import {
  indOutput,
  kDefaultMarkColor,
  type IndHist,
  type IndLine,
  type IndOutput,
} from './indicators/output';

/** Own members of a decoded JSON object as a map, so no key can reach a prototype. */
function _mapOf(v: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>();
  if (v instanceof Map) {
    for (const [k, x] of v) if (typeof k === 'string') m.set(k, x);
  } else if (isJsonObject(v)) {
    for (const [k, x] of Object.entries(v)) m.set(k, x);
  }
  return m;
}

function _own(o: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** One script attached to the chart. */
export class ChartScriptRef {
  readonly key: string;
  readonly name: string;
  readonly source: string;
  /** Input values by input title, sent with every run. */
  readonly inputs: ReadonlyMap<string, unknown>;

  constructor(
    key: string,
    name: string,
    source: string,
    inputs: ReadonlyMap<string, unknown> = new Map(),
  ) {
    this.key = key;
    this.name = name;
    this.source = source;
    this.inputs = new Map(inputs);
  }

  static fromJson(m: Readonly<Record<string, unknown>>): ChartScriptRef {
    const o = m as Record<string, unknown>;
    return new ChartScriptRef(
      jsonText(_own(o, 'key'), ''),
      jsonText(_own(o, 'name'), 'Script'),
      jsonText(_own(o, 'source'), ''),
      _mapOf(_own(o, 'inputs')),
    );
  }

  /** The inputs as a JSON object (own properties only, whatever the titles are). */
  inputsJson(): Record<string, unknown> {
    return Object.fromEntries(this.inputs);
  }

  toJson(): Record<string, unknown> {
    return { key: this.key, name: this.name, source: this.source, inputs: this.inputsJson() };
  }
}

/** An observable holder of the attached-script list. */
export class ScriptList extends Observable {
  private _value: readonly ChartScriptRef[] = [];

  get value(): readonly ChartScriptRef[] {
    return this._value;
  }

  /** Replacing the list notifies at once. */
  set value(list: readonly ChartScriptRef[]) {
    this._value = list;
    this.notifyListeners();
  }
}

export const kChartScriptsKey = 'chart_pine_scripts';

/** The app-wide store of attached scripts. */
export class ChartScripts {
  static readonly list = new ScriptList();
  /** The store in use; made on first use when not set (tests set a memory store). */
  static preferences: Preferences | null = null;
  private static _writes: Promise<void> = Promise.resolve();

  private static _prefs(): Preferences {
    if (ChartScripts.preferences === null) {
      try {
        ChartScripts.preferences = new LocalPreferences();
      } catch {
        ChartScripts.preferences = new MemoryPreferences();
      }
    }
    return ChartScripts.preferences;
  }

  /** Reads the stored list; an absent, unreadable or non-array text leaves the list as it is. */
  static async load(): Promise<void> {
    try {
      const text = ChartScripts._prefs().getString(kChartScriptsKey);
      if (text === null) return;
      const data: unknown = JSON.parse(text);
      if (!Array.isArray(data)) return;
      const refs: ChartScriptRef[] = [];
      for (const el of data) if (isJsonObject(el)) refs.push(ChartScriptRef.fromJson(el));
      ChartScripts.list.value = refs;
    } catch {
      // Unchanged, silently.
    }
  }

  /** Replaces the list (listeners hear at once), then stores it; writes keep their order. */
  static set(list: readonly ChartScriptRef[]): Promise<void> {
    const copy = [...list];
    ChartScripts.list.value = copy;
    const text = JSON.stringify(copy.map((r) => r.toJson()));
    const write = ChartScripts._writes.then(async () => {
      try {
        await ChartScripts._prefs().setString(kChartScriptsKey, text);
      } catch {
        // A failed write is ignored: the list stays in force for this run.
      }
    });
    ChartScripts._writes = write;
    return write;
  }

  /** Attaches a script; one already attached under its key moves to the end with the new content. */
  static add(ref: ChartScriptRef): Promise<void> {
    return ChartScripts.set([...ChartScripts.list.value.filter((r) => r.key !== ref.key), ref]);
  }

  static remove(key: string): Promise<void> {
    return ChartScripts.set(ChartScripts.list.value.filter((r) => r.key !== key));
  }

  static has(key: string): boolean {
    return ChartScripts.list.value.some((r) => r.key === key);
  }
}

const _fallbackPalette = [0xff2962ff, 0xffff9800, 0xff9c27b0, 0xff00bcd4, 0xffe91e63];
const _hex6 = /^[0-9a-fA-F]{6}$/;
const _hex2 = /^[0-9a-fA-F]{2}$/;

/**
 * A script colour: the text without its first "#", read as six hex digits of red, green and
 * blue, optionally followed by two of alpha (opaque when those two are not hex). Any other
 * text, or none, gives the fallback palette colour for the index. Digits only: no sign, no
 * spaces, no partial reads.
 */
export function pineColor(text: string | null | undefined, index: number): number {
  let s = text ?? '';
  const hash = s.indexOf('#');
  if (hash >= 0) s = s.slice(0, hash) + s.slice(hash + 1);
  if ((s.length === 6 || s.length === 8) && _hex6.test(s.slice(0, 6))) {
    const rgb = parseInt(s.slice(0, 6), 16);
    const tail = s.slice(6);
    const alpha = tail.length === 2 && _hex2.test(tail) ? parseInt(tail, 16) : 255;
    return ((alpha << 24) | rgb) >>> 0;
  }
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return _fallbackPalette[((i % 5) + 5) % 5];
}

/** Every indicator the chart shows: built-in ones and script ones, told apart by `source`. */
export type AnyIndicator = ChartIndicator | ScriptIndicator;

/** A run answer of another shape than expected. */
class _BadAnswer extends Error {}

function _array(v: unknown, what: string): readonly unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new _BadAnswer(`${what} is not an array`);
  return v;
}

function _object(v: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(v)) throw new _BadAnswer(`${what} is not an object`);
  return v;
}

function _number(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new _BadAnswer(`${what} is not a number`);
  return v;
}

/** The colour of a script's entry in the main-pane legend. */
export const kScriptLegendColor = 0xffef5350;

/**
 * A chart indicator that carries one server run answer of a script. Not stored. It has no
 * catalogue entry and no parameters: its pane comes from `overlay`, its drawing data from
 * `toOutput`.
 */
export class ScriptIndicator {
  /** Tells a script indicator from a built-in one (see `AnyIndicator`). */
  readonly source = 'script' as const;
  readonly id: string;
  readonly name: string;
  readonly overlay: boolean;
  /** A copy of the run answer's members. */
  readonly result: ReadonlyMap<string, unknown>;

  constructor(
    id: string,
    name: string,
    overlay: boolean,
    result: ReadonlyMap<string, unknown> | object,
  ) {
    this.id = id;
    this.name = name;
    this.overlay = overlay;
    this.result = _mapOf(result);
  }

  /** The indicator of one attached script from its run answer. */
  static fromRun(ref: ChartScriptRef, answer: Record<string, unknown>): ScriptIndicator {
    const m = _mapOf(answer);
    return new ScriptIndicator('script:' + ref.key, ref.name, m.get('overlay') === true, m);
  }

  /** The script's name. */
  get label(): string {
    return this.name;
  }

  get color(): number {
    return kScriptLegendColor;
  }

  copy(): ScriptIndicator {
    return new ScriptIndicator(this.id, this.name, this.overlay, this.result);
  }

  /** The answer as drawing data over these bars; an answer of another shape draws nothing. */
  toOutput(candles: readonly ChartCandle[]): IndOutput {
    try {
      return this._convert(candles);
    } catch {
      return indOutput({ digits: this.overlay ? 5 : 2 });
    }
  }

  private _convert(candles: readonly ChartCandle[]): IndOutput {
    const N = candles.length;
    const r = this.result;

    const posOf = new Map<number, number>();
    _array(r.get('times'), 'times').forEach((t, i) =>
      posOf.set(Math.trunc(_number(t, 'a time')), i),
    );
    const pos = new Array<number>(N);
    for (let k = 0; k < N; k++) pos[k] = posOf.get(candles[k].time * 1000) ?? -1;

    const align = (values: readonly unknown[]): (number | null)[] => {
      const out = new Array<number | null>(N);
      for (let k = 0; k < N; k++) {
        const p = pos[k];
        const v = p >= 0 && p < values.length ? values[p] : null;
        out[k] = v === null || v === undefined ? null : _number(v, 'a plot value');
      }
      return out;
    };

    const lines: IndLine[] = [];
    const hists: IndHist[] = [];
    _array(r.get('plots'), 'plots').forEach((el, j) => {
      const plot = _object(el, 'a plot');
      const values = align(_array(_own(plot, 'values'), 'plot values'));
      const colorV = _own(plot, 'color');
      const color = pineColor(colorV === undefined || colorV === null ? null : jsonText(colorV), j);
      const style = jsonText(_own(plot, 'style'), '');
      if (style.includes('histogram') || style.includes('columns')) {
        const colors = _array(_own(plot, 'colors'), 'plot colours');
        const barColors = new Array<number>(N);
        for (let k = 0; k < N; k++) {
          const p = pos[k];
          const c = p >= 0 && p < colors.length ? jsonText(colors[p], '') : '';
          barColors[k] = c === '' ? color : pineColor(c, j);
        }
        hists.push({ values, colors: barColors });
      } else {
        const lwV = _own(plot, 'linewidth');
        const lw = lwV === undefined || lwV === null ? 1 : _number(lwV, 'a line width');
        lines.push({ values, color, connect: false, width: Math.min(Math.max(lw, 1), 4) + 0.4 });
      }
    });

    const barOf = new Map<number, number>();
    for (let k = N - 1; k >= 0; k--) barOf.set(candles[k].time * 1000, k);
    let up: (number | null)[] | null = null;
    let down: (number | null)[] | null = null;
    const mark = (time: number, above: boolean, price: number) => {
      const k = barOf.get(time);
      if (k === undefined) return;
      if (above) (up ??= new Array<number | null>(N).fill(null))[k] = price;
      else (down ??= new Array<number | null>(N).fill(null))[k] = price;
    };
    for (const el of _array(r.get('shapes'), 'shapes')) {
      const s = _object(el, 'a shape');
      const loc = jsonText(_own(s, 'location'), '');
      const below = loc.includes('below') || loc.includes('bottom');
      const price = _number(_own(s, below ? 'low' : 'high'), 'a shape price');
      mark(_number(_own(s, 'time'), 'a shape time'), !below, price);
    }
    for (const el of _array(r.get('trades'), 'trades')) {
      const t = _object(el, 'a trade');
      const long = jsonText(_own(t, 'side'), '') === 'long';
      const price = _number(_own(t, 'entry_price'), 'an entry price');
      mark(_number(_own(t, 'entry_time'), 'an entry time'), !long, price);
    }

    const levels: number[] = [];
    for (const el of _array(r.get('hlines'), 'hlines')) {
      const price = _own(_object(el, 'an hline'), 'price');
      if (typeof price === 'number' && Number.isFinite(price)) levels.push(price);
    }

    return indOutput({
      lines,
      hists,
      upMarks: up,
      downMarks: down,
      levels,
      markColor: kDefaultMarkColor,
      digits: this.overlay ? 5 : 2,
    });
  }
}
