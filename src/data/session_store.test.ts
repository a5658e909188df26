/*
 * Checks how `SessionStore` keeps the current session, the list of remembered accounts and the
 * last login in a key-value store. Each test builds its own in-memory store, optionally seeded
 * with raw texts, drives the session store through its async methods, and then looks either at
 * what it reads back or at the raw keys and write log underneath. The key names, the write order
 * and the JSON member names are thus part of what is pinned down, not just the round trip.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { SessionStore, StoredSession } from './session_store';

/**
 * `extra` is spread last so that a test can override any default. The token is derived from the
 * account number, which makes a replaced token easy to spot.
 */
const s = (accountNo: string, extra: Partial<StoredSession> = {}) =>
  new StoredSession({
    token: `t-${accountNo}`,
    accountNo,
    mode: 'live',
    readOnly: false,
    name: `N ${accountNo}`,
    email: `${accountNo}@example.com`,
    ...extra,
  });

/**
 * Returns the raw store beside the session store, so tests can seed and inspect the stored texts
 * directly.
 */
const setup = (seed: Record<string, string> = {}) => {
  const secure = new MemorySecureStore(seed);
  return { secure, store: new SessionStore(secure) };
};

describe('current session', () => {
  it('saves the six keys in order, loads them back and clears only them', async () => {
    const { secure, store } = setup();
    // The last login and the remembered list are written first, so that `clear` has neighbours it
    // must leave in place.
    await store.setLastLogin('10001');
    await store.remember(s('10001'));
    await store.save(s('10001', { readOnly: true, mode: 'demo' }));
    // Just the last six entries are compared, because the two earlier calls have written to the
    // log as well.
    expect(secure.log.slice(-6)).toEqual([
      'write uv_access_token',
      'write uv_account_no',
      'write uv_mode',
      'write uv_read_only',
      'write uv_display_name',
      'write uv_email',
    ]);
    expect(secure.values.get('uv_read_only')).toBe('true');
    expect(await store.load()).toEqual(s('10001', { readOnly: true, mode: 'demo' }));

    await store.clear();
    expect(await store.load()).toBeNull();
    expect([...secure.values.keys()].sort()).toEqual(['uv_last_login', 'uv_saved_accounts']);
  });

  // The last row also shows that the stored flag must be exactly "true": "TRUE" loads as false.
  it.each([
    ['missing token', { uv_account_no: '1' }, null],
    ['empty token with other keys', { uv_access_token: '', uv_account_no: '1' }, null],
    [
      'only a token: defaults',
      { uv_access_token: 'x', uv_read_only: 'TRUE' },
      { token: 'x', accountNo: '', mode: 'live', readOnly: false, name: '', email: '' },
    ],
  ])('load with %s', async (_, seed, want) => {
    const { store } = setup(seed as Record<string, string>);
    const got = await store.load();
    // Spreading null would give {}, so null is passed through separately.
    expect(got === null ? null : { ...got }).toEqual(want);
  });
});

describe('remembered accounts', () => {
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['text that is not JSON', '{oops'],
    ['a JSON object', '{"account_no":"1"}'],
    ['a JSON number', '42'],
  ])('%s reads as an empty list', async (_, text) => {
    const { store } = setup(text === undefined ? {} : { uv_saved_accounts: text });
    expect(await store.savedAccounts()).toEqual([]);
  });

  // A numeric account number is accepted and becomes text, and a missing token does not drop an
  // entry. The flag must be a JSON boolean here: the text "true" reads as false.
  it('reads elements leniently and drops those without an account number', async () => {
    const { store } = setup({
      uv_saved_accounts: JSON.stringify([
        { token: 'a', account_no: '1001', read_only: 'true' },
        { token: 'b', name: 'no number' },
        7,
        { account_no: 1002, read_only: true, mode: 'demo', name: null },
      ]),
    });
    const list = await store.savedAccounts();
    expect(list.map((e) => ({ ...e }))).toEqual([
      { token: 'a', accountNo: '1001', mode: 'live', readOnly: false, name: '', email: '' },
      { token: '', accountNo: '1002', mode: 'demo', readOnly: true, name: '', email: '' },
    ]);
  });

  it('is most recent first, moves a known account to the front and keeps ten', async () => {
    const { store } = setup();
    // Awaited one by one, leaving 1002, 1001, 1003; remembering 1001 again then moves it to the
    // front without a duplicate.
    for (const n of ['1003', '1001', '1002']) await store.remember(s(n));
    await store.remember(s('1001', { token: 'fresh' }));
    let list = await store.savedAccounts();
    expect(list.map((e) => e.accountNo)).toEqual(['1001', '1002', '1003']);
    expect(list[0]!.token).toBe('fresh');

    // Ten new accounts, 200 to 209, fill the list and push out all three earlier ones.
    for (let i = 0; i < 10; i++) await store.remember(s(`20${i}`));
    list = await store.savedAccounts();
    expect(list).toHaveLength(10);
    expect(list[0]!.accountNo).toBe('209');
    expect(list.map((e) => e.accountNo)).not.toContain('1003');
  });

  it('forgets by account number and writes the members in their stored form', async () => {
    const { secure, store } = setup();
    await store.remember(s('1', { readOnly: true }));
    await store.remember(s('2'));
    // Forgetting an unknown number must leave the list as it was.
    await store.forget('9');
    expect((await store.savedAccounts()).map((e) => e.accountNo)).toEqual(['2', '1']);
    await store.forget('2');
    // In this list `read_only` is a JSON boolean, whereas the current session stores it as text
    // under its own key.
    expect(JSON.parse(secure.values.get('uv_saved_accounts')!)).toEqual([
      {
        token: 't-1',
        account_no: '1',
        mode: 'live',
        read_only: true,
        name: 'N 1',
        email: '1@example.com',
      },
    ]);
  });

  it('overwrites an unreadable list on the next remember', async () => {
    const { store } = setup({ uv_saved_accounts: 'garbage' });
    await store.remember(s('5'));
    expect((await store.savedAccounts()).map((e) => e.accountNo)).toEqual(['5']);
  });
});

describe('last login', () => {
  it('is none until written', async () => {
    const { store } = setup();
    expect(await store.lastLogin()).toBeNull();
    await store.setLastLogin('10001');
    expect(await store.lastLogin()).toBe('10001');
  });
});
