import type { Db } from '..';
import type { SeedContext } from './context';
import { seedIds } from './ids';

/** The console's demo accounts: [login, role, teacher id, instructor id, name shown when no record] */
export const STAFF_ACCOUNTS: [string, string, number | null, number | null, string][] = [
  ['head1', 'head', seedIds.teachers.headFirst, null, ''],
  ['head2', 'head', seedIds.teachers.headSecond, null, ''],
  ['math', 'teacher', seedIds.teachers.math, null, ''],
  ['instructor', 'instructor', null, seedIds.instructors[0], ''],
  ['admin', 'admin', null, null, '学校管理员'],
];

/**
 * Adds the demo staff accounts that are missing (a database seeded before the console existed gets
 * them on its next start); accounts already there, and their passwords, are left as they are.
 */
export async function ensureStaff(
  db: Db,
  hashPassword: (p: string) => Promise<string>,
  password: string,
  now: string,
): Promise<number> {
  const s = db.sqlite!;
  if (!s.prepare('SELECT id FROM schools WHERE id = ?').get(seedIds.school)) return 0;
  const has = s.prepare('SELECT id FROM staff WHERE login = ?');
  const nameOf = (teacher: number | null, instructor: number | null, fallback: string) => {
    const row = (
      teacher
        ? s.prepare('SELECT name FROM teachers WHERE id = ?').get(teacher)
        : instructor
          ? s.prepare('SELECT name FROM instructors WHERE id = ?').get(instructor)
          : undefined
    ) as { name: string } | undefined;
    return row?.name ?? fallback;
  };
  const add = s.prepare(
    `INSERT INTO staff (login, name, role, school_id, teacher_id, instructor_id, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let added = 0;
  for (const [login, role, teacher, instructor, fallback] of STAFF_ACCOUNTS) {
    if (has.get(login)) continue;
    const hash = await hashPassword(password);
    add.run(
      login,
      nameOf(teacher, instructor, fallback),
      role,
      seedIds.school,
      teacher,
      instructor,
      hash,
      now,
    );
    added++;
  }
  return added;
}

export async function staffSeed(ctx: SeedContext): Promise<void> {
  await ensureStaff(ctx.db, ctx.hashPassword, ctx.seedPassword, ctx.at(0, '00:00:00'));
}
