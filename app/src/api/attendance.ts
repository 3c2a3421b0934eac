import { request, segment, type Rec } from './http';

export const rollCallStatistics = <T = any>(data: Rec) =>
  request.post<T>('/student/rollcall/rollCallStatistics', data);
export const rollCallDetails = <T = any>(data: Rec) =>
  request.post<T>('/student/rollcall/rollCallDetails', data);
export const leavesList = <T = any>(data: Rec) => request.post<T>('/student/leaves/list', data);
export const addStudentLeave = <T = any>(data: Rec) =>
  request.post<T>('/student/leaves/addStudentLeave', data);
export const leavesGetInfo = <T = any>(id: string | number, params: Rec = {}) =>
  request.get<T>(`/student/leaves/getInfo/${segment(id)}`, { params, custom: { isLoad: true } });
/** Cancels a leave request. */
export const studentLeaves = <T = any>(id: string | number, params: Rec = {}) =>
  request.get<T>(`/student/leaves/cancleLeave/${segment(id)}`, { params });
