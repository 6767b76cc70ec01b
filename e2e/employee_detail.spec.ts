// The operator opens an AI employee from the "AI 员工" tab and maintains it on its page: the
// new name shows in the tab, a capability is removed, the cloud browser moves to another
// region after a confirmation, credentials are saved (a stored secret is never shown) and
// tested through one read-only tool ("测试通过", "对方返回 401", "无可测试的只读工具"), an inbound
// address is copied, and a skill is bound.
import { expect, test, type Page } from '@playwright/test';
import { HIRES, SEEDED, addEmployee, farSide, storedEmployee } from './employees_support';
import { SKILLS } from './skills_support';
import { requests, reset, signIn } from './support';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const detail = (page: Page) => page.getByTestId('employee-detail-page');
const shownName = (page: Page) => page.getByTestId('employee-detail-name');
const toastText = (page: Page, text: string) => page.getByText(text, { exact: true });
const input = (page: Page, key: string) => page.getByTestId(`credential-${key}-input`);

/** The region chips that show as chosen (a chosen chip's label is semi-bold). */
async function chosenRegions(page: Page): Promise<string[]> {
  return page
    .getByTestId('employee-region-chips')
    .locator('[data-testid^="employee-region-"]')
    .evaluateAll((chips) =>
      chips.filter((c) => [...c.querySelectorAll('div')].some((d) => getComputedStyle(d).fontWeight === '600')).map((c) => c.getAttribute('aria-label') ?? ''),
    );
}

/** Signs in and opens the tab with its list loaded. */
async function openTab(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/employees');
  await expect(page.getByTestId('employees-tab')).toBeVisible();
}

/** Signs in and opens an employee's page by its address. */
async function openEmployee(page: Page, id: string): Promise<void> {
  await signIn(page);
  await page.goto(`/employee/${encodeURIComponent(id)}`);
  await expect(detail(page).getByTestId('employee-detail-header')).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('an employee opened from the tab is renamed, and the tab shows the new name', async ({ page }) => {
  await openTab(page);
  await page.getByTestId(`employee-row-${SEEDED.xiaohong.id}`).click();
  await expect(page).toHaveURL(/\/employee\/emp-xiaohong$/);
  await expect(shownName(page)).toContainText('小红');
  await expect(detail(page).getByText('云端账号')).toBeVisible();
  await expect(page.getByTestId('employee-panel')).toContainText('账号数据');

  await shownName(page).click();
  const field = page.getByRole('textbox', { name: '重命名' });
  await expect(field).toHaveValue('小红');
  await field.fill('  小红 Pro ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(shownName(page)).toContainText('小红 Pro');
  expect((await storedEmployee(SEEDED.xiaohong.id))?.name).toBe('小红 Pro');

  await page.getByTestId('employee-detail-bar-back').click();
  await expect(page).toHaveURL(/\/employees$/);
  await expect(page.getByTestId(`employee-row-${SEEDED.xiaohong.id}`)).toHaveAttribute('aria-label', '小红 Pro');
  await page.screenshot({ path: 'test-results/employee_detail/renamed.png' });
});

test('a capability is removed after its confirmation, and the region switches after asking', async ({ page }) => {
  await openEmployee(page, SEEDED.xiaohong.id);
  await expect(page.getByTestId('employee-capability-xiaohongshu')).toContainText('小红的春日日记');
  await page.getByTestId('employee-capability-douyin-remove').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog.getByText('移除「抖音」？')).toBeVisible();
  await expect(dialog.getByText('登录信息会保留，重新添加后恢复。')).toBeVisible();
  await dialog.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('employee-capability-douyin')).toHaveCount(0);
  expect((await storedEmployee(SEEDED.xiaohong.id))?.capabilities.map((c) => c.platform_code)).toEqual(['xiaohongshu']);

  await expect.poll(() => chosenRegions(page)).toEqual(['华东-上海']);
  await page.getByTestId('employee-region-华北-北京').click();
  await expect(dialog.getByText('切换到「华北-北京」？')).toBeVisible();
  await expect(dialog.getByText('浏览器会重启，小红书可能要重新登录。')).toBeVisible();
  await page.screenshot({ path: 'test-results/employee_detail/region.png' });
  await dialog.getByTestId('confirm-ok').click();
  await expect.poll(() => chosenRegions(page)).toEqual(['华北-北京']);
  await expect(detail(page).getByTestId('employee-detail-header').getByText('华北-北京')).toBeVisible();
  expect((await storedEmployee(SEEDED.xiaohong.id))?.region).toBe('华北-北京');
});

test('a missing credential is saved, never shown again, and the test passes, then reports a 401', async ({ page }) => {
  await openEmployee(page, SEEDED.xiaozhou.id);
  await expect(page.getByTestId('credentials-missing')).toHaveText('待补凭证');
  await expect(input(page, 'site_id')).toHaveValue('19283746');
  const save = page.getByTestId('credentials-save');
  await expect(save).toHaveAttribute('aria-disabled', 'true');

  await input(page, 'access_token').fill(' tj-token-7788 ');
  await expect(input(page, 'access_token')).toHaveAttribute('type', 'password');
  await save.click();
  await expect(toastText(page, '已保存')).toBeVisible();
  await expect(page.getByTestId('credentials-missing')).toHaveCount(0);
  expect((await storedEmployee(SEEDED.xiaozhou.id))?.capabilities[0].params).toEqual({ site_id: '19283746', access_token: 'tj-token-7788' });
  // the stored secret comes back masked: an empty input that hints at it
  await expect(input(page, 'access_token')).toHaveValue('');
  await expect(input(page, 'access_token')).toHaveAttribute('placeholder', '••••••');

  await page.getByTestId('credentials-test').click();
  await expect(toastText(page, '测试通过')).toBeVisible();
  const call = (await requests(`/api/employees/${SEEDED.xiaozhou.id}/call`, 'POST')).at(-1);
  expect(call?.body).toEqual({ tool: 'baidu_tongji.ping', args: {} });

  await farSide(SEEDED.xiaozhou.id, 'baidu_tongji', 401);
  await page.getByTestId('credentials-test').click();
  await expect(toastText(page, '对方返回 401')).toBeVisible();
  await page.screenshot({ path: 'test-results/employee_detail/credentials.png' });
});

test('a stored key block stays hidden and unchanged unless a new one is typed, which is sent as typed', async ({ page }) => {
  const stored = HIRES.ssh.capabilities[0].params.private_key;
  await addEmployee(HIRES.ssh);
  await openEmployee(page, HIRES.ssh.id);
  const key = input(page, 'private_key');
  await expect(key).toHaveValue('');
  await expect(key).toHaveAttribute('placeholder', '••••••');

  // typing into the key and deleting it again leaves it as it is
  await key.fill('x');
  await key.fill('');
  await expect(page.getByTestId('credentials-save')).toHaveAttribute('aria-disabled', 'true');
  await input(page, 'port').fill('2222');
  await page.getByTestId('credentials-save').click();
  await expect(toastText(page, '已保存')).toBeVisible();
  let params = (await storedEmployee(HIRES.ssh.id))?.capabilities[0].params;
  expect(params).toEqual({ host: '10.0.0.8', user: 'root', private_key: stored, port: '2222' });

  const next = '-----BEGIN OPENSSH PRIVATE KEY-----\n  bmV3LWtleQ==\n-----END OPENSSH PRIVATE KEY-----\n';
  await key.fill(next);
  // a key block being typed shows dots, not its text
  expect(await key.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security'))).toBe('disc');
  await page.getByTestId('credentials-save').click();
  await expect(toastText(page, '已保存')).toBeVisible();
  params = (await storedEmployee(HIRES.ssh.id))?.capabilities[0].params;
  expect(params?.private_key).toBe(next);
});

test('"测试" says when no read-only tool can be run, and an inbound address is copied', async ({ page }) => {
  await addEmployee(HIRES.crm);
  await addEmployee(HIRES.inbound);
  await openEmployee(page, HIRES.crm.id);
  await page.getByTestId('credentials-test').click();
  await expect(toastText(page, '无可测试的只读工具')).toBeVisible();
  expect(await requests(`/api/employees/${HIRES.crm.id}/call`, 'POST')).toEqual([]);

  await page.goto(`/employee/${HIRES.inbound.id}`);
  const address = page.getByTestId('credentials-inbound-url');
  await expect(address).toContainText('/hooks/in/');
  await expect(page.getByText('无需参数')).toHaveCount(0);
  await page.getByTestId('credentials-copy').click();
  await expect(toastText(page, '已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await address.innerText());
});

test('a one-platform employee logged in through the browser shows its platform with the login name', async ({ page }) => {
  await addEmployee(HIRES.browserData);
  await openEmployee(page, HIRES.browserData.id);
  await expect(page.getByTestId('employee-capability-juliang_suanshu')).toContainText('数据小周');
  await expect(page.getByTestId('credentials-section')).toHaveCount(0);
  await expect(page.getByTestId('employee-detail-add-capability')).toHaveCount(0);
});

test('a skill is bound through the picker', async ({ page }) => {
  await openEmployee(page, SEEDED.xiaohong.id);
  await expect(page.getByTestId(`bound-skills-row-${SKILLS.xhsNotes.id}`)).toContainText(SKILLS.xhsNotes.name);
  await page.getByTestId('bound-skills-add').click();
  const picker = page.getByTestId('skill-picker');
  await picker.getByTestId(`skill-option-${SKILLS.weeklyReport.id}`).click();
  await picker.getByTestId('skill-picker-save').click();
  await expect(page.getByTestId(`bound-skills-row-${SKILLS.weeklyReport.id}`)).toContainText(SKILLS.weeklyReport.name);
  expect((await storedEmployee(SEEDED.xiaohong.id))?.skill_ids).toEqual([SKILLS.xhsNotes.id, SKILLS.weeklyReport.id]);
  await page.screenshot({ path: 'test-results/employee_detail/skills.png' });
});

test('an address without an id says "员工不存在" and asks the service nothing', async ({ page }) => {
  await signIn(page);
  await page.goto('/employee');
  await expect(detail(page)).toContainText('员工不存在');
  expect((await requests('/api/employees/')).filter((r) => r.path === '/api/employees/')).toEqual([]);
});
