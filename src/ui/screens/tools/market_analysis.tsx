/**
 * The "Market analysis" page: the broker's analysis posts in the server's order, filtered by
 * symbol, each with its signal, text, chart picture, author and age.
 */
import { ChartColumn, User } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { ApiException } from '../../../data/api_client';
import { jsonMember } from '../../../data/models';
import { jsonText, type JsonObject } from '../../../core/json';
import { kMonthAbbr } from '../../../core/fmt';
import { uv } from '../../../core/theme';
import { argbToCss } from '../../../core/color';
import { ChoiceChipPill } from '../../widgets';
import { hourMinute, parseIsoTime } from './iso_time';
import {
  LoadingRing,
  PullList,
  pushServicePage,
  ServiceFrame,
  useShown,
  useToolSession,
} from './service_page';
import { _api, _Card, _Empty } from './tool_kit';

/**
 * Converted once when the module loads, not on each render; _signalColor returns it for buy and
 * bull calls.
 */
const _green = argbToCss(0xff00c853);

/**
 * 'ALL' is a marker, not a symbol: AnalysisScreen skips filtering for it and labels its chip
 * "All". The other entries are compared with a post's upper-cased symbol, so a new one must be
 * written in capitals or it will match nothing.
 */
const _filters = [
  'ALL',
  'EURUSD',
  'GBPUSD',
  'USDJPY',
  'USDCHF',
  'AUDUSD',
  'USDCAD',
  'XAUUSD',
  'XAGUSD',
  'BTCUSD',
] as const;

/**
 * Reads a post member as text. The callers treat "" as "not there", which is why the card tests
 * its fields against '' and falls back with ||.
 */
function _t(post: JsonObject, key: string): string {
  return jsonText(jsonMember(post, key));
}

/** Buy and bull calls are green (also when a sell word is there too), sell and bear red. */
function _signalColor(signal: string): string {
  // Upper-casing first makes the search ignore case, and includes finds the word inside a longer
  // one: "Bullish" holds BULL and turns green, "strong sell" holds SELL and turns red. A signal
  // with none of the four words stays muted.
  const s = signal.toUpperCase();
  if (s.includes('BUY') || s.includes('BULL')) return _green;
  if (s.includes('SELL') || s.includes('BEAR')) return uv.down;
  return uv.muted;
}

/** The age of a post: minutes, then hours, then its day and local time. */
function _ago(text: string, now: number = Date.now()): string {
  // parseIsoTime takes a value without a zone as the device's local time, so the age of such a
  // post depends on the device's clock setting.
  const time = parseIsoTime(text.replace(' ', 'T'));
  // A time that cannot be read is shown just as the server sent it, so the reader still sees
  // something.
  if (time === null) return text;
  const age = now - time.getTime();
  const minutes = Math.floor(age / 60000);
  // The floor of 1 covers both a post 20 seconds old (0 whole minutes) and one slightly ahead of
  // the device's clock (negative minutes); both read "1 min ago".
  if (minutes < 60) return `${Math.max(1, minutes)} min ago`;
  // Whole hours, rounded down: an age of 90 minutes gives 1 and reads "1 h ago". From 24 hours on
  // the text changes to a date such as "5 Mar 08:30".
  const hours = Math.floor(age / 3600000);
  if (hours < 24) return `${hours} h ago`;
  return `${time.getDate()} ${kMonthAbbr[time.getMonth()]} ${hourMinute(time)}`;
}

// Base64 as a data URL carries it: letters, digits, + and / (or - and _), then padding.
const _base64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * The picture's source: a data URL of an image whose Base64 content decodes, or an https
 * address; anything else (plain http, "javascript:", broken Base64) shows no picture.
 */
function _imageSource(address: string): string | null {
  const a = address.trim();
  if (a === '') return null;
  // This test is case-sensitive, so "DATA:image/..." goes on to the URL branch below, where its
  // protocol is not https: and the result is null.
  if (a.startsWith('data:image')) {
    // The first comma ends the header of a data URL. Without one there is no content to check.
    const comma = a.indexOf(',');
    if (comma < 0) return null;
    const head = a.slice(0, comma);
    // Line breaks and blanks inside the Base64 are dropped before the checks, since _base64 would
    // refuse them; the returned address is built from this shortened content.
    const content = a.slice(comma + 1).replace(/\s+/g, '');
    // The header must match from start to end: an image subtype, then optional parameters, as in
    // "data:image/png;base64".
    if (!/^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*$/i.test(head)) return null;
    if (content === '' || !_base64.test(content)) return null;
    try {
      // The decoded result is thrown away; the call is there for its exception. "abcde" passes the
      // character check, but five characters are no possible Base64 length, so atob throws and the
      // picture is dropped.
      atob(content.replace(/-/g, '+').replace(/_/g, '/'));
    } catch {
      return null;
    }
    return `${head},${content}`;
  }
  try {
    // With no base given, the constructor throws for a relative address such as "/img/a.png", and
    // the catch turns that into null.
    const url = new URL(a);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function PostPicture({ address }: { address: string }) {
  const src = _imageSource(address);
  // Holds the source that failed instead of a plain flag, so a post whose address changes gets a
  // fresh try while the broken one stays hidden.
  const [failed, setFailed] = useState<string | null>(null);
  // Must stay below the useState call: React needs the same hooks to run on every render, also
  // when there is no picture.
  if (src === null || failed === src) return null;
  return (
    <img
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
      style={{
        display: 'block',
        width: '100%',
        maxHeight: 220,
        objectFit: 'cover',
        borderRadius: 10,
        marginTop: 12,
        background: uv.surfaceAlt,
      }}
    />
  );
}

/** The picture block of a post: its image filling the card's width, or nothing. */
function _image(address: string) {
  return <PostPicture address={address} />;
}

/** The market-analysis page; it takes no arguments. */
export function AnalysisScreen({ onClose }: { onClose: () => void }) {
  const session = useToolSession();
  // shown.current is tested after the await in _load, so that an answer arriving late does not
  // touch the state of a page that is no longer shown.
  const shown = useShown();
  const [posts, setPosts] = useState<JsonObject[]>([]);
  const [filter, setFilter] = useState<string>('ALL');
  // Starts true and is only ever set to false, so the ring belongs to the first load; a pull to
  // refresh leaves the present content in place until the answer comes.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const _load = useCallback(async () => {
    try {
      const list = await _api(session).getList('/api/v1/analysis');
      if (!shown.current) return;
      // The posts keep the order of the answer; clearing the error beside them brings the list
      // back after an earlier failure.
      setPosts(list);
      setError(null);
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiException) setError(e.message);
      else console.error('analysis load failed', e);
    } finally {
      // The finally block also runs after the early returns above, so it needs its own check of
      // shown.
      if (shown.current) setLoading(false);
    }
  }, [session, shown]);

  // Runs after the first render and again when the session changes, because _load is rebuilt with
  // it. The promise can be left alone since _load catches its own failures.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Filtering happens on the posts already loaded, so tapping a chip sends no request. A post with
  // symbol "eurusd" appears under EURUSD, while one without a symbol appears under "All" alone.
  const _shown =
    filter === 'ALL' ? posts : posts.filter((p) => _t(p, 'symbol').toUpperCase() === filter);
  // Loading comes before error and error before content, so the chips are hidden while a failure
  // message is up. The index in each card's key keeps keys distinct when ids are missing or
  // repeated.
  return (
    <ServiceFrame title="Market analysis" onClose={onClose} testId="analysis-page">
      <PullList onRefresh={_load} padding="12px 14px">
        {loading ? (
          <LoadingRing />
        ) : error !== null ? (
          <div
            role="alert"
            style={{ padding: '32px 10px', textAlign: 'center', color: uv.down, fontSize: 14 }}
          >
            {error}
          </div>
        ) : (
          <>
            <div className="uv-sv-chips" role="toolbar" aria-label="Symbol">
              {_filters.map((f) => (
                <ChoiceChipPill
                  key={f}
                  label={f === 'ALL' ? 'All' : f}
                  selected={filter === f}
                  onTap={() => setFilter(f)}
                />
              ))}
            </div>
            {_shown.length === 0 ? (
              <_Empty
                icon={<ChartColumn size={40} />}
                message="No analysis published yet. The daily analysis appears each morning."
              />
            ) : (
              _shown.map((p, i) => <_PostCard key={`${_t(p, 'id')}-${i}`} post={p} />)
            )}
          </>
        )}
      </PullList>
    </ServiceFrame>
  );
}

function _PostCard({ post }: { post: JsonObject }) {
  const signal = _t(post, 'signal');
  const symbol = _t(post, 'symbol');
  // Worked out even for an empty signal, but then unused: the card gets no accent and the chip is
  // left out.
  const color = _signalColor(signal);
  // Two spellings of the member are accepted. Because of ||, an empty image_url also falls through
  // to imageUrl.
  const image = _t(post, 'image_url') || _t(post, 'imageUrl');
  const author = _t(post, 'admin_name') || 'Ulvaro Rizovov Research';
  return (
    <_Card padding={14} accent={signal !== '' ? color : undefined}>
      <article data-testid="analysis-post">
        {symbol !== '' || signal !== '' ? (
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 6, minWidth: 0 }}>
            <span style={{ fontSize: 11, fontWeight: 900, color: uv.buy, letterSpacing: 0.4 }}>
              {symbol}
            </span>
            {signal !== '' ? (
              <span
                className="uv-sv-chip"
                data-testid="signal"
                style={{
                  marginLeft: 8,
                  fontSize: 9.5,
                  fontWeight: 900,
                  color,
                  background: `color-mix(in srgb, ${color} 14.1%, transparent)`,
                  overflowWrap: 'anywhere',
                  minWidth: 0,
                }}
              >
                {signal}
              </span>
            ) : null}
          </div>
        ) : null}
        <div
          className="uv-sv-text"
          style={{ fontSize: 15, fontWeight: 700, color: uv.ink, lineHeight: 1.35 }}
        >
          {_t(post, 'title')}
        </div>
        <div
          className="uv-sv-text"
          style={{ marginTop: 6, fontSize: 13, lineHeight: 1.55, color: uv.subtle }}
        >
          {_t(post, 'body')}
        </div>
        {_image(image)}
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 5,
            marginTop: 12,
            fontSize: 11,
            color: uv.faint,
          }}
        >
          <User size={14} aria-hidden style={{ flex: 'none' }} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {author}
          </span>
          <span className="uv-tnum" style={{ flex: 'none' }}>
            {_ago(_t(post, 'time'))}
          </span>
        </div>
      </article>
    </_Card>
  );
}

/** Opens the market-analysis page; resolves when it has closed. */
export function openMarketAnalysis(): Promise<void> {
  // The close function supplied by pushServicePage becomes the screen's onClose, which
  // ServiceFrame receives in turn.
  return pushServicePage((close) => <AnalysisScreen onClose={close} />, 'analysis');
}
