// A text toast in Chromium, by touch: it lies over the page as a phone's own toast does, and a
// finger's tap on it reaches what lies beneath.
import { expect, test } from '@playwright/test';
import { DEMO, seedStore, signIn } from './helpers';
import { COVERED_TILE_SCRIPT, TAP_RECORD_SCRIPT, tapRecordScript, type CoveredTile } from './toastState';

const PACKAGES = '/me/wallet/wallets';

test('a tap on the tile under "请阅读并同意《付费须知说明》" chooses that tile while the toast stays up', async ({
  page,
  request,
}) => {
  const { token, userId } = await signIn(request, DEMO);
  await seedStore(page, { token, userId });
  await page.goto(`/?splash=off#${PACKAGES}`);
  const screen = page.locator(`[data-path="${PACKAGES}"]`);
  await expect(screen.locator('[data-pay-classify-id]').first()).toBeVisible();

  // paying without the agreement ticked says so in a text toast, over the middle of the tiles
  await screen.locator('#pay-submit').tap();
  const toast = page.locator('.van-toast', { hasText: '请阅读并同意《付费须知说明》' });
  await expect(toast).toBeVisible();
  const covered = (await page.evaluate(COVERED_TILE_SCRIPT)) as CoveredTile | null;
  expect(covered, 'the toast lies over one of the tiles').not.toBeNull();
  const tile = screen.locator(`[data-pay-classify-id="${covered!.id}"]`);
  await expect(tile.locator('input[type="radio"]')).not.toBeChecked();

  await page.evaluate(tapRecordScript(covered!.id));
  await page.touchscreen.tap(covered!.x, covered!.y);
  await expect(tile.locator('input[type="radio"]')).toBeChecked();
  // the tap came while the toast was still up, and the toast took none of it
  expect(await page.evaluate(TAP_RECORD_SCRIPT)).toEqual({ toastUp: true, onToast: false, onTile: true });
});
