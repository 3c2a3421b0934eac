// The "我的" tab's logic: the children tiles.
import { getMyStudents } from '@/api';
import { storage } from '@/platform/storage';
import type { SessionStore } from '@/store';
import { MY_STUDENTS_KEY, type StudentDetail } from './myChild/children';

/**
 * The children tiles: the stored list as it is (an empty one too); only when nothing is stored, the session
 * has children and a token, the backend is asked, and a non-empty answer is stored.
 */
export async function childrenTiles(
  store: SessionStore,
  show: (list: StudentDetail[]) => void,
): Promise<void> {
  const stored = storage.get<StudentDetail[]>(MY_STUDENTS_KEY);
  if (Array.isArray(stored)) return show(stored);
  show([]);
  if (!store.schoolList.length || !(storage.get<string>('token') || store.token)) return;
  const list = await getMyStudents({}).catch(() => undefined);
  if (!Array.isArray(list)) return;
  show(list);
  if (list.length) storage.set(MY_STUDENTS_KEY, list);
}
