import { request, type Rec } from './http';

export const performanceScore = <T = any>(params: Rec = {}) =>
  request.get<T>('/classes/performance/score', { params });
export const performancePage = <T = any>(params: Rec) =>
  request.get<T>('/classes/performance/page', { params });
/** Sends no parameters; callers pass an empty record. */
export const performanceOnce = <T = any>(_params: Rec = {}) => request.get<T>('/classes/performance/once');
export const courseWeek = <T = any>(params: Rec = {}) => request.get<T>('/classes/course/week', { params });
export const courseOne = <T = any>(params: Rec) => request.get<T>('/classes/course/one', { params });
export const courseDate = <T = any>(params: Rec) => request.get<T>('/classes/course/date', { params });
