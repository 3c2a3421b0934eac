// Core pinning for load tests: the server under test on its own cores, the load generator on
// others, so the two do not take turns on one core and a busy neighbour hurts both sides alike.
import { execFileSync } from 'node:child_process';
import os from 'node:os';

export interface Pinning {
  /** prefix for a command that must run on the load generator's cores (empty: no pinning) */
  generator: string[];
  describe: string;
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Pins this process (every thread) to `serverCores` and leaves the next `generatorCores` to the load; BENCH_PIN=0 leaves both free. */
export function pinServerAndGenerator(serverCores: number, generatorCores: number): Pinning {
  const cores = os.availableParallelism();
  if (process.env.BENCH_PIN === '0' || cores < serverCores + generatorCores || !hasTaskset()) {
    return { generator: [], describe: 'not pinned' };
  }
  const server = `0-${serverCores - 1}`;
  const generator = `${serverCores}-${serverCores + generatorCores - 1}`;
  execFileSync('taskset', ['-a', '-p', '-c', server, String(process.pid)], { stdio: 'ignore' });
  return {
    generator: ['taskset', '-c', generator],
    describe: `server on cores ${server}, load on ${generator}`,
  };
}
