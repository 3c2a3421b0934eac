import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb } from '..';
import { FileStore } from '../../files/store';
import { seedIds, seedOnce } from '.';

const NOW = new Date('2025-03-10T02:00:00Z');

async function seeded(seed: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-seed-'));
  const db = await openDb(':memory:');
  let n = 0;
  await seedOnce(db, {
    tz: 'Asia/Shanghai',
    files: new FileStore(dir, db),
    seedPassword: 'pw',
    hashPassword: async () => `hash-${n++}`,
    now: NOW,
    seed,
  });
  const tables = (
    db
      .sqlite!.prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_%' ESCAPE '\\' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  const dump = Object.fromEntries(
    tables.map((name) => [name, db.sqlite!.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
  const picture = fs.readFileSync(path.join(dir, 'campus-langxi.png'));
  return { db, dump, picture };
}

describe('demo data', () => {
  it('is the same for the same seed, and differs for another', async () => {
    const [a, b, c] = await Promise.all([seeded(7), seeded(7), seeded(8)]);
    expect(a.dump).toEqual(b.dump);
    expect(a.picture.equals(b.picture)).toBe(true);
    expect(c.dump.students).not.toEqual(a.dump.students);
  });

  it('holds the two demo parents with their children', async () => {
    const { db } = await seeded(1);
    const kids = (phone: string) =>
      db
        .sqlite!.prepare(
          'SELECT s.id, s.class_id FROM parents p JOIN bindings b ON b.parent_id = p.id JOIN students s ON s.id = b.student_id WHERE p.phone = ? ORDER BY s.id',
        )
        .all(phone);
    expect(kids('13800000001')).toEqual([
      { id: 1, class_id: seedIds.classes.first },
      { id: 5, class_id: seedIds.classes.second },
    ]);
    expect(kids('13800000002')).toEqual([{ id: 2, class_id: seedIds.classes.first }]);
  });

  it('seeds once and puts school days in the school zone', async () => {
    const { db, dump } = await seeded(1);
    // 02:00 UTC on the 10th is 10:00 in Shanghai on the 10th; the last chat line is "yesterday"
    expect((dump.chat_messages.at(-1) as { create_time: string }).create_time).toBe('2025-03-09 20:01:12');
    const again = await seedOnce(db, {
      tz: 'Asia/Shanghai',
      files: new FileStore(os.tmpdir(), db),
      seedPassword: 'pw',
      hashPassword: async () => 'x',
    });
    expect(again).toBe(false);
  });
});
