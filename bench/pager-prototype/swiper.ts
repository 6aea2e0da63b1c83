// Start-up page with the app's pager (Swiper with its Virtual module).
import WebPager from '../../kit/web/WebPager.vue';
import { mountPage } from './page';

mountPage(performance.now(), WebPager);
