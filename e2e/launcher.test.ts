// The deep-link launcher in Chromium against the real server with the demo settings: the
// operator's picture, and a tap that opens the sandbox's stand-in for the other mini program at
// the drama's key, from which "返回" comes back to the launcher as it was.
import { expect, test } from '@playwright/test';
import { settings } from '../server/db/seed/settings';

const setting = (key: string) => settings.find((s) => s.key === key)!.value;
const DEMO_SETTINGS_TARGET = { appId: setting('navToWxAppId'), page: setting('navToWxUrl') };

const LAUNCHER = '/pages/navgoto/navgoto';

test('a tap on the launcher names the demo mini program at the drama’s key, and 返回 comes back', async ({ page }) => {
  await page.goto(`/?splash=off#${LAUNCHER}?goodsKey=V42`);
  const launcher = page.locator(`[data-path="${LAUNCHER}"]`);
  await expect(launcher.locator('[data-test="picture"]')).toHaveAttribute('src', /drama-01\.jpg$/);
  // Start-up keeps the target in the local store; the tap reads it from there.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('navToWxAppId') ?? ''))
    .toContain(DEMO_SETTINGS_TARGET.appId);

  await launcher.locator('[data-test="launch"]').tap();
  const sheet = page.locator('.kit-mini-program');
  await expect(sheet.locator('[data-test="mini-program-app-id"]')).toHaveText(DEMO_SETTINGS_TARGET.appId);
  await expect(sheet.locator('[data-test="mini-program-path"]')).toHaveText(
    `${DEMO_SETTINGS_TARGET.page}?videoKey=V42`,
  );
  await sheet.locator('[data-test="mini-program-back"]').tap();
  await expect(sheet).toHaveCount(0);
  await expect(launcher.locator('[data-test="picture"]')).toBeVisible();
  await expect(page.locator('.van-toast')).toHaveCount(0);
});
