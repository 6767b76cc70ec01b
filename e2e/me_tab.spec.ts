// The operator opens "我的": who is signed in, the credits and plan of the billing state
// (asked again every 60 s), the unread badge that follows the live feed, and the entries; a
// sub-account reads its sub-account line and is not offered "邀请好友".
import { expect, test, type Page } from '@playwright/test';
import { MAIN_ID, setCredits, setPlan } from './me_support';
import { control, reset, signIn, signInSubAccount } from './support';

/**
 * The whole credits card, which is both read for its text and clicked as the link to the plans.
 */
const credits = (page: Page) => page.getByTestId('me-credits');

/**
 * Signs in first, since the page belongs to an account, and returns once the tab is visible.
 * Whatever the first read must already show, such as a removed plan, has to be set on the service
 * before this call.
 */
async function openMe(page: Page, sub = false): Promise<void> {
  if (sub) await signInSubAccount(page);
  else await signIn(page);
  await page.goto('/me');
  await expect(page.getByTestId('me-tab')).toBeVisible();
}

// The tests change the plan, the credits and the unread count on one shared service, so each
// starts from the seeded state.
test.beforeEach(async () => {
  await reset();
});

test('a main account sees its name, phone, credits, plan and unread badge', async ({ page }) => {
  await openMe(page);
  await expect(page.getByTestId('me-user-label')).toHaveText('林晓');
  await expect(page.getByTestId('me-user-second')).toHaveText('13800000000');
  await expect(page.getByTestId('me-credits-value')).toHaveText('1,280.50');
  await expect(page.getByTestId('me-plan-tag')).toHaveText('专业版');
  // The two legends add up to the total above: 1,000.00 weekly and 280.50 permanent make 1,280.50.
  await expect(page.getByTestId('me-legend-weekly')).toHaveText('本周额度 1,000.00 / 1,000');
  await expect(page.getByTestId('me-legend-balance')).toHaveText('永久积分 280.50');
  await expect(page.getByTestId('me-unread-badge')).toHaveText('3');
  // Exact matching keeps a short label from also matching longer text that contains it, which
  // would fail as an ambiguous locator.
  for (const label of ['通知', '认知库', '记忆', '技能', '积分订阅', '邀请好友', '系统设置']) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  // the badge follows the live feed
  await control('/__control/notifications/unread', { user_id: MAIN_ID, unread: 120 });
  // 120 is above what the badge spells out, so it reads 99+. The page is not reloaded in between.
  await expect(page.getByTestId('me-unread-badge')).toHaveText('99+');
  await control('/__control/notifications/unread', { user_id: MAIN_ID, unread: 0 });
  // At zero the badge leaves the page altogether instead of showing 0.
  await expect(page.getByTestId('me-unread-badge')).toHaveCount(0);
  // the card leads to the plans
  await credits(page).click();
  await expect(page).toHaveURL(/\/subscription$/);
});

test('without a plan the card says 未开通 and shows no plan or legends', async ({ page }) => {
  await setPlan(null);
  await openMe(page);
  await expect(page.getByTestId('me-credits-value')).toHaveText('未开通');
  await expect(page.getByTestId('me-plan-tag')).toHaveCount(0);
  await expect(credits(page)).not.toContainText('本周额度');
});

test('the credits are asked for again after 60 s', async ({ page }) => {
  // The fake clock has to be in place before the page opens, so that the page's refresh timer is
  // created under it.
  await page.clock.install();
  await openMe(page);
  await expect(page.getByTestId('me-credits-value')).toHaveText('1,280.50');
  await setCredits(99, MAIN_ID);
  // Half the interval passes: the service already holds 99, but the card must still show the old
  // value.
  await page.clock.runFor(30_000);
  await expect(page.getByTestId('me-credits-value')).toHaveText('1,280.50');
  // 30 s and 31 s make 61 s, just past the 60 s at which the page asks again.
  await page.clock.runFor(31_000);
  await expect(page.getByTestId('me-credits-value')).toHaveText('99.00');
});

test('a sub-account reads its sub-account line, its main account\'s credits and no invitation', async ({ page }) => {
  await openMe(page, true);
  await expect(page.getByTestId('me-user-label')).toHaveText('小王');
  await expect(page.getByTestId('me-user-second')).toHaveText('子账号 · xiaowang');
  await expect(page.getByTestId('me-credits-value')).toHaveText('1,280.50');
  await expect(page.getByTestId('me-plan-tag')).toHaveText('专业版');
  await expect(page.getByText('积分订阅', { exact: true })).toBeVisible();
  // Not exact on purpose: for an absence check, any longer text that contains the label fails too.
  await expect(page.getByText('邀请好友')).toHaveCount(0);
  await page.getByTestId('me-account').click();
  await expect(page).toHaveURL(/\/account$/);
});
