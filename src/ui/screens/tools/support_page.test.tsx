/*
 * Drives the support page against fake service routes and a fake clock, checking the chat's
 * polling, sending and scrolling and then the e-mail form. `open` mounts the page with default
 * chat routes that a test can replace, and `tick` moves the clock and lets pending answers and
 * effects finish. The e-mail tests mostly go through `email`, which installs a launcher and a
 * clipboard, fills in the form and presses the button. Those two replacements outlive a single
 * render, so they are undone after each test along with the timers and overlays.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceConfig } from '../../../core/config';
import { AppClipboard, FakeClipboard } from '../../../platform/clipboard';
// Not a hook, despite its name.
import {
  FakeLauncher,
  useLauncher as setLauncher,
  type Launcher,
} from '../../../platform/launcher';
import type { FakeReply } from '../../../platform/http';
import { deferred, fail, ok, type Route } from '../../../test_support/live_test_fakes';
import { closeOverlays, notice, serviceFixture } from '../../../test_support/service_fixture';
import { SupportScreen } from './support_page';

// Only the timeout and interval functions are faked. `performance.now` and `requestAnimationFrame`
// stay real, and the scroll test replaces the latter itself.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
// The launcher and the clipboard are replaced outside the component tree, so without this they
// would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  setLauncher(null);
  AppClipboard.override(null);
  closeOverlays();
});

/** Lets answers arrive and effects run, moving the clock by `ms`. */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The text doubles as the id, so rows in one list need different texts to have different ids.
 * `sender` and `created_at` can be left undefined to imitate a row that lacks them.
 */
const msg = (sender: string | undefined, text: string, created_at?: string) => ({
  id: text,
  sender,
  text,
  created_at,
});

/**
 * The given routes are spread last and so win over the defaults. The closing `tick` lets the first
 * load arrive, which means a test starts with one poll already counted.
 */
async function open(routes: Record<string, Route> = {}) {
  const f = await serviceFixture((close) => <SupportScreen onClose={close} />, {
    routes: {
      'GET /api/v1/support/chat': () => ok([]),
      'POST /api/v1/support/chat': () => ok({ message: 'Sent' }),
      ...routes,
    },
  });
  await tick();
  return f;
}

/**
 * Counts all chat loads since mounting: the first one, those of the interval and the reload after
 * a send.
 */
const polls = (f: Awaited<ReturnType<typeof open>>) => f.sent('GET /api/v1/support/chat').length;
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The e-mail form labels its body "Message" too; the lookup is unambiguous because only one tab is
 * mounted at a time.
 */
const field = () => screen.getByLabelText('Message') as HTMLInputElement;
const bubbles = () => screen.queryAllByTestId('chat-bubble');

describe('SupportScreen live chat', () => {
  it('polls every 4 s only while the chat tab is shown; coming back loads at once', async () => {
    const f = await open({ 'GET /api/v1/support/chat': () => ok([msg('support', 'Hello')]) });
    expect(tab('LIVE CHAT').getAttribute('aria-selected')).toBe('true');
    expect(polls(f)).toBe(1);
    await tick(4000);
    await tick(4000);
    // One load at mounting plus one for each of the two intervals of 4 s.
    expect(polls(f)).toBe(3);

    fireEvent.click(tab('EMAIL'));
    expect(screen.queryByText('Hello')).toBeNull();
    // Long enough for five polls, so an unchanged count shows that the interval was cleared with
    // the tab.
    await tick(20000);
    expect(polls(f)).toBe(3);

    fireEvent.click(tab('LIVE CHAT'));
    await tick();
    // The fourth load comes from mounting the tab again, before the clock has moved.
    expect(polls(f)).toBe(4);
    expect(screen.getByText('Hello')).toBeTruthy();
    await tick(4000);
    expect(polls(f)).toBe(5);
  });

  it('does not wait for a slow answer before the next tick, and shows the answer that came last', async () => {
    // Request 1 is the load at mounting, request 2 goes out at 4 s and hangs, and request 3 goes
    // out at 8 s and is answered first.
    const slow = deferred<FakeReply>();
    let n = 0;
    await open({
      'GET /api/v1/support/chat': () => (++n === 2 ? slow.promise : ok([msg('user', `load ${n}`)])),
    });
    await tick(4000);
    await tick(4000);
    expect(n).toBe(3);
    expect(screen.getByText('load 3')).toBeTruthy();
    // The answer to request 2 now replaces that of request 3: the order of arrival decides, not
    // the order of asking.
    await act(async () => slow.resolve(ok([msg('user', 'late answer')])));
    await tick();
    expect(screen.getByText('late answer')).toBeTruthy();
  });

  it('keeps the last messages when a poll fails', async () => {
    let down = false;
    await open({
      'GET /api/v1/support/chat': () => (down ? fail(500, 'down') : ok([msg('user', 'Hi')])),
    });
    down = true;
    await tick(4000);
    expect(screen.getByText('Hi')).toBeTruthy();
    // A failed poll is silent, unlike a failed send.
    expect(notice()).toBeNull();
  });

  // 07:30 UTC is expected as 08:30, so these rows hold only when the tests run in a time zone one
  // hour ahead of UTC on that date. A missing sender falls on the other side, and a missing or
  // unreadable time gives an empty text.
  it.each<[string | undefined, string | undefined, boolean, string]>([
    ['user', '2025-03-14T07:30:00Z', true, '08:30'],
    ['support', '2025-03-14T09:05:00+01:00', false, '09:05'],
    ['agent', undefined, false, ''],
    [undefined, 'soon', false, ''],
  ])('a row from %j at %j sits on the own side: %s, time %j', async (sender, at, own, time) => {
    await open({ 'GET /api/v1/support/chat': () => ok([msg(sender, 'Text', at)]) });
    const b = bubbles()[0]!;
    expect(b.getAttribute('data-own')).toBe(String(own));
    expect(b.style.alignSelf).toBe(own ? 'flex-end' : 'flex-start');
    expect(b.lastElementChild!.textContent).toBe(time);
  });

  it('scrolls to the end when the number of messages changes, not on a load with as many', async () => {
    // Each frame of the scroll runs at once, as if its 250 ms had passed.
    const frames = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((step) => (step(performance.now() + 1000), 0));
    // The height is fixed at 900 and the visible height reads 0 without layout, so the end lies at
    // 900. The frame's clock is 1000 ms ahead, past the 250 ms, so each scroll writes that value
    // just once.
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(900);
    const scrolled: number[] = [];
    const top = vi
      .spyOn(HTMLElement.prototype, 'scrollTop', 'set')
      .mockImplementation((v: number) => void scrolled.push(v));
    try {
      let rows = [msg('user', 'One')];
      await open({ 'GET /api/v1/support/chat': () => ok(rows) });
      expect(scrolled).toEqual([900]);
      await tick(4000);
      // This poll brought one row again. The list was replaced, but its length did not change.
      expect(scrolled).toEqual([900]);
      rows = [...rows, msg('support', 'Two')];
      await tick(4000);
      expect(scrolled).toEqual([900, 900]);
    } finally {
      // The spies sit on `window` and on the shared element prototype, so they must go even when
      // an expectation fails.
      frames.mockRestore();
      height.mockRestore();
      top.mockRestore();
    }
  });

  it('sends nothing for a blank message and leaves the field as it is', async () => {
    const f = await open();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.submit(field().form!);
    await tick();
    expect(f.sent('POST /api/v1/support/chat')).toHaveLength(0);
    expect(field().value).toBe('   ');
  });

  it('sends the trimmed text, clears the field and reloads', async () => {
    // Holding the answer back keeps the send in flight while the field and the button are
    // examined.
    const answer = deferred<FakeReply>();
    const f = await open({ 'POST /api/v1/support/chat': () => answer.promise });
    fireEvent.change(field(), { target: { value: '  Where is my withdrawal?  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await tick();
    expect(field().value).toBe('');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field(), { target: { value: 'Second' } });
    // Submitting the form directly gets past the disabled button, so this exercises the guard
    // inside the send itself. "Second" must not reach the server.
    fireEvent.submit(field().form!);
    await act(async () => answer.resolve(ok({ message: 'Sent' })));
    await tick();
    expect(f.sent('POST /api/v1/support/chat').map((r) => r.body)).toEqual([
      { text: 'Where is my withdrawal?' },
    ]);
    // The load at mounting and the reload after the send; the clock has not moved, so the interval
    // adds none.
    expect(polls(f)).toBe(2);
  });

  it('puts a message that failed to send back into the field and says why', async () => {
    const f = await open({
      'POST /api/v1/support/chat': () => fail(503, 'Chat is unavailable right now'),
    });
    fireEvent.change(field(), { target: { value: 'Hello?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await tick();
    await tick();
    expect(notice()).toBe('Chat is unavailable right now');
    expect(field().value).toBe('Hello?');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // The reload follows a failed send as well.
    expect(polls(f)).toBe(2);
  });

  it('changes tabs with a sideways swipe', async () => {
    await open();
    const panel = screen.getByRole('tabpanel');
    // 200 px to the left with 20 px of drift: over the 70 px minimum and more than twice the
    // vertical movement.
    fireEvent.touchStart(panel, { touches: [{ clientX: 320, clientY: 400 }] });
    fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 120, clientY: 420 }] });
    expect(tab('EMAIL').getAttribute('aria-selected')).toBe('true');
    const back = screen.getByRole('tabpanel');
    // 30 px sideways against 200 px down is a scroll, so the tab must stay.
    fireEvent.touchStart(back, { touches: [{ clientX: 100, clientY: 400 }] });
    fireEvent.touchEnd(back, { changedTouches: [{ clientX: 130, clientY: 600 }] });
    expect(tab('EMAIL').getAttribute('aria-selected')).toBe('true');
  });
});

describe('SupportScreen e-mail', () => {
  const address = ServiceConfig.supportEmail;

  // The launcher and the clipboard go in before the button is pressed. The clipboard is returned
  // so that a test can read what was copied.
  async function email(launcher: Launcher, subject: string, body: string) {
    setLauncher(launcher);
    const clipboard = new FakeClipboard();
    AppClipboard.override(clipboard);
    await open();
    fireEvent.click(tab('EMAIL'));
    fireEvent.change(screen.getByLabelText('Subject'), { target: { value: subject } });
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: body } });
    fireEvent.click(screen.getByRole('button', { name: 'Email support' }));
    await tick();
    return clipboard;
  }

  it.each([
    ['   ', 'Hello'],
    ['Statement', ' \n '],
  ])('asks for both a subject and a message (%j, %j)', async (subject, body) => {
    const launcher = new FakeLauncher();
    await email(launcher, subject, body);
    await tick();
    expect(notice()).toBe('Enter a subject and a message');
    expect(launcher.launched).toEqual([]);
  });

  it('hands a mailto link to the mail app and shows the address to copy beside it', async () => {
    const launcher = new FakeLauncher();
    const clipboard = await email(launcher, ' Statement & fees ', 'Line 1\nLine 2?');
    // Outer spaces are gone, and the characters with a meaning in a link are escaped: "&" as %26,
    // "?" as %3F, the line break as %0A.
    expect(launcher.launched).toEqual([
      `mailto:${address}?subject=Statement%20%26%20fees&body=Line%201%0ALine%202%3F`,
    ]);
    expect(clipboard.text).toBeNull();
    expect(screen.getByTestId('email-fallback').textContent).toContain(address);
    fireEvent.click(screen.getByRole('button', { name: 'Copy message' }));
    await tick();
    expect(clipboard.text).toBe(`To: ${address}\nSubject: Statement & fees\n\nLine 1\nLine 2?`);
    // Trimming applies to what is sent, not to the text in the field.
    expect((screen.getByLabelText('Subject') as HTMLInputElement).value).toBe(' Statement & fees ');
  });

  // A launcher can say no by answering false or by rejecting; both must end in the same copy and
  // notice.
  it.each<[string, Launcher]>([
    ['no mail app takes the link', Object.assign(new FakeLauncher(), { answer: false })],
    ['the launch fails', { launch: () => Promise.reject(new Error('blocked')) }],
  ])('copies the message and names the address when %s', async (_, launcher) => {
    const clipboard = await email(launcher, 'Statement', 'Please send it.');
    expect(clipboard.text).toBe(`To: ${address}\nSubject: Statement\n\nPlease send it.`);
    await tick();
    expect(notice()).toBe(`No email app found — message copied. Email us at ${address}`);
    expect(screen.queryByTestId('email-fallback')).toBeNull();
  });

  it('does not claim a copy the clipboard refused', async () => {
    // The refusal is an answer of false, not an exception. The steps are written out here because
    // `email` would install its own clipboard.
    const refusing = { setText: () => Promise.resolve(false) };
    setLauncher(Object.assign(new FakeLauncher(), { answer: false }));
    AppClipboard.override(refusing);
    await open();
    fireEvent.click(tab('EMAIL'));
    fireEvent.change(screen.getByLabelText('Subject'), { target: { value: 'Statement' } });
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: 'Please.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Email support' }));
    await tick();
    await tick();
    expect(notice()).toBe(`No email app found. Email us at ${address}`);
  });
});
