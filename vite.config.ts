import { fileURLToPath, URL } from 'node:url';
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [vue(), staticFolder()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev-api': 'http://127.0.0.1:8080',
      '/chat-server': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/agreement': 'http://127.0.0.1:8080',
      '/hub': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
