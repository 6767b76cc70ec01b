// The signed-in operator moves between the five tabs, each keeping its place, opens pages above the tabs, meets the not-found page and the sign-in redirect, sees the offline banner while the service is unreachable, and switches accounts without seeing the previous one's data.
import { expect, test, type Page } from '@playwright/test';
import { call, control, hideAndShow, reset, signInAs, signOutThroughSettings } from './support';

/** Signs in and shows the task list tab. */
async function signInToTabs(page: Page, phone?: string): Promise<void> {
  await signInAs(page, phone);
  await page.goto('/tasks');
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
}

const tab = (page: Page, path: string) => page.getByTestId(`tab-${path}`);
const tabBar = (page: Page) => page.getByTestId('tab-bar');

test.beforeEach(async () => {
  await reset();
});

test('five tabs with their labels and icons, each at its own address', async ({ page }) => {
  await signInToTabs(page);
  const tabs: [string, string, string][] = [
    ['tasks', '任务', 'tasks-tab'],
    ['employees', 'AI 员工', 'employees-tab'],
    ['assets', '素材库', 'assets-tab'],
    ['automation', '自动化', 'automation-tab'],
    ['me', '我的', 'me-tab'],
  ];
  for (const [path, label, page_] of tabs) {
    const t = tab(page, path);
    await expect(t).toContainText(label);
    await expect(t.locator('svg')).toHaveCount(1);
    await t.click();
    await expect(page).toHaveURL(new RegExp(`/${path}$`));
    await expect(page.getByTestId(page_)).toBeVisible();
    await expect(t).toHaveAttribute('aria-selected', 'true');
  }
});

test('each tab keeps its place; tapping the selected tab returns it to its root', async ({ page }) => {
  await signInToTabs(page);
  await page.goto('/automation?open=a1');
  // a1 names no automation: its page says so and goes back to the list
  await expect(page.getByTestId('automation-detail-gone')).toHaveText('这条自动化已不存在');
  await page.getByTestId('automation-detail-bar-back').click();
  await expect(page.getByTestId('automation-detail')).toHaveCount(0);
  await tab(page, 'tasks').click();
  await expect(page).toHaveURL(/\/tasks$/);
  await tab(page, 'automation').click();
  // the closed detail left the tab's address bare
  await expect(page).toHaveURL(/\/automation$/);
  await expect(page.getByTestId('automation-tab')).toBeVisible();
  await expect(page.getByTestId('automation-detail')).toHaveCount(0);
  await tab(page, 'automation').click();
  await expect(page).toHaveURL(/\/automation$/);
  await expect(page.getByTestId('automation-tab')).toBeVisible();
});

// the decoding itself is checked by the route table's tests; the pages show no ids
test('addresses with encoded ids open their pages', async ({ page }) => {
  await signInToTabs(page);
  await page.goto('/employees?open=e%201%2F2');
  await expect(page).toHaveURL(/\/employee\/e%201%2F2$/);
  await expect(page.getByTestId('employee-detail-page')).toBeVisible();
  await page.goto('/employee/a%2Fb');
  await expect(page.getByTestId('employee-detail-page')).toContainText('员工不存在');
  // an id the account does not hold falls back to a base of its own
  await page.goto('/knowledge?base=k%261');
  await expect(page.getByTestId('knowledge-page')).toBeVisible();
});

test('pages above the tabs show no tab bar, and back returns to the tab', async ({ page }) => {
  await signInToTabs(page);
  await tab(page, 'me').click();
  await page.getByTestId('me-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  await page.getByTestId('settings-page-bar-back').click();
  await expect(page).toHaveURL(/\/me$/);
  await expect(tabBar(page)).toBeVisible();
  for (const path of ['/skills', '/memory', '/subscription', '/invite', '/notifications', '/account', '/employee/e1', '/new-task']) {
    await page.goto(path);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(tabBar(page)).toBeHidden();
  }
});

test('an unknown address shows 页面不存在', async ({ page }) => {
  await signInToTabs(page);
  await page.goto('/nope');
  await expect(page).toHaveURL(/\/nope$/);
  await expect(page.getByText('页面不存在')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
});

test('signed out, any address leads to the sign-in page; signing in lands on /start, not there', async ({ page }) => {
  await page.goto('/project/p1');
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/nope');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('手机号').fill('13800000000');
  await page.getByPlaceholder('验证码').fill('246810');
  await page.getByTestId('login-submit').click();
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(page).not.toHaveURL(/\/project\/p1$/);
});

test('signed in, the sign-in address leads away from it', async ({ page }) => {
  await signInToTabs(page);
  await page.goto('/login');
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
});

test('the development gallery is reachable', async ({ page }) => {
  await signInToTabs(page);
  await page.goto('/dev/gallery');
  await expect(page).toHaveURL(/\/dev\/gallery$/);
  await expect(page.getByText('页面不存在')).toHaveCount(0);
});

test('the offline banner rises after five failed requests and the first answer clears it', async ({ page }) => {
  await signInToTabs(page);
  await expect(page.getByTestId('network-banner')).toHaveCount(0);
  await control('/__control/fail', { path: '/api/', count: 1000, close: true });
  // Each return to the foreground reconnects the event stream and reloads the unread count.
  for (let i = 0; i < 3; i++) await hideAndShow(page);
  const banner = page.getByTestId('network-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('网络连接失败，请检查网络');
  await call('DELETE', '/__control/fail');
  await hideAndShow(page);
  await expect(banner).toHaveCount(0);
});

test('one failed request raises the banner 10 s later', async ({ page }) => {
  await page.clock.install();
  await signInToTabs(page);
  // The event stream hangs without an answer; every other request fails.
  await control('/__control/delay', { path: '/api/events/stream', ms: 60_000 });
  await control('/__control/fail', { path: '/api/', count: 1000, close: true });
  await hideAndShow(page);
  const banner = page.getByTestId('network-banner');
  await page.clock.fastForward(9_000);
  await expect(banner).toHaveCount(0);
  await page.clock.fastForward(1_500);
  await expect(banner).toBeVisible();
});

test('signing out and in as another account shows none of the first account data', async ({ page }) => {
  await signInToTabs(page);
  const rows = page.locator('[data-testid^="task-row-"]');
  await expect(rows.first()).toBeVisible();
  const names = async () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  const first = await names();
  expect(first.length).toBeGreaterThan(0);
  await tab(page, 'me').click();
  await expect(page.getByTestId('me-user-label')).toHaveText('林晓');
  await expect(page.getByTestId('me-unread-badge')).toHaveText('3');
  await expect(page.getByTestId('tab-badge')).toBeVisible();
  await signOutThroughSettings(page);
  // The second account's list comes slowly: whatever shows before it is left over.
  await control('/__control/delay', { path: '/api/projects', ms: 1500 });
  await page.getByPlaceholder('手机号').fill('13900000000');
  await page.getByPlaceholder('验证码').fill('246810');
  await page.getByTestId('login-submit').click();
  await expect(page).not.toHaveURL(/\/(login|start)$/);
  // Back within the app (no reload): the task list under the landing page.
  if (!page.url().endsWith('/tasks')) await page.goBack();
  await expect(page).toHaveURL(/\/tasks$/);
  for (const n of first) await expect(page.getByText(n, { exact: true })).toHaveCount(0);
  await expect(rows.first()).toBeVisible();
  const second = await names();
  expect(second.filter((n) => first.includes(n))).toEqual([]);
  await tab(page, 'me').click();
  await expect(page.getByTestId('me-user-label')).toHaveText('陈一鸣');
  await expect(page.getByTestId('me-unread-badge')).toHaveCount(0);
  await expect(page.getByTestId('tab-badge')).toHaveCount(0);
});
