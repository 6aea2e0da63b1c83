// The invitation poster in Chromium against the real server: the first demo account saves its
// poster by touch, the QR code on the downloaded picture decodes (jsqr) to the invitation link,
// and that link opened in a fresh browser lands on registration with the code filled in.
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import jsQR from 'jsqr';
import { consentGivenState, DEMO, seedStore, signIn } from './helpers';

const INVITE = '/me/invite/index';
const REGISTER = '/pages/login/registerApp';

test('the saved poster’s QR code is the invitation link, which opens registration with the code', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const { token, userId } = await signIn(request, DEMO);
  await seedStore(page, { token, userId });
  await page.goto(`/?splash=off#${INVITE}`);
  const invite = page.locator(`[data-path="${INVITE}"]`);
  await expect(invite.locator('[data-test="code"]')).toHaveText(DEMO.invitationCode);
  await expect(invite.locator('[data-test="invite"]')).toHaveAttribute('data-qr', 'ready');

  const download = page.waitForEvent('download');
  await invite.locator('[data-test="save-poster"]').tap();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`invite-${DEMO.invitationCode}.png`);
  await expect(page.getByText('海报已保存')).toBeVisible();
  await expect(invite.locator('[data-test="poster"]')).toBeVisible();

  // The browser turns the downloaded file back into pixels; jsqr reads them here.
  const file = (await readFile(await saved.path())).toString('base64');
  const pixels = await page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  }, file);
  expect([pixels.width, pixels.height]).toEqual([600, 900]);
  const rgba = new Uint8ClampedArray(Buffer.from(pixels.rgba, 'base64'));
  const link = jsQR(rgba, pixels.width, pixels.height)?.data;
  expect(link).toBe(`${baseURL}/velk_fast/app/invite/register?invitationCode=${DEMO.invitationCode}`);

  await invite.locator('[data-test="poster-dialog"]').tap();
  await expect(invite.locator('[data-test="poster-dialog"]')).toHaveCount(0);

  const fresh = await browser.newContext({ storageState: consentGivenState(baseURL), hasTouch: true });
  try {
    const friend = await fresh.newPage();
    await friend.goto(link!);
    const register = friend.locator(`[data-path="${REGISTER}"]`);
    await expect(register.locator('input[data-test="invitation"]')).toHaveValue(DEMO.invitationCode);
    expect(new URL(friend.url()).hash).toBe(`#${REGISTER}?invitationCode=${DEMO.invitationCode}`);
  } finally {
    await fresh.close();
  }
});
