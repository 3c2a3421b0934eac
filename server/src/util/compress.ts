// JSON answers travel gzipped to a client that takes it: a page's list is a few times smaller, which on a
// slow phone network is most of the time the parent waits beyond the round trip. Small answers go as
// they are. (Sessions are bearer headers a page sets, not cookies, so another site cannot have answers
// with a secret and its own text compressed together.)
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const gzipAsync = promisify(gzip);

/** below this, the gzip frame costs about what it saves */
export const COMPRESS_FROM_BYTES = 1024;

/** gzip named in Accept-Encoding with a weight above 0 */
function takesGzip(accept: string | string[] | undefined): boolean {
  return String(accept ?? '')
    .split(',')
    .some((part) => {
      const [name, ...params] = part
        .toLowerCase()
        .split(';')
        .map((p) => p.trim());
      if (name !== 'gzip') return false;
      const q = params.find((p) => p.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
}

export function compressJson(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    reply.header('vary', 'accept-encoding');
    if (!takesGzip(request.headers['accept-encoding'])) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzipAsync(payload);
  });
}
