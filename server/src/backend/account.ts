/*
 * Registers the routes for signing in and out, registration, password and phone changes, the
 * profile, account deletion and the push id. A request passes its limit and schema first, then the
 * handler hands the work to the account service and wraps the result with ok. Most handlers ignore
 * what the service returns, so a refusal has to come as a thrown error; a call that resolves
 * counts as success. Routes with auth set to false serve callers without a session, and the others
 * take the parent from me(request), never from the body.
 */
import type { Area } from './context';
import type { Answer } from './contract';
import { me } from './auth';
import { obj, PASSWORD, PHONE, RELATIONS, TEXT } from './schemas';
import type { NewPassword, ProfileChanges } from '../services/account';
import { RefusalLimit } from '../services/attempts';
import { hubAddress } from '../hub/address';
import { ok } from '../util/envelope';

/**
 * Only type and length are checked here. Whether a code or uuid is right is left to the service,
 * so a made-up uuid is refused as an invalid code and not as a malformed request.
 */
const CODE = { type: 'string', maxLength: 10 } as const;
const UUID = { type: 'string', maxLength: 64 } as const;
/**
 * Shared by registration and password recovery, which take the same five fields and require all of
 * them.
 */
const NEW_PASSWORD_BODY = obj(
  { code: CODE, password: PASSWORD, phone: PHONE, rePassword: PASSWORD, uuid: UUID },
  ['code', 'password', 'phone', 'rePassword', 'uuid'],
);
const PHONE_QUERY = { querystring: obj({ phone: PHONE }, ['phone']) };

export const account: Area = (app, ctx) => {
  const { account: svc } = ctx.areas;
  const { login, sms } = ctx.config.rateLimits;
  // This limit sits on a route and counts its requests whether they succeed or not, unlike the
  // count of wrong passwords below.
  const loginLimit = { max: login.max, timeWindow: login.window };
  const smsLimit = { max: sms.max, timeWindow: sms.window };
  // Sign-in counts wrong passwords only: the app signs in by itself at every start, and that must
  // never lock a parent out. All sign-ins of an address together have a far higher ceiling.
  const refusals = new RefusalLimit(ctx.db, 'login', login.max, login.window);
  // With login.max at 10 this allows 100 sign-ins per window, right and wrong together.
  const signInCeiling = { max: login.max * 10, timeWindow: login.window };

  app.post<{ Body: { phone: string; password: string } } & Answer<'login'>>(
    '/login',
    {
      config: { auth: false, rateLimit: signInCeiling },
      schema: { body: obj({ phone: TEXT(20), password: PASSWORD }, ['phone', 'password']) },
    },
    async (request) => {
      // The schema holds phone to a length only, not to the PHONE format, so a malformed number is
      // looked up like an unknown one.
      const { phone, password } = request.body;
      // Sign-in runs inside the limit so that its failure can be counted against the address. Once
      // login.max wrong passwords are reached, the right one is refused as well until the window
      // has passed.
      const token = await refusals.run(request.ip, () => svc.signIn(phone, password));
      // The client expects ws_config as JSON text, not as a nested object.
      return ok({ token, ws_config: JSON.stringify({ url: hubAddress(ctx.config, request) }) });
    },
  );

  app.get<Answer<'logout'>>('/logout', async (request) => {
    // Ends just the session that sent the request; others of the same parent go on.
    await svc.signOut(me(request).token);
    return ok(null);
  });

  app.get<Answer<'getInfo'>>('/getInfo', async (request) => ok(await svc.profile(me(request).id)));

  app.get<{ Querystring: { phone: string } } & Answer<'checkRegisterPhone'>>(
    '/checkRegisterPhone',
    { config: { auth: false, rateLimit: smsLimit }, schema: PHONE_QUERY },
    async (request) => {
      // The check returns nothing of use; a registered number is reported by the error it throws.
      await svc.checkUnregistered(request.query.phone);
      return ok(null);
    },
  );

  // The purpose given to sendCode stays with the code, and a recovery refuses a code sent for
  // another purpose. The two SMS routes must therefore keep their own values.
  app.get<{ Querystring: { phone: string } } & Answer<'sendRegisterSms'>>(
    '/sms/sendRegisterSms',
    { config: { auth: false, rateLimit: smsLimit }, schema: PHONE_QUERY },
    async (request) => ok({ uuid: await svc.sendCode(request.query.phone, 'register') }),
  );

  app.get<{ Querystring: { phone: string } } & Answer<'sendRePwd'>>(
    '/sms/sendRePwd',
    { config: { auth: false, rateLimit: smsLimit }, schema: PHONE_QUERY },
    async (request) => ok({ uuid: await svc.sendCode(request.query.phone, 'repwd') }),
  );

  app.post<{ Body: NewPassword } & Answer<'register'>>(
    '/register',
    { config: { auth: false, rateLimit: loginLimit }, schema: { body: NEW_PASSWORD_BODY } },
    async (request) => {
      await svc.register(request.body);
      return ok(null);
    },
  );

  app.post<{ Body: NewPassword } & Answer<'rePassWord'>>(
    '/rePassWord',
    { config: { auth: false, rateLimit: loginLimit }, schema: { body: NEW_PASSWORD_BODY } },
    async (request) => {
      await svc.resetPassword(request.body);
      return ok(null);
    },
  );

  app.post<{ Body: { lastPwd: string; newPwd: string; reNewPwd: string } } & Answer<'chengePwd'>>(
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
      // Passes the whole session and not just the parent's id, because the service ends the
      // parent's other sessions and has to know which one to keep.
      await svc.changePassword(me(request), request.body);
      return ok(null);
    },
  );

  app.put<{ Body: { code: string; pwd: string; rePhone: string; uuid: string } } & Answer<'chengePhone'>>(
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
      // The current password and a code sent to the new number are both required, so neither an
      // open session nor the new phone alone can move the account.
      await svc.changePhone(me(request).id, request.body);
      return ok(null);
    },
  );

  app.put<{ Body: ProfileChanges & { relationship?: string } } & Answer<'parentEdit'>>(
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
      // The relation describes the link to one child, so it is kept apart from the fields of the
      // parent.
      const { relationship, ...changes } = request.body;
      const child = request.child;
      // Without a selected child, or with an empty relationship, undefined is passed and only the
      // parent's own fields are up for change.
      await svc.edit(
        me(request).id,
        changes,
        child && relationship ? { studentId: child.studentId, relationship } : undefined,
      );
      return ok(null);
    },
  );

  // the password is asked again, and counts like a sign-in against guessing
  app.post<{ Body: { pwd: string } } & Answer<'deleteAccount'>>(
    '/parent/deleteAccount',
    { config: { rateLimit: loginLimit }, schema: { body: obj({ pwd: PASSWORD }, ['pwd']) } },
    async (request) => {
      const { chat } = ctx.areas;
      // Leaving the chat groups is handed in as a callback that receives the transaction, so it
      // succeeds or fails together with the rest of the deletion. Calling chat separately could
      // leave a deleted parent in a group.
      await svc.deleteAccount(me(request).id, request.body.pwd, (group, uid, trx) =>
        chat.quitGroup(group, uid, trx),
      );
      return ok(null);
    },
  );

  app.post<{ Body: { cid?: string; ctype?: number } } & Answer<'saveCid'>>(
    '/push/saveCid',
    { schema: { body: obj({ cid: TEXT(200), ctype: { type: 'integer', minimum: 0, maximum: 9 } }) } },
    async (request) => {
      // A missing cid becomes an empty string and a missing ctype becomes 1. With ?? a ctype of 0,
      // which the schema allows, is kept; || would turn it into 1.
      await svc.savePushId(me(request).id, request.body.cid ?? '', request.body.ctype ?? 1);
      return ok(null);
    },
  );
};
