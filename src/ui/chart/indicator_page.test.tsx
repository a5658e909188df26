/*
 * Drives the indicator list page and its configuration dialog through the DOM, then checks what
 * reaches the chart controller. Most tests render the page beside WidgetsHost, where dialogs
 * appear, click a row, fill in the dialog and read the controller's list back. The last test
 * instead opens the page as an overlay and follows one indicator through browser history, saved
 * settings and a second load. The overlay store and the back gesture switch are shared by the
 * tests, so both are reset after each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { SettingsController } from '../../state/settings_controller';
import { overlayStore, setBackGestureEnabled, WidgetsHost } from '../widgets';
import { ChartController } from './chart_controller';
import { IndicatorsPage, openIndicatorsPage } from './indicator_page';
import { ChartIndicator } from './indicators/catalogue';
import { indicatorsFromJsonText, indicatorsToJsonText } from './indicators/stored';

// Keeps overlays out of the browser history until the history test switches the gesture on. The
// reset in afterEach stops that choice leaking into a later test.
setBackGestureEnabled(false);
afterEach(() => {
  // The store outlives a single render, so a dialog left open here would still be there for the
  // next test. It runs in act because closing updates mounted components.
  act(() => overlayStore.closeAll());
  setBackGestureEnabled(false);
});

/**
 * Renders the page directly instead of through openIndicatorsPage. Because onClose is only a mock,
 * the page stays mounted after an add, which lets a test add twice in a row.
 */
function open(list: ChartIndicator[] = []) {
  const controller = new ChartController();
  // The list is seeded before the callback is attached, so the count in changed covers only what
  // the test itself does.
  controller.setIndicators(list);
  const changed = vi.fn();
  controller.onIndicatorsChanged = changed;
  const onClose = vi.fn();
  render(
    <>
      <IndicatorsPage controller={controller} dark={false} onClose={onClose} />
      <WidgetsHost />
    </>,
  );
  return { controller, changed, onClose };
}

/**
 * Queries afresh on each call, since every opening makes a new dialog. getByRole throws unless
 * exactly one dialog is present.
 */
const dialog = () => screen.getByRole('dialog');
const field = (label: string) => within(dialog()).getByLabelText<HTMLInputElement>(label);

/**
 * Replaces the whole text of a field. An empty text stops after the clear, so the field is
 * submitted blank.
 */
async function setText(label: string, text: string) {
  const input = field(label);
  await userEvent.clear(input);
  if (text) await userEvent.type(input, text);
}

describe('IndicatorsPage', () => {
  it('shows only the four catalogue sections on an empty chart, in catalogue order', () => {
    open();
    expect(screen.queryByRole('region', { name: 'ACTIVE' })).toBeNull();
    const sections = ['TREND', 'OSCILLATORS', 'VOLUMES', 'BILL WILLIAMS'].map((name) =>
      within(screen.getByRole('region', { name }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    );
    // The four sections add up to 8 + 13 + 5 + 6 = 32 rows, the size of the whole catalogue.
    expect(sections.map((s) => s.length)).toEqual([8, 13, 5, 6]);
    expect(sections[0].slice(0, 2)).toEqual([
      'Average Directional Movement Index',
      'Bollinger Bands',
    ]);
    expect(sections[3].at(-1)).toBe('Market Facilitation Index');
  });

  it('lists the active indicators with their pane, and removes them', async () => {
    const { controller, changed } = open([
      new ChartIndicator('a', 'ma', { color: 0xfff59e0b }),
      new ChartIndicator('b', 'rsi'),
    ]);
    const active = screen.getByRole('region', { name: 'ACTIVE' });
    // The anchored pattern picks the rows and passes over the bins, whose names start with
    // "Remove". Title and subtitle are adjacent spans, so their texts join without a space.
    expect(
      within(active)
        .getAllByRole('button', { name: /^(MA|RSI)/ })
        .map((r) => r.textContent),
    ).toEqual(['MA(14)Main chart', 'RSI(14)Separate window']);
    // The bin sits inside a row that opens the editor on click. Without stopPropagation the same
    // click would also bring up a dialog, which the check for no dialog rules out.
    await userEvent.click(screen.getByRole('button', { name: 'Remove MA(14)' }));
    expect(controller.indicators.map((i) => i.id)).toEqual(['b']);
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Remove RSI(14)' }));
    expect(controller.indicators).toEqual([]);
    expect(changed).toHaveBeenCalledTimes(2);
    // The last one gone takes the section with it.
    expect(screen.queryByRole('region', { name: 'ACTIVE' })).toBeNull();
  });
});

describe('adding', () => {
  // The last column tells whether the dialog shows "No inputs." in place of fields. Moving Average
  // and Bollinger Bands have two equal catalogue colours and so get a single colour row.
  it.each([
    ['Accumulation/Distribution', ['Colour 1', 'Colour 2'], true],
    ['Moving Average', ['Colour'], false],
    ['Bollinger Bands', ['Colour'], false],
    ['Envelopes', ['Colour 1', 'Colour 2'], false],
  ])('%s offers %j', async (name, colourRows, noInputs) => {
    open();
    await userEvent.click(screen.getByRole('button', { name }));
    expect(within(dialog()).getByRole('heading', { name }).textContent).toBe(name);
    expect(within(dialog()).queryByText('No inputs.') !== null).toBe(noInputs);
    expect(
      within(dialog())
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(colourRows);
    // getByRole throws when nothing matches, so the bare query is itself the check that the button
    // reads Add.
    within(dialog()).getByRole('button', { name: 'Add' });
  });

  it('adds with the typed values and returns to the chart; Cancel adds nothing', async () => {
    const { controller, changed, onClose } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Moving Average' }));
    // A cancelled dialog makes the page return before both addIndicator and onClose, so the list
    // stays empty and the page stays open.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(controller.indicators).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    screen.getByRole('region', { name: 'Indicators' });

    await userEvent.click(screen.getByRole('button', { name: 'Moving Average' }));
    await setText('Period', '21');
    await userEvent.selectOptions(field('MA method'), 'Exponential');
    // Swatches are named by their RGB digits, while the stored colour also carries full alpha:
    // #AB47BC becomes 0xffab47bc.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Colour #AB47BC' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Add' }));
    expect(controller.indicators).toHaveLength(1);
    const [ma] = controller.indicators;
    // The prefix comes from the chosen method and the number from the typed period, so this one
    // label confirms both inputs.
    expect(ma.label).toBe('EMA(21)');
    expect(ma.id).toMatch(/^i\d+$/);
    expect(ma.color).toBe(0xffab47bc);
    // The controller holds an output entry for the new id straight after the add, although the
    // test gave it no price data.
    expect(controller.outputs.has(ma.id)).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('adds a kind any number of times, each with its own id', async () => {
    const { controller } = open();
    for (let n = 0; n < 2; n++) {
      // Searching inside the catalogue group keeps the query off the ACTIVE row that the first
      // pass creates.
      const group = screen.getByRole('region', { name: 'BILL WILLIAMS' });
      await userEvent.click(within(group).getByRole('button', { name: 'Fractals' }));
      await userEvent.click(within(dialog()).getByRole('button', { name: 'Add' }));
    }
    expect(controller.indicators.map((i) => i.kind)).toEqual(['fractals', 'fractals']);
    // Ids must differ even for equal kinds: the page uses them as row keys and passes them to
    // removeIndicator.
    expect(new Set(controller.indicators.map((i) => i.id)).size).toBe(2);
  });
});

describe('configuring', () => {
  // Opens the editor of one existing indicator through its row, which is named by the label. A
  // string name must match in full, so "Remove RSI(14)" is not picked up. The Apply query confirms
  // that the dialog is editing and not adding.
  async function edit(ind: ChartIndicator) {
    const r = open([ind]);
    await userEvent.click(screen.getByRole('button', { name: ind.label }));
    within(dialog()).getByRole('button', { name: 'Apply' });
    return r;
  }

  // Text that is no number, or that rounds below 1, gives 14, which is both the RSI default and
  // the value the dialog opened with. So 0.4 rounds to 0 and is refused, while 12.5 rounds up to
  // 13. Blanks around a number are ignored.
  it.each([
    ['0', 14],
    ['-5', 14],
    ['abc', 14],
    ['', 14],
    ['0.4', 14],
    ['12.5', 13],
    ['12.6', 13],
    [' 20 ', 20],
  ])('a period typed as %j is stored as %d', async (text, stored) => {
    const { controller } = await edit(new ChartIndicator('x', 'rsi'));
    await setText('Period', text);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply' }));
    expect(controller.indicators[0].p.get('period')).toBe(stored);
  });

  it('reads a comma as the decimal point of a real parameter', async () => {
    const { controller } = await edit(new ChartIndicator('x', 'bollinger'));
    await setText('Deviations', '12,5');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply' }));
    expect(controller.indicators[0].label).toBe('BB(20,12.5)');
  });

  // A field shows at most four decimals and drops trailing zeros, so 0.123456789 reads 0.1235 and
  // 0.00001 reads 0. The label formats differently: a deviation of 2 is "2" in the field but "2.0"
  // in the label.
  it.each([
    [2.0, '2'],
    [0.1, '0.1'],
    [0.02, '0.02'],
    [0.00001, '0'],
    [0.123456789, '0.1235'],
  ])('shows the real value %d as %j', async (value, text) => {
    await edit(new ChartIndicator('x', 'sar', { params: [['step', value]] }));
    expect(field('Step').value).toBe(text);
  });

  // The fields show rounded text, so parsing all of them on Apply would turn the step into 0.1235.
  // Only the edited maximum may change.
  it('keeps an untouched parameter exactly, writing back only what was changed', async () => {
    const sar = new ChartIndicator('x', 'sar', {
      params: [
        ['step', 0.123456789],
        ['max', 0.00001],
      ],
    });
    const { controller } = await edit(sar);
    await setText('Maximum', '0.3');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply' }));
    const p = controller.indicators[0].p;
    expect(p.get('step')).toBe(0.123456789);
    expect(p.get('max')).toBe(0.3);
  });

  // The field shows 13 for a stored 12.6. Opening and applying without typing must not write that
  // rounded number back.
  it('leaves an integer parameter alone when it was not edited', async () => {
    const { controller } = await edit(
      new ChartIndicator('x', 'rsi', { params: [['period', 12.6]] }),
    );
    expect(field('Period').value).toBe('13');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply' }));
    expect(controller.indicators[0].p.get('period')).toBe(12.6);
  });

  it('applies colour and option changes in place, and Cancel discards them', async () => {
    const env = new ChartIndicator('e', 'envelopes');
    const { controller, changed, onClose } = await edit(env);
    const colour2 = within(dialog()).getByRole('group', { name: 'Colour 2' });
    expect(within(colour2).getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe(
      'Colour 2 #EF5350',
    );
    await userEvent.click(within(colour2).getByRole('button', { name: 'Colour 2 #66BB6A' }));
    await userEvent.selectOptions(field('MA method'), 'Smoothed');
    expect(within(colour2).getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe(
      'Colour 2 #66BB6A',
    );
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    // The page hands the dialog a copy, so cancelling leaves the very same object in the list with
    // its old colour and method.
    expect(controller.indicators[0]).toBe(env);
    expect(env.color2).toBe(0xffef5350);
    expect(env.p.get('method')).toBe(0);
    expect(changed).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: env.label }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Colour 2 #66BB6A' }));
    await userEvent.selectOptions(field('MA method'), 'Smoothed');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply' }));
    const now = controller.indicators[0];
    // Apply puts the edited copy in place of the old object under the same id. The stored method
    // is the option's position, so Smoothed is 2.
    expect(now).not.toBe(env);
    expect([now.id, now.color2, now.p.get('method')]).toEqual(['e', 0xff66bb6a, 2]);
    expect(changed).toHaveBeenCalledTimes(1);
    // Editing keeps the list page open.
    expect(onClose).not.toHaveBeenCalled();
    screen.getByRole('region', { name: 'ACTIVE' });
  });

  it('marks no swatch for a colour outside the ten', async () => {
    await edit(new ChartIndicator('x', 'ma', { color: 0xfff59e0b }));
    expect(within(dialog()).queryByRole('button', { pressed: true })).toBeNull();
  });

  // Both Bollinger colours start as 0xff26a69a and the dialog offers one row. That row writes
  // color alone, so color2 must keep its starting value.
  it('changing only the first Bollinger colour keeps the bands in the catalogue colour', async () => {
    const { controller } = await edit(new ChartIndicator('x', 'bollinger'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Colour #FFA726' }));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Apply' }));
    const [bb] = controller.indicators;
    expect([bb.color, bb.color2]).toEqual([0xffffa726, 0xff26a69a]);
  });
});

describe('in the history and the store', () => {
  it('adds, is stored through the settings controller and reads back after a restart', async () => {
    setBackGestureEnabled(true);
    // Earlier entries may already be in the session history, so the test counts from here: one
    // more for the page, two once the dialog is open.
    const start = history.length;
    const prefs = new MemoryPreferences();
    const settings = new SettingsController();
    await settings.load(prefs);
    const controller = new ChartController();
    controller.onIndicatorsChanged = () =>
      void settings.saveChartIndicators(indicatorsToJsonText(controller.indicators));
    render(<WidgetsHost />);
    const closed = vi.fn();
    // The promise settles only when the page closes, so awaiting it here would block the test. The
    // callback records the closing instead.
    act(() => void openIndicatorsPage(controller, true).then(closed));
    await screen.findByRole('region', { name: 'Indicators' });
    await waitFor(() => expect(history.length).toBe(start + 1));
    await userEvent.click(screen.getByRole('button', { name: 'Parabolic SAR' }));
    await waitFor(() => expect(history.length).toBe(start + 2));
    await setText('Step', '0.03');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Add' }));
    // The add closes the dialog and then the page, and this waits for both before the history is
    // examined. The state is read there because going back does not shorten history.length.
    await waitFor(() => expect(closed).toHaveBeenCalled());
    // Dialog and page closed together: both their entries are gone, none is left behind.
    await waitFor(() => expect(history.state?.uvOverlay).toBeUndefined());

    // A second settings controller over the same preferences plays the restart: the list can reach
    // it only through what was saved. The maximum was not touched, so the label shows its default
    // 0.2.
    const again = new SettingsController();
    await again.load(prefs);
    const restored = indicatorsFromJsonText(again.chartIndicators)!;
    expect(restored.map((i) => [i.id, i.label])).toEqual([
      [controller.indicators[0].id, 'SAR(0.03,0.2)'],
    ]);
  });
});
