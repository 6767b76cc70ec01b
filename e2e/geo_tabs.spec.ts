// The overview and questions tabs of the GEO monitor of 品牌手册 and the page of one answer: the
// overview draws the seeded latest check (score, the trend over the history, the engine table,
// the rank distribution and the conclusions) with as many chart shapes as the data has; the
// matrix has a cell per answer of the latest check, a cell opens that answer's page, and both the
// page's own back and the browser's back close it again. Expected values are read from what the
// service answers the client, not written down here.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GEO_BASE, GEO_CHECKS, GEO_QUESTIONS, geoPaths, storedCheck } from './geo_support';
import { reset, signIn } from './support';

const count = (scope: Locator, pattern: RegExp): Promise<number> => scope.getByTestId(pattern).count();

interface HistoryJson {
  id: string;
  score: number;
  finished_at: string;
  platforms_score: Record<string, number>;
}

interface OverviewJson {
  latest: { id: string; score: number | null; platforms: string[] };
  history: HistoryJson[];
}

/** Opens the GEO view of the brand base and gives the overview the client was answered with. */
async function openGeo(page: Page): Promise<OverviewJson> {
  await signIn(page);
  await page.goto(`/knowledge?base=${GEO_BASE}`);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === geoPaths().overview && r.request().method() === 'GET' && r.ok());
  await page.getByTestId('kb-coverage-geo').click();
  await expect(page.getByTestId('geo-view')).toBeVisible();
  return (await (await answered).json()) as OverviewJson;
}

test.beforeEach(async () => {
  await reset();
});

test('the overview draws the latest check: score, trend, engine table, rank distribution and conclusions', async ({ page }, info) => {
  const overview = await openGeo(page);
  expect(overview.latest.id).toBe(GEO_CHECKS.latest);
  const { check } = await storedCheck(GEO_CHECKS.latest);
  const result = check.result as {
    overall: { mention_rate: number; top_rate: number };
    platforms: Record<string, unknown>;
    rank_dist: Record<string, number>;
    summary: string[];
  };

  await expect(page.getByTestId('geo-overview-score')).toHaveText(String(Math.round(overview.latest.score ?? 0)));
  await expect(page.getByTestId('geo-overview-list').getByTestId('geo-filter-bar')).toBeVisible();
  const kpis = page.getByTestId('geo-overview-kpis');
  for (const label of ['提及率', '首推率', '平均排名', '声量占比', '情感', '引用率']) await expect(kpis).toContainText(label);
  const pct = (v: number): string => `${Math.round(v <= 1 ? v * 100 : v)}%`;
  await expect(page.getByTestId('geo-kpi-提及率')).toContainText(pct(result.overall.mention_rate));
  await expect(page.getByTestId('geo-kpi-首推率')).toContainText(pct(result.overall.top_rate));

  // the trend: one line for the total and one per engine of the history, a dot per value
  const trend = page.getByTestId('geo-overview-trend');
  await trend.scrollIntoViewIfNeeded();
  const engines = [...new Set(overview.history.flatMap((h) => Object.keys(h.platforms_score)))];
  expect(overview.history.length).toBeGreaterThanOrEqual(2);
  expect(engines.length).toBeGreaterThan(0);
  await expect(trend.locator('svg')).toHaveCount(1);
  expect(await count(trend, /^geo-trend-line-\d+$/)).toBe(1 + engines.length);
  const values = overview.history.length + overview.history.reduce((n, h) => n + Object.keys(h.platforms_score).length, 0);
  expect(await count(trend, /^geo-trend-point-/)).toBe(overview.history.length <= 12 ? values : 0);
  expect(await count(trend, /^geo-trend-grid$/)).toBe(5);
  // touching the newest point reads out its total score
  const newest = [...overview.history].sort((a, b) => Date.parse(a.finished_at) - Date.parse(b.finished_at)).at(-1);
  await page.getByTestId(`geo-trend-hit-${overview.history.length - 1}`).click();
  await expect(page.getByTestId('geo-trend-readout')).toContainText(`总分 ${Math.round(newest?.score ?? 0)}`);
  await page.screenshot({ path: info.outputPath('geo-overview-trend.png') });

  // the engine table: a row per engine of the check and of the result
  const rows = new Set([...check.platforms, ...Object.keys(result.platforms)]).size;
  expect(await count(page.getByTestId('geo-platform-table'), /^geo-platform-table-row-\d+$/)).toBe(rows);

  // the rank distribution: always six bars, each with its count
  const ranks = page.getByTestId('geo-overview-ranks');
  await ranks.scrollIntoViewIfNeeded();
  expect(await count(ranks, /^geo-rank-bars-bar-/)).toBe(6);
  for (const key of ['1', '2', '3', '4', '5+', 'none']) {
    await expect(page.getByTestId(`geo-rank-bars-count-${key}`)).toHaveText(String(result.rank_dist[key] ?? 0));
  }
  const largest = Math.max(...Object.values(result.rank_dist));
  const tallest = await page.getByTestId('geo-rank-bars-col-1').locator('svg').boundingBox();
  expect(tallest?.height).toBeCloseTo(Math.max(2, ((result.rank_dist['1'] ?? 0) / Math.max(largest, 1)) * 60), 0);
  for (const line of result.summary) await expect(page.getByTestId('geo-overview-summary')).toContainText(line);
  await page.screenshot({ path: info.outputPath('geo-overview-ranks.png') });
});

test('the matrix has a cell per answer; a cell opens the answer, and its back and the browser back both close it', async ({ page }, info) => {
  await openGeo(page);
  const { answers } = await storedCheck(GEO_CHECKS.latest);
  await page.getByTestId('geo-tab-questions').click();
  const matrix = page.getByTestId('geo-matrix');
  await expect(matrix).toBeVisible();
  await expect(page.getByTestId('geo-matrix-row-0')).toBeVisible();

  const pairs = new Set(answers.map((a) => `${String(a.question_id ?? a.question)}|${String(a.platform)}`));
  const questions = new Set(answers.map((a) => String(a.question_id ?? a.question)));
  const platforms = new Set(answers.map((a) => String(a.platform)));
  expect(await count(matrix, /^geo-matrix-cell-\d+-[a-z]+$/)).toBe(pairs.size);
  expect(await count(matrix, /^geo-matrix-cell-\d+-[a-z]+-empty$/)).toBe(questions.size * platforms.size - pairs.size);
  expect(await count(matrix, /^geo-matrix-row-\d+$/)).toBe(questions.size);
  // every question of the seed carries tags, so each row sits under its first tag
  const headings = [...new Set(GEO_QUESTIONS.filter((q) => questions.has(q.id)).map((q) => q.tags[0]))];
  await expect(matrix.getByTestId('geo-matrix-heading')).toHaveText(headings);
  await page.screenshot({ path: info.outputPath('geo-matrix.png') });

  // the first question's answer on 豆包
  const first = answers.find((a) => a.question_id === GEO_QUESTIONS[0].id && a.platform === 'doubao');
  expect(first).toBeDefined();
  const answer = first as { question: string; rank: number | null; brands: { name: string }[]; sources: unknown[]; queries: string[]; evidence_key: string | null };
  const cell = page.getByTestId('geo-matrix-cell-0-doubao');
  await expect(cell).toHaveText(answer.rank === null ? /提及|未提及/ : new RegExp(`#${answer.rank}$`));
  await cell.click();
  const answerPage = page.getByTestId('geo-answer-page');
  await expect(answerPage).toBeVisible();
  await expect(page.getByTestId('geo-answer-question')).toHaveText(answer.question);
  await expect(page.getByTestId('geo-answer-outcome')).toContainText('排名');
  expect(await count(answerPage, /^geo-answer-brand-\d+(-ours)?$/)).toBe(answer.brands.length);
  // our own brand is marked among the listed brands
  expect(await count(answerPage, /^geo-answer-brand-\d+-ours$/)).toBe(answer.brands.some((b) => b.name === '樱语咖啡') ? 1 : 0);
  expect(await count(answerPage, /^geo-answer-source-\d+$/)).toBe(answer.sources.length);
  for (const q of answer.queries) await expect(page.getByTestId('geo-answer-queries')).toContainText(q);
  await page.screenshot({ path: info.outputPath('geo-answer.png') });
  // the screenshot opens full screen to zoom; the browser's back closes only that
  expect(answer.evidence_key).not.toBeNull();
  const shot = page.getByTestId('geo-evidence');
  await shot.scrollIntoViewIfNeeded();
  await shot.click();
  await expect(page.getByTestId('geo-evidence-zoom')).toBeVisible();
  await page.screenshot({ path: info.outputPath('geo-evidence.png') });
  await page.goBack();
  await expect(page.getByTestId('geo-evidence-zoom')).toHaveCount(0);
  await expect(answerPage).toBeVisible();

  await page.getByTestId('geo-answer-page-bar-back').click();
  await expect(answerPage).toHaveCount(0);
  await expect(matrix).toBeVisible();

  await page.getByTestId('geo-matrix-cell-0-doubao').click();
  await expect(answerPage).toBeVisible();
  await page.goBack();
  await expect(answerPage).toHaveCount(0);
  await expect(page.getByTestId('geo-view')).toBeVisible();
  await expect(matrix).toBeVisible();
});
