// Who hears of an event: the parents bound to a child, a class or a school, and the push to them.
import type { Db } from '../db';
import type { HubPush, PushMessage } from '../hub';

const ids = (rows: { parent_id: number }[]) => rows.map((r) => r.parent_id);

export async function parentsOfStudent(db: Db, studentId: number): Promise<number[]> {
  return ids(
    await db.q.selectFrom('bindings').select('parent_id').where('student_id', '=', studentId).execute(),
  );
}

const parentsOfStudents = (db: Db) =>
  db.q
    .selectFrom('bindings as b')
    .innerJoin('students as s', 's.id', 'b.student_id')
    .select('b.parent_id')
    .distinct();

export async function parentsOfClass(db: Db, classId: number): Promise<number[]> {
  return ids(await parentsOfStudents(db).where('s.class_id', '=', classId).execute());
}

export async function parentsOfSchool(db: Db, schoolId: number): Promise<number[]> {
  return ids(await parentsOfStudents(db).where('s.school_id', '=', schoolId).execute());
}

/** One message to every open hub connection of each parent, `skip` (the one who acted) left out. */
export function tellParents(hub: HubPush, parents: number[], msg: PushMessage, skip?: number): void {
  for (const id of parents) if (id !== skip) hub.pushToParent(id, msg);
}
