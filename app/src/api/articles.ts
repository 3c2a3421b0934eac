/*
 * Makes the article and exam operations of the contract callable; the export names must match the
 * contract's keys, which the catalogue test compares.
 */
import { articles } from './contract';
import { operation } from './http';

export const getArticleTagList = operation(articles.getArticleTagList);
export const getArticleContentList = operation(articles.getArticleContentList);
export const getArticleContentDetail = operation(articles.getArticleContentDetail);
export const getStudentExamType = operation(articles.getStudentExamType);
export const getStudentExamsInfo = operation(articles.getStudentExamsInfo);
