// Instructor task records: their badges, whether they are rated, and the evaluation the backend takes.
import { evaluationText } from '@/api/contract';
import type { PageUrl } from '@/platform/nav';

export interface ReceiveRecord {
  id: number;
  receiveUserId: number;
  remarkStatus: number;
  star?: number;
  note?: string;
}

export interface TaskRecord {
  id: number;
  title: string;
  content: string;
  startTime: string;
  endTime: string;
  createTime: string;
  hasInschool: number | string;
  startTaskAddr?: string;
  startTaskLat?: number | string | null;
  taskAddr?: string;
  taskLat?: number | string | null;
  tasksStatus: number;
  tasksReceiveInfoList?: ReceiveRecord[];
}

const BADGES: Record<number, string> = { 10: '待任务', 20: '进行中', 40: '已完成', 90: '已取消' };

export const taskBadge = (status: unknown): string => BADGES[Number(status)] ?? '';

const receivers = (task: TaskRecord) =>
  Array.isArray(task.tasksReceiveInfoList) ? task.tasksReceiveInfoList : [];

/**
 * The receiving record the next rating goes to: the first one still unrated. With two receivers the
 * second rating reaches the second record, so the task ends up rated instead of offering the button for ever.
 */
export const rateTarget = (task: TaskRecord): ReceiveRecord | undefined =>
  receivers(task).find((r) => Number(r.remarkStatus) === 0);

/** Rated once every receiving record is; a task nobody took is not. */
export const isRated = (task: TaskRecord): boolean => receivers(task).length > 0 && !rateTarget(task);

/** The stars shown for a rated task with exactly one receiving record. */
export function shownRating(task: TaskRecord): { star: number; note: string } | undefined {
  const list = receivers(task);
  if (!isRated(task) || list.length !== 1) return undefined;
  return { star: Number(list[0].star) || 0, note: list[0].note ?? '' };
}

export const hasReceivers = (task: TaskRecord): boolean => receivers(task).length > 0;

/** The body of `taskEvaluate`: a compact JSON array text of one record, fields in this order. */
export function evaluationBody(
  record: ReceiveRecord,
  note: string,
  star: number,
  badReview: boolean,
): string {
  return evaluationText({
    id: record.id,
    note,
    star: badReview ? 0 : star,
    receiveUserId: record.receiveUserId,
  });
}

/** The details page's address: the whole record as encoded JSON text. */
export const detailsUrl = (task: TaskRecord): PageUrl =>
  `/pages/help/helpList/instructorDetails?obj=${encodeURIComponent(JSON.stringify(task))}&style=details`;
