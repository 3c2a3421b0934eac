/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export class Rng {
  private s: number;

  constructor(seed: number | string) {
    this.s = typeof seed === 'number' ? seed >>> 0 : hashText(seed);
  }

  next(): number {
    // The state wraps at 32 bits; dividing by 2^32 below keeps results under 1.
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /**
   * Both ends are included: int(1, 6) can give 1 and 6.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /**
   * An empty list gives undefined.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  between(min: number, max: number): number {
    return min + this.next() * (max - min);
  }
}

/**
 * FNV-1a over UTF-16 units; Math.imul keeps the product to 32 bits.
 */
export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}
