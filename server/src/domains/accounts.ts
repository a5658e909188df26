/*
 * Keeps account records in memory by account number and applies the rules for changing their
 * leverage, passwords and identity status. Lookups hand out the live record, so a change made
 * through it is seen by every holder. Broken rules are thrown as HttpError with the status to
 * answer, before anything is written. The summary function is separate: it combines a record with
 * its open-position totals into the figures a client sees.
 */
import { HttpError } from '../errors';
import { round2 } from '../money';
import type { SeedAccount } from '../seed';

/** A seeded or created account as the server keeps it: the seed's fields plus live state. */
export interface AccountState extends SeedAccount {
  phone: string;
  country: string;
  balance: number;
}

export const LEVERAGES = [100, 200, 500, 1000, 2000, 3000, 5000, 6000];

const DOC_TYPES = ['aadhaar', 'pan', 'passport', 'driving'];
/**
 * Checks the form only: JPEG or PNG type, at least one base64 character and up to two padding
 * signs. The image itself is not decoded.
 */
const DATA_URL = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/;

export interface KycDocuments {
  docType: string;
  front: string;
  /**
   * May be empty, for a document with one side; the other two images are required.
   */
  back: string;
  selfie: string;
}

/** Account records, their passwords, leverage and identity verification. */
export class Accounts {
  private readonly byNo = new Map<string, AccountState>();

  clear(): void {
    this.byNo.clear();
  }

  add(acct: AccountState): void {
    // Adding a number that already exists replaces its record.
    this.byNo.set(acct.accountNo, acct);
  }

  has(accountNo: string): boolean {
    return this.byNo.has(accountNo);
  }

  find(accountNo: string): AccountState | undefined {
    return this.byNo.get(accountNo);
  }

  get(accountNo: string): AccountState {
    const a = this.byNo.get(accountNo);
    if (!a) throw new HttpError(404, 'Account not found');
    return a;
  }

  all(): AccountState[] {
    // The array is new, but the records in it are the live ones.
    return [...this.byNo.values()];
  }

  withEmail(email: string): AccountState[] {
    // Only the searched address is trimmed; case is ignored on both sides. Several accounts may
    // share one address, hence a list.
    const key = email.trim().toLowerCase();
    return this.all().filter((a) => a.email.toLowerCase() === key);
  }

  setLeverage(accountNo: string, leverage: number): void {
    // The value is checked before the account is looked up, so a bad leverage on an unknown
    // account answers 422, not 404.
    if (!Number.isInteger(leverage) || !LEVERAGES.includes(leverage)) {
      throw new HttpError(422, `Leverage must be one of ${LEVERAGES.join(', ')}`);
    }
    this.get(accountNo).leverage = leverage;
  }

  changePassword(accountNo: string, current: string, next: string): void {
    const a = this.get(accountNo);
    if (current !== a.password) throw new HttpError(403, 'Current password is incorrect');
    if (next.length < 8) throw new HttpError(422, 'Password must be at least 8 characters');
    // The two passwords must stay different, because the one used at login decides whether the
    // session is view-only. The setter below keeps the same rule from the other side.
    if (next === a.readOnlyPassword)
      throw new HttpError(422, 'The trading password must differ from the read-only password');
    a.password = next;
  }

  setReadonlyPassword(accountNo: string, current: string, next: string): string {
    const a = this.get(accountNo);
    if (current !== a.password) throw new HttpError(403, 'Current password is incorrect');
    // An empty value removes the password, and this too needs the current trading password. It has
    // to come before the length check, which would refuse it.
    if (next === '') {
      a.readOnlyPassword = null;
      return 'Read-only password removed';
    }
    if (next.length < 6)
      throw new HttpError(422, 'Read-only password must be at least 6 characters');
    if (next === a.password)
      throw new HttpError(422, 'The read-only password must differ from the trading password');
    a.readOnlyPassword = next;
    return 'Read-only password saved';
  }

  kycStatus(accountNo: string): string {
    // An empty or absent status reads as not submitted.
    return this.get(accountNo).kycStatus || 'not_submitted';
  }

  submitKyc(accountNo: string, docs: KycDocuments): void {
    checkDocType(docs.docType);
    if (!DATA_URL.test(docs.front))
      throw new HttpError(422, 'The front image must be a JPEG or PNG data URL');
    if (docs.back !== '' && !DATA_URL.test(docs.back))
      throw new HttpError(422, 'The back image must be a JPEG or PNG data URL');
    if (!DATA_URL.test(docs.selfie))
      throw new HttpError(422, 'The selfie must be a JPEG or PNG data URL');
    const acct = this.get(accountNo);
    // Only an approved account is refused; after any other status a new submission sets it to
    // pending.
    if (acct.kycStatus === 'approved')
      throw new HttpError(422, 'Your identity is already verified');
    acct.kycStatus = 'pending';
  }
}

export function checkDocType(docType: string): void {
  if (!DOC_TYPES.includes(docType))
    throw new HttpError(422, `"doc_type" must be one of ${DOC_TYPES.join(', ')}`);
}

/** Open-position totals of one account, in its currency. */
export interface Exposure {
  floating: number;
  used: number;
}

/**
 * With balance 1000, credit 50, floating -30 and used 200, equity is 1020, free margin 820 and
 * margin level 510 percent. With no margin in use the level is 0, which avoids a division by zero.
 */
export function accountSummary(a: AccountState, e: Exposure): Record<string, unknown> {
  // Rounding the totals first keeps the reply consistent: equity and free margin are computed from
  // the same rounded figures that are sent.
  const floating = round2(e.floating);
  const used = round2(e.used);
  const equity = round2(a.balance + a.credit + floating);
  return {
    account_no: a.accountNo,
    type: a.mode,
    currency: a.currency,
    balance: a.balance,
    credit: a.credit,
    equity,
    used_margin: used,
    margin: used,
    free_margin: round2(equity - used),
    margin_level: used > 0 ? round2((equity / used) * 100) : 0,
    floating_pnl: floating,
    leverage: a.leverage,
    name: `${a.firstName} ${a.lastName}`.trim(),
  };
}
