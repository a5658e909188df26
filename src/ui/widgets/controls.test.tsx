/*
 * Checks the buttons, segmented choice, lot stepper, price texts and header through the rendered
 * DOM, finding elements mostly by role and accessible name. The widgets keep no value of their
 * own, so a test either feeds the reported value back through a small harness or compares the
 * calls of a spy. The stepper is rendered beside `WidgetsHost`, since its typing dialog appears
 * there and not inside the stepper. Overlays live in a store shared by the tests, so it is emptied
 * after each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackGestureEnabled } from './back_gesture';
import {
  buttonColors,
  ChoiceChipPill,
  Segmented,
  UlvaroButton,
  VolumeStepper,
  clampLots,
} from './controls';
import { roundToHundredth } from '../../core/numbers';
import { overlayStore } from './overlay_store';
import { DetailRow, PriceField, QuoteBox, SplitPrice } from './price_text';
import { WidgetsHost } from './hosts';
import { UlvaroHeader } from './header';

// With the history entries off, `useBackToClose` returns before it queues a push, so closing a
// dialog starts no `history.back()` whose popstate or 400 ms timeout could run on into the next
// test.
beforeAll(() => setBackGestureEnabled(false));
// `act` lets React take the closed overlays off the page before the next test renders its own
// host.
afterEach(() => act(() => overlayStore.closeAll()));

describe('UlvaroButton', () => {
  it('while loading shows a spinner, ignores taps and fades its fill', async () => {
    const onPressed = vi.fn();
    // The handler is given here, so `loading` alone has to stop the click.
    const { rerender } = render(<UlvaroButton label="Log in" onPressed={onPressed} loading />);
    const btn = screen.getByRole('button');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The button is marked `aria-disabled` but not `disabled`, so this click does reach its
    // `onClick`; the guard in there must swallow it.
    await userEvent.click(btn);
    expect(onPressed).not.toHaveBeenCalled();
    // The button folds `loading` into the same `enabled` flag, so `enabled: false` gives the fill
    // of a loading button.
    expect(buttonColors({ color: 'red', enabled: false, outlined: false }).background).toBe(
      'color-mix(in srgb, red 54.9%, transparent)',
    );

    rerender(<UlvaroButton label="Log in" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
    // The spy is the one from the loading phase, so a count of one covers both clicks.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Outlined is decided before enabled in `buttonColors`, so the missing handler does not fade the
  // surface fill.
  it('without a handler is disabled; an outlined one keeps the surface fill', async () => {
    render(<UlvaroButton label="Close" outlined />);
    const btn = screen.getByRole('button', { name: 'Close' });
    expect(btn.getAttribute('aria-disabled')).toBe('true');
    expect(btn.style.background).toBe('var(--uv-surface)');
    expect(btn.style.color).toBe('var(--uv-ink)');
    // An enabled filled button passes its colour through unmixed and falls back to the near-black
    // label.
    expect(buttonColors({ color: 'red', enabled: true, outlined: false })).toEqual({
      background: 'red',
      color: 'var(--uv-near-black)',
    });
  });
});

describe('Segmented', () => {
  // `Segmented` draws only what `selected` says, so the harness must store the reported value or
  // the thumb would never move.
  function Harness({ initial, onChanged }: { initial: string; onChanged: (v: string) => void }) {
    const [v, setV] = useState(initial);
    return (
      <Segmented
        values={['a', 'b', 'c']}
        labels={['Alpha', 'Beta', 'Gamma']}
        selected={v}
        onChanged={(x) => {
          onChanged(x);
          setV(x);
        }}
      />
    );
  }

  it('selects the tapped cell, moving the thumb, and reports a tap on the selected one', async () => {
    const onChanged = vi.fn();
    const { container } = render(<Harness initial="b" onChanged={onChanged} />);
    // The thumb is hidden from assistive technology and has no role, which leaves its class to
    // find it by.
    const thumb = container.querySelector<HTMLElement>('.uv-segmented-thumb')!;
    // A percentage in `translateX` counts the element's own width: index 1 of a, b, c gives 1 *
    // 100%, one thumb to the right.
    expect(thumb.style.transform).toBe('translateX(100%)');
    await userEvent.click(screen.getByRole('radio', { name: 'Gamma' }));
    expect(thumb.style.transform).toBe('translateX(200%)');
    expect(screen.getByRole('radio', { name: 'Gamma' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(screen.getByRole('radio', { name: 'Gamma' }));
    // The second tap on Gamma is reported too; a parent that wants only changes has to compare for
    // itself.
    expect(onChanged.mock.calls).toEqual([['c'], ['c']]);
  });

  it('treats a value outside the list as the first', () => {
    // "zzz" is not found, so its index of -1 is limited to 0 and the thumb rests on Alpha.
    const { container } = render(<Harness initial="zzz" onChanged={() => {}} />);
    expect(container.querySelector<HTMLElement>('.uv-segmented-thumb')!.style.transform).toBe(
      'translateX(0%)',
    );
    const first = screen.getByRole('radio', { name: 'Alpha' });
    expect(first.getAttribute('aria-checked')).toBe('true');
    // Thumb, `aria-checked` and label colour come from the same limited index, so they agree even
    // for an unknown value.
    expect(first.style.color).toBe('var(--uv-ink)');
  });
});

it('ChoiceChipPill reports its state and taps', async () => {
  const onTap = vi.fn();
  render(<ChoiceChipPill label="H1" selected onTap={onTap} />);
  const chip = screen.getByRole('button', { name: 'H1' });
  expect(chip.getAttribute('aria-pressed')).toBe('true');
  await userEvent.click(chip);
  expect(onTap).toHaveBeenCalledTimes(1);
});

describe('lot rounding helpers', () => {
  // Halves must go up as they are written in decimal, although the stored double may lie just
  // below: 0.285 * 100 is 28.499999999999996, which a plain `Math.round` would turn into 0.28.
  it.each([
    [0.257, 0.26],
    [0.285, 0.29],
    [0.005, 0.01],
    [1.004, 1],
    [100.555, 100.56],
  ])('roundToHundredth(%d) = %d', (v, r) => expect(roundToHundredth(v)).toBe(r));

  it('clamps and drops float noise', () => {
    expect(clampLots(0.1 + 0.2, 0.01, 100)).toBe(0.3);
    // Zero is raised to the minimum here, not refused; the refusing is done by the stepper before
    // it calls this.
    expect(clampLots(0, 0.01, 100)).toBe(0.01);
    expect(clampLots(250, 0.01, 100)).toBe(100);
  });
});

describe('VolumeStepper', () => {
  // The value stays fixed, as the spy feeds nothing back: each press in a test starts again from
  // `value`. The minimum and step are left at their defaults of 0.01.
  function setup(value: number, max = 100) {
    const onChanged = vi.fn();
    render(
      <>
        <VolumeStepper value={value} onChanged={onChanged} max={max} />
        <WidgetsHost />
      </>,
    );
    return onChanged;
  }

  it('steps by 0.01 within the bounds, reporting every press', async () => {
    const low = setup(0.01);
    await userEvent.click(screen.getByRole('button', { name: 'Less volume' }));
    await userEvent.click(screen.getByRole('button', { name: 'More volume' }));
    // The first press gives 0.01 - 0.01 = 0, limited back to 0.01 and still reported. The second
    // adds to the unchanged 0.01 and so gives 0.02.
    expect(low.mock.calls).toEqual([[0.01], [0.02]]);
  });

  it('stops at max and adds without float noise', async () => {
    const high = setup(0.29, 0.3);
    await userEvent.click(screen.getByRole('button', { name: 'More volume' }));
    expect(high).toHaveBeenLastCalledWith(0.3);
    // The box still shows the old volume because the parent passed no new one. `getByText` throws
    // when nothing matches, so the bare call is a check in itself.
    screen.getByText('0.29');
  });

  it('stays at max when already there', async () => {
    const atMax = setup(100);
    await userEvent.click(screen.getByRole('button', { name: 'More volume' }));
    // 100 + 0.01 is limited to 100, and the press is reported although nothing changes.
    expect(atMax).toHaveBeenCalledWith(100);
  });

  // The dialog answers the number as typed and the stepper finishes it: 0.257 is rounded to 0.26,
  // and 250 is cut to the maximum of 100.
  it.each([
    ['0,257', 0.26],
    ['250', 100],
    [' 1.5 ', 1.5],
  ])('typing %j in the dialog gives %d', async (typed, expected) => {
    const onChanged = setup(0.1);
    await userEvent.click(screen.getByRole('button', { name: 'Volume 0.10 lots' }));
    const input = await screen.findByRole('textbox', { name: 'Volume (lots)' });
    await userEvent.clear(input);
    await userEvent.type(input, typed);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The stepper reports only after its awaited dialog promise has resolved, which may be later
    // than the click returns.
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledWith(expected));
    expect(screen.queryByTestId('lot-dialog')).toBeNull();
  });

  // Each of these ends in the stepper's early return, either as a null answer or as a number that
  // is not above zero. The dialog closes all the same.
  it.each(['abc', '0', '-2', ''])('typing %j changes nothing', async (typed) => {
    const onChanged = setup(0.1);
    await userEvent.click(screen.getByRole('button', { name: 'Volume 0.10 lots' }));
    const input = await screen.findByRole('textbox', { name: 'Volume (lots)' });
    await userEvent.clear(input);
    // Clearing has already produced the empty case, so there is nothing to type for it.
    if (typed) await userEvent.type(input, typed);
    await userEvent.type(input, '{Enter}');
    // Waiting for the dialog to go makes sure Enter was handled; otherwise the check below could
    // pass too early.
    await vi.waitFor(() => expect(screen.queryByTestId('lot-dialog')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('price texts', () => {
  // The text 1.08652 is split from its end: the last digit is the pipette, the two before it are
  // the big figures, and the rest is the head. At size 26 the head is 26 * 0.62 = 16.12 px and the
  // pipette half, 13 px.
  it('SplitPrice draws head, big figures and a raised pipette', () => {
    const { container } = render(<SplitPrice price={1.08652} digits={5} color="red" size={26} />);
    const part = (p: string) => container.querySelector<HTMLElement>(`[data-part="${p}"]`);
    expect(part('head')!.textContent).toBe('1.08');
    expect(part('big')!.textContent).toBe('65');
    expect(part('pipette')!.textContent).toBe('2');
    expect(part('head')!.style.fontSize).toBe('16.12px');
    expect(part('pipette')!.style.fontSize).toBe('13px');
  });

  // A single character leaves nothing for a head or pipette, so those parts must be absent, not
  // empty.
  it('SplitPrice of a short text draws it whole at the big size', () => {
    const { container } = render(<SplitPrice price={7} digits={0} color="red" size={26} />);
    expect(container.querySelector('[data-part="big"]')!.textContent).toBe('7');
    expect(container.querySelector('[data-part="head"]')).toBeNull();
    expect(container.querySelector('[data-part="pipette"]')).toBeNull();
  });

  it('QuoteBox without a price shows a dash and keeps the caption', () => {
    render(<QuoteBox label="BID" digits={5} color="blue" />);
    screen.getByText('BID');
    screen.getByText('—');
  });

  it('PriceField keeps only digits with one decimal point, and shows its hint', async () => {
    function Harness() {
      const [t, setT] = useState('');
      return <PriceField label="Stop loss" value={t} onChange={setT} note="Optional" />;
    }
    render(<Harness />);
    const input = screen.getByLabelText<HTMLInputElement>('Stop loss');
    expect(input.placeholder).toBe('Not set');
    await userEvent.click(input);
    await userEvent.paste('1.2.3');
    // A paste arrives as one change, and everything from the second point on is dropped, the 3
    // included.
    expect(input.value).toBe('1.2');
    // Keystroke by keystroke the text is filtered after each one.
    await userEvent.clear(input);
    await userEvent.type(input, '2a.x5');
    expect(input.value).toBe('2.5');
    screen.getByText('Optional');
  });

  // Typing and pasting differ because the filter runs after each change. Typed, "1,2,3" becomes
  // "1.", "1.2", loses its second comma, and then takes the 3 to give "1.23".
  it.each([
    ['1,5', 'typed', '1.5'],
    ['1,5', 'pasted', '1.5'],
    ['1,2,3', 'typed', '1.23'],
    ['1.2,5', 'typed', '1.25'],
    // With a decimal point in the text, commas group thousands.
    ['2,345.10', 'pasted', '2345.10'],
  ])('PriceField reads the comma of %s %s as the decimal point: %s', async (text, how, want) => {
    function Harness() {
      const [t, setT] = useState('');
      return <PriceField label="Stop loss" value={t} onChange={setT} />;
    }
    render(<Harness />);
    const input = screen.getByLabelText<HTMLInputElement>('Stop loss');
    await userEvent.click(input);
    if (how === 'typed') await userEvent.type(input, text);
    else await userEvent.paste(text);
    expect(input.value).toBe(want);
  });

  it('DetailRow takes the given colour or the text colour', () => {
    render(
      <>
        <DetailRow label="Profit" value="+1.00" color="green" />
        <DetailRow label="Swap" value="0.00" />
      </>,
    );
    expect(screen.getByText('+1.00').style.color).toBe('green');
    expect(screen.getByText('0.00').style.color).toBe('var(--uv-text)');
  });
});

describe('UlvaroHeader', () => {
  it('shows the mark and no back control unless asked', () => {
    // A handler alone does not bring up the back control; the `back` flag does, and the control
    // then replaces the brand mark.
    const { container, rerender } = render(<UlvaroHeader title="Quotes" onBack={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(container.querySelector('.uv-brand-mark')).not.toBeNull();
    const onBack = vi.fn();
    rerender(<UlvaroHeader title="Quotes" back onBack={onBack} />);
    expect(container.querySelector('.uv-brand-mark')).toBeNull();
    screen.getByRole('heading', { name: 'Quotes' });
    // The promise is returned so that the runner waits for the click and the check after it.
    return userEvent.click(screen.getByRole('button', { name: 'Back' })).then(() => {
      expect(onBack).toHaveBeenCalled();
    });
  });
});
