/*
 * Signs console staff in and out and tells a signed-in member who they are. A sign-in runs inside
 * the refusal counter, keyed by client address; a good password then yields a new session token
 * and the same profile that /me returns. Logout revokes the request's token and then has the hub
 * drop it.
 */
import type { FastifyInstance } from 'fastify';
import { RefusalLimit } from '../services/attempts';
import { Fail, ok } from '../util/envelope';
import { ROLE_NAMES } from './access';
import { type ConsoleContext, staffOf } from './context';
import { obj } from './schemas';

const LOGIN = { type: 'string', minLength: 1, maxLength: 40 } as const;
const PASSWORD = { type: 'string', minLength: 1, maxLength: 64 } as const;
const WRONG = '账号或密码错误';

export async function accountRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  const { db, passwords, config } = ctx.main;
  const { login } = config.rateLimits;
  const refusals = new RefusalLimit(db, 'console-login', login.max, login.window);
  // checked against when the login is unknown, so both refusals take as long
  let dummyHash: Promise<string> | undefined;

  // staffId must belong to an existing staff row, as member() returns null for an unknown one.
  // Rights are read again on each call, so a changed role or class shows at the next /me.
  const profile = async (staffId: number) => {
    const m = (await ctx.reach.member(staffId))!;
    const mine = new Set(m.classIds);
    const classes = await db.q
      .selectFrom('classes')
      .select(['id', 'name'])
      .where('school_id', '=', m.schoolId)
      .orderBy('id')
      .execute();
    return {
      ...m,
      roleName: ROLE_NAMES[m.role],
      hasOutbox: config.smsOutboxRoute || ctx.demo,
      classes: classes.filter((c) => mine.has(c.id)),
    };
  };

  // The route's own limit is ten times the refusal limit, 100 requests a minute by default, since
  // it counts good sign-ins too.
  app.post<{ Body: { login: string; password: string } }>(
    '/login',
    {
      config: { staff: false, rateLimit: { max: login.max * 10, timeWindow: login.window } },
      schema: { body: obj({ login: LOGIN, password: PASSWORD }, ['login', 'password']) },
    },
    async (request) =>
      refusals.run(request.ip, async () => {
        const row = await db.q
          .selectFrom('staff')
          .select(['id', 'password_hash'])
          .where('login', '=', request.body.login.trim())
          .executeTakeFirst();
        // Keeping the promise, not the finished hash, lets sign-ins that arrive together share one
        // computation.
        const stored = row?.password_hash ?? (await (dummyHash ??= passwords.hash('-')));
        const good = await passwords.verify(request.body.password, stored);
        // The row test is needed even when good is true, because the password "-" fits the dummy
        // hash. One message covers both cases, so the reply does not tell whether the login
        // exists.
        if (!row || !good) throw new Fail(WRONG);
        const token = await ctx.staffSessions.create(row.id);
        return ok({ token, staff: await profile(row.id) });
      }),
  );

  app.get('/me', async (request) => ok(await profile(staffOf(request).id)));

  app.post('/logout', async (request) => {
    await ctx.staffSessions.revoke(request.staffToken);
    ctx.main.hub.dropToken?.(request.staffToken);
    return ok();
  });
}
