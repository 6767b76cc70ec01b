// The operator edits the demo task's parameters in the panel: a text, a number and a switch
// changed one right after the other are all saved, in turn; a save that meets another
// writer's change says "已换成最新的值" and shows the newest value; a number typo is refused;
// closing the panel while typing keeps the text; a knowledge base is linked and opened.
import { expect, test, type Page } from '@playwright/test';
import { conflictNextSave, delayDocSaves, docSaves, DEMO_TASK, KNOWLEDGE_BASES, panelState } from './panel_support';
import { reset, signIn } from './support';

/** Signs in, opens the demo task from the list and its panel from the task page. */
async function openPanel(page: Page): Promise<void> {
  await signIn(page);
  await page.goBack();
  await page.locator(`[data-testid^="task-row-"][aria-label="${DEMO_TASK}"]`).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('task-panel')).toBeVisible();
}

const input = (page: Page, key: string) => page.getByTestId(`field-input-${key}`);

test.beforeEach(async () => {
  await reset();
});

test('a text, a number and a switch changed in quick succession are all saved, one after the other', async ({ page }) => {
  await openPanel(page);
  await delayDocSaves(400);
  await input(page, 'goal').fill('两周涨粉 800');
  await input(page, 'posts_per_week').click();
  await input(page, 'posts_per_week').fill('5');
  await page.getByTestId('field-switch-auto_reply').click();
  await expect.poll(async () => (await panelState()).doc).toMatchObject({ goal: '两周涨粉 800', posts_per_week: 5, auto_reply: false });
  const saves = (await docSaves()).filter((s) => s.owner === 'project');
  expect(saves.map((s) => s.status)).toEqual([200, 200, 200]);
  expect(saves.map((s) => s.base_rev)).toEqual([3, 4, 5]);
  await delayDocSaves(0);
  await expect(page.getByText('刚被更新过，已换成最新的值')).toHaveCount(0);
  await expect(input(page, 'posts_per_week')).toHaveValue('5');
  await page.getByTestId('task-panel-block-params').screenshot({ path: 'test-results/panel_fields/params.png' });
});

test('a save that meets another writer says "已换成最新的值" and shows the newest value', async ({ page }) => {
  await openPanel(page);
  await conflictNextSave({ key: 'goal', value: '别人写的目标' });
  await input(page, 'goal').fill('我的目标');
  await input(page, 'posts_per_week').click();
  await expect(page.getByTestId('toast')).toContainText('刚被更新过，已换成最新的值');
  await expect(input(page, 'goal')).toHaveValue('别人写的目标');
  expect((await panelState()).doc.goal).toBe('别人写的目标');
});

test('a number typo is refused with its reason and the stored number stays', async ({ page }) => {
  await openPanel(page);
  await input(page, 'posts_per_week').fill('12元');
  await input(page, 'goal').click();
  await expect(page.getByTestId('field-reason-posts_per_week')).toContainText('不要带单位');
  await expect(input(page, 'posts_per_week')).toHaveValue('12元');
  expect((await panelState()).doc.posts_per_week).toBe(3);
});

test('closing the panel while typing keeps the text', async ({ page }) => {
  await openPanel(page);
  await input(page, 'goal').fill('关面板前写的目标');
  await page.goBack();
  await expect(page.getByTestId('project-panel')).toHaveCount(0);
  await expect.poll(async () => (await panelState()).doc.goal).toBe('关面板前写的目标');
});

test('a knowledge base is linked to the task, shown and opened', async ({ page }) => {
  await openPanel(page);
  const pane = page.getByTestId('pane-knowledge');
  await pane.getByText('关联认知库').click();
  const menu = KNOWLEDGE_BASES[1];
  await page.getByTestId(`knowledge-base-${menu.id}`).click();
  await expect(page.getByTestId('toast')).toContainText('已关联认知库');
  await expect(page.getByTestId('pane-knowledge-linked')).toContainText(menu.name);
  await expect(pane.getByText('更换认知库')).toBeVisible();
  expect((await panelState()).knowledge_base_id).toBe(menu.id);
  await page.getByTestId('pane-knowledge-linked').click();
  await expect(page).toHaveURL(new RegExp(`/knowledge\\?base=${menu.id}`));
});
