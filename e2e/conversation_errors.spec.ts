// The operator meets the conversation's failures: a turn ended for want of credits, a credit balance below a turn's reserve, a broken stream, a failed refresh and a refused send, each with its notice and way out.
import { expect, test } from '@playwright/test';
import { composerInput, lastTurn, openSeeded, send, shown, startTask } from './conversation_support';
import { control, requests, reset, signIn, signInSubAccount } from './support';

test.beforeEach(async () => {
  // The reset is finished before a test body starts, so the billing, pace, cut and failure
  // settings a test makes through control come after it and are not undone by it.
  await reset();
});

test('a turn ended for want of credits offers the recharge to a main account', async ({ page }) => {
  await signIn(page);
  await startTask(page, '没积分也试试：写一篇笔记');
  const card = lastTurn(page).getByTestId('turn-error');
  await expect(card).toContainText('积分不足，请充值后继续');
  await expect(card.getByRole('button', { name: '去充值' })).toBeVisible();
  // The card's text and recharge button are already on screen here, so a count of zero means the
  // retry button is left out, not that the card is still rendering.
  await expect(card.getByRole('button', { name: '重试' })).toHaveCount(0);
  await card.getByRole('button', { name: '去充值' }).click();
  await expect(page).toHaveURL(/\/subscription$/);
});

test('a sub-account sees the same card without a button', async ({ page }) => {
  await signInSubAccount(page);
  await startTask(page, '没积分也试试：写一篇笔记');
  const card = lastTurn(page).getByTestId('turn-error');
  await expect(card).toContainText('积分不足，请充值后继续');
  // No name is given, so a recharge, a retry or any other button on the card would fail this.
  await expect(card.getByRole('button')).toHaveCount(0);
});

test('credits below the reserve block sending until a turn ends with enough again', async ({ page }) => {
  // Set before sign-in, so the balance is already low when the page first reads it.
  await control('/__control/tasks/billing', { low: true });
  await signIn(page);
  await expect(shown(page, 'billing-banner')).toContainText('积分不足');
  await expect(shown(page, 'billing-banner').getByRole('button', { name: '去充值' })).toBeVisible();
  await expect(composerInput(page)).not.toBeEditable();

  // a task whose agent is still working: the banner holds, and stop stays available
  await openSeeded(page, '小红书春季新品种草笔记');
  await expect(shown(page, 'billing-banner')).toContainText('积分不足');
  await expect(composerInput(page)).not.toBeEditable();
  // The order matters: the credits go up first, then the stop ends the turn and the page reads
  // them again. With the stop first, that read could still find the low balance and the banner
  // would stay.
  await control('/__control/tasks/billing', { low: false });
  await shown(page, 'composer-stop').click();
  // the end of the turn changed the credits: they are read again
  await expect(shown(page, 'billing-banner')).toBeHidden({ timeout: 10_000 });
  await expect(composerInput(page)).toBeEditable();
  await send(page, '你好');
  await expect(lastTurn(page).getByText('好的，收到。', { exact: false })).toBeVisible({ timeout: 10_000 });
});

test('a broken stream shows the reconnecting line until polling brings the answer', async ({ page }) => {
  await control('/__control/tasks/pace', { ms: 250 });
  // Pace and cut are both set before the task starts, because its first turn is the one whose
  // stream must break.
  await control('/__control/tasks/cut', { after_events: 3 });
  await signIn(page);
  await startTask(page, '帮我调研春季新品笔记');
  // This line is only there for a while. It has to be seen before the wait for the answer, since
  // it is gone once polling has caught up.
  const line = shown(page, 'status-disconnected');
  await expect(line).toContainText('连接已断开，正在重连');
  await expect(lastTurn(page).getByText(/已查完小红书上/)).toBeVisible({ timeout: 20_000 });
  await expect(line).toBeHidden();
  await expect(shown(page, 'turn-footer')).toContainText('3.20 积分');
});

test('a failed refresh shows "加载失败" with a retry', async ({ page }) => {
  await signIn(page);
  const id = await startTask(page, '你好');
  await expect(shown(page, 'turn-footer')).toBeVisible({ timeout: 10_000 });
  // The path needs the task's id, so the failure can only be set once the task exists, and the
  // visible footer means its turn is over. With count 1 a single request fails, which leaves the
  // retry below free to succeed.
  await control('/__control/fail', { path: `/api/projects/${id}/session`, method: 'GET', status: 500, error: '服务器内部错误', code: 'internal', count: 1 });
  const line = shown(page, 'status-load-failed');
  // Nothing in the test triggers the refresh. The long timeout leaves room for the page to make
  // its next one by itself.
  await expect(line).toContainText('加载失败', { timeout: 12_000 });
  // the conversation stays on screen under the notice
  await expect(lastTurn(page).getByText('好的，收到。', { exact: false })).toBeVisible();
  await line.getByRole('button', { name: '重试' }).click();
  await expect(line).toBeHidden();
});

test('a send refused before the stream gives the text back to the composer', async ({ page }) => {
  await signIn(page);
  const id = await startTask(page, '你好');
  await expect(shown(page, 'turn-footer')).toBeVisible({ timeout: 10_000 });
  // Set only after the first turn has finished, so the opening message goes through and the next
  // post to this session is the one refused.
  await control('/__control/fail', { path: `/api/agent/sessions/s-${id}/messages`, method: 'POST', status: 500, error: '服务器内部错误', code: 'internal' });
  await send(page, '再写一篇探店笔记');
  await expect(page.getByText('发送失败')).toBeVisible();
  await expect(composerInput(page)).toHaveValue('再写一篇探店笔记');
  // the echo went away: the message is not in the conversation
  await expect(page.getByTestId('message-list').getByText('再写一篇探店笔记')).toHaveCount(0);
  const sent = (await requests(`/api/agent/sessions/s-${id}/messages`, 'POST')).map((r) => r.status);
  // The 200 is the opening "你好" and the 500 the refused text. A third entry would mean the page
  // had sent the message again without being asked.
  expect(sent).toEqual([200, 500]);
});
