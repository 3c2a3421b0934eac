// The school console: a separate entry and bundle from the parent app, served at /console/.
import { createApp } from 'vue';
import ConsoleApp from './ConsoleApp.vue';

createApp(ConsoleApp).mount('#console');
