import { unref, type Ref } from 'vue';
import type { ChoiceRow } from '../selectList/types';
import type { FieldDesc, FormGroup, FormsInstance } from './types';

export interface BackendRow {
  id?: string | number;
  name?: string;
  areaName?: string;
  className?: string;
  [other: string]: unknown;
}

export type PageQuery = Record<string, any>;
export type ChoiceOperation = (query: PageQuery) => Promise<unknown>;
export type RowMapping = (rows: any[]) => ChoiceRow[];

/** Backend rows → choice rows: name (or areaName), a blank and the className when there is one. */
export function intObj(rows: BackendRow[]): ChoiceRow[] {
  return (rows ?? []).map((row) => {
    const name = row.name || row.areaName || '';
    return {
      name: row.className ? `${name} ${row.className}` : String(name),
      value: row.id as string | number,
    };
  });
}

/** The rows of a paged answer: `records`, else `content`, else the answer itself. */
export function rowsOf(answer: unknown): any[] {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    const a = answer as { records?: unknown; content?: unknown };
    if (Array.isArray(a.records)) return a.records;
    if (Array.isArray(a.content)) return a.content;
  }
  return Array.isArray(answer) ? answer : [];
}

/**
 * The page side of a form: find descriptions by key and page or search long choice lists on the
 * server. `flags` is the page's state holding the "more pages may come" booleans by name.
 */
export function useFormMixin(
  items: FormGroup[] | Ref<FormGroup[]>,
  forms: Ref<FormsInstance | null | undefined>,
  flags: Record<string, any>,
) {
  function getFromItem(key: string): FieldDesc | Record<string, never> {
    let found: FieldDesc | undefined;
    for (const group of unref(items)) for (const desc of group.item ?? []) if (desc.key === key) found = desc;
    return found ?? {};
  }

  async function ajax(
    flag: string,
    query: PageQuery,
    key: string,
    operation: ChoiceOperation,
    mapping?: RowMapping,
  ) {
    const answer = await operation(JSON.parse(JSON.stringify(query)));
    const rows = rowsOf(answer);
    if (rows.length === 0 || rows.length < Number(query.pageSize)) flags[flag] = false;
    const desc = getFromItem(key) as FieldDesc;
    if (desc.key) {
      const mapped = (mapping ?? intObj)(rows);
      if (desc.selectList) desc.selectList.push(...mapped);
      else desc.selectList = mapped;
    }
    return rows;
  }

  function com_Lower(
    flag: string,
    query: PageQuery,
    operation: ChoiceOperation,
    key: string,
    mapping?: RowMapping,
  ) {
    if (!flags[flag]) return Promise.resolve(undefined);
    query.pageNum = Number(query.pageNum ?? 1) + 1;
    return ajax(flag, query, key, operation, mapping);
  }

  async function com_search(
    text: string,
    flag: string,
    query: PageQuery,
    operation: ChoiceOperation,
    key: string,
    mapping?: RowMapping,
  ) {
    Object.assign(query, { pageNum: 1, pageSize: 20, searchStr: text });
    flags[flag] = true;
    const desc = getFromItem(key) as FieldDesc;
    if (desc.key) desc.selectList?.splice(0);
    const rows = await ajax(flag, query, key, operation, mapping);
    forms.value?.selectRefresh(key);
    return rows;
  }

  return { getFromItem, intObj, ajax, com_Lower, com_search };
}
