/**
 * Tells an upload's type from its leading bytes and gives the kind, the extension and the MIME
 * type that go with it. The checks run in order and the first match wins; null means no known
 * signature was found. The kind also selects the size limit in bytes, and a separate table leads
 * from an extension back to the same MIME type.
 */
export type MediaKind = 'image' | 'video' | 'voice';

export interface Sniffed {
  kind: MediaKind;
  ext: string;
  mime: string;
}

export const SIZE_LIMITS: Record<MediaKind, number> = {
  image: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
  voice: 5 * 1024 * 1024,
};

/**
 * latin1 turns each byte into one character, so offsets stay exact even in binary data.
 */
const ascii = (b: Buffer, at: number, len: number) => b.toString('latin1', at, at + len);

/** The media type by its leading bytes; whatever the name or the declared type say. */
export function sniff(b: Buffer): Sniffed | null {
  // The furthest fixed field ends at byte 11, and readUInt32BE would throw on a buffer too short
  // for it.
  if (b.length < 12) return null;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) {
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  }
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP')
    return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE')
    return { kind: 'voice', ext: 'wav', mime: 'audio/wav' };
  if (ascii(b, 0, 6) === '#!AMR\n') return { kind: 'voice', ext: 'amr', mime: 'audio/amr' };
  // Either an ID3 tag or a bare frame: the mask keeps the sync bits and the layer bits, so FF FB
  // gives E2 and matches Layer III.
  if (ascii(b, 0, 3) === 'ID3' || (b[0] === 0xff && (b[1] & 0xe6) === 0xe2)) {
    return { kind: 'voice', ext: 'mp3', mime: 'audio/mpeg' };
  }
  // The layer bits must be zero here: F1 masked with F6 gives F0, whereas an MP3's FB gives F2.
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { kind: 'voice', ext: 'aac', mime: 'audio/aac' };
  if (ascii(b, 0, 4) === 'OggS') return { kind: 'voice', ext: 'ogg', mime: 'audio/ogg' };
  if (b.readUInt32BE(0) === 0x1a45dfa3) {
    // Matroska/WebM: recorders write audio-only WebM; "V_" marks a video track
    const video = b.indexOf('V_', 0, 'latin1') > 0 && b.indexOf('V_', 0, 'latin1') < 4096;
    // Without a "V_" in the first 4096 bytes the file counts as a voice recording, and so falls
    // under the smaller limit.
    return video
      ? { kind: 'video', ext: 'webm', mime: 'video/webm' }
      : { kind: 'voice', ext: 'weba', mime: 'audio/webm' };
  }
  // Bytes 0 to 3 hold the box length, so the type starts at 4 and the brand at 8. A brand not
  // listed below is taken as MP4.
  if (ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand.startsWith('M4A')) return { kind: 'voice', ext: 'm4a', mime: 'audio/mp4' };
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    if (brand.startsWith('3g')) return { kind: 'video', ext: '3gp', mime: 'video/3gpp' };
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  return null;
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  wav: 'audio/wav',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  weba: 'audio/webm',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mp4: 'video/mp4',
};
