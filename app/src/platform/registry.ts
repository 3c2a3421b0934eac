// Route → page component. Each page file is its own lazy chunk; the entry page ships with the entry so
// the first screen needs no extra round trip. Routes without a file yet get the placeholder page.
import { markRaw, type Component } from 'vue';
import NotBuilt from './shell/NotBuilt.vue';

type Loader = () => Promise<{ default: Component }>;

const lazy = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/user/login/login.vue',
]);
const eager = import.meta.glob<{ default: Component }>('../pages/user/login/login.vue', { eager: true });

let resolver: (route: string) => Promise<Component> = defaultResolve;

function fileOf(route: string): string {
  return `../${route}.vue`;
}

async function defaultResolve(route: string): Promise<Component> {
  const file = fileOf(route);
  const found = eager[file];
  if (found) return markRaw(found.default);
  const load: Loader | undefined = lazy[file];
  if (!load) return NotBuilt;
  return markRaw((await load()).default);
}

export function loadPage(route: string): Promise<Component> {
  return resolver(route);
}

/** Tests give their own pages. */
export function setPageResolver(fn: ((route: string) => Promise<Component>) | null): void {
  resolver = fn ?? defaultResolve;
}
