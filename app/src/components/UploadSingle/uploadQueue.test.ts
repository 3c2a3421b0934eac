/*
 * Runs `uploadChosen` against a scripted transport, so the effect of an answer on the entry, the
 * toast and the returned boolean shows without a network. `fakeDeps` gives out the answers in call
 * order and logs when a send starts and ends. Some cases await the whole queue; others leave it
 * running, read or change the reactive list, then release the held answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { uploadChosen, type UploadDeps, type UploadEntry } from './uploadQueue';

const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' });
const ok = (img: string) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 20000, message: 'ok', data: { img } }),
});
/**
 * A refusal has HTTP status 200 too: the `code` in the body decides, 20000 being the accepted one.
 */
const refused = (message: string) => ({ statusCode: 200, data: JSON.stringify({ code: 500, message }) });

/**
 * Answers go by call order, whatever the file name. A send beyond the last one throws inside
 * `send`, which the queue turns into a failed entry, so script one answer per picture.
 */
function fakeDeps(answers: ((name: string) => Promise<{ statusCode: number; data: string }>)[]) {
  const order: string[] = [];
  let i = 0;
  const deps: UploadDeps = {
    send: vi.fn(async (file: Blob) => {
      order.push(`start ${(file as File).name}`);
      const answer = await answers[i++]((file as File).name);
      order.push(`end ${(file as File).name}`);
      return answer;
    }),
    toast: vi.fn(),
  };
  return { deps, order };
}

describe('upload outcomes', () => {
  it.each([
    [
      'accepted',
      () => Promise.resolve(ok('/files/a.jpg')),
      { status: 'success', message: '', url: { img: '/files/a.jpg' } },
      null,
    ],
    [
      'refused',
      () => Promise.resolve(refused('图片过大')),
      { status: 'failed', message: '上传失败' },
      '图片过大',
    ],
    [
      'network failure',
      () => Promise.reject({ errMsg: 'uploadFile:fail' }),
      { status: 'failed', message: '上传失败' },
      null,
    ],
    [
      'body not JSON',
      () => Promise.resolve({ statusCode: 502, data: '<html>' }),
      { status: 'failed', message: '上传失败' },
      null,
    ],
  ])('%s', async (_name, answer, entry, toast) => {
    const list: UploadEntry[] = reactive([]);
    const { deps } = fakeDeps([answer]);
    const allGood = await uploadChosen(list, [picture('a.jpg')], deps);
    expect(list[0]).toMatchObject(entry);
    expect(allGood).toBe(entry.status === 'success');
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast);
    else expect(deps.toast).not.toHaveBeenCalled();
  });

  it('uploads one after another, in the order chosen', async () => {
    // The first answer takes 20 ms and the second none, so sends running side by side would log
    // "end 2.jpg" before "end 1.jpg".
    const { deps, order } = fakeDeps([
      () => new Promise((r) => setTimeout(() => r(ok('/1')), 20)),
      () => Promise.resolve(ok('/2')),
    ]);
    await uploadChosen(reactive([]), [picture('1.jpg'), picture('2.jpg')], deps);
    expect(order).toEqual(['start 1.jpg', 'end 1.jpg', 'start 2.jpg', 'end 2.jpg']);
  });

  it('shows "上传中" on every new entry until its own upload ends', async () => {
    const list: UploadEntry[] = reactive([]);
    let release!: () => void;
    const { deps } = fakeDeps([
      () => new Promise((r) => (release = () => r(ok('/1')))),
      () => Promise.resolve(ok('/2')),
    ]);
    // Not awaited: the call runs synchronously into the first `send`, so both entries are in the
    // list and `release` is set by the time it returns.
    const done = uploadChosen(list, [picture('1.jpg'), picture('2.jpg')], deps);
    expect(list.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    release();
    await done;
  });

  it('one of two fails: not all good; a stored initial entry does not block', async () => {
    const list: UploadEntry[] = reactive([{ url: '/files/old.jpg' }]);
    const { deps } = fakeDeps([
      () => Promise.resolve(ok('/files/a.jpg')),
      () => Promise.resolve(refused('失败')),
    ]);
    expect(await uploadChosen(list, [picture('a.jpg'), picture('b.jpg')], deps)).toBe(false);
    expect(list.map((e) => e.status)).toEqual([undefined, 'success', 'failed']);
    const { deps: again } = fakeDeps([() => Promise.resolve(ok('/files/c.jpg'))]);
    // The result covers the whole list, so the failed entry at index 2 has to go before a later
    // upload can give true.
    list.splice(2, 1);
    expect(await uploadChosen(list, [picture('c.jpg')], again)).toBe(true);
  });

  it('a result lands in its own entry when another entry is deleted meanwhile', async () => {
    const list: UploadEntry[] = reactive([{ url: '/files/old.jpg' }]);
    let release!: () => void;
    const { deps } = fakeDeps([() => new Promise((r) => (release = () => r(ok('/files/new.jpg'))))]);
    const done = uploadChosen(list, [picture('n.jpg')], deps);
    // The new entry moves from index 1 to 0 while its upload is out; the result still reaches it
    // because the queue holds the element, not its index.
    list.splice(0, 1);
    release();
    await done;
    expect(list).toHaveLength(1);
    expect(list[0].url).toEqual({ img: '/files/new.jpg' });
  });
});
