/*
 * Fails in a zone with zero offset, where local-time mistakes stay hidden.
 */
import { describe, expect, it } from 'vitest';

describe('test setup', () => {
  it('runs in a zone other than UTC', () => {
    expect(new Date(2026, 0, 1).getTimezoneOffset()).not.toBe(0);
  });
});
