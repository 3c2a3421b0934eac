import { request, type Rec } from './http';

export const reflectsAdd = <T = any>(data: Rec) => request.put<T>('/app/reflects/add', data);
export const reflectsList = <T = any>(params: Rec) => request.get<T>('/app/reflects/list', { params });
/** The query is the second argument; callers pass none. */
export const getAboutUS = <T = any>(_data?: unknown, params: Rec = {}) =>
  request.get<T>('/getAboutUS', { params });
