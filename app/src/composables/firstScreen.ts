import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue';

/**
 * The rows a list draws: when it fills from empty, only the first `count` at once and the rest after the
 * browser has painted them. On a slow phone the top of the page shows without waiting for the markup of
 * rows below the fold.
 */
export function useFirstScreen<T>(list: Ref<T[]>, count: number): ComputedRef<T[]> {
  const held = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    held.value = false;
  };
  watch(
    () => list.value.length,
    (now, before) => {
      if (now === 0) return release();
      if (before !== 0 || now <= count) return;
      held.value = true;
      // a frame callback runs before that frame's paint: the timer after it runs once it is on screen
      frame = requestAnimationFrame(() => (timer = setTimeout(release)));
    },
    { flush: 'sync' },
  );
  onScopeDispose(release);
  return computed(() => (held.value ? list.value.slice(0, count) : list.value));
}
