import { onMounted, type Ref } from 'vue';
import type { UploaderFileListItem } from 'vant/es/uploader/types';
import { post } from './api';

export type Picture = UploaderFileListItem;

/** The uploader's after-read: each chosen picture stored on the server, its address kept on the item. */
export async function storePictures(chosen: Picture | Picture[]): Promise<void> {
  for (const item of Array.isArray(chosen) ? chosen : [chosen]) {
    if (!item.file) continue;
    item.status = 'uploading';
    const body = new FormData();
    body.append('file', item.file);
    const stored = await post<{ url: string }>('/upload', body);
    item.status = stored ? 'done' : 'failed';
    if (stored) item.url = stored.url;
  }
}

/** the addresses of the pictures stored so far */
export const storedUrls = (list: Picture[]) =>
  list.filter((p) => p.status === 'done' && p.url).map((p) => p.url!);

/** Names the kit's file input, which has no label of its own. */
export function nameFileInput(box: Ref<HTMLElement | undefined>, label: string): void {
  onMounted(() => box.value?.querySelector('input[type=file]')?.setAttribute('aria-label', label));
}
