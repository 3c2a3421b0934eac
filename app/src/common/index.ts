/*
 * Gathers the shared page helpers behind one import and offers them as a Vue plugin. `install`
 * puts them on the app's global properties, and the `vue` module augmentation declares the same
 * names for type checking, so a helper added in one place must be added in the other.
 */
import type { App, Plugin } from 'vue';
import type { Pinia } from 'pinia';
import { domainVexa } from '@/api/apiUrl';
import { useStore, type SessionStore } from '@/store';
import { $common } from './$common';
import { $preview } from './preview';

export { $common } from './$common';
export { $preview } from './preview';
export { actions2, type RelationChoice } from './relation';
export { getUserInfo, logouts, NoAnswerError } from './getUser';

/** Installs `$store`, `$common`, `$preview` and `$domainVexa` on every page. Pinia must be installed first. */
export const installHelpers: Plugin<[Pinia?]> = {
  install(app: App, pinia?: Pinia) {
    const props = app.config.globalProperties;
    props.$store = useStore(pinia);
    props.$common = $common;
    props.$preview = $preview;
    props.$domainVexa = domainVexa;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: SessionStore;
    $common: typeof $common;
    $preview: typeof $preview;
    $domainVexa: string;
  }
}
