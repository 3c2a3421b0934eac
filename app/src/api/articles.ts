import { request, type Rec } from './http';

export const getArticleTagList = <T = any>(params: Rec = {}) =>
  request.get<T>('/articleTag/getArticleTagList', { params });
export const getArticleContentList = <T = any>(params: Rec) =>
  request.get<T>('/articlecontent/getArticleContentList', { params });
export const getArticleContentDetail = <T = any>(params: Rec) =>
  request.get<T>('/articlecontent/getArticleContentDetail', { params });
export const getStudentExamType = <T = any>(params: Rec = {}) =>
  request.get<T>('/studentexam/getStudentExamType', { params });
export const getStudentExamsInfo = <T = any>(params: Rec) =>
  request.get<T>('/studentexam/getStudentExamsInfo', {
    params,
    // the backend knows this header by this spelling
    header: { 'Content-type': 'application/x-www-form-urlencoded' },
  });
