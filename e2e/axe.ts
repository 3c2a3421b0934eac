// axe-core in the browser tests: `expect(await seriousViolations(page)).toEqual([])` on every page's
// screen. The source is evaluated through the debugger protocol, so a page's CSP cannot block it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { ImpactValue, Result, RunOptions } from 'axe-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeScope {
  /** CSS selector of the part to check; the whole document by default */
  include?: string;
  /** rule ids not run, each with the reason in the calling test */
  disable?: string[];
}

const BLOCKING: ImpactValue[] = ['serious', 'critical'];

/** Every violation axe finds on what is on screen now. */
export async function axeViolations(page: Page, scope: AxeScope = {}): Promise<Result[]> {
  // colours are read as drawn: let fades and slides end first (spinners run for ever, they do not count)
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(source);
  const options: RunOptions = {
    resultTypes: ['violations'],
    rules: Object.fromEntries((scope.disable ?? []).map((id) => [id, { enabled: false }])),
  };
  return page.evaluate(
    async ([include, opts]) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const found = await axe.run(include ? { include: [include] } : document, opts);
      return found.violations;
    },
    [scope.include ?? '', options] as const,
  );
}

/** The serious and critical violations, one readable line per element, so a failing test says what to fix. */
export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  const found = await axeViolations(page, scope);
  return found
    .filter((v) => v.impact && BLOCKING.includes(v.impact))
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/** All violations of any impact, for looking at (the moderate ones are worth fixing too). */
export async function allViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  const found = await axeViolations(page, scope);
  return found.map((v) => `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.help}`);
}
