// Vant's toast and loading indicator, with the popup, overlay and icon they are built on: fetched
// with the first toast, since the first frame shows none. Their styles stay with the start-up
// stylesheet (kit/web/ui.ts), so that a toast never shows unstyled.
export { closeToast, showLoadingToast, showToast } from 'vant';
