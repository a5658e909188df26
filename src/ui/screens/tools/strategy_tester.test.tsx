import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFilePicker } from '../../../platform/file_picker';
import { deferred, fail, ok, type Route } from '../../../test_support/live_test_fakes';
import { setBackGestureEnabled, WidgetsHost } from '../../widgets';
import { scriptsFixture, settle } from '../../../test_support/scripts_fixture';
import { kTesterExtensions, StrategyTesterScreen, waitLabel } from './strategy_tester';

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
afterEach(() => vi.useRealTimers());

const expert = [
  '#property strict',
  'input int Period = 14; // Averaging period',
  'extern double Lots=0.1;',
  '// Lot size per trade',
  'input string Title = "a = b";',
  'input int Period = 21;',
].join('\n');

function open(routes: Record<string, Route> = {}) {
  const f = scriptsFixture({
    'POST /api/v1/strategy-tests': () => ok({ id: 't1', message: 'queued' }),
    ...routes,
  });
  const picker = new FakeFilePicker();
  render(
    <>
      <StrategyTesterScreen session={f.session} picker={picker} onClose={() => {}} />
      <WidgetsHost />
    </>,
  );
  return { ...f, picker };
}

const page = () => screen.getByRole('region', { name: 'Strategy tester' });
const tile = (name: 'Expert' | 'Indicator') =>
  within(page()).getByRole('button', { name: new RegExp(`^${name}`) });
const fields = () =>
  [...page().querySelectorAll('.uv-st-field')].map((f) => ({
    label: f.querySelector('.uv-st-label')!.textContent,
    value: f.querySelector('input')!.value,
    note: f.querySelector('.uv-st-note')?.textContent ?? null,
  }));
const pick = async (name: 'Expert' | 'Indicator') => {
  await userEvent.click(tile(name));
  await settle();
};
const submit = async () => {
  await userEvent.click(screen.getByTestId('tester-submit'));
  await settle();
};
const uploads = (f: ReturnType<typeof open>) =>
  f.sent('POST /api/v1/strategy-tests').map((r) => r.body);

describe('StrategyTesterScreen form', () => {
  it('offers the six file types and lists the inputs it finds, in file order', async () => {
    const f = open();
    f.picker.addText('Cross.mq5', expert);
    await pick('Expert');
    expect(f.picker.asked).toEqual([[...kTesterExtensions]]);
    expect(kTesterExtensions).toEqual(['mql', 'mq4', 'mq5', 'ex4', 'ex5', 'txt']);
    expect(page().textContent).toContain('Cross.mq5');
    expect(page().textContent).toContain('Expert Advisor · 4 input(s) detected');
    expect(tile('Expert').getAttribute('aria-pressed')).toBe('true');
    expect(tile('Expert').textContent).toContain('Selected');
    expect(tile('Indicator').textContent).toContain('Upload file');
    expect(fields()).toEqual([
      { label: 'Period  (int)', value: '14', note: 'Averaging period' },
      { label: 'Lots  (double)', value: '0.1', note: 'Lot size per trade' },
      { label: 'Title  (string)', value: '"a = b"', note: null },
      { label: 'Period  (int)', value: '21', note: null },
    ]);
  });

  it('uploads the text with trimmed values, the later of two equal names winning', async () => {
    const f = open();
    f.picker.addText('Cross.mq5', expert);
    await pick('Expert');
    const inputs = within(page()).getAllByRole<HTMLInputElement>('textbox');
    await userEvent.clear(inputs[1]);
    await userEvent.type(inputs[1], '  0.25 ');
    await userEvent.clear(inputs[2]);
    await submit();
    expect(uploads(f)).toEqual([
      {
        kind: 'expert',
        filename: 'Cross.mq5',
        source: expert,
        config: { Period: '21', Lots: '0.25', Title: '' },
      },
    ]);
  });

  it('sends a compiled file as its exact bytes in Base64', async () => {
    const f = open();
    const bytes = new Uint8Array([0x4d, 0x5a, 0x00, 0xff, 0xfe, 0xc3, 0x28, 0x80, 0x41]);
    f.picker.answers.push({ name: 'Robot.ex5', bytes });
    await pick('Indicator');
    expect(page().textContent).toContain('Indicator · 0 input(s) detected');
    expect(page().textContent).toContain(
      'No configurable inputs found in this file. You can still submit it.',
    );
    await submit();
    const [body] = uploads(f);
    expect(body).toMatchObject({
      kind: 'indicator',
      filename: 'Robot.ex5',
      encoding: 'base64',
      config: {},
    });
    expect(Uint8Array.from(atob(String(body!.source)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('names a file without a name strategy.mql', async () => {
    const f = open();
    f.picker.addText('', 'input int A = 1;');
    await pick('Expert');
    await submit();
    expect(uploads(f)[0]).toMatchObject({ filename: 'strategy.mql', config: { A: '1' } });
  });

  it('replaces the file and its typed values when picking again, under the new tile', async () => {
    const f = open();
    f.picker.addText('One.mq4', 'input int A = 1;');
    f.picker.addText('Two.mq4', 'input int B = 2;');
    await pick('Expert');
    await userEvent.type(within(page()).getByRole('textbox'), '9');
    await pick('Indicator');
    expect(fields()).toEqual([{ label: 'B  (int)', value: '2', note: null }]);
    expect(tile('Indicator').getAttribute('aria-pressed')).toBe('true');
    expect(tile('Expert').getAttribute('aria-pressed')).toBe('false');
    await submit();
    expect(uploads(f)[0]).toMatchObject({ kind: 'indicator', filename: 'Two.mq4' });
  });

  it('names each field by its name and type alone, its comment being the description', async () => {
    const f = open();
    f.picker.addText('Cross.mq5', expert);
    await pick('Expert');
    const period = within(page()).getAllByRole('textbox', { name: /^Period +\(int\)$/ });
    expect(period).toHaveLength(2);
    expect(within(page()).getByRole('textbox', { name: /^Lots +\(double\)$/ })).toHaveProperty(
      'value',
      '0.1',
    );
    const described = (el: HTMLElement) =>
      (el.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .filter((id) => id !== '')
        .map((id) => document.getElementById(id)?.textContent);
    expect(within(page()).getAllByRole('textbox').map(described)).toEqual([
      ['Averaging period'],
      ['Lot size per trade'],
      [],
      [],
    ]);
  });

  it.each([
    ['a cancel', null, []],
    ['a failure', new Error('denied'), ['Could not open the file']],
  ])('keeps the previous file after %s', async (_l, answer, shown) => {
    const f = open();
    f.picker.addText('Keep.mq4', 'input int A = 1;');
    f.picker.answers.push(answer);
    await pick('Expert');
    await pick('Indicator');
    expect(page().textContent).toContain('Keep.mq4');
    expect(tile('Expert').getAttribute('aria-pressed')).toBe('true');
    expect(notes).toEqual(shown);
  });

  it('keeps the form and the typed values when the upload fails', async () => {
    const f = open({ 'POST /api/v1/strategy-tests': () => fail(422, 'The file is empty') });
    f.picker.addText('A.mq4', 'input int A = 1;');
    await pick('Expert');
    await userEvent.type(within(page()).getByRole('textbox'), '5');
    await submit();
    expect(notes).toEqual(['The file is empty']);
    expect(fields()[0].value).toBe('15');
    expect(screen.getByTestId('tester-submit').getAttribute('aria-busy')).toBe('false');
  });
});

describe('StrategyTesterScreen waiting view', () => {
  it('counts two minutes down after the upload, then reads Done; another test starts empty', async () => {
    const f = open();
    f.picker.addText('Cross.mq5', expert);
    await pick('Indicator');
    vi.useFakeTimers();
    await act(async () => {
      screen.getByTestId('tester-submit').click();
      await vi.advanceTimersByTimeAsync(0);
    });
    const timer = () => within(page()).getByRole('timer').textContent;
    expect(page().textContent).toContain('Strategy submitted');
    expect(page().textContent).toContain('Cross.mq5 is queued for testing.');
    expect(timer()).toBe('02:00');
    expect(page().textContent).toContain('Estimated wait ~2 minutes. You can leave this screen.');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(timer()).toBe('01:59');
    await act(() => vi.advanceTimersByTimeAsync(118_000));
    expect(timer()).toBe('00:01');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(timer()).toBe('Done');
    expect(page().textContent).toContain(
      'Processing completes shortly. Our team is reviewing your strategy.',
    );
    expect(vi.getTimerCount()).toBe(0);
    expect(f.sent('POST /api/v1/strategy-tests')).toHaveLength(1);
    vi.useRealTimers();

    await userEvent.click(within(page()).getByRole('button', { name: 'Test another strategy' }));
    expect(page().querySelector('.uv-st-field')).toBeNull();
    expect(screen.queryByTestId('tester-submit')).toBeNull();
    f.picker.addText('Next.mq5', 'input int A = 1;');
    await pick('Expert');
    await submit();
    expect(uploads(f)[1]).toMatchObject({ kind: 'expert', filename: 'Next.mq5' });
  });

  it('ignores the tiles while an upload runs and names the file that was sent', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const f = open({ 'POST /api/v1/strategy-tests': () => answer.promise });
    f.picker.addText('Sent.mq5', 'input int A = 1;');
    f.picker.addText('Later.mq4', 'input int B = 2;');
    await pick('Expert');
    await submit();
    expect(screen.getByTestId('tester-submit').getAttribute('aria-busy')).toBe('true');
    await pick('Indicator');
    expect(f.picker.asked).toHaveLength(1);
    expect(page().textContent).toContain('Sent.mq5');
    await act(async () => answer.resolve(ok({ id: 't1' })));
    await settle();
    expect(page().textContent).toContain('Sent.mq5 is queued for testing.');
    expect(uploads(f)).toEqual([expect.objectContaining({ kind: 'expert', filename: 'Sent.mq5' })]);
  });

  it.each([
    [120, '02:00'],
    [61, '01:01'],
    [9, '00:09'],
    [0, 'Done'],
  ])('writes %i seconds as %s', (s, text) => {
    expect(waitLabel(s)).toBe(text);
  });
});
