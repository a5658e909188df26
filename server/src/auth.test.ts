/*
 * Tests one-time codes, login, demo accounts and password reset, mostly by sending HTTP requests
 * to a real server. One server serves the whole file and is reset through the test controls before
 * each test, so a changed password or a spent code does not reach the next one. Expected logins
 * come from the seed data, and a second implementation of the code calculation plays the
 * authenticator app. The last test starts a server of its own, because it needs one without test
 * controls.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app';
import { SEED_ACCOUNTS } from './seed';
import { Client, withServer } from './test_client';
import { hotp, totp } from './totp';

// An authenticator app's view of the code, written independently of the server's module.
function authenticatorCode(secretBase32: string, timeMs: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Each base32 character stands for five bits, so "B", at index 1, adds 00001.
  for (const ch of secretBase32) bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const bytes: number[] = [];
  // Regroups the bits into bytes and drops an incomplete tail: "GE" gives 0011000100, of which
  // 00110001 becomes the byte 0x31 and the last two bits are left out.
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2));
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since the epoch, written as eight
  // big-endian bytes; 59000 ms gives 1.
  counter.writeBigUInt64BE(BigInt(Math.floor(timeMs / 30000)));
  const mac = createHmac('sha1', Buffer.from(bytes)).update(counter).digest();
  // The low four bits of the last byte pick an offset from 0 to 15, so the four bytes read below
  // end at index 18 at most, inside the 20-byte digest.
  const off = mac[19]! & 0xf;
  // The mask clears the top bit, and the padding keeps leading zeros: 5924 becomes "005924".
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 1e6).padStart(6, '0');
}

/**
 * The tests rely on 10001 having a read-only password, 10002 a second factor and 20001 being a
 * demo account.
 */
const alex = SEED_ACCOUNTS.find((a) => a.accountNo === '10001')!;
const sam = SEED_ACCOUNTS.find((a) => a.accountNo === '10002')!;
const dana = SEED_ACCOUNTS.find((a) => a.accountNo === '20001')!;

let server: RunningServer;
let client: Client;

beforeAll(async () => {
  // Ticks a minute apart keep price moves out of nearly every test.
  ({ server, client } = await withServer({ tickIntervalMs: 60_000 }));
});
afterAll(() => server.close());
beforeEach(async () => {
  await client.post('/__test/reset', {});
});

describe('one-time codes', () => {
  it('matches the published RFC 6238 SHA-1 vectors', () => {
    // Key "12345678901234567890"; the vectors' 8-digit codes end in these 6 digits.
    const key = Buffer.from('12345678901234567890');
    // hotp takes the step counter itself: second 59 falls in step 1.
    expect(hotp(key, Math.floor(59 / 30))).toBe('287082');
    expect(hotp(key, Math.floor(1111111109 / 30))).toBe('081804');
    expect(hotp(key, Math.floor(2000000000 / 30))).toBe('279037');
    // totp takes the secret in base32 and the time in milliseconds. This secret encodes the same
    // key as above, and the expected code shows that leading zeros survive.
    expect(totp('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 1234567890_000)).toBe('005924');
  });
});

describe('login', () => {
  it.each([
    [alex.accountNo, alex.password, false, 'live'],
    [alex.accountNo, alex.readOnlyPassword!, true, 'live'],
    [` ${dana.accountNo} `, dana.password, false, 'demo'],
  ])(
    'signs in %s with the right password (read-only %s)',
    async (login, password, readOnly, mode) => {
      const a = await new Client(server.url).login(login, password);
      expect(a.status).toBe(200);
      const d = a.body.data;
      expect(typeof d.tokens.access_token).toBe('string');
      // The token is given in two places, which must agree.
      expect(d.tokens.access_token).toBe(d.access_token);
      // One row logs in with blanks around the number; the answer must carry the bare number.
      expect(d).toMatchObject({ account_id: login.trim(), mode, read_only: readOnly });
      expect(typeof d.user).toBe('object');
      expect(d.credentials).toBeUndefined();
    },
  );

  it.each([
    ['10001', 'wrong'],
    ['99999', 'Trader#2026'],
    ['10002', 'wrong'],
  ])('refuses %s with a wrong password as 401 and no two-factor hint', async (login, password) => {
    // The row for 10002 matters most: that account has a second factor, yet a wrong password must
    // give the plain 401 and not reveal it.
    const a = await client.post('/api/v1/auth/login', { login, password, totp: '' });
    expect(a.status).toBe(401);
    expect(a.body.error).toMatch(/wrong/i);
  });

  it('asks for the second factor only after the password, then accepts a live code', async () => {
    const first = await client.post('/api/v1/auth/login', {
      login: sam.accountNo,
      password: sam.password,
      totp: '',
    });
    expect(first.status).toBe(200);
    // The right password alone answers 200 but hands out no token.
    expect(first.body.data.requires_2fa).toBe(true);
    expect(first.body.data.access_token).toBeUndefined();

    const now = Date.now();
    const good = authenticatorCode(sam.totpSecret!, now);
    // Half the range further on, modulo a million, is sure to differ: 123456 gives 623456 and
    // 700000 gives 200000.
    const wrong = String((Number(good) + 500000) % 1e6).padStart(6, '0');
    const bad = await client.post('/api/v1/auth/login', {
      login: sam.accountNo,
      password: sam.password,
      totp: wrong,
    });
    expect(bad.status).toBe(403);
    expect(bad.body).toEqual({ error: 'Invalid authentication code' });

    // The code of the step before must work too, which allows for a slow user or a clock slightly
    // behind.
    for (const code of [good, authenticatorCode(sam.totpSecret!, now - 30_000)]) {
      const ok = await client.post('/api/v1/auth/login', {
        login: sam.accountNo,
        password: sam.password,
        totp: code,
      });
      expect(ok.status).toBe(200);
      expect(ok.body.data).toMatchObject({ account_id: '10002', mode: 'live', read_only: false });
    }
    // 120 seconds is four steps back, outside the accepted window.
    const stale = authenticatorCode(sam.totpSecret!, now - 120_000);
    // Two steps can share a code by chance, and then there is nothing stale to refuse.
    if (stale !== good) {
      const old = await client.post('/api/v1/auth/login', {
        login: sam.accountNo,
        password: sam.password,
        totp: stale,
      });
      expect(old.status).toBe(403);
    }
  });
});

describe('demo account', () => {
  it('opens an account whose one-time password signs in', async () => {
    const a = await client.post('/api/v1/auth/demo-account', {
      name: 'Pat Lee',
      email: 'pat@example.com',
      phone: '',
      place: '',
    });
    expect(a.status).toBe(200);
    const d = a.body.data;
    expect(d.mode).toBe('demo');
    expect(typeof d.account_id).toBe('string');
    expect(d.credentials.password.length).toBeGreaterThanOrEqual(8);
    const again = new Client(server.url);
    // Signs in on a fresh client, so the account read below depends on the issued password and not
    // on the opening request.
    expect((await again.login(d.account_id, d.credentials.password)).status).toBe(200);
    const acct = await again.get('/api/v1/account');
    expect(acct.body.data).toMatchObject({
      account_no: d.account_id,
      currency: 'USD',
      balance: 10000,
    });
    // Another demo account gets another number.
    const b = await client.post('/api/v1/auth/demo-account', {
      name: 'Kim',
      email: 'k@example.com',
      phone: '',
      place: '',
    });
    expect(b.body.data.account_id).not.toBe(d.account_id);
  });

  it.each([
    [{ name: '  ', email: 'a@b.c', phone: '', place: '' }],
    [{ name: 'Pat', email: 'no-at-sign', phone: '', place: '' }],
  ])('refuses an incomplete form %j with 422', async (body) => {
    // Each row breaks one field: a name of blanks only, then an address without an at sign.
    const a = await client.post('/api/v1/auth/demo-account', body);
    expect(a.status).toBe(422);
    expect(typeof a.body.error).toBe('string');
  });
});

describe('password reset by e-mail', () => {
  it('sends a 6-digit code that sets a new trading password once', async () => {
    const sent = await client.post('/api/v1/auth/forgot-password', { email: alex.email });
    expect(sent.status).toBe(200);
    const { otp } = (await client.get(`/__test/last-otp?email=${encodeURIComponent(alex.email)}`))
      .body;
    expect(otp).toMatch(/^\d{6}$/);

    // A password refused as too short must not use up the code, since the next request succeeds
    // with the same one.
    const short = await client.post('/api/v1/auth/reset-password', {
      email: alex.email,
      otp,
      new_password: 'short',
    });
    expect(short.status).toBe(422);
    const ok = await client.post('/api/v1/auth/reset-password', {
      email: alex.email,
      otp,
      new_password: 'NewPass#1',
    });
    expect(ok.status).toBe(200);
    expect((await new Client(server.url).login('10001', 'NewPass#1')).status).toBe(200);
    // The old password must stop working as soon as the new one is set.
    expect((await new Client(server.url).login('10001', alex.password)).status).toBe(401);
    // The code is spent.
    const reuse = await client.post('/api/v1/auth/reset-password', {
      email: alex.email,
      otp,
      new_password: 'Other#123',
    });
    expect(reuse.status).toBe(400);
  });

  it('voids the code after repeated wrong guesses', async () => {
    await client.post('/api/v1/auth/forgot-password', { email: dana.email });
    const { otp } = (await client.get(`/__test/last-otp?email=${dana.email}`)).body;
    // Picks a guess that cannot equal the real code, whatever that is.
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const a = await client.post('/api/v1/auth/reset-password', {
        email: dana.email,
        otp: wrong,
        new_password: 'Guess#1234',
      });
      expect(a.status).toBe(400);
      expect(a.body.error).toBe('Invalid or expired code');
    }
    // After five wrong guesses even the right code is refused.
    const late = await client.post('/api/v1/auth/reset-password', {
      email: dana.email,
      otp,
      new_password: 'Right#1234',
    });
    expect(late.status).toBe(400);
  });

  it('answers an unknown address like a known one', async () => {
    const known = await client.post('/api/v1/auth/forgot-password', { email: alex.email });
    const unknown = await client.post('/api/v1/auth/forgot-password', {
      email: 'nobody@example.com',
    });
    expect(unknown.status).toBe(known.status);
    // Equal status and body keep the answer from telling whether an address has an account; the
    // 404 below shows that no code was made for it.
    expect(unknown.body).toEqual(known.body);
    expect((await client.get('/__test/last-otp?email=nobody@example.com')).status).toBe(404);
  });

  it('writes each outgoing mail to the console, also outside test mode', async () => {
    const printed: string[] = [];
    // Installed before the server starts, so everything printed is collected and the test output
    // stays quiet.
    const log = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      printed.push(args.join(' '));
    });
    // Neither testMode nor mailer is given, so the console mailer is used and /__test paths answer
    // 404.
    const plain = await startServer({ port: 0, seed: 1, tickIntervalMs: 60_000 });
    try {
      const c = new Client(plain.url);
      await c.post('/api/v1/auth/forgot-password', { email: 'nobody@example.com' });
      // An unknown address must print nothing at all.
      expect(printed).toEqual([]);
      // Blanks and capitals in the typed address must still lead to the seeded account.
      await c.post('/api/v1/auth/forgot-password', { email: ' Dana.Demo@example.com ' });
      const mail = printed.join('\n');
      expect(mail).toContain('dana.demo@example.com');
      // Without the test controls the console is the only way to the code.
      const otp = /\b(\d{6})\b/.exec(mail)?.[1];
      expect(otp).toBeDefined();
      const ok = await c.post('/api/v1/auth/reset-password', {
        email: dana.email,
        otp,
        new_password: 'From#Console1',
      });
      expect(ok.status).toBe(200);
      expect((await c.login(dana.accountNo, 'From#Console1')).status).toBe(200);
    } finally {
      // Runs after a failed expectation too; otherwise console.log would stay silenced and the
      // port stay open.
      log.mockRestore();
      await plain.close();
    }
  });
});
