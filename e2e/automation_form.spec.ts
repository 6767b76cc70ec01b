// The operator creates an automation from the "自动化" tab for a new task with one of the AI
// employees, at a time picked from the hour and minute lists, and sees it in the list; then edits
// it from its detail page to a weekly schedule and on to an event trigger with a condition.
// A failed save takes back the employee claim and the task it made.
import { expect, test, type Page } from '@playwright/test';
import { requests, reset, signIn } from './support';

const form = (page: Page) => page.getByTestId('automation-form');
const NAME = '抖音账号每日早报';

/** The option of the open sheet with that label, or whose label begins with it with `prefix`. */
const option = (page: Page, label: string, prefix = false) =>
  page.getByTestId(/^pick-option-\d+$/).and(page.getByLabel(prefix ? new RegExp(`^${label}`) : label, { exact: !prefix }));

async function openCreate(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/automation');
  await page.getByTestId('automation-add').click();
  await expect(form(page)).toBeVisible();
  await expect(form(page).getByText('新建自动化')).toBeVisible();
}

/** Fills the new automation: name, request, employee 小周 (who serves another task), 07:05. */
async function fillNew(page: Page): Promise<void> {
  await page.getByTestId('automation-name').fill(NAME);
  await page.getByTestId('automation-request').fill('每天整理行业新闻，写成早报发到抖音账号');
  await page.getByTestId('automation-steps').fill('  收集新闻 \n\n写早报\n');
  await expect(page.getByTestId('automation-task-label')).toHaveText('新建任务');
  await page.getByTestId('automation-add-employee').click();
  await expect(option(page, '小周', true)).toContainText('（已在「618 大促竞品价格监测」）');
  await option(page, '小周', true).click();
  await expect(page.getByTestId('automation-employee-emp-xiaozhou')).toBeVisible();

  await page.getByTestId('schedule-time').click();
  await page.getByTestId('time-picker-hour').selectOption('07');
  await page.getByTestId('time-picker-minute').selectOption('05');
  await page.getByTestId('time-picker-done').click();
  await expect(page.getByTestId('schedule-time')).toContainText('07:05');
}

test.beforeEach(async () => {
  await reset();
});

test('creates a daily automation for a new task with an employee, then edits it to weekly and to an event with a condition', async ({ page }) => {
  await openCreate(page);
  await fillNew(page);
  await page.screenshot({ path: 'test-results/automation/form-new.png' });
  await page.getByTestId('automation-save').click();
  await expect(form(page)).toHaveCount(0);
  await expect(page.getByText('已创建')).toBeVisible();
  await expect(page.getByText(NAME, { exact: true }).first()).toBeVisible();

  const [task] = await requests('/api/projects', 'POST');
  expect(task.body).toEqual({ name: NAME });
  const claims = await requests('/api/employees/', 'PUT');
  expect(claims).toHaveLength(1);
  const projectId = (claims[0].body as { project_id: string }).project_id;
  const [created] = await requests('/api/automations', 'POST');
  expect(created.body).toMatchObject({
    name: NAME,
    trigger: 'schedule',
    schedule: { mode: 'daily', time: '07:05' },
    deliver: {},
    enabled: true,
    steps: ['收集新闻', '写早报'],
    project_id: projectId,
  });

  // to weekly on Wednesday
  await page.getByText(NAME, { exact: true }).first().click();
  await expect(page.getByTestId('automation-detail')).toBeVisible();
  await page.getByTestId('automation-detail-edit').click();
  await expect(form(page).getByText('编辑自动化')).toBeVisible();
  await expect(page.getByTestId('automation-name')).toHaveValue(NAME);
  await page.getByTestId('schedule-mode-1').click();
  await page.getByTestId('schedule-weekday-2').click();
  await page.getByTestId('automation-save').click();
  await expect(form(page)).toHaveCount(0);
  await expect(page.getByText('已保存')).toBeVisible();
  let patches = await requests('/api/automations/', 'PATCH');
  expect(patches).toHaveLength(1);
  expect(patches[0].body).toEqual({
    name: NAME,
    trigger: 'schedule',
    skill_ids: [],
    deliver: {},
    enabled: true,
    schedule: { mode: 'weekly', weekday: 2, time: '07:05' },
  });

  // to an event of the task's employee, with one condition
  await page.getByTestId('automation-detail-edit').click();
  await expect(form(page)).toBeVisible();
  await page.getByTestId('automation-trigger-1').click();
  await expect(page.getByTestId('event-kind')).toContainText('小周：完成工作');
  await page.getByTestId('event-add-filter').click();
  await expect(page.getByTestId('event-filter-0-field')).toContainText('任务');
  await page.getByTestId('event-filter-0-op').click();
  await option(page, '等于').click();
  await page.getByTestId('event-filter-0-value').fill('早报');
  await page.getByTestId('event-merge').click();
  await option(page, '5 分钟内的合并成一次').click();
  await expect(page.getByTestId('event-merge')).toContainText('5 分钟内的合并成一次');
  await page.screenshot({ path: 'test-results/automation/form-event.png', fullPage: true });
  await page.getByTestId('automation-save').click();
  await expect(form(page)).toHaveCount(0);
  patches = await requests('/api/automations/', 'PATCH');
  expect(patches).toHaveLength(2);
  expect(patches[1].body).toEqual({
    name: NAME,
    trigger: 'event',
    skill_ids: [],
    deliver: {},
    enabled: true,
    event: { employee_id: 'emp-xiaozhou', kind: 'task.done', filters: [{ field: 'project', op: 'eq', value: '早报' }], batch_secs: 300 },
  });
});

test('a failed save releases the claim, removes the new task and keeps the form filled', async ({ page }) => {
  await openCreate(page);
  await fillNew(page);
  // the service refuses the automation once the task and the claim are made
  await page.route('**/api/automations', (route) =>
    route.request().method() === 'POST' ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ detail: '名称重复' }) }) : route.fallback(),
  );
  await page.getByTestId('automation-save').click();
  await expect(page.getByText('保存失败')).toBeVisible();
  await expect(form(page)).toBeVisible();
  await expect(page.getByTestId('automation-name')).toHaveValue(NAME);
  const [claim] = await requests('/api/employees/', 'PUT');
  const projectId = (claim.body as { project_id: string }).project_id;
  const released = await requests('/api/employees/', 'DELETE');
  expect(released.map((r) => r.query.project_id)).toEqual([projectId]);
  expect((await requests(`/api/projects/${projectId}`, 'DELETE')).length).toBe(1);
});
