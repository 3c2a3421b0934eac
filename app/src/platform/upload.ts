// Multipart upload (XMLHttpRequest, for progress) and download, both with the runtime's 60 s time-out.
import { networkTimeout } from '@/manifest';
import type { HttpError } from './http';

export const UPLOAD_TIMEOUT = networkTimeout.uploadFile;
export const DOWNLOAD_TIMEOUT = networkTimeout.downloadFile;

export interface UploadOptions {
  url: string;
  file: Blob | File;
  name: string;
  fileName?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

/**
 * Settles from the request's events. Any HTTP status resolves, a 500 as well as a 200, so callers
 * must check `statusCode`; `data` is the unparsed response text. A network error or a time-out
 * rejects with an `errMsg` object.
 */
export function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
    // A File brings its own name; a bare Blob has none and is sent as "file" unless `fileName` is
    // given.
    const fileName = opts.fileName ?? (opts.file instanceof File ? opts.file.name : 'file');
    form.append(opts.name, opts.file, fileName);

    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.url);
    xhr.timeout = opts.timeout ?? UPLOAD_TIMEOUT;
    // the browser sets the multipart boundary itself
    for (const [k, v] of Object.entries(opts.header ?? {})) {
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    if (opts.onProgress) {
      const report = opts.onProgress;
      xhr.upload.onprogress = (e) => {
        // Without a known total there is no percentage to work out, so such events are skipped.
        if (e.lengthComputable) report(Math.round((e.loaded / e.total) * 100));
      };
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpError);
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpError);
    xhr.send(form);
  });
}

export async function downloadFile(
  url: string,
  timeout = DOWNLOAD_TIMEOUT,
): Promise<{ statusCode: number; blob: Blob; tempFilePath: string }> {
  const controller = new AbortController();
  // Limits the whole download, body included, since the timer is cleared only after `blob()` has
  // settled.
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const res = await fetch(url, { signal: controller.signal });
    const blob = await res.blob();
    // The object URL keeps the blob alive until it is revoked, which is left to the caller.
    return { statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) };
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means a time-out whatever error
    // fetch threw.
    const errMsg = controller.signal.aborted
      ? 'downloadFile:fail timeout'
      : `downloadFile:fail ${(e as Error)?.message ?? e}`;
    throw { errMsg } satisfies HttpError;
  } finally {
    clearTimeout(timer);
  }
}
