// Small upload files for tests: headers that claim what we want, boxes laid out as we want.

/** A picture that is only its header, claiming the given dimensions. */
export function pictureHeader(kind: 'png' | 'gif', width: number, height: number): Buffer {
  if (kind === 'gif') {
    const b = Buffer.alloc(64);
    b.write('GIF89a', 0, 'latin1');
    b.writeUInt16LE(width, 6);
    b.writeUInt16LE(height, 8);
    return b;
  }
  const b = Buffer.alloc(64);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b[24] = 8; // bit depth
  b[25] = 2; // RGB
  return b;
}

const box = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/** An MP4 laid out as recorders write it: ftyp, moov, then the media data. */
export function mp4({ movie = true, media = 256 } = {}): Buffer {
  const ftyp = box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1'));
  const moov = box('moov', box('mvhd', Buffer.alloc(100)));
  return Buffer.concat([ftyp, ...(movie ? [moov] : []), box('mdat', Buffer.alloc(media, 1))]);
}

/** The header of an MP4 whose media box holds `media` bytes that follow it. */
export function mp4Head(media: number): Buffer {
  const whole = mp4({ media: 0 });
  whole.writeUInt32BE(8 + media, whole.length - 8);
  return whole;
}
