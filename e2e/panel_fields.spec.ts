// The operator edits the demo task's parameters in the panel: a text, a number and a switch
// changed one right after the other are all saved, in turn; a save that meets another
// writer's change says "已换成最新的值" and shows the newest value; a number typo is refused;
// closing the panel while typing keeps the text; a knowledge base is linked and opened.
// With the panel open in two pages, a field saved in one does not refuse another field saved
// in the other; a text typed while the other page's value arrived asks before it is saved;
// a save over a value the page had not seen yet is refused with the newest value shown.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { conflictNextSave, delayDocSaves, demoProjectId, docSaves, DEMO_TASK, KNOWLEDGE_BASES, panelState } from './panel_support';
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

// ---- two pages on one task ----------------------------------------------------------------

/** A second page of the same browser (signed in already) with the demo task's panel open. */
async function openSecondPanel(context: BrowserContext, projectId: string): Promise<Page> {
  const other = await context.newPage();
  await other.goto(`/project/${projectId}`);
  await other.getByTestId('project-panel-button').click();
  await expect(other.getByTestId('task-panel')).toBeVisible();
  return other;
}

/**
 * Keeps the page's copy of the task's record as it is: its refreshes of the record fail until
 * the page has sent a document save (the fetch that follows a refused save goes through).
 */
async function holdRecordUntilSave(page: Page, projectId: string): Promise<() => Promise<void>> {
  let saved = false;
  const record = new RegExp(`/api/projects/${projectId}(/doc)?(\\?.*)?$`);
  const handler = async (route: Parameters<Parameters<Page['route']>[1]>[0]): Promise<void> => {
    const method = route.request().method();
    if (method === 'PATCH') saved = true;
    if (method === 'GET' && !saved) await route.abort();
    else await route.continue();
  };
  await page.route(record, handler);
  return () => page.unroute(record, handler);
}

/** Types into a field of the page and leaves it. */
async function typeAndLeave(page: Page, key: string, text: string): Promise<void> {
  await input(page, key).fill(text);
  await input(page, 'brief').click();
}

test('two pages: another field saved in one page is not refused in the other, and nothing says so', async ({ page, context }) => {
  await openPanel(page);
  const id = await demoProjectId();
  const other = await openSecondPanel(context, id);
  const release = await holdRecordUntilSave(other, id);
  await typeAndLeave(page, 'goal', '第一页写的目标');
  await expect.poll(async () => (await panelState()).doc.goal).toBe('第一页写的目标');

  // the second page still holds the revision before that save
  await typeAndLeave(other, 'posts_per_week', '6');
  await expect.poll(async () => (await panelState()).doc).toMatchObject({ goal: '第一页写的目标', posts_per_week: 6 });
  const saves = (await docSaves()).filter((s) => s.keys.includes('posts_per_week'));
  expect(saves.map((s) => [s.base_rev, s.status])).toEqual([
    [3, 409],
    [4, 200],
  ]);
  await expect(other.getByText('刚被更新过，已换成最新的值')).toHaveCount(0);
  await expect(input(other, 'goal')).toHaveValue('第一页写的目标');
  await release();
});

test('two pages: a text typed while the other page’s value arrived asks before it is saved', async ({ page, context }) => {
  await openPanel(page);
  const id = await demoProjectId();
  const other = await openSecondPanel(context, id);
  await input(other, 'goal').fill('第二页正在写');
  await typeAndLeave(page, 'goal', '第一页写的目标');
  // the second page's next refresh brings the first page's value under the typed text
  await other.bringToFront();
  await other.waitForResponse(
    async (r) => {
      if (r.request().method() !== 'GET' || new URL(r.url()).pathname !== `/api/projects/${id}`) return false;
      const doc = ((await r.json()) as { doc?: { key: string; value: unknown }[] }).doc ?? [];
      return doc.some((f) => f.key === 'goal' && f.value === '第一页写的目标');
    },
    { timeout: 20_000 },
  );
  await expect(input(other, 'goal')).toHaveValue('第二页正在写');
  await input(other, 'brief').click();

  const sheet = other.getByTestId('field-conflict-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('field-conflict-stored')).toHaveText('第一页写的目标');
  expect((await panelState()).doc.goal).toBe('第一页写的目标');
  await other.screenshot({ path: 'test-results/panel_fields/conflict.png' });
  await sheet.getByTestId('field-conflict-mine').click();
  await expect.poll(async () => (await panelState()).doc.goal).toBe('第二页正在写');
  await expect(input(other, 'goal')).toHaveValue('第二页正在写');
});

test('two pages: a save over a value the page had not seen is refused and shows the newest value', async ({ page, context }) => {
  await openPanel(page);
  const id = await demoProjectId();
  const other = await openSecondPanel(context, id);
  const release = await holdRecordUntilSave(other, id);
  await typeAndLeave(page, 'goal', '第一页写的目标');
  await expect.poll(async () => (await panelState()).doc.goal).toBe('第一页写的目标');

  await typeAndLeave(other, 'goal', '第二页的旧版本');
  await expect(other.getByTestId('toast')).toContainText('刚被更新过，已换成最新的值');
  await expect(input(other, 'goal')).toHaveValue('第一页写的目标');
  expect((await panelState()).doc.goal).toBe('第一页写的目标');
  // one refused save, not sent again
  expect((await docSaves()).filter((s) => s.keys.includes('goal')).map((s) => s.status)).toEqual([200, 409]);
  await release();
});
