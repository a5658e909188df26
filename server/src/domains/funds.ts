/*
 * Keeps closed trades, payments and ledger lines for all accounts in three shared in-memory lists,
 * and turns a named range into a close-time window. A balance change goes through the booking
 * method, which updates the caller's account object and appends the matching ledger line.
 * Per-account reads filter the shared lists and keep their order, so newest-first results depend
 * on the sort having run after additions. The window's two bounds fit the history query directly.
 */
import { HttpError } from '../errors';
import { DAY_MS, round2 } from '../money';
import type { Side } from './trade_types';

// Closed trades, deposits and withdrawals, and the balance ledger of every account.

export interface ClosedTrade {
  id: string;
  accountNo: string;
  symbol: string;
  side: Side;
  lots: number;
  openPrice: number;
  closePrice: number;
  swap: number;
  commission: number;
  pnl: number;
  openTime: number;
  closeTime: number;
  sl: number;
  tp: number;
  comment: string;
}

export interface Payment {
  id: string;
  accountNo: string;
  type: 'deposit' | 'withdrawal';
  method: string;
  amount: number;
  status: string;
  createdAt: number;
}

export interface LedgerEntry {
  accountNo: string;
  type: string;
  amount: number;
  balance: number;
  description: string;
  createdAt: number;
}

export class Funds {
  /** Newest first. */
  history: ClosedTrade[] = [];
  payments: Payment[] = [];
  ledger: LedgerEntry[] = [];

  clear(): void {
    this.history = [];
    this.payments = [];
    this.ledger = [];
  }

  /** Moves the balance and writes the ledger line for it. */
  book(
    acct: { accountNo: string; balance: number },
    type: string,
    signed: number,
    description: string,
    at: number,
  ): void {
    acct.balance = round2(acct.balance + signed);
    // The amount is stored without its sign, so a reader must take the direction from the type or
    // from successive balances.
    this.ledger.push({
      accountNo: acct.accountNo,
      type,
      amount: Math.abs(signed),
      balance: acct.balance,
      description,
      createdAt: at,
    });
  }

  /** Keeps every list newest first. */
  sort(): void {
    this.history.sort((a, b) => b.closeTime - a.closeTime);
    this.payments.sort((a, b) => b.createdAt - a.createdAt);
    this.ledger.sort((a, b) => b.createdAt - a.createdAt);
  }

  historyOf(accountNo: string, fromMs: number, toMs: number): ClosedTrade[] {
    // The start is inclusive and the end exclusive, so adjoining windows never return the same
    // trade twice.
    return this.history.filter(
      (t) => t.accountNo === accountNo && t.closeTime >= fromMs && t.closeTime < toMs,
    );
  }

  paymentsOf(accountNo: string): Payment[] {
    return this.payments.filter((p) => p.accountNo === accountNo);
  }

  ledgerOf(accountNo: string): LedgerEntry[] {
    return this.ledger.filter((e) => e.accountNo === accountNo);
  }
}

function parseDay(value: string | null, key: string): number | undefined {
  if (value === null || value === '') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Date.UTC rolls impossible days over: 2023-02-30 becomes 2023-03-02. Formatting the result back
  // and comparing it with the input rejects such dates, and malformed text ends as '' and fails
  // too.
  const back = Number.isFinite(ms) ? new Date(ms).toISOString().slice(0, 10) : '';
  if (back !== value) throw new HttpError(422, `"${key}" must be a date as yyyy-MM-dd`);
  return ms;
}

/** The close-time window of a history range (UTC days). */
export function historyWindow(
  range: string,
  from: string | null,
  to: string | null,
  now: number,
): [number, number] {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  switch (range) {
    case 'today':
      return [today, Infinity];
    case 'week':
      // Today counts as one of the days, so going back 6 gives seven UTC days.
      return [today - 6 * DAY_MS, Infinity];
    case 'month':
      return [today - 30 * DAY_MS, Infinity];
    case '3m':
      return [today - 91 * DAY_MS, Infinity];
    case 'custom': {
      const f = parseDay(from, 'from');
      const t = parseDay(to, 'to');
      // Equal days pass: from and to both 2024-03-05 cover that day's 24 hours.
      if (f !== undefined && t !== undefined && f > t)
        throw new HttpError(422, '"from" must not be after "to"');
      // The end day counts whole.
      return [f ?? -Infinity, t === undefined ? Infinity : t + DAY_MS];
    }
    default:
      throw new HttpError(422, 'Unknown range: use today, week, month, 3m or custom');
  }
}
