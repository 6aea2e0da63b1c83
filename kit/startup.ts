import { kitBinding } from './binding';
import { loadPullRefresh } from './navigation/pullRefresh';

/**
 * The entry page calls this once its first frame is on screen: what start-up left out (dialogs,
 * sheets, icons, pull-down refresh) loads now, ahead of its first use.
 */
export function afterFirstFrame(): void {
  void loadPullRefresh();
  kitBinding().afterFirstFrame();
}
