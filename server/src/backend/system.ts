import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MediaKind } from '../files/sniff';
import { Fail, ok } from '../util/envelope';
import type { AreaContext } from './context';

/** Reads the one multipart file of the field "file". */
export async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Fail('请选择要上传的文件');
  const part = await request.file();
  if (!part || part.fieldname !== 'file') throw new Fail('请选择要上传的文件');
  const data = await part.toBuffer();
  if (part.file.truncated) throw new Fail('文件过大');
  return data;
}

export function system(app: FastifyInstance, ctx: AreaContext): void {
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

  // Signed-in parents only: an open upload would let anyone store files on the school's server.
  const accept: MediaKind[] = ['image', 'video'];
  app.post(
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
  );
}
