// The teen-mode night-hours overlay in Chromium at 23:00 China time, by touch: on each tab that
// raises it, a dark layer over the whole window above the tab bar, its "去设置" on the first screen,
// nothing beneath it tapped or scrolled, and "去设置" opening the teen-mode screen.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, FEED, seedStore, signIn } from './helpers';

test.use({ timezoneId: 'Asia/Shanghai' });

const TEEN_MODE = '/me/setting/teenMode';

/**
 * A finger put down at `fromY` and moved to `toY` through real touch events; `held` runs while it is
 * still down, then it lifts.
 */
async function fingerDrag(page: Page, x: number, fromY: number, toY: number, held?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 8 }],
    });
  }
  await held?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two painted frames: whatever the gesture set off has been drawn. */
const framesLater = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/** Points on a grid over the rectangle whose topmost element is not inside `selector`. */
function uncovered(page: Page, selector: string, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate(
    ({ selector, box }) => {
      const misses: string[] = [];
      for (let x = box.x + 5; x < box.x + box.width; x += 40) {
        for (let y = box.y + 5; y < box.y + box.height; y += 40) {
          const hit = document.elementFromPoint(x, y);
          if (!hit?.closest(selector)) misses.push(`${Math.round(x)},${Math.round(y)}: ${hit?.className}`);
        }
      }
      return misses;
    },
    { selector, box },
  );
}

for (const tab of [
  { name: 'the theater home', url: '/?splash=off#/pages/index/index', path: '/pages/index/index' },
  {
    name: 'the chasing tab',
    url: '/?splash=off#/pages/chasingDrama/chasingDrama',
    path: '/pages/chasingDrama/chasingDrama',
  },
  { name: 'the feed', url: FEED, path: '/pages/video/video' },
]) {
  test(`teen mode at 23:00 on ${tab.name}: a dark layer above the tab bar, and 去设置 at hand`, async ({
    page,
    request,
  }) => {
    await page.clock.setFixedTime(new Date('2026-12-22T23:00:00+08:00'));
    const { token, userId } = await signIn(request, DEMO);
    await seedStore(page, { token, userId, teenMode: true });
    await page.goto(tab.url);
    const screen = page.locator(`[data-path="${tab.path}"]`);
    const overlay = screen.locator('[data-test="time-restriction"]');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('当前时间无法使用');

    // the layer fills the page's window, from the top of the screen down to the tab bar (whose
    // top border lies over the window's last pixel), and is dark
    const viewport = page.viewportSize()!;
    const tabBar = (await page.locator('.kit-tab-bar').boundingBox())!;
    const layer = (await overlay.boundingBox())!;
    expect(layer).toEqual(await screen.boundingBox());
    expect(layer).toMatchObject({ x: 0, y: 0, width: viewport.width });
    expect(Math.abs(layer.height - tabBar.y)).toBeLessThanOrEqual(1);
    const background = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(Math.max(r!, g!, b!), background).toBeLessThan(64);

    // its button is on the first screen, and nothing beneath the layer is within reach of a finger
    const button = overlay.getByRole('button', { name: '去设置' });
    const at = (await button.boundingBox())!;
    expect(at.y).toBeGreaterThanOrEqual(0);
    expect(at.y + at.height).toBeLessThanOrEqual(tabBar.y);
    expect(await uncovered(page, `[data-path="${tab.path}"] [data-test="time-restriction"]`, layer)).toEqual([]);

    // a drag on the layer scrolls nothing beneath it, and a pull down does not pull the page
    const scroller = screen.locator('.kit-page__scroll');
    await fingerDrag(page, viewport.width / 2, tabBar.y - 40, 60);
    await framesLater(page);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await fingerDrag(page, viewport.width / 2, 60, tabBar.y - 40, async () => {
      await framesLater(page);
      expect(await overlay.boundingBox()).toEqual(layer);
    });
    await framesLater(page);
    expect(await overlay.boundingBox()).toEqual(layer);

    await button.tap();
    await expect(page).toHaveURL(new RegExp(`#${TEEN_MODE}$`));
    await expect(page.locator(`[data-path="${TEEN_MODE}"]`)).toBeVisible();
  });
}
