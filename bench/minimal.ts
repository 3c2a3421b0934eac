// The reference app of the benchmarks: a minimal Vue 3 page, built with the same tool chain.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { precompressDir } from '../scripts/precompress.ts';
import type { OutputChunk, RolldownOutput } from 'rolldown';

/**
 * Also imported by map.ts, which finds the app's sources and its cache folder from here.
 */
export const ROOT = resolve(import.meta.dirname, '..');
/**
 * Kept below node_modules so that the vue import in main.js resolves to the project's own copy by
 * walking up the folders.
 */
const DIR = join(ROOT, 'node_modules/.cache/lx-bench/minimal');
export const MINIMAL_DIST = join(DIR, 'dist');

const HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>minimal</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.js"></script>
  </body>
</html>
`;

/**
 * The view is a render function built with h, so the page needs no template compiler.
 */
const MAIN = `import { createApp, h, ref } from 'vue';
createApp({
  setup() {
    const phone = ref('');
    return () =>
      h('main', { style: 'padding:24px;font-family:sans-serif' }, [
        h('h1', { style: 'color:#8E5BF2' }, '朗溪学苑'),
        h('p', '家长端登录'),
        h('input', { value: phone.value, placeholder: '请输入手机号', onInput: (e) => (phone.value = e.target.value) }),
      ]);
  },
}).mount('#app');
`;

/** Builds the minimal app; returns its output chunks. */
export async function buildMinimal(): Promise<OutputChunk[]> {
  // Sources are rewritten on each call, so an edit to the texts above takes effect at the next
  // build.
  mkdirSync(DIR, { recursive: true });
  writeFileSync(join(DIR, 'index.html'), HTML);
  writeFileSync(join(DIR, 'main.js'), MAIN);
  // Ignores the app's Vite config, so its plugins and settings cannot add to the reference.
  const out = (await build({
    root: DIR,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: MINIMAL_DIST, emptyOutDir: true, target: 'es2020' },
  })) as RolldownOutput | RolldownOutput[];
  // served the same way as the app: pre-compressed
  precompressDir(MINIMAL_DIST);
  // Vite returns an array when several outputs are configured; both shapes become one list, from
  // which assets such as the HTML are dropped.
  const outputs = Array.isArray(out) ? out : [out];
  return outputs.flatMap((o) => o.output.filter((c): c is OutputChunk => c.type === 'chunk'));
}
