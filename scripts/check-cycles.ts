/**
 * Fails when product modules import each other in a circle: the app (`src/`) and the
 * reference server (`server/`), each on its own. Tests are not product modules and are left
 * out. Every static import and export-from counts, `import type` too (a circle of types is
 * still a circle for the reader); a dynamic `import()` is a load-time split and does not.
 *
 *   node --import tsx scripts/check-cycles.ts
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';

const root = join(import.meta.dirname, '..');
const kProducts = ['src', 'server'];
const kExtensions = ['.ts', '.tsx'];

const _isTest = (file: string) => /\.test\.tsx?$/.test(file) || /(^|\/)test-setup\.ts$/.test(file);

/** Repo paths (posix) of the product modules under `dir`. */
function modules(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
    const p = posix.join(dir, e.name);
    if (e.isDirectory()) out.push(...modules(p));
    else if (kExtensions.some((x) => p.endsWith(x)) && !p.endsWith('.d.ts') && !_isTest(p)) {
      out.push(p);
    }
  }
  return out;
}

/** The module specifiers a file imports or re-exports statically. */
function specifiers(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const out: string[] = [];
  for (const st of sf.statements) {
    const spec =
      ts.isImportDeclaration(st) || ts.isExportDeclaration(st) ? st.moduleSpecifier : undefined;
    if (spec !== undefined && ts.isStringLiteral(spec)) out.push(spec.text);
    if (
      ts.isImportEqualsDeclaration(st) &&
      ts.isExternalModuleReference(st.moduleReference) &&
      ts.isStringLiteral(st.moduleReference.expression)
    ) {
      out.push(st.moduleReference.expression.text);
    }
  }
  return out;
}

const _isFile = (p: string) => existsSync(p) && statSync(p).isFile();

/** The repo path a relative specifier names, or null (a package, a stylesheet, an asset). */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = posix.join(posix.dirname(from), spec);
  const tries = [
    base,
    ...kExtensions.map((x) => base + x),
    ...kExtensions.map((x) => base.replace(/\.js$/, x)),
    ...kExtensions.map((x) => posix.join(base, 'index' + x)),
  ];
  const hit = tries.find((p) => kExtensions.some((x) => p.endsWith(x)) && _isFile(join(root, p)));
  return hit ?? null;
}

/** The strongly connected groups of more than one module (or a module importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) {
        low.set(v, Math.min(low.get(v)!, idx.get(w)!));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v);
  return out;
}

/** One shortest circle through the group's first module, as a path back to it. */
function pathThrough(group: string[], graph: Map<string, string[]>): string[] {
  const inGroup = new Set(group);
  const start = group[0];
  const prev = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!inGroup.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let at = v; at !== start; at = prev.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

let failures = 0;
for (const product of kProducts) {
  const graph = new Map<string, string[]>();
  for (const m of modules(product)) {
    const deps = specifiers(m)
      .map((s) => resolve(m, s))
      .filter((d): d is string => d !== null && (d === product || d.startsWith(product + '/')));
    graph.set(m, [...new Set(deps)]);
  }
  for (const group of circles(graph)) {
    failures++;
    console.error(`Import circle in ${product}/ (${group.length} modules):`);
    console.error('  ' + pathThrough(group, graph).join('\n    -> '));
    if (group.length > 2) console.error(`  members: ${group.join(', ')}`);
  }
}
if (failures > 0) {
  console.error(`check-cycles: ${failures} import circle(s)`);
  process.exit(1);
}
