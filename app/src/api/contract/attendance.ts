// Attendance and leave.
import { op, type ContentPage, type DayText, type DateTimeText, type Empty, type NumText } from './wire';

/** day texts, without time of day */
export interface DayRange {
  startTime: DayText;
  endTime: DayText;
}

export interface RollCallTotal {
  rollType: number;
  num: number;
}

export interface RollCallRecord {
  id: number;
  /** 1 late, 2 on leave, 3 absent */
  rollType: number;
  /** the day, "yyyy-mm-dd" */
  createTime: DayText;
  /** lesson times "HH:mm:ss" */
  startTime: string;
  endTime: string;
  /** 0 Sunday … 6 Saturday */
  week: number;
  leaveType: number | null;
  /** the leave's times; empty without a leave (the backend's spelling) */
  leavaStartTime: string;
  leavaEndTime: string;
}

/** A leave request (list and detail answers). */
export interface LeaveRecord {
  id: number;
  studentId: number;
  /** 1 "事假", 2 "病假", 3 "其他" */
  leaveType: number;
  leaveTypeName: string;
  applyDate: DateTimeText;
  startTime: DateTimeText;
  endTime: DateTimeText;
  /** seconds */
  leaveLength: number;
  /** 0 pending, 1 approved, 2 refused, 3 withdrawn; another value is shown like refused */
  status: number;
  statusName: string;
  reasons: string;
  /** the refusal reason */
  note: string;
  /** 1: the child stays out overnight */
  isBoarder: number;
  /** addresses joined by ","; empty for none */
  images: string;
}

export interface LeaveListBody {
  pageNum: number;
  pageSize: number;
  status?: number;
  type?: number;
}

/** A new leave: the form model without `duration`, plus three members. */
export interface NewLeaveBody {
  /** "1", "2" or "3" */
  leaveType: NumText;
  /** "1" or "0" */
  isBoarder: NumText;
  /** "yyyy-mm-dd hh:MM" */
  startTime: string;
  endTime: string;
  reasons: string;
  /** addresses joined by "," */
  images?: string;
  /** seconds */
  leaveLength?: number;
  createUserId?: number | string;
  leaveDestination?: number;
}

export const attendance = {
  rollCallStatistics: op<DayRange, RollCallTotal[]>()({
    method: 'POST',
    path: '/student/rollcall/rollCallStatistics',
    body: 'json',
  }),
  rollCallDetails: op<DayRange, RollCallRecord[]>()({
    method: 'POST',
    path: '/student/rollcall/rollCallDetails',
    body: 'json',
  }),
  leavesList: op<LeaveListBody, ContentPage<LeaveRecord>>()({
    method: 'POST',
    path: '/student/leaves/list',
    body: 'json',
  }),
  addStudentLeave: op<NewLeaveBody, LeaveRecord>()({
    method: 'POST',
    path: '/student/leaves/addStudentLeave',
    body: 'json',
  }),
  leavesGetInfo: op<Record<string, never>, LeaveRecord>()({
    method: 'GET',
    path: '/student/leaves/getInfo/:id',
    body: 'id+query',
    flags: { isLoad: true },
  }),
  /** withdraws a leave request */
  studentLeaves: op<Record<string, never>, Empty>()({
    method: 'GET',
    path: '/student/leaves/cancleLeave/:id',
    body: 'id+query',
  }),
};
