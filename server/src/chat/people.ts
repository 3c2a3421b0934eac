import type { Db } from '../db';

export interface ChatPerson {
  id: number;
  uid: string;
  name: string;
  avatar: string;
}

export const UID = /^(20|30|40)-([1-9]\d{0,11})$/;

/** Who is behind a chat identifier, and whom a parent may write to. */
export class People {
  private readonly teacher;
  private readonly instructor;
  private readonly parent;
  private readonly schoolsOf;
  private readonly classesOf;
  private readonly hasTalked;

  constructor(db: Db) {
    const s = db.sqlite!;
    this.teacher = s.prepare<[number], { id: number; name: string; avatar: string; school_id: number }>(
      'SELECT id, name, avatar, school_id FROM teachers WHERE id = ?',
    );
    this.instructor = s.prepare<[number], { id: number; name: string; avatar: string; school_id: number }>(
      'SELECT id, name, avatar, school_id FROM instructors WHERE id = ?',
    );
    this.parent = s.prepare<[number], { id: number; name: string; avatar: string }>(
      'SELECT id, name, avatar FROM parents WHERE id = ?',
    );
    this.schoolsOf = s.prepare<[number], { school_id: number }>(
      'SELECT DISTINCT s.school_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE b.parent_id = ?',
    );
    this.classesOf = s.prepare<[number], { class_id: number }>(
      'SELECT DISTINCT s.class_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE b.parent_id = ?',
    );
    this.hasTalked = s.prepare<[string, string], { id: number }>(
      'SELECT id FROM chat_messages WHERE uid = ? AND to_uid = ? LIMIT 1',
    );
  }

  get(uid: string): ChatPerson | null {
    const m = UID.exec(uid);
    if (!m) return null;
    const id = Number(m[2]);
    const row =
      m[1] === '20' ? this.teacher.get(id) : m[1] === '30' ? this.instructor.get(id) : this.parent.get(id);
    return row ? { id: row.id, uid, name: row.name, avatar: row.avatar } : null;
  }

  /** Teachers and instructors of the children's schools, parents of the children's classes, or anyone who wrote first. */
  canContact(parentId: number, uid: string): boolean {
    const m = UID.exec(uid);
    if (!m || uid === `40-${parentId}`) return false;
    const id = Number(m[2]);
    if (this.hasTalked.get(uid, `40-${parentId}`)) return true;
    if (m[1] === '40') {
      if (!this.parent.get(id)) return false;
      const mine = new Set(this.classesOf.all(parentId).map((r) => r.class_id));
      return this.classesOf.all(id).some((r) => mine.has(r.class_id));
    }
    const staff = m[1] === '20' ? this.teacher.get(id) : this.instructor.get(id);
    return !!staff && this.schoolsOf.all(parentId).some((r) => r.school_id === staff.school_id);
  }
}
