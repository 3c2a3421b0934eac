import type { SelectQueryBuilder } from 'kysely';

/** One page of a list and the size of the whole list. */
export type Page<T> = [rows: T[], total: number];

export interface PageArgs {
  pageNum: number;
  pageSize: number;
  offset: number;
}

export function pageArgs(q: { pageNum?: number; pageSize?: number }, defaultSize = 10): PageArgs {
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? defaultSize;
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

/** The page record of most lists: `content` and `totalSize`. */
export function contentPage<T>([rows, total]: Page<T>, p: PageArgs) {
  return {
    content: rows,
    totalSize: total,
    pageNum: p.pageNum,
    pageSize: p.pageSize,
    totalPages: Math.ceil(total / p.pageSize),
  };
}

/**
 * The page record of the class lists: `records`, `pages`, `current`. An empty list still has one
 * page, so a reader that pages "while pages differs from current" stops.
 */
export function recordsPage<T>([rows, total]: Page<T>, p: PageArgs) {
  return {
    records: rows,
    total,
    size: p.pageSize,
    current: p.pageNum,
    pages: Math.max(1, Math.ceil(total / p.pageSize)),
  };
}

/**
 * One page of a list and the size of the whole list. `base` holds the filters only; `rows` adds
 * the columns and the order of the page.
 */
export async function pagedQuery<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  p: PageArgs,
  rows: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Page<O>> {
  const [list, total] = await Promise.all([
    rows(base).limit(p.pageSize).offset(p.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return [list, Number((total as { n: number | bigint }).n)];
}
