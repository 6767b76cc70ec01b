// The demo task's data panel draws every dataset view from the seeded datasets: bars, a
// donut, a funnel, a ranking, a progress list, a timeline, a kanban, a gallery, candlesticks
// and trend lines, each with as many drawn parts as the data holds. A candle and a donut
// slice can be picked.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { requests, reset, signIn } from './support';

const DEMO_TASK = '小红书春季新品种草笔记';

async function openPanel(page: Page): Promise<void> {
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await page.locator('[data-testid^="task-row-"]').filter({ hasText: DEMO_TASK }).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('project-panel')).toBeVisible();
}

/** The piece of a view type in the pieces of a dataset, scrolled into sight. */
async function piece(page: Page, dataset: string, type: string): Promise<Locator> {
  const p = page.getByTestId(`dataset-pieces-${dataset}`).getByTestId(`piece-${type}`);
  await expect(p).toHaveCount(1, { timeout: 15000 });
  await p.scrollIntoViewIfNeeded();
  return p;
}

const byPrefix = (scope: Locator, prefix: string): Locator => scope.locator(`[data-testid^="${prefix}"]`);

/** The rows of a dataset's row requests logged by the service, oldest first. */
async function rowQueries(dataset: string): Promise<Record<string, string>[]> {
  const logged = await requests('/api/projects/', 'GET');
  return logged.filter((r) => r.path.endsWith(`/datasets/${dataset}`)).map((r) => r.query);
}

test.beforeEach(async () => {
  await reset();
});

test('every view type is drawn from its dataset', async ({ page }) => {
  await openPanel(page);

  // bars: the 12 cities of 15 with the highest takings, two series (this and last month)
  const bars = await piece(page, 'city_sales', 'bar');
  await expect(bars).toContainText('城市销售额 Top 12');
  await expect(byPrefix(bars, 'hbar-bar-')).toHaveCount(24);
  await expect(bars.getByTestId('hbar-0')).toContainText('上海');

  // donut: 8 channels summed over all 240 rows (two loads of 200)
  const pie = await piece(page, 'traffic_sources', 'pie');
  await expect(pie).toContainText('近 30 天流量来源 · 访问量');
  await expect(byPrefix(pie, 'pie-line-')).toHaveCount(8);
  await expect(pie.getByTestId('piece-partial')).toHaveCount(0);
  expect((await rowQueries('traffic_sources')).map((q) => q.page)).toEqual(expect.arrayContaining(['1', '2']));

  // funnel: five stages, widest first
  const funnel = await piece(page, 'conversion_funnel', 'funnel');
  await expect(byPrefix(funnel, 'funnel-')).toHaveCount(5);
  await expect(funnel.getByTestId('funnel-0')).toContainText('曝光');
  await expect(funnel.getByTestId('funnel-4')).toContainText('复购');

  // ranking: page 1 of 23 creators, by sales
  const rank = await piece(page, 'creator_rank', 'rank');
  await expect(rank.getByTestId('rank-line')).toHaveCount(10);
  await expect(rank).toContainText('共 23 条');
  expect((await rowQueries('creator_rank'))[0]).toMatchObject({ sort: 'gmv', order: 'desc', size: '10' });

  // progress and timeline: 10 a page of 12 and 14
  const progress = await piece(page, 'quarter_goals', 'progress');
  await expect(progress.getByTestId('progress-item')).toHaveCount(10);
  await expect(progress).toContainText('共 12 条');
  const timeline = await piece(page, 'ops_events', 'timeline');
  await expect(timeline.getByTestId('timeline-item')).toHaveCount(10);
  await expect(timeline.getByTestId('timeline-item').first()).toContainText('发布笔记「樱花拿铁一口入春」');

  // kanban: four statuses, latest planned first (published 6, in review 3, writing 5, to pick 4)
  const kanban = await piece(page, 'content_plan', 'kanban');
  await expect(kanban.getByTestId('kanban-column')).toHaveCount(4);
  await expect(kanban.getByTestId('kanban-count')).toHaveText(['6', '3', '5', '4']);
  await expect(kanban.getByTestId('kanban-card')).toHaveCount(18);
  await expect(kanban.getByTestId('kanban-column').first()).toContainText('已发布');

  // gallery: 9 a page of 12; the photo kept on the phone is no picture
  const gallery = await piece(page, 'store_photos', 'gallery');
  await expect(gallery.getByTestId('gallery-cell')).toHaveCount(9);
  await expect(gallery.getByTestId('gallery-picture')).toHaveCount(8);
  await expect(gallery.getByTestId('gallery-placeholder')).toHaveCount(1);
  await gallery.getByTestId('gallery-picture').first().click();
  const viewer = page.getByTestId('row-image-viewer');
  await expect(viewer).toBeVisible();
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  // trend lines: orders and average ticket of the stores
  const trend = await piece(page, 'store_daily', 'trend');
  await expect(byPrefix(trend, 'line-0-').first()).toBeVisible();
  await expect(byPrefix(trend, 'line-1-').first()).toBeVisible();

  // a trend by platform offers its three metrics; another metric retitles the chart without a load
  const byPlatform = await piece(page, 'daily_engagement', 'trend');
  await expect(byPrefix(byPlatform, 'trend-metric-')).toHaveCount(3);
  await expect(byPlatform).toContainText('分平台互动趋势 · 阅读量');
  const loads = (await rowQueries('daily_engagement')).length;
  await byPlatform.getByTestId('trend-metric-fans').click();
  await expect(byPlatform).toContainText('分平台互动趋势 · 新增粉丝');
  expect(await rowQueries('daily_engagement')).toHaveLength(loads);
});

test('the candlesticks show the newest 200 days, and a tap picks a candle', async ({ page }) => {
  await openPanel(page);
  const kline = await piece(page, 'brand_index', 'kline');
  await expect(byPrefix(kline, 'kline-body-')).toHaveCount(200);
  const [q] = await rowQueries('brand_index');
  expect(q).toMatchObject({ sort: 'day', order: 'desc', size: '200' });
  // the last candle is yesterday's, shown in the header until another is picked
  const header = kline.getByTestId('kline-header');
  const newest = (await header.textContent()) ?? '';
  expect(newest.startsWith((await kline.getByTestId('kline-label-199').textContent()) ?? '-')).toBe(true);
  const area = kline.getByTestId('kline-area');
  const box = (await area.boundingBox())!;
  await area.click({ position: { x: 40 + 2, y: box.height / 2 } });
  await expect(header).not.toHaveText(newest);
  await expect(kline.getByTestId('kline-cross')).toHaveCount(1);
  // a tap left of the plot keeps the pick
  const picked = (await header.textContent()) ?? '';
  await area.click({ position: { x: 10, y: box.height / 2 } });
  await expect(header).toHaveText(picked);
});

test('a donut slice is picked from its legend and from the ring', async ({ page }) => {
  await openPanel(page);
  const pie = await piece(page, 'traffic_sources', 'pie');
  await expect(pie.getByTestId('pie-centre')).toHaveCount(0);
  const line = pie.getByTestId('pie-line-1');
  const label = ((await line.textContent()) ?? '').replace(/[\d.,%]+/g, '').trim();
  await line.click();
  await expect(pie.getByTestId('pie-centre')).toContainText('%');
  await expect(pie.getByTestId('pie-centre')).toContainText(label.slice(0, 2));
  // a touch inside the first ring section (it starts at the top and runs clockwise)
  const first = ((await pie.getByTestId('pie-line-0').textContent()) ?? '').replace(/[\d.,%]+/g, '').trim();
  const section = (await pie.getByTestId('pie-section-0').boundingBox())!;
  await page.mouse.click(section.x + section.width * 0.6, section.y + section.height * 0.3);
  await expect(pie.getByTestId('pie-centre')).toContainText(first.slice(0, 2));
});
