// The operator opens the "自动化" tab: the seeded automations show with their flows and run
// bars, one of them running; "立即运行一次" starts a run that the row follows until it is done;
// the switch pauses and resumes; the menu deletes after a confirmation; and a link
// "/automation?open=<id>" opens the automation's page once per arrival and leaves the address
// bare when it closes.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AUTOMATIONS, automationStates, doneSummary, finish, pace } from './automation_support';
import { requests, reset, signIn } from './support';

const tab = (page: Page) => page.getByTestId('automation-tab');
const rows = (page: Page) => page.locator('[data-testid^="automation-auto-"][data-testid$="-tile"]');
const row = (page: Page, id: string) => page.getByTestId(`automation-${id}`);
const detail = (page: Page) => page.getByTestId('automation-detail');

async function rowNames(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function openTab(page: Page, path = '/automation'): Promise<void> {
  await signIn(page);
  await page.goto(path);
  await expect(tab(page)).toBeVisible();
}

/** The row's menu, opened by a long press. */
async function openMenu(page: Page, id: string): Promise<Locator> {
  await page.getByTestId(`automation-${id}-tile`).click({ delay: 900 });
  const menu = page.getByTestId('automation-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** What the service holds of the automation. */
async function stored(id: string) {
  return (await automationStates()).find((a) => a.id === id);
}

test.beforeEach(async () => {
  await reset();
});

test('the tab lists the seeded automations with their flows and run bars', async ({ page }) => {
  await openTab(page);
  await expect(rows(page)).toHaveCount(6);
  expect(await rowNames(page)).toEqual(Object.values(AUTOMATIONS).map((a) => a.name));
  const price = row(page, AUTOMATIONS.priceWatch.id);
  await expect(price.getByText(AUTOMATIONS.priceWatch.trigger)).toBeVisible();
  await expect(price.getByText(AUTOMATIONS.priceWatch.summary)).toBeVisible();
  await expect(price.getByText('成功', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`automation-${AUTOMATIONS.priceWatch.id}-bars`).locator('div')).toHaveCount(7);
  // the running one shows the step being run first
  await expect(page.getByTestId(`automation-${AUTOMATIONS.reviewPatrol.id}-running`)).toBeVisible();
  await expect(row(page, AUTOMATIONS.reviewPatrol.id).getByText(AUTOMATIONS.reviewPatrol.steps[0])).toBeVisible();
  await expect(row(page, AUTOMATIONS.reviewPatrol.id).getByText(AUTOMATIONS.reviewPatrol.trigger)).toHaveCount(0);
  // switched off by the service: the tag and the reason
  const off = row(page, AUTOMATIONS.weixinForward.id);
  await expect(off.getByText('已停用')).toBeVisible();
  await expect(off.getByText(AUTOMATIONS.weixinForward.reason)).toBeVisible();
  await expect(row(page, AUTOMATIONS.commentReply.id).getByText('需要人工')).toBeVisible();
  await page.screenshot({ path: 'test-results/automations/list.png' });
  // the chips and the search
  await page.getByTestId('automation-filter-paused').click();
  expect(await rowNames(page)).toEqual([AUTOMATIONS.memberDay.name, AUTOMATIONS.weixinForward.name]);
  await page.getByTestId('automation-filter-all').click();
  await page.getByPlaceholder('搜索自动化').fill('  周报 ');
  expect(await rowNames(page)).toEqual([AUTOMATIONS.weeklyReport.name]);
});

test('"立即运行一次" starts one run; the row follows it running and then done', async ({ page }) => {
  await pace(1500);
  await openTab(page);
  const id = AUTOMATIONS.priceWatch.id;
  const menu = await openMenu(page, id);
  await menu.getByText('立即运行一次').click();
  await expect(page.getByText('已开始运行')).toBeVisible();
  await expect(page.getByTestId(`automation-${id}-running`)).toBeVisible();
  // the tab now polls fast: the step moves on and the run ends without a reload
  await expect(row(page, id).getByText(AUTOMATIONS.priceWatch.steps[1])).toBeVisible({ timeout: 15_000 });
  await expect(row(page, id).getByText(doneSummary(AUTOMATIONS.priceWatch.name))).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId(`automation-${id}-running`)).toHaveCount(0);
  expect(await requests(`/api/automations/${id}/run`, 'POST')).toHaveLength(1);
  // the menu of a running automation offers no run
  const patrol = await openMenu(page, AUTOMATIONS.reviewPatrol.id);
  await expect(patrol.getByTestId('sheet-action-0')).toHaveAttribute('aria-disabled', 'true');
});

test('a held run finishes when the service says so', async ({ page }) => {
  await openTab(page);
  const id = AUTOMATIONS.reviewPatrol.id;
  await expect(page.getByTestId(`automation-${id}-running`)).toBeVisible();
  await finish(id, 'ok', '3 条差评已回复');
  await expect(row(page, id).getByText('3 条差评已回复')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId(`automation-${id}-running`)).toHaveCount(0);
});

test('the switch pauses and resumes an automation', async ({ page }) => {
  await openTab(page);
  const id = AUTOMATIONS.weeklyReport.id;
  const toggle = page.getByTestId(`automation-${id}-switch`);
  await toggle.click();
  await expect.poll(async () => (await requests(`/api/automations/${id}`, 'PATCH')).map((r) => r.body)).toEqual([{ enabled: false }]);
  // flipping the switch does not open the automation
  await expect(detail(page)).toHaveCount(0);
  await page.getByTestId('automation-filter-paused').click();
  await expect(row(page, id)).toBeVisible();
  await page.getByTestId('automation-filter-all').click();
  await page.getByTestId(`automation-${id}-switch`).click();
  await expect.poll(async () => (await requests(`/api/automations/${id}`, 'PATCH')).map((r) => r.body)).toEqual([{ enabled: false }, { enabled: true }]);
  await page.getByTestId('automation-filter-paused').click();
  await expect(row(page, id)).toHaveCount(0);
  expect((await stored(id))?.enabled).toBe(true);
});

test('deleting asks first; cancel keeps the automation, confirm removes it', async ({ page }) => {
  await openTab(page);
  const { id, name } = AUTOMATIONS.memberDay;
  let menu = await openMenu(page, id);
  await menu.getByText('删除').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog.getByText(`「${name}」和它的运行记录将被删除。`)).toBeVisible();
  await page.getByTestId('confirm-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(row(page, id)).toBeVisible();
  menu = await openMenu(page, id);
  await menu.getByText('删除').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(row(page, id)).toHaveCount(0);
  expect(await stored(id)).toBeUndefined();
});

test('"?open=" opens the automation once per arrival, again for a second link', async ({ page }) => {
  const { id, name } = AUTOMATIONS.weeklyReport;
  await openTab(page, `/automation?open=${id}`);
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByText(name).first()).toBeVisible();
  await page.getByTestId('automation-detail-bar-back').click();
  await expect(detail(page)).toHaveCount(0);
  // showing the tab again is the same arrival: nothing opens
  await page.getByTestId('tab-tasks').click();
  await page.getByTestId('tab-automation').click();
  await expect(tab(page)).toBeVisible();
  await expect(detail(page)).toHaveCount(0);
  // a second link to the same automation opens it again
  await page.goto(`/automation?open=${id}`);
  await expect(detail(page)).toBeVisible();
});

test('once the linked automation is closed the address is bare, and a reload shows the list', async ({ page }) => {
  const { id } = AUTOMATIONS.weeklyReport;
  await openTab(page, `/automation?open=${id}`);
  await expect(detail(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/automation\\?open=${id}$`));
  await page.getByTestId('automation-detail-bar-back').click();
  await expect(detail(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/automation$/);
  await page.reload();
  await expect(tab(page)).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  await expect(detail(page)).toHaveCount(0);

  // closed by the browser's Back, the same
  await page.goto(`/automation?open=${id}`);
  await expect(detail(page)).toBeVisible();
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/automation$/);
});
