// Who on the staff may do what, and for which classes. One table, so a rule is read in one place.
import type { Db } from '../db';
import { Fail } from '../util/envelope';

export type Role = 'head' | 'teacher' | 'instructor' | 'admin';

export const ROLE_NAMES: Record<Role, string> = {
  head: '班主任',
  teacher: '任课教师',
  instructor: '教官',
  admin: '学校管理员',
};

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  role: Role;
  schoolId: number;
  teacherId: number | null;
  instructorId: number | null;
  /** "20-…" for a teacher, "30-…" for an instructor; the administrator does not chat */
  chatUid: string | null;
  /** classes this member acts for: a head teacher's own, a subject teacher's taught, all for the others */
  classIds: number[];
}

/** The operations of the console and the roles that may run them. */
export const ALLOWED = {
  'leave.decide': ['head', 'admin'],
  'notice.create': ['admin'],
  'classNotice.create': ['head', 'teacher', 'admin'],
  'message.create': ['head', 'teacher', 'instructor', 'admin'],
  'dormitory.check': ['head', 'instructor', 'admin'],
  'chat.send': ['head', 'teacher', 'instructor'],
  'remark.create': ['head', 'teacher', 'admin'],
  'passage.create': ['instructor', 'admin'],
  'position.create': ['instructor', 'admin'],
  'version.publish': ['admin'],
  'task.handle': ['instructor'],
  'help.handle': ['head', 'teacher'],
  'feed.post': ['head', 'teacher'],
  'audit.read': ['admin'],
  'sms.read': ['admin'],
  'report.read': ['admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Operation = keyof typeof ALLOWED;

export const NOT_ALLOWED = '无权进行此操作';
export const NOT_YOUR_CLASS = '无权管理该班级';
export const NOT_YOUR_STUDENT = '无权管理该学生';

export function can(who: StaffMember, op: Operation): boolean {
  return (ALLOWED[op] as readonly Role[]).includes(who.role);
}

export function mustBeAllowed(who: StaffMember, op: Operation): void {
  if (!can(who, op)) throw new Fail(NOT_ALLOWED, 403);
}

/** Rules of reach over the database: classes, students and parents of a staff member. */
export class Reach {
  private readonly staffRow;
  private readonly schoolClasses;
  private readonly headClasses;
  private readonly taughtClasses;
  private readonly studentRow;
  private readonly parentStudents;

  constructor(db: Db) {
    const s = db.sqlite!;
    this.staffRow = s.prepare<
      [number],
      {
        id: number;
        login: string;
        name: string;
        role: Role;
        school_id: number;
        teacher_id: number | null;
        instructor_id: number | null;
      }
    >('SELECT id, login, name, role, school_id, teacher_id, instructor_id FROM staff WHERE id = ?');
    this.schoolClasses = s.prepare<[number], { id: number }>(
      'SELECT id FROM classes WHERE school_id = ? ORDER BY id',
    );
    this.headClasses = s.prepare<[number, number], { id: number }>(
      'SELECT id FROM classes WHERE head_teacher_id = ? AND school_id = ? ORDER BY id',
    );
    this.taughtClasses = s.prepare<[number, number], { id: number }>(
      `SELECT c.id FROM class_teachers ct JOIN classes c ON c.id = ct.class_id
       WHERE ct.teacher_id = ? AND c.school_id = ? ORDER BY c.id`,
    );
    this.studentRow = s.prepare<[number], { id: number; school_id: number; class_id: number }>(
      'SELECT id, school_id, class_id FROM students WHERE id = ?',
    );
    this.parentStudents = s.prepare<[number], { class_id: number; school_id: number }>(
      'SELECT s.class_id, s.school_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE b.parent_id = ?',
    );
  }

  member(staffId: number): StaffMember | null {
    const r = this.staffRow.get(staffId);
    if (!r) return null;
    const ids = (rows: { id: number }[]) => rows.map((x) => x.id);
    const classIds =
      r.role === 'head'
        ? ids(this.headClasses.all(r.teacher_id ?? 0, r.school_id))
        : r.role === 'teacher'
          ? ids(this.taughtClasses.all(r.teacher_id ?? 0, r.school_id))
          : ids(this.schoolClasses.all(r.school_id));
    const chatUid = r.teacher_id ? `20-${r.teacher_id}` : r.instructor_id ? `30-${r.instructor_id}` : null;
    return {
      id: r.id,
      login: r.login,
      name: r.name,
      role: r.role,
      schoolId: r.school_id,
      teacherId: r.teacher_id,
      instructorId: r.instructor_id,
      chatUid,
      classIds,
    };
  }

  classOf(who: StaffMember, classId: number): number {
    if (!who.classIds.includes(classId)) throw new Fail(NOT_YOUR_CLASS, 403);
    return classId;
  }

  /** The student's class, when the student is in one of the member's classes. */
  studentOf(who: StaffMember, studentId: number): { id: number; classId: number } {
    const s = this.studentRow.get(studentId);
    if (!s || s.school_id !== who.schoolId || !who.classIds.includes(s.class_id))
      throw new Fail(NOT_YOUR_STUDENT, 403);
    return { id: s.id, classId: s.class_id };
  }

  /** A parent with a child in one of the member's classes. */
  parentOf(who: StaffMember, parentId: number): number {
    const ok = this.parentStudents
      .all(parentId)
      .some((r) => r.school_id === who.schoolId && who.classIds.includes(r.class_id));
    if (!ok) throw new Fail('无权联系该家长', 403);
    return parentId;
  }
}
