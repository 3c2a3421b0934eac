// Announcements, system messages and class notices.
import {
  op,
  type ContentPage,
  type DateTimeText,
  type Empty,
  type Id,
  type NoParams,
  type PageQuery,
  type RecordsPage,
} from './wire';

/** A school announcement in the list. */
export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  createTime: DateTimeText;
}

export interface NoticeDetail extends NoticeRow {
  /** who published it */
  name: string;
}

/** A system message. */
export interface SystemMessage {
  /** sent back as `messageId` when marked read */
  id: number;
  title: string;
  content: string;
  createTime: DateTimeText;
  /** 0 while unread */
  isRead: number;
}

/** A class notice (list and detail). */
export interface ClassNotice {
  id: number;
  title: string;
  content: string;
  createTime: DateTimeText;
  /** the signature under it */
  sign: string;
}

export const notices = {
  noticeList: op<PageQuery, ContentPage<NoticeRow>>()({
    method: 'POST',
    path: '/notice/noticeList',
    body: 'json',
  }),
  queryNoticeDeteil: op<NoParams, NoticeDetail>()({
    method: 'GET',
    path: '/notice/queryNoticeDeteil/:id',
    body: 'id+query',
  }),
  messageList: op<PageQuery, ContentPage<SystemMessage>>()({
    method: 'POST',
    path: '/notice/messageList',
    body: 'json',
  }),
  /** marks every message read (JSON body) */
  allMessageIsRead: op<NoParams, Empty>()({ method: 'POST', path: '/notice/allMessageIsRead', body: 'json' }),
  /** marks one message read: the same path, a form body */
  allMessageIsReadId: op<{ messageId: Id }, Empty>()({
    method: 'POST',
    path: '/notice/allMessageIsRead',
    body: 'form',
  }),
  classMsgPage: op<PageQuery, RecordsPage<ClassNotice>>()({
    method: 'GET',
    path: '/classes/msg/page',
    body: 'query',
  }),
  classMsgDetail: op<{ id: Id }, ClassNotice>()({
    method: 'GET',
    path: '/classes/msg/detail',
    body: 'query',
  }),
};
