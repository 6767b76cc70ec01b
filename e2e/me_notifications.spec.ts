// The operator reads the inbox "通知" from "我的": day labels, filters by read state and kind,
// marking read (the badge on "我的" follows), clearing, opening a notification into the app
// (a task, a knowledge base, an announcement), live reloads when a notification arrives, and
// paging that stops when the service keeps answering the same page.
import { expect, test, type Page } from '@playwright/test';
import { MAIN_ID } from './me_support';
import { call, control, requests, reset, signInAs } from './support';

/**
 * The control route's answer is cast to this shape, not checked, so a member renamed in the
 * service would read as undefined at run time without a compile error.
 */
interface Inbox {
  items: { id: string; title: string; read_at: string | null }[];
  unread: number;
}

/**
 * Asks the service itself, past the page. The tests mostly poll it, because a tile can change on
 * screen before the service has stored the read mark.
 */
const inbox = async (): Promise<Inbox> => (await call('GET', `/__control/notifications?user_id=${MAIN_ID}`)) as Inbox;
/**
 * The path comparison leaves out longer paths under the same prefix, which would otherwise upset
 * the request counts and the order of queries the tests rely on.
 */
const listRequests = async () => (await requests('/api/notifications', 'GET')).filter((r) => r.path === '/api/notifications');
/**
 * The closing $ matters: the unread dot inside a tile has an id such as notification-ntf_12-dot,
 * and without the anchor each dot would be counted as one more tile.
 */
const tiles = (page: Page) => page.getByTestId(/^notification-ntf_\d+$/);
/**
 * hasText matches a part of the text, so one title can find several tiles. A click on such a
 * locator throws in strict mode unless it is narrowed first.
 */
const tile = (page: Page, title: string) => tiles(page).filter({ hasText: title });

/**
 * Needs a signed-in page and an inbox that holds something, since it waits for a first tile. After
 * a clear this helper would time out.
 */
async function openInbox(page: Page): Promise<void> {
  await page.goto('/me');
  await page.getByTestId('me-notifications').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(tiles(page).first()).toBeVisible();
}

// The tests mark, clear and push notifications in one shared service, so fixed counts such as 45
// tiles and 3 unread hold just after a reset.
test.beforeEach(async () => {
  await reset();
});

test('reads the inbox under day labels and filters it by read state and kind', async ({ page }) => {
  await signInAs(page);
  await page.goto('/me');
  await expect(page.getByTestId('me-unread-badge')).toHaveText('3');
  await openInbox(page);
  await expect(page.getByTestId('notifications-page-bar')).toContainText('通知');
  await expect(tiles(page)).toHaveCount(45);
  // 45 notifications fit in one page of 50, so there is nothing further to load and the row for
  // more must be absent.
  await expect(page.getByTestId('notifications-more')).toHaveCount(0);
  // Older notifications share a single label, however many days they span; a second 更早 heading
  // would mean the grouping broke.
  await expect(page.getByTestId(/^notifications-label-\d+$/).filter({ hasText: '更早' })).toHaveCount(1);
  await expect(page.getByTestId('notifications-chip-account')).toHaveCount(0);
  await expect(tile(page, '小红书账号需要重新登录').getByTestId(/-dot$/)).toHaveCount(1);

  await page.getByTestId('notifications-chip-unread').click();
  await expect(tiles(page)).toHaveCount(3);
  await expect(tiles(page).first()).toContainText('小红书账号需要重新登录');

  // Choosing a kind replaces the unread filter and does not add to it: 5 tiles show where 3 were
  // unread, and the last query below has no unread member.
  await page.getByTestId('notifications-chip-system').click();
  await expect(tiles(page)).toHaveCount(5);
  await expect(tile(page, '春季版本更新说明')).toBeVisible();
  const asked = (await listRequests()).map((r) => r.query);
  // Just the last three reads are compared, as opening the page may have sent earlier ones. Each
  // chip asks the service again instead of filtering the loaded tiles, and toEqual would also
  // refuse a stray paging cursor.
  expect(asked.slice(-3)).toEqual([{ limit: '50' }, { unread: 'true', limit: '50' }, { kind: 'system', limit: '50' }]);
});

test('marking read follows on the badge of 我的, and clearing empties the inbox', async ({ page }) => {
  await signInAs(page);
  await openInbox(page);
  await tile(page, '小红书账号需要重新登录').click();
  await expect(tile(page, '小红书账号需要重新登录').getByTestId(/-dot$/)).toHaveCount(0);
  // One of the 3 unread was opened, which leaves 2. Waiting for the service here keeps the badge
  // check below from racing the write.
  await expect.poll(async () => (await inbox()).unread).toBe(2);
  await page.getByTestId('notifications-page-bar-back').click();
  await expect(page.getByTestId('me-unread-badge')).toHaveText('2');

  await page.getByTestId('me-notifications').click();
  await page.getByTestId('notifications-read-all').click();
  await expect(page.getByTestId(/^notification-ntf_\d+-dot$/)).toHaveCount(0);
  await expect.poll(async () => (await inbox()).unread).toBe(0);
  await page.getByTestId('notifications-page-bar-back').click();
  // With nothing unread the badge is removed, not shown as 0.
  await expect(page.getByTestId('me-unread-badge')).toHaveCount(0);

  await page.getByTestId('me-notifications').click();
  await page.getByTestId('notifications-clear').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('全部通知将被删除，无法恢复。');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByText('已清空通知')).toBeVisible();
  await expect(page.getByTestId('notifications-empty')).toContainText('没有通知');
  // Read once without polling, so the service must have dropped the items by the time the message
  // and the empty state are on screen.
  expect((await inbox()).items).toEqual([]);
});

test('opens a notification into its task and into a knowledge base', async ({ page }) => {
  await signInAs(page);
  await openInbox(page);
  await tile(page, '任务完成：小红书春季新品种草笔记').first().click();
  await expect(page).toHaveURL(/\/project\/[^/]+$/);
  await expect(page.getByTestId('project-page')).toBeVisible();
  await expect(page.getByTestId('project-title')).toContainText('小红书春季新品种草笔记');
  // Opening a notification that leads elsewhere marks it read too: 3 unread become 2.
  await expect.poll(async () => (await inbox()).unread).toBe(2);

  await page.goto('/notifications');
  await tile(page, '「品牌手册」新增 6 条知识卡片').click();
  await expect(page).toHaveURL(/\/knowledge\?base=kb-brand$/);
  await expect(page.getByTestId('knowledge-page')).toBeVisible();
});

test('opens an announcement, and a withdrawn one says so', async ({ page }) => {
  await signInAs(page);
  await openInbox(page);
  await tile(page, '春季版本更新说明').click();
  const ann = page.getByTestId('announcement-page');
  await expect(ann).toBeVisible();
  await expect(page.getByTestId('announcement-page-bar')).toContainText('系统公告');
  await expect(page.getByTestId('announcement-title')).toHaveText('春季版本更新说明');
  await expect(page.getByTestId('announcement-markdown')).toContainText('本次更新');
  await expect(page.getByTestId('announcement-markdown')).toContainText('数据面板');
  await page.getByTestId('announcement-page-bar-back').click();
  await expect(ann).toHaveCount(0);
  await expect(page).toHaveURL(/\/notifications$/);

  // Set before the tile is clicked, so the first read of this announcement fails. The retry below
  // succeeds with no call to lift the failure, so the test counts on it being used up by that one
  // read.
  await control('/__control/fail', { path: '/api/announcements/ann-credits', status: 500, error: '公告服务忙' });
  await tile(page, '积分规则调整').click();
  await expect(page.getByTestId('announcement-failed')).toContainText('公告服务忙');
  await page.getByTestId('announcement-failed-retry').click();
  await expect(page.getByTestId('announcement-title')).toHaveText('积分规则调整');
  await page.getByTestId('announcement-page-bar-back').click();

  await tile(page, '新功能：子账号').click();
  await expect(page.getByTestId('announcement-withdrawn')).toContainText('公告已撤回');
  // A withdrawn announcement is a final answer, unlike the failed read above, so no retry is
  // offered.
  await expect(page.getByTestId('announcement-page').getByText('重试')).toHaveCount(0);
});

test('a new notification reloads the open inbox, and paging stops when a page brings nothing new', async ({ page }) => {
  await signInAs(page);
  await openInbox(page);
  await control('/__control/notifications/push', { kind: 'action', title: '请确认新的发布计划', body: '「小红」准备了 3 篇笔记' });
  await expect(tiles(page).first()).toContainText('请确认新的发布计划');
  // 45 and the pushed one make 46, with no navigation or reload by the test: the open page has to
  // fetch the list on its own.
  await expect(tiles(page)).toHaveCount(46);

  await control('/__control/notifications/push', { kind: 'task', title: '批量任务', count: 9 });
  // 46 and 9 more make 55 in the service, but a reload brings one page of 50. The 5 left over are
  // what gives the scrolling below something to ask for.
  await expect(tiles(page)).toHaveCount(50);
  await expect(page.getByTestId('notifications-more')).toBeVisible();
  // Switched on after the first page has loaded, so that the next page repeats tiles already
  // shown. The baseline is taken next, before any scrolling, or the paged request would be counted
  // into it.
  await control('/__control/notifications/settings', { repeat_page: true });
  const before = (await listRequests()).length;

  const scroller = page.getByTestId('notifications-scroll');
  // Several rounds, by script and by wheel, give a page that keeps asking the chance to send more
  // than one request.
  for (let i = 0; i < 3; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await scroller.hover();
    await page.mouse.wheel(0, 4000);
  }
  // The repeated page adds no tile, so the count stays at 50 and the row for more goes away,
  // although the service still holds unseen items.
  await expect(page.getByTestId('notifications-more')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(50);
  // Leaving the end and coming back would trigger another load if paging had not stopped.
  await page.mouse.wheel(0, -4000);
  await page.mouse.wheel(0, 4000);
  await expect.poll(async () => (await listRequests()).length - before).toBe(1);
  const paged = (await listRequests()).slice(before);
  expect(paged).toHaveLength(1);
  // The cursor shows that the one extra request was for a further page and not another live reload
  // of the first.
  expect(paged[0].query.before).toBeTruthy();
});
