// The leave request records as the backend sends them, and how the pages read them.
import { leavesList } from '@/api';
import { reloadPages } from '@/composables';

export interface LeaveRecord {
  id: number;
  leaveType: number | string;
  leaveTypeName: string;
  applyDate: string;
  startTime: string;
  endTime: string;
  status: number;
  statusName: string;
  reasons: string;
  note?: string;
  isBoarder: number | string;
  images: string;
}

interface LeavePage {
  content: LeaveRecord[];
  pageSize?: number | string;
}

export const LEAVE_PAGE_SIZE = 20;

/**
 * Badge colours by state: pending purple (list) / blue-violet (detail), approved green, anything else red.
 * Each a shade deep enough for the white badge text to read at 4.5:1 (the brand's #8e5bf2, #2bc302 and
 * #f2081e are not).
 */
export function statusColour(status: unknown, where: 'list' | 'detail'): string {
  if (Number(status) === 0) return where === 'list' ? '#7f4eec' : '#615ef7';
  if (Number(status) === 1) return '#1f7a00';
  return '#e0001b';
}

/** A pending or refused request can be withdrawn. */
export const canWithdraw = (status: unknown) => Number(status) === 0 || Number(status) === 2;

export function imageList(images: string | undefined): string[] {
  return String(images ?? '')
    .split(',')
    .filter((s) => s.trim() !== '');
}

export interface LeaveListState {
  pageNum: number;
  isLoad: boolean;
}

/**
 * Reloads every page 1 … pageNum at once. Undefined when any page was refused (the list stays); otherwise
 * the joined rows, and the state moved on: the end when the last page came back empty or the first answer's
 * page size is below the one asked for, else one page more next time.
 */
export async function loadLeavePages(
  state: LeaveListState,
  send: (query: {
    pageNum: number;
    pageSize: number;
    status: number;
    type: number;
  }) => Promise<LeavePage | undefined> = leavesList,
): Promise<{ rows: LeaveRecord[]; next: LeaveListState } | undefined> {
  const answers = await reloadPages(state.pageNum, (pageNum) =>
    send({ pageNum, pageSize: LEAVE_PAGE_SIZE, status: 1, type: 20 }),
  );
  if (!answers) return undefined;
  const pages = answers.map((a) => (Array.isArray(a.content) ? a.content : []));
  const rows = pages.flat();
  const ended =
    !state.isLoad || pages[pages.length - 1].length === 0 || Number(answers[0].pageSize) < LEAVE_PAGE_SIZE;
  return {
    rows,
    next: ended ? { pageNum: state.pageNum, isLoad: false } : { pageNum: state.pageNum + 1, isLoad: true },
  };
}
