/*
 * Checks the request `sendPicture` hands to a mocked `uploadFile`: once with a token, then again
 * after the backend is switched and the token emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, switchToDevBackend } from '@/config';
import { sendPicture } from './uploadTarget';

const uploadFile = vi.fn();
// The arrow looks up `uploadFile` only when called, since `vi.mock` is hoisted above the `const`.
vi.mock('@/platform/upload', () => ({ uploadFile: (o: unknown) => uploadFile(o) }));
let token = '';
vi.mock('@/platform/storage', () => ({ storage: { get: () => token } }));

/**
 * Kept so that `afterEach` can undo the backend switch, which changes the shared `config`.
 */
const baseUrl = config.baseUrl;
afterEach(() => {
  config.baseUrl = baseUrl;
  uploadFile.mockReset();
});

describe('picture upload request', () => {
  it('goes to the image store of the backend in use, field "file", with the bearer token', () => {
    const picture = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    token = 'tk1';
    sendPicture(picture);
    switchToDevBackend();
    token = '';
    sendPicture(picture);
    expect(uploadFile.mock.calls.map(([o]) => [o.url, o.name, o.fileName, o.file, o.header])).toEqual([
      [
        `${baseUrl.replace(/\/$/, '')}/qh/file/putImgMultipartFile`,
        'file',
        'a.jpg',
        picture,
        { Authorization: 'Bearer tk1' },
      ],
      [`${config.devUrl.replace(/\/$/, '')}/qh/file/putImgMultipartFile`, 'file', 'a.jpg', picture, {}],
    ]);
  });
});
