// The operator starts a task from an idea-filled new-task page, sees the agent think, call its tools and answer in Markdown, and copies the answer from the turn's footer.
import { expect, test } from '@playwright/test';
import { composerInput, lastTurn, shown, startTask } from './conversation_support';
import { clearRequests, control, requests, reset, signIn } from './support';

test.beforeEach(async () => {
  await reset();
});

test('the new-task page shows the built-in ideas when the service suggests none', async ({ page }) => {
  await control('/__control/task-extras/ideas', { mode: 'none' });
  await signIn(page);
  const ideas = page.getByTestId('ideas');
  for (const label of ['检查所有云端账号的登录状态', '整理素材库里待发布的内容', '看看最近的任务有没有失败']) {
    await expect(ideas.getByText(label, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('今天想做什么？')).toBeVisible();
  // picking an idea fills the composer; nothing is sent
  await ideas.getByText('看看最近的任务有没有失败').click();
  await expect(composerInput(page)).toHaveValue('看看最近 7 天的任务有没有失败的，告诉我原因和怎么处理');
  await expect(page).toHaveURL(/\/new-task$/);
});

test('the new-task page shows the service ideas, one of them leading to the task that needs attention', async ({ page }) => {
  await signIn(page);
  const ideas = page.getByTestId('ideas');
  await expect(ideas.getByText('给小红书排一周的发布计划')).toBeVisible();
  await ideas.getByText('继续处理「大众点评差评回复」').click();
  await expect(page).toHaveURL(/\/project\/[^/]+$/);
  await expect(page.getByTestId('project-title')).toContainText('大众点评差评回复');
  await expect(composerInput(page)).toHaveValue('积分已经充好了，继续把这周的差评都回复完');
});

test('a two-line first message names the task after its first line and is sent exactly once', async ({ page }) => {
  await signIn(page);
  await clearRequests();
  const text = '帮我调研春季新品笔记\n重点看封面和标题';
  const id = await startTask(page, text);
  await expect(page.getByTestId('project-title')).toContainText('帮我调研春季新品笔记');
  await expect(lastTurn(page).getByText(/已查完小红书上/)).toBeVisible();
  await expect(page.getByTestId('turn-footer')).toBeVisible();

  const created = await requests('/api/projects', 'POST');
  expect(created.map((r) => r.body)).toEqual([{ name: '帮我调研春季新品笔记' }]);
  const sent = await requests('/api/agent/sessions/', 'POST');
  const messages = sent.filter((r) => r.path.endsWith('/messages'));
  expect(messages).toHaveLength(1);
  expect(messages[0].body).toEqual({ content: text });
  expect(messages[0].path).toBe(`/api/agent/sessions/s-${id}/messages`);
  // the user bubble shows both lines
  await expect(page.getByText('重点看封面和标题')).toBeVisible();
});

test('a turn streams its steps and answer, and its footer copies the answer', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // the turn waits while thinking, then at its first tool call, until the second page has seen
  // each, however slow that page is to start
  await control('/__control/tasks/pace', { ms: 700, hold: 'thinking' });
  await signIn(page);
  const id = await startTask(page, '帮我调研春季新品笔记');
  const turn = lastTurn(page);
  await expect(turn.getByText('处理中')).toBeVisible();

  // a second look at the same task, without its own stream, shows what the service reports
  const watcher = await context.newPage();
  await watcher.goto(`/project/${encodeURIComponent(id)}`);
  await expect(lastTurn(watcher).getByText('思考中')).toBeVisible();
  await control('/__control/tasks/pace', { ms: 700, hold: 'tool' });
  await expect(lastTurn(watcher).getByText(/^正在调用 \S+/).first()).toBeVisible({ timeout: 15_000 });
  await watcher.close();
  await control('/__control/tasks/pace', { ms: 700 });

  // opening the process shows the step cards as they run and finish
  await turn.getByTestId(/^turn-header:/).click();
  const steps = turn.locator('[data-testid^="step:"][data-testid$=":done"], [data-testid^="step:"][data-testid$=":failed"]');
  await expect(steps).toHaveCount(2, { timeout: 20_000 });
  await expect(turn.getByText('search', { exact: true })).toBeVisible();
  await expect(turn.getByText('publish', { exact: true })).toBeVisible();
  await expect(turn.locator('[data-testid$=":failed"]')).toHaveCount(1);
  await expect(turn.getByText('员工的云电脑已离线')).toBeVisible();

  // the answer, then the footer with the credits the turn cost
  await expect(turn.getByText(/封面多用浅色系和手持产品图/)).toBeVisible({ timeout: 20_000 });
  const footer = page.getByTestId('turn-footer');
  await expect(footer.getByText('3.20 积分')).toBeVisible({ timeout: 10_000 });

  // the stored turn replaces the streamed one closed: the failed step leaves a one-line notice
  await expect(lastTurn(page).locator('[data-testid^="notice:"]')).toContainText('员工的云电脑已离线');

  await footer.getByRole('button', { name: '复制' }).click();
  await expect(footer.getByText('已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('已查完小红书上「春季新品」相关的笔记');
  await expect(footer.getByText('已复制')).toBeHidden({ timeout: 5000 });
});

test('when the agent saves the task under a new name, the page and the list show it', async ({ page }) => {
  await signIn(page);
  await startTask(page, '改名：把任务整理一下');
  await expect(page.getByTestId('project-title')).toContainText('春季新品推广计划', { timeout: 15_000 });
  await page.goBack();
  await expect(page.locator('[data-testid^="task-row-"]').filter({ hasText: '春季新品推广计划' })).toBeVisible();
});

test('a delegated task that ended shows its system notice in the turn', async ({ page }) => {
  await signIn(page);
  await startTask(page, '派给小红：发布春季新品笔记');
  await expect(lastTurn(page).getByText(/已经把春季新品笔记发布好了/)).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'turn-footer')).toBeVisible();
  await lastTurn(page).getByTestId(/^turn-header:/).click();
  await expect(lastTurn(page).getByText('以下 1 个任务已结束：小红 · 发布春季新品笔记（已完成）')).toBeVisible();
});
