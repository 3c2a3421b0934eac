/**
 * Numbers the loads of one piece of page data. Only the answer of the newest load may be written:
 * a load replaced by a refresh, a tab, day or child switch is dropped when its answer arrives late.
 */
export interface LoadCounter {
  /** Starts a load and returns its ticket. */
  next(): number;
  /** True while no newer load has started since this ticket. */
  isCurrent(ticket: number): boolean;
  /** Drops every load in flight. */
  invalidate(): void;
}

export function createLoadCounter(): LoadCounter {
  let current = 0;
  return {
    next: () => ++current,
    isCurrent: (ticket) => ticket === current,
    invalidate: () => void ++current,
  };
}
