// Vant's icon font and the badge its icons carry: only toasts with a mark and the action sheet's
// close button draw icons, so these load with them, not at start-up.
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
