// The operator opens "面板" on the demo task and finds each system block filled from the
// seeded panel: the attention list (whose employee entry opens the employee), the core
// metrics, the accounts by range, the works by sort and the other records by tag; the trend,
// notes, outputs and parameter blocks show beside them.
import { expect, test, type Page } from '@playwright/test';
import { demoProjectId, DEMO_TASK, PANEL } from './panel_support';
import { clearRequests, requests, reset, signIn } from './support';

const block = (page: Page, id: string) => page.getByTestId(`task-panel-block-${id}`);

/** Signs in, opens the demo task from the list and its panel from the task page. */
async function openPanel(page: Page): Promise<void> {
  await signIn(page);
  // The list lies one step back from where signing in ends.
  await page.goBack();
  // The label must equal the task's title in full, whereas a text filter would also accept a row
  // that merely contains it.
  await page.locator(`[data-testid^="task-row-"][aria-label="${DEMO_TASK}"]`).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('task-panel')).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('the attention list and the core metrics show the seeded entries', async ({ page }) => {
  await openPanel(page);
  const attention = block(page, 'attention');
  // Each text must match exactly one element inside the block, as Playwright refuses an ambiguous
  // match; searching the whole page could hit the same words in another block.
  for (const text of PANEL.attention) await expect(attention.getByText(text)).toBeVisible();
  const core = block(page, 'core');
  // Without exact, a longer label containing 阅读量 would match as well.
  await expect(core.getByText('阅读量', { exact: true })).toBeVisible();
  await expect(core.getByText('点赞 · 小红书', { exact: true })).toBeVisible();
  await expect(core.getByText('新增粉丝 · 小红书 · 小红', { exact: true })).toBeVisible();
  await expect(page.getByTestId('task-panel-core-views-pinned')).toBeVisible();

  for (const id of ['trend', 'notes', 'outputs', 'params']) await expect(block(page, id)).toBeVisible();

  // Comes last because it leaves the panel: the first attention entry leads to the employee's
  // page.
  await attention.getByText(PANEL.attention[0]).click();
  await expect(page).toHaveURL(new RegExp(`/employee/${PANEL.employee.id}$`));
});

test('the accounts follow the range; "加入以来" shows the panel\'s own page', async ({ page }) => {
  const projectId = await demoProjectId();
  await openPanel(page);
  const accounts = block(page, 'accounts');
  const card = (platform: string) => accounts.getByTestId('account-card').filter({ hasText: platform });
  await expect(card('小红书')).toBeVisible();
  await expect(card('抖音')).toBeVisible();
  const path = `/api/projects/${projectId}/panel/accounts`;
  // The whole list is compared, so opening the panel must ask for the accounts exactly once, with
  // 7d as the starting range.
  await expect.poll(async () => (await requests(path, 'GET')).map((r) => r.query.range)).toEqual(['7d']);

  // Drops the 7d request, so the next comparison sees only what the two range clicks cause.
  await clearRequests();
  await page.getByTestId('task-panel-accounts-range-task').click();
  await expect(card('小红书')).toBeVisible();
  await page.getByTestId('task-panel-accounts-range-month').click();
  // Two ranges were clicked but only month may appear. Had the task range asked the service too,
  // the list would read task, month and the comparison would fail.
  await expect.poll(async () => (await requests(path, 'GET')).map((r) => r.query.range)).toEqual(['month']);
  await expect(card('抖音')).toBeVisible();

  await card('抖音').click();
  const sheet = page.getByTestId('account-sheet');
  await expect(sheet.getByText('抖音 · 小红', { exact: true })).toBeVisible();
});

test('the works follow the sort and "查看全部" opens them on a page of their own', async ({ page }) => {
  const projectId = await demoProjectId();
  await openPanel(page);
  const works = block(page, 'works');
  for (const title of ['樱花拿铁上新｜春天的第一杯', '门店打卡攻略｜三个机位', '低卡甜品测评']) await expect(works.getByText(title)).toBeVisible();
  // Forgets what was loaded while the panel opened, leaving the sort click as the only source of
  // requests.
  await clearRequests();
  await page.getByTestId('task-panel-works-sort-views').click();
  const path = `/api/projects/${projectId}/records`;
  // Exactly one request is allowed, and it keeps the block's limit of 5 while the sort changes.
  // Query values arrive as text, hence '5'.
  await expect.poll(async () => (await requests(path, 'GET')).map((r) => [r.query.kind, r.query.sort, r.query.limit])).toEqual([['works', 'views', '5']]);

  await clearRequests();
  await page.getByTestId('task-panel-works-all').click();
  const full = page.getByTestId('panel-full-page');
  await expect(full.getByText('低卡甜品测评')).toBeVisible();
  // The full page takes over the sort chosen in the block: still views, now with a limit of 50.
  await expect.poll(async () => (await requests(path, 'GET')).map((r) => [r.query.kind, r.query.sort, r.query.limit])).toEqual([['works', 'views', '50']]);
});

test('the other records offer their tags and follow the one chosen', async ({ page }) => {
  await openPanel(page);
  const records = block(page, 'records');
  await expect(records.getByText('回复了 8 条评论')).toBeVisible();
  await expect(records.getByText('同步抖音数据失败：账号掉登录')).toBeVisible();
  await page.getByTestId('task-panel-records-tag-回复评论').click();
  // Waiting for the other record to vanish comes first, so the check after it reads the filtered
  // list; 回复了 8 条评论 was visible before the click too.
  await expect(records.getByText('同步抖音数据失败：账号掉登录')).toHaveCount(0);
  await expect(records.getByText('回复了 8 条评论')).toBeVisible();
  // The tag button with nothing after the last hyphen lifts the filter, which the return of the
  // failed sync record shows.
  await page.getByTestId('task-panel-records-tag-').click();
  await expect(records.getByText('同步抖音数据失败：账号掉登录')).toBeVisible();
});
