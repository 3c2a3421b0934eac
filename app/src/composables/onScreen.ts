import { onScopeDispose, ref, watch, type Ref } from 'vue';

/**
 * Whether the element is within the screen. Without IntersectionObserver it always counts as seen.
 * For work worth doing only while seen: the kit's spinner, say, is redrawn by the main thread on every
 * frame, below the fold too.
 */
export function useOnScreen(target: Ref<Element | null | undefined>): Ref<boolean> {
  const seen = ref(true);
  let observer: IntersectionObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  watch(
    target,
    (el) => {
      stop();
      seen.value = true;
      if (!el || typeof IntersectionObserver === 'undefined') return;
      observer = new IntersectionObserver((entries) => {
        seen.value = entries[entries.length - 1].isIntersecting;
      });
      observer.observe(el);
    },
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(stop);
  return seen;
}
