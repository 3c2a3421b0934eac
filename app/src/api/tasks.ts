import { request, type Rec } from './http';

export const selectTeacherList = <T = any>(data: Rec = {}) =>
  request.post<T>('/qh/teacher/selectTeacherList', data);
export const getClassAllStudentParent = <T = any>(params: Rec = {}) =>
  request.get<T>('/parent/getClassAllStudentParent', { params });
export const queryTeacherByStudentId = <T = any>(data: Rec = {}) =>
  request.post<T>('/qh/teacher/queryTeacherByStudentId', data);
export const teacherhelp = <T = any>(data: Rec) => request.post<T>('/qh/teacherhelp/save', data);
export const instructorAdd = <T = any>(data: Rec) => request.post<T>('/tasks/instructor/add', data);
export const task_tagList = <T = any>(data: Rec = {}) => request.post<T>('/task_tag/list', data);
export const tasksList = <T = any>(data: Rec) => request.post<T>('/tasks/list', data);
/** The body is the compact JSON array text of one evaluation, sent as it is. */
export const taskEvaluate = <T = any>(data: string) => request.post<T>('/tasks/evaluate', data);
export const getTeacherHelp = <T = any>(params: Rec) =>
  request.get<T>('/qh/teacherhelp/getTeacherHelp', { params });
