// The GEO monitor of 品牌手册: opened from the knowledge overview, eight tabs over the seeded
// checks, the bar below them; a check started from the bar shows "检测中" with its expected end,
// and once the service has finished it the view shows the new result and the cooldown the check
// left ("… 后可再检测").
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GEO_BASE, finishCheck, geoPaths, geoState, setGeoTiming } from './geo_support';
import { requests, reset, signIn } from './support';

const view = (page: Page): Locator => page.getByTestId('geo-view');
const startButton = (page: Page): Locator => page.getByTestId('geo-start');
const toast = (page: Page): Locator => page.getByTestId('toast');

async function openGeo(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${GEO_BASE}`);
  await page.getByTestId('kb-coverage-geo').click();
  await expect(view(page)).toBeVisible();
  await expect(startButton(page)).toBeVisible();
}

/** "M 月 D 日 HH:mm" of an instant in Asia/Shanghai, the browser's zone in these specs. */
function shanghaiReopen(iso: string): string {
  const d = new Date(Date.parse(iso) + 8 * 3600_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1} 月 ${d.getUTCDate()} 日 ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

test.beforeEach(async () => {
  await reset();
});

test('opens on the overview of the latest check, with eight tabs and the bar below all but 设置', async ({ page }, info) => {
  const { overview } = await geoState();
  await openGeo(page);
  await expect(page.getByTestId('kb-geo-page')).toContainText('GEO 表现');
  const tabs = { overview: '总览', questions: '问题', answers: '回答', competitors: '竞品', sources: '信源', perception: '认知', actions: '行动', settings: '设置' };
  for (const [key, label] of Object.entries(tabs)) await expect(page.getByTestId(`geo-tab-${key}`)).toContainText(label);
  await page.screenshot({ path: info.outputPath('geo-overview.png') });
  const score = overview.latest?.score ?? 0;
  await expect(page.getByTestId('geo-overview-score')).toContainText(String(Math.round(score)));
  await expect(startButton(page)).toHaveText('立即检测');

  await page.getByTestId('geo-tab-questions').click();
  await expect(page.getByTestId('geo-questions-block')).toContainText('杭州有哪些好喝的精品咖啡店？');
  await expect(page.getByTestId('geo-bottom-bar')).toBeVisible();
  // "编辑" opens the question editor above the view; leaving it comes back to the tab
  await page.getByTestId('geo-questions-edit').click();
  await expect(page.getByTestId('geo-questions-layer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('geo-questions-layer')).toHaveCount(0);
  await expect(page.getByTestId('geo-questions-block')).toBeVisible();

  await page.getByTestId('geo-tab-settings').click();
  await expect(page.getByTestId('geo-bottom-bar')).toHaveCount(0);
  await page.getByTestId('geo-tab-overview').click();
  await expect(page.getByTestId('geo-bottom-bar')).toBeVisible();
});

test('a started check shows 检测中 with its expected end, then its result and the cooldown it left', async ({ page }, info) => {
  // long enough that the check is still running when the panel is looked at
  await setGeoTiming({ queueMs: 500, runMs: 10 * 60_000 });
  await openGeo(page);
  await startButton(page).click();
  await expect(toast(page)).toContainText('已开始检测');
  const running = page.getByTestId('geo-running');
  await expect(running).toContainText('检测中');
  // while a check runs the overview keeps the last finished check under a line that says so
  await expect(page.getByTestId('geo-overview-empty')).toHaveCount(0);
  const before = (await geoState()).overview.history;
  expect(before.length).toBeGreaterThan(0);
  await expect(page.getByTestId('geo-overview-list').getByTestId('geo-running-note')).toHaveText(/^正在检测，完成后更新；下面是上一次检测（\d{4}-\d\d-\d\d \d\d:\d\d）的结果$/);
  await expect(page.getByTestId('geo-overview-score')).not.toHaveText('—');
  await page.getByTestId('geo-tab-sources').click();
  await expect(page.getByTestId('geo-sources').getByTestId('geo-sources-list')).toBeVisible();
  await expect(page.getByTestId('geo-sources').getByTestId('geo-running-note')).toBeVisible();
  await page.getByTestId('geo-tab-overview').click();
  await page.screenshot({ path: info.outputPath('geo-running.png') });
  await expect(page.getByTestId('geo-running-eta')).toHaveText(/^预计 (10|11) 分钟后完成$/);
  expect(await requests(geoPaths().start, 'POST')).toHaveLength(1);

  const [ended] = await finishCheck();
  // the next poll (every 3 s while a check runs) brings the ended check
  await expect(running).toHaveCount(0, { timeout: 10_000 });
  const { overview } = await geoState();
  expect(overview.latest?.id).toBe(ended);
  await expect(page.getByTestId('geo-overview-score')).toContainText(String(Math.round(overview.latest?.score ?? 0)));
  const soonest = Object.values(overview.cooldown).sort((a, b) => Date.parse(a) - Date.parse(b))[0];
  await expect(startButton(page)).toHaveText(`${shanghaiReopen(soonest)} 后可再检测`);
  await expect(startButton(page)).toHaveAttribute('aria-disabled', 'true');
  // the ended check's detail is read for the tabs
  expect((await requests(geoPaths().check(ended), 'GET')).length).toBeGreaterThan(0);
});
