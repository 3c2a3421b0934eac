import type { FastifyInstance } from 'fastify';
import type { MediaKind } from '../files/sniff';
import { uploadedFile, withUploads } from '../files/upload';
import { fail, ok } from '../util/envelope';
import { isLoopback } from '../util/loopback';
import type { AreaContext } from './context';

interface PublishedVersion {
  platform: 1 | 2;
  newVersion: string;
  upGrade: number;
  title?: string;
  content?: string;
  downUrl?: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const PUBLISHED_VERSION = {
  type: 'object',
  required: ['platform', 'newVersion', 'upGrade'],
  additionalProperties: false,
  properties: {
    platform: { type: 'integer', enum: [1, 2] },
    newVersion: { type: 'string', pattern: '^[0-9]+(\\.[0-9]+){0,5}$' },
    upGrade: { type: 'integer', minimum: 0, maximum: 9 },
    title: text(100),
    content: text(500),
    downUrl: text(500),
  },
} as const;

export async function system(app: FastifyInstance, ctx: AreaContext): Promise<void> {
  const { db, files, config } = ctx;

  // The app asks without a token, outside its request layer.
  app.get<{ Params: { platform: string } }>(
    '/getAppNewVersion/:platform',
    {
      config: { auth: false },
      schema: {
        params: { type: 'object', properties: { platform: { type: 'string', pattern: '^[0-9]{1,2}$' } } },
      },
    },
    async (request) => {
      const row = await db.q
        .selectFrom('app_versions')
        .select([
          'id',
          'type',
          'new_version as newVersion',
          'up_grade as upGrade',
          'title',
          'content',
          'down_url as downUrl',
        ])
        .where('platform', '=', Number(request.params.platform) === 2 ? 2 : 1)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return ok(row ?? null);
    },
  );

  // Browser tests publish a newer version to see the update prompt: loopback callers, DEV_HOOKS=1 only.
  if (config.devHooks) {
    app.post<{ Body: PublishedVersion }>(
      '/dev/appVersion',
      { config: { auth: false }, schema: { body: PUBLISHED_VERSION } },
      async (request, reply) => {
        if (!isLoopback(request.ip)) return reply.code(404).send(fail('接口不存在'));
        const v = request.body;
        await db.q
          .insertInto('app_versions')
          .values({
            platform: v.platform,
            new_version: v.newVersion,
            up_grade: v.upGrade,
            title: v.title ?? '发现新版本',
            content: v.content ?? '优化了使用体验',
            down_url: v.downUrl ?? '',
            type: 1,
          })
          .execute();
        return ok(null);
      },
    );
  }

  // Signed-in parents only: an open upload would let anyone store files on the school's server.
  const accept: MediaKind[] = ['image', 'video'];
  await withUploads(app, (scope) =>
    scope.post(
      '/qh/file/putImgMultipartFile',
      {
        config: {
          rateLimit: { max: config.rateLimits.upload.max, timeWindow: config.rateLimits.upload.window },
        },
      },
      async (request) => {
        const stored = await files.save(await uploadedFile(request), accept);
        return ok({ img: stored.url, name: stored.name, type: stored.mime });
      },
    ),
  );
}
