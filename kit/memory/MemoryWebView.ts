// The web view of the memory binding: loads nothing, records every address it is given and shows
// the zoom switch as an attribute, so a test sees what the page asked for.
import { defineComponent, h, watch } from 'vue';
import { isFramable, webViewEmits, webViewProps } from '../webview/props';

export interface MemoryWebViews {
  /** Every address a web view was given, in order. */
  readonly addresses: string[];
}

export function createMemoryWebView(record: MemoryWebViews) {
  return defineComponent({
    name: 'KitMemoryWebView',
    props: webViewProps,
    emits: webViewEmits,
    setup(props) {
      watch(
        () => props.src,
        (src) => {
          if (isFramable(src)) record.addresses.push(src);
        },
        { immediate: true },
      );
      return () =>
        h('div', {
          class: 'kit-memory-web-view',
          'data-src': isFramable(props.src) ? props.src : '',
          'data-zoomable': String(props.zoomable),
        });
    },
  });
}
