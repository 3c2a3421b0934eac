/*
 * Tests uploadFile against a fake request class put in place of the global XMLHttpRequest. `start`
 * launches an upload and hands back the fake, the pending promise and the collected progress
 * values. The test then plays the server: it sets the status and text and fires the handlers that
 * uploadFile attached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uploadFile } from './upload';

// Stand-in for XMLHttpRequest: keeps what was sent and lets the test finish the request.
class FakeXhr {
  /**
   * uploadFile creates its request internally, so the constructor leaves the instance here for the
   * test to pick up.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  timeout = 0;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
}

afterEach(() => vi.unstubAllGlobals());

function start() {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  const progress: number[] = [];
  const result = uploadFile({
    url: '/api/qh/file/putImgMultipartFile',
    file: new File(['png'], 'a.png', { type: 'image/png' }),
    name: 'file',
    formData: { type: 'avatar' },
    header: { Authorization: 'Bearer tk', 'Content-Type': 'multipart/form-data' },
    onProgress: (p) => progress.push(p),
  });
  // Ready at once, because a Promise executor runs synchronously: the request is already opened,
  // has its handlers and was sent.
  return { xhr: FakeXhr.last, result, progress };
}

describe('uploadFile', () => {
  it('posts one multipart form with the fields and the file, the browser choosing the boundary', async () => {
    const { xhr, result, progress } = start();
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/api/qh/file/putImgMultipartFile', 60000]);
    // The Content-Type given in `start` must be gone: it names no boundary, so the body could not
    // be split into parts.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tk' });
    expect(xhr.body!.get('type')).toBe('avatar');
    expect((xhr.body!.get('file') as File).name).toBe('a.png');
    // 1 of 3 bytes is 33.33 percent, reported as 33.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 3 });
    [xhr.status, xhr.responseText] = [200, '{"code":20000}'];
    xhr.onload!();
    await expect(result).resolves.toEqual({ statusCode: 200, data: '{"code":20000}' });
    expect(progress).toEqual([33]);
  });

  it.each([
    ['onerror', 'uploadFile:fail network error'],
    ['ontimeout', 'uploadFile:fail timeout'],
  ] as const)('%s rejects with errMsg', async (event, errMsg) => {
    const { xhr, result } = start();
    xhr[event]!();
    await expect(result).rejects.toEqual({ errMsg });
  });
});
