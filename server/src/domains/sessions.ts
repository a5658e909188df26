/*
 * Issues random bearer tokens after sign-in or demo sign-up, and resets passwords with mailed
 * codes. Tokens and codes live in maps in memory, so a restart ends every session and voids
 * pending codes. Both routes to a token end in issue and loginAnswer, which keeps the answers
 * alike. A reset takes two calls: forgotPassword stores a code under the normalised email, and
 * resetPassword must normalise the address in the same way to find it. Times are passed in as
 * milliseconds and default to the clock.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { HttpError } from '../errors';
import type { Mailer } from '../mail';
import { verifyTotp } from '../totp';
import type { Accounts, AccountState } from './accounts';
import type { Funds } from './funds';
import type { Ids } from './ids';

export interface Session {
  token: string;
  accountNo: string;
  readOnly: boolean;
  expiresAt: number;
}

interface ResetCode {
  otp: string;
  expiresAt: number;
  attempts: number;
}

/**
 * Counted from the moment of issue; using a token does not extend it.
 */
const TOKEN_TTL_MS = 24 * 3600 * 1000;
const OTP_TTL_MS = 10 * 60 * 1000;
const OTP_ATTEMPTS = 5;
const FIRST_DEMO = 20002;

/** Bearer tokens, sign-in, demo sign-up and the password-reset codes. */
export class Sessions {
  private readonly tokens = new Map<string, Session>();
  private readonly resetCodes = new Map<string, ResetCode>();
  /** The last reset code sent to each address, for the test controls. */
  readonly lastOtp = new Map<string, string>();
  private nextDemo = FIRST_DEMO;

  constructor(
    private readonly accounts: Accounts,
    private readonly funds: Funds,
    private readonly ids: Ids,
    private readonly mailer: Mailer,
  ) {}

  clear(): void {
    this.tokens.clear();
    this.resetCodes.clear();
    this.lastOtp.clear();
    this.nextDemo = FIRST_DEMO;
  }

  private issue(accountNo: string, readOnly: boolean, nowMs: number): Session {
    const s: Session = {
      token: randomBytes(24).toString('base64url'),
      accountNo,
      readOnly,
      expiresAt: nowMs + TOKEN_TTL_MS,
    };
    this.tokens.set(s.token, s);
    return s;
  }

  /** The live session of a bearer token, or none (missing, unknown or expired). */
  session(token: string | undefined, nowMs: number = Date.now()): Session | undefined {
    if (!token) return undefined;
    const s = this.tokens.get(token);
    if (!s) return undefined;
    // A token is already expired at the exact expiry moment. Expired entries are dropped when they
    // are looked up, not by a timer.
    if (s.expiresAt <= nowMs) {
      this.tokens.delete(token);
      return undefined;
    }
    return s;
  }

  expire(accountNo?: string): number {
    let n = 0;
    // Deleting the current entry while iterating a Map is well defined, so no copy of the keys is
    // needed. Without an account number every session is ended, and the count returned includes
    // expired ones not yet dropped.
    for (const [t, s] of this.tokens) {
      if (accountNo === undefined || s.accountNo === accountNo) {
        this.tokens.delete(t);
        n++;
      }
    }
    return n;
  }

  login(
    login: string,
    password: string,
    code: string,
    nowMs: number = Date.now(),
  ): Record<string, unknown> {
    const acct = this.accounts.find(login.trim());
    // One error serves both an unknown account and a wrong password, so the answer does not tell
    // which was wrong.
    const wrong = new HttpError(401, 'Wrong account number or password');
    if (!acct) throw wrong;
    let readOnly: boolean;
    // The main password is compared first, so if both passwords are equal the session gets full
    // access.
    if (password === acct.password) readOnly = false;
    else if (acct.readOnlyPassword !== null && password === acct.readOnlyPassword) readOnly = true;
    else throw wrong;
    // The second factor is asked only once the password is known to be right.
    if (acct.totpSecret) {
      if (code.trim() === '') {
        // No token is issued at this point. The caller must repeat the sign-in with the password
        // and the code together, since nothing is remembered between the two calls. This applies
        // to the read-only password as well.
        return {
          requires_2fa: true,
          message: 'Enter the 6-digit code from your authenticator app.',
        };
      }
      // Not 401: callers word a 401 as a wrong account number or password.
      if (!verifyTotp(acct.totpSecret, code.trim(), nowMs)) {
        throw new HttpError(403, 'Invalid authentication code');
      }
    }
    return loginAnswer(acct, this.issue(acct.accountNo, readOnly, nowMs));
  }

  createDemo(
    name: string,
    email: string,
    phone: string,
    country: string,
    nowMs: number = Date.now(),
  ): Record<string, unknown> {
    const fullName = name.trim();
    if (!fullName) throw new HttpError(422, 'Name is required');
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) throw new HttpError(422, 'Enter a valid email');
    // Skips numbers already in use, such as seeded ones. If 20002 and 20003 exist, the new account
    // gets 20004 and the counter moves on to 20005.
    while (this.accounts.has(String(this.nextDemo))) this.nextDemo++;
    const accountNo = String(this.nextDemo++);
    const password = generatePassword();
    // The first word becomes the first name and the rest the last name: 'A B C' gives 'A' and 'B
    // C', while a single word leaves the last name empty.
    const [first, ...rest] = fullName.split(/\s+/);
    const acct: AccountState = {
      accountNo,
      mode: 'demo',
      password,
      readOnlyPassword: null,
      currency: 'USD',
      leverage: 100,
      firstName: first ?? '',
      lastName: rest.join(' '),
      email: email.trim(),
      phone: phone.trim(),
      country: country.trim(),
      totpSecret: null,
      balance: 0,
      credit: 0,
      kycStatus: '',
    };
    this.accounts.add(acct);
    this.funds.payments.unshift({
      id: this.ids.newId(),
      accountNo,
      type: 'deposit',
      method: 'Demo funds',
      amount: 10000,
      status: 'completed',
      createdAt: nowMs,
    });
    // The account starts at balance 0 and is funded through this booking. The payment added above
    // is the matching entry in the payments list, so the two amounts must stay equal.
    this.funds.book(acct, 'deposit', 10000, 'Demo account funding', nowMs);
    this.funds.ledger.sort((a, b) => b.createdAt - a.createdAt);
    // The password was generated here, so the answer has to carry it for the user to learn it.
    return loginAnswer(acct, this.issue(accountNo, false, nowMs), password);
  }

  forgotPassword(email: string, nowMs: number = Date.now()): void {
    const key = email.trim().toLowerCase();
    if (!key.includes('@')) throw new HttpError(422, 'Enter a valid email');
    const holders = this.accounts.withEmail(key);
    // Unknown addresses get the same answer, so the endpoint does not reveal who is a client.
    if (holders.length === 0) return;
    // The upper bound is exclusive, so the largest code is 999999. Padding keeps six digits: 42
    // becomes '000042'.
    const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new request replaces the earlier code for this address and starts again with no failed
    // attempts.
    this.resetCodes.set(key, { otp, expiresAt: nowMs + OTP_TTL_MS, attempts: 0 });
    this.lastOtp.set(key, otp);
    // One mail is sent even when several accounts share the address, because the code covers them
    // all.
    this.mailer({
      to: holders[0]!.email,
      subject: 'Your Ulvaro Rizovov password reset code',
      text: `Your code is ${otp}. It is valid for ${OTP_TTL_MS / 60_000} minutes.\nIf you did not ask for it, ignore this mail.`,
    });
  }

  resetPassword(email: string, otp: string, newPassword: string, nowMs: number = Date.now()): void {
    const key = email.trim().toLowerCase();
    // Checked before the code, so a password that is too short does not use up an attempt.
    if (newPassword.length < 8) throw new HttpError(422, 'Password must be at least 8 characters');
    const rec = this.resetCodes.get(key);
    const invalid = new HttpError(400, 'Invalid or expired code');
    if (!rec || rec.expiresAt <= nowMs) throw invalid;
    if (rec.otp !== otp.trim()) {
      // Wrong guesses one to four leave the code usable; the fifth deletes it, and even the right
      // code then fails.
      rec.attempts++;
      // A handful of guesses, then the code is void and a new one must be asked for.
      if (rec.attempts >= OTP_ATTEMPTS) this.resetCodes.delete(key);
      throw invalid;
    }
    // Deleted before the passwords change, so a code works once.
    this.resetCodes.delete(key);
    for (const a of this.accounts.withEmail(key)) a.password = newPassword;
  }
}

function loginAnswer(acct: AccountState, s: Session, password?: string): Record<string, unknown> {
  // The token appears both inside tokens and at the top level, and the two must stay the same.
  // expires_in is in seconds: 86,400 for a day.
  const answer: Record<string, unknown> = {
    tokens: {
      access_token: s.token,
      token_type: 'bearer',
      expires_in: Math.round(TOKEN_TTL_MS / 1000),
    },
    access_token: s.token,
    account_id: acct.accountNo,
    mode: acct.mode,
    read_only: s.readOnly,
    user: { email: acct.email, first_name: acct.firstName, last_name: acct.lastName },
  };
  if (password !== undefined) answer.credentials = { login: acct.accountNo, password };
  return answer;
}

function generatePassword(): string {
  // The alphabets leave out I, O, l, 0 and 1, which are easily misread when copied by hand. Six
  // letters, three digits and the final # make ten characters, above the minimum of eight that
  // resetPassword demands.
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  const digits = '23456789';
  let out = '';
  for (let i = 0; i < 6; i++) out += letters[randomInt(letters.length)];
  for (let i = 0; i < 3; i++) out += digits[randomInt(digits.length)];
  return `${out}#`;
}
