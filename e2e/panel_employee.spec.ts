// The operator opens 小红's "数据" section: the accounts block shows her platform accounts for
// 近7日, another range shows that range's numbers, a sort by 粉丝 reorders the cards (and is
// remembered for the full accounts page), and a status changed in the account sheet shows in
// the list at once; a failed status change says "修改状态失败" and keeps the status.
import { expect, test, type Page } from '@playwright/test';
import { EMPLOYEE_PANEL, employeePanelState, failStatusChanges } from './panel_support';
import { reset, signIn } from './support';

const list = (page: Page) => page.getByTestId('employee-account-list');
const card = (page: Page, name: string) => list(page).getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByTestId('account-sheet');

/** The platform names of the account cards, in the order shown. */
async function order(page: Page): Promise<string[]> {
  return list(page)
    .getByTestId('account-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

/** Signs in and opens 小红's page with her accounts listed. */
async function openAccounts(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`/employee/${EMPLOYEE_PANEL.id}`);
  await expect(page.getByTestId('employee-detail-data')).toBeVisible();
  await expect(list(page).getByTestId('account-card').first()).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('switches ranges and sorts the accounts, and the full page keeps the sort', async ({ page }) => {
  await openAccounts(page);
  const blocks = page.getByTestId('employee-panel-body');
  for (const title of ['账号数据', '作品与发布', '趋势', '产出']) await expect(blocks.getByText(title, { exact: true })).toBeVisible();
  expect(await order(page)).toEqual(EMPLOYEE_PANEL.accounts.map((a) => a.name));
  // 28930 views over 7 days, 115720 this month
  await expect(card(page, '小红书')).toContainText('2.9万');
  await page.getByTestId('employee-range-month').click();
  await expect(card(page, '小红书')).toContainText('11.6万');
  await expect(card(page, '小红书')).not.toContainText('2.9万');
  // a blocked account without numbers shows its status instead
  await expect(card(page, '快手').getByTestId('account-status-only')).toHaveText('封禁');

  await list(page).getByTestId('employee-account-list-sort').click();
  await page.getByTestId('account-sort-fans').click();
  await expect.poll(() => order(page)).toEqual([...EMPLOYEE_PANEL.byFansDesc]);
  await expect(list(page).getByTestId('employee-account-list-sort')).toContainText('↓');

  await page.getByTestId('employee-accounts-all').click();
  const full = page.getByTestId('employee-accounts-full');
  await expect(full.getByTestId('account-card').first()).toBeVisible();
  expect(await full.getByTestId('account-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''))).toEqual([...EMPLOYEE_PANEL.byFansDesc]);
});

test('a status changed in the account sheet shows in the list, and a failed change keeps it', async ({ page }) => {
  await openAccounts(page);
  await expect(card(page, '微博')).toContainText('限流');
  await card(page, '微博').click();
  await expect(sheet(page).getByText('小红爱探店')).toBeVisible();
  // a short number is never shown whole
  await expect(sheet(page).getByText('12345', { exact: true })).toHaveCount(0);
  await sheet(page).getByTestId('account-status').click();
  await page.getByTestId('account-status-sheet').getByText('正常', { exact: true }).click();
  await expect(sheet(page).getByTestId('account-status')).toContainText('正常');
  await expect.poll(async () => (await employeePanelState()).accounts.find((a) => a.id === 'acc-weibo-xiaohong')?.status).toBe('正常');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(card(page, '微博')).not.toContainText('限流');

  await failStatusChanges(1);
  await card(page, '哔哩哔哩').click();
  await sheet(page).getByTestId('account-status').click();
  await page.getByTestId('account-status-sheet').getByText('封禁', { exact: true }).click();
  await expect(page.getByText('修改状态失败')).toBeVisible();
  await expect(sheet(page).getByTestId('account-status')).toContainText('新手期');
});

test('an account with the empty id offers no status change', async ({ page }) => {
  await openAccounts(page);
  await card(page, '视频号').click();
  await expect(sheet(page).getByText('小红的视频号')).toBeVisible();
  await expect(sheet(page).getByTestId('account-status')).toHaveCount(0);
  await expect(sheet(page).getByTestId('account-status-fixed')).toBeVisible();
});
