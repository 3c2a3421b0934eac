// Attendance totals and rows from the roll-call answers.
import { getWeekText } from '@/common/$common';
import { weekday } from '@/util/date';

export interface Statistics {
  chiDao: number;
  qinJia: number;
  queQing: number;
}

export const TOTALS: { key: keyof Statistics; label: string; color: string }[] = [
  // the amber of "迟到" darkened: #FFC300 cannot be read on white
  { key: 'chiDao', label: '迟到', color: '#A67C00' },
  { key: 'qinJia', label: '请假', color: '#4079FF' },
  { key: 'queQing', label: '缺勤', color: '#FF4400' },
];

const TOTAL_OF_TYPE: Record<number, keyof Statistics> = { 1: 'chiDao', 2: 'qinJia', 3: 'queQing' };

export const emptyStatistics = (): Statistics => ({ chiDao: 0, qinJia: 0, queQing: 0 });

/** Each element sets the total of its roll type; other types are ignored, missing ones stay 0. */
export function statisticsOf(answer: { rollType: number; num: number }[] | undefined): Statistics {
  const s = emptyStatistics();
  for (const e of Array.isArray(answer) ? answer : []) {
    const key = TOTAL_OF_TYPE[Number(e?.rollType)];
    if (key) s[key] = Number(e.num) || 0;
  }
  return s;
}

export interface RollCall {
  rollType: number;
  createTime: string;
  startTime: string;
  endTime: string;
  /** 0 or 7 = Sunday, 1–6 = Monday–Saturday */
  week: number;
  leaveType?: number | null;
  leavaStartTime?: string;
  leavaEndTime?: string;
}

export interface RollRow {
  kind: 'late' | 'leave';
  title: string;
  lines: string[];
}

export const LEAVE_TYPE_NAMES: Record<number, string> = { 1: '事假', 2: '病假', 3: '其他' };

/** The weekday of a leave's start or end "yyyy-mm-dd HH:mm:ss". */
const weekdayOf = (time: string | undefined) => getWeekText(weekday(String(time ?? '').slice(0, 10)));

/** The row of one record, or null for a roll type that takes no row. */
export function rollRow(r: RollCall): RollRow | null {
  switch (Number(r.rollType)) {
    case 1:
      return {
        kind: 'late',
        title: '迟到',
        lines: [`${r.createTime} ${r.startTime} ${getWeekText(r.week)}`],
      };
    case 2:
      return {
        kind: 'leave',
        title: LEAVE_TYPE_NAMES[Number(r.leaveType)] ?? '',
        lines: [
          `开始时间：${r.leavaStartTime ?? ''}   ${weekdayOf(r.leavaStartTime)}`,
          `结束时间：${r.leavaEndTime ?? ''}  ${weekdayOf(r.leavaEndTime)}`,
        ],
      };
    case 3:
      return {
        kind: 'leave',
        title: '缺勤',
        lines: [`${r.createTime}  ${r.startTime} 至 ${r.endTime}  ${getWeekText(r.week)}`],
      };
    default:
      return null;
  }
}
