/*
 * Smoke test that opens the app in a phone page, waits for its root element and fails on any
 * uncaught page error; listening starts before the navigation, so early errors count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, openPhone, shot, type Phone } from './phone';

describe('app shell', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => phone?.close());

  it('loads and renders its root', async () => {
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(appUrl());
    await page.getByTestId('app-root').waitFor();
    await shot(page, 'app-loads');
    expect(errors).toEqual([]);
  });
});
