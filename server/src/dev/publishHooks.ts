// Loopback-only handles on the school's side for browser tests, until the school console exists:
// decide a leave, publish a notice, a class notice or a system message through the same producers
// the console will call, so a page test sees the pushes they make. Mounted only with DEV_HOOKS=1.
import type { FastifyInstance } from 'fastify';
import { installErrorHandler } from '../backend/errors';
import { ID, obj, TEXT } from '../backend/schemas';
import type { AreaServices } from '../services';
import type { NewClassNotice, NewNotice, NewSystemMessage } from '../services/notices';
import type { PublishedVersion } from '../services/system';
import { isLoopback } from '../util/loopback';

/**
 * Makes just the keys K of T optional, so a request body may leave out a field that its route
 * fills in before calling the service.
 */
type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

/**
 * At least one character is required, so an empty title is refused before any service is called.
 */
const TITLE = { type: 'string', minLength: 1, maxLength: 100 } as const;
const CONTENT = TEXT(5000);

export async function publishHooks(app: FastifyInstance, opts: { areas: AreaServices }): Promise<void> {
  const { attendance, notices, system } = opts.areas;
  installErrorHandler(app);
  // Runs ahead of body validation, so a caller from another address sees a plain 404 whatever it
  // sends.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.ip)) return reply.code(404).send({ code: 404, message: '接口不存在' });
  });
  // The success envelope shared by the routes below; failures do not pass through it but are
  // thrown to the error handler.
  const done = (data: unknown) => ({ code: 200, data });

  app.post<{ Body: { id: number; state: 1 | 2; note?: string } }>(
    '/dev/publish/leave-decision',
    {
      schema: {
        body: obj({ id: ID, state: { type: 'integer', enum: [1, 2] }, note: TEXT(200) }, ['id', 'state']),
      },
    },
    async (request) => {
      const { id, state, note } = request.body;
      // Awaited inside the call, so a rejected decision, such as one for an unknown leave id, goes
      // to the error handler instead of being wrapped as a success. State 2 is a refusal, as the
      // status text pushed to parents shows.
      return done(await attendance.decideLeave(id, state, { note }));
    },
  );

  // The sender's name may be left out. The default is written after the spread so that it wins
  // over a missing value, while a name that was sent is kept.
  app.post<{ Body: Optional<NewNotice, 'name'> }>(
    '/dev/publish/notice',
    {
      schema: {
        body: obj({ schoolId: ID, title: TITLE, content: CONTENT, name: TEXT(30) }, [
          'schoolId',
          'title',
          'content',
        ]),
      },
    },
    async (request) =>
      done({ id: await notices.createNotice({ ...request.body, name: request.body.name ?? '学校办公室' }) }),
  );

  // Works like the school notice but is addressed to one class, with the signature as the field
  // that has a default.
  app.post<{ Body: Optional<NewClassNotice, 'sign'> }>(
    '/dev/publish/class-notice',
    {
      schema: {
        body: obj({ classId: ID, title: TITLE, content: CONTENT, sign: TEXT(30) }, [
          'classId',
          'title',
          'content',
        ]),
      },
    },
    async (request) =>
      done({ id: await notices.createClassNotice({ ...request.body, sign: request.body.sign ?? '班主任' }) }),
  );

  // oneOf accepts exactly one match, so a body with both studentId and parentId is refused just
  // like one with neither. It is added beside the result of obj because the required list there
  // can only name fields that are needed in every case. The optional cmd is limited to 1 to 64
  // lower-case letters and dots.
  app.post<{ Body: NewSystemMessage }>(
    '/dev/publish/system-message',
    {
      schema: {
        body: {
          ...obj(
            {
              studentId: ID,
              parentId: ID,
              title: TITLE,
              content: CONTENT,
              cmd: { type: 'string', pattern: '^[a-z.]{1,64}$' },
            },
            ['title', 'content'],
          ),
          // to a child's parents or to one parent
          oneOf: [{ required: ['studentId'] }, { required: ['parentId'] }],
        },
      },
    },
    async (request) => done({ id: await notices.createSystemMessage(request.body) }),
  );

  // a newer app version, so the update prompt can be seen
  app.post<{ Body: PublishedVersion }>(
    '/dev/publish/app-version',
    {
      schema: {
        body: obj(
          {
            platform: { type: 'integer', enum: [1, 2] },
            newVersion: { type: 'string', pattern: '^[0-9]+(\\.[0-9]+){0,5}$', maxLength: 40 },
            upGrade: { type: 'integer', minimum: 0, maximum: 9 },
            title: TEXT(100),
            content: TEXT(500),
            downUrl: TEXT(500),
          },
          ['platform', 'newVersion', 'upGrade'],
        ),
      },
    },
    async (request) => done(await system.publishVersion(request.body)),
  );
}
