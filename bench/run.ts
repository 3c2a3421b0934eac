// npm run bench: runs each benchmark of the list in order, each in its own process.
// A new benchmark is a file in bench/ plus its name here.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const BENCHES = [
  'bundle.ts',
  'lcp.ts',
  'pages.ts',
  'map.ts',
  'home.ts',
  'hub.ts',
  'fanout.ts',
  'chat.ts',
  'backend.ts',
  'fairness.ts',
];

let failed = 0;
for (const name of BENCHES) {
  const file = join(import.meta.dirname, name);
  if (!existsSync(file)) continue;
  console.log(`\n=== ${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (failed) {
  console.log(`\n${failed} benchmark(s) missed a budget or failed`);
  process.exitCode = 1;
}
