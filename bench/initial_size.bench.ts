// Initial JavaScript of the signed-in app: builds the app as shipped (in memory) and sums the
// gzip size of the entry chunk and every chunk it imports statically, i.e. what the browser
// must fetch before the first screen. The chart and the order ticket must stay out of it
// (they load on demand); the tab screens that are in it are listed.
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

const kBudgetBytes = 200 * 1000;
const kOnDemand = ['src/ui/screens/chart_screen.tsx', 'src/ui/screens/new_order_screen.tsx'];

type Chunk = Rolldown.OutputChunk;

/** A package, or a source folder two levels below src/ (screens' own folders count apart). */
function _partOf(id: string): string {
  const nm = id.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = id.slice(nm + '/node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = id.indexOf('/src/');
  if (src < 0) return id;
  const rest = id.slice(src + 1).split('/');
  return rest.length > 4 ? rest.slice(0, 4).join('/') : rest.slice(0, 3).join('/');
}

async function main(): Promise<void> {
  const result = await build({ logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Chunk>();
  for (const o of outputs) {
    for (const c of o.output) if (c.type === 'chunk') chunks.set(c.fileName, c);
  }
  const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'main');
  if (!entry) throw new Error('no entry chunk "main" in the build');
  const initial = new Set<string>();
  const walk = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const i of chunks.get(name)?.imports ?? []) walk(i);
  };
  walk(entry.fileName);

  let total = 0;
  const rows: string[] = [];
  const modules = new Set<string>();
  const parts = new Map<string, number>();
  for (const name of initial) {
    const c = chunks.get(name)!;
    const gz = gzipSync(Buffer.from(c.code)).length;
    total += gz;
    rows.push(
      `  ${name.padEnd(40)} ${(c.code.length / 1000).toFixed(1).padStart(7)} kB  gzip ${(gz / 1000).toFixed(1).padStart(6)} kB`,
    );
    for (const m of c.moduleIds) modules.add(m.replaceAll('\\', '/'));
    for (const [id, m] of Object.entries(c.modules)) {
      const part = _partOf(id.replaceAll('\\', '/'));
      parts.set(part, (parts.get(part) ?? 0) + m.renderedLength);
    }
  }
  const root = process.cwd().replaceAll('\\', '/') + '/';
  const inInitial = (rel: string) => modules.has(root + rel);
  const leaked = kOnDemand.filter(inInitial);
  const tabs = [...modules]
    .filter((m) => m.startsWith(root + 'src/ui/screens/') && /_screen\.tsx$/.test(m))
    .map((m) => m.slice(root.length));
  const lazy = [...chunks.values()]
    .filter((c) => c.isDynamicEntry)
    .map(
      (c) => `${c.fileName} (gzip ${(gzipSync(Buffer.from(c.code)).length / 1000).toFixed(1)} kB)`,
    );

  console.log('initial JavaScript of the app (entry chunk and its static imports)');
  for (const r of rows) console.log(r);
  console.log(
    `  total gzip             ${(total / 1000).toFixed(1)} kB (budget < ${kBudgetBytes / 1000} kB)`,
  );
  console.log(`  loaded on demand       ${lazy.join(', ') || 'none'}`);
  console.log(`  screens in the bundle  ${tabs.join(', ')}`);
  if (leaked.length > 0) console.log(`  should load on demand  ${leaked.join(', ')}`);
  const largest = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log('  largest parts (source as bundled, before minifying)');
  for (const [part, n] of largest) {
    console.log(`    ${(n / 1000).toFixed(1).padStart(6)} kB  ${part.replace(root, '')}`);
  }
  console.log(total < kBudgetBytes && leaked.length === 0 ? 'PASS within budget' : 'OVER BUDGET');
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
