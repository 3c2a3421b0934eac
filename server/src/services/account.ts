// Parents' accounts: sign-in and out, registration, passwords, phone number, profile.
import type BetterSqlite3 from 'better-sqlite3';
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
  const byPhone = db.sqlite!.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM parents WHERE phone = ?',
  );
  const hashOf = db.sqlite!.prepare<[number], { password_hash: string; phone: string }>(
    'SELECT password_hash, phone FROM parents WHERE id = ?',
  );
  const setHash = db.sqlite!.prepare('UPDATE parents SET password_hash = ? WHERE id = ?');
  const setPhone = db.sqlite!.prepare('UPDATE parents SET phone = ? WHERE id = ?');
  const registered = (phone: string) => byPhone.get(phone) !== undefined;
  const erase = eraser(db.sqlite!);

  async function checkPassword(parentId: number, password: string, refusal: string) {
    const row = hashOf.get(parentId)!;
    if (!(await passwords.verify(password, row.password_hash))) throw new Fail(refusal);
    return row;
  }

  return {
    /** A new session token, or "账号或密码错误" for a wrong number or password alike. */
    async signIn(phone: string, password: string): Promise<string> {
      const row = byPhone.get(phone);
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
    checkUnregistered(phone: string): void {
      if (registered(phone)) throw new Fail('该手机号已注册');
    },

    /** Sends a code: for registering (or a new number) to an unregistered phone, for a reset to a registered one. */
    async sendCode(phone: string, purpose: SmsPurpose): Promise<string> {
      if (purpose === 'register' && registered(phone)) throw new Fail('该手机号已注册');
      if (purpose === 'repwd' && !registered(phone)) throw new Fail('该手机号未注册');
      return sms.send(phone, purpose);
    },

    async register({ code, password, phone, rePassword, uuid }: NewPassword): Promise<void> {
      checkNewPassword(password, rePassword);
      if (registered(phone)) throw new Fail('该手机号已注册');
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
      const row = byPhone.get(phone);
      if (!row) throw new Fail('该手机号未注册');
      await sms.check(uuid, phone, 'repwd', code);
      setHash.run(await passwords.hash(password), row.id);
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
      setHash.run(await passwords.hash(b.newPwd), parent.id);
      await sessions.revokeAll(parent.id, parent.token);
      hub.dropParent?.(parent.id, parent.token);
    },

    async changePhone(
      parentId: number,
      b: { code: string; pwd: string; rePhone: string; uuid: string },
    ): Promise<void> {
      const row = await checkPassword(parentId, b.pwd, '当前密码错误');
      if (b.rePhone === row.phone) throw new Fail('新手机号与当前手机号相同');
      if (registered(b.rePhone)) throw new Fail('该手机号已注册');
      await sms.check(b.uuid, b.rePhone, 'register', b.code);
      setPhone.run(b.rePhone, parentId);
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
    async deleteAccount(parentId: number, pwd: string, quitGroup: (groupId: number, uid: string) => void) {
      await checkPassword(parentId, pwd, '密码错误');
      erase(parentId, quitGroup);
      await sessions.revokeAll(parentId);
      hub.dropParent?.(parentId);
    },

    async savePushId(parentId: number, cid: string, ctype: number): Promise<void> {
      await db.q.updateTable('parents').set({ cid, ctype }).where('id', '=', parentId).execute();
    },
  };
}

/** The deletion's writes, in one transaction: all of them happen, or none. */
function eraser(s: BetterSqlite3.Database) {
  const phoneOf = s.prepare<[number], { phone: string }>('SELECT phone FROM parents WHERE id = ?');
  const groupsOf = s.prepare<[string], { group_id: number }>(
    'SELECT group_id FROM group_members WHERE uid = ?',
  );
  // the phone becomes free to register again; the blank hash matches no password
  const blank = s.prepare(
    `UPDATE parents SET phone = 'deleted-' || id, name = ?, avatar = '', gender = 0, password_hash = '',
       cid = '', ctype = 0 WHERE id = ?`,
  );
  const codes = s.prepare('DELETE FROM sms_codes WHERE phone = ?');
  const chatPosition = s.prepare('DELETE FROM chat_positions WHERE uid = ?');
  const byParent = [
    'DELETE FROM bindings WHERE parent_id = ?',
    'DELETE FROM reflects WHERE parent_id = ?',
    'DELETE FROM message_reads WHERE parent_id = ?',
    'DELETE FROM system_messages WHERE parent_id = ?',
    'DELETE FROM feed_likes WHERE parent_id = ?',
    // the parent's comments with the replies under them, as when the parent deletes one
    `WITH RECURSIVE sub(id) AS (
       SELECT id FROM feed_comments WHERE author_kind = 'parent' AND author_id = ?
       UNION SELECT c.id FROM feed_comments c JOIN sub ON c.pid = sub.id)
     DELETE FROM feed_comments WHERE id IN (SELECT id FROM sub)`,
    "DELETE FROM feed_posts WHERE author_kind = 'parent' AND author_id = ?",
  ].map((sql) => s.prepare(sql));

  return s.transaction((parentId: number, quitGroup: (groupId: number, uid: string) => void) => {
    const uid = `40-${parentId}`;
    const phone = phoneOf.get(parentId)?.phone ?? '';
    for (const { group_id } of groupsOf.all(uid)) quitGroup(group_id, uid);
    for (const step of byParent) step.run(parentId);
    codes.run(phone);
    chatPosition.run(uid);
    blank.run(DELETED_NAME, parentId);
  });
}
