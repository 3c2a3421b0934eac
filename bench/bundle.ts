// Bundle sizes: what the entry route (sign-in) loads, every page chunk, and whether any page's code sits
// in another page's chunk. Reference: a minimal Vue 3 app built in the same run.
import { gzipSync } from 'node:zlib';
import { join, relative } from 'node:path';
import { build } from 'vite';
import type { OutputAsset, OutputChunk, RolldownOutput } from 'rolldown';
import { buildMinimal, ROOT } from './minimal';
import { report, type Check } from './report';

/**
 * Both budgets are in gzipped bytes. The report texts '≤ 65 KB' and '≤ 15 KB' at the end are
 * written out separately, so change them together.
 */
const ENTRY_JS_BUDGET = 65 * 1024;
const PAGE_BUDGET = 15 * 1024;
/**
 * Needs a slash before `app`, which absolute module ids have and `rel` paths lack.
 */
const PAGE_FILE = /\/app\/src\/pages\/.+\.vue$/;
const ENTRY_PAGE = 'app/src/pages/user/login/login.vue';

const gz = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
/**
 * Cutting the query maps the parts of one component, such as `login.vue?vue&type=style`, to the
 * same file.
 */
const rel = (id: string) => relative(ROOT, id.split('?')[0]);

/**
 * Vite attaches `viteMetadata` to the chunk and Rolldown's type lacks it, hence the cast; a chunk
 * without it counts as having no CSS.
 */
function cssOf(chunk: OutputChunk): string[] {
  const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
  return meta ? [...meta.importedCss] : [];
}

export async function measureBundle(): Promise<Check[]> {
  const out = (await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' })) as RolldownOutput;
  const chunks = out.output.filter((o): o is OutputChunk => o.type === 'chunk');
  const assets = new Map(
    out.output.filter((o): o is OutputAsset => o.type === 'asset').map((a) => [a.fileName, a]),
  );
  const byName = new Map(chunks.map((c) => [c.fileName, c]));

  // the entry route: the entry chunk and everything it imports statically
  const entry = chunks.find((c) => c.isEntry)!;
  // The set counts a chunk shared by several importers once and ends the walk on circular imports.
  // Dynamic imports are not followed, so lazily loaded chunks stay out of the total.
  const route = new Set<OutputChunk>();
  const walk = (c: OutputChunk) => {
    if (route.has(c)) return;
    route.add(c);
    for (const name of c.imports) walk(byName.get(name)!);
  };
  walk(entry);
  const entryJs = [...route].reduce((n, c) => n + gz(c.code), 0);
  // Two chunks may name the same stylesheet; the set keeps its size from being added twice.
  const cssFiles = new Set([...route].flatMap(cssOf));
  const entryCss = [...cssFiles].reduce((n, f) => n + gz(assets.get(f)!.source), 0);

  const minimal = await buildMinimal();
  const minimalJs = minimal.reduce((n, c) => n + gz(c.code), 0);

  console.log('\nBundle (gzip)');
  console.log(`  entry route (sign-in): JS ${kb(entryJs)} in ${route.size} file(s), CSS ${kb(entryCss)}`);
  console.log(`  reference, minimal Vue 3 app: JS ${kb(minimalJs)}  (typical Vant app ≈ 48 KB)`);

  const biggest = Object.entries(entry.modules)
    .map(([id, m]) => [rel(id).replace(/^node_modules\//, ''), m.renderedLength] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
  console.log('  largest modules of the entry chunk (rendered, before minifying):');
  for (const [id, size] of biggest) console.log(`    ${kb(size).padStart(9)}  ${id}`);

  // A chunk without a facade module, such as shared code, is not listed as a page.
  const pages = chunks.filter((c) => c.facadeModuleId && PAGE_FILE.test(c.facadeModuleId));
  console.log(`  page chunks (${pages.length}):`);
  let largestPage = 0;
  for (const c of pages.sort((a, b) => gz(b.code) - gz(a.code))) {
    const size = gz(c.code);
    const css = cssOf(c).reduce((n, f) => n + gz(assets.get(f)!.source), 0);
    // Only JS counts towards the page budget; the CSS is just printed.
    largestPage = Math.max(largestPage, size);
    console.log(`    ${kb(size).padStart(9)} JS ${css ? `+ ${kb(css)} CSS ` : ''} ${rel(c.facadeModuleId!)}`);
  }

  // a page file may only be in its own chunk (the sign-in page: in the entry)
  const misplaced: string[] = [];
  for (const c of chunks) {
    // A shared chunk gets an empty owner, so page code that ends up there is reported too, not
    // only code in another page's chunk.
    const own = c === entry ? ENTRY_PAGE : c.facadeModuleId ? rel(c.facadeModuleId) : '';
    for (const id of Object.keys(c.modules)) {
      const file = rel(id);
      if (PAGE_FILE.test('/' + file) && file !== own && !file.startsWith('node_modules')) {
        misplaced.push(`${file} in ${c.fileName}`);
      }
    }
  }
  for (const m of misplaced) console.log(`    misplaced page code: ${m}`);

  // The checks compare exact bytes while `kb` rounds: 66,600 bytes prints as 65.0 KB yet fails,
  // since the limit is 66,560.
  return [
    {
      name: 'entry route JS (gzip)',
      value: kb(entryJs),
      reference: `minimal Vue ${kb(minimalJs)}`,
      ok: entryJs <= ENTRY_JS_BUDGET,
      budget: '≤ 65 KB',
    },
    {
      name: 'largest page chunk (gzip)',
      value: kb(largestPage),
      ok: largestPage <= PAGE_BUDGET,
      budget: '≤ 15 KB',
    },
    {
      name: 'page code in another page’s chunk',
      value: String(misplaced.length),
      ok: misplaced.length === 0,
      budget: '0',
    },
  ];
}

// Importing the module only provides `measureBundle`; the build starts here only when the script
// is run directly.
if (process.argv[1]?.endsWith('bundle.ts')) {
  report(await measureBundle());
}
