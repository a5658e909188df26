/*
 * Builds the lint rules: the recommended sets, the React hook rules, and import bans that keep the
 * folder layers apart. `kLayers` states the bans by repo path; at load the `src` and `server`
 * trees are read from disk and each folder gets its own blocks, with the bans rewritten as the
 * relative paths its files would use. The folder names are relative, so ESLint has to run from the
 * repo root.
 */
import { readdirSync } from 'node:fs';
import { posix } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers. Each entry: the folder a file sits in (or under), the folders and files (repo paths,
// no extension) it must not import, and bare packages it must not import.
const kRoot = ['src/app', 'src/main'];
/**
 * Entries add up: a file in `src/ui/widgets` obeys those for `src`, `src/ui` and `src/ui/widgets`.
 * An entry marked `product` does not bind tests.
 */
const kLayers = [
  { under: 'src', not: ['server'], why: 'the app and the reference server share no code' },
  { under: 'server', not: ['src'], why: 'the reference server shares no code with the app' },
  {
    under: 'src/core',
    not: ['src/data', 'src/state', 'src/ui', ...kRoot],
    why: 'the core imports no app layer',
  },
  {
    under: 'src/platform',
    not: ['src/data', 'src/state', 'src/ui', ...kRoot],
    why: 'platform code imports no app layer',
  },
  {
    under: 'src/data',
    not: ['src/state', 'src/ui', ...kRoot],
    why: 'data imports no state and no views',
  },
  {
    under: 'src/state',
    not: ['src/ui', ...kRoot],
    packages: ['react', 'react-dom'],
    why: 'controllers are plain classes read from the views',
  },
  { under: 'src/ui', not: kRoot, why: 'the root imports the views, not the other way' },
  { under: 'src/ui/widgets', not: ['src/ui/screens'], why: 'widgets are shared by screens' },
  { under: 'src/ui/chart', not: ['src/ui/screens'], why: 'the chart is shared by screens' },
  {
    under: 'src',
    not: ['src/test_support'],
    product: true,
    why: 'test helpers are for tests, e2e, benchmarks and test pages only',
  },
];

/**
 * Paths go into regular expressions, where the dots of `../data` must match as plain dots.
 */
const _escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Answers the folder itself and its subfolders at any depth, with forward slashes as in `kLayers`.
 */
function _folders(dir) {
  const out = [dir];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) out.push(..._folders(posix.join(dir, e.name)));
  }
  return out;
}

/** The no-restricted-imports options of the files in one folder (tests or product code). */
function _restrictions(folder, tests) {
  const patterns = [];
  for (const layer of kLayers) {
    // The added slash keeps a folder like `src/database` from counting as part of `src/data`.
    if (folder !== layer.under && !folder.startsWith(`${layer.under}/`)) continue;
    if (layer.product && (tests || folder === 'src/test_support')) continue;
    for (const target of layer.not) {
      // Lets subfolders of `src/test_support` import from their own tree; the check above exempts
      // just the top folder.
      if (folder === target || folder.startsWith(`${target}/`)) continue;
      // From `src/state`, `src/ui` becomes `../ui`; from `src`, `src/test_support` becomes
      // `test_support` and needs the `./` of a real import. The pattern then matches `../ui`,
      // `../ui.ts` and `../ui/x`, but not `../uikit`.
      let rel = posix.relative(folder, target);
      if (!rel.startsWith('.')) rel = `./${rel}`;
      patterns.push({
        regex: `^${_escape(rel)}(\\.[jt]sx?)?(/.*)?$`,
        message: `${folder} must not import ${target}: ${layer.why}.`,
      });
    }
    for (const p of layer.packages ?? []) {
      // Covers subpaths such as `react/jsx-runtime` but not `react-dom`, which therefore has its
      // own entry.
      patterns.push({
        regex: `^${_escape(p)}(/.*)?$`,
        message: `${folder} must not import ${p}: ${layer.why}.`,
      });
    }
  }
  return patterns;
}

// One block per folder and kind, so no block overrides another's list for the same file.
const layerBlocks = ['src', 'server'].flatMap(_folders).flatMap((folder) => {
  // `*` stops at a slash, so this takes in the folder's direct files and leaves deeper ones to
  // their own blocks.
  const here = `${folder}/*.{ts,tsx}`;
  const tests = [`${folder}/*.test.{ts,tsx}`, `${folder}/test-setup.ts`];
  return [
    { files: [here], ignores: tests, patterns: _restrictions(folder, false) },
    { files: tests, patterns: _restrictions(folder, true) },
  ]
    .filter((b) => b.patterns.length > 0)
    .map(({ files, ignores, patterns }) => ({
      files,
      ...(ignores ? { ignores } : {}),
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    }));
});

/**
 * Later entries win where they set the same rule, so the project's settings come after the
 * recommended sets.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'artifacts', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  ...layerBlocks,
);
