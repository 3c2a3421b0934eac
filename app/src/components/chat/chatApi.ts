// The chat-server operations the chat pages send, in the one request form of the chat server.
import { vexa, vexaUpload, type VexaAnswer } from '@/util/vexa';
import type { DirectMessage, GroupMessage, GroupRecord } from '@/store/modules/ws';

export interface ListAnswer<T> {
  list?: T[];
}

export interface GroupMember {
  uid: string;
  name?: string;
  avatar?: string;
  [member: string]: unknown;
}

export interface FilePart {
  file: Blob;
  fileName: string;
  /** 2 picture, 3 voice */
  msgType: 2 | 3;
  /** voice: its length text */
  extend: string;
}

// the client id rides along so a resend is stored once; a chat server that doesn't know it ignores it
const fileHeaders = (part: FilePart, clientId: string) => ({
  msg_type: part.msgType,
  ...(part.msgType === 3 ? { extend: part.extend } : {}),
  client_id: clientId,
});

export const chatApi = {
  history: (toUid: string, page: number) =>
    vexa.get<ListAnswer<DirectMessage>>('/chat/history', {
      page,
      pageSize: '50',
      to_uid: toUid,
      order: 'desc',
    }),
  send: (toUid: string, content: string, clientId: string) =>
    vexa.post<DirectMessage>('/chat/send', { content, to_uid: toUid, extend: '', client_id: clientId }),
  sendFile: (toUid: string, part: FilePart, clientId: string) =>
    vexaUpload<DirectMessage>('/chat/sendFile', {
      file: part.file,
      fileName: part.fileName,
      params: { ...fileHeaders(part, clientId), to_uid: toUid },
    }),
  report: (body: { to_uid: string; title: string; content: string; images: string[] }) =>
    vexa.post<{ id: number }>('/chat/report', body),
};

export const groupApi = {
  history: (groupId: number, page: number) =>
    vexa.get<ListAnswer<GroupMessage>>('/group/history', {
      page,
      pageSize: '50',
      group_id: groupId,
      order: 'desc',
    }),
  send: (groupId: number, content: string, clientId: string) =>
    vexa.post<GroupMessage>(
      '/group/send',
      { content, group_id: groupId, extend: '', client_id: clientId },
      { 'Content-Type': 'application/json' },
    ),
  sendFile: (groupId: number, part: FilePart, clientId: string) =>
    vexaUpload<GroupMessage>('/group/sendFile', {
      file: part.file,
      fileName: part.fileName,
      params: { ...fileHeaders(part, clientId), group_id: groupId },
    }),
  create: (name: string, uids: string[]) => vexa.post<GroupRecord>('/group/create', { name, uids }),
  update: (groupId: number, name: string) => vexa.put('/group/update', { name, group_id: groupId }),
  quit: (groupId: number) => vexa.post('/group/quit', { group_id: groupId }),
  kick: (groupId: number, uids: string[]) => vexa.post('/group/kick', { group_id: groupId, uids }),
  details: (groupId: number) => vexa.get<GroupRecord>('/group/details', { id: groupId }),
  users: (groupId: number) =>
    vexa.get<ListAnswer<GroupMember>>('/group/users', { page: 1, pageSize: '200', group_id: groupId }),
};

export const isAccepted = (answer: VexaAnswer | undefined) => answer?.code === 200;
