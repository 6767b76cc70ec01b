// The operator opens the "AI 员工" tab: the seeded team shows with its tags and the quota, search
// and the category chips narrow it, the row menu switches employees off and on and deletes
// them, a hired cloud-account employee opens its cloud desktop and then the login names sheet,
// a hired WeChat employee logs in by QR code and the number from the phone, a full quota
// offers the plans page, a failed first load offers a retry, and a link opens one employee.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDesktopPeer, type DesktopPeer } from './desktop_support';
import { SEEDED, SEEDED_LIMIT, WEIXIN_CODE, setQuota, storedEmployee } from './employees_support';
import { control, requests, reset, signIn } from './support';

const tab = (page: Page) => page.getByTestId('employees-tab');
const rows = (page: Page) => page.locator('[data-testid^="employee-row-"]');
const row = (page: Page, id: string) => page.getByTestId(`employee-row-${id}`);
const quota = (page: Page) => page.getByTestId('employees-quota');
const sheet = (page: Page, id: string) => page.getByTestId(id);

async function rowNames(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Signs in and opens the tab with its list loaded. */
async function openTab(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/employees');
  await expect(tab(page)).toBeVisible();
}

/** The row's menu, opened by a long press. */
async function openMenu(page: Page, id: string): Promise<Locator> {
  await row(page, id).click({ delay: 900 });
  const menu = sheet(page, 'employee-menu');
  await expect(menu).toBeVisible();
  return menu;
}

async function menuLabels(menu: Locator): Promise<string[]> {
  return menu.locator('[data-testid^="sheet-action-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

test.beforeEach(async () => {
  await reset();
});

test('the tab lists the seeded team with its tags, meta and the quota', async ({ page }) => {
  await openTab(page);
  await expect(rows(page)).toHaveCount(4);
  expect(await rowNames(page)).toEqual([SEEDED.xiaohong.name, SEEDED.xiaoxue.name, SEEDED.xiaozhou.name, SEEDED.xiaomei.name]);
  await expect(quota(page)).toHaveText(`4 / ${SEEDED_LIMIT}`);
  await expect(page.getByRole('button', { name: '添加 AI 员工' })).toBeVisible();
  await expect(row(page, SEEDED.xiaozhou.id).getByText('待补凭证')).toBeVisible();
  await expect(row(page, SEEDED.xiaomei.id).getByText('停用')).toBeVisible();
  const xiaohong = row(page, SEEDED.xiaohong.id);
  for (const text of ['云端账号', '华东-上海', '92', '6 分钟前']) await expect(xiaohong.getByText(text, { exact: true })).toBeVisible();
  await expect(row(page, SEEDED.xiaoxue.id).getByText('消息通知')).toBeVisible();
  await page.screenshot({ path: 'test-results/employees/list.png' });
});

test('search and the category chips filter the list; "清除筛选" brings everyone back', async ({ page }) => {
  await openTab(page);
  const search = page.getByPlaceholder('搜索员工');
  // a recorded login name finds its employee
  await search.fill('春日日记');
  expect(await rowNames(page)).toEqual(['小红']);
  await search.fill('');
  await expect(rows(page)).toHaveCount(4);

  await page.getByTestId('employees-chip-office').click();
  await expect(rows(page)).toHaveCount(2);
  expect(await rowNames(page)).toEqual(['小雪', '小美']);
  await page.getByTestId('employees-chip-data').click();
  expect(await rowNames(page)).toEqual(['小周']);
  await search.fill('小红书');
  await expect(page.getByText('没有匹配的员工')).toBeVisible();
  await page.getByRole('button', { name: '清除筛选' }).click();
  await expect(rows(page)).toHaveCount(4);
  await expect(search).toHaveValue('');
});

test('the row menu switches employees off and on and deletes one after confirming', async ({ page }) => {
  await openTab(page);
  let menu = await openMenu(page, SEEDED.xiaoxue.id);
  await expect(menu.getByText('小雪')).toBeVisible();
  expect(await menuLabels(menu)).toEqual(['设置', '重新扫码', '停用', '删除']);
  await menu.getByText('停用', { exact: true }).click();
  await expect(page.getByText('已停用')).toBeVisible();
  await expect(row(page, SEEDED.xiaoxue.id).getByText('停用')).toBeVisible();
  expect((await storedEmployee(SEEDED.xiaoxue.id))?.status).toBe('disabled');

  menu = await openMenu(page, SEEDED.xiaomei.id);
  expect(await menuLabels(menu)).toEqual(['设置', '启用', '删除']);
  await menu.getByText('启用', { exact: true }).click();
  await expect(page.getByText('已启用')).toBeVisible();
  await expect(row(page, SEEDED.xiaomei.id).getByText('停用')).toHaveCount(0);
  expect((await storedEmployee(SEEDED.xiaomei.id))?.status).toBe('normal');

  // a failed delete keeps the dialog for another try
  await control('/__control/fail', { path: `/api/employees/${SEEDED.xiaozhou.id}`, method: 'DELETE', status: 500, count: 1 });
  menu = await openMenu(page, SEEDED.xiaozhou.id);
  await menu.getByText('删除', { exact: true }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog.getByText('删除 AI 员工')).toBeVisible();
  await expect(dialog.getByText('删除「小周」，不可恢复。')).toBeVisible();
  await dialog.getByTestId('confirm-ok').click();
  await expect(page.getByText('删除失败')).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('confirm-ok').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(row(page, SEEDED.xiaozhou.id)).toHaveCount(0);
  await expect(quota(page)).toHaveText(`3 / ${SEEDED_LIMIT}`);
  expect(await storedEmployee(SEEDED.xiaozhou.id)).toBeUndefined();
});

test.describe('hiring', () => {
  let peer: DesktopPeer;

  test.beforeEach(async ({ browser }) => {
    peer = await openDesktopPeer(browser);
  });

  test.afterEach(async () => {
    await peer.close();
  });

  test('a cloud-account hire opens its desktop, then the login names sheet, and joins the list', async ({ page }) => {
    await openTab(page);
    await page.getByRole('button', { name: '添加 AI 员工' }).click();
    const add = page.getByTestId('add-employee-page');
    await expect(add).toBeVisible();
    await add.getByPlaceholder('小塔').fill('小云');
    await add.getByTestId('platform-douyin').click();
    await add.getByTestId('platform-xiaohongshu').click();
    await expect(add.getByTestId('region-chips')).toBeVisible();
    await add.getByTestId('add-employee-submit').click();

    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm.getByText('现在登录账号？')).toBeVisible();
    await expect(confirm.getByText('抖音、小红书')).toBeVisible();
    await confirm.getByRole('button', { name: '现在登录' }).click();

    const stored = await storedEmployee('小云');
    expect(stored?.browser?.snapshot_id).toBeTruthy();
    const desktop = page.getByTestId('remote-desktop-page');
    await expect(desktop).toBeVisible();
    await expect(desktop.getByText('小云')).toBeVisible();
    await expect(desktop.getByTestId('desktop-status')).toHaveText('已连接', { timeout: 20_000 });
    // the cloud browser was opened before the desktop connected
    expect((await requests(`/api/employees/${stored?.id}/open`, 'POST')).length).toBe(1);
    await page.screenshot({ path: 'test-results/employees/hire-desktop.png' });
    await desktop.getByTestId('remote-desktop-close').click();
    await expect(desktop).toBeHidden();

    const names = sheet(page, 'login-names-sheet');
    await expect(names.getByText('登录的账号')).toBeVisible();
    await expect(names.getByTestId('login-name-douyin-input')).toBeVisible();
    await expect(names.getByTestId('login-name-xiaohongshu-input')).toBeVisible();
    await names.getByTestId('login-name-douyin-input').fill('  小云的抖音号 ');
    await names.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('已保存')).toBeVisible();
    await expect(names).toBeHidden();
    const saved = await storedEmployee('小云');
    expect(saved?.capabilities.map((c) => [c.platform_code, c.login_name])).toEqual([
      ['douyin', '小云的抖音号'],
      ['xiaohongshu', ''],
    ]);

    await expect(rows(page)).toHaveCount(5);
    expect((await rowNames(page))[0]).toBe('小云');
    // the fifth of five places: the add action becomes the way to a bigger plan
    await expect(quota(page)).toHaveText(`5 / ${SEEDED_LIMIT}`);
    await expect(page.getByRole('button', { name: '升级套餐' })).toBeVisible();
    // the recorded name finds the new employee
    await page.getByPlaceholder('搜索员工').fill('小云的抖音号');
    expect(await rowNames(page)).toEqual(['小云']);
  });

  test('a WeChat hire shows the QR code, the scan, asks for the number and ends logged in', async ({ page }) => {
    await openTab(page);
    await page.getByRole('button', { name: '添加 AI 员工' }).click();
    const add = page.getByTestId('add-employee-page');
    await add.getByPlaceholder('小塔').fill('小微');
    await add.getByTestId('category-office').click();
    await add.getByTestId('platform-weixin').click();
    await add.getByTestId('add-employee-submit').click();

    const qr = sheet(page, 'weixin-login-sheet');
    await expect(qr.getByText('微信扫码登录')).toBeVisible();
    await expect(qr.getByTestId('weixin-qr')).toBeVisible();
    await expect(qr.getByText('微信扫一扫')).toBeVisible();
    await page.screenshot({ path: 'test-results/employees/weixin-qr.png' });
    await expect(qr.getByText('已扫码，在手机上确认')).toBeVisible({ timeout: 10_000 });
    await expect(qr.getByText('输入手机上显示的数字')).toBeVisible({ timeout: 10_000 });

    const input = qr.getByTestId('weixin-code-input');
    await expect(input).toBeFocused();
    await expect(qr.getByRole('button', { name: '提交' })).toBeDisabled();
    await input.fill('111111');
    await input.press('Enter');
    await expect(qr.getByText('数字不正确，请核对手机上显示的数字')).toBeVisible();
    await expect(input).toHaveValue('');
    await input.fill(WEIXIN_CODE);
    await qr.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('微信已登录')).toBeVisible();
    await expect(qr).toBeHidden();

    const stored = await storedEmployee('小微');
    expect(stored?.capabilities[0].params.status).toBe('bound');
    await expect(rows(page)).toHaveCount(5);
    // once bound, the menu offers to scan again
    const menu = await openMenu(page, stored?.id ?? '');
    expect(await menuLabels(menu)).toEqual(['设置', '重新扫码', '停用', '删除']);
  });
});

test('a full quota offers "升级套餐", which opens the plans page', async ({ page }) => {
  await setQuota(4);
  await openTab(page);
  await expect(quota(page)).toHaveText('4 / 4');
  await expect(page.getByRole('button', { name: '添加 AI 员工' })).toHaveCount(0);
  await page.getByRole('button', { name: '升级套餐' }).click();
  await expect(page).toHaveURL(/\/subscription$/);
});

test('a service failure on the first load offers "重试"', async ({ page }) => {
  await signIn(page);
  // the list and the quota both fail once
  await control('/__control/fail', { path: '/api/employees', method: 'GET', status: 500, count: 2 });
  await page.goto('/employees');
  await expect(tab(page).getByText('服务暂时不可用，请稍后再试')).toBeVisible();
  await tab(page).getByRole('button', { name: '重试' }).click();
  await expect(rows(page)).toHaveCount(4);
});

test('a link to one employee opened in a fresh tab: Back goes from its page to the list, not out of the app', async ({ page, context }) => {
  await signIn(page);
  const fresh = await context.newPage();
  await fresh.goto(`/employees?open=${encodeURIComponent(SEEDED.xiaohong.id)}`);
  await expect(fresh.getByTestId('employee-detail-page')).toBeVisible();
  await expect(fresh).toHaveURL(new RegExp(`/employee/${SEEDED.xiaohong.id}$`));
  await fresh.goBack();
  await expect(fresh).toHaveURL(/\/employees$/);
  await expect(rows(fresh)).toHaveCount(4);
  await expect(fresh.getByTestId('employee-detail-page')).toHaveCount(0);
  // the list's entry is bare: a reload shows the list, not the employee again
  await fresh.reload();
  await expect(rows(fresh)).toHaveCount(4);
  await expect(fresh.getByTestId('employee-detail-page')).toHaveCount(0);
  await fresh.close();
});

test('a link to one employee opens its page above the tab and leaves the tab address bare', async ({ page }) => {
  await signIn(page);
  await page.goto(`/employees?open=${encodeURIComponent(SEEDED.xiaohong.id)}`);
  await expect(page.getByTestId('employee-detail-page')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/employee/${SEEDED.xiaohong.id}$`));
  await page.getByTestId('employee-detail-bar-back').click();
  await expect(page).toHaveURL(/\/employees$/);
  await expect(rows(page)).toHaveCount(4);
  // an id that needs encoding keeps it on the way
  await page.goto('/employees?open=e%201%2F2');
  await expect(page).toHaveURL(/\/employee\/e%201%2F2$/);
  await expect(page.getByTestId('employee-detail-page')).toBeVisible();
});
