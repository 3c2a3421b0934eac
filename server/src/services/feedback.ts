// Parents' feedback, and the "about us" texts.
import { Fail } from '../util/envelope';
import { isStoredAddress } from '../util/media';
import { type PageArgs, pagedQuery } from '../util/paging';
import { dateTimeText } from '../util/time';
import type { ServiceContext } from './context';

/**
 * Only title and content are required; the optional fields left out are stored as empty text.
 */
export interface NewReflect {
  title: string;
  content: string;
  contact?: string;
  device?: string;
  /** one stored picture address, or none */
  images?: string;
  version?: string;
}

export function feedbackService({ db, config }: ServiceContext) {
  // The owner filter sits here alone, and both listings start from it, so neither can return
  // another parent's feedback.
  const mine = (parentId: number) => db.q.selectFrom('reflects').where('parent_id', '=', parentId);
  // Columns and order shared by the full list and the paged one, so both give entries of the same
  // shape, newest first.
  const listed = (q: ReturnType<typeof mine>) =>
    q
      .select(['id', 'title', 'content', 'contact', 'images', 'created_at as createTime'])
      .orderBy('id', 'desc');

  return {
    async add(parentId: number, b: NewReflect): Promise<number> {
      // Blanks alone count as empty. The checks run on trimmed text and the trimmed text is what
      // gets stored.
      if (!b.title.trim()) throw new Fail('标题不能为空');
      if (!b.content.trim()) throw new Fail('内容不能为空');
      const images = b.images ?? '';
      // No picture is fine and skips the check; anything else must be one stored address, so a
      // JSON list as used by feed posts does not belong here.
      if (images && !isStoredAddress(images)) throw new Fail('图片地址不正确');
      const row = await db.q
        .insertInto('reflects')
        .values({
          parent_id: parentId,
          title: b.title.trim(),
          content: b.content.trim(),
          contact: b.contact ?? '',
          device: b.device ?? '',
          images,
          ip: '',
          version: b.version ?? '',
          created_at: dateTimeText(config.schoolTz),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    all: (parentId: number) => listed(mine(parentId)).execute(),

    // Hands over the filtered query and the shaping step separately, leaving pagedQuery to apply
    // the columns and order itself.
    page: (parentId: number, p: PageArgs) => pagedQuery(mine(parentId), p, listed),

    about: () => db.q.selectFrom('about').select(['id', 'logo', 'content']).orderBy('id').execute(),
  };
}
