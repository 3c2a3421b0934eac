// Writes .br and .gz beside every text asset of a build, for the server to send as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.css', '.html', '.svg', '.json', '.ttf']);

export function precompressDir(dir: string): void {
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, d.name);
    if (d.isDirectory()) precompressDir(file);
    else if (TEXT.has(extname(file)) && statSync(file).size >= 1024) {
      const data = readFileSync(file);
      writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
      writeFileSync(file + '.br', brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    }
  }
}
