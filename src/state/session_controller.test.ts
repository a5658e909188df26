/*
 * Exercises the session controller with its real API client and session store over fakes: an HTTP
 * server in a table, storage in memory and a hub that joins simulated tabs. A test builds its own
 * set through setup, setupWithUnreadable or twoTabs, drives the controller, then compares four
 * views that must agree: the controller's status, the token on the API client, the stored records
 * and the list of requests sent. The cases go from restore through sign-in, account switching and
 * password change to sign-out. Some sign-out work runs on after the call that caused it has
 * settled, so those tests give the event loop a turn with a zero timeout before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, TwoFactorRequired } from '../data/api_client';
import { SessionStore, StoredSession } from '../data/session_store';
import type { HttpClient, HttpRequest } from '../platform/http';
import {
  EncryptedSecureStore,
  MemoryRecordBackend,
  MemorySecureStore,
} from '../platform/secure_store';
import { MemoryTabHub } from '../platform/tab_channel';
import {
  AuthStatus,
  SessionController,
  kSessionExpiredNotice,
  kSessionNotStoredMessage,
} from './session_controller';

/**
 * A route gets the parsed body and the whole request, so it can decide on headers too, as the
 * account route does with Authorization. It answers synchronously; any delay comes from FakeHttp's
 * hold.
 */
type Route = (body: Record<string, unknown>, req: HttpRequest) => { status: number; body: unknown };

/** A server in a table: "POST /api/v1/auth/login" → handler. Keeps every request. */
class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly pending: Array<() => void> = [];
  /**
   * Read once for each request as it is sent. Setting it back to false lets later requests through
   * but does not free those already waiting: each needs its own resolver from `pending` called.
   */
  hold = false;

  constructor(readonly routes: Record<string, Route>) {}

  async send(req: HttpRequest) {
    // Recorded before the wait, so a held request already counts as sent.
    this.requests.push(req);
    // The route is looked up and run only after the release, so a held request is answered from
    // the table as it stands then, not as it stood when the request went out.
    if (this.hold) await new Promise<void>((r) => this.pending.push(r));
    const path = new URL(req.url).pathname;
    const route = this.routes[`${req.method} ${path}`];
    // A path without an entry answers 404 instead of throwing, so a call to an unexpected endpoint
    // reaches the client as an ordinary server error. A request without a body gives its route an
    // empty object.
    const answer = route
      ? route(req.body ? JSON.parse(req.body) : {}, req)
      : { status: 404, body: { error: 'not found' } };
    return { status: answer.status, text: async () => JSON.stringify(answer.body) };
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }
}

/**
 * The random suffix gives each sign-in its own token, even for the same account, so a test can
 * tell whether a token was kept or replaced. `extra` is spread last and overrides the fields above
 * it, which is how a read-only answer is made.
 */
const loginAnswer = (account: string, mode = 'live', extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    data: {
      tokens: { access_token: `tok-${account}-${Math.random().toString(36).slice(2)}` },
      account_id: account,
      mode,
      read_only: false,
      user: { email: `${account}@example.com`, first_name: 'Alex', last_name: 'Morgan' },
      ...extra,
    },
  },
});

/**
 * Built afresh for each FakeHttp. The account route accepts a single token, and no login hands
 * that one out, so after any login here an authorised account call is answered 401. The sign-out
 * tests use this to end a session from the server's side.
 */
function server(): Record<string, Route> {
  return {
    'POST /api/v1/auth/login': (b) => {
      if (b.login === '10002' && b.password === 'Secure#2026') {
        if (b.totp === '') return { status: 200, body: { requires_2fa: true } };
        if (b.totp !== '123456') return { status: 401, body: { error: 'Invalid code' } };
        return loginAnswer('10002');
      }
      if (b.login === '10001' && b.password === 'Trader#2026') return loginAnswer('10001');
      if (b.login === '10001' && b.password === 'Viewer#2026') {
        return loginAnswer('10001', 'live', { read_only: true });
      }
      // The mode is in capitals here while the demo-account route answers in lower case, so both
      // spellings pass through the controller.
      if (b.login === '20001' && b.password === 'Demo#2026') return loginAnswer('20001', 'DEMO');
      return { status: 401, body: { error: 'Invalid account or password' } };
    },
    'POST /api/v1/auth/demo-account': () =>
      loginAnswer('20099', 'demo', { credentials: { password: 'Gen#1234' } }),
    'GET /api/v1/account': (_, req) =>
      req.headers.Authorization === 'Bearer good'
        ? { status: 200, body: { account_no: '30003', balance: 1 } }
        : { status: 401, body: { error: 'Token expired' } },
    'POST /api/v1/account/password': () => ({ status: 200, body: { ok: true } }),
  };
}

function setup(
  seed: Record<string, string> = {},
  opts: { secure?: MemorySecureStore; tabs?: MemoryTabHub } = {},
) {
  const http = new FakeHttp(server());
  // A store passed in wins and `seed` is then ignored; twoTabs passes the same one twice to give
  // two controllers common storage.
  const secure = opts.secure ?? new MemorySecureStore(seed);
  const store = new SessionStore(secure);
  const api = new ApiClient({ http, baseUrl: 'http://srv' });
  const ctrl = new SessionController(api, store, {
    // Temporary clients share the same fake server, so their requests land in the same `requests`
    // list and count in assertions that nothing was sent.
    tempClient: (baseUrl, token) => new ApiClient({ http, baseUrl, token }),
    tabs: opts.tabs?.tab(),
  });
  let notifications = 0;
  ctrl.addListener(() => notifications++);
  // `notified` is a function because callers destructure the result: a plain number would stay at
  // the 0 it had on return.
  return { http, secure, store, api, ctrl, notified: () => notifications };
}

/** The real sealing over records in memory, with one record spoiled as named. */
async function setupWithUnreadable(key: string, how: 'damaged' | 'other key') {
  // Writes a healthy session, remembered list and last login first, then spoils exactly one
  // record. Whatever else a test finds missing afterwards was therefore removed by the code under
  // test.
  const records = new MemoryRecordBackend();
  const secure = new EncryptedSecureStore(records);
  const store = new SessionStore(secure);
  await store.save(remembered('10009', 'old'));
  await store.remember(remembered('10009', 'old'));
  await store.setLastLogin('10009');
  if (how === 'damaged') {
    records.records.set(`v:${key}`, { iv: new Uint8Array(12), data: 'torn' });
  } else {
    // Sealed on another device (or under a key lost since): AES-GCM will not open it here.
    const elsewhere = new MemoryRecordBackend();
    // The second store has its own empty backend and so its own key. The record copied over is
    // well formed and fails only when it is opened, unlike the damaged one.
    await new EncryptedSecureStore(elsewhere).write(key, 'x');
    records.records.set(`v:${key}`, elsewhere.records.get(`v:${key}`));
  }
  const http = new FakeHttp(server());
  const api = new ApiClient({ http, baseUrl: 'http://srv' });
  const ctrl = new SessionController(api, store, {
    tempClient: (baseUrl, token) => new ApiClient({ http, baseUrl, token }),
  });
  return { ctrl, store, records, api };
}

/**
 * Four keys times two kinds of damage give eight cases, run once against restore and once against
 * login. The first two keys belong to the stored session; the other two stand apart from it.
 */
const unreadableCases = [
  'uv_access_token',
  'uv_email',
  'uv_saved_accounts',
  'uv_last_login',
].flatMap((key) => (['damaged', 'other key'] as const).map((how) => [key, how] as const));

const remembered = (accountNo: string, token: string) =>
  new StoredSession({ token, accountNo, mode: 'live', readOnly: false, name: 'X', email: '' });

describe('restore', () => {
  it('with no stored token ends signed out with the remembered list loaded', async () => {
    const { ctrl, store, notified } = setup();
    await store.remember(remembered('1', 'a'));
    await ctrl.restore();
    expect(ctrl.status).toBe(AuthStatus.signedOut);
    expect(ctrl.accounts.map((a) => a.accountNo)).toEqual(['1']);
    // Loading the list and settling the status must reach listeners as one notification, not one
    // for each step.
    expect(notified()).toBe(1);
  });

  // Epoch counts sign-ins made while the app runs, so taking up a stored session leaves it at 0.
  // The token is not checked here either: an expired one comes to light at the first authorised
  // call.
  it('adopts a stored session without asking the server and leaves epoch alone', async () => {
    const { ctrl, api, http } = setup({ uv_access_token: 'stored', uv_account_no: '10001' });
    await ctrl.restore();
    expect(ctrl.status).toBe(AuthStatus.signedIn);
    expect(api.token).toBe('stored');
    expect(ctrl.epoch).toBe(0);
    expect(http.requests).toHaveLength(0);
  });

  it.each(unreadableCases)(
    'counts a %s record that cannot be opened (%s) as absent, and removes it',
    async (key, how) => {
      const { ctrl, store, records } = await setupWithUnreadable(key, how);
      await ctrl.restore();
      // Losing any session record ends signed out, even if the token itself is readable: with
      // `uv_email` spoiled the status is signedOut, yet the list still holds 10009. Losing the
      // list or the last login costs only that record, and the session is restored.
      const sessionKey = key !== 'uv_saved_accounts' && key !== 'uv_last_login';
      expect(ctrl.status).toBe(sessionKey ? AuthStatus.signedOut : AuthStatus.signedIn);
      expect(ctrl.accounts.map((a) => a.accountNo)).toEqual(
        key === 'uv_saved_accounts' ? [] : ['10009'],
      );
      expect(await store.lastLogin()).toBe(key === 'uv_last_login' ? null : '10009');
      expect(records.records.has(`v:${key}`)).toBe(false);
      // The rest of the session goes with a record of it: the six belong together.
      if (sessionKey) expect(records.records.has('v:uv_account_no')).toBe(false);
    },
  );

  // A store that fails to read is not the same as a record that will not open: the error reaches
  // the caller. The status must still leave `unknown`, or the app would never learn that there is
  // no session.
  it('ends signed out when the store cannot be read', async () => {
    const { ctrl, secure } = setup();
    secure.failReads = true;
    await expect(ctrl.restore()).rejects.toThrow();
    expect(ctrl.status).toBe(AuthStatus.signedOut);
  });
});

describe('login', () => {
  it('trims the name, stores session, list and last login, and raises epoch', async () => {
    const { ctrl, http, store, api } = setup();
    await ctrl.login('  10001 ', 'Trader#2026', false, true);
    expect(JSON.parse(http.requests[0]!.body!).login).toBe('10001');
    expect(ctrl.status).toBe(AuthStatus.signedIn);
    expect(ctrl.epoch).toBe(1);
    expect(ctrl.session!.name).toBe('Alex Morgan');
    expect(api.token).toBe(ctrl.session!.token);
    expect((await store.load())!.token).toBe(ctrl.session!.token);
    expect(ctrl.accounts.map((a) => a.accountNo)).toEqual(['10001']);
    expect(await store.lastLogin()).toBe('10001');
  });

  // Each round is a complete login call with the password sent again; nothing is carried over from
  // the round before. The question for a code arrives as an exception and leaves the status at
  // `unknown`, since restore was not run here.
  it('runs the two-factor round: code asked, wrong code refused, right code signs in', async () => {
    const { ctrl } = setup();
    const first = await ctrl.login('10002', 'Secure#2026', false, true).catch((e) => e);
    expect(first).toBeInstanceOf(TwoFactorRequired);
    expect(ctrl.status).toBe(AuthStatus.unknown);
    await expect(
      ctrl.login('10002', 'Secure#2026', false, true, { totp: '000000' }),
    ).rejects.toMatchObject({ message: 'Invalid code', statusCode: 401 });
    await ctrl.login('10002', 'Secure#2026', false, true, { totp: '123456' });
    expect(ctrl.accountNo).toBe('10002');
  });

  it.each([
    [
      'demo account on the live server',
      '20001',
      'Demo#2026',
      false,
      'This is a demo account. Choose server Ulvaro Rizovov-Demo.',
    ],
    [
      'live account on the demo server',
      '10001',
      'Trader#2026',
      true,
      'This is a live account. Choose server Ulvaro Rizovov-Live.',
    ],
  ])('refuses a %s and stores nothing', async (_, login, password, demo, message) => {
    const { ctrl, secure, notified } = setup();
    const err = await ctrl.login(login, password, demo, true).catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err.message).toBe(message);
    // The server accepted these credentials with a 200; the refusal comes from comparing the mode
    // in its answer with the server the user chose. With no HTTP failure behind it, the exception
    // has no status code. The check has to come before any write, hence the empty store.
    expect(err.statusCode).toBeUndefined();
    expect(secure.values.size).toBe(0);
    expect(ctrl.session).toBeNull();
    expect(notified()).toBe(0);
  });

  it('counts a mode in capitals as demo', async () => {
    const { ctrl } = setup();
    await ctrl.login('20001', 'Demo#2026', true, true);
    expect(ctrl.isDemo).toBe(true);
  });

  // Signing in without remembering also drops the session stored earlier. If it stayed, the next
  // restore would bring back account 9 instead of the one last used. The remembered list is
  // separate and keeps its entry.
  it('without remember signs in but stores no session and keeps the list', async () => {
    const { ctrl, store } = setup({ uv_access_token: 'old', uv_account_no: '9' });
    await store.remember(remembered('9', 'old'));
    await ctrl.restore();
    await ctrl.login('10001', 'Viewer#2026', false, false);
    expect(ctrl.status).toBe(AuthStatus.signedIn);
    expect(ctrl.readOnly).toBe(true);
    expect(await store.load()).toBeNull();
    expect((await store.savedAccounts()).map((a) => a.accountNo)).toEqual(['9']);
  });

  it.each(unreadableCases)(
    'goes on over a %s record that cannot be opened (%s)',
    async (key, how) => {
      const { ctrl, store, api } = await setupWithUnreadable(key, how);
      // No restore runs first, so login itself has to cope with the unreadable record. The new
      // account goes to the front of the list: 10001 before 10009, or 10001 alone when the old
      // list was the record lost.
      await ctrl.login('10001', 'Trader#2026', false, true);
      expect(ctrl.status).toBe(AuthStatus.signedIn);
      expect(api.token).toBe(ctrl.session!.token);
      expect((await store.load())!.token).toBe(ctrl.session!.token);
      expect(await store.lastLogin()).toBe('10001');
      expect((await store.savedAccounts()).map((a) => a.accountNo)).toEqual(
        key === 'uv_saved_accounts' ? ['10001'] : ['10001', '10009'],
      );
    },
  );

  it('is all or nothing when a store write fails', async () => {
    const { ctrl, secure, store, api } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    const before = { session: ctrl.session, token: api.token, epoch: ctrl.epoch };
    // A copy, because `secure.values` is the live map and would otherwise be compared with itself.
    const storedBefore = new Map(secure.values);

    // One key from each group a sign-in writes: session, list and last login. Whichever fails,
    // writes that already succeeded must be undone, so the whole map is compared and not just the
    // failing key. The signed-in account 10001 has to stay active throughout.
    for (const key of ['uv_email', 'uv_saved_accounts', 'uv_last_login']) {
      secure.failKey = key;
      await expect(
        ctrl.login('10002', 'Secure#2026', false, true, { totp: '123456' }),
      ).rejects.toThrow(key);
      expect({ session: ctrl.session, token: api.token, epoch: ctrl.epoch }).toEqual(before);
      expect(await store.lastLogin()).toBe('10001');
      expect(new Map(secure.values)).toEqual(storedBefore);
    }
  });
});

describe('a browser whose storage is full', () => {
  it('a sign-in it refuses to store says so in words and changes nothing', async () => {
    const records = new MemoryRecordBackend();
    const store = new SessionStore(new EncryptedSecureStore(records));
    const http = new FakeHttp(server());
    const api = new ApiClient({ http, baseUrl: 'http://srv' });
    const ctrl = new SessionController(api, store);
    await ctrl.restore();
    // Set after restore, so the controller is already at signedOut and only the sign-in's own
    // writes are refused.
    records.failPuts = new DOMException('', 'QuotaExceededError');
    const stored = new Map(records.records);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Both choices must fail alike: signing in without remembering touches the storage too, and
      // a refusal there may not leave a session that exists only in memory.
      for (const remember of [true, false]) {
        const error = await ctrl
          .login('10001', 'Trader#2026', false, remember)
          .catch((e: unknown) => e);
        expect((error as Error).message).toBe(kSessionNotStoredMessage);
        expect([ctrl.status, ctrl.session, api.token, ctrl.epoch]).toEqual([
          AuthStatus.signedOut,
          null,
          null,
          0,
        ]);
        expect(new Map(records.records)).toEqual(stored);
      }
    } finally {
      quiet.mockRestore();
    }
    // The check in the loop compares the message with the constant itself and would pass whatever
    // it said; this one pins the wording the user reads.
    expect(kSessionNotStoredMessage).toMatch(/^The browser refused to store your session/);
  });
});

describe('other sign-ins', () => {
  it('createDemo stores its account as last login, remembers it and answers the password', async () => {
    const { ctrl, store } = setup();
    const password = await ctrl.createDemo({ name: 'D', email: 'd@x.io', phone: '', country: '' });
    expect(password).toBe('Gen#1234');
    expect(ctrl.accountNo).toBe('20099');
    expect(await store.lastLogin()).toBe('20099');
    expect(ctrl.accounts[0]!.accountNo).toBe('20099');
  });

  // Adding an account also makes it the active session, so epoch goes from 1 after the login to 2.
  // The last login stays with 10001. No server choice is passed, so the demo account is accepted
  // without the mode check that login makes.
  it('addAccount remembers without touching the last login', async () => {
    const { ctrl, store } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    await ctrl.addAccount(' 20001 ', 'Demo#2026');
    expect(ctrl.accounts.map((a) => a.accountNo)).toEqual(['20001', '10001']);
    expect(ctrl.epoch).toBe(2);
    expect(await store.lastLogin()).toBe('10001');
  });

  it('switchTo checks the token first, then moves the account to the front', async () => {
    const { ctrl, http, api } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    const epoch = ctrl.epoch;

    // Switching to the account already active does nothing, even with a different token in the
    // entry: the one request counted is the login before it.
    await ctrl.switchTo(remembered('10001', 'whatever'));
    expect(http.requests).toHaveLength(1);
    expect(ctrl.epoch).toBe(epoch);

    // The 401 here belongs to the remembered token being tried, not to the active session, so it
    // must not trigger the sign-out that a 401 on the session's own token does.
    await expect(ctrl.switchTo(remembered('30003', 'expired'))).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(ctrl.accountNo).toBe('10001');
    expect(ctrl.status).toBe(AuthStatus.signedIn);

    await ctrl.switchTo(remembered('30003', 'good'));
    expect(ctrl.accountNo).toBe('30003');
    expect(api.token).toBe('good');
    expect(ctrl.epoch).toBe(epoch + 1);
    expect(ctrl.accounts.map((a) => a.accountNo)).toEqual(['30003', '10001']);
  });

  it('forgetAccount leaves the active session alone', async () => {
    const { ctrl } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    await ctrl.forgetAccount('10001');
    expect(ctrl.accounts).toEqual([]);
    expect(ctrl.accountNo).toBe('10001');
  });
});

describe('password change', () => {
  it('fails before any request in a read-only session', async () => {
    const { ctrl, http } = setup();
    await ctrl.login('10001', 'Viewer#2026', false, true);
    const sent = http.requests.length;
    await expect(ctrl.changePassword('x', 'y12345678')).rejects.toThrow(
      'Read-only sessions cannot change the password.',
    );
    expect(http.requests).toHaveLength(sent);
  });

  it('verifies the current password on a fresh client, then sets the new one', async () => {
    const { ctrl, http, api } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    const token = api.token;
    // The current password is checked by a login request on a temporary client. Its 401 means a
    // wrong password and leaves the session alone.
    await expect(ctrl.changePassword('wrong', 'New#20260')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(ctrl.status).toBe(AuthStatus.signedIn);

    await ctrl.changePassword('Trader#2026', 'New#20260');
    const last = http.requests.at(-1)!;
    expect(JSON.parse(last.body!)).toEqual({
      account_no: '10001',
      current_password: 'Trader#2026',
      new_password: 'New#20260',
    });
    // The successful check yields a new token of its own. The change must still go out under the
    // session's token, and that token must stay in place; the random suffixes make a mix-up
    // visible.
    expect(last.headers.Authorization).toBe(`Bearer ${token}`);
    expect(api.token).toBe(token);
  });

  it('counts a two-factor question as a correct password', async () => {
    const { ctrl, http } = setup();
    await ctrl.login('10002', 'Secure#2026', false, true, { totp: '123456' });
    // No code is passed, so the check is answered with the two-factor question instead of a token.
    // The server asks it only once the password matches, which is proof enough to go on to the
    // change.
    await ctrl.changePassword('Secure#2026', 'New#20260');
    expect(http.paths().at(-1)).toBe('POST /api/v1/account/password');
  });
});

describe('sign-out', () => {
  it('a 401 on an authorised call signs out once with the notice; logout drops it', async () => {
    const { ctrl, api, store } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    await expect(api.account()).rejects.toMatchObject({ statusCode: 401 });
    await Promise.resolve();
    // The call rejects before the sign-out it started has finished with the store, so the test
    // waits a turn before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.status).toBe(AuthStatus.signedOut);
    expect(api.token).toBeNull();
    expect(await store.load()).toBeNull();
    expect(await store.lastLogin()).toBe('10001');
    expect(ctrl.takeNotice()).toBe(kSessionExpiredNotice);
    // Taking the notice clears it, so it is shown once.
    expect(ctrl.takeNotice()).toBeNull();

    await ctrl.login('10001', 'Trader#2026', false, true);
    await ctrl.logout();
    expect(ctrl.takeNotice()).toBeNull();
  });

  it.each([
    ['logout', (ctrl: SessionController) => ctrl.logout()],
    [
      'a 401',
      async (ctrl: SessionController) => {
        await ctrl.api.account().catch(() => {});
        await new Promise((r) => setTimeout(r, 0));
      },
    ],
  ])("%s removes the signed-out account's token from the remembered list", async (_, signOut) => {
    const { ctrl, store, http } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    await ctrl.addAccount('20001', 'Demo#2026');
    // The added account is active and at index 0, so index 1 is 10001. Its token must survive,
    // because only the account signing out loses its own.
    const other = ctrl.accounts[1]!.token;
    await signOut(ctrl);
    expect(ctrl.status).toBe(AuthStatus.signedOut);
    const list = (await store.savedAccounts()).map((a) => ({ ...a }));
    // Its number and name stay, so the switcher can offer it again.
    expect(list.map((a) => [a.accountNo, a.name, a.token])).toEqual([
      ['20001', 'Alex Morgan', ''],
      ['10001', 'Alex Morgan', other],
    ]);
    expect(ctrl.accounts.map((a) => ({ ...a }))).toEqual(list);

    // Switching back to it asks for the password, as for an expired token, without a request.
    await ctrl.login('10001', 'Trader#2026', false, true);
    const sent = http.requests.length;
    // The new login moved 10001 to the front, so index 1 is now 20001 with its token blanked. The
    // controller raises the 401 itself, and callers can treat it like a token the server turned
    // down.
    const err = await ctrl.switchTo(ctrl.accounts[1]!).catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err.statusCode).toBe(401);
    expect(http.requests.length).toBe(sent);
    expect(ctrl.accountNo).toBe('10001');
  });

  it('a late 401 for an older session token leaves the new session signed in', async () => {
    const { ctrl, api, http } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    http.hold = true;
    const stale = api.account().catch((e) => e);
    // Gives the request time to reach the hold with the old token in its header, before the next
    // login replaces that token.
    await new Promise((r) => setTimeout(r, 0));
    http.hold = false;
    await ctrl.login('20001', 'Demo#2026', true, true);
    // Releases the old request only now, so its 401 arrives while 20001 is signed in. The
    // controller has to weigh the token that was refused against the current one; acting on the
    // status code alone would end the wrong session.
    http.pending.shift()!();
    expect((await stale).statusCode).toBe(401);
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.status).toBe(AuthStatus.signedIn);
    expect(ctrl.accountNo).toBe('20001');
    expect(ctrl.notice).toBeNull();
  });

  it('a 401 to a login request does not sign out', async () => {
    const { ctrl } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    await expect(ctrl.addAccount('10001', 'bad')).rejects.toMatchObject({ statusCode: 401 });
    expect(ctrl.status).toBe(AuthStatus.signedIn);
  });

  // The signed-in app ends before the store is written, so nothing of it is left to tap.
  it.each([
    ['logout', (ctrl: SessionController) => void ctrl.logout()],
    ['a 401', (ctrl: SessionController) => void ctrl.api.account().catch(() => {})],
  ])('%s ends the signed-in state before the store is cleared', async (_, signOut) => {
    const { ctrl, api, store } = setup();
    await ctrl.login('10001', 'Trader#2026', false, true);
    let release!: () => void;
    const clear = store.clear.bind(store);
    // Replaces the clear with one that waits for `release` and then runs the real one, holding the
    // sign-out at the moment between its two halves. `release` is assigned only when clear is
    // called. The original is bound because it is called here without its object.
    store.clear = () => new Promise<void>((r) => (release = r)).then(clear);
    const seen: AuthStatus[] = [];
    ctrl.addListener(() => seen.push(ctrl.status));
    // Not awaited: a logout that waits for the store could not finish before `release` is called
    // further down.
    signOut(ctrl);
    await new Promise((r) => setTimeout(r, 0));
    // Exactly one notification, and already signedOut while the stored session still exists.
    expect(seen).toEqual([AuthStatus.signedOut]);
    expect([ctrl.status, ctrl.session, api.token]).toEqual([AuthStatus.signedOut, null, null]);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.load()).toBeNull();
  });
});

describe('sign-out across tabs', () => {
  // Two controllers over one store and one hub, each with its own fake server and client. The
  // second gets its session by restore, so both hold the same token, and the first must have
  // logged in before it.
  async function twoTabs() {
    const hub = new MemoryTabHub();
    const secure = new MemorySecureStore();
    const a = setup({}, { secure, tabs: hub });
    const b = setup({}, { secure, tabs: hub });
    await a.ctrl.login('10001', 'Trader#2026', false, true);
    await b.ctrl.restore();
    expect(b.ctrl.status).toBe(AuthStatus.signedIn);
    return { a, b };
  }

  it.each([
    ['logout', null, (ctrl: SessionController) => ctrl.logout()],
    [
      'a 401',
      kSessionExpiredNotice,
      async (ctrl: SessionController) => {
        await ctrl.api.account().catch(() => {});
        await new Promise((r) => setTimeout(r, 0));
      },
    ],
  ])('%s in one tab signs the other out with the same notice', async (_, notice, signOut) => {
    const { a, b } = await twoTabs();
    const sent = b.http.requests.length;
    await signOut(a.ctrl);
    expect([b.ctrl.status, b.ctrl.session, b.api.token]).toEqual([
      AuthStatus.signedOut,
      null,
      null,
    ]);
    // The notice travels with the message between tabs: a plain logout shows none in either, an
    // expired session shows the same text in both.
    expect(b.ctrl.takeNotice()).toBe(notice);
    // The second tab's status changes at once, but its remembered list is brought up to date a
    // little later.
    await new Promise((r) => setTimeout(r, 0));
    // The token the first tab dropped is gone from the second tab's list too.
    expect(b.ctrl.accounts.map((s) => [s.accountNo, s.token])).toEqual([['10001', '']]);
    expect(b.http.requests.length).toBe(sent);
  });

  it('a tab that is already signed out stays as it is and tells nobody', async () => {
    const { a, b } = await twoTabs();
    await b.ctrl.logout();
    // The first logout does reach the other tab. After that tab signs in again, the second logout
    // comes from one with no session; passing it on would end a sign-in it had no part in.
    expect(a.ctrl.status).toBe(AuthStatus.signedOut);
    await a.ctrl.login('20001', 'Demo#2026', true, true);
    await b.ctrl.logout();
    expect(a.ctrl.status).toBe(AuthStatus.signedIn);
    expect(a.ctrl.accountNo).toBe('20001');
  });
});
