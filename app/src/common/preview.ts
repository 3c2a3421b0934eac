import { previewImage } from '@/platform/ui';

/** Full-screen preview of `urls`, starting at `index`. */
export function $preview(index: number, urls: string[]): void {
  void previewImage(urls, index);
}
