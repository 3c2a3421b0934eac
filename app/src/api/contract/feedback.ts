// Feedback and about.
import { op, type ContentPage, type DateTimeText, type NoParams, type PageQuery } from './wire';

export interface FeedbackBody {
  title: string;
  content: string;
  contact?: string;
  device?: string;
  /** the stored address of the uploaded picture, or empty */
  images?: string;
  /** always empty */
  ip?: string;
  version?: string;
}

export interface FeedbackEntry {
  id: number;
  title: string;
  content: string;
  contact: string;
  images: string;
  createTime: DateTimeText;
}

export interface AboutRecord {
  id: number;
  logo: string;
  /** rich text */
  content: string;
}

export const feedback = {
  /** answers the new entry's id */
  reflectsAdd: op<FeedbackBody, number>()({ method: 'PUT', path: '/app/reflects/add', body: 'json' }),
  /** asked without paging: the whole list; with `pageNum`: a page record */
  reflectsList: op<PageQuery, FeedbackEntry[] | ContentPage<FeedbackEntry>>()({
    method: 'GET',
    path: '/app/reflects/list',
    body: 'query',
  }),
  getAboutUS: op<NoParams, AboutRecord[]>()({ method: 'GET', path: '/getAboutUS', body: 'second' }),
};
