// The choosers of the results page and what a confirmed choice does.
export interface Choice {
  text: string;
  value: number;
}

export const TERMS: Choice[] = [
  { text: '上学期', value: 1 },
  { text: '下学期', value: 2 },
];

/** Every year from 50 before to 50 after the current one. */
export function yearColumn(current: number): Choice[] {
  return Array.from({ length: 101 }, (_, i) => ({ text: String(current - 50 + i), value: current - 50 + i }));
}

export interface Choosers {
  year: string;
  term: string;
  exam: string;
}

export type Picker = 'year' | 'term' | 'exam';

const MISSING: Record<Picker, string> = { year: '请选择年份', term: '请选择学期', exam: '请选择考试类型' };
const CHECK_ORDER: Record<Picker, Picker[]> = {
  year: ['term', 'exam'],
  term: ['year', 'exam'],
  exam: ['year', 'term'],
};

/** The toast of the first choice still missing after a picker is confirmed, or null: ask for results. */
export function missingChoice(confirmed: Picker, c: Choosers): string | null {
  const gap = CHECK_ORDER[confirmed].find((k) => c[k] === '');
  return gap ? MISSING[gap] : null;
}

export interface ExamResult {
  semester?: number | string;
  semesterType?: number | string;
  typeId?: number | string;
  typeName?: string;
  totalscore?: number | string;
  examsTwoVO?: { subjectName: string; score: number | string }[];
}

/** "2024年下学期期中考试", or '' without a school year. */
export function resultTitle(r: ExamResult): string {
  if (r.semester === undefined || r.semester === null || r.semester === '') return '';
  return `${r.semester}年${Number(r.semesterType) === 1 ? '上学期' : '下学期'}${r.typeName ?? ''}`;
}
