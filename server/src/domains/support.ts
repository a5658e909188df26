/*
 * Keeps the chat messages of all accounts in one array and builds a thread by filtering it. A
 * user's text enters through send, which checks it and stores it through add; add numbers the
 * message and trims the thread. When support has been silent long enough, send stores an
 * acknowledgement right after the user's message. The array and the id counter belong together, so
 * clear resets both.
 */
import { HttpError } from '../errors';

export interface ChatMessage {
  id: string;
  accountNo: string;
  sender: 'user' | 'support';
  text: string;
  createdAt: number;
}

const MAX_TEXT = 2000;
const MAX_THREAD = 500;
/** A user message after this long without an agent gets the desk's acknowledgement. */
const QUIET_MS = 10 * 60_000;
export const ACKNOWLEDGEMENT =
  'Thanks for your message. An agent will reply here within a few minutes.';

const SEED_CHAT: readonly {
  accountNo: string;
  sender: 'user' | 'support';
  text: string;
  minutesAgo: number;
}[] = [
  {
    accountNo: '10001',
    sender: 'user',
    text: 'Hi, how long does a bank withdrawal take?',
    minutesAgo: 2 * 24 * 60 + 30,
  },
  {
    accountNo: '10001',
    sender: 'support',
    text: 'Hello Alex, bank withdrawals are processed within one business day. Your bank may need one to three more days to credit them.',
    minutesAgo: 2 * 24 * 60 + 26,
  },
  { accountNo: '10001', sender: 'user', text: 'Thanks, that helps!', minutesAgo: 2 * 24 * 60 + 25 },
];

/** The support desk's chat, one thread per account. */
export class Support {
  messages: ChatMessage[] = [];
  /**
   * Last number given out. It is raised before use, so ids start at chat-1 and start there again
   * after clear.
   */
  private next = 0;

  clear(): void {
    this.messages = [];
    this.next = 0;
  }

  seed(nowMs: number): void {
    for (const m of SEED_CHAT)
      this.add(m.accountNo, m.sender, m.text, nowMs - m.minutesAgo * 60_000);
  }

  threadOf(accountNo: string): ChatMessage[] {
    return this.messages.filter((m) => m.accountNo === accountNo);
  }

  add(accountNo: string, sender: ChatMessage['sender'], text: string, at: number): ChatMessage {
    const m: ChatMessage = { id: `chat-${++this.next}`, accountNo, sender, text, createdAt: at };
    this.messages.push(m);
    const thread = this.threadOf(accountNo);
    if (thread.length > MAX_THREAD) {
      // Picks the messages added first and drops them by object identity: at 501 messages slice(0,
      // 1) yields one, and other accounts keep theirs.
      const drop = new Set(thread.slice(0, thread.length - MAX_THREAD));
      this.messages = this.messages.filter((x) => !drop.has(x));
    }
    return m;
  }

  send(accountNo: string, raw: string, nowMs: number): void {
    const text = raw.trim();
    if (text === '') throw new HttpError(422, 'Type a message first');
    if (text.length > MAX_TEXT)
      throw new HttpError(422, `A message may have at most ${MAX_TEXT} characters`);
    // Acknowledgements are stored as support messages and count here too, so a second question
    // within ten minutes gets no second one.
    const lastAgent = this.threadOf(accountNo)
      .filter((m) => m.sender === 'support')
      .at(-1);
    this.add(accountNo, 'user', text, nowMs);
    if (!lastAgent || nowMs - lastAgent.createdAt > QUIET_MS)
      this.add(accountNo, 'support', ACKNOWLEDGEMENT, nowMs + 1);
  }
}
