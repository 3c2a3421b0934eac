// The chat server's operations. GET sends its fields as the query, POST and PUT as a JSON body,
// uploads one file under "file" with the other fields as request headers.
import type { DateTimeText } from './wire';

/** "20-7" teacher, "30-7" instructor, "40-7" parent */
export type ChatUid = `${'20' | '30' | '40'}-${number}`;

export type ChatForm = 'query' | 'json' | 'upload';

export interface ChatOp<Req = unknown, Res = unknown> {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  form: ChatForm;
  /** extra headers, e.g. the JSON content type of the group text sending */
  header?: Record<string, string>;
  readonly _req?: Req;
  readonly _res?: Res;
}

function chatOp<Req, Res>(def: Omit<ChatOp<Req, Res>, '_req' | '_res'>): ChatOp<Req, Res> {
  return def;
}

/** What the chat server answers: `code` 200 on success, the result in `data`. */
export interface ChatAnswer<T> {
  code?: number;
  message?: string;
  msg?: string;
  data?: T;
}

/** A chat participant. */
export interface ChatPerson {
  id: number;
  uid: string;
  name: string;
  avatar: string;
}

export interface DirectMessage {
  id: number;
  /** the sender */
  uid: string;
  to_uid: string;
  /** 1 text, 2 picture, 3 voice; compared loosely ("2" is a picture too) */
  msg_type: number | string;
  /** the text, or the stored file's address */
  content: string;
  /** voice: its length "mm:ss"; otherwise empty */
  extend: string;
  create_time: DateTimeText;
  is_read?: number;
  update_time?: DateTimeText;
  /** pushed messages carry their sender */
  user?: ChatPerson;
}

export interface GroupMessage {
  id: number;
  group_id: number;
  from_uid: string;
  /** 1 text, 2 picture, 3 voice; compared loosely ("2" is a picture too) */
  msg_type: number | string;
  content: string;
  extend: string;
  create_time: DateTimeText;
  user: ChatPerson;
}

export interface GroupRecord {
  id: number;
  name: string;
  avatar?: string;
  /** the owner's chat identifier */
  master_id: string;
  people_num: number;
  create_time?: DateTimeText;
}

/** A conversation of the list (`chatRecordUsers`). */
export interface ConversationEntry {
  /** 1 one person, 2 a group */
  friend_type: number;
  /** the other person; the empty record for a group */
  user: ChatPerson | Record<string, never>;
  group?: GroupRecord;
  /** unread messages */
  count: number;
  last_msg?: DirectMessage;
  update_time?: DateTimeText;
}

export interface GroupMember {
  uid: string;
  id: number;
  name: string;
  avatar: string;
}

export interface ListOf<T> {
  list: T[];
  total?: number;
  page?: number;
  pageSize?: number | string;
}

/** Page sizes travel as texts, page numbers and group ids as numbers. */
export interface HistoryQuery {
  page: number;
  pageSize: '50';
  order: 'desc';
}

/** Upload parameters, sent as headers. `msg_type` 2 picture, 3 voice; `extend` the voice's length. */
export interface DirectFileHeaders {
  msg_type: 2 | 3;
  to_uid: string;
  extend?: string;
  /** the sender's own id of the message: a resend with it is stored once (our chat server) */
  client_id?: string;
}

export interface GroupFileHeaders {
  msg_type: 2 | 3;
  group_id: number;
  extend?: string;
  client_id?: string;
}

/** A report of a chat partner (our chat server's own operation); the reporter is the signed-in parent. */
export interface ChatReport {
  to_uid: string;
  /** the reason chosen */
  title: string;
  content: string;
  /** addresses of evidence pictures our upload stored, at most two */
  images?: string[];
}

export const chatOps = {
  chatFriends: chatOp<{ page: '1'; pageSize: '100' }, ListOf<ConversationEntry>>({
    method: 'GET',
    path: '/chat/friends',
    form: 'query',
  }),
  chatHistory: chatOp<HistoryQuery & { to_uid: string }, ListOf<DirectMessage>>({
    method: 'GET',
    path: '/chat/history',
    form: 'query',
  }),
  chatSend: chatOp<{ content: string; to_uid: string; extend: ''; client_id?: string }, DirectMessage>({
    method: 'POST',
    path: '/chat/send',
    form: 'json',
  }),
  chatSendFile: chatOp<DirectFileHeaders, DirectMessage>({
    method: 'POST',
    path: '/chat/sendFile',
    form: 'upload',
  }),
  groupHistory: chatOp<HistoryQuery & { group_id: number }, ListOf<GroupMessage>>({
    method: 'GET',
    path: '/group/history',
    form: 'query',
  }),
  groupSend: chatOp<{ content: string; group_id: number; extend: ''; client_id?: string }, GroupMessage>({
    method: 'POST',
    path: '/group/send',
    form: 'json',
    header: { 'Content-Type': 'application/json' },
  }),
  groupSendFile: chatOp<GroupFileHeaders, GroupMessage>({
    method: 'POST',
    path: '/group/sendFile',
    form: 'upload',
  }),
  groupCreate: chatOp<{ name: string; uids: string[] }, GroupRecord>({
    method: 'POST',
    path: '/group/create',
    form: 'json',
  }),
  groupUpdate: chatOp<{ name: string; group_id: number }, null>({
    method: 'PUT',
    path: '/group/update',
    form: 'json',
  }),
  groupQuit: chatOp<{ group_id: number }, null>({ method: 'POST', path: '/group/quit', form: 'json' }),
  groupKick: chatOp<{ group_id: number; uids: string[] }, null>({
    method: 'POST',
    path: '/group/kick',
    form: 'json',
  }),
  groupDetails: chatOp<{ id: number }, GroupRecord>({ method: 'GET', path: '/group/details', form: 'query' }),
  groupUsers: chatOp<{ page: number; pageSize: '200'; group_id: number }, ListOf<GroupMember>>({
    method: 'GET',
    path: '/group/users',
    form: 'query',
  }),
  chatReport: chatOp<ChatReport, { id: number }>({ method: 'POST', path: '/chat/report', form: 'json' }),
  /** tells the chat server which school the parent is looking at */
  userSetPos: chatOp<{ school_id: number | string }, null>({
    method: 'POST',
    path: '/user/SetPos',
    form: 'json',
  }),
};

export type ChatOps = typeof chatOps;
export type ChatOpName = keyof ChatOps;
export type ChatReq<N extends ChatOpName> = ChatOps[N] extends ChatOp<infer R, unknown> ? R : never;
export type ChatRes<N extends ChatOpName> = ChatOps[N] extends ChatOp<unknown, infer R> ? R : never;
