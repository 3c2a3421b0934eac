/*
 * Pins down how `Turns` admits and refuses callers, judged by the order in which promises settle,
 * not by a clock.
 */
import { describe, expect, it } from 'vitest';
import { BUSY, Turns } from './fifo';

describe('turns', () => {
  it('let callers in in the order they asked, a few per turn of the event loop', async () => {
    const turns = new Turns(3);
    const order: string[] = [];
    const all = Array.from({ length: 7 }, (_, i) => turns.take().then(() => order.push(`r${i}`)));
    // something the loop does between turns (reading a socket, accepting a connection)
    const between = new Promise<void>((resolve) => setImmediate(() => (order.push('io'), resolve())));
    await Promise.all([...all, between]);
    // With 3 per turn, r0 to r2 enter before the immediate runs and the other four after it.
    expect(order).toEqual(['r0', 'r1', 'r2', 'io', 'r3', 'r4', 'r5', 'r6']);
  });

  it('refuse at once when too many are waiting, and serve again once they are let in', async () => {
    const turns = new Turns(2, 3);
    const first = [turns.take(), turns.take(), turns.take()];
    await expect(turns.take()).rejects.toThrow(BUSY);
    // Once the three accepted callers are through, the queue has room and the next `take`
    // resolves.
    await Promise.all(first);
    await expect(turns.take()).resolves.toBeUndefined();
  });
});
