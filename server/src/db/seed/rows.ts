// The seed's writes: rows queued by table and written as multi-row inserts through the query
// builder, the same on SQLite and PostgreSQL. Ids are given here, numbered as SQLite numbers a
// rowid (one past the highest so far), so both databases hold the same rows under the same ids.
import type { Kysely } from 'kysely';
import type { Database } from '../types';

type Values = Record<string, unknown>;
type Table = keyof Database & string;

/** values per insert statement: well under SQLite's and PostgreSQL's parameter limits */
const PARAMS_PER_INSERT = 8_000;

export class SeedRows {
  private readonly queued = new Map<Table, Values[]>();
  private readonly highest = new Map<Table, number>();

  constructor(private readonly q: Kysely<Database>) {}

  /** Queues a row of a table with an `id`; answers the id given or the one it gets. */
  add(table: Table, values: Values): number {
    const id = typeof values.id === 'number' ? values.id : (this.highest.get(table) ?? 0) + 1;
    this.highest.set(table, Math.max(id, this.highest.get(table) ?? 0));
    this.put(table, { id, ...values });
    return id;
  }

  /** Queues a row as it stands (a table without `id`, or rows the database numbers). */
  put(table: Table, values: Values): void {
    let rows = this.queued.get(table);
    if (!rows) this.queued.set(table, (rows = []));
    rows.push(values);
  }

  /** Writes the queued rows, table by table in the order first queued (references come first). */
  async flush(): Promise<void> {
    for (const [table, rows] of this.queued) {
      this.queued.delete(table);
      // one statement per run of rows with the same columns
      for (let i = 0; i < rows.length;) {
        const keys = Object.keys(rows[i]).join();
        const max = Math.max(1, Math.floor(PARAMS_PER_INSERT / Object.keys(rows[i]).length));
        let j = i + 1;
        while (j < rows.length && j - i < max && Object.keys(rows[j]).join() === keys) j++;
        await this.q
          .insertInto(table)
          .values(rows.slice(i, j) as never)
          .execute();
        i = j;
      }
    }
  }
}
