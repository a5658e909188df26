import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// A fresh `npm ci` stays quiet only while every dependency's install script is declared in
// package.json, allowed or denied; a denied one must still work without its script.

interface LockEntry {
  version?: string;
  hasInstallScript?: boolean;
}

const root = new URL('../../', import.meta.url);
const json = (file: string) => JSON.parse(readFileSync(new URL(file, root), 'utf8')) as unknown;
const pkg = json('package.json') as { allowScripts?: Record<string, boolean> };
const lock = json('package-lock.json') as { packages: Record<string, LockEntry> };

/** "name@version" of every locked package with an install script. */
const scripted = Object.entries(lock.packages)
  .filter(([path, p]) => path !== '' && p.hasInstallScript === true)
  .map(([path, p]) => ({ name: path.replace(/^.*node_modules\//, ''), version: p.version }));

describe('fresh install', () => {
  it('declares every dependency install script, by name or pinned', () => {
    const declared = new Set(Object.keys(pkg.allowScripts ?? {}));
    const open = scripted
      .map(({ name, version }) => ({ name, id: `${name}@${version}` }))
      .filter(({ name, id }) => !declared.has(name) && !declared.has(id));
    expect(open.map((p) => p.id)).toEqual([]);
  });

  // Its script only checks the binary and swaps the launcher for it; the binary itself comes
  // from the optional platform package.
  it('runs esbuild without its install script', () => {
    const out = execFileSync(
      process.execPath,
      [
        '-e',
        "const e = require('esbuild'); process.stdout.write(e.version + ' ' + " +
          "e.transformSync('let a: number = 1', { loader: 'ts' }).code)",
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(out).toBe(`${lock.packages['node_modules/esbuild']!.version} let a = 1;\n`);
  });
});
