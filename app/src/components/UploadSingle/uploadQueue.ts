export type UploadStatus = 'uploading' | 'success' | 'failed' | '';

/** One thumbnail of the uploader. After success `url` holds `{ img }`, the stored address. */
export interface UploadEntry {
  url?: string | { img: string };
  thumb?: string;
  objectUrl?: string;
  file?: File;
  type?: string;
  size?: number;
  status?: UploadStatus;
  message?: string;
  /** 0–100 while uploading */
  progress?: number;
  [other: string]: unknown;
}

export interface UploadDeps {
  /** Sends one picture; resolves with the answer body text, rejects on a transport failure. */
  send(file: Blob, onProgress: (percent: number) => void): Promise<{ statusCode: number; data: string }>;
  toast(text: string): void;
}

function newEntry(file: File): UploadEntry {
  const objectUrl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
  return {
    file,
    url: objectUrl,
    thumb: objectUrl,
    objectUrl,
    type: file.type,
    size: file.size,
    status: 'uploading',
    message: '上传中',
  };
}

async function uploadOne(entry: UploadEntry, deps: UploadDeps): Promise<void> {
  let body: { code?: unknown; message?: string; data?: { img?: string } } | undefined;
  try {
    const answer = await deps.send(entry.file as Blob, (percent) => (entry.progress = percent));
    body = JSON.parse(answer.data);
  } catch {
    // transport failure, or a body that is not JSON: no toast
    Object.assign(entry, { status: 'failed', message: '上传失败' });
    return;
  }
  if (Number(body?.code) === 20000) {
    Object.assign(entry, { status: 'success', message: '', url: { img: String(body?.data?.img ?? '') } });
    return;
  }
  deps.toast(String(body?.message ?? '上传失败'));
  Object.assign(entry, { status: 'failed', message: '上传失败' });
}

/**
 * Appends the chosen pictures to `list` (in place) and uploads them one after another.
 * Resolves true when no entry of the list is still uploading or failed.
 */
export async function uploadChosen(list: UploadEntry[], files: File[], deps: UploadDeps): Promise<boolean> {
  const entries: UploadEntry[] = [];
  for (const file of files) {
    list.push(newEntry(file));
    // keep the list's own (possibly reactive) element so later writes are seen
    entries.push(list[list.length - 1]);
  }
  for (const entry of entries) await uploadOne(entry, deps);
  return list.every(isDone);
}

// Entries handed in by the owner carry no status: they are stored pictures already.
function isDone(entry: UploadEntry): boolean {
  return entry.status !== 'uploading' && entry.status !== 'failed';
}

export function removeEntry(list: UploadEntry[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}

export function clearEntries(list: UploadEntry[]): void {
  list.splice(0, list.length);
}
