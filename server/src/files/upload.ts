import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Fail } from '../util/envelope';

/**
 * Registers upload routes in a context of their own: the multipart parser hooks every request of
 * the context it is in, so it stays off all the other routes.
 */
export async function withUploads(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 10, parts: 12 },
    });
    routes(scope);
  });
}

/** Reads the one multipart file of the field "file". */
export async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new Fail('请选择要上传的文件');
  const part = await request.file();
  if (!part || part.fieldname !== 'file') throw new Fail('请选择要上传的文件');
  const data = await part.toBuffer();
  if (part.file.truncated) throw new Fail('文件过大');
  return data;
}
