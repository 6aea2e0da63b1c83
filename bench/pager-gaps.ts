// Browser check of the web pager and video on the throwaway dev page (kit/web/dev/index.html).
// Run from the project root:
//   ffmpeg -f lavfi -i testsrc=size=360x640:rate=25 -t 2 -c:v libx264 -pix_fmt yuv420p \
//     -movflags +faststart kit/web/dev/t.mp4        (the clip the page plays; not committed)
//   npx vite --port 5199 --strictPort --host 127.0.0.1
//   node --import tsx bench/pager-gaps.ts [baseUrl]
// It drives real touch, mouse, wheel and key input in Chromium and prints the appear/disappear
// gaps it measured; any wrong report makes it exit non-zero.
import type { Page } from 'playwright-core';
import { launchChromium, touchDrag } from './browser';

const BASE = process.argv[2] ?? 'http://127.0.0.1:5199';
/**
 * This name hides the global URL class within the module.
 */
const URL = `${BASE}/kit/web/dev/index.html`;
const WIDTH = 390;
const HEIGHT = 844;

/**
 * One entry of the log the dev page keeps in window.__log. Differences between t values are read
 * as milliseconds; index is the item the event is about.
 */
interface LogLine {
  ev: string;
  index?: number;
  key?: string | number;
  t: number;
}

/**
 * Collects failed checks, uncaught page errors and gaps out of range. A single entry is enough for
 * a non-zero exit.
 */
const failures: string[] = [];
/**
 * Records a failure without throwing, so the later steps still run and one run shows everything
 * that is wrong.
 */
function check(ok: boolean, what: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Works with mark: take the log's length before an action, then read the entries from there on.
 * This holds as long as the page only appends to the log.
 */
async function logSince(page: Page, from: number): Promise<LogLine[]> {
  return (await page.evaluate(() => window.__log)).slice(from);
}
async function mark(page: Page): Promise<number> {
  return page.evaluate(() => window.__log.length);
}
/**
 * Keeps the order of the log, so comparing the result with a list checks the sequence as well as
 * the items.
 */
const reports = (lines: LogLine[]) =>
  lines.filter((l) => l.ev === 'appear' || l.ev === 'disappear').map((l) => `${l.ev}:${l.index}`);

/** appear→disappear gap of each committed move in `lines`. */
function gaps(lines: LogLine[]): number[] {
  // Pairs each appear with the first disappear after it: appear at 1000 and disappear at 1320 give
  // 320. An appear with no later disappear adds nothing. If two appears come before the first
  // disappear, both pair with that same one, so overlapping moves give no usable figure.
  const out: number[] = [];
  lines.forEach((l, i) => {
    if (l.ev !== 'appear') return;
    const d = lines.slice(i + 1).find((x) => x.ev === 'disappear');
    if (d) out.push(d.t - l.t);
  });
  return out;
}

/**
 * The mouse version of touchDrag. The pointer has to be at fromY before the button goes down, or
 * the drag would start wherever it was left.
 */
async function mouseDrag(page: Page, fromY: number, toY: number, ms: number, steps = 10): Promise<void> {
  await page.mouse.move(WIDTH / 2, fromY);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await sleep(ms / steps);
    await page.mouse.move(WIDTH / 2, fromY + ((toY - fromY) * i) / steps);
  }
  await page.mouse.up();
}

async function current(page: Page): Promise<number> {
  // Gives -1 when no cell is marked active, which no expected index equals.
  return page.evaluate(() => Number(document.querySelector('[data-active="true"]')?.getAttribute('data-cell') ?? -1));
}

async function main(): Promise<void> {
  const browser = await launchChromium({ soundNeedsGesture: true });
  if (!browser) {
    process.exitCode = 1;
    return;
  }
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => failures.push(`page error: ${e.message}`));
  await page.goto(URL);
  await page.waitForSelector('[data-cell="0"]');
  await sleep(800);
  const cdp = await context.newCDPSession(page);
  const allGaps: Record<string, number[]> = { touch: [], mouse: [], wheel: [], key: [], scrollTo: [] };

  // -- first item: not reported, video muted with the unmute button
  let lines = await logSince(page, 0);
  check(reports(lines).length === 0, `first item not reported (log: ${JSON.stringify(reports(lines))})`);
  const muted = await page.evaluate(() => document.querySelector('video')?.muted);
  const unmuteShown = await page.getByText('点击开启声音').isVisible();
  check(
    muted === true && unmuteShown,
    `sound refused: video muted (${muted}) and unmute button shown (${unmuteShown})`,
  );
  const playing = await page.evaluate(() => !document.querySelector('video')?.paused);
  check(playing, 'first video plays muted');

  // -- touch swipes
  for (let i = 0; i < 6; i++) {
    const m = await mark(page);
    const before = await current(page);
    await touchDrag(cdp, 700, 150, 120);
    await sleep(700);
    lines = await logSince(page, m);
    const r = reports(lines);
    check(
      JSON.stringify(r) === JSON.stringify([`appear:${before + 1}`, `disappear:${before}`]),
      `touch swipe ${before}→${before + 1}: ${JSON.stringify(r)}`,
    );
    allGaps.touch.push(...gaps(lines));
  }

  // -- half drag that springs back (slow, a third of the screen)
  {
    const m = await mark(page);
    const before = await current(page);
    await touchDrag(cdp, 600, 330, 700, 14);
    await sleep(800);
    lines = await logSince(page, m);
    check(
      reports(lines).length === 0 && (await current(page)) === before,
      `half drag springs back, nothing reported (${JSON.stringify(reports(lines))})`,
    );
    const taps = lines.filter((l) => l.ev === 'tap').length;
    check(taps === 0, `a drag is not a tap (${taps} taps)`);
  }

  // -- swipe back down (previous item)
  {
    const m = await mark(page);
    const before = await current(page);
    await touchDrag(cdp, 150, 700, 120);
    await sleep(700);
    lines = await logSince(page, m);
    check(
      JSON.stringify(reports(lines)) === JSON.stringify([`appear:${before - 1}`, `disappear:${before}`]),
      `swipe down ${before}→${before - 1}: ${JSON.stringify(reports(lines))}`,
    );
    allGaps.touch.push(...gaps(lines));
  }

  // -- rapid second swipe during the transition
  {
    const m = await mark(page);
    const before = await current(page);
    await touchDrag(cdp, 650, 250, 40, 3);
    await sleep(60);
    await touchDrag(cdp, 650, 250, 40, 3);
    await sleep(900);
    lines = await logSince(page, m);
    const r = reports(lines);
    const appears = r.filter((x) => x.startsWith('appear'));
    const disappears = r.filter((x) => x.startsWith('disappear')).sort();
    check(
      JSON.stringify(appears) === JSON.stringify([`appear:${before + 1}`, `appear:${before + 2}`]) &&
        JSON.stringify(disappears) === JSON.stringify([`disappear:${before}`, `disappear:${before + 1}`].sort()),
      `two quick swipes ${before}→${before + 2}: each left item reported once (${JSON.stringify(r)})`,
    );
  }

  // -- mouse drags (desktop)
  for (let i = 0; i < 3; i++) {
    const m = await mark(page);
    const before = await current(page);
    await mouseDrag(page, 700, 150, 150);
    await sleep(700);
    lines = await logSince(page, m);
    check(
      JSON.stringify(reports(lines)) === JSON.stringify([`appear:${before + 1}`, `disappear:${before}`]),
      `mouse drag ${before}→${before + 1}: ${JSON.stringify(reports(lines))}`,
    );
    allGaps.mouse.push(...gaps(lines));
  }

  // -- wheel: one burst of notches pages one item
  for (let i = 0; i < 3; i++) {
    const m = await mark(page);
    const before = await current(page);
    await page.mouse.move(WIDTH / 2, HEIGHT / 2);
    for (let k = 0; k < 5; k++) {
      await page.mouse.wheel(0, 100);
      await sleep(30);
    }
    await sleep(1200);
    lines = await logSince(page, m);
    check(
      JSON.stringify(reports(lines)) === JSON.stringify([`appear:${before + 1}`, `disappear:${before}`]),
      `wheel burst ${before}→${before + 1}: ${JSON.stringify(reports(lines))}`,
    );
    allGaps.wheel.push(...gaps(lines));
  }

  // -- arrow keys
  for (const [key, step] of [
    ['ArrowDown', 1],
    ['ArrowDown', 1],
    ['ArrowUp', -1],
  ] as const) {
    const m = await mark(page);
    const before = await current(page);
    await page.keyboard.press(key);
    await sleep(700);
    lines = await logSince(page, m);
    check(
      JSON.stringify(reports(lines)) === JSON.stringify([`appear:${before + step}`, `disappear:${before}`]),
      `${key} ${before}→${before + step}: ${JSON.stringify(reports(lines))}`,
    );
    allGaps.key.push(...gaps(lines));
  }

  // -- tap on the video; unmute button
  {
    const m = await mark(page);
    await page.touchscreen.tap(WIDTH / 2, HEIGHT / 2);
    await sleep(300);
    lines = await logSince(page, m);
    check(
      lines.filter((l) => l.ev === 'tap').length === 1,
      `a tap on the video emits one tap (${lines.map((l) => l.ev)})`,
    );
    await page.getByText('点击开启声音').click();
    await sleep(200);
    const state = await page.evaluate(() => ({ muted: document.querySelector('video')?.muted }));
    const gone = !(await page
      .getByText('点击开启声音')
      .isVisible()
      .catch(() => false));
    check(state.muted === false && gone, `unmute button turns sound on (${JSON.stringify(state)}) and hides (${gone})`);
    const m2 = await mark(page);
    await touchDrag(cdp, 700, 150, 120);
    await sleep(700);
    const next = await page.evaluate(() => ({
      muted: document.querySelector('video')?.muted,
      paused: document.querySelector('video')?.paused,
    }));
    const shown = await page
      .getByText('点击开启声音')
      .isVisible()
      .catch(() => false);
    check(
      next.muted === false && next.paused === false && !shown,
      `the next video starts with sound (${JSON.stringify(next)}, button ${shown})`,
    );
    allGaps.touch.push(...gaps(await logSince(page, m2)));
  }

  // -- long press
  {
    const m = await mark(page);
    const before = await current(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 400 }] });
    await sleep(650);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await sleep(200);
    lines = await logSince(page, m);
    const lp = lines.filter((l) => l.ev === 'longpress');
    check(lp.length === 1 && lp[0].index === before, `long press reports the item (${JSON.stringify(lp)})`);
    check(lines.filter((l) => l.ev === 'tap').length === 0, 'a long press is not a tap');
  }

  // -- scrollTo animated and not
  {
    let m = await mark(page);
    const before = await current(page);
    await page.evaluate(() => window.__pager!.scrollTo(20));
    await sleep(700);
    lines = await logSince(page, m);
    check(
      JSON.stringify(reports(lines)) === JSON.stringify(['appear:20', `disappear:${before}`]),
      `scrollTo(20): ${JSON.stringify(reports(lines))}`,
    );
    allGaps.scrollTo.push(...gaps(lines));
    m = await mark(page);
    await page.evaluate(() => window.__pager!.scrollTo(22, true, 300));
    await sleep(700);
    lines = await logSince(page, m);
    const g300 = gaps(lines)[0];
    check(reports(lines).join() === 'appear:22,disappear:20', `scrollTo(22, true, 300) gap ${g300?.toFixed(1)} ms`);
    m = await mark(page);
    await page.evaluate(() => window.__pager!.scrollTo(21, false));
    lines = await logSince(page, m);
    const g0 = gaps(lines)[0];
    check(
      reports(lines).join() === 'appear:21,disappear:22' && g0 < 5,
      `scrollTo(21, false) reports at once (gap ${g0?.toFixed(1)} ms)`,
    );
    m = await mark(page);
    await page.evaluate(() => window.__pager!.scrollTo(21));
    await sleep(600);
    check(reports(await logSince(page, m)).length === 0, 'scrollTo the current item reports nothing');
    const inDom = await page.evaluate(() => document.querySelectorAll('.swiper-slide').length);
    check(inDom <= 5, `only ${inDom} slides in the DOM out of 30`);
  }

  // -- nearEnd at the last item, appending keeps the position, a new list resets silently
  {
    let m = await mark(page);
    await page.evaluate(() => window.__pager!.scrollTo(28, false));
    check(
      (await logSince(page, m)).every((l) => l.ev !== 'nearEnd'),
      'no nearEnd one item before the end',
    );
    m = await mark(page);
    await touchDrag(cdp, 700, 150, 120);
    await sleep(700);
    lines = await logSince(page, m);
    check(
      lines.filter((l) => l.ev === 'nearEnd').length === 1,
      `nearEnd on reaching the last item (${lines.map((l) => l.ev)})`,
    );
    m = await mark(page);
    await page.evaluate(() => {
      const it = window.__items;
      it.value = [...it.value, ...Array.from({ length: 10 }, (_, k) => ({ id: `ep${30 + k}`, n: 30 + k }))];
    });
    await sleep(300);
    check(
      (await current(page)) === 29 && reports(await logSince(page, m)).length === 0,
      'appending keeps the position without a report',
    );
    m = await mark(page);
    await touchDrag(cdp, 700, 150, 120);
    await sleep(700);
    check(reports(await logSince(page, m)).join() === 'appear:30,disappear:29', 'and the appended items page on');
    m = await mark(page);
    await page.evaluate(() => {
      window.__items.value = Array.from({ length: 5 }, (_, k) => ({ id: `new${k}`, n: k }));
    });
    await sleep(500);
    const top = await page.evaluate(() => document.querySelector('[data-cell="0"]')?.getBoundingClientRect().top);
    check(
      (await current(page)) === 0 && reports(await logSince(page, m)).length === 0 && top === 0,
      `a new list shows its first item (top ${top}) without a report`,
    );
  }

  const fmt = (a: number[]) =>
    a.length
      ? `n=${a.length} min ${Math.min(...a).toFixed(1)} max ${Math.max(...a).toFixed(1)} mean ${(a.reduce((s, x) => s + x, 0) / a.length).toFixed(1)} ms`
      : 'none';
  console.log('\nappear→disappear gaps (dwell window 305–378 ms):');
  for (const [k, v] of Object.entries(allGaps)) {
    console.log(`  ${k.padEnd(9)} ${fmt(v)}`);
    for (const g of v) if (g < 305 || g > 378) failures.push(`${k} gap ${g.toFixed(1)} ms outside 305–378`);
  }
  await browser.close();
  if (failures.length) {
    console.log(`\n${failures.length} failure(s):\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log('\nall checks passed');
}

/**
 * Types for what the dev page puts on window. The callbacks given to evaluate run in the browser
 * and read these there; __pager may be null, hence the "!" at each use.
 */
declare global {
  interface Window {
    __log: LogLine[];
    __pager: { scrollTo(i: number, animated?: boolean, ms?: number): void } | null;
    __items: { value: Array<{ id: string; n: number }> };
  }
}

// Reached when a step throws, such as a selector that never appears or a failing evaluate; the
// steps after it are then not run.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
