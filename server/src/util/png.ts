/*
 * Draws simple shapes into an RGB buffer and encodes it as a PNG. The shapes write through one
 * clipped pixel setter; the encoder then puts a filter byte before each row, deflates the rows and
 * wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/**
 * CRC-32 remainder of each byte value, so crc32 takes one lookup per byte instead of eight shifts.
 */
const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // A 2 by 3 picture takes (2 * 3 + 1) * 3 = 21 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small canvas with the few shapes the campus picture needs. */
export class Canvas {
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: [number, number, number],
  ) {
    this.px = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, fill);
  }

  set(x: number, y: number, c: [number, number, number]): void {
    // Without this check x = -1 would colour the last pixel of the row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.px.set(c, (y * this.width + x) * 3);
  }

  rect(x: number, y: number, w: number, h: number, c: [number, number, number]): void {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, c);
  }

  /** A filled ellipse; with `inner` a ring of that inner scale. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: [number, number, number], inner = 0): void {
    for (let j = Math.floor(cy - ry); j <= cy + ry; j++)
      for (let i = Math.floor(cx - rx); i <= cx + rx; i++) {
        // Squared distance scaled so that 1 is the rim; inner 0.5 leaves out all below 0.25.
        const d = ((i - cx) / rx) ** 2 + ((j - cy) / ry) ** 2;
        if (d <= 1 && d >= inner * inner) this.set(i, j, c);
      }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.px);
  }
}
