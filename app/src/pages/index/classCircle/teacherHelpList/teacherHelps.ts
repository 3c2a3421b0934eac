/**
 * Describes a help record and turns its status into list tabs and a badge text.
 */
export interface TeacherHelpRecord {
  helpTitle: string;
  helpContent: string;
  parentName: string;
  studentName: string;
  createTime: string;
  endTime: string;
  status: number | string;
}

export const HELP_TABS = [
  { title: '未帮助', status: '2' },
  { title: '进行中', status: '1' },
  { title: '已完成帮助', status: '0' },
] as const;

/**
 * Converting first lets 1 and "1" give the same badge; a status such as 2 falls through to the
 * last text.
 */
export function helpBadge(status: unknown): string {
  if (Number(status) === 0) return '已完成';
  if (Number(status) === 1) return '进行中';
  return '申请中';
}
