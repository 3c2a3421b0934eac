/** Everything between the first three and the last four digits becomes "****". */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone);
  return p.length > 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p;
}
