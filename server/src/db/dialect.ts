// The query builder over better-sqlite3 without a lock around every query. better-sqlite3 runs each
// statement synchronously, so a query needs no turn: it runs when its request gets to it, first come
// first served. (The stock dialect queues every query behind one mutex that wakes all its waiters at
// once and lets the quickest win: under load some requests lost again and again and waited seconds.)
// Only a transaction of the builder holds the connection; other queries then wait in arrival order.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Kysely,
} from 'kysely';

const STATEMENT_CACHE = 500;

/** Arrival-order turns for the one connection while a transaction holds it. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get isHeld(): boolean {
    return this.held;
  }

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  /** until no transaction holds the connection */
  async free(): Promise<void> {
    if (!this.held) return;
    await this.take();
    this.give();
  }
}

class Connection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly statements: Map<string, BetterSqlite3.Statement>,
    private readonly turns: Turns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // a query outside a transaction never runs inside someone else's
    if (!this.inTransaction) await this.turns.free();
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield -- not offered: every query here is answered whole
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // most recently used last: the map's first entry is the one to drop
      this.statements.delete(sql);
    } else {
      statement = this.sqlite.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

class FairDriver implements Driver {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly turns = new Turns();

  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.sqlite, this.statements, this.turns);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.turns.take();
    (connection as Connection).inTransaction = true;
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection, 'rollback');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.statements.clear();
    if (this.sqlite.open) this.sqlite.close();
  }

  private async end(connection: DatabaseConnection, how: 'commit' | 'rollback'): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw(how));
    } finally {
      (connection as Connection).inTransaction = false;
      this.turns.give();
    }
  }
}

/** SQLite through better-sqlite3, every query answered in arrival order. */
export class FairSqliteDialect implements Dialect {
  constructor(private readonly sqlite: BetterSqlite3.Database) {}

  createDriver(): Driver {
    return new FairDriver(this.sqlite);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
