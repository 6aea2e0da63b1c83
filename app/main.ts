// The web entry: install the browser binding, start the app and show it.
import { createApp } from 'vue';
import { installKit, KitApp } from '@/kit';
import { createWebBinding } from '@/kit/web';
import { APP_IDENTITY } from './config';
import { startApp } from './startup';

installKit(createWebBinding({ appName: APP_IDENTITY.displayName }));
startApp();
createApp(KitApp).mount('#app');
