// The web entry: install the browser binding, start the app and show it.
import { createApp } from 'vue';
import { installKit, store } from '@/kit';
import { createWebBinding } from '@/kit/web';
import { bootClipStarted } from './boot';
import { APP_IDENTITY, config } from './config';
import { TOKEN } from './storeKeys';
import { startApp } from './startup';
import AppRoot from './AppRoot.vue';
import './colors.css';

installKit(
  createWebBinding({
    appName: APP_IDENTITY.displayName,
    apiBase: config.APIHOST1,
    token: () => String(store.get(TOKEN)),
  }),
);
void bootClipStarted().then(() => {
  startApp();
  createApp(AppRoot).mount('#app');
});
