// Paying by WeChat Pay from "积分订阅": the order's QR code shows with a countdown, the service
// marks it paid and the page says so while the credits change; a payment made in the last
// moments is still shown paid; an order left to expire is asked about once more before
// "二维码已过期" shows and it is closed (and read once more after closing, for a payment that
// landed meanwhile); a credit package is recharged from the sheet.
import { expect, test, type Page } from '@playwright/test';
import { latestOrder, markOrder, orderLifetime } from './me_support';
import { clearRequests, requests, reset, signIn } from './support';

async function openSubscription(page: Page): Promise<string> {
  await signIn(page);
  await page.goto('/subscription');
  const available = page.getByTestId('subscription-available');
  await expect(available).toBeVisible();
  return (await available.textContent()) ?? '';
}

async function renewPlan(page: Page): Promise<void> {
  await page.getByTestId('subscription-plan-plan_pro-action').click();
  await expect(page.getByTestId('pay-qr')).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('a plan is paid: the QR shows with a countdown, then "支付成功" and new credits', async ({ page }) => {
  const before = await openSubscription(page);
  await renewPlan(page);
  await expect(page.getByText('微信扫码支付')).toBeVisible();
  await expect(page.getByTestId('pay-countdown')).toHaveText(/^1[45]:\d\d$/);
  await expect(page.getByTestId('pay-amount')).toHaveText(/^¥/);
  const order = await latestOrder();
  expect(order?.product_id).toBe('plan_pro');
  await markOrder('paid');
  await expect(page.getByText('支付成功')).toBeVisible();
  await page.getByTestId('pay-done').click();
  await expect(page.getByTestId('pay-page')).toHaveCount(0);
  await expect(page.getByTestId('subscription-available')).not.toHaveText(before);
  expect(await requests(`/api/billing/orders/${order!.id}/close`, 'POST')).toHaveLength(0);
});

test('a payment made after the countdown ran out is shown paid and the order is not closed', async ({ page }) => {
  await openSubscription(page);
  await orderLifetime(3);
  await renewPlan(page);
  await expect(page.getByTestId('pay-countdown')).toHaveCount(0);
  await markOrder('paid');
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page.getByText('二维码已过期')).toHaveCount(0);
  const order = await latestOrder();
  expect(order?.pay_status).toBe('paid');
  expect(await requests(`/api/billing/orders/${order!.id}/close`, 'POST')).toHaveLength(0);
});

test('an order left to expire shows "二维码已过期" only after one more look, then is closed', async ({ page }) => {
  await openSubscription(page);
  await orderLifetime(3);
  await renewPlan(page);
  const order = (await latestOrder())!;
  await clearRequests();
  await expect(page.getByText('二维码已过期')).toBeVisible();
  const closes = await requests(`/api/billing/orders/${order.id}/close`, 'POST');
  expect(closes).toHaveLength(1);
  // oldest first: reads, the close, then one read after it
  const sent = (await requests(`/api/billing/orders/${order.id}`)).map((r) => `${r.method} ${r.path}`);
  expect(sent.slice(-3)).toEqual([`GET /api/billing/orders/${order.id}`, `POST /api/billing/orders/${order.id}/close`, `GET /api/billing/orders/${order.id}`]);
  expect((await latestOrder())?.pay_status).toBe('closed');
  await page.getByTestId('pay-reorder').click();
  await expect(page.getByTestId('pay-qr')).toBeVisible();
});

test('credits are recharged from the sheet', async ({ page }) => {
  const before = await openSubscription(page);
  await page.getByTestId('subscription-recharge').click();
  await expect(page.getByText('充值积分')).toBeVisible();
  await expect(page.getByText('赠送 200')).toBeVisible();
  await page.getByTestId('recharge-package-pkg_2000').click();
  await expect(page.getByTestId('pay-qr')).toBeVisible();
  await expect(page.getByText('充值 2,200 积分')).toBeVisible();
  await expect(page.getByTestId('pay-amount')).toHaveText('¥179');
  await markOrder('paid');
  await expect(page.getByText('支付成功')).toBeVisible();
  await page.getByTestId('pay-close').click();
  await expect(page.getByTestId('subscription-available')).not.toHaveText(before);
});
