// The app's published versions.
import type { ServiceContext } from './context';

export interface PublishedVersion {
  platform: 1 | 2;
  newVersion: string;
  upGrade: number;
  title?: string;
  content?: string;
  downUrl?: string;
}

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

    /** a newer version for a platform, as the school would publish it */
    async publishVersion(v: PublishedVersion) {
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
    },
  };
}
