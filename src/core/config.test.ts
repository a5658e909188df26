/*
 * Checks that a server address setting becomes a matching pair of REST and socket URLs or is
 * refused with a ConfigError. The first two tests call buildAppConfig directly; the last reads
 * AppConfig, which loads the build's own setting once and keeps the result.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, ConfigError, buildAppConfig, kDefaultBaseUrl } from './config';

describe('buildAppConfig', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
    ['  ', 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
    ['https://api.example.com/', 'https://api.example.com', 'wss://api.example.com/ws'],
    ['https://API.example.com:443', 'https://api.example.com', 'wss://api.example.com/ws'],
    [
      'https://api.example.com/broker//',
      'https://api.example.com/broker',
      'wss://api.example.com/broker/ws',
    ],
    ['http://localhost:9000', 'http://localhost:9000', 'ws://localhost:9000/ws'],
    ['http://127.5.0.1', 'http://127.5.0.1', 'ws://127.5.0.1/ws'],
    ['http://[::1]:8787/', 'http://[::1]:8787', 'ws://[::1]:8787/ws'],
  ])('%j gives %s and %s', (setting, baseUrl, wsUrl) => {
    expect(buildAppConfig(setting)).toEqual({ baseUrl, wsUrl });
  });

  // The address without a scheme already fails in the URL constructor. The loopback lookalike
  // parses, but the pattern for 127.x.x.x is anchored at both ends, so the trailing .example.com
  // rules it out.
  it.each([
    ['plain http to a real host', 'http://api.example.com'],
    ['plain http to a private address', 'http://10.0.0.1:8787'],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.com'],
    ['another scheme', 'ftp://api.example.com'],
    ['no URL at all', 'api.example.com'],
    ['credentials in the URL', 'https://user:pw@api.example.com'],
    ['a query', 'https://api.example.com/?x=1'],
    ['a fragment', 'https://api.example.com/#top'],
  ])('refuses %s', (_, setting) => {
    expect(() => buildAppConfig(setting)).toThrow(ConfigError);
  });

  it('builds the app-wide instance from the build setting', () => {
    // Recomputing the expected pair from the same setting lets the test hold for whichever usable
    // address the build carries.
    const expected = buildAppConfig(import.meta.env.VITE_API_BASE_URL as string | undefined);
    expect(AppConfig.error).toBeNull();
    expect([AppConfig.baseUrl, AppConfig.wsUrl]).toEqual([expected.baseUrl, expected.wsUrl]);
    expect(kDefaultBaseUrl).toBe('http://127.0.0.1:8787');
  });
});
