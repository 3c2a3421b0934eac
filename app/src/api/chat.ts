// The chat-server catalogue: one typed function per operation of the contract, so no page names a path.
// Each gives the chat server's answer ({code, data}); a body that is not JSON gives the empty record.
import { vexaOp, vexaUpload, type VexaAnswer } from '@/util/vexa';
import { chatOps, type ChatOp, type ChatOpName, type ChatReq, type ChatRes } from './contract/chat';

type JsonOp<N extends ChatOpName> = (data: ChatReq<N>) => Promise<VexaAnswer<ChatRes<N>>>;

export interface FileToSend {
  file: Blob | File;
  fileName?: string;
  onProgress?: (percent: number) => void;
}

/** The file under "file", the parameters as request headers. */
type UploadOp<N extends ChatOpName> = (
  params: ChatReq<N>,
  file: FileToSend,
) => Promise<VexaAnswer<ChatRes<N>>>;

const json =
  <N extends ChatOpName>(name: N): JsonOp<N> =>
  (data) =>
    vexaOp(chatOps[name] as ChatOp<ChatReq<N>, ChatRes<N>>, data);

const upload =
  <N extends ChatOpName>(name: N): UploadOp<N> =>
  (params, { file, fileName, onProgress }) =>
    vexaUpload<ChatRes<N>>(chatOps[name].path, {
      file,
      fileName,
      onProgress,
      params: params as unknown as Record<string, string | number | undefined>,
    });

export const chatFriends = json('chatFriends');
export const chatHistory = json('chatHistory');
export const chatSend = json('chatSend');
export const chatSendFile = upload('chatSendFile');
export const groupHistory = json('groupHistory');
export const groupSend = json('groupSend');
export const groupSendFile = upload('groupSendFile');
export const groupCreate = json('groupCreate');
export const groupUpdate = json('groupUpdate');
export const groupQuit = json('groupQuit');
export const groupKick = json('groupKick');
export const groupDetails = json('groupDetails');
export const groupUsers = json('groupUsers');
/** tells the chat server which school the parent is looking at */
export const userSetPos = json('userSetPos');
/** our chat server's own: a report of a chat partner, kept for the school's staff */
export const chatReport = json('chatReport');
