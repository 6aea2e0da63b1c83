export {
  nav,
  startNavigator,
  stopNavigator,
  startPullDownRefresh,
  stopPullDownRefresh,
  NavigationError,
  type PageInfo,
  type NavigationErrorReason,
  type StartNavigatorOptions,
} from './navigator';
export { onLoad, onShow, onHide, onUnload, onReady, onPullDownRefresh, onReachBottom, usePage } from './lifecycle';
export { parseUrl } from './url';
