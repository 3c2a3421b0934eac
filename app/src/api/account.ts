import { FORM, request, type Rec } from './http';

export const login = <T = any>(data: Rec) =>
  request.post<T>('/login', data, { custom: { auth: true, isToken: true } });
export const logout = <T = any>(params: Rec = {}) => request.get<T>('/logout', { params });
export const getInfo = <T = any>(params: Rec = {}) =>
  request.get<T>('/getInfo', { params, custom: { auth: true } });
export const register = <T = any>(data: Rec) => request.post<T>('/register', data);
export const checkRegisterPhone = <T = any>(params: Rec) =>
  request.get<T>('/checkRegisterPhone', { params, custom: { auth: true, isToken: true } });
export const sendRegisterSms = <T = any>(params: Rec) =>
  request.get<T>('/sms/sendRegisterSms', { params, custom: { isToken: true } });
export const sendRePwd = <T = any>(params: Rec) =>
  request.get<T>('/sms/sendRePwd', { params, custom: { auth: true } });
export const rePassWord = <T = any>(data: Rec) => request.post<T>('/rePassWord', data);
export const chengePwd = <T = any>(data: Rec) => request.post<T>('/chengePwd', data);
export const chengePhone = <T = any>(data: Rec) =>
  request.put<T>('/parent/chengePhone', data, { header: FORM });
export const parentEdit = <T = any>(data: Rec) => request.put<T>('/parent/edit', data);
export const saveCid = <T = any>(data: Rec) => request.post<T>('/push/saveCid', data);
