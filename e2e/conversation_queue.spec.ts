// While the agent works the operator stops the turn, queues more messages, steers one into the running turn and deletes another; a message sent from a second tab that finds the agent busy waits in the queue.
import { expect, test, type Page } from '@playwright/test';
import { composerInput, lastTurn, send, shown, startTask } from './conversation_support';
import { clearRequests, control, requests, reset, signIn } from './support';

const LONG = '长任务：整理门店近一个月的评价';

test.beforeEach(async () => {
  await reset();
  await control('/__control/tasks/pace', { ms: 400 });
});

const queueRows = (page: Page) => shown(page, 'queue-list').locator('[data-testid^="queue-row:"]');

test('the action button stops the running turn', async ({ page }) => {
  await signIn(page);
  await startTask(page, LONG);
  await expect(lastTurn(page).getByText(/第 1 部分/)).toBeVisible({ timeout: 15_000 });
  const stop = shown(page, 'composer-stop');
  await expect(stop).toBeVisible();
  await stop.click();
  // the part streamed so far stays; the button offers sending again
  await expect(shown(page, 'composer-stop')).toBeHidden({ timeout: 10_000 });
  await expect(shown(page, 'composer-send')).toBeVisible();
  await expect(lastTurn(page).getByText(/第 1 部分/)).toBeVisible();
  await expect(lastTurn(page).getByText(/第 8 部分/)).toHaveCount(0);
  expect((await requests('/api/agent/sessions/', 'POST')).filter((r) => r.path.endsWith('/interrupt'))).toHaveLength(1);
});

test('messages sent while the agent works wait in the queue, can steer the turn or be deleted', async ({ page }) => {
  await signIn(page);
  await startTask(page, LONG);
  await expect(lastTurn(page).getByText(/第 1 部分/)).toBeVisible({ timeout: 15_000 });

  await composerInput(page).fill('顺便把差评单独列出来');
  // a typed message turns stop back into send
  await expect(shown(page, 'composer-stop')).toBeHidden();
  await shown(page, 'composer-send').click();
  await expect(composerInput(page)).toHaveValue('');
  await send(page, '最后给一个总评分');
  await expect(queueRows(page)).toHaveCount(2);
  await expect(queueRows(page).first()).toContainText('顺便把差评单独列出来');

  await queueRows(page).first().getByRole('button', { name: '立即引导' }).click();
  await expect(queueRows(page)).toHaveCount(1);
  // the steered message joins the conversation while the turn goes on
  await expect(page.getByTestId('message-list').getByText('顺便把差评单独列出来')).toBeVisible({ timeout: 10_000 });

  await queueRows(page).first().getByRole('button', { name: '删除' }).click();
  await expect(shown(page, 'queue-list')).toBeHidden();
  const deleted = await requests('/api/agent/sessions/', 'DELETE');
  expect(deleted).toHaveLength(1);
  expect(deleted[0].path).toMatch(/\/queue\/[^/]+$/);
});

test('a send from a second tab that finds the agent busy lands in the queue', async ({ page, context }) => {
  await signIn(page);
  const id = await startTask(page, '你好');
  await expect(shown(page, 'turn-footer')).toBeVisible({ timeout: 15_000 });

  const second = await context.newPage();
  await second.goto(`/project/${encodeURIComponent(id)}`);
  await expect(lastTurn(second).getByText('好的，收到。', { exact: false })).toBeVisible();

  // the first tab starts a long turn; the second still believes the agent idle
  await send(page, LONG);
  await expect(lastTurn(page).getByText(/第 1 部分/)).toBeVisible({ timeout: 15_000 });
  await clearRequests();
  await send(second, '第二个标签页的消息');
  await expect(queueRows(second)).toHaveCount(1);
  await expect(queueRows(second).first()).toContainText('第二个标签页的消息');

  const posted = await requests('/api/agent/sessions/', 'POST');
  const streamed = posted.filter((r) => r.path.endsWith('/messages'));
  expect(streamed.map((r) => r.status)).toEqual([409]);
  expect(posted.filter((r) => r.path.endsWith('/queue')).map((r) => r.body)).toEqual([{ content: '第二个标签页的消息' }]);
  await second.close();
});
