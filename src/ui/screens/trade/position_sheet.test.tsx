/*
 * Drives the position sheet through a fixture whose `state.positions` supplies the account's rows:
 * a test edits that array, acts on the sheet, then checks the notice, the request bodies sent and
 * the text the sheet settles on. `openFor` does the shared setup and loads the rows before
 * opening, because the sheet finds its row by id in the account controller. Rows meant to come
 * back after a close must be in place before the button is clicked. The first group covers
 * choosing a volume; the second covers closing, cancelling, refusals, view-only mode and the way
 * to the modify sheet.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fail } from '../../../test_support/live_test_fakes';
import { showPositionSheet } from './position_sheet';
import {
  closeOverlays,
  expectNotice,
  position,
  tradeFixture,
} from '../../../test_support/trade_fixture';

afterEach(closeOverlays);

/**
 * Mounts no screen (`null`) and refreshes the account first, so the row is there when the sheet
 * looks it up. The sheet's promise settles only once it has closed, so it is not awaited here;
 * `closed` is a function because it has to read the flag when asked, not when this helper returns.
 */
async function openFor(rows: Record<string, unknown>[], opts: { readOnly?: boolean } = {}) {
  const f = tradeFixture({ state: { positions: rows }, readOnly: opts.readOnly });
  f.mount(null);
  await act(() => f.account.refresh());
  let done = false;
  act(() => {
    void showPositionSheet(String(rows[0]?.id ?? 'p1'), opts.readOnly ?? false).then(
      () => (done = true),
    );
  });
  const sheet = await screen.findByTestId('position-details');
  return { f, sheet, closed: () => done };
}

const chip = (sheet: HTMLElement, pct: number) =>
  within(sheet).getByRole('button', { name: `${pct}%` });
/**
 * Gives the labels in document order. Several chips can be pressed at once, when their volumes
 * come to the same hundredth.
 */
const selectedChips = (sheet: HTMLElement) =>
  within(sheet)
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.textContent);
const closeButton = (sheet: HTMLElement) =>
  within(sheet).getByTestId('position-close-button').querySelector('.uv-button-label')?.textContent;

describe('partial-close chips', () => {
  // The volumes follow from cutting down to whole hundredths: 75 % of 0.30 is 0.225, so 0.22. At
  // 0.02 lots the first three chips come to 0.005, 0.01 and 0.015, which all end as 0.01, so they
  // light up together. At 0.01 lots each chip gives the whole position, and the label says so.
  it.each([
    // lots, chip, volume shown, button label, chips selected
    [0.3, 25, '0.07', 'Close 0.07 of 0.30 lots', ['25%']],
    [0.3, 50, '0.15', 'Close 0.15 of 0.30 lots', ['50%']],
    [0.3, 75, '0.22', 'Close 0.22 of 0.30 lots', ['75%']],
    [0.3, 100, '0.30', 'Close position', ['100%']],
    [1.16, 25, '0.29', 'Close 0.29 of 1.16 lots', ['25%']],
    [0.29, 100, '0.29', 'Close position', ['100%']],
    [0.02, 50, '0.01', 'Close 0.01 of 0.02 lots', ['25%', '50%', '75%']],
    [0.01, 25, '0.01', 'Close position', ['25%', '50%', '75%', '100%']],
  ])('%d lots, %d %%', async (lots, pct, volume, label, selected) => {
    const { sheet } = await openFor([position({ lots })]);
    fireEvent.click(chip(sheet, pct));
    expect(within(sheet).getByRole('button', { name: `Volume ${volume} lots` })).toBeTruthy();
    expect(closeButton(sheet)).toBe(label);
    expect(selectedChips(sheet)).toEqual(selected);
  });

  it('starts on the whole volume, and the stepper moves within 0.01 … lots', async () => {
    const { sheet } = await openFor([position({ lots: 0.3 })]);
    expect(selectedChips(sheet)).toEqual(['100%']);
    expect(closeButton(sheet)).toBe('Close position');
    // The volume already stands at the row's 0.30 lots, the upper limit, so this click must change
    // nothing.
    fireEvent.click(within(sheet).getByRole('button', { name: 'More volume' }));
    expect(closeButton(sheet)).toBe('Close position');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Less volume' }));
    expect(closeButton(sheet)).toBe('Close 0.29 of 0.30 lots');
    // 0.29 equals none of the chip volumes 0.07, 0.15, 0.22 and 0.30.
    expect(selectedChips(sheet)).toEqual([]);
  });
});

describe('position sheet', () => {
  it('closes part, stays open on the rest, then closes the rest and itself', async () => {
    const { f, sheet, closed } = await openFor([position({ lots: 0.3 })]);
    fireEvent.click(chip(sheet, 50));
    // Set before the click, so that the rows read after the close already hold the remaining 0.15.
    f.state.positions = [position({ lots: 0.15 })];
    fireEvent.click(within(sheet).getByTestId('position-close-button'));
    await expectNotice('Closed 0.15 of 0.30 lots');
    expect(f.sent('POST /api/v1/orders/close')[0]?.body).toEqual({
      order_id: 'p1',
      lots: 0.15,
      price: 1.1005,
    });
    await waitFor(() => expect(closeButton(sheet)).toBe('Close position'));
    expect(within(sheet).getByText('buy 0.15')).toBeTruthy();

    f.state.positions = [];
    fireEvent.click(within(sheet).getByTestId('position-close-button'));
    await expectNotice('Position closed');
    // Closing all that is left sends no `lots`, unlike the partial close above.
    expect(f.sent('POST /api/v1/orders/close')[1]?.body).toEqual({
      order_id: 'p1',
      price: 1.1005,
    });
    // The promise settles after the slide-out, so the flag turns true some time after the notice.
    await waitFor(() => expect(closed()).toBe(true));
  });

  it('keeps the chosen volume when the close is refused', async () => {
    const f0 = await openFor([position({ lots: 0.3 })]);
    const { sheet } = f0;
    fireEvent.click(chip(sheet, 25));
    // Refused from here on.
    f0.f.http.handler = () => fail(409, 'Off quotes');
    fireEvent.click(within(sheet).getByTestId('position-close-button'));
    await expectNotice('Off quotes');
    // A refusal skips the reset that follows a successful close, so the user can try again with
    // the same 0.07.
    expect(closeButton(sheet)).toBe('Close 0.07 of 0.30 lots');
    expect(f0.closed()).toBe(false);
  });

  it('shows a pending order with its order price and cancels it', async () => {
    const { f, sheet, closed } = await openFor([
      position({ status: 'PENDING', type: 'STOP', open_price: 1.2, sl: 1.19, tp: 0 }),
    ]);
    expect(within(sheet).getByText('Order price')).toBeTruthy();
    expect(within(sheet).getByText('buy stop 0.30')).toBeTruthy();
    for (const absent of ['Current price', 'Swap', 'Commission', 'Close volume']) {
      expect(within(sheet).queryByText(absent)).toBeNull();
    }
    expect(within(sheet).queryByRole('button', { name: '25%' })).toBeNull();
    // The stop level is coloured because it is above zero; a level of 0 would keep the default
    // colour.
    expect(within(sheet).getByText('1.19000').style.color).toBe('var(--uv-down)');
    f.state.positions = [];
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel order' }));
    await expectNotice('Order cancelled');
    expect(f.sent('POST /api/v1/orders/cancel')[0]?.body).toEqual({ order_id: 'p1' });
    await waitFor(() => expect(closed()).toBe(true));
  });

  // Both volumes lie under the 0.01 step, so there is nothing to split: a fixed line replaces the
  // stepper and chips, and the request leaves out `lots`.
  it.each([[0.005], [0]])(
    'opens a row of %d lots and offers only the whole position',
    async (lots) => {
      const { f, sheet } = await openFor([position({ lots })]);
      expect(within(sheet).getByTestId('whole-only')).toBeTruthy();
      expect(within(sheet).queryByRole('button', { name: '25%' })).toBeNull();
      expect(within(sheet).queryByRole('button', { name: 'More volume' })).toBeNull();
      expect(closeButton(sheet)).toBe('Close position');
      fireEvent.click(within(sheet).getByTestId('position-close-button'));
      await expectNotice('Position closed');
      expect(f.sent('POST /api/v1/orders/close')[0]?.body).toEqual({
        order_id: 'p1',
        price: 1.1005,
      });
    },
  );

  it('says so when the row is no longer among the live rows', async () => {
    const { f } = await openFor([position({})]);
    // The row vanishes under an open sheet, so the text appears through the lookup by id finding
    // nothing after the refresh.
    f.state.positions = [];
    await act(() => f.account.refresh());
    expect(screen.getByTestId('position-gone').textContent).toBe(
      'This position is no longer open.',
    );
  });

  it('in a view-only session shows the details without any button', async () => {
    const { sheet } = await openFor([position({})], { readOnly: true });
    expect(within(sheet).getByText('Open price')).toBeTruthy();
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
  });

  it('closes itself and hands the row to the modify sheet', async () => {
    const { sheet, closed } = await openFor([position({ sl: 1.09, trailing: 30 })]);
    fireEvent.click(within(sheet).getByTestId('position-modify'));
    const form = await screen.findByTestId('modify-form');
    expect(within(form).getByText('Modify EURUSD buy 0.30')).toBeTruthy();
    expect((within(form).getByLabelText('Stop loss') as HTMLInputElement).value).toBe('1.09000');
    await waitFor(() => expect(closed()).toBe(true));
  });
});
