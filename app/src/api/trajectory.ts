import { FORM, request, type Rec } from './http';

export const queryMapInfo = <T = any>(data: Rec = {}) =>
  request.post<T>('/student/trajectory/queryMapInfo', data);
export const getTrajectoryInfo = <T = any>(data: Rec) =>
  request.post<T>('/student/trajectory/getTrajectoryInfo', data);
export const getTrajectoryDetail = <T = any>(data: Rec) =>
  request.post<T>('/student/trajectory/getTrajectoryDetail', data);
export const getStudentGpsDetail = <T = any>(params: Rec) =>
  request.get<T>('/student/gps/getStudentGpsDetail', { params, header: FORM });
