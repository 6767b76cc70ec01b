// The operator opens "面板" on the demo task: the task's employees and the panel's items show;
// an item moves up and is handed back to the agent; a system block and a user panel are
// deleted (the panel after a confirmation) and the block is restored from the add sheet; a new
// panel is added and handed to the agent; an employee is claimed and another released; a
// failed employee load offers "重试".
import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, control, requests, reset, signIn } from './support';

const DEMO_TASK = '小红书春季新品种草笔记';

interface ServiceItem {
  id: string;
  name: string;
  placed_by: string;
}

/** The demo task's items as the service holds them. */
async function serviceItems(): Promise<ServiceItem[]> {
  const state = (await call('GET', '/__control/panel/state')) as { items: ServiceItem[] };
  return state.items;
}

const panel = (page: Page) => page.getByTestId('task-panel');
const strip = (page: Page) => page.getByTestId('pane-employees');

/** The ids of the items drawn, top to bottom. */
async function shownIds(page: Page): Promise<string[]> {
  return panel(page)
    .locator('[data-testid^="task-panel-item-"]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').slice('task-panel-item-'.length)));
}

/** Signs in, opens the demo task from the list and its panel from the task page. */
async function openPanel(page: Page): Promise<void> {
  await signIn(page);
  await page.goBack();
  await page.locator(`[data-testid^="task-row-"][aria-label="${DEMO_TASK}"]`).click();
  await page.getByTestId('project-panel-button').click();
  await expect(panel(page)).toBeVisible();
}

/** Opens an item's menu from its block header. */
async function itemMenu(page: Page, id: string): Promise<Locator> {
  await page.getByTestId(`task-panel-block-${id}-more`).click();
  const menu = page.getByTestId('task-panel-item-menu');
  await expect(menu).toBeVisible();
  return menu;
}

test.beforeEach(async () => {
  await reset();
});

test('"面板" on a task opens the panel with its employees and items', async ({ page }) => {
  await openPanel(page);
  await expect(strip(page).getByText('小红', { exact: true })).toBeVisible();
  await expect(strip(page).getByText('添加员工')).toBeVisible();
  const ids = await shownIds(page);
  expect(ids.slice(0, 3)).toEqual(['attention', 'core', 'pn-notes']);
  for (const id of ['accounts', 'works', 'records', 'notes', 'outputs', 'params']) expect(ids).toContain(id);
  await expect(page.getByTestId('task-panel-block-core').getByText('核心指标')).toBeVisible();
  await expect(page.getByTestId('task-panel-block-pn-notes').getByText('笔记表现')).toBeVisible();
  await expect(page.getByTestId('task-panel-add')).toBeVisible();
  await page.screenshot({ path: 'test-results/panel_task/panel.png' });
});

test('an item moves up and is handed back to the agent', async ({ page }) => {
  await openPanel(page);
  const menu = await itemMenu(page, 'core');
  await expect(menu.getByText('交给 AI 排')).toHaveCount(0);
  await menu.getByText('上移').click();
  await expect.poll(() => shownIds(page).then((ids) => ids.slice(0, 2))).toEqual(['core', 'attention']);
  const moves = await requests('/api/projects/', 'POST');
  const move = moves.find((r) => r.path.endsWith('/panel/items/core/move'));
  expect(move?.body).toMatchObject({ dir: 'up' });
  expect((move?.body as { visible: string[] }).visible.slice(0, 3)).toEqual(['attention', 'core', 'pn-notes']);
  expect((await serviceItems()).find((i) => i.id === 'core')?.placed_by).toBe('user');

  // the moved item is now the user's: it can go back to the agent's order
  await (await itemMenu(page, 'core')).getByText('交给 AI 排').click();
  await expect.poll(() => shownIds(page).then((ids) => ids.slice(0, 2))).toEqual(['attention', 'core']);
  expect((await serviceItems()).find((i) => i.id === 'core')?.placed_by).toBe('system');
});

test('a system block goes at once, a user panel after asking; the block comes back from the add sheet', async ({ page }) => {
  await openPanel(page);
  await (await itemMenu(page, 'works')).getByText('删除').click();
  await expect(page.getByText('已删除「作品」')).toBeVisible();
  await expect(page.getByTestId('task-panel-item-works')).toHaveCount(0);

  await (await itemMenu(page, 'pn-notes')).getByText('删除').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm.getByText('删除「笔记表现」和里面的数据')).toBeVisible();
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(page.getByTestId('task-panel-item-pn-notes')).toHaveCount(0);
  expect((await serviceItems()).map((i) => i.id)).not.toContain('pn-notes');

  // only the system block is offered back
  await page.getByTestId('task-panel-add').click();
  const sheet = page.getByTestId('task-panel-add-sheet');
  await expect(sheet.getByText('恢复')).toBeVisible();
  await expect(page.getByTestId('task-panel-restore-pn-notes')).toHaveCount(0);
  await page.getByTestId('task-panel-restore-works').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('task-panel-item-works')).toBeVisible();
});

test('a panel added from the sheet shows at once and goes to the agent', async ({ page }) => {
  await openPanel(page);
  await page.getByTestId('task-panel-add').click();
  const sheet = page.getByTestId('task-panel-add-sheet');
  // an existing name is refused
  await page.getByTestId('task-panel-add-name').fill('笔记表现');
  await page.getByTestId('task-panel-add-submit').click();
  await expect(page.getByText('已经有面板「笔记表现」')).toBeVisible();
  await page.getByTestId('task-panel-add-name').fill('  竞品观察 ');
  await page.getByTestId('task-panel-add-description').fill('对比三家竞品的笔记数据');
  await page.getByTestId('task-panel-add-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(panel(page).getByText('竞品观察')).toBeVisible();
  const added = (await requests('/api/projects/', 'POST')).find((r) => r.path.endsWith('/panel/panels'));
  expect(added?.body).toEqual({ name: '竞品观察', description: '对比三家竞品的笔记数据' });
  await expect
    .poll(async () => ((await call('GET', '/__control/panel/sends')) as { sends: { content: string }[] }).sends.map((s) => s.content))
    .toContain('更新面板「竞品观察」');
});

test('an employee is claimed from the picker and another released from its sheet', async ({ page }) => {
  await openPanel(page);
  await page.getByTestId('pane-employees-add').click();
  const picker = page.getByTestId('pane-employee-picker');
  await expect(picker.getByText('小雪')).toBeVisible();
  await expect(picker.getByText('小红', { exact: true })).toHaveCount(0);
  await page.getByTestId('pane-employee-pick-emp-xiaoxue').click();
  await expect(page.getByText('已添加「小雪」')).toBeVisible();
  await expect(strip(page).getByTestId('pane-employee-emp-xiaoxue')).toBeVisible();

  await page.getByTestId('pane-employee-emp-xiaohong').click({ delay: 900 });
  await page.getByTestId('pane-employee-actions').getByText('移出本任务').click();
  await expect(page.getByText('已移出「小红」')).toBeVisible();
  await expect(strip(page).getByTestId('pane-employee-emp-xiaohong')).toHaveCount(0);
  const release = await requests('/api/employees/emp-xiaohong/project', 'DELETE');
  expect(release).toHaveLength(1);
  expect(release[0]?.query).toMatchObject({ project_id: expect.any(String) });
});

test('a failed employee load shows the failure with "重试"', async ({ page }) => {
  await control('/__control/panel/fail-employees', { count: 1 });
  await openPanel(page);
  await expect(strip(page).getByText('重试')).toBeVisible();
  await expect(strip(page).getByText('添加员工')).toHaveCount(0);
  await strip(page).getByText('重试').click();
  await expect(strip(page).getByText('小红', { exact: true })).toBeVisible();
});
