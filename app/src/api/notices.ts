import { notices } from './contract';
import { operation } from './http';

export const noticeList = operation(notices.noticeList);
export const queryNoticeDeteil = operation(notices.queryNoticeDeteil);
export const messageList = operation(notices.messageList);
/** Marks every message read (JSON body). */
export const allMessageIsRead = operation(notices.allMessageIsRead);
/** Marks one message read: same path, form-encoded body. */
export const allMessageIsReadId = operation(notices.allMessageIsReadId);
export const classMsgPage = operation(notices.classMsgPage);
export const classMsgDetail = operation(notices.classMsgDetail);
