/*
 * Sends hand-built multipart forms to a complete test app through injected requests and checks the
 * answer, the rows in the files table and what is left in the upload folder. The first two groups
 * share one app and one token, so rows pile up from test to test. The last group starts a second
 * app with a small quota and rate limit, and borrows only settings from the first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadLimits } from '../config';
import { type TestApp, testApp } from '../test/harness';
import { tinyPng as png } from '../test/pictures';
import { mp4, pictureHeader } from './fixtures';
import { BAD_FORM } from './upload';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login('13800000001');
});
afterAll(() => t.close());

/**
 * The boundary stands in both the body and the content-type header, so payload and headers must be
 * sent as a pair. The filename goes in unescaped, which lets a test send a path such as
 * ../../evil.html.
 */
function multipart(file: Buffer, filename = 'a.png', field = 'file', type = 'image/png') {
  const boundary = '----lx' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const upload = (file: Buffer, filename?: string, field?: string, type?: string, signedIn = true) => {
  const body = multipart(file, filename, field, type);
  return t.app.inject({
    method: 'POST',
    url: '/api/qh/file/putImgMultipartFile',
    payload: body.payload,
    headers: { ...body.headers, ...(signedIn ? t.auth(token) : {}) },
  });
};

describe('uploads', () => {
  it('stores a picture under a generated name and serves it safely', async () => {
    const res = (await upload(png, '../../evil.html')).json();
    expect(res.code).toBe(20000);
    expect(res.data.img).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    const got = await t.app.inject({ method: 'GET', url: res.data.img });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(png)).toBe(true);
  });

  // All three go out as a.png with type image/png, so only their bytes can get them refused. The
  // last is over 10 MB by the length of png, yet small enough for the parser to pass it whole, so
  // the answer is the picture limit and not the general one.
  it.each([
    [
      'HTML named as a picture',
      Buffer.from('<html><script>alert(1)</script></html>'),
      '仅支持上传图片、视频文件',
    ],
    [
      'a voice recording',
      Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(32)]),
      '仅支持上传图片、视频文件',
    ],
    ['a picture over 10 MB', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
  ])('refuses %s', async (_c, file, message) => {
    expect((await upload(file)).json()).toEqual({ code: 50000, message, data: null });
  });

  it('refuses a file over the largest limit while reading it', async () => {
    // 51 MB runs past the parser's fileSize, which cuts the stream and marks it truncated;
    // uploadedFile then fails it with this message when the stream ends.
    const res = await upload(
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(51 * 1024 * 1024)]),
    );
    expect(res.json().message).toBe('文件过大');
  });

  it('refuses an upload without a signed-in parent', async () => {
    const res = (await upload(png, 'a.png', 'file', 'image/png', false)).json();
    expect(res.code).not.toBe(20000);
    expect(res.message).toBe('登录状态已过期，请重新登录');
  });

  it('refuses a request without the field "file"', async () => {
    expect((await upload(png, 'a.png', 'other')).json().message).toBe('请选择要上传的文件');
  });

  it.each(['/files/../langxi.db', '/files/.hidden', '/files/x.html'])(
    'serves nothing but stored names: %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );

  it('serves the seeded campus picture', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/campus-langxi.png' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

/**
 * A function, because t is assigned only in beforeAll, after this line has run.
 */
const filesDir = () => path.join(t.config.dataDir, 'files');
/** what the upload folder holds besides the seeded files */
const leftovers = () => fs.readdirSync(filesDir()).filter((n) => n.startsWith('.'));
const stored = async () =>
  Number(
    (
      await t.db.q
        .selectFrom('files')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('what an upload really is', () => {
  // Without this the full-disk test's createWriteStream would stay in place for later uploads.
  afterEach(() => vi.restoreAllMocks());

  // In the JPEG, segment length 16 counts its own two bytes, so 14 of the 20 zeros fill the
  // segment and the other 6 hold no marker with dimensions. In the "ftyp" case the four 7s after
  // byte 24, read as a box length, give 117901063, far beyond the 64 bytes there are.
  it.each([
    ['a PNG whose header says 30000 × 30000', pictureHeader('png', 30000, 30000), '图片尺寸过大'],
    ['a GIF whose header says 30000 × 30000', pictureHeader('gif', 30000, 30000), '图片尺寸过大'],
    [
      'a JPEG cut off before its dimensions',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Array(20).fill(0)]),
      '图片文件已损坏',
    ],
    [
      '"ftyp" at byte 4 and nothing after it',
      Buffer.concat([mp4().subarray(0, 24), Buffer.alloc(64, 7)]),
      '视频文件已损坏',
    ],
    ['a video without its movie box', mp4({ movie: false }), '视频文件已损坏'],
    ['a video cut short', mp4().subarray(0, mp4().length - 10), '视频文件已损坏'],
  ])('refuses %s, and keeps nothing of it', async (_c, file, message) => {
    // Earlier tests have stored files, so only the difference counts.
    const before = await stored();
    expect((await upload(file)).json()).toEqual({ code: 50000, message, data: null });
    expect(await stored()).toBe(before);
    expect(leftovers()).toEqual([]);
  });

  it('takes a sound video and a picture within the bound', async () => {
    expect((await upload(mp4(), 'v.mp4', 'file', 'video/mp4')).json().data.type).toBe('video/mp4');
    // Sent as a.png and image/png, yet reported as image/gif: the type comes from the bytes. 4000
    // × 3000 is 12 million pixels, against 900 million in the refused headers.
    expect((await upload(pictureHeader('gif', 4000, 3000))).json().data.type).toBe('image/gif');
  });

  it.each([
    ['without a boundary', { 'content-type': 'multipart/form-data' }, (b: Buffer) => b],
    ['with another boundary', { 'content-type': 'multipart/form-data; boundary=nothere' }, (b: Buffer) => b],
    ['cut short', undefined, (b: Buffer) => b.subarray(0, b.length - 200)],
  ])('answers a form %s as bad input', async (_c, headers, cut) => {
    // The 4096 zeros make the file long enough that cutting 200 bytes removes the closing boundary
    // and some of the file but leaves the part's header whole.
    const body = multipart(Buffer.concat([png, Buffer.alloc(4096)]));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/qh/file/putImgMultipartFile',
      payload: cut(body.payload),
      headers: { ...body.headers, ...headers, ...t.auth(token) },
    });
    // Either answer is right: the parser may fail, which becomes BAD_FORM, or find no file part at
    // all.
    expect([BAD_FORM, '请选择要上传的文件']).toContain(res.json().message);
    expect(leftovers()).toEqual([]);
  });

  it('answers a full disk as such, and keeps nothing', async () => {
    // The real function is kept first, since the mock would otherwise call itself. Every write to
    // /dev/full fails with ENOSPC.
    const open = fs.createWriteStream;
    vi.spyOn(fs, 'createWriteStream').mockImplementation(() => open('/dev/full'));
    const before = await stored();
    expect((await upload(png)).json().message).toBe('存储空间不足');
    expect(await stored()).toBe(before);
    expect(leftovers()).toEqual([]);
  });
});

describe('upload limits per parent', () => {
  let u: TestApp;
  let mine: string;
  beforeAll(async () => {
    u = await testApp({
      limits: { ...loadLimits({}), storageQuota: 100 * 1024 },
      rateLimits: { ...t.config.rateLimits, upload: { max: 3, window: 60_000 } },
    });
    mine = await u.login('13800000001');
  });
  afterAll(() => u.close());

  const send = (url: string, file: Buffer, headers: Record<string, string>) => {
    const body = multipart(file);
    return u.app
      .inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
      .then((r) => r.json());
  };

  it('keeps each parent within the storage quota', async () => {
    // The first upload takes a little over 60 KB of the 100 KB quota; the second would bring it
    // above 120 KB.
    const picture = Buffer.concat([png, Buffer.alloc(60 * 1024)]);
    const url = '/api/qh/file/putImgMultipartFile';
    expect((await send(url, picture, u.auth(mine))).code).toBe(20000);
    expect((await send(url, picture, u.auth(mine))).message).toBe('上传的文件已超出您的存储额度');
    // another parent has a quota of their own
    expect((await send(url, picture, u.auth(await u.login('13800000002')))).code).toBe(20000);
  });

  it('limits chat uploads as the backend ones', async () => {
    const chatUpload = () =>
      send('/chat-server/chat/sendFile', png, { authorization: mine, msg_type: '2', to_uid: '40-2' });
    const answers = [];
    // Sent one after another, so the last is the fourth and exceeds max 3. The earlier answers are
    // not checked, because uploads of the test before may count too.
    for (let i = 0; i < 4; i++) answers.push((await chatUpload()).message);
    expect(answers.at(-1)).toBe('操作过于频繁，请稍后再试');
  });
});
