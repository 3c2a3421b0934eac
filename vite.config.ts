import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompressDir } from './scripts/precompress.ts';

const staticDir = fileURLToPath(new URL('./app/src/static', import.meta.url));
const types: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

// Pages address images, the icon font and sounds as "/static/…": serve app/src/static there in
// development and copy it to dist/app/static in the build.
function staticFolder(): Plugin {
  let outDir = '';
  return {
    name: 'lx-static-folder',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = resolve(staticDir, '.' + path);
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file).toLowerCase()] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true });
    },
  };
}

// Vant's icon stylesheet inlines its whole font (about 20 KB gzip) and names a CDN copy as fallback;
// the entry's CSS blocks the first paint, so the font becomes a file of its own, fetched only when an icon
// is drawn, and the CDN fallback goes.
function vantIconFontFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/lx-vant', import.meta.url));
  const FACE_SRC =
    /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;
  return {
    name: 'lx-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null;
      const found = FACE_SRC.exec(code);
      if (!found) return null;
      mkdirSync(fontDir, { recursive: true });
      const file = join(fontDir, 'vant-icon.woff2');
      // builds side by side (the tests' gallery builds) read it while another writes it: whole or not at all
      const part = `${file}.${process.pid}`;
      writeFileSync(part, Buffer.from(found[1], 'base64'));
      renameSync(part, file);
      const rel = relative(dirname(id), file).split(sep).join('/');
      return { code: code.replace(FACE_SRC, `src:url("${rel}") format("woff2")`), map: null };
    },
  };
}

// Text assets are also written pre-compressed (.br, .gz) for the server to send as they are.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lx-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', handler: () => precompressDir(outDir) },
  };
}

// `import 'vant/es/x/style'` is a module of CSS imports and no code. Shared by several pages it became a
// chunk of its own: an empty script fetched before each of them draws. Each importer gets its own copy, so
// the import lands in the importer's chunk and only the stylesheets stay shared.
const VANT_STYLE = /^vant\/es\/[\w-]+\/style(\/index(\.mjs)?)?$/;
const PER_USER = '?lx-user=';
function vantStylePerUser(): Plugin {
  return {
    name: 'lx-vant-style-per-user',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !VANT_STYLE.test(source)) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!found || found.external) return null;
      const user = createHash('sha1').update(importer).digest('hex').slice(0, 10);
      return { ...found, id: found.id + PER_USER + user };
    },
    load(id) {
      const at = id.indexOf(PER_USER);
      return at < 0 ? null : readFileSync(id.slice(0, at), 'utf8');
    },
  };
}

// The tab icon is re-requested on every change of address (each page opened) while its response may not
// be cached: it travels inside the page instead.
function inlineTabIcon(): Plugin {
  return {
    name: 'lx-inline-tab-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const svg = readFileSync(join(staticDir, 'logo.svg'), 'utf8').trim();
      const uri = 'data:image/svg+xml,' + encodeURIComponent(svg).replace(/'/g, '%27');
      return html.replace('href="/static/logo.svg"', `href="${uri}"`);
    },
  };
}

// What a signed-in parent's reopen fetches before home is drawn, besides home's own page and the map
// library, in two files instead of two dozen: over HTTP/1.1 a phone opens six connections to the server
// and each small file costs a round trip, so they queued the sign-in's own requests. The hub link comes
// first and alone (the sign-in opens the channel before it asks for the parent); then the list
// components every page table load brings, the page table and home's shared helpers. Only these
// modules: what they import stays where it is (the entry, Vue, Leaflet).
const HUB_MODULES = [
  /[\\/]app[\\/]src[\\/]platform[\\/](socket|media|upload)\.ts$/,
  /[\\/]app[\\/]src[\\/]util[\\/](receiveMsg|retry|websocet|vexa)\.ts$/,
  /[\\/]app[\\/]src[\\/]store[\\/]modules[\\/]ws\.ts$/,
  /[\\/]app[\\/]src[\\/]api[\\/](contract[\\/])?chat\.ts$/,
];
const STARTUP_MODULES = [
  /[\\/]app[\\/]src[\\/]platform[\\/](pageFiles|nextPages)\.ts$/,
  /[\\/]app[\\/]src[\\/]util[\\/](appUpdate|avatars|date)\.ts$/,
  /[\\/]app[\\/]src[\\/]api[\\/](contract[\\/])?trajectory\.ts$/,
  /[\\/]app[\\/]src[\\/]composables[\\/]\w+\.ts$/,
  /[\\/]app[\\/]src[\\/]components[\\/](listComponents\.ts|scrollList[\\/]|loadmore[\\/])/,
  /[\\/]app[\\/]src[\\/]components[\\/]mapTrajectory[\\/](mapDrawer\.ts|mapView\.vue|dayBody\.ts)/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]((divider|empty)[\\/]|loading[\\/]style)/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]composables[\\/]use-id\.mjs$/,
  /[\\/]node_modules[\\/]dayjs[\\/]/,
  /@oxc-project\+runtime@[^\\/]+[\\/]helpers[\\/]esm[\\/](typeof|toPrimitive|toPropertyKey|defineProperty)\.js$/,
];
const matches = (patterns: RegExp[]) => (id: string) => patterns.some((re) => re.test(id));

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

// The school console (app/console) is built as a bundle of its own into dist/app/console, after the
// parent app: a second input of the same build would move code the two share into common chunks and
// change what the parent app's entry loads.
function consoleBuild(): Plugin {
  // beside the parent app wherever it is written: a build into another folder (the tests' gallery
  // builds) must not empty the console that running servers are serving
  let outDir = '';
  return {
    name: 'lx-console-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: fileURLToPath(new URL('./app/console', import.meta.url)),
          base: '/console/',
          logLevel: 'warn',
          plugins: [vue(), vantIconFontFile(), precompress()],
          resolve: { alias },
          build: { outDir: join(outDir, 'console'), emptyOutDir: true, target: 'es2020' },
        });
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [
    vue(),
    vantIconFontFile(),
    vantStylePerUser(),
    inlineTabIcon(),
    staticFolder(),
    precompress(),
    consoleBuild(),
  ],
  resolve: { alias },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      // the catalogue and its contract only define operations: what a route does not call stays out of it
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]app[\\/]src[\\/]api[\\/]/.test(id) },
      output: {
        codeSplitting: {
          groups: [
            // the entry's own modules stay in the one entry file: without this group the others would
            // split what they share with it (Vue, Vant's core) into files of their own
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: 'hub', test: matches(HUB_MODULES), includeDependenciesRecursively: false, priority: 1 },
            { name: 'startup', test: matches(STARTUP_MODULES), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev-api': 'http://127.0.0.1:8080',
      '/chat-server': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/dev-files': 'http://127.0.0.1:8080',
      '/agreement': 'http://127.0.0.1:8080',
      '/console/api': 'http://127.0.0.1:8080',
      '/hub': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
