// Draws the tab bar icons (app/src/static/icon/*.png): plain shapes, grey and selected purple.
// Run: node scripts/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 81;
const SS = 4; // supersampling per axis

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(inside, [r, g, b]) {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++)
          if (inside((x + (sx + 0.5) / SS) / SIZE, (y + (sy + 0.5) / SS) / SIZE)) hits++;
      const o = y * (SIZE * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = Math.round((hits / (SS * SS)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8;
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (x, y, cx, cy, r, w) => inCircle(x, y, cx, cy, r) && !inCircle(x, y, cx, cy, r - w);
const frame = (x, y, x0, y0, x1, y1, w) =>
  inRect(x, y, x0, y0, x1, y1) && !inRect(x, y, x0 + w, y0 + w, x1 - w, y1 - w);

const shapes = {
  // a house
  index: (x, y) => {
    const roof =
      y >= 0.14 &&
      y <= 0.48 &&
      Math.abs(x - 0.5) <= (y - 0.14) * 1.15 &&
      Math.abs(x - 0.5) >= (y - 0.14) * 1.15 - 0.09;
    return roof || frame(x, y, 0.24, 0.44, 0.76, 0.86, 0.07) || inRect(x, y, 0.43, 0.62, 0.57, 0.86);
  },
  // a speech bubble
  news: (x, y) => {
    const bubble = frame(x, y, 0.14, 0.2, 0.86, 0.7, 0.07);
    const tail = y >= 0.7 && y <= 0.86 && x >= 0.28 && x <= 0.28 + (0.86 - y) * 1.1;
    return bubble || tail || inRect(x, y, 0.3, 0.42, 0.7, 0.48);
  },
  // a clipboard with lines
  help: (x, y) =>
    frame(x, y, 0.22, 0.16, 0.78, 0.88, 0.07) ||
    inRect(x, y, 0.38, 0.1, 0.62, 0.22) ||
    inRect(x, y, 0.34, 0.4, 0.66, 0.46) ||
    inRect(x, y, 0.34, 0.56, 0.66, 0.62) ||
    inRect(x, y, 0.34, 0.72, 0.56, 0.78),
  // a person
  user: (x, y) =>
    ring(x, y, 0.5, 0.33, 0.17, 0.07) ||
    (y >= 0.6 && y <= 0.88 && ring(x, y, 0.5, 0.95, 0.36, 0.07) && y <= 0.88),
};

const grey = [0x6d, 0x6d, 0x6d];
const purple = [0x8e, 0x5b, 0xf2];
const out = new URL('../app/src/static/icon/', import.meta.url);
mkdirSync(out, { recursive: true });
for (const [name, inside] of Object.entries(shapes)) {
  writeFileSync(new URL(`${name}.png`, out), png(inside, grey));
  writeFileSync(new URL(`${name}-s.png`, out), png(inside, purple));
}
console.log('icons written');
