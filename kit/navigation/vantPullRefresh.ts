// Vant's pull-down refresh with its styles, in a chunk of its own: only pages that refresh by a
// pull need it, and the entry page does not.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';

export { PullRefresh } from 'vant';
