// The operator scrolls back through a long conversation (the list offers "回到底部" and loads older messages in place), then renames, clears and deletes tasks from the page's "更多" menu and from a long press in the task list.
import { expect, test, type Page, type Route } from '@playwright/test';
import { openSeeded, shown } from './conversation_support';
import { requests, reset, signIn } from './support';

const WEEKLY = '公众号周报排版';

test.beforeEach(async () => {
  await reset();
});

/**
 * Scrolls the message list by dy pixels, times over; a negative dy goes up, towards older
 * messages. wheel(page, -600, 3) asks for 1800 pixels upwards in three steps, with a 60 ms pause
 * after each so the list can react in between.
 */
async function wheel(page: Page, dy: number, times = 1): Promise<void> {
  const box = await shown(page, 'message-list').boundingBox();
  if (!box) throw new Error('no message list');
  // Wheel events go to whatever is under the pointer, so it must rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < times; i++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(60);
  }
}

/**
 * Finds the operator's request for one week, not the agent's reply. The spaces around the number
 * keep weeks apart: "第 1 周" is not part of "第 18 周", so week 1 matches only itself.
 */
const bubble = (page: Page, week: number) => shown(page, 'message-list').getByText(`把第 ${week} 周的公众号周报排好版`, { exact: false });

test('scrolling up offers the way back, and the older page loads above without moving the view', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, WEEKLY);
  // the newest messages are in view
  await expect(shown(page, 'message-list').getByText('第 18 周周报已排版完成', { exact: false })).toBeInViewport();
  await expect(shown(page, 'to-bottom')).toHaveCount(0);

  await wheel(page, -400);
  await expect(shown(page, 'to-bottom')).toBeVisible();
  await shown(page, 'to-bottom').click();
  await expect(shown(page, 'to-bottom')).toHaveCount(0);
  await expect(shown(page, 'message-list').getByText('第 18 周周报已排版完成', { exact: false })).toBeInViewport();

  // hold the older page back until the view is measured, however long the scrolling takes
  const held = await holdOlderPages(page);
  const path = await page.evaluate(() => location.pathname);
  // The id is the last part of the address and may be percent-encoded there, so it is decoded
  // before it goes into the request path below.
  const id = decodeURIComponent(path.split('/').pop() ?? '');
  // The check on held.waiting() does not wait by itself, so toPass repeats scrolling and check
  // together. It wants exactly one held request: a second one asked for while the first is held
  // would make the count 2, and it could not drop back before release.
  await expect(async () => {
    await wheel(page, -600, 3);
    expect(held.waiting()).toBe(1);
  }).toPass();
  await expect(shown(page, 'older-history')).toBeVisible();
  await expect(bubble(page, 4)).toBeInViewport();
  // Measured while the older page is still held, so this is the position before anything is added
  // above.
  const before = await bubble(page, 4).boundingBox();
  held.release();
  // Week 3 must have arrived before positions are compared, or the check would pass on a list that
  // has not changed yet. A move from y 310 to 322 gives 12 and passes; a missing box gives NaN,
  // which is not below 24, so the poll goes on.
  await expect(bubble(page, 3)).toHaveCount(1, { timeout: 10_000 });
  // the older page went in above without moving what was in view
  await expect
    .poll(async () => Math.abs(((await bubble(page, 4).boundingBox())?.y ?? Number.NaN) - (before?.y ?? Number.NaN)))
    .toBeLessThan(24);
  // everything is loaded now: the older-history line goes
  await expect(async () => {
    await wheel(page, -1200, 2);
    await expect(bubble(page, 1)).toBeVisible({ timeout: 1_000 });
    // The short timeouts let a failed try return to scrolling quickly instead of waiting at a
    // place where week 1 cannot appear.
    await expect(shown(page, 'older-history')).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
  const pages = (await requests(`/api/projects/${id}/session`, 'GET')).filter((r) => r.path.endsWith('/session'));
  expect(pages.length).toBeGreaterThan(0);
});

/**
 * Holds the requests for older conversation pages ("before" in the query) until `release`;
 * after that they pass at once.
 */
async function holdOlderPages(page: Page): Promise<{ waiting(): number; release(): void }> {
  const waiting: Route[] = [];
  let holding = true;
  // Matches "before" as the first or a later parameter: "?before=x" and "?limit=20&before=x" are
  // caught, while "?limit=20" passes untouched.
  await page.route(/\/api\/projects\/[^/]+\/session\?(.*&)?before=/, async (route) => {
    if (holding) waiting.push(route);
    else await route.continue();
  });
  return {
    waiting: () => waiting.length,
    release: () => {
      // Cleared before the held routes go on, so a request arriving from now on is not added to
      // the list. splice(0) empties that list, so each route is continued once and waiting() falls
      // to 0.
      holding = false;
      for (const route of waiting.splice(0)) void route.continue();
    },
  };
}

async function more(page: Page, action: string): Promise<void> {
  await shown(page, 'project-more').click();
  await shown(page, 'project-actions').getByText(action, { exact: true }).click();
}

test('the page renames, clears and deletes its task from "更多"', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '门店会员日活动方案');

  await more(page, '修改名称');
  // The composer is a textbox too, so the rename field is taken as the last visible one. The check
  // for the old name confirms that it is the right field.
  const field = page.getByRole('textbox').filter({ visible: true }).last();
  await expect(field).toHaveValue('门店会员日活动方案');
  await field.fill('会员日活动（七月）');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(shown(page, 'project-title')).toContainText('会员日活动（七月）');

  await more(page, '清空会话');
  await expect(page.getByText('清空「会员日活动（七月）」的会话？')).toBeVisible();
  // Without exact, the name would also match a longer label such as "清空会话".
  await page.getByRole('button', { name: '清空', exact: true }).click();
  await expect(page.getByText('已清空')).toBeVisible();
  await expect(shown(page, 'empty-prompt').getByText('今天想做什么？')).toBeVisible({ timeout: 10_000 });

  await more(page, '删除任务');
  await expect(page.getByText('对话和任务数据会永久删除，AI 员工与素材保留。')).toBeVisible();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  // "会员日活动" is part of both the old and the new name, so a row left under either one fails the
  // test.
  await expect(page.locator('[data-testid^="task-row-"]').filter({ hasText: '会员日活动' })).toHaveCount(0);
});

test('a long press in the task list offers the same actions', async ({ page }) => {
  await signIn(page);
  await page.goBack();
  const row = page.locator('[data-testid^="task-row-"]').filter({ hasText: '门店会员日活动方案' });
  await expect(row).toBeVisible();
  // The delay is the time between mouse down and mouse up, which turns the click into a 900 ms
  // press.
  await row.click({ delay: 900 });
  await shown(page, 'project-actions').getByText('修改名称', { exact: true }).click();
  const field = page.getByRole('textbox').filter({ visible: true }).last();
  await field.fill('会员日（长按改名）');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('[data-testid^="task-row-"]').filter({ hasText: '会员日（长按改名）' })).toBeVisible();

  await page.locator('[data-testid^="task-row-"]').filter({ hasText: '会员日（长按改名）' }).click({ delay: 900 });
  await shown(page, 'project-actions').getByText('删除任务', { exact: true }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(page.locator('[data-testid^="task-row-"]').filter({ hasText: '会员日' })).toHaveCount(0);
});
