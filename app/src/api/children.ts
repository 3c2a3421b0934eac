import { FORM, request, type Rec } from './http';

export const getSchoolClassMessage = <T = any>(params: Rec = {}) =>
  request.get<T>('/school/getSchoolClassMessage', { params });
export const getMyStudents = <T = any>(data: Rec = {}) => request.post<T>('/qh/students/getMyStudents', data);
export const bindStudents = <T = any>(data: Rec) => request.post<T>('/qh/students/bindStudents', data);
export const relieveStudents = <T = any>(data: Rec) =>
  request.post<T>('/qh/students/relieveStudents', data, { custom: { auth: true } });
export const queryLikeSchoolName = <T = any>(params: Rec) =>
  request.get<T>('/school/queryLikeSchoolName', { params, custom: { auth: true } });
export const getStudentInternshipInfo = <T = any>(params: Rec = {}) =>
  request.get<T>('/qh/studentinternship/getStudentInternshipInfo', { params, header: FORM });
export const getSchoolCityWeather = <T = any>(params: Rec) =>
  request.get<T>('/school/getSchoolCityWeather', { params, header: FORM, custom: { auth: true } });
