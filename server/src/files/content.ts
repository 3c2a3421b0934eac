import fs from 'node:fs';
import { imageSize } from 'image-size';
import { Fail } from '../util/envelope';
import type { Sniffed } from './sniff';

/** The most pixels a picture may have: more than any phone camera writes, far below a decoding bomb. */
export const MAX_PIXELS = 8192 * 8192;

/**
 * Looks past the first bytes: a picture's header must give dimensions within the bound, and an
 * MP4/QuickTime/3GP/M4A file must be a sound sequence of boxes with the movie box among them.
 */
export async function checkContent(found: Sniffed, head: Buffer, file: string, size: number): Promise<void> {
  if (found.kind === 'image') checkPicture(head);
  else if (['mp4', 'mov', '3gp', 'm4a'].includes(found.ext)) {
    await checkBoxes(file, size, `${found.kind === 'voice' ? '语音' : '视频'}文件已损坏`);
  }
}

function checkPicture(head: Buffer): void {
  let width = 0;
  let height = 0;
  try {
    ({ width = 0, height = 0 } = imageSize(head));
  } catch {
    throw new Fail('图片文件已损坏');
  }
  if (width < 1 || height < 1) throw new Fail('图片文件已损坏');
  if (width * height > MAX_PIXELS) throw new Fail('图片尺寸过大');
}

const BOX_TYPE = /^[A-Za-z0-9 ©_-]{4}$/;

async function checkBoxes(file: string, size: number, broken: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const header = Buffer.alloc(16);
    let at = 0;
    let movie = false;
    for (let boxes = 0; at < size; boxes++) {
      if (boxes > 10_000 || size - at < 8) throw new Fail(broken);
      await handle.read(header, 0, 16, at);
      const type = header.toString('latin1', 4, 8);
      if (!BOX_TYPE.test(type) || (boxes === 0 && type !== 'ftyp')) throw new Fail(broken);
      let length = header.readUInt32BE(0);
      if (length === 1) length = Number(header.readBigUInt64BE(8));
      else if (length === 0) length = size - at; // the last box runs to the end of the file
      if (length < 8 || at + length > size) throw new Fail(broken);
      if (type === 'moov' || type === 'moof') movie = true;
      at += length;
    }
    if (!movie) throw new Fail(broken);
  } finally {
    await handle.close();
  }
}
