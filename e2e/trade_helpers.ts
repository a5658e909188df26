import type { Page } from 'playwright-core';
import { serverUrl, shot } from './phone';
import { api, expectHome, openLogin, ownDemo, signIn } from './session_helpers';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** A REST call with a bearer token; answers the decoded "data" or throws the error text. */
export async function authed(
  token: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Json> {
  const r = await fetch(serverUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await r.json()) as Json;
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${JSON.stringify(answer)}`);
  return answer.data;
}

export async function tokenOf(account: string, password: string): Promise<string> {
  const answer = await api('POST', '/api/v1/auth/login', { login: account, password, totp: '' });
  return String(answer.data.tokens.access_token);
}

export interface Trader {
  accountNo: string;
  password: string;
  token: string;
  /** Places an order; answers its id. */
  place(
    symbol: string,
    side: 'BUY' | 'SELL',
    lots: number,
    opts?: { type?: 'MARKET' | 'LIMIT' | 'STOP'; price?: number; sl?: number; tp?: number },
  ): Promise<string>;
  positions(): Promise<Json[]>;
  close(id: string): Promise<void>;
}

/** A demo account of the test's own, so its trades disturb no other test. */
export async function newTrader(tag: string): Promise<Trader> {
  const own = await ownDemo(
    `${tag}-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`,
  );
  const token = await tokenOf(own.accountNo, own.password);
  return {
    ...own,
    token,
    async place(symbol, side, lots, opts = {}) {
      const p = await authed(token, 'POST', '/api/v1/orders', {
        symbol,
        side,
        type: opts.type ?? 'MARKET',
        lots,
        price: opts.price ?? 0,
        sl: opts.sl ?? 0,
        tp: opts.tp ?? 0,
      });
      return String(p.id ?? p.order_id);
    },
    positions: () => authed(token, 'GET', '/api/v1/positions'),
    async close(id) {
      await authed(token, 'POST', '/api/v1/orders/close', { order_id: id });
    },
  };
}

/** The current bid of a symbol. */
export async function bidOf(token: string, symbol: string): Promise<number> {
  const ticks = await authed(token, 'GET', '/api/v1/market/ticks');
  return Number(ticks[symbol].bid);
}

export async function signInDemo(page: Page, t: Trader): Promise<void> {
  await openLogin(page);
  await signIn(page, t.accountNo, t.password, { demo: true });
  await expectHome(page);
}

export async function openTab(page: Page, tab: 'trade' | 'history'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(`${tab}-screen`).waitFor();
}

/** Pulls a list down from its top with one finger and lets go. */
export async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not shown`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', y0);
  for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', y0 + dy);
  await touch('touchEnd', y0 + 240);
  await cdp.detach();
}

/** Waits for a notice with exactly this text (an earlier one may still be leaving). */
export async function notice(page: Page, text: string): Promise<void> {
  await page
    .locator('.uv-toast', {
      hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    })
    .last()
    .waitFor();
}

/** A screenshot once sheets and dialogs have finished sliding in. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await shot(page, name);
}
