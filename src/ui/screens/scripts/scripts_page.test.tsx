import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type Route } from '../../../test_support/live_test_fakes';
import { ChartScriptRef, ChartScripts } from '../../chart/chart_scripts';
import { overlayStore, setBackGestureEnabled, WidgetsHost } from '../../widgets';
import { ScriptsScreen } from './scripts_page';
import { scriptsFixture, settle } from '../../../test_support/scripts_fixture';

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

const savedId = '6f1c2a9e-0000-4000-8000-00000000c0de';
const strategySrc = '//@version=5\nstrategy("EMA", overlay=true)\n';

const saved = [
  { id: savedId, name: 'EMA trend', source: strategySrc, kind: 'strategy' },
  { id: 'b'.repeat(36), name: 'RSI 14', source: 'indicator("RSI")', kind: 'indicator' },
];
const library = [
  { name: 'MA crossover (strategy)', source: 'strategy("MA")', kind: 'strategy' },
  { name: 'EMA ribbon', source: 'indicator("Ribbon")', kind: 'indicator' },
];
const bots = [
  {
    id: 7,
    script: 'EMA trend',
    active: true,
    in_position: true,
    symbol: 'EURUSD',
    tf: 'M5',
    lots: 0.05,
    account_no: '20002',
    trades: 3,
    last_error: 'Not enough money',
    last_log: 'Bought',
  },
  {
    id: 'bot/2 & x',
    script: 'RSI bot',
    active: false,
    symbol: 'GBPUSD',
    tf: 'H1',
    lots: 0.1,
    account_no: '20002',
    trades: 0,
    last_log: 'Stopped by user',
  },
];

function routes(extra: Record<string, Route> = {}): Record<string, Route> {
  return {
    'GET /api/v1/scripts': () => ok(saved),
    'GET /api/v1/scripts/library': () => ok(library),
    'GET /api/v1/bots': () => ok(bots),
    'POST /api/v1/bots/state': () => ok({ message: 'ok' }),
    'POST /api/v1/bots/delete': () => ok({ message: 'ok' }),
    'GET /api/v1/bots/logs': () =>
      ok([
        { at: '2024-05-01T12:34:56Z', message: 'Bot started' },
        { at: '2024-05-01T13:00:00Z', message: 'Bought 0.05' },
      ]),
    'POST /api/v1/scripts': ({ json }) => ok({ id: json.id ?? 'new-id', ...json }),
    'POST /api/v1/scripts/run': () => ok({ title: 'X', kind: 'indicator', plots: [], times: [] }),
    ...extra,
  };
}

async function open(
  extra: Record<string, Route> = {},
  opts: { readOnly?: boolean; attached?: ChartScriptRef[] } = {},
) {
  const f = scriptsFixture(routes(extra), opts);
  ChartScripts.list.value = opts.attached ?? [];
  const onClose = vi.fn();
  render(
    <>
      <ScriptsScreen {...f.deps} onClose={onClose} />
      <WidgetsHost />
    </>,
  );
  await settle();
  return { ...f, onClose };
}

const loads = (f: { sent: (k: string) => unknown[] }) => f.sent('GET /api/v1/bots').length;
const titles = () => [...document.querySelectorAll('.uv-sc-tile-title')].map((e) => e.textContent);
const notices = () => [...notes];
const botsTab = () => screen.getByRole('tab', { name: /^Bots/ });

describe('ScriptsScreen lists', () => {
  it('loads the three lists at once, the library without the token, and shows them in order', async () => {
    const f = await open();
    const libraryCall = f.http.requests.find((r) => r.url.endsWith('/api/v1/scripts/library'))!;
    expect(libraryCall.headers['Authorization']).toBeUndefined();
    expect(f.http.requests.find((r) => r.url.endsWith('/api/v1/bots'))!.headers).toHaveProperty(
      'Authorization',
      'Bearer tok',
    );
    expect(titles()).toEqual(['EMA trend', 'RSI 14', 'MA crossover (strategy)', 'EMA ribbon']);
    expect(screen.queryByText('ON THE CHART')).toBeNull();
    expect(screen.getByText('Strategy template')).toBeTruthy();
    expect(botsTab().textContent).toBe('Bots (1/2)');
  });

  it('keeps every list when one of the three fails, with one notice', async () => {
    let second = false;
    const f = await open({
      'GET /api/v1/scripts': () => ok(second ? [] : saved),
      'GET /api/v1/bots': () => ok(second ? [] : bots),
      'GET /api/v1/scripts/library': () => (second ? fail(503, 'Library down') : ok(library)),
    });
    second = true;
    const list = screen.getByTestId('scripts-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await settle();
    expect(loads(f)).toBe(2);
    expect(titles()).toHaveLength(4);
    expect(botsTab().textContent).toBe('Bots (1/2)');
    expect(notices()).toEqual(['Library down']);
  });

  it('shows the empty texts after a failed first load', async () => {
    await open({ 'GET /api/v1/scripts': () => fail(500, 'Scripts down') });
    expect(screen.getByText('No saved scripts yet.')).toBeTruthy();
    await userEvent.click(botsTab());
    expect(botsTab().textContent).toBe('Bots (0/0)');
    expect(
      screen.getByText('No bots yet. Open a strategy script and tap "Run as bot".'),
    ).toBeTruthy();
  });
});

describe('ScriptsScreen opening the editor', () => {
  /** Opens a row, saves in the editor and answers the save body. */
  async function saveFrom(rowTitle: string, f: Awaited<ReturnType<typeof open>>) {
    await userEvent.click(screen.getAllByText(rowTitle)[0]);
    const editor = screen.getByRole('region', { name: 'Script editor' });
    const name = within(editor).getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value;
    await userEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await settle();
    return { name, body: f.sent('POST /api/v1/scripts').at(-1)!.body };
  }

  it('opens a saved script under its id, a template under its bare name without id', async () => {
    const f = await open();
    expect(await saveFrom('EMA trend', f)).toEqual({
      name: 'EMA trend',
      body: { id: savedId, name: 'EMA trend', source: strategySrc },
    });
    await userEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(await saveFrom('MA crossover (strategy)', f)).toEqual({
      name: 'MA crossover',
      body: { name: 'MA crossover', source: 'strategy("MA")' },
    });
  });

  // The key is the id by its length alone, so a failed first load cannot make a save a copy.
  it.each([
    ['a key the server lists as a saved id', savedId, {}, { id: savedId }],
    [
      'a saved id after a failed first load',
      savedId,
      { 'GET /api/v1/scripts': () => fail(500, 'Down') },
      { id: savedId },
    ],
    ['a 36-character key', 'n'.repeat(36), {}, { id: 'n'.repeat(36) }],
    ['a 35-character key', 'n'.repeat(35), {}, {}],
    ['a 37-character key', 'n'.repeat(37), {}, {}],
  ])('an attached script under %s opens with id %j', async (_l, key, extra, idPart) => {
    const f = await open(extra, {
      attached: [new ChartScriptRef(key, 'On chart', 'indicator("C")')],
    });
    expect((await saveFrom('On chart', f)).body).toEqual({
      ...idPart,
      name: 'On chart',
      source: 'indicator("C")',
    });
  });

  it('reloads when the editor closes, and detaches a row at once without a reload', async () => {
    const f = await open(
      {},
      { attached: [new ChartScriptRef('k1', 'Attached', 'indicator("A")')] },
    );
    expect(screen.getByText('ON THE CHART')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'New script' }));
    const editor = screen.getByRole('region', { name: 'Script editor' });
    expect(within(editor).getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe(
      'My indicator',
    );
    expect(within(editor).getByRole<HTMLTextAreaElement>('textbox', { name: 'Source' }).value).toBe(
      '//@version=5\nindicator("My indicator", overlay=true)\nlen = input.int(20, "Length")\n' +
        'plot(ta.sma(close, len), "SMA", color=color.orange)\n',
    );
    await userEvent.click(within(editor).getByRole('button', { name: 'Back' }));
    await settle();
    expect(loads(f)).toBe(2);

    await userEvent.click(screen.getByRole('button', { name: 'Remove Attached from the chart' }));
    expect(screen.queryByText('ON THE CHART')).toBeNull();
    expect(ChartScripts.has('k1')).toBe(false);
    expect(loads(f)).toBe(2);
  });
});

describe('ScriptsScreen bots', () => {
  const card = (name: string) => screen.getByRole('article', { name: `Bot ${name}` });
  const buttons = (name: string) =>
    within(card(name))
      .getAllByRole('button')
      .map((b) => b.textContent);

  it('shows each bot card, an error before the last log line', async () => {
    await open();
    await userEvent.click(botsTab());
    const running = card('EMA trend');
    expect(running.textContent).toContain('Running · in trade');
    expect(running.textContent).toContain('EURUSD · M5 · 0.05 lot · #20002 · 3 trades');
    expect(within(running).getByText('Not enough money').className).toContain('--error');
    expect(within(running).queryByText('Bought')).toBeNull();
    expect(card('RSI bot').textContent).toContain('Stopped');
    expect(within(card('RSI bot')).getByText('Stopped by user')).toBeTruthy();
    expect(buttons('EMA trend')).toEqual(['Stop', 'Log', 'Delete']);
    expect(buttons('RSI bot')).toEqual(['Start', 'Log', 'Delete']);
  });

  it('offers only the log in a view-only session', async () => {
    await open({}, { readOnly: true });
    await userEvent.click(botsTab());
    expect(buttons('EMA trend')).toEqual(['Log']);
    expect(buttons('RSI bot')).toEqual(['Log']);
  });

  it('starts and stops with the id as received, then reloads; a failure shows and does not', async () => {
    let stateFails = false;
    const f = await open({
      'POST /api/v1/bots/state': () => (stateFails ? fail(403, 'Read-only') : ok({})),
    });
    await userEvent.click(botsTab());
    await userEvent.click(within(card('EMA trend')).getByRole('button', { name: 'Stop' }));
    await userEvent.click(within(card('RSI bot')).getByRole('button', { name: 'Start' }));
    await settle();
    expect(f.sent('POST /api/v1/bots/state').map((r) => r.body)).toEqual([
      { id: 7, active: false },
      { id: 'bot/2 & x', active: true },
    ]);
    expect(loads(f)).toBe(3);
    stateFails = true;
    await userEvent.click(within(card('EMA trend')).getByRole('button', { name: 'Stop' }));
    await settle();
    expect(notices()).toEqual(['Read-only']);
    expect(loads(f)).toBe(3);
  });

  it.each([
    ['Cancel', 0],
    ['Delete', 1],
  ])('asks before deleting; %s sends %i deletes', async (answer, deletes) => {
    const f = await open();
    await userEvent.click(botsTab());
    await userEvent.click(within(card('RSI bot')).getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByTestId('delete-bot-dialog');
    expect(dialog.textContent).toContain('Delete bot?');
    expect(dialog.textContent).toContain('Open positions stay open.');
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    await settle();
    expect(f.sent('POST /api/v1/bots/delete').map((r) => r.body)).toEqual(
      deletes ? [{ id: 'bot/2 & x' }] : [],
    );
    expect(loads(f)).toBe(1 + deletes);
  });

  it('asks for the log with the id encoded and shows one line per row', async () => {
    const f = await open();
    await userEvent.click(botsTab());
    await userEvent.click(within(card('RSI bot')).getByRole('button', { name: 'Log' }));
    await settle();
    const asked = f.http.requests.find((r) => r.url.includes('/api/v1/bots/logs'))!;
    expect(asked.url).toBe('http://broker.test/api/v1/bots/logs?id=bot%2F2%20%26%20x');
    expect(f.sent('GET /api/v1/bots/logs')[0].query.get('id')).toBe('bot/2 & x');
    const sheet = await screen.findByTestId('bot-log-sheet');
    expect(sheet.textContent).toContain('Bot log — RSI bot GBPUSD H1');
    expect([...sheet.querySelectorAll('.uv-sc-log-line')].map((e) => e.textContent)).toEqual([
      '05-01T12:34  Bot started',
      '05-01T13:00  Bought 0.05',
    ]);
  });

  it('opens the log sheet with its heading alone when the log fails', async () => {
    await open({ 'GET /api/v1/bots/logs': () => fail(404, 'Bot not found') });
    await userEvent.click(botsTab());
    await userEvent.click(within(card('EMA trend')).getByRole('button', { name: 'Log' }));
    const sheet = await screen.findByTestId('bot-log-sheet');
    expect(sheet.textContent).toContain('Bot log — EMA trend EURUSD M5');
    expect(sheet.querySelectorAll('.uv-sc-log-line')).toHaveLength(0);
    expect(notices()).toEqual([]);
  });
});

describe('ScriptsScreen after closing', () => {
  it('drops answers that arrive after the page has closed', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const f = scriptsFixture(
      routes({
        'GET /api/v1/bots': async () => {
          await held;
          return fail(500, 'late failure');
        },
      }),
    );
    const view = render(
      <>
        <ScriptsScreen {...f.deps} onClose={() => {}} />
        <WidgetsHost />
      </>,
    );
    view.rerender(<WidgetsHost />);
    release();
    await settle();
    await waitFor(() => expect(f.sent('GET /api/v1/bots')).toHaveLength(1));
    expect(notices()).toEqual([]);
  });
});
