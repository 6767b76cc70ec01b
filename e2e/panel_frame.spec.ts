// The task's data panel is a page of its own: "面板" on a task pushes it, its back leaves it,
// and while it is on top it refreshes the task, the board and the task panel every 8 s and
// the task's employees every 15 s. A sheet opened over it stops the refreshes; closing the
// sheet lets the next period refresh again. An employee opened from inside the panel opens
// above it, and back lands on the panel as it was left. The page's clock is driven by the test.
import { expect, test, type Page } from '@playwright/test';
import { clearRequests, requests, reset, signIn } from './support';
import { DEMO_TASK, demoProjectId } from './panel_support';

/** Signs in, opens the demo task from the list and its panel from the task page. */
async function openPanel(page: Page): Promise<void> {
  await signIn(page);
  await page.goBack();
  await page.locator(`[data-testid^="task-row-"][aria-label="${DEMO_TASK}"]`).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('task-panel')).toBeVisible();
}

/** How many GETs of exactly this path the service has logged since the log was cleared. */
async function gets(path: string): Promise<number> {
  return (await requests(path, 'GET')).filter((r) => r.path === path).length;
}

test.beforeEach(async () => {
  await reset();
});

test('"面板" on a task pushes the panel page, named after the task, and its back leaves it', async ({ page }) => {
  await openPanel(page);
  const panel = page.getByTestId('project-panel');
  await expect(page.getByTestId('project-panel-bar')).toContainText(DEMO_TASK);
  await expect(panel.getByText('员工', { exact: true })).toBeVisible();
  await expect(panel.getByText('认知库', { exact: true })).toBeVisible();
  await expect(page.getByTestId('project-panel-refresh')).toBeVisible();
  await page.getByTestId('project-panel-bar-back').click();
  await expect(page.getByTestId('project-panel')).toHaveCount(0);
  await expect(page.getByTestId('project-page')).toBeVisible();
});

test('the refresh control reloads everything the page shows', async ({ page }) => {
  await openPanel(page);
  const id = await demoProjectId();
  await clearRequests();
  await page.getByTestId('project-panel-refresh').click();
  await expect.poll(() => gets(`/api/projects/${id}/panel`)).toBe(1);
  await expect.poll(() => gets(`/api/projects/${id}`)).toBe(1);
  await expect.poll(() => gets(`/api/projects/${id}/datasets`)).toBe(1);
  await expect.poll(() => gets('/api/employees')).toBe(1);
});

test('the panel refreshes on its periods and not while a sheet covers it', async ({ page }) => {
  await page.clock.install();
  await openPanel(page);
  const id = await demoProjectId();
  const panelPath = `/api/projects/${id}/panel`;
  await clearRequests();

  await page.clock.runFor(8_000);
  await expect.poll(() => gets(panelPath)).toBe(1);
  expect(await gets(`/api/projects/${id}/datasets`)).toBe(1);
  expect(await gets(`/api/projects/${id}`)).toBe(1);
  await page.clock.runFor(7_000);
  await expect.poll(() => gets('/api/employees')).toBe(1);

  // the add-panel sheet covers the page: 30 s pass without a refresh
  await page.getByTestId('task-panel-add').click();
  await expect(page.getByTestId('task-panel-add-sheet')).toBeVisible();
  await clearRequests();
  await page.clock.runFor(30_000);

  // closed again, the next 8 s firing refreshes once; the covered firings never ran
  await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('task-panel-add-sheet')).toHaveCount(0);
  await page.clock.runFor(7_000);
  await expect.poll(() => gets(panelPath)).toBe(1);
});

test('an employee opened from inside the panel opens above it; back lands on the panel as it was', async ({ page }) => {
  await page.clock.install();
  await openPanel(page);
  const id = await demoProjectId();
  const panelPath = `/api/projects/${id}/panel`;
  // the notes table on its second page
  const table = page.getByTestId('dataset-pieces-note_stats').getByTestId('dataset-table');
  await expect(table).toHaveCount(1, { timeout: 15_000 });
  await table.scrollIntoViewIfNeeded();
  await table.getByTestId('pager-next').click();
  await expect(table.getByTestId('pager-page')).toHaveText('2 / 3');
  // further down, an account of the task opens its sheet, and the sheet its employee
  const card = page.getByTestId('task-panel-accounts').getByTestId('account-card').first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page.getByTestId('account-open-employee')).toBeVisible();
  const list = page.getByTestId('project-panel-list');
  const scrolled = await list.evaluate((el) => el.scrollTop);
  const shownAt = (await card.boundingBox())?.y;
  expect(scrolled).toBeGreaterThan(0);
  await page.getByTestId('account-open-employee').click();
  await expect(page).toHaveURL(/\/employee\/[^/]+$/);
  await expect(page.getByTestId('employee-detail-page')).toBeVisible();
  await expect(page.getByTestId('project-panel')).toBeHidden();
  await page.screenshot({ path: 'test-results/panel_frame/employee-above-panel.png' });

  // under the employee's page the panel does not refresh
  await clearRequests();
  await page.clock.runFor(30_000);
  expect(await gets(panelPath)).toBe(0);

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/project/${id}$`));
  await expect(page.getByTestId('project-panel')).toBeVisible();
  await expect(table.getByTestId('pager-page')).toHaveText('2 / 3');
  // where it was left: the same scroll, the tapped account at the same place
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  expect((await card.boundingBox())?.y).toBe(shownAt);
  // on top again: the next period refreshes, and back leaves the panel for the task
  await page.clock.runFor(8_000);
  await expect.poll(() => gets(panelPath)).toBe(1);
  await page.goBack();
  await expect(page.getByTestId('project-panel')).toHaveCount(0);
  await expect(page.getByTestId('project-page')).toBeVisible();
});
