/*
 * Records what staff do in the console and reads it back page by page for one school.
 */
import type { Db } from '../db';
import { dateTimeText } from '../util/time';
import type { StaffMember } from './access';

const DETAIL_MAX = 500;

/** Every console write leaves a line: who, what, on what, when. */
export class Audit {
  constructor(
    private readonly db: Db,
    private readonly tz: string,
  ) {}

  /**
   * A null detail is stored as {}, like a missing one.
   */
  async write(who: StaffMember, action: string, target: string, detail: unknown = {}): Promise<void> {
    let text = JSON.stringify(detail ?? {});
    // Cuts to 499 characters plus the ellipsis, 500 in all; a cut detail is no longer valid JSON,
    // so treat the column as text.
    if (text.length > DETAIL_MAX) text = text.slice(0, DETAIL_MAX - 1) + '…';
    await this.db.q
      .insertInto('console_audit')
      .values({ staff_id: who.id, action, target, detail: text, created_at: dateTimeText(this.tz) })
      .execute();
  }

  /** The newest lines of the member's school. */
  async page(schoolId: number, pageNum: number, pageSize: number) {
    // The audit row has no school of its own, so the join supplies it; list and total both grow
    // from this base and so share one filter.
    const base = this.db.q
      .selectFrom('console_audit as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .where('s.school_id', '=', schoolId);
    // Page 3 with 20 a page skips 40 rows; pageNum starts at 1.
    const [rows, { n }] = await Promise.all([
      base
        .select([
          'a.id',
          'a.action',
          'a.target',
          'a.detail',
          'a.created_at as createTime',
          's.name as staffName',
          's.role',
        ])
        .orderBy('a.id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // PostgreSQL's driver can return a count as a string, hence Number().
    return { list: rows, total: Number(n) };
  }
}
