import { FORM, request, segment, type Rec } from './http';

export const noticeList = <T = any>(data: Rec) => request.post<T>('/notice/noticeList', data);
export const queryNoticeDeteil = <T = any>(id: string | number, params: Rec = {}) =>
  request.get<T>(`/notice/queryNoticeDeteil/${segment(id)}`, { params });
export const messageList = <T = any>(data: Rec) => request.post<T>('/notice/messageList', data);
/** Marks every message read (JSON body). */
export const allMessageIsRead = <T = any>(data: Rec = {}) =>
  request.post<T>('/notice/allMessageIsRead', data);
/** Marks one message read: same path, form-encoded body. */
export const allMessageIsReadId = <T = any>(data: Rec) =>
  request.post<T>('/notice/allMessageIsRead', data, { header: FORM });
export const classMsgPage = <T = any>(params: Rec) => request.get<T>('/classes/msg/page', { params });
export const classMsgDetail = <T = any>(params: Rec) => request.get<T>('/classes/msg/detail', { params });
