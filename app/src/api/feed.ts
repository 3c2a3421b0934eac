import { FORM, request, segment, type Rec } from './http';

export const classesGrowupPage = <T = any>(params: Rec) => request.get<T>('/classes/growup/page', { params });
export const classesGrowupAdd = <T = any>(data: Rec) => request.put<T>('/classes/growup/add', data);
export const classesGrowupAddContent = <T = any>(data: Rec) =>
  request.post<T>('/classes/growup/addContent', data, { header: FORM });
export const classesGrowupCheckFabulous = <T = any>(data: Rec) =>
  request.post<T>('/classes/growup/checkFabulous', data, { header: FORM });
export const removeContent = <T = any>(data: Rec) =>
  request.delete<T>('/classes/growup/removeContent', data, { header: FORM });
export const classesGrowupDel = <T = any>(data: Rec) =>
  request.delete<T>('/classes/growup/del', data, { header: FORM });
export const getContentList = <T = any>(id: string | number) =>
  request.get<T>(`/classes/growup/getContentList/${segment(id)}`, { header: FORM });
