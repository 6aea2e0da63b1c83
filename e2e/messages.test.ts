// The help centre, feedback and account deletion in Chromium against the real server.
import { expect, test } from '@playwright/test';
import { DEMO, newAccount, seedStore, signIn } from './helpers';

const HELP = '/me/feedbackIndex/feedbackIndex';
const DETAIL = '/me/helpDetail/helpDetail';
const FEEDBACK = '/me/feedback/index';
const LOG_OFF = '/me/setting/logOff';

test('a help answer whose title holds "&" and "#" opens formatted, and feedback is filed and leads back', async ({
  page,
}) => {
  await page.goto(`/?splash=off#${HELP}`);
  const help = page.locator(`[data-path="${HELP}"]`);
  await help.getByText('充值与金豆', { exact: true }).click();
  const question = help.locator('[data-test="word"]', { hasText: '&' });
  await expect(question).toHaveText(/订单号#/);
  // The title is taken from the list as shown and compared with the detail screen's. One cut off
  // at the "&" or "#" on its way there, as happens to an unescaped query value, would no longer
  // match.
  const title = (await question.textContent())!.trim();
  await question.click();
  const detail = page.locator(`[data-path="${DETAIL}"]`);
  await expect(detail.locator('[data-test="question"]')).toHaveText(title);
  // Finding a `strong` element shows that the answer's markup was rendered, not printed as text.
  await expect(detail.locator('[data-test="answer"] strong')).toHaveText('金豆明细');

  await detail.locator('.kit-title-bar__back').click();
  await expect(detail).toHaveCount(0);
  await help.locator('[data-test="feedback"]').click();
  const feedback = page.locator(`[data-path="${FEEDBACK}"]`);
  await feedback.locator('[data-test="quick"]').click();
  await feedback.locator('[data-phrase="3"]').click();
  await expect(feedback.locator('#feedback-content')).toHaveValue('偶发性崩溃');
  await feedback.locator('#feedback-contact').fill('10001@qq.com');
  await feedback.locator('#feedback-send').click();
  await expect(page.getByText('投诉成功')).toBeVisible();
  // Nothing taps back here: sending closes the feedback screen by itself and uncovers the help
  // centre it was opened from.
  await expect(feedback).toHaveCount(0);
  await expect(help).toBeVisible();
});

test('account deletion signs the account out here and on its other device, and the me tab takes over', async ({
  page,
  request,
}) => {
  // The account is destroyed by the test, so it registers one of its own and leaves the demo
  // accounts to the others.
  const account = await newAccount(request);
  // Signing in uses only the phone and the password, so the rest of `DEMO` just completes the
  // type. The password has to be the one `newAccount` registers with.
  const otherDevice = await signIn(request, { ...DEMO, phone: account.phone, password: 'secret12' });
  // Gives the `code` in the reply's body, not the HTTP status: 0 while the token is accepted, 401
  // once it is refused.
  const signedIn = async (token: string) =>
    (await (await request.get('/velk_fast/app/courseCollect/selectByUserId?classify=1', { headers: { token } })).json())
      .code;
  // Proves the second token worked beforehand, so that its 401 later can be put down to the
  // deletion.
  expect(await signedIn(otherDevice.token)).toBe(0);

  // `qdCode` and `unionId` are seeded beside the sign-in to show which keys the deletion leaves in
  // the store.
  await seedStore(page, { token: account.token, userId: account.userId, qdCode: 'QD1', unionId: 'U1' });
  await page.goto(`/?splash=off#${LOG_OFF}`);
  await page.locator(`[data-path="${LOG_OFF}"] #log-off-confirm`).click();
  const ask = page.locator('.van-dialog', { hasText: '确认注销后，您将退出登录，并清除所有数据！' });
  await ask.locator('.van-dialog__confirm').click();
  const done = page.locator('.van-dialog', { hasText: '操作成功' });
  await expect(done).toBeVisible();
  await expect(page.locator('[data-path="/pages/me/index"]')).toBeVisible();
  // Checked again after the me tab has appeared, because the change of screen must not take the
  // dialog away.
  await expect(done).toBeVisible();
  expect([await signedIn(account.token), await signedIn(otherDevice.token)]).toEqual([401, 401]);
  // Tests only whether each key exists, so the store's encoding of the values plays no part.
  const left = await page.evaluate(() =>
    ['token', 'userId', 'qdCode', 'unionId'].map((k) => localStorage.getItem(k) !== null),
  );
  expect(left).toEqual([false, false, true, true]);
});
