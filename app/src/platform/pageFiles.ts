// Every page file but the entry's, each its own lazy chunk. This table and the preload lists that come
// with it grow with every page, and the sign-in screen needs none of it: it travels with the start-up
// code (vite.config.ts), fetched once the first screen is up.
import type { Component } from 'vue';

export type PageLoader = () => Promise<{ default: Component }>;

export const pageFiles: Record<string, PageLoader> = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/user/login/login.vue',
]);
