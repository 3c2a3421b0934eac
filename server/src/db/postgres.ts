// PostgreSQL through `pg`: a bounded pool whose answers read as on SQLite (numbers, not strings).
import pg from 'pg';

const { types } = pg;

// int8 (COUNT, BIGINT columns), numeric (SUM, AVG) and booleans (comparisons) come back as
// SQLite gives them: JS numbers, 1/0. Millisecond times stay far below 2^53.
const asNumber = (v: string) => Number(v);
const PARSERS: Record<number, (v: string) => unknown> = {
  [types.builtins.INT8]: asNumber,
  [types.builtins.NUMERIC]: asNumber,
  [types.builtins.BOOL]: (v) => (v === 't' ? 1 : 0),
};

const typeParsers = {
  getTypeParser: ((oid: number, format?: string) =>
    PARSERS[oid] ?? types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

export function createPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: typeParsers, idleTimeoutMillis: 30_000 });
  // a connection dropped while idle is replaced on the next query; it must not end the process
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  return pool;
}

/** The URL with another database name: same server, same role. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(database)}`;
  return u.toString();
}

export function databaseName(url: string): string {
  return decodeURIComponent(new URL(url).pathname.replace(/^\//, ''));
}

/** A quoted identifier; names come from settings, never from requests, but quote them all the same. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const NOT_MEMBER_OF_ROLE = '42501';
const IN_USE = '55006';

/**
 * Drops a database and ends the sessions still on it. A role that is no superuser cannot end an
 * autovacuum worker that way (the worker runs as no role), so the drop fails while one is busy there;
 * a plain drop stops such a worker itself, and is tried then, again while sessions are still leaving.
 */
export async function dropDatabase(
  admin: { query(sql: string): Promise<unknown> },
  name: string,
): Promise<void> {
  const drop = `DROP DATABASE IF EXISTS ${ident(name)}`;
  for (let attempt = 1; ; attempt++) {
    try {
      await admin.query(`${drop} WITH (FORCE)`);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== NOT_MEMBER_OF_ROLE || attempt >= 20) throw err;
    }
    try {
      await admin.query(drop);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== IN_USE) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Moves every identity sequence past the highest id stored (rows written with explicit ids). */
export const SYNC_IDENTITIES = `
  DO $$
  DECLARE r record;
  BEGIN
    FOR r IN SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'
    LOOP
      EXECUTE format(
        'SELECT setval(pg_get_serial_sequence(%L, %L), coalesce((SELECT max(%I) FROM %I), 0) + 1, false)',
        r.table_name, r.column_name, r.column_name, r.table_name);
    END LOOP;
  END $$;`;

/** A first start on an empty server makes its database (the role needs CREATEDB; else it is an error). */
export async function createDatabaseIfMissing(url: string): Promise<void> {
  const probe = new pg.Client({ connectionString: url });
  try {
    await probe.connect();
    return;
  } catch (err) {
    if ((err as { code?: string }).code !== '3D000') throw err;
  } finally {
    await probe.end().catch(() => {});
  }
  const admin = new pg.Client({ connectionString: withDatabase(url, 'postgres') });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${ident(databaseName(url))}`);
  } catch (err) {
    // another node made it meanwhile
    if ((err as { code?: string }).code !== '42P04') throw err;
  } finally {
    await admin.end();
  }
}
