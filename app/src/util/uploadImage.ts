// One picture (or a post's video) to the backend's image store, with the parent's bearer token, outside
// the request layer. Never throws: the outcome says what happened.
import { sendPicture } from '@/components/UploadSingle/uploadTarget';
import { toast } from '@/platform/ui';
import { SUCCESS_CODE } from './request/responseInterceptors';

export type UploadOutcome =
  | { ok: true; img: string }
  /** refused: the backend's message has been shown as a toast */
  | { ok: false; reason: 'refused'; message: string }
  /** no answer, or an answer that is not the envelope: nothing shown */
  | { ok: false; reason: 'network' | 'unreadable' };

export async function uploadImage(
  file: Blob,
  onProgress?: (percent: number) => void,
): Promise<UploadOutcome> {
  let text: string;
  try {
    text = (await sendPicture(file, onProgress)).data;
  } catch {
    return { ok: false, reason: 'network' };
  }
  let body: { code?: unknown; message?: unknown; data?: { img?: unknown } | null };
  try {
    body = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (!body || typeof body !== 'object') return { ok: false, reason: 'unreadable' };
  const img = body.data && typeof body.data === 'object' ? body.data.img : undefined;
  if (Number(body.code) === SUCCESS_CODE && typeof img === 'string' && img !== '') return { ok: true, img };
  const message = typeof body.message === 'string' && body.message ? body.message : '上传失败';
  toast(message);
  return { ok: false, reason: 'refused', message };
}
