// The competitors, perception and actions tabs of the GEO monitor of 品牌手册 over the seeded
// checks: the brand table and the share ring, the impressions, themes and core points, the
// actions by priority with the unanswered questions; a newest check that failed or was stopped
// still leaves the last good result on show under a line that says so; "让 AI 去补" marks the
// action it was tapped on and keeps the mark on that action when a refresh reorders the list.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GEO_BASE, endNewestCheck, geoPaths, geoState, patchGeoResult } from './geo_support';
import { requests, reset, signIn } from './support';

/**
 * Each value is spliced into test ids, as in `geo-tab-actions` and `geo-actions-list`, so a name
 * added here must match the ids on the page.
 */
type Tab = 'competitors' | 'perception' | 'actions';

interface LeaderRow {
  name: string;
  is_us: boolean;
  mentions: number;
  share: number;
}
interface Action {
  priority: string;
  text: string;
}
interface Point {
  index: number;
  claim: string;
  adopted: number;
  contradicted: number;
  missing: number;
}
/**
 * Holds just the parts of a check's result that these tests read. The service types the result as
 * loose keys, so nothing verifies this shape at run time; a renamed key turns up as undefined in a
 * test.
 */
interface LatestResult {
  leaderboard: LeaderRow[];
  actions: Action[];
  points: Point[];
  gaps: { questions: { question: string; platforms: string[]; competitors: string[] }[] };
}

const list = (page: Page, tab: Tab): Locator => page.getByTestId(`geo-${tab}-list`);
/**
 * Counts once, without the retry that `toHaveCount` has, so wait for the drawn content first. The
 * prefix also matches ids nested deeper that begin the same way.
 */
const count = (scope: Locator, prefix: string): Promise<number> => scope.locator(`[data-testid^="${prefix}"]`).count();

/**
 * Goes in through the coverage entry of the knowledge page and returns only once the tab's list is
 * visible, so a caller can look inside the list straight away.
 */
async function openGeoTab(page: Page, tab: Tab): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${GEO_BASE}`);
  await page.getByTestId('kb-coverage-geo').click();
  await expect(page.getByTestId('geo-view')).toBeVisible();
  await page.getByTestId(`geo-tab-${tab}`).click();
  await expect(list(page, tab)).toBeVisible();
}

/**
 * Reads the result from the service, to compare the page with what is stored. Call it before
 * `endNewestCheck`: afterwards the latest check is one without a result, and destructuring the
 * null would throw.
 */
async function latestResult(): Promise<LatestResult> {
  const { overview } = await geoState();
  return overview.latest?.result as unknown as LatestResult;
}

/** The sections the share ring should draw: the six largest shares above 0, and one for the rest when above 0. */
function ringSections(rows: readonly LeaderRow[]): number {
  // Negative shares count as 0, and `map` makes a new array, so sorting leaves the caller's row
  // order alone. Shares 30, 20, 15, 10, 8, 7, 6, 4 give six sections plus one for the remaining
  // 10, so 7; shares 50, 30, 0 give 2.
  const shares = rows.map((r) => Math.max(0, r.share)).sort((a, b) => b - a);
  const rest = shares.slice(6).reduce((s, x) => s + x, 0);
  return shares.slice(0, 6).filter((s) => s > 0).length + (rest > 0 ? 1 : 0);
}

// Tests below end checks and reverse the stored actions, so each one starts from a reset service
// and none depends on the order they run in.
test.beforeEach(async () => {
  await reset();
});

test('竞品 shows the brand table of the latest check and a share ring with one section per slice', async ({ page }, info) => {
  const { leaderboard } = await latestResult();
  // With six brands or fewer there would be no section for the rest, and the seventh legend entry
  // checked below could not exist.
  expect(leaderboard.length).toBeGreaterThan(6);
  await openGeoTab(page, 'competitors');
  const table = list(page, 'competitors').getByTestId('geo-leaderboard-table');
  await expect(table).toBeVisible();
  await expect(table.locator('[data-testid^="geo-leaderboard-table-row-"]')).toHaveCount(leaderboard.length);
  // ours is the highlighted row, with its mention count and the tag "我"
  const ours = leaderboard.findIndex((r) => r.is_us);
  // Row ids carry the position in the service's leaderboard, and the highlighted row ends in
  // `-on`. If no row were ours, the index would be -1 and the id would match nothing, so the test
  // fails here.
  const usRow = table.getByTestId(`geo-leaderboard-table-row-${ours}-on`);
  await expect(usRow).toContainText('樱语咖啡');
  await expect(usRow).toContainText('我');
  await expect(usRow).toContainText(String(leaderboard[ours].mentions));
  await expect(table).toContainText('情感');
  await expect(list(page, 'competitors').getByTestId('geo-previous-note')).toHaveCount(0);

  const ring = list(page, 'competitors').getByTestId('geo-donut');
  await ring.scrollIntoViewIfNeeded();
  await expect(ring).toContainText('声量占比');
  const sections = ringSections(leaderboard);
  // Pins the seed to the full case of six brands plus the rest. Legend entries count from 0, so
  // the one for the rest is number 6.
  expect(sections).toBe(7);
  expect(await count(ring, 'geo-donut-slice-')).toBe(sections);
  expect(await count(ring, 'geo-donut-legend-')).toBe(sections);
  await expect(ring.getByTestId('geo-donut-legend-6')).toContainText('其它');
  await page.screenshot({ path: info.outputPath('geo-competitors-ring.png') });
});

test('认知 shows the impressions by tone, the themes and the core points with their tallies', async ({ page }, info) => {
  const { points } = await latestResult();
  await openGeoTab(page, 'perception');
  const tab = list(page, 'perception');
  // Text of neighbouring elements is joined without a space, so the tone's label runs straight
  // into its first impression. This ties the impression to its tone, not merely to the tab.
  await expect(tab.getByTestId('geo-impressions-positive')).toContainText('正面日式手作、环境安静');
  await expect(tab.getByTestId('geo-impressions-negative')).toContainText('负面价格偏高');
  await expect(tab.getByTestId('geo-impressions-neutral')).toContainText('中性门店数量较少');
  await expect(tab.getByTestId('geo-themes')).toContainText('产品');

  const block = tab.getByTestId('geo-points');
  await block.scrollIntoViewIfNeeded();
  // The loop below would pass on an empty list without checking anything; the fixed length rules
  // that out.
  expect(points.length).toBe(2);
  for (const p of points) {
    const point = block.getByTestId(`geo-point-${p.index}`);
    await expect(point).toContainText(p.claim);
    // `toHaveText` with a string compares the whole text. A point adopted 3 times, contradicted
    // once and missing 4 times must read "采用 3说反 1未提 4", with nothing before or after.
    await expect(block.getByTestId(`geo-point-${p.index}-counts`)).toHaveText(`采用 ${p.adopted}说反 ${p.contradicted}未提 ${p.missing}`);
  }
  await block.getByTestId('geo-point-0-toggle').click();
  await expect(block.getByTestId('geo-point-0-doubao')).toContainText('豆包');
  await expect(block.getByTestId('geo-point-0-yuanbao')).toContainText('元宝');
  await expect(block.getByTestId('geo-point-0-quote-0')).toBeVisible();
  await page.screenshot({ path: info.outputPath('geo-perception.png') });
});

test('行动 lists the actions by priority, an unknown priority as medium, and the questions that left us out', async ({ page }, info) => {
  const { actions, gaps } = await latestResult();
  await openGeoTab(page, 'actions');
  const tab = list(page, 'actions');
  const groups = { high: '高优先级', medium: '中优先级', low: '低优先级' } as const;
  for (const [priority, heading] of Object.entries(groups)) {
    const group = tab.getByTestId(`geo-actions-${priority}`);
    await expect(group).toContainText(heading);
    // Medium takes whatever is neither high nor low, so "urgent" and an absent priority both land
    // there, while the other two groups need an exact match. No action is dropped and none falls
    // in two groups.
    const texts = actions.filter((a) => (priority === 'medium' ? !['high', 'low'].includes(a.priority) : a.priority === priority)).map((a) => a.text);
    // The count shows that a group holds no extra actions, which the text checks after it could
    // not reveal.
    await expect(group.locator('[data-testid$="-research"]')).toHaveCount(texts.length);
    for (const text of texts) await expect(group).toContainText(text);
  }
  // the seeded "urgent" action and the one without a priority are listed with the medium ones
  await expect(tab.getByTestId('geo-actions-medium')).toContainText('发布樱花拿铁制作短视频');
  await expect(tab.getByTestId('geo-actions-medium')).toContainText('整理门店营业时间');

  const rows = tab.getByTestId('geo-gap-questions');
  await rows.scrollIntoViewIfNeeded();
  await expect(rows).toContainText('没提到我们的问题');
  expect(gaps.questions.length).toBe(2);
  for (const [i, g] of gaps.questions.entries()) {
    const row = rows.getByTestId(`geo-gap-${i}`);
    await expect(row).toContainText(g.question);
    for (const c of g.competitors) await expect(row).toContainText(c);
  }
  await expect(rows.getByTestId('geo-gap-0')).toContainText('元宝');
  await page.screenshot({ path: info.outputPath('geo-actions.png') });
});

// Makes one test per way of ending. `why` is the middle of the line the page shows; for a failed
// check it includes the default error text of `endNewestCheck`, so the two must change together.
for (const [status, why] of [
  ['failed', '失败了（回答全部超时）'],
  ['cancelled', '已停止'],
] as const) {
  test(`a newest check that ${status === 'failed' ? 'failed' : 'was stopped'} still shows the last good result, under a line`, async ({ page }, info) => {
    // Taken while the latest check still has its result; these are the rows and actions the page
    // must go on showing after the next step.
    const { leaderboard, actions } = await latestResult();
    const ended = await endNewestCheck(status);
    // Confirms that the service now reports the ended check as the latest. Otherwise the page
    // would have no reason to fall back to an earlier result.
    expect((await geoState()).overview.latest?.id).toBe(ended.id);
    await openGeoTab(page, 'competitors');
    // Brackets inside `why` become dots, so the failed case searches for "失败了.回答全部超时." and no
    // bracket can act as a regular expression group. The time is matched by its shape alone, and
    // the anchors make the line match as a whole.
    const line = new RegExp(`^最新一次检测${why.replace(/[()（）]/g, '.')}，没有结果；下面是上一次检测（\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d）的结果$`);
    const competitors = list(page, 'competitors');
    await expect(competitors.getByTestId('geo-previous-note')).toHaveText(line);
    await expect(competitors.getByTestId('geo-competitors-empty')).toHaveCount(0);
    await expect(competitors.locator('[data-testid^="geo-leaderboard-table-row-"]')).toHaveCount(leaderboard.length);
    expect(await count(competitors.getByTestId('geo-donut'), 'geo-donut-slice-')).toBe(ringSections(leaderboard));
    // the head-to-head compares over the shown check's answers
    await expect(competitors.getByTestId('geo-h2h-body')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`geo-${status}-competitors.png`) });

    // The tabs are switched within the open page, since each tab has to carry the line itself
    // along with its own content.
    await page.getByTestId('geo-tab-perception').click();
    await expect(list(page, 'perception').getByTestId('geo-previous-note')).toHaveText(line);
    await expect(list(page, 'perception').getByTestId('geo-points')).toBeVisible();
    await page.getByTestId('geo-tab-actions').click();
    await expect(list(page, 'actions').getByTestId('geo-previous-note')).toHaveText(line);
    await expect(list(page, 'actions')).toContainText(actions[0].text);
  });
}

test('让 AI 去补 marks the action it was tapped on, and the mark stays with it when a refresh reorders the list', async ({ page }, info) => {
  const { actions } = await latestResult();
  await openGeoTab(page, 'actions');
  const medium = list(page, 'actions').getByTestId('geo-actions-medium');
  const target = '争取大众点评榜单收录';
  // The prefix matches a row and also ids inside it, such as its button; `first` takes the
  // outermost, which comes first in the document. The locator is resolved anew at every use, so it
  // follows the text when the row moves.
  const row = (text: string): Locator => medium.locator('[data-testid^="geo-action-medium-"]').filter({ hasText: text }).first();
  await expect(medium.locator('[data-testid^="geo-action-medium-"][data-testid$="-research"]').first()).toBeVisible();
  // the first medium action is the target; the one after it stays untouched
  await row(target).getByText('让 AI 去补', { exact: true }).click();
  await expect(row(target).locator('[data-testid$="-research-done"]')).toBeVisible();
  const sent = await requests(geoPaths().research, 'POST');
  // Exactly one request went out and it names only the tapped action, so neighbouring actions were
  // not sent along.
  expect(sent.map((r) => r.body)).toEqual([{ items: [target] }]);
  await expect(medium.locator('[data-testid$="-research-done"]')).toHaveCount(1);

  // the service now lists the actions the other way round; the tab's refresh brings that order
  await patchGeoResult({ actions: [...actions].reverse() });
  await list(page, 'actions').getByTestId('geo-refresh').click();
  // Waits until the new order is drawn. Without this, the checks below could pass on the old order
  // and prove nothing about the move.
  await expect(medium.locator('[data-testid^="geo-action-medium-0"]').first()).toContainText('整理门店营业时间');
  await expect(row(target).locator('[data-testid$="-research-done"]')).toBeVisible();
  await expect(medium.locator('[data-testid$="-research-done"]')).toHaveCount(1);
  // This action now stands at index 0, where the target was when it was tapped. A mark kept by
  // position would have moved to it; it must still offer the button.
  await expect(row('整理门店营业时间').getByText('让 AI 去补', { exact: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath('geo-actions-research.png') });
});
