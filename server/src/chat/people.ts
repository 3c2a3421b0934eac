/*
 * Resolves chat identifiers to people and decides whom a parent may write to. The prefix of an
 * identifier selects the table, and the number after it is the row's id. Contact rules rest on the
 * parent's bound children, through their classes and schools.
 */
import type { Db } from '../db';

export interface ChatPerson {
  id: number;
  uid: string;
  name: string;
  avatar: string;
}

/**
 * 20 is a teacher, 30 an instructor and 40 a parent. The number has at most 12 digits, which
 * Number holds exactly, and no leading zero, so each person has one spelling: 20-7 matches, 20-07
 * and 20-0 do not.
 */
export const UID = /^(20|30|40)-([1-9]\d{0,11})$/;

/** Who is behind a chat identifier, and whom a parent may write to. */
export class People {
  constructor(private readonly db: Db) {}

  private staff(kind: '20' | '30', id: number) {
    return this.db.q
      .selectFrom(kind === '20' ? 'teachers' : 'instructors')
      .select(['id', 'name', 'avatar', 'school_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  private parent(id: number) {
    return this.db.q
      .selectFrom('parents')
      .select(['id', 'name', 'avatar'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Returns an unfinished query to which the caller adds the column. Distinct then works on that
   * column, so two children in one class give one row.
   */
  private children(parentId: number) {
    return this.db.q
      .selectFrom('bindings as b')
      .innerJoin('students as s', 's.id', 'b.student_id')
      .where('b.parent_id', '=', parentId)
      .distinct();
  }

  private async classesOf(parentId: number): Promise<number[]> {
    const rows = await this.children(parentId).select('s.class_id').execute();
    return rows.map((r) => r.class_id);
  }

  async get(uid: string): Promise<ChatPerson | null> {
    const m = UID.exec(uid);
    if (!m) return null;
    const id = Number(m[2]);
    const row = m[1] === '40' ? await this.parent(id) : await this.staff(m[1] as '20' | '30', id);
    return row ? { id: row.id, uid, name: row.name, avatar: row.avatar } : null;
  }

  /** Several at once, one query per kind: those not found are left out. */
  async getMany(uids: Iterable<string>): Promise<Map<string, ChatPerson>> {
    // Sets drop repeated identifiers; malformed ones are skipped without an error.
    const wanted = { '20': new Set<number>(), '30': new Set<number>(), '40': new Set<number>() };
    for (const uid of uids) {
      const m = UID.exec(uid);
      if (m) wanted[m[1] as keyof typeof wanted].add(Number(m[2]));
    }
    const tables = { '20': 'teachers', '30': 'instructors', '40': 'parents' } as const;
    const found = new Map<string, ChatPerson>();
    for (const kind of ['20', '30', '40'] as const) {
      const ids = [...wanted[kind]];
      if (ids.length === 0) continue;
      const rows = await this.db.q
        .selectFrom(tables[kind])
        .select(['id', 'name', 'avatar'])
        .where('id', 'in', ids)
        .execute();
      // The rebuilt key equals the uid asked for, since the pattern allows no second spelling.
      for (const r of rows)
        found.set(`${kind}-${r.id}`, { id: r.id, uid: `${kind}-${r.id}`, name: r.name, avatar: r.avatar });
    }
    return found;
  }

  /** Teachers and instructors of the children's schools, parents of the children's classes, or anyone who wrote first. */
  async canContact(parentId: number, uid: string): Promise<boolean> {
    const m = UID.exec(uid);
    if (!m || uid === `40-${parentId}`) return false;
    const id = Number(m[2]);
    // Asked before the person is looked up, so a parent can still answer someone who wrote to them
    // but is no longer found.
    const talked = await this.db.q
      .selectFrom('chat_messages')
      .select('id')
      .where('uid', '=', uid)
      .where('to_uid', '=', `40-${parentId}`)
      .limit(1)
      .executeTakeFirst();
    if (talked) return true;
    if (m[1] === '40') {
      if (!(await this.parent(id))) return false;
      // One shared class is enough: children in classes 1 and 2 reach a parent whose child is in
      // class 2.
      const mine = new Set(await this.classesOf(parentId));
      return (await this.classesOf(id)).some((c) => mine.has(c));
    }
    const staff = await this.staff(m[1] as '20' | '30', id);
    if (!staff) return false;
    const schools = await this.children(parentId).select('s.school_id').execute();
    return schools.some((r) => r.school_id === staff.school_id);
  }
}
