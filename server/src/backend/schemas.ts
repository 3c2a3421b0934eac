// JSON-schema pieces shared by the routes.
export const PHONE = { type: 'string', pattern: '^1[3-9]\\d{9}$' } as const;
export const TEXT = (max = 200) => ({ type: 'string', maxLength: max }) as const;
export const PASSWORD = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const ID = { type: 'integer', minimum: 1, maximum: 2 ** 40 } as const;
/** "yyyy-mm-dd HH:mm", seconds optional */
export const MINUTE_TIME = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}(:\\d{2})?$',
} as const;

/** The words a parent may name their relation to a child with. */
export const RELATIONS = [
  '父子', '父女', '母子', '母女', '祖父', '祖母', '外祖父', '外祖母',
  '兄弟', '兄妹', '姐弟', '姐妹', '侄子', '侄女', '外甥女', '外甥', '其他',
]; // prettier-ignore
export const RELATION = { type: 'string', enum: RELATIONS } as const;

export function obj(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** `{ id }` of a path or a query: `/notice/queryNoticeDeteil/:id`, `?id=` */
export const ID_PARAMS = obj({ id: ID }, ['id']);

// Paging as the app asks for it: `pageNum` from 1 and `pageSize`, as numbers or numeric texts.
export const PAGE_QUERY = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 200 },
} as const;

/** A paged list's body or query, with the list's own fields beside the paging. */
export function paged(properties: Record<string, unknown> = {}, required: string[] = []) {
  return obj({ ...PAGE_QUERY, ...properties }, required);
}

export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}

/** The answer schema of a hot route: fast serialisation; failures (data null) fit it too. */
export function envelopeOf(data: Record<string, unknown>) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        data: { ...data, type: [data.type, 'null'] },
      },
    },
  } as const;
}
