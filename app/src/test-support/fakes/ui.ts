/*
 * Dialogs answer themselves without drawing: `modal` confirms and `actionSheet` yields null.
 */
import { vi } from 'vitest';

export const toast = vi.fn();
export const showLoading = vi.fn();
export const hideLoading = vi.fn();
export const modal = vi.fn(async () => ({ confirm: true, cancel: false }));
export const actionSheet = vi.fn(async () => null);
export const previewImage = vi.fn();
export const TOAST_DURATION = 2000;
/** Records the toast and ends it at once. */
export const toastThen = vi.fn(async (title: string, opts?: unknown) => {
  // Passes through the `toast` spy, so assertions on it cover both functions.
  toast(title, opts);
});
