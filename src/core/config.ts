/// <reference types="vite/client" />
/**
 * Static configuration. The REST base URL is a build-time setting (VITE_API_BASE_URL); the
 * market socket's URL is derived from it.
 */

/** Used when the build sets no base URL: the reference server on this machine. */
export const kDefaultBaseUrl = 'http://127.0.0.1:8787';

/** A configuration the app cannot run with; start-up shows its message. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export interface AppConfigValues {
  /** Absolute URL without a trailing slash; request paths ("/api/v1/...") are appended as is. */
  readonly baseUrl: string;
  /** The base with its leading "http" replaced by "ws" and "/ws" appended. */
  readonly wsUrl: string;
}

function _isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  // The URL parser has already normalised IPv4 forms such as "127.1" to dotted quads.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The WebSocket URL of a base URL: "http" → "ws" (so "https" → "wss"), then "/ws". */
export function wsUrlOf(baseUrl: string): string {
  return baseUrl.replace(/^http/, 'ws') + '/ws';
}

/**
 * Builds the configuration from the setting's text (empty or missing gives the default).
 * Plain "http" is accepted only for loopback hosts, so a bearer token never crosses a real
 * network unencrypted. Throws `ConfigError` for anything else that is unusable.
 */
export function buildAppConfig(setting: string | null | undefined): AppConfigValues {
  const text = (setting ?? '').trim() || kDefaultBaseUrl;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`The server address "${text}" is not a valid URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`The server address "${text}" must start with https://.`);
  }
  if (url.protocol === 'http:' && !_isLoopback(url.hostname)) {
    throw new ConfigError(
      `The server address "${text}" is not encrypted; use https:// for any host but this device.`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError('The server address must not contain a user name or password.');
  }
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new ConfigError(`The server address "${text}" must not contain "?" or "#".`);
  }
  const path = url.pathname.replace(/\/+$/, '');
  const baseUrl = `${url.protocol}//${url.host}${path}`;
  return { baseUrl, wsUrl: wsUrlOf(baseUrl) };
}

let _values: AppConfigValues | null = null;
let _error: ConfigError | null = null;

function _load(): AppConfigValues {
  if (_values !== null) return _values;
  if (_error !== null) throw _error;
  try {
    _values = buildAppConfig(import.meta.env.VITE_API_BASE_URL as string | undefined);
    return _values;
  } catch (e) {
    if (e instanceof ConfigError) _error = e;
    throw e;
  }
}

/** The app-wide configuration, read from the build on first use. */
export const AppConfig = {
  /** Throws `ConfigError` when the build's setting is unusable (see `error`). */
  get baseUrl(): string {
    return _load().baseUrl;
  },

  get wsUrl(): string {
    return _load().wsUrl;
  },

  /** The configuration's fault, or null when it is usable; start-up checks this first. */
  get error(): ConfigError | null {
    try {
      _load();
      return null;
    } catch (e) {
      if (e instanceof ConfigError) return e;
      throw e;
    }
  },
};

// ---------------------------------------------------------------------------------------------
// Service addresses (build-time settings with defaults)

/** The public weekly forex-calendar feed read when the broker's calendar is empty. */
export const kDefaultCalendarFeedUrl = 'https://nfs.faireconomy.media/ff_calendar_thisweek.json';

/** The support desk's mailbox. */
export const kDefaultSupportEmail = 'support@ulvaro-rizovov.com';

/**
 * The calendar feed's address from its setting (empty or missing gives the default). The same
 * rule as the REST base: https, or plain http to this device only. An unusable setting turns
 * the feed off (null) rather than stopping the app over a side feature.
 */
export function buildCalendarFeedUrl(setting: string | null | undefined): string | null {
  const text = (setting ?? '').trim() || kDefaultCalendarFeedUrl;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && _isLoopback(url.hostname));
  if (!secure || url.username !== '' || url.password !== '') return null;
  return url.href;
}

// A plain address: no blanks, quotes or the characters that would add to a mailto link.
const _mailbox =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** The support address from its setting; anything that is not a plain address gives the default. */
export function buildSupportEmail(setting: string | null | undefined): string {
  const text = (setting ?? '').trim();
  return _mailbox.test(text) ? text : kDefaultSupportEmail;
}

/** The service addresses of this build. */
export const ServiceConfig = {
  /** Null when the build's setting is unusable: the calendar then has no fallback. */
  get calendarFeedUrl(): string | null {
    return buildCalendarFeedUrl(import.meta.env.VITE_CALENDAR_FEED_URL as string | undefined);
  },

  get supportEmail(): string {
    return buildSupportEmail(import.meta.env.VITE_SUPPORT_EMAIL as string | undefined);
  },
};
