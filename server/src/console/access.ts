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
  constructor(private readonly db: Db) {}

  async member(staffId: number): Promise<StaffMember | null> {
    const r = await this.db.q
      .selectFrom('staff')
      .select(['id', 'login', 'name', 'role', 'school_id', 'teacher_id', 'instructor_id'])
      .where('id', '=', staffId)
      .executeTakeFirst();
    if (!r) return null;
    const role = r.role as Role;
    const classes =
      role === 'head'
        ? this.db.q
            .selectFrom('classes as c')
            .where('c.head_teacher_id', '=', r.teacher_id ?? 0)
            .where('c.school_id', '=', r.school_id)
        : role === 'teacher'
          ? this.db.q
              .selectFrom('classes as c')
              .where((eb) =>
                eb.exists(
                  eb
                    .selectFrom('class_teachers as ct')
                    .select('ct.class_id')
                    .whereRef('ct.class_id', '=', 'c.id')
                    .where('ct.teacher_id', '=', r.teacher_id ?? 0),
                ),
              )
              .where('c.school_id', '=', r.school_id)
          : this.db.q.selectFrom('classes as c').where('c.school_id', '=', r.school_id);
    const classIds = (await classes.select('c.id').orderBy('c.id').execute()).map((x) => x.id);
    const chatUid = r.teacher_id ? `20-${r.teacher_id}` : r.instructor_id ? `30-${r.instructor_id}` : null;
    return {
      id: r.id,
      login: r.login,
      name: r.name,
      role,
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
  async studentOf(who: StaffMember, studentId: number): Promise<{ id: number; classId: number }> {
    const s = await this.db.q
      .selectFrom('students')
      .select(['id', 'school_id', 'class_id'])
      .where('id', '=', studentId)
      .executeTakeFirst();
    if (!s || s.school_id !== who.schoolId || !who.classIds.includes(s.class_id))
      throw new Fail(NOT_YOUR_STUDENT, 403);
    return { id: s.id, classId: s.class_id };
  }

  /** A parent with a child in one of the member's classes. */
  async parentOf(who: StaffMember, parentId: number): Promise<number> {
    const rows = await this.db.q
      .selectFrom('bindings as b')
      .innerJoin('students as s', 's.id', 'b.student_id')
      .select(['s.class_id', 's.school_id'])
      .where('b.parent_id', '=', parentId)
      .execute();
    const ok = rows.some((r) => r.school_id === who.schoolId && who.classIds.includes(r.class_id));
    if (!ok) throw new Fail('无权联系该家长', 403);
    return parentId;
  }
}
