// The operator's long brief and the agent's long answer come back whole after a reload: their
// cut text shows with a quiet "…" while the whole text loads (a failed load is tried again at
// the next poll), and copy and "重新执行" use the whole text; a text typed but not sent when the
// session ends on its own waits in the composer for the same user's return to the task.
import { expect, test, type Page } from '@playwright/test';
import { composerInput, lastTurn, openSeeded, shown, startTask } from './conversation_support';
import { clearRequests, control, requests, reset, signIn, submitCode } from './support';

const SHOTS = 'test-results/conversation-kept';

test.beforeEach(async () => {
  await reset();
});

/** The last requirement of the brief: what a cut copy of it loses. */
const LAST = '最后一条要求：所有文案都不用感叹号。';
const HEAD = '春季新品推广简报：';
const BRIEF = HEAD + '主推樱花拿铁和抹茶冷萃，面向附近写字楼的上班族，'.repeat(100).slice(0, 2409 - HEAD.length - LAST.length) + LAST;

/** The whole-content requests of the task's messages ("GET …/messages/{id}"). */
const wholeContentPath = (taskId: string): string => `/api/agent/sessions/s-${taskId}/messages/`;

async function waitForFooter(page: Page): Promise<void> {
  await expect(shown(page, 'turn-footer').last()).toBeVisible({ timeout: 20_000 });
}

test('a long brief shows cut with "…" after a reload, then whole, and "重新执行" sends all of it', async ({ page }) => {
  expect(BRIEF).toHaveLength(2409);
  expect(BRIEF.endsWith(LAST)).toBe(true);
  await control('/__control/tasks/next-turn', { kind: 'reply' });
  await signIn(page);
  const id = await startTask(page, BRIEF);
  await waitForFooter(page);

  // the first load of the whole text fails: the cut text and its mark stay until the next poll
  await control('/__control/fail', { path: wholeContentPath(id), method: 'GET', count: 1, status: 500 });
  await clearRequests();
  await page.reload();
  const bubble = page.locator('[data-testid^="user:"]').filter({ visible: true }).first();
  await expect(bubble.getByLabel('正在加载全文')).toBeVisible();
  await expect(bubble).not.toContainText(LAST);
  await page.screenshot({ path: `${SHOTS}/brief-cut.png` });

  await expect(bubble).toContainText(LAST, { timeout: 15_000 });
  await expect(bubble.getByLabel('正在加载全文')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/brief-whole.png` });
  // one failed load and one at the next poll, both for the brief: nothing else was cut
  const loads = await requests(wholeContentPath(id), 'GET');
  expect(loads.map((r) => r.status)).toEqual([500, 200]);
  expect(new Set(loads.map((r) => r.path)).size).toBe(1);

  await clearRequests();
  await control('/__control/tasks/next-turn', { kind: 'reply' });
  await shown(page, 'turn-rerun').last().click();
  await expect.poll(async () => (await requests(`/api/agent/sessions/s-${id}/messages`, 'POST')).length).toBe(1);
  const [rerun] = await requests(`/api/agent/sessions/s-${id}/messages`, 'POST');
  expect(rerun.body).toEqual({ content: BRIEF });
});

test('an answer cut by the service shows cut with "…", then whole, and copy copies all of it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await control('/__control/tasks/pace', { ms: 20 });
  await control('/__control/tasks/next-turn', { kind: 'long' });
  await signIn(page);
  const id = await startTask(page, '把门店近一个月的评价整理一下');
  await waitForFooter(page);
  await expect(lastTurn(page)).toContainText('第 8 部分', { timeout: 20_000 });
  await shown(page, 'turn-copy').last().click();
  const whole = await page.evaluate(() => navigator.clipboard.readText());
  expect(whole.length).toBeGreaterThan(120);
  await page.evaluate(() => navigator.clipboard.writeText(''));

  await control('/__control/tasks/truncate', { at: 120 });
  // two loads of the whole answer fail: the cut answer stays marked for two polls
  await control('/__control/fail', { path: wholeContentPath(id), method: 'GET', count: 2, status: 500 });
  await page.reload();
  const turn = lastTurn(page);
  await expect(turn.locator('[data-testid^="turn-answer-cut:"]')).toBeVisible();
  await expect(turn).not.toContainText('第 8 部分');
  // nothing cut is copied
  await expect(shown(page, 'turn-copy').last()).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/answer-cut.png` });

  await expect(turn).toContainText('第 8 部分', { timeout: 20_000 });
  await expect(turn.locator('[data-testid^="turn-answer-cut:"]')).toHaveCount(0);
  await shown(page, 'turn-copy').last().click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(whole);
  await page.screenshot({ path: `${SHOTS}/answer-whole.png` });
});

test('a text typed but not sent when the session ends on its own waits in the composer for the same user', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '门店会员日活动方案');
  const task = page.url();
  const typed = '把会员日的海报文案改短一点，\n再加一条：周三下午茶半价';
  await composerInput(page).fill(typed);

  // the next poll meets an expired token and the renewal is refused: the session ends
  await control('/__control/refuse-refresh', { status: 401 });
  await control('/__control/fail', { path: '/api/projects/', method: 'GET', status: 401, error: '登录已过期，请重新登录', code: 'token_expired' });
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });

  await submitCode(page);
  await expect(page).toHaveURL(task);
  await expect(composerInput(page)).toHaveValue(typed);
});
