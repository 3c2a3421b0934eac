/*
 * Navigation calls become bare spies, and the page stack reads as empty.
 */
import { vi } from 'vitest';

export const navigateTo = vi.fn();
export const redirectTo = vi.fn();
export const switchTab = vi.fn();
export const reLaunch = vi.fn();
export const navigateBack = vi.fn();
export const getCurrentPages = vi.fn(() => []);
