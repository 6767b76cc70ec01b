// The operator signs in, sees the seeded tasks newest first with their run states, searches them, recovers from a failed load and comes back to the task last opened.
import { expect, test, type Page } from '@playwright/test';
import { call, control, reset, signIn } from './support';

/** Signs in; the first start lands on the new-task page above the list, and back shows the list. */
async function openList(page: Page): Promise<void> {
  // The first start puts the new-task page on top of the list, so the list is reached by going
  // back rather than by opening an address.
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
}

/**
 * Matches rows by the prefix of their test id. The locator is looked up afresh at each use, so
 * count checks on it retry while the list loads.
 */
const rows = (page: Page) => page.locator('[data-testid^="task-row-"]');

/**
 * Reads the labels once, without waiting, so callers first wait for the row count; a read before
 * that could return a half-filled list.
 */
async function rowNames(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Newest first: the order is compared as it stands, and the length serves as the full row count in
 * the other tests.
 */
const SEEDED = ['小红书春季新品种草笔记', '大众点评差评回复', '抖音探店视频脚本', '618 大促竞品价格监测', '公众号周报排版', '门店会员日活动方案'];

test.beforeEach(async () => {
  await reset();
});

test('the list shows the seeded tasks newest first with run dots and relative times', async ({ page }) => {
  await openList(page);
  await expect(rows(page)).toHaveCount(SEEDED.length);
  expect(await rowNames(page)).toEqual(SEEDED);
  // a dot and a state for every task that has a labelled run state; idle tasks have none
  await expect(page.locator('[data-testid^="run-dot-"]')).toHaveCount(4);
  const tab = page.getByTestId('tasks-tab');
  // Four of the six seeded tasks carry a run state, matching the four dots. A visibility check
  // fails on several matches, so each label must occur just once in the tab.
  for (const label of ['进行中', '需要关注', '等你表态', '等任务回来']) await expect(tab.getByText(label, { exact: true })).toBeVisible();
  for (const time of ['3 分钟前', '40 分钟前', '2 小时前', '1 天前', '3 天前', '10 天前']) await expect(tab.getByText(time, { exact: true })).toBeVisible();
});

test('search filters the list and clearing it brings every task back', async ({ page }) => {
  await openList(page);
  const search = page.getByPlaceholder('搜索任务');
  await search.fill('周报');
  await expect(rows(page)).toHaveCount(1);
  expect(await rowNames(page)).toEqual(['公众号周报排版']);
  await search.fill('没有这样的任务');
  await expect(page.getByText('没有匹配的任务')).toBeVisible();
  await page.getByText('清除搜索').click();
  await expect(rows(page)).toHaveCount(SEEDED.length);
  await expect(search).toHaveValue('');
});

test('a failed first load offers a retry', async ({ page }) => {
  // Set before signing in, so that the first load meets it. The retry must succeed without the
  // failure being removed here.
  await control('/__control/fail', { path: '/api/projects', method: 'GET', status: 500 });
  await signIn(page);
  await page.goBack();
  await expect(page.getByText('服务暂时不可用，请稍后再试')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(rows(page)).toHaveCount(SEEDED.length);
});

test('after reopening the app the start page lands on the task last opened', async ({ page }) => {
  await openList(page);
  const row = rows(page).filter({ hasText: '抖音探店视频脚本' });
  // The row's test id carries the task id: "task-row-abc" gives "abc", which the address must then
  // end with.
  const id = ((await row.getAttribute('data-testid')) ?? '').replace('task-row-', '');
  await row.click();
  await expect(page.getByTestId('project-title')).toContainText('抖音探店视频脚本');
  await expect(page).toHaveURL(new RegExp(`/project/${encodeURIComponent(id)}$`));

  // A full page load drops the app's memory, so the last opened task must come from something that
  // outlives the page.
  await page.goto('/');
  await expect(page.getByTestId('project-title')).toContainText('抖音探店视频脚本');
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await expect(rows(page)).toHaveCount(SEEDED.length);
});

test('a malformed task record fails the list with a retry, and the rest of the app keeps working', async ({ page }) => {
  // The status is 200, so the load has to fail on the record's content. The count of 100 keeps the
  // bad answer in place across repeated loads, such as returning to the tab.
  await control('/__control/fail', {
    path: '/api/projects',
    method: 'GET',
    status: 200,
    count: 100,
    body: { projects: [{ id: 'p-bad', name: '坏记录', updated_at: 1735000000 }] },
  });
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await expect(page.getByText('加载失败')).toBeVisible();
  // the tab bar still leads elsewhere and back
  await page.getByTestId('tab-me').click();
  await expect(page).toHaveURL(/\/me$/);
  await page.getByTestId('tab-tasks').click();
  await expect(page.getByText('加载失败')).toBeVisible();
  // The bad answer must go before the retry, which would otherwise receive it again.
  await call('DELETE', '/__control/fail');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(rows(page)).toHaveCount(SEEDED.length);
});

test('a task the service does not know shows only the failure, without the composer', async ({ page }) => {
  await signIn(page);
  await page.goto('/project/p-none');
  await expect(page.getByTestId('chat-load-failed')).toBeVisible();
  await expect(page.getByText('任务不存在')).toBeVisible();
  // Checked after the failure is visible; earlier, a page still loading would pass as well.
  await expect(page.getByTestId('composer-input')).toHaveCount(0);
});
