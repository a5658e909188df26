/*
 * Pins how two optional settings become service addresses. Each table row pairs a raw setting with
 * its expected result. A missing or blank feed setting yields the default URL and a refused one
 * yields null, while the support builder answers a refused value with its default.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCalendarFeedUrl,
  buildSupportEmail,
  kDefaultCalendarFeedUrl,
  kDefaultSupportEmail,
} from './config';

describe('service addresses', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, kDefaultCalendarFeedUrl],
    ['  ', kDefaultCalendarFeedUrl],
    ['https://feeds.example.com/week.json?v=2', 'https://feeds.example.com/week.json?v=2'],
    ['http://127.0.0.1:9000/calendar.json', 'http://127.0.0.1:9000/calendar.json'],
    ['http://localhost:9000/c.json', 'http://localhost:9000/c.json'],
    // Refused: the feed would cross a real network unencrypted, or is no web address.
    ['http://feeds.example.com/week.json', null],
    ['ftp://feeds.example.com/week.json', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@feeds.example.com/', null],
    ['feeds.example.com/week.json', null],
  ])('calendar feed setting %j gives %j', (setting, url) => {
    expect(buildCalendarFeedUrl(setting)).toBe(url);
  });

  // The result type has no null, so each row must end in an address. Blanks around a valid one are
  // trimmed.
  it.each<[string | undefined, string]>([
    [undefined, kDefaultSupportEmail],
    [' help@broker.example ', 'help@broker.example'],
    ['first.last+desk@mail.broker.example', 'first.last+desk@mail.broker.example'],
    // Anything that would add to a mailto link, or is no address, keeps the default.
    ['help@broker.example?cc=evil@x.example', kDefaultSupportEmail],
    ['help@broker.example&body=x', kDefaultSupportEmail],
    ['Help Desk <help@broker.example>', kDefaultSupportEmail],
    ['help@localhost', kDefaultSupportEmail],
    ['not an address', kDefaultSupportEmail],
  ])('support e-mail setting %j gives %s', (setting, address) => {
    expect(buildSupportEmail(setting)).toBe(address);
  });
});
