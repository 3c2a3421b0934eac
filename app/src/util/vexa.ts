// The chat server's one request form and its one file upload. The chat server takes the bare token.
// Pages call the chat catalogue (`@/api/chat`), never a path of their own.
import { apiUrl } from '@/api/apiUrl';
import { chatOps, type ChatAnswer, type ChatOp } from '@/api/contract/chat';
import { httpRequest } from '@/platform/http';
import { uploadFile } from '@/platform/upload';
import { storage } from '@/platform/storage';

/** what the chat server answers: `code` 200 on success, the result in `data` */
export type VexaAnswer<T = any> = ChatAnswer<T>;

type Method = 'GET' | 'POST' | 'PUT';

function token(): string {
  const t = storage.get<string>('token');
  return typeof t === 'string' ? t : '';
}

export function vexaUrl(path: string): string {
  return apiUrl.domainVexa + path;
}

/**
 * GET sends `data` as the query, POST and PUT as a JSON body. Types are kept as given: page sizes
 * are passed as texts and group ids as numbers by the callers. Fails only on transport errors.
 */
export async function vexaRequest<T = any>(
  method: Method,
  path: string,
  data: Record<string, unknown> = {},
  header: Record<string, string> = {},
): Promise<VexaAnswer<T>> {
  const res = await httpRequest<VexaAnswer<T> | string>({
    url: vexaUrl(path),
    method,
    header: { accept: 'application/json', Authorization: token(), ...header },
    data,
  });
  return typeof res.data === 'object' && res.data !== null ? res.data : {};
}

export interface VexaUploadOptions {
  file: Blob | File;
  fileName?: string;
  /** travel as HTTP headers (`msg_type`, `to_uid` or `group_id`, `extend`), not as form fields */
  params: Record<string, string | number | undefined>;
  onProgress?: (percent: number) => void;
}

/**
 * Multipart upload of one file under "file" (pictures and voice). No "accept" header.
 * Resolves with the parsed answer, or an empty record when the body is not JSON.
 */
export async function vexaUpload<T = any>(path: string, opts: VexaUploadOptions): Promise<VexaAnswer<T>> {
  const header: Record<string, string> = { Authorization: token() };
  for (const [k, v] of Object.entries(opts.params)) if (v !== undefined) header[k] = String(v);
  const res = await uploadFile({
    url: vexaUrl(path),
    file: opts.file,
    name: 'file',
    fileName: opts.fileName,
    header,
    onProgress: opts.onProgress,
  });
  try {
    const parsed = JSON.parse(res.data);
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

type ReqOf<O> = O extends ChatOp<infer R, unknown> ? R : never;
type ResOf<O> = O extends ChatOp<unknown, infer R> ? R : never;

/** One chat-server operation of the contract, sent in the one request form. */
export function vexaOp<O extends ChatOp>(def: O, data: ReqOf<O>): Promise<VexaAnswer<ResOf<O>>> {
  return vexaRequest(def.method, def.path, data as Record<string, unknown>, def.header);
}

/** the conversation list, as the foreground duty and sign-in load it */
export function loadChatFriends() {
  return vexaOp(chatOps.chatFriends, { page: '1', pageSize: '100' });
}
