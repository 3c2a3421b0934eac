/*
 * Tests the bus against a real PostgreSQL server, with two instances on one database: the first
 * publishes and the second records what it hears. The recorded frames and the gap count are shared
 * by the tests, so each test empties the list before it starts. Without DATABASE_URL the suite is
 * skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { type Db, openDb } from '../db';
import { createDatabaseIfMissing, databaseName, withDatabase } from '../db/postgres';
import type { BusMessage } from './bus';
import { PgBus } from './pgBus';
import { ensureSharedTables } from './tables';

const URL = process.env.DATABASE_URL ?? '';

const until = async (check: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe.runIf(URL)('bus over LISTEN/NOTIFY', () => {
  const url = URL && withDatabase(URL, `${databaseName(URL)}_bus`);
  let db: Db;
  let one: PgBus;
  let two: PgBus;
  const heard: BusMessage[] = [];
  let gaps = 0;
  let echoed = 0;

  beforeAll(async () => {
    await createDatabaseIfMissing(url);
    db = await openDb(url, []);
    await ensureSharedTables(db);
    [one, two] = [new PgBus({ connectionString: url }), new PgBus({ connectionString: url })];
    await Promise.all([one.start(), two.start()]);
    two.subscribe((m) => heard.push(m));
    two.onGap(() => gaps++);
    // a node hears only the others
    one.subscribe(() => echoed++);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    await db?.close();
  });

  it('carries frames in order, small ones packed together and a large one through the table', async () => {
    heard.length = 0;
    // 6000 characters, but 18,000 bytes in UTF-8, so the frame exceeds the 7800-byte limit and
    // goes through the table. The closeUid frame behind it travels in the same notification and
    // must wait for that read.
    const big = { k: 'push', u: ['40-1'], m: { cmd: 'notice.create', data: { text: '通知'.repeat(3000) } } };
    const sent: BusMessage[] = [
      ...Array.from({ length: 300 }, (_, i) => ({ k: 'dropToken', h: `h${i}` }) as BusMessage),
      big as BusMessage,
      { k: 'closeUid', u: '40-2', c: 1001, r: 'going away' },
    ];
    for (const m of sent) one.publish(m);
    await until(() => heard.length === sent.length);
    expect(heard).toEqual(sent);
    expect(echoed).toBe(0);
    const rows = await db.q.selectFrom('bus_frames').select('id').execute();
    // At least one, not exactly one: the database is kept between runs and may hold rows from
    // earlier ones.
    expect(rows.length).toBeGreaterThanOrEqual(1);
  });

  it('reconnects after its connection is cut, and says what may have been missed', async () => {
    heard.length = 0;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Cuts both buses at once, as they share the application name; the admin connection does not
    // carry it and survives.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'lx-bus' AND datname = current_database()",
    );
    await admin.end();
    // The gap is reported only after the second bus listens again, so the next frame cannot be
    // missed. If the first is still reconnecting, the frame waits in its outbox.
    await until(() => gaps >= 1);
    one.publish({ k: 'dropToken', h: 'after' });
    await until(() => heard.length === 1, 10_000);
    expect(heard).toEqual([{ k: 'dropToken', h: 'after' }]);
  }, 20_000);
});
