/*
 * Drives `FetchHttpClient` with injected fetch functions, so no network is touched. A request can
 * fail in two places, before the headers (`send` rejects) and while the body is read (`text()`
 * rejects), and the cases check the kind given to the failure in both.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpFailure, type FetchLike } from './http';

const request = {
  method: 'POST' as const,
  url: 'https://api.test/api/v1/x',
  headers: { Accept: 'application/json' },
  body: '{"a":1}',
};

/**
 * Turns a rejection into a value whose fields can be compared; null means the promise was
 * fulfilled. The cast checks nothing, so the table below asserts the class first.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure | null> {
  try {
    await p;
    return null;
  } catch (e) {
    return e as HttpFailure;
  }
}

describe('FetchHttpClient', () => {
  it('hands the request to fetch without cookies and reads the body', async () => {
    let seen: Parameters<FetchLike> | null = null;
    const http = new FetchHttpClient({
      fetch: async (...args) => {
        seen = args;
        return { status: 201, text: async () => 'hi' };
      },
    });
    const response = await http.send(request);
    expect([response.status, await response.text()]).toEqual([201, 'hi']);
    expect(seen![0]).toBe(request.url);
    expect(seen![1]).toMatchObject({
      method: 'POST',
      headers: request.headers,
      body: '{"a":1}',
      credentials: 'omit',
    });
  });

  // Only a TypeError counts as a connection fault; a DOMException falls through to `other`. A
  // thrown string has no `message`, so `String(e)` supplies it.
  it.each<[string, unknown, 'connection' | 'other', string]>([
    ['a network TypeError', new TypeError('Failed to fetch'), 'connection', 'Failed to fetch'],
    ['a DOMException', new DOMException('blocked', 'SecurityError'), 'other', 'blocked'],
    ['a thrown text', 'odd', 'other', 'odd'],
  ])('sorts %s before the headers', async (_, thrown, kind, message) => {
    const http = new FetchHttpClient({ fetch: () => Promise.reject(thrown) });
    const f = await failureOf(http.send(request));
    expect(f).toBeInstanceOf(HttpFailure);
    expect([f!.kind, f!.message]).toEqual([kind, message]);
  });

  it('sorts a connection lost while the body is read', async () => {
    const http = new FetchHttpClient({
      fetch: async () => ({
        status: 200,
        text: () => Promise.reject(new TypeError('network error')),
      }),
    });
    // The headers arrived, so `send` resolves here; the loss can surface only through `text()`.
    const response = await http.send(request);
    expect((await failureOf(response.text()))?.kind).toBe('connection');
  });
});
