// Parents' accounts: sign-in and out, registration, passwords, phone number, profile.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db';
import { Fail } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { dateTimeText } from '../util/time';
import type { ServiceContext } from './context';
import type { SmsPurpose } from './sms';

export interface NewPassword {
  code: string;
  password: string;
  phone: string;
  rePassword: string;
  uuid: string;
}

export interface ProfileChanges {
  name?: string;
  gender?: number;
  avatar?: string;
}

/** what the other side of a kept conversation sees where a deleted parent's name stood */
export const DELETED_NAME = '已注销用户';

function checkNewPassword(password: string, again: string): void {
  if ([...password].length < 6 || [...password].length > 16) throw new Fail('密码长度在 6 到 16 个字符');
  if (password !== again) throw new Fail('两次输入的密码不相同');
}

export function accountService({ db, sessions, passwords, sms, hub, config }: ServiceContext) {
  const byPhone = (phone: string) =>
    db.q.selectFrom('parents').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
  const setHash = (parentId: number, hash: string) =>
    db.q.updateTable('parents').set({ password_hash: hash }).where('id', '=', parentId).execute();
  const registered = async (phone: string) => (await byPhone(phone)) !== undefined;

  async function checkPassword(parentId: number, password: string, refusal: string) {
    const row = await db.q
      .selectFrom('parents')
      .select(['password_hash', 'phone'])
      .where('id', '=', parentId)
      .executeTakeFirstOrThrow();
    if (!(await passwords.verify(password, row.password_hash))) throw new Fail(refusal);
    return row;
  }

  return {
    /** A new session token, or "账号或密码错误" for a wrong number or password alike. */
    async signIn(phone: string, password: string): Promise<string> {
      const row = await byPhone(phone);
      // an unknown number costs one hash as well, so timing does not tell which numbers exist
      const stored = row?.password_hash ?? (await passwords.dummy());
      const good = await passwords.verifySignIn(phone, password, stored);
      if (!row || !good) throw new Fail('账号或密码错误');
      return sessions.create(row.id);
    },

    async signOut(token: string): Promise<void> {
      await sessions.revoke(token);
      hub.dropToken?.(token);
    },

    async profile(parentId: number) {
      const user = await db.q
        .selectFrom('parents')
        .select(['id', 'name', 'avatar', 'phone', 'gender', 'created_at as createTime'])
        .where('id', '=', parentId)
        .executeTakeFirstOrThrow();
      const links = await db.q
        .selectFrom('bindings as b')
        .innerJoin('students as s', 's.id', 'b.student_id')
        .select([
          'b.student_id as studentId',
          'b.relationship',
          's.school_id as schoolId',
          's.class_id as classRoomId',
        ])
        .where('b.parent_id', '=', parentId)
        .orderBy('b.created_at')
        .orderBy('b.student_id')
        .execute();
      return { user, parentStudentSchoolLists: links };
    },

    /** Refuses a number already registered. */
    async checkUnregistered(phone: string): Promise<void> {
      if (await registered(phone)) throw new Fail('该手机号已注册');
    },

    /** Sends a code: for registering (or a new number) to an unregistered phone, for a reset to a registered one. */
    async sendCode(phone: string, purpose: SmsPurpose): Promise<string> {
      const known = await registered(phone);
      if (purpose === 'register' && known) throw new Fail('该手机号已注册');
      if (purpose === 'repwd' && !known) throw new Fail('该手机号未注册');
      return sms.send(phone, purpose);
    },

    async register({ code, password, phone, rePassword, uuid }: NewPassword): Promise<void> {
      checkNewPassword(password, rePassword);
      if (await registered(phone)) throw new Fail('该手机号已注册');
      await sms.check(uuid, phone, 'register', code);
      const hash = await passwords.hash(password);
      await db.q
        .insertInto('parents')
        .values({
          phone,
          name: `家长${phone.slice(-4)}`,
          avatar: '',
          gender: 1,
          password_hash: hash,
          cid: '',
          ctype: 0,
          created_at: dateTimeText(config.schoolTz),
        })
        .execute();
    },

    /** A forgotten password replaced: every session of the parent ends. */
    async resetPassword({ code, password, phone, rePassword, uuid }: NewPassword): Promise<void> {
      checkNewPassword(password, rePassword);
      const row = await byPhone(phone);
      if (!row) throw new Fail('该手机号未注册');
      await sms.check(uuid, phone, 'repwd', code);
      await setHash(row.id, await passwords.hash(password));
      await sessions.revokeAll(row.id);
      hub.dropParent?.(row.id);
    },

    /** A known password changed: the other sessions end, the asking one stays. */
    async changePassword(
      parent: { id: number; token: string },
      b: { lastPwd: string; newPwd: string; reNewPwd: string },
    ): Promise<void> {
      await checkPassword(parent.id, b.lastPwd, '原密码错误');
      checkNewPassword(b.newPwd, b.reNewPwd);
      await setHash(parent.id, await passwords.hash(b.newPwd));
      await sessions.revokeAll(parent.id, parent.token);
      hub.dropParent?.(parent.id, parent.token);
    },

    async changePhone(
      parentId: number,
      b: { code: string; pwd: string; rePhone: string; uuid: string },
    ): Promise<void> {
      const row = await checkPassword(parentId, b.pwd, '当前密码错误');
      if (b.rePhone === row.phone) throw new Fail('新手机号与当前手机号相同');
      if (await registered(b.rePhone)) throw new Fail('该手机号已注册');
      await sms.check(b.uuid, b.rePhone, 'register', b.code);
      await db.q.updateTable('parents').set({ phone: b.rePhone }).where('id', '=', parentId).execute();
    },

    /** Profile fields, and the relation to the selected child when one is named. */
    async edit(parentId: number, b: ProfileChanges, relation?: { studentId: number; relationship: string }) {
      const changes: ProfileChanges = {};
      if (b.name !== undefined) changes.name = b.name.trim() || b.name;
      if (b.gender !== undefined) changes.gender = b.gender;
      if (b.avatar !== undefined) {
        // others see it in their chats: only a picture uploaded here, or none
        if (b.avatar !== '' && !isStoredAddress(b.avatar)) throw new Fail('头像格式不正确');
        changes.avatar = b.avatar;
      }
      if (Object.keys(changes).length)
        await db.q.updateTable('parents').set(changes).where('id', '=', parentId).execute();
      if (relation?.relationship) {
        await db.q
          .updateTable('bindings')
          .set({ relationship: relation.relationship })
          .where('parent_id', '=', parentId)
          .where('student_id', '=', relation.studentId)
          .execute();
      }
    },

    /**
     * Deletes the account: the password confirms it, then the profile is blanked to a neutral name,
     * children unbound, feedback, feed posts, comments and likes removed, groups left, every session
     * ended and the hub closed. Conversations stay for the other side; leave requests and tasks stay
     * with the school's records.
     */
    async deleteAccount(parentId: number, pwd: string, quitGroup: QuitGroup) {
      await checkPassword(parentId, pwd, '密码错误');
      await db.q.transaction().execute((trx) => erase(trx, parentId, quitGroup));
      await sessions.revokeAll(parentId);
      hub.dropParent?.(parentId);
    },

    async savePushId(parentId: number, cid: string, ctype: number): Promise<void> {
      await db.q.updateTable('parents').set({ cid, ctype }).where('id', '=', parentId).execute();
    },
  };
}

/** leaves a group inside the given transaction */
export type QuitGroup = (groupId: number, uid: string, trx: Kysely<Database>) => Promise<void>;

/** The deletion's writes, run in the caller's transaction: all of them happen, or none. */
async function erase(trx: Kysely<Database>, parentId: number, quitGroup: QuitGroup): Promise<void> {
  const uid = `40-${parentId}`;
  const parent = await trx
    .selectFrom('parents')
    .select('phone')
    .where('id', '=', parentId)
    .executeTakeFirst();
  const groups = await trx.selectFrom('group_members').select('group_id').where('uid', '=', uid).execute();
  for (const { group_id } of groups) await quitGroup(group_id, uid, trx);
  for (const table of ['bindings', 'reflects', 'message_reads', 'system_messages', 'feed_likes'] as const)
    await trx.deleteFrom(table).where('parent_id', '=', parentId).execute();
  // the parent's comments with the replies under them, as when the parent deletes one
  await sql`WITH RECURSIVE sub(id) AS (
      SELECT id FROM feed_comments WHERE author_kind = 'parent' AND author_id = ${parentId}
      UNION SELECT c.id FROM feed_comments c JOIN sub ON c.pid = sub.id)
    DELETE FROM feed_comments WHERE id IN (SELECT id FROM sub)`.execute(trx);
  await trx
    .deleteFrom('feed_posts')
    .where('author_kind', '=', 'parent')
    .where('author_id', '=', parentId)
    .execute();
  await trx
    .deleteFrom('sms_codes')
    .where('phone', '=', parent?.phone ?? '')
    .execute();
  await trx.deleteFrom('chat_positions').where('uid', '=', uid).execute();
  // the phone becomes free to register again; the blank hash matches no password
  await trx
    .updateTable('parents')
    .set({
      phone: sql<string>`'deleted-' || cast(id as text)`,
      name: DELETED_NAME,
      avatar: '',
      gender: 0,
      password_hash: '',
      cid: '',
      ctype: 0,
    })
    .where('id', '=', parentId)
    .execute();
}
