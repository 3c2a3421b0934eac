// One line per figure, beside its reference and budget; a missed budget sets the exit code.
export interface Check {
  name: string;
  value: string;
  reference?: string;
  budget: string;
  ok: boolean;
}

export function report(checks: Check[]): void {
  console.log('');
  for (const c of checks) {
    const ref = c.reference ? `  (reference: ${c.reference})` : '';
    console.log(`${c.ok ? 'PASS' : 'MISS'}  ${c.name}: ${c.value}  budget ${c.budget}${ref}`);
  }
  if (checks.some((c) => !c.ok)) process.exitCode = 1;
}
