// The operator hands work to an employee's browser and follows its task card from queued to running to done; a failing task shows its reason and the top-up button, a task that needs a human opens the remote desktop, and the conversation says what it waits for while a sub-task runs.
import { expect, test, type Page } from '@playwright/test';
import { freshService, startTask, turnEnds } from './cards_helpers';
import { call, clearRequests, control, requests, signIn } from './support';

/**
 * The agent's closing text for the delegating turn. It arrives while the task itself is still
 * queued, so waiting for it with turnEnds says nothing about the task having finished.
 */
const ANSWER = '已交给员工「小红」的浏览器去做';

/**
 * Locators are looked up afresh on each use, so this one keeps working after a reload; last()
 * picks the newest card if the conversation holds several.
 */
const card = (page: Page) => page.getByTestId('task-card').last();
const tag = (page: Page) => card(page).getByTestId('task-status');

/**
 * Moves the held delegated task on by one stage. In the plain task the first call gives "运行中", the
 * second the eight steps and the third "已完成"; the failing task and the one needing a human reach
 * their final tag on the second call.
 */
async function advance(): Promise<void> {
  await control('/__control/delegated/advance', {});
}

test.beforeEach(async () => {
  await freshService();
  // Held before any task exists, so a card stays at "排队中" until a test calls advance. Without the
  // hold the task could move on by itself and the checks of the early states would race it.
  await control('/__control/delegated/hold', { hold: true });
});

test('a task card goes from queued to running with its steps to done with its summary', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'employee_task', '查笔记：看看春季新品的热门笔记');
  await expect(card(page)).toBeVisible();
  await expect(tag(page)).toHaveText('排队中');
  await expect(card(page).getByText('查看春季新品笔记数据')).toBeVisible();
  await expect(card(page).getByText('小红的云电脑')).toBeVisible();
  // The turn ends while the card is still queued, which shows that the agent's answer does not
  // wait for the delegated task.
  await turnEnds(page, ANSWER);

  await advance();
  // The page is not reloaded between stages, so the new tag has to arrive through the page's own
  // updates; the longer timeout leaves room for that.
  await expect(tag(page)).toHaveText('运行中', { timeout: 8000 });
  await advance();
  await expect(card(page).getByText('8 步')).toBeVisible({ timeout: 8000 });
  await card(page).getByTestId('task-steps-toggle').click();
  // Of the eight steps the last six are listed and the first two are folded away, 8 - 6 = 2, which
  // is the number in this label.
  await expect(card(page).getByText('展开前 2 步')).toBeVisible();
  await expect(card(page).getByTestId('task-step')).toHaveCount(6);
  await page.screenshot({ path: 'test-results/cards/task-running.png' });
  await card(page).getByText('展开前 2 步').click();
  await expect(card(page).getByTestId('task-step')).toHaveCount(8);
  await expect(card(page).getByText('收起')).toBeVisible();

  await advance();
  await expect(tag(page)).toHaveText('已完成', { timeout: 8000 });
  await expect(card(page).getByTestId('task-summary')).toContainText('近 7 天「春季新品」热门笔记 10 篇');
  await page.screenshot({ path: 'test-results/cards/task-done.png' });
});

test('a failed task shows its reason and the way to top up credits', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'employee_task_fail');
  await expect(tag(page)).toHaveText('排队中');
  await advance();
  // Both steps are taken without checking the state between them, because this test is about the
  // final reason and not about "运行中".
  await advance();
  await expect(tag(page)).toHaveText('积分不足', { timeout: 8000 });
  await expect(card(page).getByTestId('task-error')).toHaveText('积分不足，任务已停止');
  await expect(card(page).getByRole('button', { name: '去充值' })).toBeVisible();
  await page.screenshot({ path: 'test-results/cards/task-failed.png' });
});

test('a task that needs a human opens the remote desktop', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'employee_task_human');
  await expect(tag(page)).toHaveText('排队中');
  await advance();
  await advance();
  await expect(tag(page)).toHaveText('需要你处理', { timeout: 8000 });
  await expect(card(page).getByTestId('task-error')).toHaveText('平台要求扫码登录，请在远程桌面上完成登录');
  await page.screenshot({ path: 'test-results/cards/task-needs-human.png' });
  await card(page).getByRole('button', { name: '打开远程桌面' }).click();
  const desktop = page.getByTestId('remote-desktop-page');
  await expect(desktop).toBeVisible();
  await expect(desktop.getByText('发布春日限定笔记')).toBeVisible();
  // the snapshot's id is internal: the page never shows it
  await expect(desktop.getByText('snap-xiaohong')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/cards/remote-desktop.png' });
  await page.getByTestId('remote-desktop-close').click();
  // Closing the desktop has to lead back to the conversation with its card still there, which the
  // next check confirms.
  await expect(desktop).toHaveCount(0);
  await expect(card(page)).toBeVisible();
});

test('while a sub-task runs after the turn the conversation says so, and stops asking once it ends', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'employee_task');
  // The label under test concerns the time after the turn, so the turn must be over before it is
  // looked for.
  await turnEnds(page, ANSWER);
  const waiting = page.getByTestId('waiting-label');
  await expect(page.getByText('子任务排队中')).toBeVisible({ timeout: 8000 });
  await advance();
  await expect(page.getByText('子任务运行中')).toBeVisible({ timeout: 8000 });
  await page.screenshot({ path: 'test-results/cards/waiting-label.png' });
  await advance();
  // This is the third advance of the test, the one that ends the task; the second only brought its
  // steps.
  await advance();
  await expect(page.getByText('子任务运行中')).toHaveCount(0, { timeout: 8000 });
  await expect(waiting).toHaveCount(0);

  // the last looks after the stop, then nothing more
  await page.waitForTimeout(1500);
  // Drops what was recorded so far, so that the count below covers just the quiet period that
  // follows.
  await clearRequests();
  // A fixed wait is needed here: that no request comes can only be shown by letting time pass, not
  // by polling for a condition.
  await page.waitForTimeout(7000);
  // The exact path together with session_id picks out the conversation's list requests; a request
  // for a single task under /api/tasks/ is not counted.
  const polls = (await requests('/api/tasks')).filter((r) => r.path === '/api/tasks' && r.query.session_id !== undefined);
  expect(polls).toHaveLength(0);
  // Confirms that the task really reached its end, so the silence above comes from a finished task
  // and not from one the page lost sight of.
  const state = (await call('GET', '/__control/delegated')) as { tasks: { status: string }[] };
  expect(state.tasks.map((t) => t.status)).toEqual(['succeeded']);
});

test('a task card whose stored result the service cut is still there after a reload, and still polls', async ({ page }) => {
  // Set before the task starts, so the cut already applies when its result is read back after the
  // reload.
  await control('/__control/tasks/truncate', { at: 40 });
  await signIn(page);
  await startTask(page, 'employee_task', '查笔记：看看春季新品的热门笔记');
  await expect(tag(page)).toHaveText('排队中');
  // Reloading before the turn has ended would test a conversation still in progress instead of one
  // rebuilt from stored messages.
  await turnEnds(page, ANSWER);
  await page.reload();
  await expect(page.getByTestId('project-page')).toBeVisible();
  await expect(card(page)).toBeVisible();
  // the stored result came cut, and its whole text was asked for
  expect((await requests('/api/agent/sessions/')).some((r) => /\/messages\/[^/]+$/.test(r.path))).toBe(true);
  // Forgets the requests made before and during the reload, so the last check can be met only by
  // polls that the rebuilt card sends from here on.
  await clearRequests();
  await advance();
  await expect(tag(page)).toHaveText('运行中', { timeout: 8000 });
  expect((await requests('/api/tasks/')).length).toBeGreaterThan(0);
});
