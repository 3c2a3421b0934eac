// Toast, loading, modal, action sheet and image preview on Vant. Toast and loading share one layer, as
// on the phone: a toast replaces a loading indicator; dialogs and sheets are loaded on first use.
import { createApp, h, ref } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';

export interface ToastOptions {
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
}

export const TOAST_DURATION = 2000;

let layer: 'toast' | 'loading' | null = null;
let layerTimer: ReturnType<typeof setTimeout> | undefined;

function setLayer(kind: typeof layer, duration = 0): void {
  layer = kind;
  clearTimeout(layerTimer);
  if (kind && duration > 0) layerTimer = setTimeout(() => (layer = null), duration);
}

export function toast(title: string, opts: ToastOptions = {}): void {
  const duration = opts.duration ?? TOAST_DURATION;
  const type =
    opts.icon === 'success'
      ? 'success'
      : opts.icon === 'error'
        ? 'fail'
        : opts.icon === 'loading'
          ? 'loading'
          : 'text';
  showToast({ message: title, type, duration, forbidClick: type === 'loading', wordBreak: 'break-word' });
  setLayer('toast', duration);
}

export function showLoading(title = ''): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true });
  setLayer('loading');
}

/** Hides the loading indicator, never a toast shown after it. */
export function hideLoading(): void {
  if (layer !== 'loading') return;
  closeToast();
  setLayer(null);
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export async function modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const [{ showDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style/index'),
  ]);
  try {
    await showDialog({
      title: opts.title || undefined,
      message: opts.content ?? '',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: 'var(--van-primary-color)',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** The index of the chosen item, or null when cancelled. */
export async function actionSheet(items: string[]): Promise<number | null> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style/index'),
  ]);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen: number | null = null;
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            resolve(chosen);
            sheet.unmount();
            host.remove();
          },
        }),
    });
    sheet.mount(host);
  });
}

export async function previewImage(urls: string[], current = 0): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ]);
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
