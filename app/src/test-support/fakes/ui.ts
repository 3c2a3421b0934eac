import { vi } from 'vitest';

export const toast = vi.fn();
export const showLoading = vi.fn();
export const hideLoading = vi.fn();
export const modal = vi.fn(async () => ({ confirm: true, cancel: false }));
export const actionSheet = vi.fn(async () => null);
export const previewImage = vi.fn();
