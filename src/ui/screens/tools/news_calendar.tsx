/**
 * The "News & events" page: the forex calendar of today or the week, filtered by impact, with
 * the public feed standing in when the broker has no entries, and the broker's market news.
 */
import { Circle, CircleCheck } from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { jsonMember } from '../../../data/models';
import { isJsonObject, jsonText, type JsonObject } from '../../../core/json';
import type { ApiClient } from '../../../data/api_client';
import { Observable } from '../../../core/observable';
import { uv } from '../../../core/theme';
import { argbToCss } from '../../../core/color';
import { Segmented } from '../../widgets';
import { CalendarFeed } from './calendar_feed';
import { hourMinute, parseIsoTime } from './iso_time';
import {
  LoadingRing,
  PullList,
  pushServicePage,
  ServiceFrame,
  useShown,
  useToolSession,
} from './service_page';
import { _api, _Card } from './tool_kit';

/**
 * The three impact filters. An event always falls in exactly one of them, whatever word the
 * calendar sends.
 */
type _Bucket = 'high' | 'medium' | 'low';

/**
 * These three colours serve both the impact toggles and the events' riskColor, so a toggle matches
 * the cards it controls.
 */
const _high = argbToCss(0xffe0352b);
const _medium = argbToCss(0xfff59e0b);
const _low = argbToCss(0xff16a34a);

/** One calendar event; every text "" when missing. */
class _EconEvent {
  /**
   * Called from fromJson alone, after the time has been parsed, so code that holds an event can
   * rely on a readable time.
   */
  constructor(
    readonly title: string,
    readonly country: string,
    readonly impact: string,
    readonly forecast: string,
    readonly previous: string,
    readonly actual: string,
    readonly time: Date,
  ) {}

  /**
   * Decides which toggle governs the event. "High" gives 'high'; "Holiday", or no impact at all,
   * gives 'low', so an unknown word still has a toggle that shows and hides it.
   */
  get bucket(): _Bucket {
    const i = this.impact.toLowerCase();
    return i === 'high' || i === 'medium' ? i : 'low';
  }

  /**
   * Shows the calendar's own word, not the bucket: "Holiday" is filtered as low but labelled
   * HOLIDAY.
   */
  get riskLabel(): string {
    return this.impact === '' ? 'INFO' : this.impact.toUpperCase();
  }

  /** Holiday and other words are filtered with LOW but drawn grey. */
  get riskColor(): string {
    // Tests the impact word itself and not bucket, since bucket has already folded the unknown
    // words into 'low' and the grey case could not be told apart.
    switch (this.impact.toLowerCase()) {
      case 'high':
        return _high;
      case 'medium':
        return _medium;
      case 'low':
        return _low;
      default:
        return uv.faint;
    }
  }

  /**
   * Local time of the device, like the day test in _sameDay, so an event's hour and the day it is
   * listed under agree.
   */
  get timeLabel(): string {
    return hourMinute(this.time);
  }

  /** A row of the broker's calendar or the feed; null when its time cannot be read. */
  static fromJson(row: JsonObject): _EconEvent | null {
    const t = (k: string) => jsonText(jsonMember(row, k));
    const rawTime = jsonMember(row, 'time');
    // The date member is read only when time is missing or null. A time that is present but
    // unreadable does not fall back to it; the row is dropped instead.
    const timeText = rawTime === undefined || rawTime === null ? t('date') : jsonText(rawTime);
    const time = parseIsoTime(timeText);
    // An event without an instant could be neither sorted nor placed in a day, so the caller gets
    // null and skips it.
    if (time === null) return null;
    return new _EconEvent(
      t('title'),
      t('country'),
      t('impact'),
      t('forecast'),
      t('previous'),
      t('actual'),
      time,
    );
  }
}

/** The filters outlive the page (while the app runs), shared by every opening. */
class _Filters extends Observable {
  /**
   * Never empty: it starts with all three buckets, and toggle puts the last one back. The type is
   * read-only because changes go through toggle, which also notifies the page.
   */
  impacts: ReadonlySet<_Bucket> = new Set<_Bucket>(['high', 'medium', 'low']);
  week = false;

  toggle(bucket: _Bucket): void {
    // Works on a copy and replaces the whole set, so a set that a render has already read does not
    // change under it.
    const next = new Set(this.impacts);
    // With high and low active, toggling low leaves {high}; toggling high after that empties the
    // copy, and the assignment below restores {high}.
    if (next.has(bucket)) next.delete(bucket);
    else next.add(bucket);
    // The last active toggle cannot be switched off.
    this.impacts = next.size === 0 ? new Set([bucket]) : next;
    // Comes after the assignment, so listeners that read the filters when called see the new set.
    this.notifyListeners();
  }

  setWeek(week: boolean): void {
    this.week = week;
    this.notifyListeners();
  }
}

/**
 * One instance for the module, which is what lets the chosen filters survive closing and reopening
 * the page.
 */
const _filters = new _Filters();

/**
 * Gets the rows from the broker, or from the public feed, and turns them into events in time
 * order. NewsScreen depends on that order for its day headings.
 */
async function _loadCalendar(api: ApiClient): Promise<_EconEvent[]> {
  let rows: unknown[] = [];
  try {
    rows = await api.getList('/api/v1/calendar', { auth: false });
  } catch {
    // A failed broker request is treated like an empty answer, so both lead to the public feed
    // below.
    rows = [];
  }
  // The feed replaces the broker's calendar and is never merged with it: a single broker row is
  // enough to keep the feed from being asked.
  if (rows.length === 0) rows = await CalendarFeed.fetch();
  const events: _EconEvent[] = [];
  for (const row of rows) {
    // rows is typed unknown, so each one is checked before its members are read. One malformed row
    // costs that row, not the whole calendar.
    if (!isJsonObject(row)) continue;
    const e = _EconEvent.fromJson(row);
    if (e !== null) events.push(e);
  }
  // Sorted by instant, so rows carrying different zone offsets still fall in their true order.
  return events.sort((a, b) => a.time.getTime() - b.time.getTime());
}

/**
 * Compares the calendar day in the device's zone. An event at 23:30 UTC therefore counts as the
 * next day on a device two hours ahead.
 */
function _sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Indexed by Date.getDay(), where 0 is Sunday, so the order must not change.
 */
const _weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The broker names the colour in words, in any case. An unknown or missing name takes the default
 * colour, so a news card always has an accent.
 */
function _newsColor(row: JsonObject): string {
  switch (jsonText(jsonMember(row, 'color')).toLowerCase()) {
    case 'red':
      return uv.down;
    case 'green':
      return argbToCss(0xff00c853);
    case 'yellow':
      return argbToCss(0xffd4a20a);
    default:
      return uv.buy;
  }
}

function _label(text: string, trailing?: ReactNode) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '4px 0 10px' }}>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 12,
          fontWeight: 800,
          letterSpacing: 0.5,
          color: uv.ink,
        }}
      >
        {text}
      </span>
      {trailing}
    </div>
  );
}

/**
 * The background is the text colour mixed with transparency, so one colour argument sets both and
 * the chip suits any surface behind it.
 */
function _chip(text: string, color: string) {
  return (
    <span
      className="uv-sv-chip"
      style={{
        marginLeft: 6,
        color,
        background: `color-mix(in srgb, ${color} 14.1%, transparent)`,
      }}
    >
      {text}
    </span>
  );
}

function _impactToggle(
  bucket: _Bucket,
  label: string,
  color: string,
  active: boolean,
  count: number,
) {
  // The button changes the shared _filters and keeps no state of its own; its look follows from
  // the active argument on the next render. A count of 0 is left out, and whiteSpace 'pre' keeps
  // the two blanks before the number.
  return (
    <button
      key={bucket}
      type="button"
      className="uv-sv-toggle"
      aria-pressed={active}
      onClick={() => _filters.toggle(bucket)}
      style={{
        background: active ? `color-mix(in srgb, ${color} 15.7%, transparent)` : uv.surface,
        border: active ? `1.5px solid ${color}` : `1px solid ${uv.border}`,
        color: active ? color : uv.muted,
      }}
    >
      {active ? (
        <CircleCheck size={15} color={color} aria-hidden />
      ) : (
        <Circle size={15} color="var(--uv-faint)" aria-hidden />
      )}
      <span>{label}</span>
      {count > 0 ? (
        <span
          className="uv-tnum"
          style={{ fontSize: 11, fontWeight: 600, color: uv.faint, whiteSpace: 'pre' }}
        >
          {`  ${count}`}
        </span>
      ) : null}
    </button>
  );
}

function _EventCard({ event }: { event: _EconEvent }) {
  const parts: string[] = [];
  // The actual figure is added when there is one, while forecast and previous always take their
  // place, with a dash when empty: "Forecast —   Previous 3.1%".
  if (event.actual !== '') parts.push(`Actual ${event.actual}`);
  parts.push(`Forecast ${event.forecast || '—'}`);
  parts.push(`Previous ${event.previous || '—'}`);
  // With all three figures empty the line is left out, so an event such as a speech does not show
  // two bare dashes.
  const details = event.forecast !== '' || event.previous !== '' || event.actual !== '';
  return (
    <_Card accent={event.riskColor} padding={12}>
      <div style={{ display: 'flex', gap: 6 }} data-testid="calendar-event">
        <div
          className="uv-tnum"
          style={{
            flex: 'none',
            width: 46,
            fontSize: 13,
            fontWeight: 700,
            color: uv.muted,
            paddingTop: 1,
          }}
        >
          {event.timeLabel}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', rowGap: 4 }}>
            <span
              className="uv-sv-chip"
              style={{ background: uv.surfaceAlt, color: uv.ink, overflowWrap: 'anywhere' }}
            >
              {event.country}
            </span>
            {_chip(event.riskLabel, event.riskColor)}
          </div>
          <div
            className="uv-sv-text"
            style={{
              marginTop: 5,
              fontSize: 13,
              fontWeight: 600,
              color: uv.text,
              lineHeight: 1.35,
            }}
          >
            {event.title}
          </div>
          {details ? (
            <div
              className="uv-tnum"
              style={{
                marginTop: 4,
                fontSize: 11,
                color: uv.faint,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {parts.join('   ')}
            </div>
          ) : null}
        </div>
      </div>
    </_Card>
  );
}

function _NewsCard({ row }: { row: JsonObject }) {
  // One colour for both the card's accent and the category line.
  const color = _newsColor(row);
  // The fallback also covers an empty category, so the heading line is never blank for lack of
  // one.
  const category = jsonText(jsonMember(row, 'category')) || 'GENERAL';
  return (
    <_Card accent={color}>
      <article data-testid="news-item">
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 10,
              fontWeight: 800,
              letterSpacing: 1,
              color,
              overflowWrap: 'anywhere',
            }}
          >
            {category.toUpperCase()}
          </span>
          <span style={{ flex: 'none', fontSize: 11, color: uv.faint }}>
            {jsonText(jsonMember(row, 'time'))}
          </span>
        </div>
        <div
          className="uv-sv-text"
          style={{ marginTop: 6, fontSize: 14, fontWeight: 700, color: uv.ink, lineHeight: 1.35 }}
        >
          {jsonText(jsonMember(row, 'title'))}
        </div>
        <div
          className="uv-sv-text"
          style={{ marginTop: 5, fontSize: 13, lineHeight: 1.55, color: uv.subtle }}
        >
          {jsonText(jsonMember(row, 'body'))}
        </div>
      </article>
    </_Card>
  );
}

/** The news and calendar page; it takes no arguments. */
export function NewsScreen({ onClose }: { onClose: () => void }) {
  const session = useToolSession();
  const shown = useShown();
  const [news, setNews] = useState<JsonObject[]>([]);
  const [events, setEvents] = useState<_EconEvent[]>([]);
  const [loading, setLoading] = useState(true);
  // The returned version is not needed; the call subscribes the page so that it renders again when
  // the filters change. The values themselves are read from _filters further down.
  useSyncExternalStore(_filters.subscribe, _filters.getVersion);

  const _load = useCallback(async () => {
    const api = _api(session);
    // News and calendar load side by side, and each fills its own state on arrival, so the quicker
    // one need not wait. A failed news request is turned into undefined by its second handler: the
    // old news stays and the calendar is not disturbed.
    await Promise.all([
      api.getList('/api/v1/news', { auth: false }).then(
        (list) => {
          if (shown.current) setNews(list);
        },
        () => undefined,
      ),
      _loadCalendar(api).then((list) => {
        if (shown.current) setEvents(list);
      }),
    ]);
    // Reached once both parts have settled; until then an empty calendar shows the ring and not
    // the "could not be loaded" card.
    if (shown.current) setLoading(false);
  }, [session, shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const { impacts, week } = _filters;
  // Taken anew on each render, so "today" moves on after midnight as soon as the page renders
  // again.
  const today = new Date();
  // An event needs an active bucket and, in the Today view, today's date. The Week view skips the
  // date test and shows every loaded event in the active buckets.
  const _shown = events.filter((e) => impacts.has(e.bucket) && (week || _sameDay(e.time, today)));
  // Counts over all loaded events, independent of the toggles and the Today/Week choice, so
  // switching a bucket off does not change its number.
  const count = (b: _Bucket) => events.filter((e) => e.bucket === b).length;

  const calendar: ReactNode[] = [];
  // Events that are already there win over the ring, so a calendar that arrives before the news is
  // shown at once.
  if (loading && events.length === 0) {
    calendar.push(<LoadingRing key="ring" />);
  } else if (_shown.length > 0) {
    let prev: Date | null = null;
    _shown.forEach((e, i) => {
      // A heading opens the list and each change of day after that, which relies on the events
      // being sorted by time. The Today view has a single day and needs none. Months count from 0,
      // hence the + 1 in the label: 4 March 2024 reads "Mon 4/3".
      if (week && (prev === null || prev.getDate() !== e.time.getDate())) {
        calendar.push(
          <div
            key={`day-${i}`}
            role="heading"
            aria-level={3}
            style={{
              margin: i === 0 ? '2px 0 8px' : '14px 0 8px',
              fontSize: 12,
              fontWeight: 800,
              color: uv.muted,
            }}
          >
            {`${_weekdays[e.time.getDay()]} ${e.time.getDate()}/${e.time.getMonth() + 1}`}
          </div>,
        );
      }
      // Set after the heading test, which must still see the event before this one.
      prev = e.time;
      calendar.push(<_EventCard key={i} event={e} />);
    });
  } else if (events.length === 0) {
    calendar.push(
      <_Card key="none">
        <span style={{ fontSize: 13, color: uv.muted }}>
          The forex calendar could not be loaded. Pull down to try again.
        </span>
      </_Card>,
    );
  } else {
    // Events were loaded, but the filters hide them all, so the text speaks of the selection and
    // not of a failed load.
    calendar.push(
      <_Card key="filtered">
        <span style={{ fontSize: 13, color: uv.muted }}>
          {`No events with the selected priority ${week ? 'this week' : 'today'}.`}
        </span>
      </_Card>,
    );
  }

  return (
    <ServiceFrame title="News & events" onClose={onClose} testId="news-page">
      <PullList onRefresh={_load} padding={14}>
        {_label(
          week ? "THIS WEEK'S FOREX CALENDAR" : "TODAY'S FOREX CALENDAR",
          <div style={{ flex: 'none', width: 148 }}>
            <Segmented
              values={[false, true]}
              labels={['Today', 'Week']}
              selected={week}
              onChanged={(w) => _filters.setWeek(w)}
              ariaLabel="Calendar range"
            />
          </div>,
        )}
        <div style={{ display: 'flex', gap: 6, marginBottom: 12 }} role="group" aria-label="Impact">
          {_impactToggle('high', 'HIGH', _high, impacts.has('high'), count('high'))}
          {_impactToggle('medium', 'MEDIUM', _medium, impacts.has('medium'), count('medium'))}
          {_impactToggle('low', 'LOW', _low, impacts.has('low'), count('low'))}
        </div>
        {calendar}
        {news.length > 0 ? (
          <>
            <div style={{ marginTop: 18 }}>{_label('MARKET NEWS')}</div>
            {news.map((row, i) => (
              <_NewsCard key={`${jsonText(jsonMember(row, 'id'))}-${i}`} row={row} />
            ))}
          </>
        ) : null}
      </PullList>
    </ServiceFrame>
  );
}

/** Opens the news and calendar page; resolves when it has closed. */
export function openNews(): Promise<void> {
  // The returned promise is the one from pushServicePage; the close function it hands over is
  // passed on as the screen's onClose.
  return pushServicePage((close) => <NewsScreen onClose={close} />, 'news');
}
