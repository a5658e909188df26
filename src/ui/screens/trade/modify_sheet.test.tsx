/*
 * Drives the modify sheet through its visible controls and checks what it shows, what it posts and
 * whether it closes. Each test opens the sheet on a row built from a few fields, waits for the
 * form, edits it and presses save. The fixture supplies the server's answers and records the
 * requests, so the tests can compare the posted bodies in order. Closing is observed through the
 * promise of showModifySheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Position } from '../../../data/models';
import { fail, ok } from '../../../test_support/live_test_fakes';
import { showModifySheet } from './modify_sheet';
import {
  closeOverlays,
  expectNotice,
  position,
  tradeFixture,
} from '../../../test_support/trade_fixture';

// Several tests end with the sheet still open. A form left in the document would make the next
// lookup of modify-form match twice and throw.
afterEach(closeOverlays);

function open(fields: Record<string, unknown>, routes = {}) {
  const f = tradeFixture({ routes });
  f.mount(null);
  let done = false;
  act(() => {
    // Not awaited, because the promise settles only once the sheet has closed. The 5 is the number
    // of price digits, which turns 1.09 into "1.09000".
    void showModifySheet(Position.fromJson(position(fields)), 5).then(() => (done = true));
  });
  // closed is a function so that a test reads the flag at the time of the call, not its value at
  // opening.
  return { f, closed: () => done };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(input(label), { target: { value: text } });

describe('modify sheet', () => {
  it('opens on the row as handed over', async () => {
    open({ sl: 1.09, tp: 0, trailing: 30, side: 'SELL', lots: 0.25 });
    const form = await screen.findByTestId('modify-form');
    expect(within(form).getByText('Modify EURUSD sell 0.25')).toBeTruthy();
    // getByText throws when nothing matches, so this line checks the text without a matcher.
    expect(within(form).getByText('Opened at 1.10000. Leave a field empty to remove it.'));
    expect([input('Stop loss').value, input('Take profit').value]).toEqual(['1.09000', '']);
    const trailing = input('Trailing stop');
    expect(trailing.value).toBe('30');
    expect([...(trailing as unknown as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      'None',
      '15 points',
      '20 points',
      '30 points',
      '50 points',
      '100 points',
      '200 points',
      '500 points',
      '1000 points',
    ]);
  });

  // A key absent from edit leaves that field untouched. The first request carries the levels
  // alone; a second follows only if the distance differs from the row's. So 25 left alone gives
  // one request, while 25 changed to 0 gives two, the second with trailing 0.
  it.each([
    {
      name: 'a new stop loss only',
      row: { sl: 1.09, tp: 1.12, trailing: 0 },
      edit: { sl: '1.095' },
      sent: [{ order_id: 'p1', sl: 1.095, tp: 1.12 }],
    },
    {
      name: 'a cleared stop loss and a lone decimal point',
      row: { sl: 1.09, tp: 1.12 },
      edit: { sl: '', tp: '.' },
      sent: [{ order_id: 'p1', sl: 0, tp: 0 }],
    },
    {
      name: 'a new stop loss and a trailing choice',
      row: { sl: 1.09, tp: 1.12, trailing: 0 },
      edit: { sl: '1.08', trailing: '50' },
      sent: [
        { order_id: 'p1', sl: 1.08, tp: 1.12 },
        { order_id: 'p1', sl: 1.08, tp: 1.12, trailing: 50 },
      ],
    },
    {
      name: 'an untouched trailing distance of the list',
      row: { sl: 1.09, trailing: 200 },
      edit: {},
      sent: [{ order_id: 'p1', sl: 1.09, tp: 0 }],
    },
    {
      name: 'an untouched trailing distance outside the list',
      row: { trailing: 25 },
      edit: {},
      sent: [{ order_id: 'p1', sl: 0, tp: 0 }],
    },
    {
      name: 'a trailing stop switched off',
      row: { trailing: 25 },
      edit: { trailing: '0' },
      sent: [
        { order_id: 'p1', sl: 0, tp: 0 },
        { order_id: 'p1', sl: 0, tp: 0, trailing: 0 },
      ],
    },
  ])('saves $name', async ({ row, edit, sent }) => {
    const { f, closed } = open(row);
    await screen.findByTestId('modify-form');
    // Tested by key, not by value: the empty string is a real edit that clears the level.
    if ('sl' in edit) type('Stop loss', edit.sl!);
    if ('tp' in edit) type('Take profit', edit.tp!);
    if ('trailing' in edit) {
      fireEvent.change(screen.getByLabelText('Trailing stop'), {
        target: { value: edit.trailing },
      });
    }
    fireEvent.click(screen.getByTestId('modify-save'));
    // The sheet closes after its last request has been answered, so the list read next is
    // complete.
    await waitFor(() => expect(closed()).toBe(true));
    expect(f.sent('POST /api/v1/orders/modify').map((r) => r.body)).toEqual(sent);
  });

  // 25 is sorted in between 20 and 30 for this row only.
  it('keeps a distance the list lacks as its own choice', async () => {
    open({ trailing: 25 });
    await screen.findByTestId('modify-form');
    const select = screen.getByLabelText('Trailing stop') as HTMLSelectElement;
    expect(select.value).toBe('25');
    expect(select.options[select.selectedIndex]?.text).toBe('25 points');
  });

  // The refused levels throw before the trailing step, so the chosen 100 is never posted and one
  // request remains.
  it('stays open with the typed values when the server refuses, sending no trailing', async () => {
    const { f, closed } = open(
      { sl: 1.09 },
      { 'POST /api/v1/orders/modify': () => fail(422, 'Invalid stop loss') },
    );
    await screen.findByTestId('modify-form');
    type('Stop loss', '1.2');
    fireEvent.change(screen.getByLabelText('Trailing stop'), { target: { value: '100' } });
    fireEvent.click(screen.getByTestId('modify-save'));
    await expectNotice('Invalid stop loss');
    expect(f.sent('POST /api/v1/orders/modify')).toHaveLength(1);
    // The raw text stays; it is not reformatted to "1.20000".
    expect(input('Stop loss').value).toBe('1.2');
    expect(closed()).toBe(false);
  });

  // Both requests use the same route, so the handler tells them apart by the trailing key: the
  // levels are accepted, then the distance 15 is refused.
  it('shows a refused trailing request and stays open', async () => {
    const { closed } = open(
      {},
      {
        'POST /api/v1/orders/modify': ({ json }: { json: Record<string, unknown> }) =>
          'trailing' in json ? fail(422, 'Trailing stop not allowed') : ok({}),
      },
    );
    await screen.findByTestId('modify-form');
    fireEvent.change(screen.getByLabelText('Trailing stop'), { target: { value: '15' } });
    fireEvent.click(screen.getByTestId('modify-save'));
    await expectNotice('Trailing stop not allowed');
    expect(closed()).toBe(false);
  });
});
