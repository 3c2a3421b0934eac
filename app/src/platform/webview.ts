export { default as WebView } from './WebView.vue';
export { default } from './WebView.vue';
