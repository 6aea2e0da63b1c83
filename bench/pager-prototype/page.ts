// What the three start-up pages share: a list of N items (?n=, default 10) drawn by the pager
// under test, the times the page reached (script evaluated, app mounted, first frame after the
// mount) and every appear/disappear report with its time, for the runner to read.
import { createApp, defineComponent, h, nextTick, type Component } from 'vue';

export interface PageTimes {
  /** performance.now() when the entry's own code starts: every module it imports has run. */
  evaluated: number;
  /** ...when the app is mounted and Vue has flushed its first update. */
  mounted: number;
  /** ...at the frame after the mount. */
  painted: number;
}

export interface ReportLine {
  ev: 'appear' | 'disappear';
  index: number;
  t: number;
}

declare global {
  interface Window {
    __times?: PageTimes;
    __reports: ReportLine[];
  }
}

function cell(item: { id: string; n: number }, index: number) {
  return h(
    'div',
    {
      class: 'cell',
      'data-id': item.id,
      'data-index': index,
      style: { height: '100%', background: `hsl(${(item.n * 47) % 360} 60% 35%)`, color: '#fff', fontSize: '28px' },
    },
    `#${index} ${item.id}`,
  );
}

/** Mounts `pager` (or, without one, only the first cell) over N items and records the times. */
export function mountPage(evaluated: number, pager: Component | null): void {
  const count = Number(new URLSearchParams(location.search).get('n') ?? 10);
  const items = Array.from({ length: count }, (_, n) => ({ id: `ep${n}`, n }));
  const reports: ReportLine[] = [];
  window.__reports = reports;
  const note = (ev: ReportLine['ev']) => (e: { index: number }) =>
    reports.push({ ev, index: e.index, t: performance.now() });
  const App = defineComponent({
    setup() {
      return () =>
        h('div', { style: { height: '100dvh' } }, [
          pager
            ? h(
                pager,
                {
                  items,
                  itemKey: 'id',
                  onAppear: note('appear'),
                  onDisappear: note('disappear'),
                },
                { item: ({ item, index }: { item: { id: string; n: number }; index: number }) => cell(item, index) },
              )
            : cell(items[0], 0),
        ]);
    },
  });
  createApp(App).mount('#app');
  void nextTick(() => {
    const mounted = performance.now();
    requestAnimationFrame(() => {
      window.__times = { evaluated, mounted, painted: performance.now() };
    });
  });
}
