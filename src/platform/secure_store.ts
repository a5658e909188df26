/**
 * The secure key-value store for the session, the remembered accounts and the last login.
 * Browsers have no keystore, so every value is sealed with AES-GCM under a WebCrypto key that
 * cannot be exported and lives, with the sealed values, in IndexedDB: no token is ever kept in
 * clear text in any browser storage. Failures (a blocked database, a value that no longer
 * opens) reach the caller; nothing is reset behind its back.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where the key and the sealed values are kept: structured-clone records by name. */
export interface RecordBackend {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
  /**
   * Stores `value` under `name` unless a record is already there, as one atomic step; answers
   * the record that is there afterwards (the one found, or `value`).
   */
  addIfAbsent(name: string, value: unknown): Promise<unknown>;
}

/** A stored value that cannot be opened: damaged, or sealed under a key this store lacks. */
export class UnreadableValueError extends Error {
  constructor(readonly key: string) {
    super(`Stored value "${key}" cannot be read.`);
    this.name = 'UnreadableValueError';
  }
}

/** The browser refused a write because the site's storage quota is used up. */
export class StorageFullError extends Error {
  constructor(message = "The browser's storage for this site is full.") {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** A quota refusal, whichever name the browser gives it. */
function _isQuotaFailure(e: unknown): boolean {
  if (e instanceof StorageFullError) return true;
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

interface _Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const _keyRecord = 'uv_secure_key';
const _valuePrefix = 'v:';

function _isSealed(v: unknown): v is _Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer;
}

export class EncryptedSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: RecordBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.backend.get(_valuePrefix + key);
    if (sealed === undefined || sealed === null) return null;
    if (!_isSealed(sealed)) throw new UnreadableValueError(key);
    const cryptoKey = await this._cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: _aad(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      // AES-GCM refuses anything it did not seal itself under this key and name.
      throw new UnreadableValueError(key);
    }
    return new TextDecoder().decode(plain);
  }

  /** A write the browser refuses for want of space fails as `StorageFullError`. */
  async write(key: string, value: string): Promise<void> {
    try {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      // The record's name is bound in as associated data, so sealed values cannot be swapped.
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: _aad(key) },
        await this._cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: _Sealed = { iv, data };
      await this.backend.put(_valuePrefix + key, sealed);
    } catch (e) {
      // The browser names it only by its error type; the caller gets it in words.
      throw _isQuotaFailure(e) ? new StorageFullError() : e;
    }
  }

  async delete(key: string): Promise<void> {
    await this.backend.delete(_valuePrefix + key);
  }

  /**
   * One key per device, made at first use. Calls in this tab share one promise; another tab
   * making its own at the same moment is settled by the atomic add: the first key stored wins
   * and both tabs seal under it.
   */
  private _cryptoKey(): Promise<CryptoKey> {
    if (this._key === null) {
      this._key = this._loadOrCreateKey();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.backend.get(_keyRecord);
    if (stored instanceof CryptoKey) return stored;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (stored === undefined || stored === null) {
      const winner = await this.backend.addIfAbsent(_keyRecord, key);
      if (winner instanceof CryptoKey) return winner;
    }
    // A damaged key record: nothing sealed under it can be opened any more.
    await this.backend.put(_keyRecord, key);
    return key;
  }
}

function _aad(key: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(new TextEncoder().encode(key));
}

/** IndexedDB as the record backend: one database, one object store. */
export class IndexedDbBackend implements RecordBackend {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName = 'uv_secure_store',
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  get(name: string): Promise<unknown> {
    return this._run('readonly', (s, answer) => _answer(s.get(name), answer));
  }

  async put(name: string, value: unknown): Promise<void> {
    await this._run('readwrite', (s) => s.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this._run('readwrite', (s) => s.delete(name));
  }

  /** `add` refuses an existing name; that refusal is caught and the winner read back. */
  addIfAbsent(name: string, value: unknown): Promise<unknown> {
    return this._run('readwrite', (s, answer) => {
      const add = s.add(value, name);
      add.onsuccess = () => answer(value);
      add.onerror = (e) => {
        if (add.error?.name !== 'ConstraintError') return;
        // Keeps the transaction going for the read within it.
        e.preventDefault();
        e.stopPropagation();
        _answer(s.get(name), answer);
      };
    });
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db === null) {
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        if (!this.factory) {
          reject(new Error('This browser offers no secure storage.'));
          return;
        }
        const req = this.factory.open(this.dbName, 1);
        req.onupgradeneeded = () => req.result.createObjectStore('records');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('Secure storage could not be opened.'));
        req.onblocked = () => reject(new Error('Secure storage is blocked by another tab.'));
      });
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  /** Runs `op` in one transaction; what it passes to `answer` is the result once committed. */
  private async _run(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore, answer: (value: unknown) => void) => void,
  ): Promise<unknown> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('records', mode);
      let result: unknown;
      op(tx.objectStore('records'), (v) => {
        result = v;
      });
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('Secure storage failed.'));
      tx.onabort = () => reject(tx.error ?? new Error('Secure storage write was aborted.'));
    });
  }
}

function _answer(req: IDBRequest, answer: (value: unknown) => void): void {
  req.onsuccess = () => answer(req.result);
}

/** The browser's secure store. */
export function createBrowserSecureStore(): SecureStore {
  return new EncryptedSecureStore(new IndexedDbBackend());
}

/** In-memory store for tests; `failWrites`/`failReads` make the next calls fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every write and delete in order, e.g. "write uv_mode", "delete uv_email". */
  readonly log: string[] = [];
  failWrites = false;
  failReads = false;
  /** When set, the write of this key fails (once). */
  failKey: string | null = null;

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._check(key);
    this.log.push(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check(key);
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }

  private _check(key: string): void {
    if (this.failWrites) throw new Error('secure store write failed');
    if (this.failKey === key) {
      this.failKey = null;
      throw new Error(`secure store write of ${key} failed`);
    }
  }
}

/** Record backend in memory, for testing the sealing. */
export class MemoryRecordBackend implements RecordBackend {
  readonly records = new Map<string, unknown>();
  /** When set, every put and add fails with it (a full quota, say). */
  failPuts: unknown = null;

  async get(name: string): Promise<unknown> {
    return this.records.get(name);
  }

  async put(name: string, value: unknown): Promise<void> {
    if (this.failPuts !== null) throw this.failPuts;
    this.records.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.records.delete(name);
  }

  async addIfAbsent(name: string, value: unknown): Promise<unknown> {
    if (this.failPuts !== null) throw this.failPuts;
    if (!this.records.has(name)) this.records.set(name, value);
    return this.records.get(name);
  }
}
