/*
 * Checks the built page from two sides: as plain HTTP responses, for its security policy, source
 * maps and icon links, and in a browser, for how it behaves under that policy. The page helper
 * fetches a path below the app's address, and directives turns the policy tag of the HTML into a
 * map that can be compared. Only the tests that need a browser open a phone, which the hook
 * closes.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { appUrl, openPhone, serverUrl, type Phone } from './phone';

// The built page as a browser gets it: its policy, its files and its icons.

async function page(path = '/'): Promise<Response> {
  // Fetched by the test process, not by a browser, so the page's policy does not apply to these
  // requests.
  return fetch(new URL(path, appUrl()));
}

/**
 * Splits the policy at semicolons and each part at spaces, so "img-src 'self' data:" becomes
 * img-src with the list 'self', data:. A page without the tag gives an empty map, and the
 * comparison then fails on the missing directives.
 */
function directives(html: string): Map<string, string[]> {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  const out = new Map<string, string[]>();
  for (const part of (meta?.[1] ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part with an empty name, which must not become a
    // directive.
    if (name) out.set(name, values);
  }
  return out;
}

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

describe('the shipped page', () => {
  it('carries a strict policy that allows only the configured server and calendar feed', async () => {
    const html = await (await page()).text();
    const csp = directives(html);
    const api = new URL(serverUrl());
    // Directives not listed here are tolerated, but each listed array must match in full and in
    // order, so one extra address in connect-src fails the test. The server appears twice because
    // its WebSocket needs an entry of its own.
    expect(Object.fromEntries(csp)).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src-attr': ["'none'"],
      'font-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'https:'],
      'connect-src': [api.origin, `ws://${api.host}`, new URL(inject('feedUrl')).origin],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
    // Finds an opening script tag with no src attribute, meaning inline code, which the policy
    // above would refuse to run.
    expect(html).not.toMatch(/<script\b(?![^>]*\bsrc=)[^>]*>/);
  });

  it('ships no source maps', async () => {
    const html = await (await page()).text();
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    );
    // Guards the loop: if the pattern matched nothing, the loop would check nothing and still
    // pass.
    expect(assets.length).toBeGreaterThan(1);
    for (const asset of assets) {
      expect(await (await page(asset)).text()).not.toContain('sourceMappingURL');
      const map = await page(`${asset}.map`);
      // Judged by content type and not by status, so a server that answers unknown paths with an
      // HTML page passes as well.
      expect(map.headers.get('content-type') ?? '').not.toContain('json');
    }
  });

  it('links its icons, drawn from the brand mark, and the browser loads each one', async () => {
    const html = await (await page()).text();
    const links = [...html.matchAll(/<link rel="(icon|apple-touch-icon)" href="([^"]+)"/g)];
    expect(links.map((m) => m[2])).toEqual([
      '/favicon.ico',
      '/favicon.svg',
      '/apple-touch-icon.png',
    ]);
    for (const [, , href] of links) {
      const res = await page(href);
      // The path is part of the compared list so that a failure names the icon.
      expect([href, res.status, res.headers.get('content-type')]).toEqual([
        href,
        200,
        expect.stringMatching(/^image\//),
      ]);
      if (href.endsWith('.png')) {
        // Width and height of the PNG header.
        const png = Buffer.from(await res.arrayBuffer());
        // After the 8-byte signature and the 8 bytes of chunk length and type, a PNG holds its
        // width at offset 16 and its height at 20, both big-endian.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180]);
      }
    }
    expect((await (await page('/favicon.svg')).text()).includes('#0B2A5B')).toBe(true);

    // And the browser decodes each one under the page's policy.
    phone = await openPhone();
    await phone.page.goto(appUrl());
    await phone.page.getByTestId('app-root').waitFor();
    const widths = await phone.page.evaluate(() =>
      Promise.all(
        Array.from(
          document.querySelectorAll<HTMLLinkElement>(
            'link[rel~="icon"], link[rel="apple-touch-icon"]',
          ),
        ).map(
          (link) =>
            new Promise<number>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth);
              // Resolves to 0 instead of rejecting, so the other icons still report and the
              // position of the 0 tells which one failed.
              img.onerror = () => resolve(0);
              img.src = link.href;
            }),
        ),
      ),
    );
    expect(widths).toEqual([48, 120, 180]);
  });

  it('enforces the policy: inline script and a foreign connection are refused', async () => {
    phone = await openPhone();
    const { page: p } = phone;
    await p.goto(appUrl());
    await p.getByTestId('app-root').waitFor();
    const ran = await p.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__uvInlineRan = true';
      // An inline script runs during append if it is allowed at all, so the flag can be read
      // without waiting.
      document.head.append(s);
      const fetched = await fetch('https://example.com/').then(
        () => true,
        () => false,
      );
      return [(window as unknown as { __uvInlineRan?: boolean }).__uvInlineRan ?? false, fetched];
    });
    expect(ran).toEqual([false, false]);
    // Taken here, so the harness does not fail this test for the violations it asked for.
    // Each is reported as a console line at once and as an event a moment later.
    const seen: string[] = [];
    // Reports arrive at different times, so each round adds to the list and looks at all of it.
    // The text from " in " onwards is cut off, which keeps the place of the violation out of the
    // comparison.
    await expect
      .poll(() => {
        seen.push(...phone!.takeViolations());
        return seen.filter((v) => v.startsWith('CSP ')).map((v) => v.split(' in ')[0]);
      })
      .toEqual([
        'CSP script-src-elem blocked inline',
        'CSP connect-src blocked https://example.com/',
      ]);
    expect(seen.filter((v) => v.startsWith('console: ')).length).toBeGreaterThanOrEqual(2);
  });
});
