/**
 * Who is signed in: the status the session gate switches on, the active session whose token the
 * shared REST client sends, the remembered accounts and a one-shot notice for the login page.
 * Every sign-in path, the password change and sign-out run here.
 */
import { Observable } from '../core/observable';
import { ApiClient, ApiException, TwoFactorRequired, type LoginResult } from '../data/api_client';
import { StoredSession, type SessionStore } from '../data/session_store';
import { StorageFullError } from '../platform/secure_store';
import type { TabChannel } from '../platform/tab_channel';

export enum AuthStatus {
  unknown = 'unknown',
  signedOut = 'signedOut',
  signedIn = 'signedIn',
}

export const kSessionExpiredNotice = 'Your session has expired. Please log in again.';
export const kDemoOnLiveMessage = 'This is a demo account. Choose server Ulvaro Rizovov-Demo.';
export const kLiveOnDemoMessage = 'This is a live account. Choose server Ulvaro Rizovov-Live.';
export const kReadOnlyPasswordMessage = 'Read-only sessions cannot change the password.';
export const kSignedOutAccountMessage = 'This account was logged out. Enter the password again.';
export const kSessionNotStoredMessage =
  "The browser refused to store your session: its storage for this site is full. Free space on this device, or clear other sites' data in the browser's settings, then try again.";

/** Makes the short-lived client that tests a stored token or a password (no 401 callback). */
export type TempClientFactory = (baseUrl: string, token: string | null) => ApiClient;

const _defaultTempClient: TempClientFactory = (baseUrl, token) => new ApiClient({ baseUrl, token });

/** What one tab tells the others when it signs out; they sign out with the same notice. */
interface _SignedOutMessage {
  readonly signedOut: true;
  readonly notice: string | null;
}

function _readSignedOut(text: string): _SignedOutMessage | null {
  try {
    const m = JSON.parse(text) as Partial<_SignedOutMessage> | null;
    if (m === null || m.signedOut !== true) return null;
    return { signedOut: true, notice: typeof m.notice === 'string' ? m.notice : null };
  } catch {
    return null;
  }
}

export class SessionController extends Observable {
  readonly api: ApiClient;
  readonly store: SessionStore;
  status: AuthStatus = AuthStatus.unknown;
  session: StoredSession | null = null;
  notice: string | null = null;
  /** Raised by one on every adopted or switched session. */
  epoch = 0;
  accounts: StoredSession[] = [];
  private readonly _tempClient: TempClientFactory;
  private readonly _tabs: TabChannel | null;

  constructor(
    api: ApiClient,
    store: SessionStore,
    opts: { tempClient?: TempClientFactory; tabs?: TabChannel } = {},
  ) {
    super();
    this.api = api;
    this.store = store;
    this._tempClient = opts.tempClient ?? _defaultTempClient;
    this._tabs = opts.tabs ?? null;
    api.onUnauthorized = (sentToken) => this._onUnauthorized(sentToken);
    this._tabs?.listen((text) => {
      const m = _readSignedOut(text);
      if (m !== null) this._signedOutElsewhere(m.notice);
    });
  }

  get accountNo(): string {
    return this.session?.accountNo ?? '';
  }

  get readOnly(): boolean {
    return this.session?.readOnly ?? false;
  }

  get isDemo(): boolean {
    return (this.session?.mode ?? '').toLowerCase() === 'demo';
  }

  /** Start-up: the stored session, if any, without asking the server. */
  async restore(): Promise<void> {
    try {
      try {
        this.accounts = await this.store.savedAccounts();
      } catch (e) {
        // The switcher then starts empty; the sign-in itself may still work.
        console.error('remembered accounts unreadable', e);
      }
      const s = await this.store.load();
      if (s === null) {
        this.status = AuthStatus.signedOut;
      } else {
        this.session = s;
        this.api.token = s.token;
        this.status = AuthStatus.signedIn;
      }
    } catch (e) {
      // An unreadable store must not keep the app on its waiting page.
      this.status = AuthStatus.signedOut;
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  /** The login page's sign-in; `demo` is the server chosen there. */
  async login(
    login: string,
    password: string,
    demo: boolean,
    remember: boolean,
    opts: { totp?: string } = {},
  ): Promise<void> {
    const name = login.trim();
    const result = await this.api.login(name, password, { totp: opts.totp ?? '' });
    const isDemo = result.mode.toLowerCase() === 'demo';
    if (isDemo !== demo) {
      throw new ApiException(isDemo ? kDemoOnLiveMessage : kLiveOnDemoMessage);
    }
    await this._adopt(_sessionOf(result), remember, name);
  }

  /** The add-account dialog's sign-in to another account; always remembered. */
  async addAccount(login: string, password: string, opts: { totp?: string } = {}): Promise<void> {
    const result = await this.api.login(login.trim(), password, { totp: opts.totp ?? '' });
    await this._adopt(_sessionOf(result), true, null);
  }

  /** Opens a demo account and signs in to it; answers the generated password, if any. */
  async createDemo(opts: {
    name: string;
    email: string;
    phone: string;
    country: string;
  }): Promise<string | null> {
    const result = await this.api.createDemo(opts);
    await this._adopt(_sessionOf(result), true, result.accountId);
    return result.password;
  }

  /**
   * Switches to a remembered account after checking that its token still works. An account
   * logged out of has no token left: that answers 401 at once, as an expired token would.
   */
  async switchTo(s: StoredSession): Promise<void> {
    if (s.accountNo === this.accountNo) return;
    if (s.token === '') throw new ApiException(kSignedOutAccountMessage, 401);
    await this._tempClient(this.api.baseUrl, s.token).account();
    await this._adopt(s, true, null);
  }

  async forgetAccount(accountNo: string): Promise<void> {
    await this.store.forget(accountNo);
    this.accounts = await this.store.savedAccounts();
    this.notifyListeners();
  }

  /** Checks the current password with a fresh login, then sets the new one. */
  async changePassword(current: string, next: string): Promise<void> {
    if (this.readOnly) throw new ApiException(kReadOnlyPasswordMessage);
    const accountNo = this.accountNo;
    try {
      await this._tempClient(this.api.baseUrl, null).login(accountNo, current);
    } catch (e) {
      // Being asked for a code means the password itself was right.
      if (!(e instanceof TwoFactorRequired)) throw e;
    }
    await this.api.setAccountPassword(accountNo, current, next);
  }

  /**
   * Signs out. The account's token also leaves the remembered list: the server does not end
   * it, so a token kept on the device after "Log out" would still open the account. The
   * signed-in app ends at once, before the store is written, so nothing of it can still be
   * tapped meanwhile; then the other tabs of the app sign out too.
   */
  async logout(opts: { notice?: string | null } = {}): Promise<void> {
    const accountNo = this.session?.accountNo ?? null;
    const wasSignedIn = this.status === AuthStatus.signedIn;
    const notice = opts.notice ?? null;
    this._endHere(notice);
    try {
      await this.store.clear();
    } finally {
      try {
        if (accountNo !== null) {
          await this.store.dropToken(accountNo);
          this.accounts = await this.store.savedAccounts();
        }
      } finally {
        this.notifyListeners();
        // Told once the store is written, so the others read the list as it is now.
        if (wasSignedIn) {
          const m: _SignedOutMessage = { signedOut: true, notice };
          this._tabs?.post(JSON.stringify(m));
        }
      }
    }
  }

  /** Returns the notice once. */
  takeNotice(): string | null {
    const n = this.notice;
    this.notice = null;
    return n;
  }

  lastLogin(): Promise<string | null> {
    return this.store.lastLogin();
  }

  /**
   * A 401 ends the session only when the request carried the active session's token: a late
   * answer to a request of an earlier session must not sign the new one out.
   */
  private _onUnauthorized(sentToken: string | null): void {
    if (this.status !== AuthStatus.signedIn) return;
    if (sentToken === null || this.session === null || sentToken !== this.session.token) return;
    this.logout({ notice: kSessionExpiredNotice }).catch((e) => {
      console.error('sign-out after 401 could not clear the store', e);
    });
  }

  /** Leaves the signed-in state in this tab at once; the store is the caller's business. */
  private _endHere(notice: string | null): void {
    this.notice = notice;
    this.session = null;
    this.api.token = null;
    this.status = AuthStatus.signedOut;
    this.notifyListeners();
  }

  /**
   * Another tab signed out. It has cleared the stored session and dropped its token already;
   * this tab only leaves its own session and reads the remembered list again.
   */
  private _signedOutElsewhere(notice: string | null): void {
    if (this.status !== AuthStatus.signedIn) return;
    this._endHere(notice);
    this.store
      .savedAccounts()
      .then((list) => {
        this.accounts = list;
        this.notifyListeners();
      })
      .catch((e) => console.error('remembered accounts unreadable', e));
  }

  /**
   * Makes `s` the active session. All or nothing: the store is written first, and when a write
   * fails what was written is put back, the session, the client's token and the last login stay
   * as they were, and the failure reaches the caller (a full storage in words of the session).
   */
  private async _adopt(
    s: StoredSession,
    remember: boolean,
    lastLogin: string | null,
  ): Promise<void> {
    const before = await this.store.load();
    const listBefore = await this.store.savedAccounts();
    const lastBefore = lastLogin === null ? null : await this.store.lastLogin();
    let accounts = this.accounts;
    try {
      if (remember) {
        await this.store.save(s);
        await this.store.remember(s);
        accounts = await this.store.savedAccounts();
      } else {
        await this.store.clear();
      }
      if (lastLogin !== null) await this.store.setLastLogin(lastLogin);
    } catch (e) {
      await this._undo(
        before,
        remember ? listBefore : null,
        lastLogin === null ? undefined : lastBefore,
      );
      throw e instanceof StorageFullError ? new StorageFullError(kSessionNotStoredMessage) : e;
    }
    this.session = s;
    this.api.token = s.token;
    this.accounts = accounts;
    this.epoch++;
    this.status = AuthStatus.signedIn;
    this.notifyListeners();
  }

  /** Best effort: a store that just failed may fail again, and the first failure is what counts. */
  private async _undo(
    before: StoredSession | null,
    list: StoredSession[] | null,
    lastLogin: string | null | undefined,
  ): Promise<void> {
    const steps: Array<() => Promise<void>> = [
      () => (before === null ? this.store.clear() : this.store.save(before)),
    ];
    if (list !== null) steps.push(() => this.store.replaceSavedAccounts(list));
    if (lastLogin !== undefined) {
      steps.push(() =>
        lastLogin === null ? this.store.clearLastLogin() : this.store.setLastLogin(lastLogin),
      );
    }
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        console.error('could not undo a partial session write', e);
      }
    }
  }
}

function _sessionOf(r: LoginResult): StoredSession {
  return new StoredSession({
    token: r.accessToken,
    accountNo: r.accountId,
    mode: r.mode,
    readOnly: r.readOnly,
    name: r.user.displayName,
    email: r.user.email,
  });
}
