/*
 * Checks the browser brightness against a hand-made media query and a matchMedia that throws, then
 * the fake used by other tests. No real colour-scheme setting is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserBrightness, FakeBrightness } from './brightness';

describe('BrowserBrightness', () => {
  it('follows the colour-scheme query and stops after unsubscribe', () => {
    // An EventTarget has addEventListener, so subscribe takes that branch and not the older
    // listener pair.
    const target = new EventTarget() as EventTarget & { matches: boolean };
    target.matches = false;
    const matchMedia = vi.fn(() => target as unknown as MediaQueryList);
    const b = new BrowserBrightness({ matchMedia });
    expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
    const fn = vi.fn();
    const off = b.subscribe(fn);
    // Changing matches notifies nobody; the event does that, and dark reads matches afresh.
    target.matches = true;
    target.dispatchEvent(new Event('change'));
    expect(fn).toHaveBeenCalledTimes(1);
    expect(b.dark).toBe(true);
    off();
    target.dispatchEvent(new Event('change'));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('is light without a working matchMedia', () => {
    const b = new BrowserBrightness({
      matchMedia: () => {
        throw new Error('unsupported');
      },
    });
    expect(b.dark).toBe(false);
    expect(() => b.subscribe(() => {})()).not.toThrow();
  });

  it('fake notifies only on a change', () => {
    const f = new FakeBrightness();
    const fn = vi.fn();
    f.subscribe(fn);
    // The fake starts light, so this call returns early and only the next one notifies.
    f.set(false);
    f.set(true);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(f.dark).toBe(true);
  });
});
