import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Fail, ok } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { dateTimeText } from '../util/time';
import { me } from './auth';
import type { AreaContext } from './context';
import { obj, PASSWORD, PHONE, TEXT } from './schemas';

export const RELATIONS = [
  '父子', '父女', '母子', '母女', '祖父', '祖母', '外祖父', '外祖母',
  '兄弟', '兄妹', '姐弟', '姐妹', '侄子', '侄女', '外甥女', '外甥', '其他',
]; // prettier-ignore

const CODE = { type: 'string', maxLength: 10 } as const;
const UUID = { type: 'string', maxLength: 64 } as const;
const NEW_PASSWORD_BODY = obj(
  { code: CODE, password: PASSWORD, phone: PHONE, rePassword: PASSWORD, uuid: UUID },
  ['code', 'password', 'phone', 'rePassword', 'uuid'],
);

function checkNewPassword(password: string, again: string): void {
  if ([...password].length < 6 || [...password].length > 16) throw new Fail('密码长度在 6 到 16 个字符');
  if (password !== again) throw new Fail('两次输入的密码不相同');
}

/** The hub address handed out at sign-in: the setting, or this server's /hub. */
function hubUrl(ctx: AreaContext, request: FastifyRequest): string {
  if (ctx.config.hubUrl) return ctx.config.hubUrl;
  return `${request.protocol === 'https' ? 'wss' : 'ws'}://${request.host}/hub`;
}

export function account(app: FastifyInstance, ctx: AreaContext): void {
  const { db, sessions, passwords, sms, config } = ctx;
  const byPhone = db.sqlite.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM parents WHERE phone = ?',
  );
  const hashOf = db.sqlite.prepare<[number], { password_hash: string; phone: string }>(
    'SELECT password_hash, phone FROM parents WHERE id = ?',
  );
  const setHash = db.sqlite.prepare('UPDATE parents SET password_hash = ? WHERE id = ?');
  const registered = (phone: string) => byPhone.get(phone) !== undefined;

  const loginLimit = { max: config.rateLimits.login.max, timeWindow: config.rateLimits.login.window };
  const smsLimit = { max: config.rateLimits.sms.max, timeWindow: config.rateLimits.sms.window };

  app.post<{ Body: { phone: string; password: string } }>(
    '/login',
    {
      config: { auth: false, rateLimit: loginLimit },
      schema: { body: obj({ phone: TEXT(20), password: PASSWORD }, ['phone', 'password']) },
    },
    async (request) => {
      const { phone, password } = request.body;
      const row = byPhone.get(phone);
      // an unknown number costs one hash as well, so timing does not tell which numbers exist
      const stored = row?.password_hash ?? (await passwords.dummy());
      const good = await passwords.verifySignIn(phone, password, stored);
      if (!row || !good) throw new Fail('账号或密码错误');
      const token = sessions.create(row.id);
      return ok({ token, ws_config: JSON.stringify({ url: hubUrl(ctx, request) }) });
    },
  );

  app.get('/logout', async (request) => {
    const { token } = me(request);
    sessions.revoke(token);
    ctx.hub.dropToken?.(token);
    return ok(null);
  });

  app.get('/getInfo', async (request) => {
    const { id } = me(request);
    const user = await db.q
      .selectFrom('parents')
      .select(['id', 'name', 'avatar', 'phone', 'gender', 'created_at as createTime'])
      .where('id', '=', id)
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
      .where('b.parent_id', '=', id)
      .orderBy('b.created_at')
      .orderBy('b.student_id')
      .execute();
    return ok({ user, parentStudentSchoolLists: links });
  });

  app.get<{ Querystring: { phone: string } }>(
    '/checkRegisterPhone',
    {
      config: { auth: false, rateLimit: smsLimit },
      schema: { querystring: obj({ phone: PHONE }, ['phone']) },
    },
    async (request) => {
      if (registered(request.query.phone)) throw new Fail('该手机号已注册');
      return ok(null);
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/sms/sendRegisterSms',
    {
      config: { auth: false, rateLimit: smsLimit },
      schema: { querystring: obj({ phone: PHONE }, ['phone']) },
    },
    async (request) => {
      const { phone } = request.query;
      if (registered(phone)) throw new Fail('该手机号已注册');
      return ok({ uuid: sms.send(phone, 'register') });
    },
  );

  app.get<{ Querystring: { phone: string } }>(
    '/sms/sendRePwd',
    {
      config: { auth: false, rateLimit: smsLimit },
      schema: { querystring: obj({ phone: PHONE }, ['phone']) },
    },
    async (request) => {
      const { phone } = request.query;
      if (!registered(phone)) throw new Fail('该手机号未注册');
      return ok({ uuid: sms.send(phone, 'repwd') });
    },
  );

  type NewPassword = { code: string; password: string; phone: string; rePassword: string; uuid: string };

  app.post<{ Body: NewPassword }>(
    '/register',
    { config: { auth: false, rateLimit: loginLimit }, schema: { body: NEW_PASSWORD_BODY } },
    async (request) => {
      const { code, password, phone, rePassword, uuid } = request.body;
      checkNewPassword(password, rePassword);
      if (registered(phone)) throw new Fail('该手机号已注册');
      sms.check(uuid, phone, 'register', code);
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
      return ok(null);
    },
  );

  app.post<{ Body: NewPassword }>(
    '/rePassWord',
    { config: { auth: false, rateLimit: loginLimit }, schema: { body: NEW_PASSWORD_BODY } },
    async (request) => {
      const { code, password, phone, rePassword, uuid } = request.body;
      checkNewPassword(password, rePassword);
      const row = byPhone.get(phone);
      if (!row) throw new Fail('该手机号未注册');
      sms.check(uuid, phone, 'repwd', code);
      setHash.run(await passwords.hash(password), row.id);
      sessions.revokeAll(row.id);
      ctx.hub.dropParent?.(row.id);
      return ok(null);
    },
  );

  app.post<{ Body: { lastPwd: string; newPwd: string; reNewPwd: string } }>(
    '/chengePwd',
    {
      config: { rateLimit: loginLimit },
      schema: {
        body: obj({ lastPwd: PASSWORD, newPwd: PASSWORD, reNewPwd: PASSWORD, phone: TEXT(20) }, [
          'lastPwd',
          'newPwd',
          'reNewPwd',
        ]),
      },
    },
    async (request) => {
      const parent = me(request);
      const { lastPwd, newPwd, reNewPwd } = request.body;
      const row = hashOf.get(parent.id)!;
      if (!(await passwords.verify(lastPwd, row.password_hash))) throw new Fail('原密码错误');
      checkNewPassword(newPwd, reNewPwd);
      setHash.run(await passwords.hash(newPwd), parent.id);
      sessions.revokeAll(parent.id, parent.token);
      ctx.hub.dropParent?.(parent.id, parent.token);
      return ok(null);
    },
  );

  app.put<{ Body: { code: string; pwd: string; rePhone: string; uuid: string } }>(
    '/parent/chengePhone',
    {
      config: { rateLimit: loginLimit },
      schema: {
        body: obj({ code: CODE, pwd: PASSWORD, rePhone: PHONE, uuid: UUID }, [
          'code',
          'pwd',
          'rePhone',
          'uuid',
        ]),
      },
    },
    async (request) => {
      const parent = me(request);
      const { code, pwd, rePhone, uuid } = request.body;
      const row = hashOf.get(parent.id)!;
      if (!(await passwords.verify(pwd, row.password_hash))) throw new Fail('当前密码错误');
      if (rePhone === row.phone) throw new Fail('新手机号与当前手机号相同');
      if (registered(rePhone)) throw new Fail('该手机号已注册');
      sms.check(uuid, rePhone, 'register', code);
      db.sqlite.prepare('UPDATE parents SET phone = ? WHERE id = ?').run(rePhone, parent.id);
      return ok(null);
    },
  );

  app.put<{ Body: { name?: string; gender?: number; avatar?: string; relationship?: string } }>(
    '/parent/edit',
    {
      config: { child: 'optional' },
      schema: {
        body: obj({
          name: { type: 'string', minLength: 1, maxLength: 30 },
          gender: { type: 'integer', enum: [1, 2] },
          avatar: TEXT(500),
          relationship: { type: 'string', enum: ['', ...RELATIONS] },
        }),
      },
    },
    async (request) => {
      const parent = me(request);
      const { name, gender, avatar, relationship } = request.body;
      const changes: { name?: string; gender?: number; avatar?: string } = {};
      if (name !== undefined) changes.name = name.trim() || name;
      if (gender !== undefined) changes.gender = gender;
      if (avatar !== undefined) {
        // others see it in their chats: only a picture uploaded here, or none
        if (avatar !== '' && !isStoredAddress(avatar)) throw new Fail('头像格式不正确');
        changes.avatar = avatar;
      }
      if (Object.keys(changes).length)
        await db.q.updateTable('parents').set(changes).where('id', '=', parent.id).execute();
      if (relationship && request.child) {
        await db.q
          .updateTable('bindings')
          .set({ relationship })
          .where('parent_id', '=', parent.id)
          .where('student_id', '=', request.child.studentId)
          .execute();
      }
      return ok(null);
    },
  );

  app.post<{ Body: { cid?: string; ctype?: number } }>(
    '/push/saveCid',
    { schema: { body: obj({ cid: TEXT(200), ctype: { type: 'integer', minimum: 0, maximum: 9 } }) } },
    async (request) => {
      const parent = me(request);
      await db.q
        .updateTable('parents')
        .set({ cid: request.body.cid ?? '', ctype: request.body.ctype ?? 1 })
        .where('id', '=', parent.id)
        .execute();
      return ok(null);
    },
  );
}
