/**
 * Test helpers for the live-state controllers: a REST client over a scripted HTTP fake whose
 * answers are chosen per "METHOD /path" (query stripped). Used by unit tests only.
 */
import { ApiClient } from '../data/api_client';
import { FakeHttpClient, type FakeReply, type HttpRequest } from '../platform/http';

export type RouteAnswer = FakeReply | Promise<FakeReply>;
export type Route = (
  request: HttpRequest & { body?: string; json: Record<string, unknown> },
) => RouteAnswer;

/** A 200 answer in the server's envelope. */
export const ok = (data: unknown): FakeReply => FakeHttpClient.json(200, { data });
export const fail = (status: number, error: string): FakeReply =>
  FakeHttpClient.json(status, { error });

export function scriptedApi(routes: Record<string, Route>) {
  const http = new FakeHttpClient((request) => {
    const path = request.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    const key = `${request.method} ${path}`;
    const route = routes[key];
    if (route === undefined) return FakeHttpClient.json(404, { error: `no route ${key}` });
    const json = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    return route({ ...request, json });
  });
  const api = new ApiClient({ http, baseUrl: 'http://broker.test', token: 'tok' });
  /** Requests sent to `key` ("METHOD /path"), with their decoded bodies and queries. */
  const sent = (key: string) =>
    http.requests
      .filter((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}` === key)
      .map((r) => ({
        query: new URL(r.url).searchParams,
        body: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : undefined,
      }));
  return { api, http, routes, sent };
}

/** A promise with its resolver outside, to hold an answer back until the test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
