// One picture for a form (an avatar, a feedback's picture) over the uploader's list: what is stored, and
// whether an upload is still on its way, so the form's submit can wait for it.
import { computed, reactive } from 'vue';
import { entryAddress } from '../form/fieldLogic';
import type { UploadEntry } from './uploadQueue';

export function useOnePicture(current = '') {
  const list = reactive<UploadEntry[]>(current ? [{ url: current }] : []);
  const isUploading = computed(() => list.some((e) => e.status === 'uploading'));
  /** the address of the picture in the list that is stored (handed in, or uploaded); '' when none */
  const stored = computed(() => {
    const done = list.find((e) => e.status !== 'uploading' && e.status !== 'failed');
    return done ? entryAddress(done) : '';
  });
  return { list, isUploading, stored };
}
