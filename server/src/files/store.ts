import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { Fail } from '../util/envelope';
import { type MediaKind, SIZE_LIMITS, sniff } from './sniff';

export const FILE_NAME = /^[A-Za-z0-9_-]{8,64}\.[a-z0-9]{2,5}$/;

const KIND_TEXT: Record<MediaKind, string> = { image: '图片', video: '视频', voice: '语音' };

export interface StoredFile {
  name: string;
  /** address the app uses: "/files/<name>" */
  url: string;
  mime: string;
  kind: MediaKind;
}

/** Uploads land under generated names in one folder; nothing of the sender's name is kept. */
export class FileStore {
  constructor(
    readonly dir: string,
    private readonly db: Db,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Checks type and size, then stores. `accept` lists the kinds this upload may be. */
  async save(data: Buffer, accept: MediaKind[], owner = ''): Promise<StoredFile> {
    const found = sniff(data);
    if (!found || !accept.includes(found.kind)) {
      throw new Fail(`仅支持上传${accept.map((k) => KIND_TEXT[k]).join('、')}文件`);
    }
    const limit = SIZE_LIMITS[found.kind];
    if (data.length > limit) throw new Fail(`${KIND_TEXT[found.kind]}不能超过${limit / 1024 / 1024}MB`);
    const name = `${randomBytes(16).toString('hex')}.${found.ext}`;
    await fs.promises.writeFile(path.join(this.dir, name), data, { flag: 'wx' });
    await this.db.q
      .insertInto('files')
      .values({ name, mime: found.mime, size: data.length, kind: found.kind, owner, created_at: Date.now() })
      .execute();
    return { name, url: `/files/${name}`, mime: found.mime, kind: found.kind };
  }

  /** Writes a file the server made itself (the seeded campus picture) under a fixed name. */
  writeOwn(name: string, data: Buffer): string {
    if (!FILE_NAME.test(name)) throw new Error(`bad file name ${name}`);
    fs.writeFileSync(path.join(this.dir, name), data);
    return `/files/${name}`;
  }
}
