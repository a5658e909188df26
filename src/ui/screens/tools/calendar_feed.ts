/**
 * The public weekly forex-calendar feed, read when the broker's calendar has no entries: one
 * plain GET without headers, bounded to 10 s in all, whose body must be a JSON list.
 */
import { ServiceConfig } from '../../../core/config';
import { FetchHttpClient, type HttpClient } from '../../../platform/http';

/** The whole exchange (headers and body) must end within this. */
export const kFeedTimeoutMs = 10000;

let _http: HttpClient | null = null;
let _url: string | null | undefined;

function _within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('calendar feed timed out')), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export const CalendarFeed = {
  /**
   * The feed's rows as decoded JSON values, or an empty list on a time-out, a network failure,
   * a status other than 200, or a body that is not a JSON list. Never fails.
   */
  async fetch(): Promise<unknown[]> {
    const url = _url === undefined ? ServiceConfig.calendarFeedUrl : _url;
    if (url === null) return [];
    const http = (_http ??= new FetchHttpClient({ headerTimeoutMs: kFeedTimeoutMs }));
    try {
      const body = await _within(
        (async () => {
          const response = await http.send({ method: 'GET', url, headers: {} });
          return response.status === 200 ? await response.text() : null;
        })(),
        kFeedTimeoutMs,
      );
      if (body === null) return [];
      const value: unknown = JSON.parse(body);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  },

  /** Replaces the transport and the address (tests); no arguments restore the build's. */
  override(http?: HttpClient, url?: string | null): void {
    _http = http ?? null;
    _url = url;
  },
};
