/*
 * Checks the profile edit on three levels: the pure functions that turn session data into a record
 * and then a request body, the one-picture helper's states, and the mounted page sending its
 * request. The page tests go through `open()`, which fills the session and the stored child before
 * mounting, since the form takes its starting values from them. Uploads are imitated by changing
 * the picture list in place, so no file is ever picked or sent.
 */
import '@/test-support/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { storage, _resetForTests } from '@/test-support/fakes/storage';
import { answerWith, httpRequest, ok, resetHttp } from '@/test-support/fakes/http';
import * as ui from '@/test-support/fakes/ui';
import { mountPage } from '@/test-support/mountPage';
import { useOnePicture } from '@/components/UploadSingle/onePicture';
import { useStore } from '@/store';
import { editBody, editRecord } from './editProfile';
import Edit from './edit.vue';

/**
 * One id is a number and one a string: child 7 finds '7' only because `relationTo` turns both
 * sides into strings.
 */
const relations = [
  { studentId: 3, relationship: '母子' },
  { studentId: '7', relationship: '祖父' },
];

beforeEach(() => {
  _resetForTests();
  resetHttp();
  vi.clearAllMocks();
});

describe('the edit record', () => {
  // Only a value that `Number()` turns into 1 gives '男'. A missing gender becomes NaN and falls to
  // '女', the same as 2.
  it.each([
    ['gender 1', { gender: 1 }, '男'],
    ['gender "1"', { gender: '1' }, '男'],
    ['gender 2', { gender: 2 }, '女'],
    ['no gender', {}, '女'],
  ])('%s starts as %s', (_c, user, gender) => {
    expect(editRecord(user, {}, []).gender).toBe(gender);
  });

  // Child 9 matches no relation, and '' is a string without a `studentId`; both end as '' rather
  // than undefined.
  it.each([
    ['a child with a relation', { studentId: 7 }, '祖父'],
    ['a child without one', { studentId: 9 }, ''],
    ['no child selected', '', ''],
  ])('%s gives the relation %j', (_c, child, relation) => {
    expect(editRecord({}, child, relations).relationship).toBe(relation);
  });

  it('sends the gender as a number and keeps an untouched avatar', () => {
    const record = editRecord(
      { name: '林妈妈', gender: 2, avatar: '/files/a.png' },
      { studentId: 3 },
      relations,
    );
    expect(editBody(record)).toEqual({
      gender: 2,
      name: '林妈妈',
      avatar: '/files/a.png',
      relationship: '母子',
    });
    // The way back: '男' in the record becomes 1 again in the body.
    expect(editBody({ ...record, gender: '男' }).gender).toBe(1);
  });
});

describe('one picture', () => {
  it('is stored only once uploaded; a failed or uploading one stores nothing', () => {
    const p = useOnePicture('/files/old.png');
    expect(p.stored.value).toBe('/files/old.png');
    // The list entry is replaced in place, as the page tests do too, and the computed values must
    // follow. While the upload runs, `stored` is '' and not the old path.
    p.list.splice(0, 1, { url: 'blob:x', status: 'uploading' });
    expect([p.isUploading.value, p.stored.value]).toEqual([true, '']);
    p.list[0].status = 'failed';
    expect([p.isUploading.value, p.stored.value]).toEqual([false, '']);
    // After an upload `url` may be an object; `stored` then takes the path from its `img`.
    p.list.splice(0, 1, { url: { img: '/files/new.png' }, status: 'success' });
    expect(p.stored.value).toBe('/files/new.png');
  });
});

describe('the page', () => {
  async function open() {
    const pinia = createPinia();
    setActivePinia(pinia);
    useStore().SET_USERINFO({
      user: { id: 2, name: '王爸爸', gender: 1, avatar: '/files/old.png', phone: '13800000002' },
      parentStudentSchoolLists: [{ studentId: 2, relationship: '父子' }],
    });
    // The selected child's id 2 matches the session's relation for student 2, which is where the
    // '父子' in the sent body comes from.
    storage.set('schoolInfo', { studentId: 2, schoolId: 1, classRoomId: 1 });
    return mountPage(Edit, { pinia });
  }
  // Looks the button up anew on each call, so the attributes read are those of the current
  // rendering.
  const submitButton = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
    w.findAll('button').find((b) => b.text() === '立即提交')!;

  it('keeps "立即提交" disabled while the picture uploads', async () => {
    answerWith(() => ok());
    const { wrapper } = await open();
    // a picture on its way: the uploader's list entry says "uploading"
    const list = wrapper.findComponent({ name: 'UploadSingle' }).props('fileList') as Record<
      string,
      unknown
    >[];
    list.splice(0, 1, { url: 'blob:x', status: 'uploading', message: '上传中' });
    await flushPromises();
    expect(submitButton(wrapper).attributes('disabled')).toBeDefined();
    await submitButton(wrapper).trigger('click');
    // Holds for mounting as well as for the click: opening the page must send no request of its
    // own.
    expect(httpRequest).not.toHaveBeenCalled();
    // A failed upload ends the wait, so the parent can still submit the other fields.
    Object.assign(list[0], { status: 'failed', message: '上传失败' });
    await flushPromises();
    expect(submitButton(wrapper).attributes('disabled')).toBeUndefined();
  });

  it('a failed upload leaves the old avatar in what is sent, and the session is read again', async () => {
    answerWith((req) =>
      req.url.includes('/getInfo') ? ok({ user: { id: 2, name: '王爸爸', avatar: '/files/old.png' } }) : ok(),
    );
    const { wrapper } = await open();
    const list = wrapper.findComponent({ name: 'UploadSingle' }).props('fileList') as object[];
    list.splice(0, 1, { url: 'blob:x', status: 'failed', message: '上传失败' });
    await flushPromises();
    await submitButton(wrapper).trigger('click');
    await flushPromises();
    // Mounting and submitting may send several requests, so the edit is found by its URL. If it
    // was never sent, the `[0]` throws here.
    const edit = httpRequest.mock.calls.find(([r]) => r.url.includes('/parent/edit'))![0];
    // A failed picture has '' as its stored value, yet the old path is expected: an empty value
    // must not wipe the avatar.
    expect(edit.data).toEqual({ gender: 1, name: '王爸爸', avatar: '/files/old.png', relationship: '父子' });
    expect(httpRequest.mock.calls.some(([r]) => r.url.includes('/getInfo'))).toBe(true);
    expect(ui.toastThen).toHaveBeenCalledWith('提交成功', { icon: 'success' });
  });
});
