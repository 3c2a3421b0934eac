// The inbox's contacts and search: teacher rows as the backend answers them, parent rows with their
// display name, the signed-in parent left out.
import type { ClassParent, ClassStudentParents, TeacherContact } from '@/api/contract/tasks';
import type { ChatEntry } from '@/store/modules/ws';

export type { TeacherContact };

/** a parent of the class with the display name the page gives it */
export type ParentContact = Partial<ClassParent> & Pick<ClassParent, 'parentUserId'> & { sname: string };

export type Contact = TeacherContact | ParentContact;

export type ClassStudent = Partial<Omit<ClassStudentParents, 'parentList'>> & {
  parentList?: Omit<ParentContact, 'sname'>[];
};

export const isTeacher = (c: Contact): c is TeacherContact => 'teacherName' in c && !!c.teacherName;

/** "学生(谁-关系)": who is the name, else the phone, else a blank; a one-character relation reads "无". */
export function sname(studentName: string | undefined, p: Omit<ParentContact, 'sname'>): string {
  const who = p.parentName || p.parentPhone || ' ';
  const relation = String(p.relationship ?? '').length === 1 ? '无' : (p.relationship ?? '');
  return `${studentName ?? ''}(${who}-${relation})`;
}

/** The parent rows of the class, students and parents in answer order, without the parent signed in. */
export function parentRows(students: ClassStudent[] | undefined, myId: unknown): ParentContact[] {
  const rows: ParentContact[] = [];
  for (const s of Array.isArray(students) ? students : []) {
    for (const p of Array.isArray(s?.parentList) ? s.parentList : []) {
      if (String(p.parentUserId) === String(myId)) continue;
      rows.push({ ...p, sname: sname(s.studentName, p) });
    }
  }
  return rows;
}

export function teacherSubtitle(t: TeacherContact): string {
  return `${String(t.hasMaster) === '0' ? '班主任' : '任课老师'}/${t.subjectName ?? ''}老师`;
}

export const contactName = (c: Contact) => (isTeacher(c) ? c.teacherName : c.sname);

/** the chat identifier a contact is written to */
export const contactUid = (c: Contact) =>
  isTeacher(c) ? `20-${c.teacherUserId}` : `40-${(c as ParentContact).parentUserId}`;

export const entryName = (e: ChatEntry) => String((e.friend_type == 2 ? e.group?.name : e.user?.name) ?? '');

export function entrySubtitle(e: ChatEntry): string {
  if (e.friend_type == 2) return '群聊';
  return String(e.user?.uid ?? '').startsWith('20') ? '老师' : '家长';
}

/** plain containment of the exact text; an empty keyword keeps every row */
export function filterBy<T>(rows: T[], keyword: string, name: (row: T) => string): T[] {
  return keyword ? rows.filter((r) => name(r).includes(keyword)) : rows;
}

export const badgeText = (n: number) => (n > 99 ? '99' : String(n));
