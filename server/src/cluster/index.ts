import type { Db } from '../db';
import { type Bus, localBus } from './bus';
import { PgBus } from './pgBus';
import { ensureSharedTables } from './tables';

export type { Bus, BusMessage } from './bus';

/**
 * The bus this node needs: none on SQLite (one node), LISTEN/NOTIFY on the PostgreSQL database
 * the node works on, through a connection of its own.
 */
export async function openBus(db: Db, log?: (text: string) => void): Promise<Bus> {
  const connectionString = (db.pool?.options as { connectionString?: string } | undefined)?.connectionString;
  if (db.kind !== 'postgres' || !connectionString) return localBus;
  await ensureSharedTables(db);
  const bus = new PgBus({ connectionString, log });
  await bus.start();
  return bus;
}
