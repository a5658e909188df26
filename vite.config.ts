import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ConfigError, buildAppConfig, buildCalendarFeedUrl } from './src/core/config.js';

// Pages in test-pages/ (fixtures for the browser tests and benchmarks) are built only when
// VITE_E2E_PAGES is set; they never ship with the app.
function inputs(): Record<string, string> {
  const entries: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (process.env.VITE_E2E_PAGES) {
    for (const f of readdirSync(resolve(import.meta.dirname, 'test-pages'))) {
      if (f.endsWith('.html'))
        entries[f.slice(0, -5)] = resolve(import.meta.dirname, 'test-pages', f);
    }
  }
  return entries;
}

/**
 * The built page's Content-Security-Policy. The page talks only to the configured REST server
 * and its market socket; an unusable setting (the app then shows its configuration error)
 * allows no connection at all.
 *
 * Styles: React sets style props through the CSSOM, which the policy does not govern, so no
 * style attribute is ever needed ('none'). <style> elements are: sonner and vaul add their
 * fixed sheets, and the dialogs' scroll lock adds one whose text holds the measured scrollbar
 * width, so no hash can cover it. Browsers that know only style-src get the same allowance.
 *
 * A meta policy cannot carry frame-ancestors (browsers ignore it there); framing has to be
 * refused by the host's headers (frame-ancestors 'none' or X-Frame-Options).
 */
export function contentSecurityPolicy(
  apiBaseSetting: string | undefined,
  calendarFeedSetting?: string,
): string {
  let connect = "'none'";
  try {
    const config = buildAppConfig(apiBaseSetting);
    connect = `${new URL(config.baseUrl).origin} ${new URL(config.wsUrl).origin}`;
    // The news page's public calendar feed, read when the broker's calendar is empty.
    const feed = buildCalendarFeedUrl(calendarFeedSetting);
    if (feed !== null) connect += ` ${new URL(feed).origin}`;
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "style-src-elem 'self' 'unsafe-inline'",
    "style-src-attr 'none'",
    "img-src 'self' data: https:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy into every built page, right after its charset; refuses inline scripts. */
function contentSecurityPolicyPlugin(policy: string): Plugin {
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
  return {
    name: 'ulvaro:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The policy allows no inline script, so a page that has one would not run.
        const inline = /<script\b(?![^>]*\bsrc=)[^>]*>/i.exec(html);
        if (inline) throw new Error(`${ctx.filename}: inline script ${inline[0]} is not allowed`);
        const charset = /<meta charset=[^>]*>/i;
        return charset.test(html)
          ? html.replace(charset, (m) => `${m}\n    ${tag}`)
          : html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    plugins: [
      react(),
      contentSecurityPolicyPlugin(
        contentSecurityPolicy(env.VITE_API_BASE_URL, env.VITE_CALENDAR_FEED_URL),
      ),
    ],
    // Device authentication (the app lock) runs only on a secure origin: "localhost", never an IP.
    server: { host: 'localhost' },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      // No source maps in the shipped files.
      sourcemap: false,
      // Fonts stay files: font-src allows no data: URLs.
      assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
      rollupOptions: { input: inputs() },
    },
  };
});
