import type { Broker } from '../broker';
import type { Session } from '../domains/sessions';
import { HttpError } from '../errors';

export interface Ctx {
  query: URLSearchParams;
  body: Record<string, unknown>;
  /** Present on the routes that need a token. */
  session: Session;
  now: number;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** Needs a bearer token. */
  auth: boolean;
  /** Changes the account: refused for view-only tokens. */
  write: boolean;
  handle: (ctx: Ctx) => unknown;
  /** Largest body in bytes; the server's default when absent. */
  maxBody?: number;
}

/** One area's routes, built over the broker. */
export type RouteGroup = (b: Broker) => Route[];

export function route(
  method: Route['method'],
  path: string,
  auth: boolean,
  write: boolean,
  handle: Route['handle'],
  opts: { maxBody?: number } = {},
): Route {
  return { method, path, auth, write, handle, ...opts };
}

// ---- body readers: a wrong type is a 422 with the member's name ----

export function text(body: Record<string, unknown>, key: string, fallback?: string): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new HttpError(422, `"${key}" is required`);
  }
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new HttpError(422, `"${key}" must be text`);
}

export function num(body: Record<string, unknown>, key: string, fallback?: number): number {
  const v = body[key];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new HttpError(422, `"${key}" is required`);
  }
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new HttpError(422, `"${key}" must be a finite number`);
  return v;
}

export function level(body: Record<string, unknown>, key: string): number {
  const v = num(body, key, 0);
  if (v < 0) throw new HttpError(422, `"${key}" must not be negative`);
  return v;
}

export function optionalLevel(body: Record<string, unknown>, key: string): number | undefined {
  return body[key] === undefined || body[key] === null ? undefined : level(body, key);
}

export const iso = (ms: number) => new Date(ms).toISOString();
