import type { MediaKind } from '../files/sniff';
import { uploadedFile, withUploads } from '../files/upload';
import { ok } from '../util/envelope';
import { me } from './auth';
import type { Area } from './context';

export const system: Area = async (app, { areas, files, config }) => {
  // The app asks without a token, outside its request layer.
  app.get<{ Params: { platform: string } }>(
    '/getAppNewVersion/:platform',
    {
      config: { auth: false },
      schema: {
        params: { type: 'object', properties: { platform: { type: 'string', pattern: '^[0-9]{1,2}$' } } },
      },
    },
    async (request) => ok(await areas.system.latestVersion(Number(request.params.platform) === 2 ? 2 : 1)),
  );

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
        const stored = await files.save(await uploadedFile(request), accept, `40-${me(request).id}`);
        return ok({ img: stored.url, name: stored.name, type: stored.mime });
      },
    ),
  );
};
