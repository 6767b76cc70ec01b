// The task's data panel is a page of its own: "面板" on a task pushes it, its back leaves it,
// and while it is on top it refreshes the task, the board and the task panel every 8 s and
// the task's employees every 15 s. A sheet opened over it stops the refreshes; closing the
// sheet lets the next period refresh again. The page's clock is driven by the test.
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
