import { describe, expect, it } from 'vitest';
import { EncryptedSecureStore, MemoryRecordBackend } from './secure_store';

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
    backend.records.set('v:uv_access_token', backend.records.get('v:uv_mode'));
    await expect(store.read('uv_access_token')).rejects.toBeDefined();
  });

  it('makes one key for concurrent first writes', async () => {
    const backend = new MemoryRecordBackend();
    const store = new EncryptedSecureStore(backend);
    await Promise.all(['a', 'b', 'c'].map((k) => store.write(k, k)));
    const fresh = new EncryptedSecureStore(backend);
    expect(await Promise.all(['a', 'b', 'c'].map((k) => fresh.read(k)))).toEqual(['a', 'b', 'c']);
  });
});
