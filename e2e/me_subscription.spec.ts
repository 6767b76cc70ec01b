// The operator opens "积分订阅" from "我的", reads the held plan and the credits, compares the
// plans by cycle, starts paying for a plan (the payment page takes over) and follows the orders;
// a sub-account sees the offer without buying.
import { expect, test, type Page } from '@playwright/test';
import { markOrder, setPlan } from './me_support';
import { requests, reset, signInAs, signInSubAccount } from './support';

const plan = (page: Page, id: string) => page.getByTestId(`subscription-plan-${id}`);

/**
 * Waits for the content, not just the address, because checks that something is absent would pass
 * at once on a page that is still loading.
 */
async function openFromMe(page: Page): Promise<void> {
  await page.goto('/me');
  await page.getByTestId('me-subscription').click();
  await expect(page).toHaveURL(/\/subscription$/);
  await expect(page.getByTestId('subscription-content')).toBeVisible();
}

// Tests change the held plan and leave orders behind in the service, so each one has to start from
// the same state.
test.beforeEach(async () => {
  await reset();
});

test('the held plan, the credits and the plans in their order, priced for the held cycle', async ({ page }) => {
  await signInAs(page);
  await openFromMe(page);
  await expect(page.getByTestId('subscription-page-bar')).toContainText('积分订阅');
  await expect(page.getByTestId('subscription-current-name')).toHaveText('专业版');
  await expect(page.getByTestId('subscription-current-expiry')).toContainText('到期');
  // The sum of the next two figures: a balance of 280.50 and the 1,000.00 left of the plan's
  // allowance make 1,280.50.
  await expect(page.getByTestId('subscription-available')).toHaveText('1,280.50');
  await expect(page.getByTestId('subscription-balance')).toHaveText('280.50');
  // What is left of the allowance, then its full size; nothing has been used yet.
  await expect(page.getByTestId('subscription-allowance')).toHaveText('1,000.00 / 1,000');
  await expect(page.getByTestId('subscription-recharge')).toBeVisible();

  // The pattern ends after lowercase letters, so parts such as subscription-plan-plan_pro-price do
  // not match. evaluateAll does not wait for elements, but the checks above have already waited
  // for the content, and it returns them in page order.
  const ids = await page.getByTestId(/^subscription-plan-plan_[a-z]+$/).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids).toEqual(['subscription-plan-plan_free', 'subscription-plan-plan_pro', 'subscription-plan-plan_team', 'subscription-plan-plan_enterprise']);

  await expect(page.getByTestId('subscription-plan-plan_pro-price')).toHaveText('¥69');
  await expect(page.getByTestId('subscription-plan-plan_pro-price-full')).toHaveText('¥99');
  await expect(page.getByTestId('subscription-plan-plan_pro-current')).toHaveText('当前');
  await expect(page.getByTestId('subscription-plan-plan_pro-action')).toContainText('续费');
  // While the professional plan runs, another paid plan carries a note instead of a purchase; the
  // held one can be renewed.
  await expect(page.getByTestId('subscription-plan-plan_team-note')).toHaveText('到期后可更换');
  await expect(page.getByTestId('subscription-plan-plan_enterprise-contact')).toContainText('联系我们');
  // The free plan has no action while a paid one is held. The next test holds the free plan and
  // finds the action there, marked as the current version.
  await expect(page.getByTestId('subscription-plan-plan_free-action')).toHaveCount(0);
  await expect(page.getByTestId('subscription-orders-empty')).toContainText('还没有订单');
});

test('choose a plan and a cycle, start paying, and see the order', async ({ page }) => {
  // Set before signing in, so the app's first read already gets the free plan and no reload is
  // needed.
  await setPlan('plan_free');
  await signInAs(page);
  await openFromMe(page);
  await expect(page.getByTestId('subscription-current-name')).toHaveText('免费版');
  await expect(page.getByTestId('subscription-plan-plan_free-action')).toContainText('当前版本');
  // Recharging is not offered on the free plan, though it was on the professional one.
  await expect(page.getByTestId('subscription-recharge')).toHaveCount(0);

  await page.getByTestId('subscription-cycle-yearly').click();
  await expect(page.getByTestId('subscription-plan-plan_team-price')).toHaveText('¥2,490');
  // The full price stands beside the lower one to pay: ¥2,990 against ¥2,490 for the year.
  await expect(page.getByTestId('subscription-plan-plan_team-price-full')).toHaveText('¥2,990');
  await plan(page, 'plan_team').getByTestId('subscription-plan-plan_team-action').click();

  await expect(page.getByTestId('pay-page')).toBeVisible();
  await expect(page.getByTestId('pay-qr')).toBeVisible();
  // Read after the QR code is visible, by which time the order must have been placed. A single
  // body is expected, and it carries the cycle chosen above, not a default.
  const posted = await requests('/api/billing/orders', 'POST');
  expect(posted.map((r) => r.body)).toEqual([{ product_type: 'plan', product_id: 'plan_team', cycle: 'yearly' }]);

  // Paid, but the plan was not delivered: the one case where the order's status has two parts.
  await markOrder('paid', { fulfillmentFailed: true });
  // Opens the subscription page afresh, which leaves the payment page and reads the orders again
  // with the new status.
  await page.goto('/subscription');
  const list = page.getByTestId('subscription-orders');
  await expect(list).toContainText('团队版（年付）');
  await expect(list).toContainText('¥2,490');
  // An expected array also fixes the number of matches, so exactly one order with this full text
  // may be listed.
  await expect(list.getByTestId(/^subscription-order-.+-status$/)).toHaveText(['已支付 · 发货失败']);
});

test('a sub-account sees the offer without buying', async ({ page }) => {
  await signInSubAccount(page);
  await openFromMe(page);
  await expect(page.getByTestId('subscription-current-name')).toHaveText('专业版');
  // Has to come before the checks for zero below, since it proves the plans are drawn and the
  // missing buttons are not just late.
  await expect(plan(page, 'plan_pro')).toBeVisible();
  await expect(page.getByTestId(/^subscription-plan-.+-action$/)).toHaveCount(0);
  await expect(page.getByTestId('subscription-recharge')).toHaveCount(0);
  await expect(page.getByTestId('subscription-orders-label')).toHaveCount(0);
  // Contacting is no purchase, so this row stays for a sub-account while the plan actions, the
  // recharge and the orders are gone.
  await expect(page.getByTestId('subscription-plan-plan_enterprise-contact')).toBeVisible();
});
