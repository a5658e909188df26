/*
 * Renders ProviderScreen over faked service routes and checks what it shows and what it sends.
 * open() mounts the page with default answers that a test can replace, waits for the first load,
 * and returns the fixture. Tests then read the page through labels and test ids, drive it with
 * fireEvent, and look up posted bodies with f.sent(). Outcomes that arrive after a request, such
 * as notices or the page closing, are awaited with waitFor because the handlers are asynchronous.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, type Route } from '../../../test_support/live_test_fakes';
import {
  closeOverlays,
  notice,
  serviceFixture,
  settle,
} from '../../../test_support/service_fixture';
import { ProviderScreen } from './provider_application';

afterEach(() => closeOverlays());

/**
 * Builds one strategy row. The given fields are spread last, so they win over the defaults.
 * Account 20003 is the one the page shows as its own, so a row with another account_no is not
 * picked up.
 */
const own = (fields: Record<string, unknown>) => ({
  account_no: '20003',
  id: 'p1',
  name: 'Dana Swing',
  description: 'Swing trades on the majors.',
  profit_share: 20,
  min_deposit: 150,
  status: 'pending',
  is_active: false,
  review_note: '',
  followers: 4,
  earned: 12.5,
  ...fields,
});

/**
 * An array of rows is wrapped in a successful answer, while a function becomes the route itself,
 * which lets a test fail the load or answer differently on a reload. Entries in routes come last
 * and replace the defaults.
 */
async function open(
  rows: unknown[] | (() => ReturnType<Route>),
  routes: Record<string, Route> = {},
) {
  const f = await serviceFixture((close) => <ProviderScreen onClose={close} />, {
    routes: {
      'GET /api/v1/copy/my-strategies': typeof rows === 'function' ? rows : () => ok(rows),
      'POST /api/v1/copy/provider/register': () => ok({ message: 'Sent for review' }),
      'POST /api/v1/copy/provider/pause': () => ok({ message: 'ok' }),
      ...routes,
    },
  });
  // The form is drawn only once loading has ended, so field() would throw if a test used it before
  // the first load settled.
  await settle();
  return f;
}

/**
 * The description is a textarea, but the cast is enough here because only value is read.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });

describe('ProviderScreen status', () => {
  // Columns are the row's fields, the status title, the text under it, the review note or null,
  // the submit label, and the pause button's label or null. The approved row carries a note and
  // still expects null, because the card hides notes once a strategy is approved.
  it.each<[Record<string, unknown>, string, string, string | null, string, string | null]>([
    [
      { status: 'pending' },
      'Waiting for review',
      'Our team is reviewing your strategy, usually within one business day.',
      null,
      'Save changes',
      null,
    ],
    [
      { status: 'approved', is_active: true, review_note: 'Old note' },
      'Live',
      'Your strategy is listed and can be copied.',
      null,
      'Save changes',
      'Pause copying',
    ],
    [
      { status: 'approved', is_active: false },
      'Paused',
      'Your strategy is listed and can be copied.',
      null,
      'Save changes',
      'Resume copying',
    ],
    [
      { status: 'rejected', review_note: 'Describe your risk limits.' },
      'Not approved',
      'Update the details below and send it again.',
      'Note from our team: Describe your risk limits.',
      'Send again for review',
      null,
    ],
    [
      { status: 'suspended' },
      'Suspended',
      'Copying is stopped. Contact support for details.',
      null,
      'Save changes',
      null,
    ],
    [{ status: 'archived' }, 'archived', '', null, 'Save changes', null],
  ])('%j shows %s', async (fields, title, text, note, submit, pause) => {
    // A row of another account comes first, so taking the first row instead of matching account_no
    // would show "Waiting for review" in the other cases too.
    await open([own({ account_no: '99999' }), own(fields)]);
    const card = screen.getByTestId('own-strategy');
    expect(screen.getByTestId('own-status').textContent).toBe(title);
    // An empty string is contained in any text, so this check would prove nothing for the unknown
    // status.
    if (text !== '') expect(card.textContent).toContain(text);
    expect(card.textContent!.includes('Note from our team')).toBe(note !== null);
    if (note !== null) expect(card.textContent).toContain(note);
    expect(screen.getByTestId('provider-submit').textContent).toBe(submit);
    // queryByRole gives null when there is no button, where getByRole would throw, so a missing
    // button can be compared with a null expectation.
    const toggle = screen.queryByRole('button', { name: /(Pause|Resume) copying/ });
    expect(toggle?.textContent ?? null).toBe(pause);
  });

  it('fills the form from the own strategy and shows its figures', async () => {
    await open([own({ earned: 12.5 })]);
    expect(field('Strategy name').value).toBe('Dana Swing');
    expect(field('Profit share %').value).toBe('20');
    expect(field('Min. copier balance $').value).toBe('150');
    // Label and value sit in adjacent spans, so textContent joins them without a space.
    expect(screen.getByTestId('own-strategy').textContent).toContain('Earned$12.50');
    expect(screen.getByTestId('own-strategy').textContent).toContain('Copiers4');
    expect(screen.getByText('Account #20003')).toBeTruthy();
  });

  it('without an own strategy shows the intro and the empty form; a failed load says why', async () => {
    await open(() => fail(503, 'Copy service unavailable'));
    await waitFor(() => expect(notice()).toBe('Copy service unavailable'));
    expect(screen.getByText(/Clients copy every trade you place/)).toBeTruthy();
    // With no row to fill from, the fields keep their initial state: an empty name, 20 and 100.
    expect([field('Strategy name').value, field('Profit share %').value]).toEqual(['', '20']);
    expect(field('Min. copier balance $').value).toBe('100');
    expect(screen.getByTestId('provider-submit').textContent).toBe('Apply to become a provider');
  });
});

describe('ProviderScreen submit', () => {
  // Columns are the typed share, the typed minimum, and the two numbers sent. "25.5" and "1,000"
  // are not plain whole numbers and become 0, " 250 " is trimmed to 250, and 75 goes out as typed.
  it.each<[string, string, number, number]>([
    ['25.5', '100', 0, 100],
    ['abc', '1,000', 0, 0],
    ['', ' 250 ', 0, 250],
    ['75', '0', 75, 0],
  ])('profit share %j and minimum %j are sent as %s and %s', async (share, min, s, m) => {
    const f = await open([]);
    type('Strategy name', '  Night Owl  ');
    type('Description', ' Scalps the Asian session. ');
    type('Profit share %', share);
    type('Min. copier balance $', min);
    fireEvent.click(screen.getByTestId('provider-submit'));
    await settle();
    // Comparing the whole list also proves that one click sent exactly one request.
    expect(f.sent('POST /api/v1/copy/provider/register').map((r) => r.body)).toEqual([
      {
        account_no: '20003',
        name: 'Night Owl',
        description: 'Scalps the Asian session.',
        profit_share: s,
        min_deposit: m,
      },
    ]);
  });

  // An answer without a message, or one that is not an object, falls back to the page's own
  // wording.
  it.each<[unknown, string]>([
    [{ message: 'Changes sent for review' }, 'Changes sent for review'],
    [{}, 'Sent for review'],
    [null, 'Sent for review'],
  ])('closes the page on success and then notes %j', async (answer, text) => {
    const f = await open([], { 'POST /api/v1/copy/provider/register': () => ok(answer) });
    fireEvent.click(screen.getByTestId('provider-submit'));
    await waitFor(() => expect(f.closed()).toBe(1));
    await waitFor(() => expect(notice()).toBe(`${text}. Our team reviews it before it is listed.`));
  });

  it('keeps the page and the typed values when the server refuses', async () => {
    const f = await open([], {
      'POST /api/v1/copy/provider/register': () =>
        fail(422, 'The strategy name must have 3 to 40 characters'),
    });
    type('Strategy name', 'X');
    fireEvent.click(screen.getByTestId('provider-submit'));
    await waitFor(() => expect(notice()).toBe('The strategy name must have 3 to 40 characters'));
    // The refused request throws before onClose is reached, so the page stays open for a
    // correction.
    expect(f.closed()).toBe(0);
    expect(field('Strategy name').value).toBe('X');
  });
});

describe('ProviderScreen pause and resume', () => {
  it('resumes a paused strategy, reloads it and keeps the unsaved edits', async () => {
    // Stands in for the server's state: the pause route writes it and the list route reads it on
    // each call, so the reload returns what the last request set.
    let active = false;
    const f = await open(() => ok([own({ status: 'approved', is_active: active })]), {
      'POST /api/v1/copy/provider/pause': ({ json }) => {
        active = json.active === true;
        return ok({ message: 'ok' });
      },
    });
    // Typing marks the form as edited. Without that mark, the reload after resuming would put back
    // "Dana Swing" and 20.
    type('Strategy name', 'Dana Swing II');
    type('Profit share %', '30');
    fireEvent.click(screen.getByRole('button', { name: 'Resume copying' }));
    await waitFor(() => expect(notice()).toBe('Copying resumed'));
    expect(f.sent('POST /api/v1/copy/provider/pause').map((r) => r.body)).toEqual([
      { strategy_id: 'p1', active: true },
    ]);
    // The notice comes after the awaited reload, so the card already has the new row by now.
    expect(screen.getByTestId('own-status').textContent).toBe('Live');
    expect([field('Strategy name').value, field('Profit share %').value]).toEqual([
      'Dana Swing II',
      '30',
    ]);

    fireEvent.click(await screen.findByRole('button', { name: 'Pause copying' }));
    await waitFor(() => expect(notice()).toBe('Copying paused'));
    // Two pause requests have been sent by this point; at(-1) picks the second.
    expect(f.sent('POST /api/v1/copy/provider/pause').at(-1)!.body).toEqual({
      strategy_id: 'p1',
      active: false,
    });
  });

  it('reports a refused pause and does not reload', async () => {
    const f = await open([own({ status: 'approved', is_active: true })], {
      'POST /api/v1/copy/provider/pause': () => fail(422, 'Only a listed strategy can be paused'),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Pause copying' }));
    await waitFor(() => expect(notice()).toBe('Only a listed strategy can be paused'));
    // The single request is the first load; a refused pause skips the reload.
    expect(f.sent('GET /api/v1/copy/my-strategies')).toHaveLength(1);
  });
});
