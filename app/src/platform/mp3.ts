// The mp3 encoder of voice recording, a chunk of its own: loaded when the parent first records.
import { Mp3Encoder } from '@breezystack/lamejs';

/** speech needs no more; a small rate keeps the encoding light enough to run while recording */
export const VOICE_RATE = 16_000;
const KBPS = 32;

/** Float samples at any rate → 16-bit samples at `to`, by linear interpolation, across calls. */
export class Resampler {
  private readonly step: number;
  private pos = 0;
  private last = 0;

  constructor(from: number, to: number) {
    this.step = from / to;
  }

  push(input: Float32Array): Int16Array {
    const out: number[] = [];
    // pos counts input samples from the start of this block; -1 is the last sample of the block before
    while (this.pos < input.length - 1) {
      const i = Math.floor(this.pos);
      const a = i < 0 ? this.last : input[i];
      const b = input[i + 1];
      const v = a + (b - a) * (this.pos - i);
      out.push(Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
      this.pos += this.step;
    }
    this.pos -= input.length;
    if (input.length) this.last = input[input.length - 1];
    return Int16Array.from(out);
  }
}

export class Mp3Stream {
  private readonly resampler: Resampler;
  private readonly encoder = new Mp3Encoder(1, VOICE_RATE, KBPS);
  private readonly parts: Uint8Array[] = [];

  constructor(inputRate: number) {
    this.resampler = new Resampler(inputRate, VOICE_RATE);
  }

  push(samples: Float32Array): void {
    const pcm = this.resampler.push(samples);
    if (pcm.length) this.keep(this.encoder.encodeBuffer(pcm));
  }

  finish(): Blob {
    this.keep(this.encoder.flush());
    return new Blob(this.parts as BlobPart[], { type: 'audio/mpeg' });
  }

  private keep(part: Uint8Array) {
    // the encoder reuses its buffer: copy
    if (part.length) this.parts.push(part.slice());
  }
}
