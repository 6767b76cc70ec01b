// The operator meets answers that a page, a page layer or the desktop page cannot draw, and QR
// codes too long to draw: only that one place shows its failure ("加载失败" with "重试", or the
// QR view's own failed state), a back arrow leads out of it, and the app under it keeps working.
import { expect, test, type Page } from '@playwright/test';
import { control, requests, reset, signIn } from './support';

/** Markdown quoted 50,000 levels deep: no renderer draws it (its reader runs out of stack). */
const UNDRAWABLE = `${'>'.repeat(50_000)} 引用`;
/**
 * The largest QR code carries 2,953 bytes, and lowercase letters need its byte mode, so 5,000 of
 * them exceed every size and error correction level.
 */
const TOO_LONG_FOR_QR = 'x'.repeat(5000);

const tabBar = (page: Page) => page.getByTestId('tab-bar');

test.beforeEach(async () => {
  await reset();
});

test('a conversation that cannot be drawn shows the failure under a back arrow, which returns to the task list and its tabs', async ({ page }) => {
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  const row = page.locator('[data-testid^="task-row-"]').first();
  // A row's test id "task-row-abc" gives "abc". It is read before the tap because the prepared
  // answer must name this task's session path and must stand before the page asks for it.
  const id = ((await row.getAttribute('data-testid')) ?? '').slice('task-row-'.length);
  // The answer has status 200 and the fields of a session, so the request succeeds and what fails
  // is drawing the second message. The count of 1000 keeps a repeated request from getting a
  // drawable session.
  await control('/__control/fail', {
    path: `/api/projects/${id}/session`,
    method: 'GET',
    status: 200,
    count: 1000,
    body: {
      session: { id: 's-undrawable', project_id: id, title: '周报' },
      messages: [
        { id: 'm1', seq: 1, role: 'user', content: '写一份周报', created_at: '2024-05-01T10:00:00Z' },
        { id: 'm2', seq: 2, role: 'assistant', content: UNDRAWABLE, created_at: '2024-05-01T10:00:05Z' },
      ],
      busy: false,
      queue: [],
      has_more: false,
    },
  });
  await row.click();
  const failed = page.getByTestId('page-failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByText('加载失败')).toBeVisible();
  await expect(failed.getByRole('button', { name: '重试' })).toBeVisible();

  await page.getByTestId('page-failed-bar-back').click();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  // A tap on another tab shows that the app still responds; a tab bar that is merely visible would
  // not prove it.
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('me-settings')).toBeVisible();
});

test('an announcement that cannot be drawn fails in its own layer, whose back arrow closes it over the working inbox', async ({ page }) => {
  await signIn(page);
  // Only this announcement's own path gets the undrawable content, so the other entry, opened
  // further down, can still draw and show that the inbox works.
  await control('/__control/fail', {
    path: '/api/announcements/ann-credits',
    method: 'GET',
    status: 200,
    count: 1000,
    body: { id: 'ann-credits', title: '积分规则调整', content: UNDRAWABLE, published_at: '2024-05-01T10:00:00Z' },
  });
  await page.goto('/me');
  await page.getByTestId('me-notifications').click();
  // The anchors admit ids such as "notification-ntf_12" and nothing with a further suffix. The
  // locator searches anew at each use, so it still serves after the layer has closed.
  const tiles = page.getByTestId(/^notification-ntf_\d+$/);
  await tiles.filter({ hasText: '积分规则调整' }).click();
  const layer = page.getByTestId('announcement-layer');
  await expect(layer.getByTestId('page-layer-failed')).toBeVisible();
  await expect(layer.getByText('加载失败')).toBeVisible();

  await layer.getByTestId('page-layer-failed-bar-back').click();
  await expect(layer).toHaveCount(0);
  // the inbox under it still opens its entries
  await tiles.filter({ hasText: '春季版本更新说明' }).click();
  await expect(page.getByTestId('announcement-title')).toHaveText('春季版本更新说明');
  await page.getByTestId('announcement-page-bar-back').click();
  await page.goBack();
  await expect(tabBar(page)).toBeVisible();
});

test('a desktop page whose code does not arrive shows the failure; "重试" loads it, and the app under it stays', async ({ page }) => {
  await signIn(page);
  // The block has to stand before the script is first requested. It goes on aborting until it is
  // removed, so the second opening below fails like the first and can test the other way out, the
  // retry.
  await page.route('**/remote_desktop_page-*.js', (route) => route.abort());
  await page.goto('/employee/emp-xiaohong');
  await page.getByTestId('employee-detail-desktop').click();
  const failed = page.getByTestId('remote-desktop-failed');
  await expect(failed).toBeVisible();
  await expect(failed.getByText('加载失败')).toBeVisible();
  await page.getByTestId('remote-desktop-failed-bar-back').click();
  await expect(failed).toHaveCount(0);
  await expect(page.getByTestId('employee-detail-desktop')).toBeVisible();

  await page.getByTestId('employee-detail-desktop').click();
  await expect(failed).toBeVisible();
  // Removed before the tap on "重试", or the retry would be aborted too.
  await page.unroute('**/remote_desktop_page-*.js');
  await failed.getByRole('button', { name: '重试' }).click();
  const desktop = page.getByTestId('remote-desktop-page');
  await expect(desktop).toBeVisible();
  await desktop.getByTestId('remote-desktop-close').click();
  await expect(desktop).toHaveCount(0);
  await expect(page.getByTestId('employee-detail-desktop')).toBeVisible();
});

test('a WeChat login whose QR code is too long to draw shows "登录失败", and "重新获取" starts over', async ({ page }) => {
  await signIn(page);
  // Count 1 spends the long code on the first login; the login that "重新获取" starts then gets the
  // service's ordinary answer, whose code can be drawn.
  await control('/__control/fail', {
    path: '/api/employees/emp-xiaoxue/weixin/login',
    method: 'POST',
    status: 200,
    count: 1,
    body: { id: 'wx-too-long', status: 'wait', qr: `https://login.weixin.qq.com/l/${TOO_LONG_FOR_QR}` },
  });
  await page.goto('/employee/emp-xiaoxue');
  await page.getByTestId('employee-weixin-login').click();
  const sheet = page.getByTestId('weixin-login-sheet');
  await expect(sheet.getByTestId('weixin-failed')).toBeVisible();
  await expect(sheet.getByText('登录失败')).toBeVisible();
  // Checked once the failed state is visible; earlier, a missing QR code could just mean that the
  // answer had not come yet.
  await expect(sheet.getByTestId('weixin-qr')).toHaveCount(0);

  await sheet.getByRole('button', { name: '重新获取' }).click();
  await expect(sheet.getByTestId('weixin-qr')).toBeVisible();
});

test('a payment whose address is too long for a QR code shows "二维码生成失败", closes that order, and "重试" orders anew', async ({ page }) => {
  await signIn(page);
  await page.goto('/subscription');
  await expect(page.getByTestId('subscription-available')).toBeVisible();
  // Set for one order only: the first POST gets the long address, the one after "重试" a normal
  // order. The id "ord-too-long" comes from this answer, so the close request below can be traced
  // to it.
  await control('/__control/fail', {
    path: '/api/billing/orders',
    method: 'POST',
    status: 200,
    count: 1,
    body: {
      order: {
        id: 'ord-too-long',
        product_type: 'plan',
        amount_cents: 9900,
        code_url: `weixin://wxpay/bizpayurl?pr=${TOO_LONG_FOR_QR}`,
        pay_status: 'pending',
        created_at: '2024-05-01T10:00:00Z',
        expires_at: '2024-05-01T10:15:00Z',
      },
    },
  });
  await page.getByTestId('subscription-plan-plan_pro-action').click();
  const pay = page.getByTestId('pay-page');
  await expect(pay.getByTestId('pay-error')).toContainText('二维码生成失败');
  await expect(pay.getByTestId('pay-qr')).toHaveCount(0);
  // The error can show before the close request reaches the service, so the request record is
  // polled instead of read once.
  await expect.poll(async () => (await requests('/api/billing/orders/ord-too-long/close', 'POST')).length).toBe(1);

  await pay.getByTestId('pay-retry').click();
  await expect(pay.getByTestId('pay-qr')).toBeVisible();
  await pay.getByTestId('pay-close').click();
  await expect(pay).toHaveCount(0);
});
