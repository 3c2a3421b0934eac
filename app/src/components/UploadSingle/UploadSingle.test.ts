/*
 * Mounts the upload component with a mocked sender and drives it through the `afterRead` prop and
 * the delete event of van-uploader. One upload succeeds and one fails, which shows that the
 * success event waits until no failed entry is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import UploadSingle from './UploadSingle.vue';
import type { UploadEntry } from './uploadQueue';

const sendPicture = vi.fn();
vi.mock('./uploadTarget', () => ({ sendPicture: (...a: unknown[]) => sendPicture(...a) }));
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), previewImage: vi.fn() }));

const answer = (code: number, img = '') => ({
  statusCode: 200,
  data: JSON.stringify({ code, message: '失败', data: { img } }),
});

describe('UploadSingle', () => {
  it('reports only when all succeeded; deleting the failed entry reports the good one', async () => {
    sendPicture.mockResolvedValueOnce(answer(20000, '/files/a.jpg')).mockResolvedValueOnce(answer(500));
    // The test keeps hold of the array it passes in, because the component changes that list in
    // place.
    const fileList: UploadEntry[] = reactive([]);
    const w = mount(UploadSingle, { props: { fileList } });
    const uploader = w.findComponent({ name: 'van-uploader' });
    const files = [
      new File(['a'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['b'], 'b.jpg', { type: 'image/jpeg' }),
    ];
    (uploader.props('afterRead') as (items: { file: File }[]) => void)(files.map((file) => ({ file })));
    await flushPromises();
    expect(fileList.map((e) => e.message)).toEqual(['', '上传失败']);
    expect(w.emitted('handleUploadSuccess')).toBeUndefined();

    uploader.vm.$emit('delete', fileList[1], { index: 1 });
    const reported = w.emitted('handleUploadSuccess') as UploadEntry[][][];
    // The single report comes from the deletion, since nothing was emitted after the uploads.
    expect(reported).toHaveLength(1);
    expect(reported[0][0].map((e) => e.url)).toEqual([{ img: '/files/a.jpg' }]);
    expect(fileList).toHaveLength(1);
  });
});
