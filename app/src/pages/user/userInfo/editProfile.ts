// The profile edit's record: filled once from the session, sent as `parentEdit` wants it.
import type { ParentEditBody } from '@/api/contract/account';
import type { ChildRecord, RelationRecord, UserInfo } from '@/store';

export interface EditRecord {
  name: string;
  gender: '男' | '女';
  relationship: string;
  avatar: string;
}

/** The relation to the selected child (ids compared loosely), or '' when there is none. */
export function relationTo(
  child: ChildRecord | string | null | undefined,
  relations: RelationRecord[],
): string {
  const id = typeof child === 'object' ? child?.studentId : undefined;
  if (id === undefined || id === null || id === '') return '';
  const hit = relations.find((r) => String(r.studentId) === String(id));
  return typeof hit?.relationship === 'string' ? hit.relationship : '';
}

export function editRecord(
  user: UserInfo,
  child: ChildRecord | string | null | undefined,
  relations: RelationRecord[],
): EditRecord {
  return {
    name: typeof user.name === 'string' ? user.name : '',
    gender: Number(user.gender) === 1 ? '男' : '女',
    relationship: relationTo(child, relations),
    avatar: typeof user.avatar === 'string' ? user.avatar : '',
  };
}

export function editBody(r: EditRecord): ParentEditBody {
  return { gender: r.gender === '男' ? 1 : 2, name: r.name, avatar: r.avatar, relationship: r.relationship };
}
