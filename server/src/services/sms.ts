/*
 * Issues one-time SMS codes and consumes them later, keeping their state in the `sms_codes` table.
 * `send` stores only a hash, hands the plain code to the sender and returns a uuid. The caller
 * must bring that uuid back to `check` with the same phone, purpose and code. The outbox is a
 * sender that keeps the messages in memory, where they can be looked up by phone.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { Fail } from '../util/envelope';
import { hashSecret } from '../util/token';

export type SmsPurpose = 'register' | 'repwd';

export interface SmsSender {
  /**
   * Returns nothing to wait for, so `SmsCodes.send` can't tell whether a message was delivered.
   */
  send(phone: string, text: string, meta: { code: string; purpose: SmsPurpose }): void;
}

export interface OutboxEntry {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  text: string;
  at: number;
}

/** The stand-in for the parent's phone: codes land here, never in a log. */
export class SmsOutbox implements SmsSender {
  readonly entries: OutboxEntry[] = [];

  send(phone: string, text: string, meta: { code: string; purpose: SmsPurpose }): void {
    this.entries.push({ phone, text, code: meta.code, purpose: meta.purpose, at: Date.now() });
    // Drops the oldest entries, so memory stays bounded at the newest 1,000.
    if (this.entries.length > 1000) this.entries.splice(0, this.entries.length - 1000);
  }

  latest(phone: string): OutboxEntry | undefined {
    // Walks back from the end, since entries are appended in the order they were sent.
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].phone === phone) return this.entries[i];
    return undefined;
  }
}

const VALID_MS = 5 * 60_000;
const MAX_TRIES = 3;

/** SMS codes: 6 digits, 5 minutes, single use, bound to phone and purpose. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly cooldownSec: number,
  ) {}

  async send(phone: string, purpose: SmsPurpose): Promise<string> {
    const now = Date.now();
    const last = await this.db.q
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('uuid')
      .limit(1)
      .executeTakeFirst();
    // The wait is counted per phone and purpose. With a cooldown of 60, a request 59,999 ms after
    // the last fails and one at 60,000 passes.
    if (last && now - last.created_at < this.cooldownSec * 1000)
      throw new Fail('验证码发送过于频繁，请稍后再试');
    // The upper bound is exclusive, so the highest code is 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const uuid = randomUUID();
    await this.db.q
      .insertInto('sms_codes')
      .values({
        uuid,
        phone,
        purpose,
        code_hash: hashSecret(`${uuid}:${code}`),
        expires_at: now + VALID_MS,
        tries: 0,
        used: 0,
        created_at: now,
      })
      .execute();
    const what = purpose === 'register' ? '注册或更换手机号' : '找回密码';
    this.sender.send(phone, `【朗溪学苑】您的验证码为${code}，用于${what}，5分钟内有效，请勿告诉他人。`, {
      code,
      purpose,
    });
    return uuid;
  }

  /**
   * Consumes the code or throws a failure; wrong tries count, and a few void the code. The
   * writes are conditional, so two checks at once (on two nodes) cannot both use one code, nor
   * win more tries than there are.
   */
  async check(uuid: string, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
    const row = await this.db.q
      .selectFrom('sms_codes')
      .select(['phone', 'purpose', 'code_hash', 'expires_at', 'tries', 'used'])
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    // One message for every cause, so the answer doesn't tell which part was wrong. None of these
    // cases costs a try.
    if (!row || row.phone !== phone || row.purpose !== purpose || row.used || row.tries >= MAX_TRIES) {
      throw new Fail('验证码无效，请重新获取');
    }
    if (row.expires_at < Date.now()) throw new Fail('验证码已过期，请重新获取');
    if (row.code_hash !== hashSecret(`${uuid}:${code}`)) {
      // The database does the adding, so wrong tries made at once are all counted. The third still
      // answers "wrong code"; after it even the right code is refused.
      const tried = await this.db.q
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('uuid', '=', uuid)
        .where('tries', '<', MAX_TRIES)
        .executeTakeFirst();
      if (Number(tried.numUpdatedRows) === 0) throw new Fail('验证码无效，请重新获取');
      throw new Fail('验证码错误');
    }
    // Of two checks with the right code only one changes the row; the other updates nothing and
    // fails below.
    const used = await this.db.q
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('uuid', '=', uuid)
      .where('used', '=', 0)
      .where('tries', '<', MAX_TRIES)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) throw new Fail('验证码无效，请重新获取');
  }
}
