/*
 * Checks how script references survive JSON, how the attached-script store updates, notifies and
 * persists, how colour texts are read, and how a run answer becomes lines, histograms, marks and
 * levels. The store is static and outlives a single test, so its tests begin with a new memory
 * store and an empty list, then compare the list in force, the stored text and the notification
 * count. The conversion tests feed hand-made answers through `toOutput` against one fixed set of
 * five bars, so expected arrays have one slot per bar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { ChartCandle } from './chart_types';
import {
  ChartScriptRef,
  ChartScripts,
  kChartScriptsKey,
  pineColor,
  ScriptIndicator,
} from './chart_scripts';

const ref = (key: string, name = key) =>
  new ChartScriptRef(key, name, 'plot(close)', new Map([['Length', 14]]));

describe('ChartScriptRef', () => {
  it('round-trips its four members, inputs included', () => {
    // Parsing text matters here: `JSON.parse` makes "__proto__" an ordinary own member, whereas an
    // object literal written with that key would set the prototype and the case would test
    // nothing.
    const r = ChartScriptRef.fromJson(
      JSON.parse(
        '{"key":"s1","name":"RSI","source":"x","inputs":{"Length":14,"__proto__":{"a":1},"src":"close"}}',
      ),
    );
    const back = ChartScriptRef.fromJson(JSON.parse(JSON.stringify(r.toJson())));
    expect([back.key, back.name, back.source]).toEqual(['s1', 'RSI', 'x']);
    expect([...back.inputs]).toEqual([
      ['Length', 14],
      ['__proto__', { a: 1 }],
      ['src', 'close'],
    ]);
    // Building the object by plain assignment would let the "__proto__" input replace its
    // prototype and vanish from the own members; `Object.fromEntries` defines it as a property
    // instead.
    expect(Object.getPrototypeOf(back.toJson().inputs)).toBe(Object.prototype);
  });

  // Absent and null members take the fallbacks, while other values are turned into text, so 5
  // becomes '5' and true becomes 'true'. Inputs that are an array or a text count as no inputs.
  it.each([
    [{}, ['', 'Script', ''], 0],
    [{ key: 5, name: true, source: null, inputs: [1, 2] }, ['5', 'true', ''], 0],
    [{ key: 'k', inputs: 'text' }, ['k', 'Script', ''], 0],
  ])('reads %j leniently', (json, texts, inputs) => {
    const r = ChartScriptRef.fromJson(json as Record<string, unknown>);
    expect([r.key, r.name, r.source]).toEqual(texts);
    expect(r.inputs.size).toBe(inputs);
  });
});

describe('ChartScripts', () => {
  let prefs: MemoryPreferences;
  let notes: number;

  beforeEach(() => {
    prefs = new MemoryPreferences();
    ChartScripts.preferences = prefs;
    // Emptied before the counter is attached, because assigning the list notifies and would
    // otherwise leave `notes` at 1 when the test starts.
    ChartScripts.list.value = [];
    notes = 0;
    ChartScripts.list.addListener(count);
  });

  afterEach(() => ChartScripts.list.removeListener(count));

  // The hooks above may name this constant because they run only after the describe body has
  // finished. Adding and removing must use this same function reference.
  const count = () => notes++;

  const keys = () => ChartScripts.list.value.map((r) => r.key);
  // Parsing fails when nothing has been written, so a missing write cannot pass for an empty list.
  const stored = () =>
    (JSON.parse(prefs.values.get(kChartScriptsKey)!) as { key: string }[]).map((r) => r.key);

  it('add replaces a key already attached and moves it to the end; remove and has', async () => {
    await ChartScripts.add(ref('a'));
    await ChartScripts.add(ref('b'));
    await ChartScripts.add(ref('a', 'A2'));
    expect(keys()).toEqual(['b', 'a']);
    expect(ChartScripts.list.value[1].name).toBe('A2');
    expect(stored()).toEqual(['b', 'a']);
    expect(ChartScripts.has('b')).toBe(true);
    await ChartScripts.remove('b');
    expect([keys(), stored(), ChartScripts.has('b')]).toEqual([['a'], ['a'], false]);
  });

  it('removing an unknown key still replaces, notifies and writes', async () => {
    await ChartScripts.set([ref('a')]);
    const before = ChartScripts.list.value;
    notes = 0;
    // With the stored text gone, `stored()` can give ['a'] again only if the removal itself
    // writes.
    prefs.values.delete(kChartScriptsKey);
    await ChartScripts.remove('zz');
    expect(ChartScripts.list.value).not.toBe(before);
    expect([notes, stored()]).toEqual([1, ['a']]);
  });

  it('set notifies before the write completes, and quick changes are written in order', async () => {
    let seenWhileNotified: string | undefined;
    ChartScripts.list.addListener(
      () => (seenWhileNotified ??= prefs.values.get(kChartScriptsKey) ?? 'none'),
    );
    // Neither call is awaited before the next. The second already sees 'a' in the list, and its
    // write waits for the first, so the final text holds both keys.
    const first = ChartScripts.add(ref('a'));
    const second = ChartScripts.add(ref('b'));
    expect(seenWhileNotified).toBe('none');
    await Promise.all([first, second]);
    expect(stored()).toEqual(['a', 'b']);
  });

  it('a failing store is ignored; the list stays in force', async () => {
    // The rejection is caught inside the queued write, so the caller's promise resolves and the
    // queue stays usable for later writes.
    prefs.setString = () => Promise.reject(new Error('quota'));
    await expect(ChartScripts.add(ref('a'))).resolves.toBeUndefined();
    expect(keys()).toEqual(['a']);
  });

  it('load reads the objects of a stored array and skips other elements', async () => {
    prefs.values.set(
      kChartScriptsKey,
      JSON.stringify([{ key: 'x', name: 'X' }, 3, null, [1], { key: 'y' }]),
    );
    await ChartScripts.load();
    expect(keys()).toEqual(['x', 'y']);
    // The list is assigned once after all elements are read, so two accepted objects cause one
    // notification.
    expect(notes).toBe(1);
  });

  // The first text fails to parse and the other two parse to something other than an array; both
  // paths leave before the list is assigned, hence no notification.
  it.each([['not json'], ['{"key":"x"}'], ['7']])(
    'load of %j leaves the list unchanged',
    async (text) => {
      await ChartScripts.set([ref('keep')]);
      notes = 0;
      prefs.values.set(kChartScriptsKey, text);
      await ChartScripts.load();
      expect([keys(), notes]).toEqual([['keep'], 0]);
    },
  );

  it('load with nothing stored changes nothing', async () => {
    await ChartScripts.load();
    expect([keys(), notes]).toEqual([[], 0]);
  });
});

describe('pineColor', () => {
  it.each([
    ['#FF0000', 3, 0xffff0000],
    ['#ff000080', 0, 0x80ff0000],
    ['#00ff00', 9, 0xff00ff00],
    ['red', 1, 0xffff9800],
    [null, 5, 0xff2962ff],
    [undefined, 2, 0xff9c27b0],
    ['#FF00', 3, 0xff00bcd4],
    ['#GG0000', 4, 0xffe91e63],
    // Only the first "#" is dropped, wherever it stands; non-hex alpha reads as opaque.
    ['#FF0000zz', 0, 0xffff0000],
    ['FF0000', 0, 0xffff0000],
    ['ab#123456', 0, 0x56ab1234],
    ['##FF0000', 2, 0xff9c27b0],
    ['#FF0000#', 2, 0xff9c27b0],
    // Hex digits only: no sign, no spaces, no partial read of the six.
    ['#+F0000', 0, 0xff2962ff],
    ['#-F0000', 0, 0xff2962ff],
    [' #FF0000', 0, 0xff2962ff],
    ['#12345z', 1, 0xffff9800],
    ['#FF0000', -1, 0xffff0000],
    ['x', -1, 0xffe91e63],
  ])('%j at %i', (text, index, expected) => {
    // Expected values are unsigned. Shifting an alpha of 128 or more into the top byte gives a
    // negative number, which `pineColor` turns back with `>>> 0`. Index -1 wraps to the last of
    // the five palette colours.
    expect(pineColor(text, index)).toBe(expected);
  });
});

const bars: ChartCandle[] = [100, 160, 220, 280, 340].map((t, i) => ({
  time: t,
  open: 1 + i,
  high: 2 + i,
  low: i,
  close: 1.5 + i,
  volume: 1,
}));
/**
 * Answer times are a thousand times the candle times; the conversion scales each candle time the
 * same way before looking it up.
 */
const ms = (t: number) => t * 1000;

function script(answer: unknown, overlay = false): ScriptIndicator {
  return new ScriptIndicator('script:k', 'My script', overlay, answer as object);
}

describe('ScriptIndicator.toOutput', () => {
  // Times skip bar 280 and add one (999) that matches no bar; 160 occurs twice (last wins).
  const rich = {
    times: [ms(100), ms(160), ms(220), ms(999), ms(340), ms(160)],
    plots: [
      { values: [1, 2, 3, 4, 5, 6, 7], color: '#112233', linewidth: 2 },
      {
        values: [10, null, 30, 40, 50, 60],
        style: 'histogram',
        colors: ['#ff0000', null, '', '#00ff00', 'bad', '#0000ff80'],
      },
      { values: [0.5], style: 'style.columns' },
      { values: [1], style: 'Histogram', linewidth: 9 },
      { values: [], linewidth: 0 },
    ],
    shapes: [
      { time: ms(100), location: 'location.belowbar', high: 9, low: 8 },
      { time: ms(220), location: 'abovebar', high: 7, low: 6 },
      { time: ms(220), high: 7.5, low: 6 },
      { time: ms(555), high: 1, low: 1 },
    ],
    trades: [
      { side: 'long', entry_time: ms(340), entry_price: 5.5 },
      { side: 'short', entry_time: ms(160), entry_price: 2.5 },
    ],
    hlines: [{ price: 70 }, { price: 'x' }, { price: 30 }],
    overlay: true,
  };

  it('aligns plots to bars by time and turns styles into lines or histograms', () => {
    const out = script(rich).toOutput(bars);
    // The five bars read value positions 0, 5, 2, none and 4, so 1 to 7 becomes 1, 6, 3, null, 5.
    // Style matching is case-sensitive, which makes 'Histogram' a line. Widths are clamped to 1
    // through 4 before 0.4 is added: 9 gives 4.4 and 0 gives 1.4. Palette colours go by position
    // among all plots, histograms included.
    expect(out.lines.map((l) => [l.values, l.color, l.width, l.connect])).toEqual([
      [[1, 6, 3, null, 5], 0xff112233, 2.4, false],
      [[1, null, null, null, null], 0xff00bcd4, 4.4, false],
      [[null, null, null, null, null], 0xffe91e63, 1.4, false],
    ]);
    expect(out.hists.map((h) => h.values)).toEqual([
      [10, 60, 30, null, 50],
      [0.5, null, null, null, null],
    ]);
    // Plot colour of plot 1 is the palette's (no "color"); per-bar colours where given.
    expect(out.hists[0].colors).toEqual([
      0xffff0000, 0x800000ff, 0xffff9800, 0xffff9800, 0xffff9800,
    ]);
  });

  it('marks shapes and trade entries on their bars, levels from hlines', () => {
    const out = script(rich, true).toOutput(bars);
    // Marks below a bar take the shape's low, and long entries join them at their entry price.
    expect(out.downMarks).toEqual([8, null, null, null, 5.5]);
    // Short entries and shapes not placed below go here. Two shapes fall on bar 220 and the later
    // one wins, so 7.5 replaces 7; the shape at 555 matches no bar and is dropped.
    expect(out.upMarks).toEqual([null, 2.5, 7.5, null, null]);
    expect(out.levels).toEqual([70, 30]);
    // Five digits follow from the constructor's overlay argument; the answer's own `overlay`
    // member is not consulted by `toOutput`.
    expect([out.markColor, out.digits, out.profile, out.min, out.max]).toEqual([
      0xff66bb6a,
      5,
      false,
      null,
      null,
    ]);
  });

  // Mark arrays are created on the first mark that hits a bar, so having none gives null, while
  // levels start as an empty array.
  it('an answer without marks or levels has none; a sub-pane script shows 2 decimals', () => {
    const out = script({ times: [ms(100)], plots: [{ values: [1] }] }).toOutput(bars);
    expect([out.upMarks, out.downMarks, out.levels, out.digits]).toEqual([null, null, [], 2]);
    expect(script({}).toOutput([]).lines).toEqual([]);
  });

  it.each([
    [{ times: 'x' }],
    [{ times: [ms(100), 'later'] }],
    [{ plots: {} }],
    [{ times: [ms(100)], plots: [5] }],
    [{ times: [ms(100)], plots: [{ values: 'abc' }] }],
    [{ times: [ms(100)], plots: [{ values: ['1'] }] }],
    [{ times: [ms(100)], plots: [{ values: [1], linewidth: 'wide' }] }],
    [{ shapes: [{ location: 'above', high: 1 }] }],
    [{ shapes: [{ time: ms(100), high: '1' }] }],
    [{ trades: [{ side: 'long', entry_time: ms(100) }] }],
    [{ hlines: [3] }],
  ])('an answer of another shape draws nothing and does not throw: %j', (answer) => {
    // Cases without plots get a valid one, which would normally yield a line. An empty result
    // therefore proves that one bad member discards the whole answer, including plots already
    // converted.
    const s = script({
      ...answer,
      plots: (answer as { plots?: unknown }).plots ?? [{ values: [1] }],
    });
    const out = s.toOutput(bars);
    expect([out.lines, out.hists, out.upMarks, out.downMarks, out.levels]).toEqual([
      [],
      [],
      null,
      null,
      [],
    ]);
  });

  it('fromRun names the indicator after the script and reads overlay only from a true boolean', () => {
    const r = ref('abc', 'Trend');
    const a = ScriptIndicator.fromRun(r, { overlay: true });
    // Only the boolean counts; the text 'true' leaves the script in a sub-pane.
    const b = ScriptIndicator.fromRun(r, { overlay: 'true' });
    expect([a.id, a.label, a.source, a.color, a.overlay, b.overlay]).toEqual([
      'script:abc',
      'Trend',
      'script',
      0xffef5350,
      true,
      false,
    ]);
  });

  it('keeps its own copy of the answer', () => {
    const answer = { times: [ms(100)], plots: [{ values: [1] }] };
    const s = script(answer);
    // The copy is one level deep: replacing a member of the answer does not reach the indicator,
    // but the arrays inside are shared.
    answer.times = [];
    expect(s.toOutput(bars).lines[0].values[0]).toBe(1);
  });
});
