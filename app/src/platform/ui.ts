// Toast, loading, modal, action sheet and image preview on Vant. Toast and loading share one layer, as
// on the phone: a toast replaces a loading indicator; dialogs and sheets are loaded on first use.
import { createApp, h, reactive, type VNode } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';

export interface ToastOptions {
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
}

export const TOAST_DURATION = 2000;

// the kit draws a toast as a nameless dialog: make it a status line that screen readers announce
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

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
  showToast({
    message: title,
    type,
    duration,
    forbidClick: type === 'loading',
    wordBreak: 'break-word',
    ...ANNOUNCED,
  });
  setLayer('toast', duration);
}

/** A toast whose end the caller waits for ("when the toast ends, go back"). */
export function toastThen(title: string, opts: ToastOptions = {}): Promise<void> {
  toast(title, opts);
  return new Promise((resolve) => setTimeout(resolve, opts.duration ?? TOAST_DURATION));
}

export function showLoading(title = ''): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true, ...ANNOUNCED });
  setLayer('loading');
}

/** Hides the loading indicator, never a toast shown after it. */
export function hideLoading(): void {
  if (layer !== 'loading') return;
  setLayer(null);
  // closed just before the next frame, not at once: the leaving indicator makes the browser lay out
  // the page on the spot, and the requests sent after an answer (the sign-in's) waited for that layout
  beforeNextFrame(() => {
    if (layer === null) closeToast();
  });
}

function beforeNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** a tap outside the dialog closes it, as a cancel */
  closeOnTapOutside?: boolean;
}

let overlays = 0;

/** A dialog, sheet or preview is up: the back action closes it, not the page below it. */
export function hasOverlay(): boolean {
  return overlays > 0;
}

/** Mounts an overlay of its own (so several can be up at once); `done` takes it away again. */
function overlay(draw: (state: { show: boolean }, done: () => void) => VNode): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const state = reactive({ show: true });
  overlays++;
  const layerApp = createApp({
    render: () =>
      draw(state, () => {
        overlays--;
        layerApp.unmount();
        host.remove();
      }),
  });
  layerApp.mount(host);
}

// One dialog per call: Vant's shared dialog would drop the answer of a dialog still open.
export async function modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const [{ Dialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]);
  return new Promise((resolve) => {
    let confirmed = false;
    overlay((state, done) =>
      h(Dialog, {
        show: state.show,
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: 'var(--van-primary-color)',
        // the kit points aria-labelledby at the title's text, not at an element: name the dialog itself
        'aria-labelledby': undefined,
        'aria-label': opts.title || opts.content || undefined,
        closeOnClickOverlay: opts.closeOnTapOutside ?? false,
        onConfirm: () => (confirmed = true),
        'onUpdate:show': (show: boolean) => {
          state.show = show;
          if (!show) resolve({ confirm: confirmed, cancel: !confirmed });
        },
        onClosed: done,
      }),
    );
  });
}

/** The index of the chosen item, or null when cancelled. */
export async function actionSheet(items: string[]): Promise<number | null> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style/index'),
  ]);
  return new Promise((resolve) => {
    let chosen: number | null = null;
    overlay((state, done) =>
      h(ActionSheet, {
        show: state.show,
        'onUpdate:show': (show: boolean) => (state.show = show),
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        'aria-label': '请选择',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => (chosen = index),
        onClosed: () => {
          resolve(chosen);
          done();
        },
      }),
    );
  });
}

export async function previewImage(urls: string[], current = 0): Promise<void> {
  const [{ ImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ]);
  overlay((state, done) =>
    h(ImagePreview, {
      show: state.show,
      'onUpdate:show': (show: boolean) => (state.show = show),
      images: urls,
      startPosition: current,
      'aria-label': '图片预览',
      closeable: true,
      onClosed: done,
    }),
  );
}
