import { describe, expect, it, vi } from 'vitest';
import { childRows } from './oneToMany';

describe('child rows', () => {
  it('load once for the distinct keys and group in the order loaded', async () => {
    const load = vi.fn(async (keys: number[]) =>
      [
        { post: 2, id: 7 },
        { post: 1, id: 5 },
        { post: 2, id: 3 },
      ].filter((r) => keys.includes(r.post)),
    );
    const of = await childRows([1, 2, 2, 9], load, (r) => r.post);
    expect(load).toHaveBeenCalledExactlyOnceWith([1, 2, 9]);
    expect([of(1), of(2), of(9)]).toEqual([
      [{ post: 1, id: 5 }],
      [
        { post: 2, id: 7 },
        { post: 2, id: 3 },
      ],
      [],
    ]);
  });

  it('ask nothing for no rows', async () => {
    const load = vi.fn(async () => []);
    expect((await childRows([], load, () => 0))(1)).toEqual([]);
    expect(load).not.toHaveBeenCalled();
  });
});
