// The children pages' logic: the stored detail list, the texts of one child, and the two flows that change
// the bindings and refresh the session after them.
import { bindStudents, getInfo, getMyStudents, getSchoolClassMessage, relieveStudents } from '@/api';
import { storage } from '@/platform/storage';
import { hideLoading, showLoading, toast, TOAST_DURATION } from '@/platform/ui';
import { switchTab } from '@/platform/nav';
import type { BindBody } from '@/api/contract';
import type { SessionStore } from '@/store';
import type { FormModel } from '@/components/form/types';

export const MY_STUDENTS_KEY = 'myStudentsList';
export const MY_PAGE = '/pages/user/user';

/** One bound child as `getMyStudents` answers it. */
export interface StudentDetail {
  id: number | string;
  name?: string;
  avatar?: string;
  gender?: number;
  birthday?: string;
  studentNumber?: string;
  schoolsVO?: { name?: string } | null;
  classRoomsVO?: { name?: string } | null;
  teacherUsersVO?: { name?: string }[] | null;
}

export interface Internship {
  address?: string;
  startTime?: string;
  endTime?: string;
}

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b);

export function storedStudents(): StudentDetail[] {
  const list = storage.get<StudentDetail[]>(MY_STUDENTS_KEY);
  return Array.isArray(list) ? list : [];
}

/** What "我的孩子" shows of one child; an unknown child shows empty fields. */
export function childTexts(c: StudentDetail | undefined) {
  return {
    name: c?.name ?? '',
    gender: c ? (Number(c.gender) === 1 ? '男' : '女') : '',
    birthday: c ? c.birthday || '暂无信息' : '',
    school: c?.schoolsVO?.name ?? '',
    className: c?.classRoomsVO?.name ?? '',
    headTeacher: c?.teacherUsersVO?.[0]?.name ?? '',
    studentNumber: c?.studentNumber ?? '',
  };
}

/** The internship lines, or none when no record came. */
export function internshipTexts(i: Internship | undefined) {
  if (!i) return [];
  return [
    ['实习地址', i.address || '无数据'],
    ['实习开始时间', i.startTime || '无数据'],
    ['实习结束时间', i.endTime || '无数据'],
  ] as const;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A page's own refusal text goes after the request layer's toast, not over it.
const afterLayerToast = (text: string) => void sleep(TOAST_DURATION).then(() => toast(text));

async function settle<T>(answer: Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await answer;
  } catch {
    return undefined;
  }
}

/**
 * Unbinds a child, then reloads the children. When a reload gets no answer, the list held before minus the
 * unbound child stands in for it, so a failed reload never looks like "no child bound". The tab switches once
 * both reloads have settled (and not before a second after the toast). Resolves whether the backend unbound.
 */
export async function unbindChild(store: SessionStore, studentId: string | number): Promise<boolean> {
  showLoading('解绑中...');
  await sleep(1000);
  hideLoading();
  const done = await settle(relieveStudents({ studentId }));
  if (done === undefined) {
    afterLayerToast('出错了！');
    return false;
  }
  toast('解绑成功', { icon: 'success' });
  const pause = sleep(1000);
  const others = <T extends object>(list: T[], key: keyof T) =>
    list.filter((row) => !sameId(row[key], studentId));
  const heldChildren = others(store.schoolList, 'studentId');
  const heldDetails = others(storedStudents(), 'id');
  await Promise.all([
    settle(getSchoolClassMessage({})).then((list) =>
      store.SET_CLASSMESSAGE(Array.isArray(list) ? list : heldChildren),
    ),
    settle(getMyStudents({ studentId })).then((list) =>
      storage.set(MY_STUDENTS_KEY, Array.isArray(list) ? list : heldDetails),
    ),
  ]);
  await pause;
  await switchTab(MY_PAGE);
  return true;
}

/** Binds the child of the form; on success refreshes the parent and the children, then opens "我的". */
export async function bindChild(store: SessionStore, model: FormModel): Promise<boolean> {
  const done = await settle(bindStudents({ ...model } as BindBody));
  if (done === undefined) {
    afterLayerToast('填写数据错误，未找到该学生！');
    return false;
  }
  await Promise.all([
    settle(getInfo({})).then((info) => info && store.SET_USERINFO(info)),
    settle(getSchoolClassMessage({})).then((list) => store.SET_CLASSMESSAGE_NEW(list)),
    settle(getMyStudents({})).then((list) => {
      if (Array.isArray(list) && list.length) storage.set(MY_STUDENTS_KEY, list);
    }),
  ]);
  toast('绑定成功', { icon: 'success' });
  await sleep(1000);
  await switchTab(MY_PAGE);
  return true;
}

/** On opening "绑定孩子": a stored list is brought up to date first. */
export async function refreshStoredStudents(): Promise<void> {
  if (storedStudents().length === 0) return;
  const list = await settle(getMyStudents({}));
  if (Array.isArray(list) && list.length) storage.set(MY_STUDENTS_KEY, list);
}
