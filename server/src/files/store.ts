import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable, Transform, type TransformCallback, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import { Fail } from '../util/envelope';
import { checkContent } from './content';
import { type MediaKind, SIZE_LIMITS, type Sniffed, sniff } from './sniff';

export const FILE_NAME = /^[A-Za-z0-9_-]{8,64}\.[a-z0-9]{2,5}$/;

/** Where each backend keeps its uploads: the developer backend's stay apart from production's. */
export const STORES = {
  main: { folder: 'files', prefix: '/files/' },
  dev: { folder: 'files-dev', prefix: '/dev-files/' },
} as const;

const KIND_TEXT: Record<MediaKind, string> = { image: '图片', video: '视频', voice: '语音' };
/** bytes kept in memory to tell the type and read a picture's dimensions; the rest goes to disk */
const HEAD_BYTES = 256 * 1024;

export const NO_SPACE = '存储空间不足';
export const OVER_QUOTA = '上传的文件已超出您的存储额度';
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Where the bytes of stored files live: a folder (every node mounts the same one), or, plugged in
 * here, an object store. The checks, names, quotas and the files table stay with FileStore.
 */
export interface Blobs {
  /** a folder the files can be served straight from; an object store serves them itself */
  readonly dir: string;
  /** somewhere to stream an upload while it is checked */
  draft(): Draft;
  /** a file the server made itself, under a fixed name */
  writeOwn(name: string, data: Buffer): void;
}

export interface Draft {
  stream: Writable;
  /** a local copy, for the checks that read the upload back */
  file: string;
  /** makes it a stored file under `name` */
  commit(name: string): Promise<void>;
  discard(): Promise<void>;
  /** removes a committed file (its record could not be written) */
  remove(name: string): Promise<void>;
}

/** Stored files in one folder: a hidden part file while the upload arrives, renamed once checked. */
export class FolderBlobs implements Blobs {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  draft(): Draft {
    const file = path.join(this.dir, `.${randomBytes(16).toString('hex')}.part`);
    const stream = fs.createWriteStream(file, { flags: 'wx' });
    return {
      stream,
      file,
      commit: (name) => fs.promises.rename(file, path.join(this.dir, name)),
      // a stream cut while it still opens its file makes it after all: removed once it has closed
      discard: async () => {
        if (!stream.closed)
          await new Promise<void>((r) => (stream.once('close', () => r()), stream.destroy()));
        await fs.promises.rm(file, { force: true });
      },
      remove: (name) => fs.promises.rm(path.join(this.dir, name), { force: true }),
    };
  }

  writeOwn(name: string, data: Buffer): void {
    fs.writeFileSync(path.join(this.dir, name), data);
  }
}

/** The folder of each store under the files root (FILES_DIR, by default the data folder). */
export function storeFolder(root: string, which: keyof typeof STORES): string {
  return path.join(root, STORES[which].folder);
}

export interface StoredFile {
  name: string;
  /** address the app uses: "/files/<name>" (or the developer backend's "/dev-files/<name>") */
  url: string;
  mime: string;
  kind: MediaKind;
}

/**
 * Uploads land under generated names in one folder; nothing of the sender's name is kept.
 * An upload streams to a hidden part file with its limits checked as it arrives, and becomes a
 * stored file only once every check has passed: a refused or failed upload leaves nothing.
 */
export class FileStore {
  /** bytes of uploads still streaming, by owner: counted against the quota as they arrive */
  private readonly inFlight = new Map<string, number>();
  readonly blobs: Blobs;

  constructor(
    where: string | Blobs,
    private readonly db: Db,
    /** bytes one owner may keep; 0 = no quota */
    private readonly quota = 0,
    /** the address the files are served under */
    readonly prefix: string = STORES.main.prefix,
  ) {
    this.blobs = typeof where === 'string' ? new FolderBlobs(where) : where;
  }

  get dir(): string {
    return this.blobs.dir;
  }

  /** Checks type, size, content and the owner's quota while storing. `accept` lists the kinds allowed. */
  async save(source: Readable | Buffer, accept: MediaKind[], owner = ''): Promise<StoredFile> {
    const input = Buffer.isBuffer(source) ? Readable.from([source]) : source;
    // the form may fail while the quota is read: the pipeline below finds the error on the stream
    const held = () => {};
    input.on('error', held);
    const budget = owner && this.quota ? this.quota - (await this.used(owner)) : Infinity;
    const check = new UploadCheck(accept, (n) => this.reserve(owner, n, budget));
    const draft = this.blobs.draft();
    try {
      await pipeline(input, check, draft.stream);
      const found = check.finish();
      await checkContent(found, check.head, draft.file, check.size);
      const name = `${randomBytes(16).toString('hex')}.${found.ext}`;
      await draft.commit(name);
      try {
        await this.db.q
          .insertInto('files')
          .values({
            name,
            mime: found.mime,
            size: check.size,
            kind: found.kind,
            owner,
            created_at: Date.now(),
          })
          .execute();
      } catch (e) {
        await draft.remove(name);
        throw e;
      }
      return { name, url: `${this.prefix}${name}`, mime: found.mime, kind: found.kind };
    } catch (e) {
      await draft.discard();
      if (DISK_FULL.has((e as NodeJS.ErrnoException).code ?? '')) throw new Fail(NO_SPACE);
      throw e;
    } finally {
      input.off('error', held);
      this.release(owner, check.size);
    }
  }

  /** Writes a file the server made itself (the seeded campus picture) under a fixed name. */
  writeOwn(name: string, data: Buffer): string {
    if (!FILE_NAME.test(name)) throw new Error(`bad file name ${name}`);
    this.blobs.writeOwn(name, data);
    return `${this.prefix}${name}`;
  }

  private async used(owner: string): Promise<number> {
    const row = await this.db.q
      .selectFrom('files')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
      .where('owner', '=', owner)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private reserve(owner: string, bytes: number, budget: number): void {
    if (!owner) return;
    const now = (this.inFlight.get(owner) ?? 0) + bytes;
    this.inFlight.set(owner, now);
    if (now > budget) throw new Fail(OVER_QUOTA);
  }

  private release(owner: string, bytes: number): void {
    if (!owner) return;
    const left = (this.inFlight.get(owner) ?? 0) - bytes;
    if (left > 0) this.inFlight.set(owner, left);
    else this.inFlight.delete(owner);
  }
}

/** Passes an upload through while it tells its type from the first bytes and holds it to its limit. */
class UploadCheck extends Transform {
  head = Buffer.alloc(0);
  size = 0;
  private found: Sniffed | null = null;

  constructor(
    private readonly accept: MediaKind[],
    private readonly reserve: (bytes: number) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    try {
      this.size += chunk.length;
      this.reserve(chunk.length);
      if (this.head.length < HEAD_BYTES) {
        this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
      }
      // 4 KB are enough to tell every type we take
      if (!this.found && this.head.length >= 4096) this.identify();
      if (this.found && this.size > SIZE_LIMITS[this.found.kind]) this.tooLarge(this.found.kind);
      done(null, chunk);
    } catch (e) {
      done(e as Error);
    }
  }

  /** The type of the whole upload, once it has all arrived. */
  finish(): Sniffed {
    if (!this.found) this.identify();
    if (this.size > SIZE_LIMITS[this.found!.kind]) this.tooLarge(this.found!.kind);
    return this.found!;
  }

  private identify(): void {
    const found = sniff(this.head);
    if (!found || !this.accept.includes(found.kind)) {
      throw new Fail(`仅支持上传${this.accept.map((k) => KIND_TEXT[k]).join('、')}文件`);
    }
    this.found = found;
  }

  private tooLarge(kind: MediaKind): never {
    throw new Fail(`${KIND_TEXT[kind]}不能超过${SIZE_LIMITS[kind] / 1024 / 1024}MB`);
  }
}
