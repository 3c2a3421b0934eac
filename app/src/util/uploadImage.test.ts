/*
 * Checks how uploadImage turns what the sender gives back into an outcome, with the sender and the
 * toast mocked. `answer` queues one reply whose body is text, because uploadImage does the JSON
 * parsing itself. The toast is checked along with the outcome: shown for a refusal, absent
 * otherwise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above the rest of the module, so the mocks their factories use are
 * created with vi.hoisted.
 */
const sendPicture = vi.hoisted(() => vi.fn());
vi.mock('@/components/UploadSingle/uploadTarget', () => ({ sendPicture }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/ui', () => ({ toast }));
const { uploadImage } = await import('./uploadImage');

const picture = new File(['x'], 'a.png', { type: 'image/png' });
const answer = (data: string) => sendPicture.mockResolvedValueOnce({ statusCode: 200, data });

beforeEach(() => {
  sendPicture.mockReset();
  toast.mockReset();
});

describe('uploadImage', () => {
  it('hands the file and the progress callback to the token-carrying sender, gives the stored address', async () => {
    const progress = vi.fn();
    answer(JSON.stringify({ code: 20000, message: 'ok', data: { img: '/files/abc.png' } }));
    expect(await uploadImage(picture, progress)).toEqual({ ok: true, img: '/files/abc.png' });
    expect(sendPicture).toHaveBeenCalledWith(picture, progress);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 500, message: '文件类型不支持' }, '文件类型不支持'],
    [{ code: 401, message: '' }, '上传失败'],
    // a success without an address stored nothing
    [{ code: 20000, data: {} }, '上传失败'],
  ])('a refusal %j shows %j', async (body, message) => {
    answer(JSON.stringify(body));
    expect(await uploadImage(picture)).toEqual({ ok: false, reason: 'refused', message });
    expect(toast).toHaveBeenCalledWith(message);
  });

  it('a lost or unreadable answer fails quietly', async () => {
    sendPicture.mockRejectedValueOnce({ errMsg: 'uploadFile:fail timeout' });
    expect(await uploadImage(picture)).toEqual({ ok: false, reason: 'network' });
    answer('<html>502</html>');
    expect(await uploadImage(picture)).toEqual({ ok: false, reason: 'unreadable' });
    // This parses without an error, so it is the object check after JSON.parse that reports it,
    // not the catch.
    answer('null');
    expect(await uploadImage(picture)).toEqual({ ok: false, reason: 'unreadable' });
    expect(toast).not.toHaveBeenCalled();
  });
});
