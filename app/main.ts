// The web entry: install the browser binding, start the app and show it.
import { createApp } from 'vue';
import { installKit, KitApp } from '@/kit';
import { createWebBinding } from '@/kit/web';
import { startApp } from './startup';

installKit(createWebBinding());
startApp();
createApp(KitApp).mount('#app');
