/**
 * The "Support" page: a live chat with the support desk, polled every 4 s while its tab is on
 * screen, and an e-mail form handed to the phone's mail app, with the address to copy beside.
 */
import { Copy, Send } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent, type TouchEvent } from 'react';
import { jsonMember } from '../../../data/models';
import { jsonText, type JsonObject } from '../../../core/json';
import { ServiceConfig } from '../../../core/config';
import { uv } from '../../../core/theme';
import { AppClipboard } from '../../../platform/clipboard';
import { launchUrl } from '../../../platform/launcher';
import { showError, showInfo, UlvaroButton } from '../../widgets';
import { hourMinute, parseIsoTime } from './iso_time';
import {
  pushServicePage,
  ServiceField,
  ServiceFrame,
  useShown,
  useToolSession,
} from './service_page';
import { _api } from './tool_kit';

/** How often the chat asks for new messages while it is on screen. */
export const kChatPollMs = 4000;

/**
 * The index in this list is the tab number used throughout: 0 renders the chat, 1 the e-mail form.
 * It also moves the marker bar, which is shifted by its own width per tab (0% or 100%), so the
 * order here must match the panel choice and the swipe directions.
 */
const _tabs = ['LIVE CHAT', 'EMAIL'] as const;

/** The support page; the chat tab is selected at opening. */
export function SupportScreen({ onClose }: { onClose: () => void }) {
  const [tab, setTab] = useState(0);
  // Where a one-finger touch began, or null when no such touch is being followed. It is a ref
  // because moving a finger needs no new render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A second finger fires this handler again with two touches and resets the start to null, so a
    // pinch zoom never counts as a swipe.
    swipe.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = swipe.current;
    const t = e.changedTouches[0];
    // Cleared before the checks, so each recorded start is used for one touch end at most.
    swipe.current = null;
    if (from === null || !t) return;
    // Two tests follow: at least 70 px sideways, and at least twice as far sideways as up or down.
    // With dx = -90 and dy = 30, 90 passes both 70 and 60 and the e-mail tab opens; with dx = -90
    // and dy = 50 it fails against 100 and nothing changes.
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    // A clear sideways swipe changes the tab; scrolling and taps do not.
    if (Math.abs(dx) < 70 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // The target is set outright rather than stepped, so a swipe past either end just selects the
    // tab already on screen.
    setTab(dx < 0 ? 1 : 0);
  };
  return (
    <ServiceFrame
      title="Support"
      onClose={onClose}
      testId="support-page"
      below={
        <div className="uv-sv-tabs" role="tablist" aria-label="Support">
          {_tabs.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`uv-support-tab-${i}`}
              aria-selected={tab === i}
              aria-controls={`uv-support-panel-${i}`}
              className="uv-sv-tab"
              onClick={() => setTab(i)}
            >
              {label}
            </button>
          ))}
          <span
            className="uv-sv-tab-bar"
            aria-hidden
            style={{ transform: `translateX(${tab * 100}%)` }}
          />
        </div>
      }
    >
      <div
        role="tabpanel"
        id={`uv-support-panel-${tab}`}
        aria-labelledby={`uv-support-tab-${tab}`}
        // Sideways swipes change the tab here, so the browser only pans up and down.
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          touchAction: 'pan-y pinch-zoom',
        }}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        {/* Only the tab on screen has a state: leaving one releases it. */}
        {tab === 0 ? <_ChatTab /> : <_EmailTab />}
      </div>
    </ServiceFrame>
  );
}

/** A time as the local hour and minute; "" when missing or unreadable. */
function _time(value: unknown): string {
  // A null from the parser becomes an empty string, so one bad timestamp leaves only its own
  // bubble without a time.
  const t = parseIsoTime(jsonText(value));
  return t === null ? '' : hourMinute(t);
}

/** Scrolls `el` to its end over 250 ms, easing out. */
function _scrollToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  // The largest reachable scroll position. It is measured once, so content added during the
  // animation does not move the target.
  const to = el.scrollHeight - el.clientHeight;
  if (to <= from) return;
  const start = performance.now();
  const step = (now: number) => {
    // The elapsed share of the 250 ms, capped at 1 so that a late frame cannot overshoot.
    const k = Math.min(1, (now - start) / 250);
    // Cubic ease-out: from 0 to 400, at 125 ms k is 0.5, the factor is 1 - 0.125 = 0.875 and the
    // position is 350. At k = 1 the factor is exactly 1, so the last frame lands on the end.
    el.scrollTop = from + (to - from) * (1 - (1 - k) ** 3);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

// Named inside, as hooks need a component name.
const _ChatTab = function ChatTab() {
  const session = useToolSession();
  const shown = useShown();
  const [messages, setMessages] = useState<JsonObject[]>([]);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState('');
  // Mirrors `sending` for the guard in `_send`: a state change is visible only after the next
  // render, while the ref already blocks a second submit fired before that.
  const sendingRef = useRef(false);
  // Row count of the last list applied. As a ref it can be read by `_load` without being a
  // dependency, which would restart the polling timer at each change.
  const count = useRef(0);
  // Carries the wish to scroll from `_load` to the effect below, because the new rows can be
  // measured only once they are in the DOM.
  const scrollPending = useRef(false);
  const list = useRef<HTMLDivElement>(null);

  const _load = useCallback(async () => {
    try {
      const rows = await _api(session).getList('/api/v1/support/chat');
      if (!shown.current) return;
      // Only a changed row count asks for a scroll. Going from 12 to 13 rows moves to the end; a
      // poll that returns 12 again leaves a reader who has scrolled up where they are.
      if (rows.length !== count.current) scrollPending.current = true;
      count.current = rows.length;
      setMessages(rows);
    } catch {
      // The last list stays; the next tick tries again.
    }
  }, [session, shown]);

  useEffect(() => {
    // `setInterval` first fires after a full period, so without this call the chat would stay
    // empty for 4 s.
    void _load();
    const timer = setInterval(() => void _load(), kChatPollMs);
    return () => clearInterval(timer);
  }, [_load]);

  useEffect(() => {
    if (!scrollPending.current) return;
    // Reset before scrolling, so the next poll with an unchanged count does not scroll again.
    scrollPending.current = false;
    // The list element exists only when there are messages; with an empty chat the ref is null and
    // there is nothing to scroll.
    if (list.current) _scrollToEnd(list.current);
  }, [messages]);

  const _send = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    const typed = text.trim();
    if (typed === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Emptied before the request goes out, so the next message can be typed while this one is
    // under way. The catch block relies on it to tell whether something new was typed.
    setText('');
    try {
      await _api(session).post('/api/v1/support/chat', { text: typed });
    } catch (err) {
      if (shown.current) {
        showError(err);
        // The message goes back into the field unless something new was typed meanwhile.
        setText((now) => (now === '' ? typed : now));
      }
    } finally {
      // Released on success and failure alike; otherwise one failed message would block all later
      // ones.
      sendingRef.current = false;
      if (shown.current) {
        setSending(false);
        // Fetches at once, so a sent message need not wait for the next tick to appear.
        void _load();
      }
    }
  };

  return (
    <>
      {messages.length === 0 ? (
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 28,
            textAlign: 'center',
            color: uv.muted,
            fontSize: 14,
            lineHeight: 1.5,
          }}
        >
          Chat with Ulvaro Rizovov support. We usually reply within a few minutes.
        </div>
      ) : (
        <div
          ref={list}
          className="uv-sv-list"
          data-testid="chat-list"
          style={{ background: uv.surface }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
            {messages.map((m, i) => (
              <_Bubble key={`${jsonText(jsonMember(m, 'id'))}-${i}`} message={m} />
            ))}
          </div>
        </div>
      )}
      <form
        className="uv-sv-inputbar"
        style={{ borderTop: `1px solid ${uv.border}` }}
        onSubmit={(e) => void _send(e)}
      >
        <input
          className="uv-input"
          style={{ flex: 1, minWidth: 0, borderRadius: 23, paddingLeft: 16, paddingRight: 16 }}
          aria-label="Message"
          placeholder="Type a message…"
          enterKeyHint="send"
          autoComplete="off"
          maxLength={2000}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="uv-sv-send" aria-label="Send" disabled={sending}>
          <Send size={20} aria-hidden />
        </button>
      </form>
    </>
  );
};

function _Bubble({ message }: { message: JsonObject }) {
  // Any sender other than 'user', a missing one included, is drawn on the left as the other side.
  const own = jsonText(jsonMember(message, 'sender')) === 'user';
  return (
    <div
      data-testid="chat-bubble"
      data-own={own ? 'true' : 'false'}
      className="uv-sv-bubble"
      style={{
        alignSelf: own ? 'flex-end' : 'flex-start',
        background: own ? uv.ink : uv.surfaceAlt,
        color: own ? uv.onInk : uv.text,
        borderBottomRightRadius: own ? 0 : 12,
        borderBottomLeftRadius: own ? 12 : 0,
      }}
    >
      <div style={{ fontSize: 14, lineHeight: 1.4 }}>{jsonText(jsonMember(message, 'text'))}</div>
      <div
        className="uv-tnum"
        style={{
          marginTop: 3,
          minHeight: 12,
          fontSize: 10,
          textAlign: own ? 'right' : 'left',
          color: own ? `color-mix(in srgb, ${uv.onInk} 58.8%, transparent)` : uv.faint,
        }}
      >
        {_time(jsonMember(message, 'created_at'))}
      </div>
    </div>
  );
}

const _EmailTab = function EmailTab() {
  const shown = useShown();
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  // Set once a link went to the browser, which cannot tell whether a mail app took it.
  const [handedOver, setHandedOver] = useState(false);
  const address = ServiceConfig.supportEmail;

  // The plain-text form of the mail for the clipboard. Callers pass the subject and body already
  // trimmed.
  const copyText = (s: string, m: string) => `To: ${address}\nSubject: ${s}\n\n${m}`;

  // Tries the mail app first and falls back to the clipboard only when the launch fails. Both
  // fields keep their text on every path, so the user can retry or copy.
  const _send = async () => {
    const s = subject.trim();
    const m = body.trim();
    if (s === '' || m === '') {
      showError('Enter a subject and a message');
      return;
    }
    // Encoding keeps typed characters from being read as link syntax: the subject "A & B" becomes
    // "A%20%26%20B", where a bare "&" would start a new parameter. Line breaks in the message
    // survive the same way.
    const link = `mailto:${address}?subject=${encodeURIComponent(s)}&body=${encodeURIComponent(m)}`;
    let opened = false;
    try {
      // `new URL` throws on a link it cannot parse; the catch treats that, and a launch that
      // throws, like a launch that reports false.
      opened = await launchUrl(new URL(link).href);
    } catch {
      opened = false;
    }
    if (!shown.current) return;
    if (opened) {
      setHandedOver(true);
      return;
    }
    const copied = await AppClipboard.setText(copyText(s, m));
    // Checked again because the clipboard write was a second wait, during which the page may have
    // gone.
    if (!shown.current) return;
    // A refused clipboard is not reported as a copy.
    if (copied) showInfo(`No email app found — message copied. Email us at ${address}`);
    else showError(`No email app found. Email us at ${address}`);
  };

  const copyMessage = async () => {
    // Copies the fields as they are at this moment, including edits made after the link was
    // opened, and does not require them to be filled.
    const ok = await AppClipboard.setText(copyText(subject.trim(), body.trim()));
    if (!shown.current) return;
    if (ok) showInfo(`Message copied. Email us at ${address}`);
    else showError(`Copying failed. Email us at ${address}`);
  };

  const copyAddress = async () => {
    const ok = await AppClipboard.setText(address);
    if (!shown.current) return;
    if (ok) showInfo('Address copied');
    else showError(`Copying failed. Email us at ${address}`);
  };

  return (
    <div className="uv-sv-list" style={{ background: uv.surface }}>
      <div className="uv-sv-list-inner" style={{ padding: 16 }}>
        <div style={{ fontSize: 16, fontWeight: 800, color: uv.ink }}>
          Email Ulvaro Rizovov support
        </div>
        <div style={{ margin: '4px 0 18px', fontSize: 12, color: uv.muted }}>
          {`Your message will be sent to ${address}`}
        </div>
        <ServiceField label="Subject" value={subject} onChange={setSubject} maxLength={200} />
        <ServiceField
          label="Message"
          value={body}
          onChange={setBody}
          lines={{ min: 6, max: 12 }}
          maxLength={5000}
        />
        <div style={{ marginTop: 4 }}>
          <UlvaroButton label="Email support" height={50} onPressed={() => void _send()} />
        </div>
        {handedOver ? (
          <div
            data-testid="email-fallback"
            role="status"
            style={{
              marginTop: 16,
              padding: '12px 14px',
              borderRadius: 12,
              background: uv.surfaceAlt,
              fontSize: 12.5,
              lineHeight: 1.5,
              color: uv.text,
            }}
          >
            <div>
              {'Your mail app should open with the message. If it did not, email us at '}
              <strong style={{ color: uv.ink, userSelect: 'all', overflowWrap: 'anywhere' }}>
                {address}
              </strong>
              .
            </div>
            <div style={{ display: 'flex', gap: 8, marginTop: 10, flexWrap: 'wrap' }}>
              <button type="button" className="uv-sv-copy" onClick={() => void copyAddress()}>
                <Copy size={14} aria-hidden />
                Copy address
              </button>
              <button type="button" className="uv-sv-copy" onClick={() => void copyMessage()}>
                <Copy size={14} aria-hidden />
                Copy message
              </button>
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
};

/** Opens the support page; resolves when it has closed. */
export function openSupport(): Promise<void> {
  return pushServicePage((close) => <SupportScreen onClose={close} />, 'support');
}
