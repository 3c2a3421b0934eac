import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Fail } from '../util/envelope';
import { SIZE_LIMITS } from './sniff';

export const BAD_FORM = '上传内容不完整或格式不正确';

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
      limits: { fileSize: Math.max(...Object.values(SIZE_LIMITS)), files: 1, fields: 10, parts: 12 },
    });
    routes(scope);
  });
}

/** The one multipart file of the field "file", as a stream: it goes to disk, never whole into memory. */
export async function uploadedFile(request: FastifyRequest): Promise<Readable> {
  if (!request.isMultipart()) throw new Fail('请选择要上传的文件');
  let part;
  try {
    part = await request.file();
  } catch (e) {
    throw formError(e);
  }
  if (!part || part.fieldname !== 'file') throw new Fail('请选择要上传的文件');
  const file = part.file;
  const out = new PassThrough();
  // a form cut short or broken mid-way fails the stream, in words the parent can read
  file.on('error', (e) => out.destroy(formError(e)));
  // past the largest limit the parser cuts the file short and marks it
  file.on('end', () => (file.truncated ? out.destroy(new Fail('文件过大')) : out.end()));
  // small forms are parsed before this runs: the failure may be there already
  if (file.errored || file.destroyed) out.destroy(formError(file.errored ?? new Error('form cut short')));
  // whatever the reader does not take (a refused upload) is read and dropped, so the form ends
  out.on('close', () => file.resume());
  return file.pipe(out, { end: false });
}

function formError(e: unknown): Error {
  const code = (e as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Fail('文件过大');
  if (e instanceof Fail) return e;
  return new Fail(BAD_FORM);
}
