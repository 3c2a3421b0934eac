import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * The kit draws an unnamed file input and pictures without text: names them for screen readers, following
 * the kit's own re-renders of its previews (its DOM, not our updates).
 */
export function useUploaderNames(host: Ref<HTMLElement | undefined>, label: () => string): void {
  function nameParts() {
    const el = host.value;
    if (!el) return;
    el.querySelector('.van-uploader__input')?.setAttribute('aria-label', label());
    el.querySelectorAll('.van-uploader__preview img').forEach((img, i) =>
      img.setAttribute('alt', `${label()}${i + 1}`),
    );
  }
  let observer: MutationObserver | undefined;
  onMounted(() => {
    nameParts();
    if (host.value && typeof MutationObserver !== 'undefined') {
      observer = new MutationObserver(nameParts);
      observer.observe(host.value, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['accept'],
      });
    }
  });
  onBeforeUnmount(() => observer?.disconnect());
}
