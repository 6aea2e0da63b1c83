// Start-up page with Vue and the first item only: the floor both pagers are measured against.
import { mountPage } from './page';

mountPage(performance.now(), null);
