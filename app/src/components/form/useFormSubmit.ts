import { computed, type Ref } from 'vue';
import { useSubmit } from '@/composables';
import { navigateBack } from '@/platform/nav';
import { toast, toastThen } from '@/platform/ui';
import type { FormModel, FormsInstance } from './types';

/**
 * The form pages' submit: validate ("校验失败" when it fails), send once per tap, and after an accepted
 * answer the toast "提交成功", then reset and back. A refusal leaves the form as filled. While a picture
 * is still uploading nothing is sent (it would go as no picture).
 */
export function useFormSubmit(
  formsRef: Ref<FormsInstance | null | undefined>,
  send: (model: FormModel) => Promise<unknown>,
  { invalidText = '校验失败' } = {},
) {
  const { pending, run } = useSubmit();
  const isUploading = computed(() =>
    Object.values(formsRef.value?.imgUploadObj ?? {}).some((list) =>
      list.some((e) => e.status === 'uploading'),
    ),
  );

  async function submit(): Promise<void> {
    const form = formsRef.value;
    if (!form || isUploading.value) return;
    try {
      await form.validate();
    } catch {
      toast(invalidText);
      return;
    }
    await run(async () => {
      const model = JSON.parse(JSON.stringify(form.model)) as FormModel;
      if ((await send(model)) === undefined) return;
      await toastThen('提交成功', { icon: 'success' });
      form.reset();
      navigateBack();
    });
  }

  return { pending, isUploading, submit };
}
