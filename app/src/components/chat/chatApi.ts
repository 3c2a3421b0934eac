// The conversation operations the shared chat screen needs, over the typed chat-server catalogue.
import * as chat from '@/api/chat';
import type { GroupMember } from '@/api/contract/chat';
import type { VexaAnswer } from '@/util/vexa';
import type { DirectMessage, GroupMessage } from '@/store/modules/ws';

export type { GroupMember };

export interface ListAnswer<T> {
  list?: T[];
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

// the store keeps messages loosely typed (pushes carry whatever the hub sends)
const loose = <T>(p: Promise<VexaAnswer<unknown>>) => p as Promise<VexaAnswer<T>>;

export const directApi = {
  history: (toUid: string, page: number) =>
    loose<ListAnswer<DirectMessage>>(
      chat.chatHistory({ page, pageSize: '50', to_uid: toUid, order: 'desc' }),
    ),
  send: (toUid: string, content: string, clientId: string) =>
    loose<DirectMessage>(chat.chatSend({ content, to_uid: toUid, extend: '', client_id: clientId })),
  sendFile: (toUid: string, part: FilePart, clientId: string) =>
    loose<DirectMessage>(chat.chatSendFile({ ...fileHeaders(part, clientId), to_uid: toUid }, part)),
};

export const groupApi = {
  history: (groupId: number, page: number) =>
    loose<ListAnswer<GroupMessage>>(
      chat.groupHistory({ page, pageSize: '50', group_id: groupId, order: 'desc' }),
    ),
  send: (groupId: number, content: string, clientId: string) =>
    loose<GroupMessage>(chat.groupSend({ content, group_id: groupId, extend: '', client_id: clientId })),
  sendFile: (groupId: number, part: FilePart, clientId: string) =>
    loose<GroupMessage>(chat.groupSendFile({ ...fileHeaders(part, clientId), group_id: groupId }, part)),
};

export const isAccepted = (answer: VexaAnswer | undefined) => answer?.code === 200;
