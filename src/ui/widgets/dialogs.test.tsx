/*
 * Drives the dialogs, sheets and notices as screens do: a plain function is called outside React,
 * `WidgetsHost` shows the result, and the user's action settles the promise. The host is rendered
 * before each test, and `open` starts a dialog and hands back its answer while it is still
 * pending. Dismissing a dialog resolves to false or null and does not reject, so callers need no
 * error handling for it. Open overlays are kept in a shared store, which is emptied after each
 * test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api_client';
import { setBackGestureEnabled } from './back_gesture';
import {
  askTwoFactorCode,
  codeDigits,
  confirmRequote,
  openLotInputDialog,
  parseLotText,
} from './dialogs';
import { showError, showInfo } from './notices';
import { overlayStore } from './overlay_store';
import { closeSheet, showSheet } from './sheet_store';
import { WidgetsHost } from './hosts';

// With history entries on, each Cancel or Escape would also step the history back, and the late
// popstate could reach a dialog of the next test.
beforeAll(() => setBackGestureEnabled(false));
beforeEach(() => {
  // No test renders a dialog itself; without the host the calls would have nowhere to appear.
  render(<WidgetsHost />);
});
// A test may end with a dialog still open, and a lot dialog left in the store would make the next
// `openLotInputDialog` answer null at once.
afterEach(() => act(() => overlayStore.closeAll()));

/** Opens a dialog from outside React, as screens do, and returns its pending answer. */
async function open<T>(fn: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The `!` is needed because TypeScript cannot tell that the callback given to `act` has run by
  // the time `answer` is read.
  let answer!: Promise<T>;
  await act(async () => {
    // Not awaited: the promise settles only when the user answers, so waiting here would keep
    // `act` from ever finishing.
    answer = fn();
  });
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it, and `await open(...)` would then hang until the dialog was answered.
  return { answer };
}

/**
 * The overlay is drawn in a portal and has no role, so it is looked up in the whole document, at
 * the moment of the call.
 */
const scrim = () => document.querySelector<HTMLElement>('.uv-scrim')!;

describe('confirmRequote', () => {
  it('shows the moved price and answers true only on Accept', async () => {
    const { answer } = await open(() => confirmRequote('EURUSD', false, '1.08652', 0.5));
    const dialog = await screen.findByRole('dialog', { name: 'Requote' });
    // No action looks pre-selected.
    expect(document.activeElement).toBe(dialog);
    // The false argument reads as "Sell", the volume 0.5 is written with two decimals, and the
    // price text appears exactly as passed.
    expect(dialog.textContent).toContain(
      'The price for EURUSD has moved.\n\nSell 0.50 lots at 1.08652?',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each way out is a function, so its element is looked up only once the dialog is on the page.
  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.pointer({ keys: '[MouseLeft]', target: scrim() })],
  ])('answers false for %s', async (_, dismiss) => {
    const { answer } = await open(() => confirmRequote('XAUUSD', true, '2350.10', 1));
    await screen.findByRole('dialog');
    await dismiss();
    await expect(answer).resolves.toBe(false);
  });
});

describe('askTwoFactorCode', () => {
  it('verifies only exactly 6 digits, refusing other characters', async () => {
    const { answer } = await open(() => askTwoFactorCode('Enter the code from your app'));
    screen.getByText('Enter the code from your app');
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: '2FA code' });
    await userEvent.type(input, '12a3-45');
    // Letters and the dash are dropped as they are typed, which leaves five digits, one too few,
    // so Verify below must keep the dialog open.
    expect(input.value).toBe('12345');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The 6 completes the code, 7, 8 and 9 are refused, and Enter then submits 123456.
    await userEvent.type(input, '6789{Enter}');
    expect(input.value).toBe('123456');
    await expect(answer).resolves.toBe('123456');
  });

  it('a full code refuses further digits wherever they are typed; a code pasted over it replaces it', async () => {
    const { answer } = await open(() => askTwoFactorCode('Code'));
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: '2FA code' });
    await userEvent.type(input, '123456');
    // Typed at the very start, the 9 makes "9123456". Simply cutting that to six digits would give
    // 912345 and lose the 6, so a full field has to keep its old text.
    await userEvent.type(input, '9', { initialSelectionStart: 0, initialSelectionEnd: 0 });
    expect(input.value).toBe('123456');
    await userEvent.type(input, '7');
    expect(input.value).toBe('123456');
    // With all six digits selected, the paste replaces them and does not count as an overflow; its
    // spaces are dropped.
    input.setSelectionRange(0, 6);
    await userEvent.paste(' 65 43 21 ');
    expect(input.value).toBe('654321');
    await userEvent.type(input, '{Enter}');
    await expect(answer).resolves.toBe('654321');
  });

  // Rows are the text before, the new text and the result. Too many digits are cut to the first
  // six while the field was not yet full, but leave a full field as it was. Six digits or fewer
  // are taken as they are, so deleting and replacing still work.
  it.each([
    ['', '12a3-45', '12345'],
    ['', ' 12 34 56 ', '123456'],
    ['', '1234567', '123456'],
    ['12345', '123456', '123456'],
    ['123456', '9123456', '123456'],
    ['123456', '1234567', '123456'],
    ['123456', '12345', '12345'],
    ['123456', '654321', '654321'],
  ])('codeDigits after %j of %j is %j', (before, text, want) => {
    // The new text comes first in the call, the reverse of the order in the rows.
    expect(codeDigits(text, before)).toBe(want);
  });

  it('stays open on a tap outside; Cancel answers nothing', async () => {
    const { answer } = await open(() => askTwoFactorCode('Code'));
    await screen.findByRole('dialog');
    // Unlike the requote dialog, this one refuses the tap, so a stray touch does not throw away a
    // half-typed code.
    await userEvent.pointer({ keys: '[MouseLeft]', target: scrim() });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeNull();
  });
});

describe('LotInputDialog', () => {
  it('opens with the value selected and the limits line, answering unrounded', async () => {
    const { answer } = await open(() =>
      openLotInputDialog({ value: 0.1, min: 0.01, max: 100, step: 0.01 }),
    );
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Volume (lots)' });
    expect(input.value).toBe('0.10');
    expect(document.activeElement).toBe(input);
    // "0.10" has four characters, so 0 to 4 selects all of it and the first key replaces the old
    // volume.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
    screen.getByText('Min 0.01 · max 100.00 · step 0.01');
    // Keys go to whatever has the focus, so this works only because the input was focused and
    // selected on opening.
    await userEvent.keyboard('0,257{Enter}');
    // The third decimal survives: rounding and limiting are left to the caller.
    await expect(answer).resolves.toBe(0.257);
  });

  it('Cancel answers nothing', async () => {
    const { answer } = await open(() =>
      openLotInputDialog({ value: 1, min: 0.01, max: 100, step: 0.01 }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeNull();
  });

  // The text must be a number as a whole, with a comma read as the decimal point. "1.2.3" gives
  // null where `parseFloat` would stop at 1.2, and "0x10" gives null where `Number` would read 16.
  it.each([
    ['0,257', 0.257],
    [' 2 ', 2],
    ['.5', 0.5],
    ['1e2', 100],
    ['abc', null],
    ['', null],
    ['1.2.3', null],
    ['0x10', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseLotText(text)).toBe(value);
  });
});

describe('opening what is already open', () => {
  it('the lot dialog opens once; the second answers nothing, and it opens again once closed', async () => {
    const args = { value: 1, min: 0.01, max: 100, step: 0.01 };
    const first = await open(() => openLotInputDialog(args));
    const second = await open(() => openLotInputDialog(args));
    // Resolves with no user action, while the first call goes on waiting for its dialog.
    await expect(second.answer).resolves.toBeNull();
    expect(screen.getAllByTestId('lot-dialog')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(first.answer).resolves.toBeNull();
    // Closing must release the lock on opening, or this call would answer null and show nothing.
    await open(() => openLotInputDialog(args));
    expect(screen.getAllByTestId('lot-dialog')).toHaveLength(1);
  });

  it('a sheet with the key of the one showing leaves it showing; another sheet replaces it', async () => {
    const sheet = (key: string) => ({ title: key, key, render: () => <p>{`${key} body`}</p> });
    const settled: string[] = [];
    // `void` keeps `act` from waiting for the sheet, whose promise settles only once it has
    // closed.
    await act(async () => void showSheet(sheet('a')).then(() => settled.push('a')));
    await act(async () => void showSheet(sheet('a')).then(() => settled.push('a again')));
    // The repeated call settles at once, while the first stays pending because its sheet is still
    // showing.
    expect(settled).toEqual(['a again']);
    expect(screen.getByText('a body')).toBeTruthy();
    await act(async () => void showSheet(sheet('b')));
    // Being replaced counts as closing, so the promise of sheet a settles now, after the one of
    // the repeated call.
    expect(settled).toEqual(['a again', 'a']);
    act(() => closeSheet());
  });
});

describe('notices', () => {
  it('a new notice replaces the one showing; errors show their message', async () => {
    act(() => showInfo('Order placed'));
    expect((await screen.findByText('Order placed')).className).toContain('uv-toast--info');
    act(() => showError(new ApiException('Not enough money', 400)));
    const err = await screen.findByRole('alert');
    expect(err.textContent).toBe('Not enough money');
    // The first leaves with its exit animation; no fixed wait, a loaded machine may be slow.
    await waitFor(() => expect(screen.queryByText('Order placed')).toBeNull());
    // The `message` is a number and not a text, so the notice falls back to the object's own
    // string form.
    act(() => showError({ message: 42 }));
    await screen.findByText('[object Object]');
  });
});
