/*
 * Drives the encrypted store against record backends held in memory or in a fake IndexedDB,
 * checking what ends up in the records as well as what reads return. The records outlive a store
 * object while its key promise does not, so a second store over the same records stands for a
 * restart or another tab. Failures are provoked by altering records directly or by making the
 * backend refuse puts, and the tests then check which error reaches the caller.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import {
  EncryptedSecureStore,
  IndexedDbBackend,
  MemoryRecordBackend,
  StorageFullError,
  UnreadableValueError,
  type RecordBackend,
} from './secure_store';

describe('encrypted secure store', () => {
  it('round-trips values without keeping them in clear text', async () => {
    const backend = new MemoryRecordBackend();
    const store = new EncryptedSecureStore(backend);
    const token = 'eyJhbGciOi.secret-token-value';
    await store.write('uv_access_token', token);
    expect(await store.read('uv_access_token')).toBe(token);
    expect(await store.read('uv_email')).toBeNull();

    const key = backend.records.get('uv_secure_key') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = backend.records.get('v:uv_access_token') as { data: ArrayBuffer };
    // This decoding gives one character per byte and never fails, so ASCII clear text left in the
    // sealed bytes would show up in the string.
    const raw = new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
    expect(raw).not.toContain('secret-token');

    // A second store over the same records (the next start) reads with the kept key.
    expect(await new EncryptedSecureStore(backend).read('uv_access_token')).toBe(token);
    await store.delete('uv_access_token');
    expect(await store.read('uv_access_token')).toBeNull();
  });

  it('refuses a sealed value moved under another name', async () => {
    const backend = new MemoryRecordBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('uv_mode', 'demo');
    // Key, iv and data stay valid here; only the associated data differs. The value was sealed
    // with "uv_mode" and is opened with "uv_access_token", so decryption fails.
    backend.records.set('v:uv_access_token', backend.records.get('v:uv_mode'));
    await expect(store.read('uv_access_token')).rejects.toBeDefined();
  });

  it('makes one key for concurrent first writes', async () => {
    const backend = new MemoryRecordBackend();
    const store = new EncryptedSecureStore(backend);
    await Promise.all(['a', 'b', 'c'].map((k) => store.write(k, k)));
    // A fresh store has to load the key from the records, so a value sealed under a key that was
    // not kept would fail here.
    const fresh = new EncryptedSecureStore(backend);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => fresh.read(k)))).toEqual(['a', 'b', 'c']);
  });
});

describe('two tabs writing for the first time at once', () => {
  // Each tab is its own store over its own connection to the one database.
  const backends: Array<[string, () => [RecordBackend, RecordBackend, RecordBackend]]> = [
    [
      'IndexedDB',
      () => {
        const factory = new IDBFactory();
        // Each call opens its own connection, while the shared factory holds the one database.
        const tab = () => new IndexedDbBackend('uv_test', factory);
        return [tab(), tab(), tab()];
      },
    ],
    [
      'records in memory',
      () => {
        const shared = new MemoryRecordBackend();
        return [shared, shared, shared];
      },
    ],
  ];

  it.each(backends)('seal under one key (%s)', async (_, make) => {
    const [a, b, later] = make();
    const tabA = new EncryptedSecureStore(a);
    const tabB = new EncryptedSecureStore(b);
    // Both tabs may find no key and generate one each; the atomic add then hands both the key
    // stored first. With a plain put the later key would replace the earlier, and one value could
    // no longer be opened.
    await Promise.all([tabA.write('uv_mode', 'demo'), tabB.write('uv_email', 'b@example.com')]);
    const next = new EncryptedSecureStore(later);
    expect(await next.read('uv_mode')).toBe('demo');
    expect(await next.read('uv_email')).toBe('b@example.com');
    // And each tab still reads what the other wrote.
    expect(await tabA.read('uv_email')).toBe('b@example.com');
    expect(await tabB.read('uv_mode')).toBe('demo');
  });
});

describe('values that cannot be opened', () => {
  it.each([
    ['a damaged record', (r: MemoryRecordBackend) => r.records.set('v:uv_mode', { iv: 1 })],
    [
      'a value sealed under another key',
      (r: MemoryRecordBackend) => r.records.delete('uv_secure_key'),
    ],
  ])('%s fails as unreadable, naming its key', async (_, spoil) => {
    const backend = new MemoryRecordBackend();
    await new EncryptedSecureStore(backend).write('uv_mode', 'demo');
    spoil(backend);
    // Needs a new store, as the writing one still holds its key and would open the value even with
    // the key record deleted. The promise is kept so both checks look at one read.
    const read = new EncryptedSecureStore(backend).read('uv_mode');
    await expect(read).rejects.toBeInstanceOf(UnreadableValueError);
    await expect(read).rejects.toMatchObject({ key: 'uv_mode' });
  });
});

describe('a full storage quota', () => {
  it.each([
    ['QuotaExceededError', new DOMException('', 'QuotaExceededError')],
    ['a worded QuotaExceededError', new DOMException('Quota exceeded.', 'QuotaExceededError')],
    ["an older browser's quota name", new DOMException('', 'NS_ERROR_DOM_QUOTA_REACHED')],
  ])('a write refused with %s fails as full storage, the first one too', async (_l, failure) => {
    // On a first write the refusal already hits the add of the key; otherwise the key is stored
    // and the put of the sealed value is refused.
    for (const first of [true, false]) {
      const backend = new MemoryRecordBackend();
      const store = new EncryptedSecureStore(backend);
      if (!first) await store.write('uv_mode', 'live');
      backend.failPuts = failure;
      const error = await store.write('uv_access_token', 'tok').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StorageFullError);
      expect((error as Error).message).toBe("The browser's storage for this site is full.");
    }
  });

  it('passes any other failure on as it is', async () => {
    const backend = new MemoryRecordBackend();
    const failure = new Error('Secure storage is blocked by another tab.');
    backend.failPuts = failure;
    await expect(new EncryptedSecureStore(backend).write('uv_mode', 'x')).rejects.toBe(failure);
  });
});
