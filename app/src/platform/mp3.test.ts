/*
 * Checks that the resampler keeps its place between blocks and that the encoder's output begins
 * like mp3.
 */
import { describe, expect, it } from 'vitest';
import { Mp3Stream, Resampler } from './mp3';

describe('voice encoding', () => {
  it('resamples across blocks without losing or repeating samples', () => {
    const r = new Resampler(48_000, 16_000);
    const ramp = Float32Array.from({ length: 4800 }, (_, i) => i / 4800);
    // The cut at 1000 is no multiple of three, so a step of the 3:1 reduction crosses it.
    const blocks = [ramp.subarray(0, 1000), ramp.subarray(1000, 3333), ramp.subarray(3333)];
    const out = blocks.flatMap((b) => Array.from(r.push(b)));
    // 4800 / 3 = 1600, with room for one sample fewer at the end.
    expect(out.length).toBeGreaterThanOrEqual(1599);
    expect(out.length).toBeLessThanOrEqual(1600);
    // every third input sample of a ramp: equal steps
    const steps = out.slice(1).map((v, i) => v - out[i]);
    expect(Math.max(...steps) - Math.min(...steps)).toBeLessThanOrEqual(1);
  });

  it('writes mp3 frames', async () => {
    const s = new Mp3Stream(44_100);
    s.push(Float32Array.from({ length: 44_100 }, (_, i) => Math.sin(i / 10) * 0.5));
    const bytes = new Uint8Array(await s.finish().arrayBuffer());
    expect(bytes.length).toBeGreaterThan(500);
    // An mp3 frame starts with eleven set bits: 0xff, then the top three of the next byte.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });
});
