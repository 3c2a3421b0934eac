import { getBaseUrl } from '@/config';
import { storage } from '@/platform/storage';
import { uploadFile } from '@/platform/upload';

export const IMAGE_UPLOAD_PATH = 'qh/file/putImgMultipartFile';

/** The backend address of the image store, read at each upload (developer mode may change it). */
export function imageUploadUrl(): string {
  return getBaseUrl().replace(/\/+$/, '') + '/' + IMAGE_UPLOAD_PATH;
}

/** One picture to the image store, with the parent's bearer token (the server refuses without it). */
export function sendPicture(file: Blob, onProgress?: (percent: number) => void) {
  const token = storage.get<string>('token');
  const header: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const fileName = file instanceof File ? file.name : undefined;
  return uploadFile({ url: imageUploadUrl(), file, name: 'file', fileName, header, onProgress });
}
