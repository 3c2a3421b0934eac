// The app's published versions.
import type { ServiceContext } from './context';

export function systemService({ db }: ServiceContext) {
  return {
    /** the newest version for a platform (1 Android, 2 iOS), or null */
    async latestVersion(platform: 1 | 2) {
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
        .where('platform', '=', platform)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return row ?? null;
    },
  };
}
