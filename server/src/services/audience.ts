// Who hears of an event: the parents bound to a child, a class or a school, and the push to them.
import type { Db } from '../db';
import type { HubPush, PushMessage } from '../hub';

const ids = (rows: unknown[]) => (rows as { parent_id: number }[]).map((r) => r.parent_id);

export function parentsOfStudent(db: Db, studentId: number): number[] {
  return ids(db.sqlite!.prepare('SELECT parent_id FROM bindings WHERE student_id = ?').all(studentId));
}

export function parentsOfClass(db: Db, classId: number): number[] {
  return ids(
    db
      .sqlite!.prepare(
        'SELECT DISTINCT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE s.class_id = ?',
      )
      .all(classId),
  );
}

export function parentsOfSchool(db: Db, schoolId: number): number[] {
  return ids(
    db
      .sqlite!.prepare(
        'SELECT DISTINCT b.parent_id FROM bindings b JOIN students s ON s.id = b.student_id WHERE s.school_id = ?',
      )
      .all(schoolId),
  );
}

/** One message to every open hub connection of each parent, `skip` (the one who acted) left out. */
export function tellParents(hub: HubPush, parents: number[], msg: PushMessage, skip?: number): void {
  for (const id of parents) if (id !== skip) hub.pushToParent(id, msg);
}
