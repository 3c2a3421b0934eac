import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './harness';

/**
 * Builds the app with the developer gallery into a fresh folder. Several test files build it at once,
 * each into its own folder, so Vite's one-build-per-project lock is bypassed.
 */
export function buildGallery(prefix = 'lx-gallery-'): string {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--bypass-lock'],
    { cwd: ROOT, env: { ...process.env, VITE_GALLERY: '1' }, stdio: 'pipe' },
  );
  return outDir;
}
