/*
 * Checks which URLs `BrowserLauncher` passes on and how it turns the opener's answer into true or
 * false. A recording function takes the place of `window.open`, so no window is opened.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLauncher } from './launcher';

function opener(answer: 'window' | 'null') {
  const calls: Array<[string, string, string | undefined]> = [];
  // Starts with a non-null `opener`, so finding null later proves the launcher cleared it.
  const win = { opener: {} as unknown } as Window;
  const open = (u: string, t: string, f?: string) => {
    calls.push([u, t, f]);
    return answer === 'window' ? win : null;
  };
  return { calls, win, launcher: new BrowserLauncher(open) };
}

describe('launcher', () => {
  // 'not a url' makes the URL parser throw, which counts as refused. Refused links must never
  // reach the opener, hence the check on the number of calls.
  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
    ['https://portal.example.com/portal/accounts', true],
    ['mailto:support@example.com?subject=Hi', true],
  ])('%s handed over: %s', async (url, handed) => {
    const { calls, launcher } = opener('window');
    expect(await launcher.launch(url)).toBe(handed);
    expect(calls).toHaveLength(handed ? 1 : 0);
  });

  it('opens web links in a new tab cut loose from the app, and reports a blocked one', async () => {
    const ok = opener('window');
    expect(await ok.launcher.launch('https://example.com')).toBe(true);
    expect(ok.calls[0]).toEqual(['https://example.com', '_blank', undefined]);
    expect(ok.win.opener).toBeNull();

    const blocked = opener('null');
    expect(await blocked.launcher.launch('https://example.com')).toBe(false);
  });
});
