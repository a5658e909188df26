import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react()],
  // Device authentication (the app lock) runs only on a secure origin: "localhost", never an IP.
  server: { host: 'localhost' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: true, rollupOptions: { input: inputs() } },
});
