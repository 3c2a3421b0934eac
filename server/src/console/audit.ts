import type { Db } from '../db';
import { dateTimeText } from '../util/time';
import type { StaffMember } from './access';

const DETAIL_MAX = 500;

/** Every console write leaves a line: who, what, on what, when. */
export class Audit {
  private readonly insert;

  constructor(
    private readonly db: Db,
    private readonly tz: string,
  ) {
    this.insert = db.sqlite!.prepare(
      'INSERT INTO console_audit (staff_id, action, target, detail, created_at) VALUES (?, ?, ?, ?, ?)',
    );
  }

  write(who: StaffMember, action: string, target: string, detail: unknown = {}): void {
    let text = JSON.stringify(detail ?? {});
    if (text.length > DETAIL_MAX) text = text.slice(0, DETAIL_MAX - 1) + '…';
    this.insert.run(who.id, action, target, text, dateTimeText(this.tz));
  }

  /** The newest lines of the member's school. */
  page(schoolId: number, pageNum: number, pageSize: number) {
    const rows = this.db
      .sqlite!.prepare(
        `SELECT a.id, a.action, a.target, a.detail, a.created_at AS createTime, s.name AS staffName, s.role
         FROM console_audit a JOIN staff s ON s.id = a.staff_id WHERE s.school_id = ?
         ORDER BY a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(schoolId, pageSize, (pageNum - 1) * pageSize);
    const { n } = this.db
      .sqlite!.prepare(
        'SELECT COUNT(*) AS n FROM console_audit a JOIN staff s ON s.id = a.staff_id WHERE s.school_id = ?',
      )
      .get(schoolId) as { n: number };
    return { list: rows, total: n };
  }
}
