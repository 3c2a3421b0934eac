// The day strip and the week grid of the timetable. Two weekday numberings meet here, as the wire has
// them: school days count 0 = Monday … 6 = Sunday, week lessons 1 = Monday … 7 = Sunday.

export const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export interface SchoolDay {
  date: string;
  /** 0 = Monday … 6 = Sunday */
  week: number;
}

export interface StripItem {
  tit: string;
  year: string;
  week: number;
  num: string;
}

/** The strip, and the selected item: the last whose day of the month is today's, else the first. */
export function dayStrip(
  entries: SchoolDay[] | undefined,
  todayOfMonth: number,
): { items: StripItem[]; index: number } {
  const items: StripItem[] = [];
  let index = 0;
  for (const e of Array.isArray(entries) ? entries : []) {
    const date = String(e.date ?? '');
    const num = date.slice(8, 10);
    if (Number(num) === todayOfMonth) index = items.length;
    items.push({ tit: DAY_NAMES[Number(e.week)] ?? '', year: date, week: e.week, num });
  }
  return { items, index };
}

export const LESSON_STATES: Record<number, string> = { 0: '正常', 1: '迟到', 2: '请假', 3: '缺勤' };

export interface WeekLesson {
  courseName: string;
  startTime: string;
  endTime: string;
  /** 1 = Monday … 7 = Sunday */
  week: number;
}

export interface WeekGrid {
  /** '' then the slot texts */
  time: string[];
  /** seven rows, Monday first: the weekday name, then one cell per slot */
  rows: string[][];
}

const hhmm = (t: string) => String(t ?? '').slice(0, 5);

export function weekGrid(answer: { time?: string[]; course?: WeekLesson[] } | undefined): WeekGrid {
  const slots = Array.isArray(answer?.time) ? answer.time : [];
  const rows = DAY_NAMES.map(() => slots.map(() => ''));
  for (const lesson of Array.isArray(answer?.course) ? answer.course : []) {
    const slot = slots.indexOf(`${hhmm(lesson.startTime)}-${hhmm(lesson.endTime)}`);
    const day = Number(lesson.week);
    if (slot < 0 || !Number.isInteger(day) || day < 1 || day > 7) continue;
    rows[day - 1][slot] = lesson.courseName;
  }
  return { time: ['', ...slots], rows: rows.map((cells, d) => [DAY_NAMES[d], ...cells]) };
}
