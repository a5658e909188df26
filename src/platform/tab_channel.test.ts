/*
 * Runs one listen-and-record helper against real browser channels and the in-memory hub. Browser
 * delivery is asynchronous, so that test polls and waits; the hub delivers inside post, so its
 * result can be checked on the next line.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTabChannel, MemoryTabHub } from './tab_channel';

const heard = (listen: (fn: (m: string) => void) => () => void) => {
  const got: string[] = [];
  const stop = listen((m) => got.push(m));
  return { got, stop };
};

describe('tab channel', () => {
  it('the browser channel reaches the other tabs of its name, never the sender', async () => {
    const [a, b, elsewhere] = [
      new BrowserTabChannel('uv-test'),
      new BrowserTabChannel('uv-test'),
      new BrowserTabChannel('uv-other'),
    ];
    const [inA, inB, inElsewhere] = [a, b, elsewhere].map((t) => heard((fn) => t.listen(fn)));
    a.post('signed out');
    await expect.poll(() => inB!.got).toEqual(['signed out']);
    inB!.stop();
    a.post('again');
    // Absence cannot be polled for, so 20 ms of real time gives a stray delivery the chance to
    // land before the three lists are compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(inA!.got).toEqual([]);
    expect(inB!.got).toEqual(['signed out']);
    expect(inElsewhere!.got).toEqual([]);
  });

  it('the fake hub delivers to every other tab at once', () => {
    const hub = new MemoryTabHub();
    const [a, b, c] = [hub.tab(), hub.tab(), hub.tab()];
    const [inA, inB, inC] = [a, b, c].map((t) => heard((fn) => t.listen(fn)));
    b.post('x');
    expect([inA!.got, inB!.got, inC!.got]).toEqual([['x'], [], ['x']]);
    expect(b.posted).toEqual(['x']);
  });
});
