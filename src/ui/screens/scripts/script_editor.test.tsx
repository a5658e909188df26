import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type Route } from '../../../test_support/live_test_fakes';
import { ChartScriptRef, ChartScripts } from '../../chart/chart_scripts';
import { overlayStore, setBackGestureEnabled, WidgetsHost } from '../../widgets';
import { kBotNoIdMessage, kSaveNoIdMessage, ScriptEditorScreen } from './script_editor';
import { scriptsFixture, setReadOnly, settle } from '../../../test_support/scripts_fixture';

const notes = vi.hoisted(() => [] as string[]);
vi.mock('../../widgets', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../widgets')>();
  return {
    ...m,
    showError: (e: unknown) => void notes.push(m.errorText(e)),
    showInfo: (t: string) => void notes.push(t),
  };
});

setBackGestureEnabled(false);
beforeEach(() => {
  notes.length = 0;
});
afterEach(() => act(() => overlayStore.closeAll()));

const savedId = '0d8f5e2a-1111-4222-8333-444455556666';
const strategy =
  '//@version=5\nstrategy("Cross", overlay=true)\nstrategy.entry("L", strategy.long)\n';
const indicator = '//@version=5\nindicator("SMA", overlay=true)\n';

const runAnswer = {
  title: 'Cross',
  kind: 'strategy',
  plots: [{}],
  times: [1, 2, 3, 4],
  warnings: ['line 9 skipped'],
  inputs: [
    { title: 'Length', kind: 'int', value: 20 },
    { title: 'Use filter', kind: 'bool', value: false },
    { title: '__proto__', kind: 'string', value: 'close' },
  ],
  summary: { net_profit: -12.5, trades: 4, win_rate: 50, max_drawdown: 30.25 },
  trades: [
    { side: 'long', entry_price: 1.1, exit_price: 1.2, reason: 'Exit', pnl: 10 },
    { side: 'short', entry_price: 1.2, exit_price: 1.25, reason: 'Stop', pnl: -22.5 },
  ],
};

function defaults(extra: Record<string, Route>): Record<string, Route> {
  return {
    'POST /api/v1/scripts/run': () => ok(runAnswer),
    'POST /api/v1/scripts': ({ json }) => ok({ id: json.id ?? savedId, name: json.name }),
    'POST /api/v1/bots': () => ok({ id: 42 }),
    'POST /api/v1/bots/state': () => ok({ message: 'Bot started' }),
    ...extra,
  };
}

function open(
  args: { id?: string; name?: string; source?: string; saved?: boolean } = {},
  opts: {
    routes?: Record<string, Route>;
    readOnly?: boolean;
    chartTf?: string;
    attached?: ChartScriptRef[];
  } = {},
) {
  const f = scriptsFixture(defaults(opts.routes ?? {}), {
    readOnly: opts.readOnly,
    chartTf: opts.chartTf,
    symbol: 'GBPUSD',
  });
  ChartScripts.list.value = opts.attached ?? [];
  const name = args.name ?? 'Cross';
  const source = args.source ?? strategy;
  const onClose = vi.fn();
  render(
    <>
      <ScriptEditorScreen
        {...f.deps}
        id={args.id}
        name={name}
        source={source}
        saved={args.saved ? { name, source } : undefined}
        onClose={onClose}
      />
      <WidgetsHost />
    </>,
  );
  return { ...f, onClose };
}

const editor = () => screen.getByRole('region', { name: 'Script editor' });
const button = (name: string | RegExp) => within(editor()).getByRole('button', { name });
const sourceField = () =>
  within(editor()).getByRole<HTMLTextAreaElement>('textbox', { name: 'Source' });
const errorBox = () => within(editor()).queryByRole('alert')?.textContent ?? null;
const tap = async (name: string | RegExp) => {
  await userEvent.click(button(name));
  await settle();
};

describe('ScriptEditorScreen runs', () => {
  it.each([
    ['a strategy', strategy, false, ['Backtest', 'Run as bot']],
    ['a strategy, view-only', strategy, true, ['Backtest']],
    ['an indicator', indicator, false, ['Run']],
    [
      'strategy only in a comment and before a dot',
      '// strategy(\nx = strategy.long',
      false,
      ['Run'],
    ],
  ])('%s offers %j', (_l, source, readOnly, shown) => {
    open({ source }, { readOnly });
    const labels = ['Backtest', 'Run', 'Run as bot'].filter(
      (l) => within(editor()).queryByRole('button', { name: l }) !== null,
    );
    expect(labels).toEqual(shown);
  });

  it('hides "Run as bot" once the session turns view-only', async () => {
    const f = open();
    expect(button('Run as bot')).toBeTruthy();
    act(() => setReadOnly(f.session, true));
    expect(within(editor()).queryByRole('button', { name: 'Run as bot' })).toBeNull();
  });

  it.each([
    ['M5', 'M5'],
    ['W1', 'H1'],
  ])('runs on the chart symbol with timeframe %s as %s and shows the answer', async (tf, sent) => {
    const f = open({}, { chartTf: tf });
    await tap('Backtest');
    expect(f.sent('POST /api/v1/scripts/run')[0].body).toEqual({
      source: strategy,
      symbol: 'GBPUSD',
      tf: sent,
      limit: 1500,
      inputs: {},
    });
    const result = within(editor()).getByRole('region', { name: 'Result' });
    expect(result.textContent).toContain('✓ Cross: strategy, 1 plot(s), 4 bars');
    expect(result.textContent).toContain('⚠ line 9 skipped');
    const figures = [...result.querySelectorAll('.uv-se-kv')].map((e) => e.textContent);
    expect(figures).toEqual([
      'Net profit-$12.50',
      'Trades4',
      'Win rate50%',
      'Profit factor—',
      'Max drawdown$30.25',
    ]);
    expect([...result.querySelectorAll('.uv-se-trade')].map((e) => e.textContent)).toEqual([
      'Short1.20000 → 1.25000  Stop-$22.50',
      'Long 1.10000 → 1.20000  Exit$10.00',
    ]);
  });

  it('sends edited inputs with the next run, a title like "__proto__" as a plain member', async () => {
    const f = open();
    await tap('Backtest');
    const result = within(editor()).getByRole('region', { name: 'Result' });
    const length = within(result).getByRole<HTMLInputElement>('textbox', { name: 'Length' });
    expect(length.value).toBe('20');
    await userEvent.clear(length);
    await userEvent.type(length, '34');
    await userEvent.click(within(result).getByRole('switch', { name: 'Use filter' }));
    const proto = within(result).getByRole<HTMLInputElement>('textbox', { name: '__proto__' });
    await userEvent.clear(proto);
    await userEvent.type(proto, 'hl2');
    await tap('Apply inputs');
    const body = f.sent('POST /api/v1/scripts/run')[1].body!;
    expect(JSON.stringify(body.inputs)).toBe('{"Length":34,"Use filter":true,"__proto__":"hl2"}');
    // The next answer's fields show the stored values.
    expect(within(editor()).getByRole<HTMLInputElement>('textbox', { name: 'Length' }).value).toBe(
      '34',
    );
    expect(
      within(editor()).getByRole('switch', { name: 'Use filter' }).getAttribute('aria-checked'),
    ).toBe('true');
  });

  it('starts from the inputs of the attached copy under its id', async () => {
    const f = open(
      { id: savedId },
      { attached: [new ChartScriptRef(savedId, 'Cross', strategy, new Map([['Length', 50]]))] },
    );
    await tap('Backtest');
    expect(f.sent('POST /api/v1/scripts/run')[0].body!.inputs).toEqual({ Length: 50 });
  });

  it.each([
    [
      'an error status',
      () => fail(422, 'No indicator( or strategy( line'),
      'No indicator( or strategy( line',
    ],
    ['an answer that is no object', () => ok([1, 2]), null],
  ])('clears the result after %s', async (_l, reply, message) => {
    let second = false;
    open({}, { routes: { 'POST /api/v1/scripts/run': () => (second ? reply() : ok(runAnswer)) } });
    await tap('Backtest');
    expect(within(editor()).queryByRole('region', { name: 'Result' })).not.toBeNull();
    second = true;
    await tap('Backtest');
    expect(within(editor()).queryByRole('region', { name: 'Result' })).toBeNull();
    expect(errorBox()).toBe(message);
  });
});

describe('ScriptEditorScreen saves and attaches', () => {
  it('creates, then updates under the answer id', async () => {
    const f = open({ name: '  Cross  ' });
    await tap('Save');
    await tap('Save');
    expect(f.sent('POST /api/v1/scripts').map((r) => r.body)).toEqual([
      { name: 'Cross', source: strategy },
      { id: savedId, name: 'Cross', source: strategy },
    ]);
    expect(notes).toEqual(['Saved', 'Saved']);
  });

  it.each([
    ['an answer without id', () => ok({ name: 'Cross' }), kSaveNoIdMessage],
    ['a failure', () => fail(403, 'Read-only session'), 'Read-only session'],
  ])('reports %s as a failure, keeping the key', async (_l, reply, message) => {
    const f = open({}, { routes: { 'POST /api/v1/scripts': reply } });
    await tap('Save');
    expect(errorBox()).toBe(message);
    expect(notes).toEqual([]);
    await tap('Save');
    expect(f.sent('POST /api/v1/scripts')[1].body).not.toHaveProperty('id');
  });

  it('attaches under the trimmed name, then under the saved id after a save', async () => {
    open({ name: ' Cross ' });
    await tap('Backtest');
    await userEvent.click(within(editor()).getByRole('switch', { name: 'Use filter' }));
    await tap('Add to chart');
    expect(ChartScripts.list.value.map((r) => r.toJson())).toEqual([
      { key: 'Cross', name: 'Cross', source: strategy, inputs: { 'Use filter': true } },
    ]);
    expect(button('Remove from chart')).toBeTruthy();
    await tap('Save');
    expect(button('Add to chart')).toBeTruthy();
    await tap('Add to chart');
    expect(ChartScripts.list.value.map((r) => r.key)).toEqual(['Cross', savedId]);
    await tap('Remove from chart');
    expect(ChartScripts.list.value.map((r) => r.key)).toEqual(['Cross']);
    expect(notes).toEqual([
      'Added to the chart',
      'Saved',
      'Added to the chart',
      'Removed from the chart',
    ]);
  });

  it('attaches nothing when the run fails', async () => {
    open({}, { routes: { 'POST /api/v1/scripts/run': () => fail(422, 'Bad script') } });
    await tap('Add to chart');
    expect(ChartScripts.list.value).toEqual([]);
    expect(errorBox()).toBe('Bad script');
  });

  it('turns typed and pasted tabs into four spaces', async () => {
    open({ source: '' });
    const field = sourceField();
    fireEvent.change(field, { target: { value: 'a\tb', selectionStart: 3 } });
    expect(field.value).toBe('a    b');
    await userEvent.click(field);
    await userEvent.keyboard('{Tab}x');
    expect(field.value).toBe('a    b    x');
    expect(document.activeElement).toBe(field);
  });
});

describe('ScriptEditorScreen runs as bot', () => {
  async function startBot(lots: string, tf = 'M30') {
    await tap('Run as bot');
    const dialog = screen.getByTestId('run-bot-dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: tf }));
    const field = within(dialog).getByRole('textbox', { name: 'Lots per trade' });
    await userEvent.clear(field);
    await userEvent.type(field, lots);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Start bot' }));
    await settle();
    return dialog;
  }

  it('asks with the account, saves an unsaved script first and starts the new bot', async () => {
    const f = open({}, { chartTf: 'H4' });
    await tap('Run as bot');
    const dialog = screen.getByTestId('run-bot-dialog');
    expect(dialog.textContent).toContain('Cross on GBPUSD, account #20002.');
    expect(within(dialog).getByRole('button', { name: 'H4' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    act(() => overlayStore.closeAll());
    await startBot('0,05');
    expect(f.sent('POST /api/v1/scripts')).toHaveLength(1);
    expect(f.sent('POST /api/v1/bots').map((r) => r.body)).toEqual([
      { script_id: savedId, symbol: 'GBPUSD', tf: 'M30', lots: 0.05, inputs: {} },
    ]);
    expect(f.sent('POST /api/v1/bots/state').map((r) => r.body)).toEqual([
      { id: 42, active: true },
    ]);
    expect(notes).toEqual(['Saved', 'Bot started on GBPUSD M30']);
    expect(
      within(editor()).getByRole<HTMLSelectElement>('combobox', { name: 'Timeframe' }).value,
    ).toBe('H4');
  });

  it.each([
    ['unchanged', 0, (s: string) => s],
    ['edited', 1, (s: string) => s + 'strategy.close("L")\n'],
  ])('a saved script %s saves %i times before its bot', async (_l, saves, edit) => {
    const f = open({ id: savedId, saved: true });
    fireEvent.change(sourceField(), { target: { value: edit(strategy) } });
    await startBot('abc');
    const sent = f.sent('POST /api/v1/scripts').map((r) => r.body);
    expect(sent).toEqual(saves ? [{ id: savedId, name: 'Cross', source: edit(strategy) }] : []);
    expect(f.sent('POST /api/v1/bots')[0].body).toMatchObject({ script_id: savedId, lots: 0.01 });
  });

  it('a script opened by id without the server copy is saved before its bot', async () => {
    const f = open({ id: savedId });
    await startBot('0.1');
    expect(f.sent('POST /api/v1/scripts')).toHaveLength(1);
    expect(f.sent('POST /api/v1/bots')).toHaveLength(1);
  });

  it.each([
    ['a failed save', { 'POST /api/v1/scripts': () => fail(500, 'Disk full') }, 0, 0, []],
    ['a create answer without id', { 'POST /api/v1/bots': () => ok({}) }, 1, 0, [kBotNoIdMessage]],
    [
      'a failed create',
      { 'POST /api/v1/bots': () => fail(422, 'Only strategies') },
      1,
      0,
      ['Only strategies'],
    ],
    ['a failed start', { 'POST /api/v1/bots/state': () => fail(500, 'Busy') }, 1, 1, ['Busy']],
  ])('stops at %s', async (_l, routes: Record<string, Route>, creates, starts, shown) => {
    const f = open({}, { routes });
    await startBot('0.02');
    expect(f.sent('POST /api/v1/bots')).toHaveLength(creates);
    expect(f.sent('POST /api/v1/bots/state')).toHaveLength(starts);
    expect(notes.filter((n) => n !== 'Saved')).toEqual(shown);
    expect(errorBox()).toBe(creates === 0 ? 'Disk full' : null);
  });

  it('cancelling the dialog sends nothing', async () => {
    const f = open();
    await tap('Run as bot');
    await userEvent.click(
      within(screen.getByTestId('run-bot-dialog')).getByRole('button', { name: 'Cancel' }),
    );
    await settle();
    expect(f.sent('POST /api/v1/scripts')).toHaveLength(0);
    expect(f.sent('POST /api/v1/bots')).toHaveLength(0);
  });
});
