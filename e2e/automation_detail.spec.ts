// The operator opens an automation from the "自动化" tab: the detail page shows its trigger,
// task, delivery, plan and run log; "编辑" opens the form; "打开会话" shows its agent session
// read-only; the back arrow and the browser's back return step by step. A running automation
// shows its current step and its busy session, which follows the run to its end; a double tap
// on "立即运行" starts one run; deleting from the page's menu closes it.
import { expect, test, type Page } from '@playwright/test';
import { AUTOMATIONS, finish, pace } from './automation_support';
import { requests, reset, signIn } from './support';

const detail = (page: Page) => page.getByTestId('automation-detail');
const session = (page: Page) => page.getByTestId('automation-session-page');

/** Signs in, opens the tab and the detail page of the automation from its row. */
async function openDetail(page: Page, name: string): Promise<void> {
  await signIn(page);
  await page.goto('/automation');
  await page.getByText(name, { exact: true }).first().click();
  await expect(detail(page)).toBeVisible();
  await expect(page.getByTestId('automation-detail-title')).toHaveText(name);
}

test.beforeEach(async () => {
  await reset();
});

test('the detail page of a daily automation, its session page, and back to the tab', async ({ page }) => {
  const a = AUTOMATIONS.priceWatch;
  await openDetail(page, a.name);
  await expect(page.getByTestId('automation-info:触发')).toContainText(a.trigger);
  await expect(page.getByTestId('automation-info:所属任务')).toContainText('618 大促竞品价格监测');
  await expect(page.getByTestId('automation-info:结果发到')).toContainText('小雪的微信');
  await expect(page.getByTestId('automation-info:状态')).toContainText('已开启');
  // the plan: the trigger, then the steps; idle, the trigger is the current node
  for (const [i, label] of [a.trigger, ...a.steps].entries()) await expect(page.getByTestId(`automation-plan-step:${i}`)).toContainText(label);
  await expect(page.getByTestId('automation-plan-step:0')).toHaveAttribute('aria-valuetext', 'current');
  await expect(page.getByTestId('automation-plan-step:1')).toHaveAttribute('aria-valuetext', 'dimmed');
  await expect(page.getByTestId('automation-run:0')).toContainText(a.summary);
  await expect(page.getByTestId('automation-run:0')).toContainText('成功');
  await page.screenshot({ path: 'test-results/automation/detail.png' });

  // "编辑" opens the form above the page; leaving it returns here
  await page.getByTestId('automation-detail-edit').click();
  await expect(page.getByTestId('automation-form-layer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('automation-form-layer')).toHaveCount(0);
  await expect(detail(page)).toBeVisible();

  await page.getByTestId('automation-detail-session').click();
  await expect(session(page)).toBeVisible();
  await expect(session(page).getByText(a.name, { exact: true })).toBeVisible();
  await expect(session(page).getByText(`定时触发：${a.name}`)).toBeVisible();
  await expect(session(page).getByText(`好的，开始执行「${a.name}」。`)).toBeVisible();
  await expect(session(page).getByText('employee_call')).toBeVisible();
  await expect(session(page).getByText(a.summary)).toBeVisible();
  await expect(page.getByTestId('automation-session-busy')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/automation/session.png' });

  // the app bar's back leaves the session, the browser's back leaves the detail
  await page.getByTestId('automation-session-bar-back').click();
  await expect(session(page)).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
  await page.goBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByText(a.name, { exact: true }).first()).toBeVisible();
});

test('a running automation shows its step; its session reloads while busy until the run ends', async ({ page }) => {
  const a = AUTOMATIONS.reviewPatrol;
  await openDetail(page, a.name);
  await expect(page.getByTestId('automation-detail-running')).toBeVisible();
  await expect(page.getByTestId('automation-info:状态')).toContainText('运行中');
  await expect(page.getByTestId('automation-plan-step:1')).toHaveAttribute('aria-valuetext', 'current');
  await expect(page.getByTestId('automation-plan-step:1')).toContainText(a.steps[0]);
  await expect(page.getByTestId('automation-detail-run')).toHaveAttribute('aria-disabled', 'true');
  await page.getByTestId('automation-plan').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/automation/detail_running.png' });

  await page.getByTestId('automation-detail-session').click();
  await expect(page.getByTestId('automation-session-busy')).toBeVisible();
  await expect(page.getByTestId('automation-session-working')).toBeVisible();
  await finish(a.id, 'ok', '没有新差评');
  // the next load, 4 s later, finds the session idle
  await expect(page.getByTestId('automation-session-busy')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('automation-session-working')).toHaveCount(0);
  await page.goBack();
  await expect(session(page)).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
});

test('a double tap on "立即运行" starts one run', async ({ page }) => {
  const a = AUTOMATIONS.priceWatch;
  // runs stay at their first step, so the page shows it running afterwards
  await pace(500, true);
  await openDetail(page, a.name);
  await page.getByTestId('automation-detail-run').dblclick();
  await expect(page.getByText('已开始运行')).toBeVisible();
  await expect(page.getByTestId('automation-detail-running')).toBeVisible();
  await expect(page.getByTestId('automation-detail-run')).toHaveAttribute('aria-disabled', 'true');
  expect(await requests(`/api/automations/${a.id}/run`, 'POST')).toHaveLength(1);
});

test("deleting from the page's menu closes the page and drops the row", async ({ page }) => {
  const a = AUTOMATIONS.memberDay;
  await openDetail(page, a.name);
  await expect(page.getByTestId('automation-info:状态')).toContainText('已暂停');
  await expect(page.getByText('还没跑过')).toBeVisible();
  await page.getByTestId('automation-detail-more').click();
  await page.getByTestId('automation-menu').getByText('删除', { exact: true }).click();
  await expect(page.getByText(`「${a.name}」和它的运行记录将被删除。`)).toBeVisible();
  await page.getByTestId('confirm-ok').click();
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByText(a.name, { exact: true })).toHaveCount(0);
  expect(await requests(`/api/automations/${a.id}`, 'DELETE')).toHaveLength(1);
});
