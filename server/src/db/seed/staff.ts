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
  const school = await db.q
    .selectFrom('schools')
    .select('id')
    .where('id', '=', seedIds.school)
    .executeTakeFirst();
  if (!school) return 0;
  const nameOf = async (teacher: number | null, instructor: number | null, fallback: string) => {
    const row = teacher
      ? await db.q.selectFrom('teachers').select('name').where('id', '=', teacher).executeTakeFirst()
      : instructor
        ? await db.q.selectFrom('instructors').select('name').where('id', '=', instructor).executeTakeFirst()
        : undefined;
    return row?.name ?? fallback;
  };
  let added = 0;
  for (const [login, role, teacher, instructor, fallback] of STAFF_ACCOUNTS) {
    const has = await db.q.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirst();
    if (has) continue;
    const hash = await hashPassword(password);
    // two nodes starting at once: the account made by the other stays as it is
    const put = await db.q
      .insertInto('staff')
      .values({
        login,
        name: await nameOf(teacher, instructor, fallback),
        role,
        school_id: seedIds.school,
        teacher_id: teacher,
        instructor_id: instructor,
        password_hash: hash,
        created_at: now,
      })
      .onConflict((oc) => oc.column('login').doNothing())
      .executeTakeFirst();
    if (Number(put.numInsertedOrUpdatedRows ?? 0n) > 0) added++;
  }
  return added;
}

export async function staffSeed(ctx: SeedContext): Promise<void> {
  await ensureStaff(ctx.db, ctx.hashPassword, ctx.seedPassword, ctx.at(0, '00:00:00'));
}
