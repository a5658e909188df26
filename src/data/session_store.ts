/**
 * What the app remembers about sign-ins, in the secure store: the current session (so a
 * restart signs the user in again), the remembered accounts the account switcher offers, and
 * the last login name the login page pre-fills. Nothing is cached: every read goes to the store.
 */
import { isJsonObject, jsonText } from '../core/json';
import { UnreadableValueError, type SecureStore } from '../platform/secure_store';

export interface StoredSessionFields {
  token: string;
  accountNo: string;
  /** "live" or "demo". */
  mode: string;
  /** Opened with the read-only password: screens disable trading. */
  readOnly: boolean;
  name: string;
  email: string;
}

/** One signed-in session, and one element of the remembered-accounts list. */
export class StoredSession implements StoredSessionFields {
  readonly token: string;
  readonly accountNo: string;
  readonly mode: string;
  readonly readOnly: boolean;
  readonly name: string;
  readonly email: string;

  constructor(f: StoredSessionFields) {
    this.token = f.token;
    this.accountNo = f.accountNo;
    this.mode = f.mode;
    this.readOnly = f.readOnly;
    this.name = f.name;
    this.email = f.email;
  }

  /** Lenient reading of a remembered-list element; none for a non-object. */
  static fromJson(json: unknown): StoredSession | null {
    if (!isJsonObject(json)) return null;
    return new StoredSession({
      token: jsonText(json.token),
      accountNo: jsonText(json.account_no),
      mode: jsonText(json.mode, 'live'),
      readOnly: json.read_only === true,
      name: jsonText(json.name),
      email: jsonText(json.email),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      token: this.token,
      account_no: this.accountNo,
      mode: this.mode,
      read_only: this.readOnly,
      name: this.name,
      email: this.email,
    };
  }
}

export const kSessionKeys = {
  token: 'uv_access_token',
  accountNo: 'uv_account_no',
  mode: 'uv_mode',
  readOnly: 'uv_read_only',
  name: 'uv_display_name',
  email: 'uv_email',
} as const;
export const kSavedAccountsKey = 'uv_saved_accounts';
export const kLastLoginKey = 'uv_last_login';
export const kMaxRemembered = 10;

const _unreadable = Symbol('unreadable');

export class SessionStore {
  constructor(private readonly secure: SecureStore) {}

  /** Writes the six current-session keys, in their fixed order. */
  async save(s: StoredSession): Promise<void> {
    await this.secure.write(kSessionKeys.token, s.token);
    await this.secure.write(kSessionKeys.accountNo, s.accountNo);
    await this.secure.write(kSessionKeys.mode, s.mode);
    await this.secure.write(kSessionKeys.readOnly, s.readOnly ? 'true' : 'false');
    await this.secure.write(kSessionKeys.name, s.name);
    await this.secure.write(kSessionKeys.email, s.email);
  }

  /**
   * The current session, or none. The six keys belong together: when one of them cannot be
   * opened the session counts as absent and all six are removed.
   */
  async load(): Promise<StoredSession | null> {
    let lost = false;
    const read = async (key: string) => {
      const v = await this._read(key);
      if (v === _unreadable) lost = true;
      return v === _unreadable ? null : v;
    };
    const token = await read(kSessionKeys.token);
    if (!lost && (token === null || token === '')) return null;
    const fields = {
      accountNo: await read(kSessionKeys.accountNo),
      mode: await read(kSessionKeys.mode),
      readOnly: await read(kSessionKeys.readOnly),
      name: await read(kSessionKeys.name),
      email: await read(kSessionKeys.email),
    };
    if (lost) {
      await this.clear();
      return null;
    }
    return new StoredSession({
      token: token ?? '',
      accountNo: fields.accountNo ?? '',
      mode: fields.mode ?? 'live',
      readOnly: fields.readOnly === 'true',
      name: fields.name ?? '',
      email: fields.email ?? '',
    });
  }

  /** Deletes the current session; the remembered accounts and the last login stay. */
  async clear(): Promise<void> {
    for (const key of Object.values(kSessionKeys)) await this.secure.delete(key);
  }

  /** Most recent first; unreadable text gives an empty list, never a failure. */
  async savedAccounts(): Promise<StoredSession[]> {
    const text = await this._readOrRemove(kSavedAccountsKey);
    if (text === null || text.trim() === '') return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(json)) return [];
    const out: StoredSession[] = [];
    for (const e of json) {
      const s = StoredSession.fromJson(e);
      if (s !== null && s.accountNo !== '') out.push(s);
    }
    return out;
  }

  /** Moves the account to the front with its new details; keeps at most ten. */
  async remember(s: StoredSession): Promise<void> {
    const rest = (await this.savedAccounts()).filter((e) => e.accountNo !== s.accountNo);
    await this._writeSaved([s, ...rest].slice(0, kMaxRemembered));
  }

  async forget(accountNo: string): Promise<void> {
    const rest = (await this.savedAccounts()).filter((e) => e.accountNo !== accountNo);
    await this._writeSaved(rest);
  }

  /**
   * Removes the token of a signed-out account from the remembered list; its number and name
   * stay, so the account switcher can offer it again (then with the password).
   */
  async dropToken(accountNo: string): Promise<void> {
    const list = await this.savedAccounts();
    if (!list.some((e) => e.accountNo === accountNo && e.token !== '')) return;
    await this._writeSaved(
      list.map((e) => (e.accountNo === accountNo ? new StoredSession({ ...e, token: '' }) : e)),
    );
  }

  /** Puts a list back as it was (undoing a change that could not be finished). */
  async replaceSavedAccounts(list: readonly StoredSession[]): Promise<void> {
    await this._writeSaved(list.slice(0, kMaxRemembered));
  }

  async setLastLogin(login: string): Promise<void> {
    await this.secure.write(kLastLoginKey, login);
  }

  async lastLogin(): Promise<string | null> {
    return this._readOrRemove(kLastLoginKey);
  }

  /** Removes the last login (undoing a sign-in that could not be finished). */
  async clearLastLogin(): Promise<void> {
    await this.secure.delete(kLastLoginKey);
  }

  /** A value that cannot be opened (damaged, or sealed under a lost key) as a marker. */
  private async _read(key: string): Promise<string | null | typeof _unreadable> {
    try {
      return await this.secure.read(key);
    } catch (e) {
      if (!(e instanceof UnreadableValueError)) throw e;
      console.warn(`stored value ${key} cannot be opened; it counts as absent`);
      return _unreadable;
    }
  }

  /** A value that cannot be opened counts as absent and is removed; it can never be read. */
  private async _readOrRemove(key: string): Promise<string | null> {
    const v = await this._read(key);
    if (v !== _unreadable) return v;
    await this.secure.delete(key);
    return null;
  }

  private async _writeSaved(list: readonly StoredSession[]): Promise<void> {
    await this.secure.write(kSavedAccountsKey, JSON.stringify(list.map((s) => s.toJson())));
  }
}
