// Start-up page with the small pager of our own.
import ProtoPager from './ProtoPager.vue';
import { mountPage } from './page';

mountPage(performance.now(), ProtoPager);
