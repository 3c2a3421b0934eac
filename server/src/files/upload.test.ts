import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, testApp } from '../test/harness';
import { tinyPng as png } from '../test/pictures';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.login('13800000001');
});
afterAll(() => t.close());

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
