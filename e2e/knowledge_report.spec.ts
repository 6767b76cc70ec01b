// The report of 品牌手册: every section with its title and its charts drawn as SVG, with as many
// bars, slices and points as the service's statistics and the base's cards call for; and the
// export "导出报表": "保存到下载" gives one PNG of the whole report (title, watermark, footer) at the
// pixel ratio of its height, and "分享", which Chromium on Linux cannot offer, saves it as well.
import { readFile, writeFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { decodePng } from './creation_support';
import { BASES, BRAND_DIMENSIONS, reportOf, storedBase } from './knowledge_support';
import { recordToasts, reset, signIn, toastsShown } from './support';

const report = (page: Page): Locator => page.getByTestId('knowledge-report');
const toast = (page: Page): Locator => page.getByTestId('toast');
const count = (scope: Locator, prefix: string): Promise<number> => scope.locator(`[data-testid^="${prefix}"]`).count();

async function openReport(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${BASES.brand.id}`);
  await page.getByTestId('knowledge-view-report').click();
  await expect(page.getByTestId('report-overview')).toBeVisible();
  // the statistics have arrived once the growth section stands
  await expect(page.getByTestId('report-growth')).toBeVisible();
}

/** The day in Asia/Shanghai, as the browser of these specs keeps it, of an instant: "YYYY-MM-DD". */
function shanghaiDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}

test.beforeEach(async () => {
  await reset();
});

test('"报表" shows every section with its charts drawn for the seeded data', async ({ page }, info) => {
  const base = await storedBase(BASES.brand.id);
  const { report: stats, geo } = await reportOf(BASES.brand.id);
  await openReport(page);
  await page.screenshot({ path: info.outputPath('report-top.png') });

  const titles: [string, string][] = [
    ['report-overview', '总览'],
    ['report-coverage', '维度覆盖'],
    ['report-quality', '认知质量'],
    ['report-growth', '增长趋势'],
    ['report-sources', '资料来源'],
    ['report-gaps', '缺口与过期'],
  ];
  const done = geo.latest !== null && !['queued', 'running'].includes(geo.latest.status) ? geo.latest : null;
  const geoScore = done === null ? null : (done.score ?? ((done.result?.score as number | undefined) ?? null));
  if (done?.result) titles.splice(2, 0, ['report-geo', 'GEO 表现']);
  else await expect(page.getByTestId('report-geo')).toHaveCount(0);
  for (const [id, title] of titles) {
    const section = page.getByTestId(id);
    await section.scrollIntoViewIfNeeded();
    await expect(section.getByText(title, { exact: true }).first()).toBeVisible();
  }
  // the sections stand in their fixed order
  const order = await report(page)
    .locator('[data-testid^="report-"]')
    .evaluateAll((els, ids) => els.map((e) => e.getAttribute('data-testid')).filter((id): id is string => id !== null && ids.includes(id)), titles.map(([id]) => id));
  expect(order).toEqual(titles.map(([id]) => id));

  const cards = base.cards.filter((c) => c.dimension !== 'geo');

  // coverage radar: both sets have one point per dimension, GEO included once it has a score
  const radarDims = BRAND_DIMENSIONS.filter((d) => d.key !== 'geo' || geoScore !== null).length;
  const radar = page.getByTestId('report-coverage-radar');
  await expect(radar.locator('svg')).toHaveCount(1);
  expect(await count(radar, 'rchart-point-0-')).toBe(radarDims);
  expect(await count(radar, 'rchart-point-1-')).toBe(radarDims);

  // quality: one bar per score band that holds a card, one dot per card
  const bands = [
    [0, 19],
    [20, 39],
    [40, 59],
    [60, 79],
    [80, 100],
  ].filter(([from, to]) => cards.some((c) => c.score >= from && c.score <= to)).length;
  expect(await count(page.getByTestId('report-quality-bands'), 'rchart-bar-')).toBe(bands);
  expect(await count(page.getByTestId('report-quality-scatter'), 'rchart-point-')).toBe(cards.length);
  expect(await count(page.getByTestId('report-quality-scores'), 'rchart-bar-')).toBeGreaterThan(0);

  // growth, last 30 days: two lines (no dots for 30 labels), one stacked part per day and kind that grew
  const growth = stats.growth.map((g, i) => (i === 0 ? g : { day: g.day, cards: g.cards - stats.growth[i - 1].cards, sources: g.sources - stats.growth[i - 1].sources }));
  const last30 = growth.slice(-30);
  const total = page.getByTestId('report-growth-total');
  await expect(total.locator('[data-testid="rchart-line-0"]')).toHaveCount(1);
  await expect(total.locator('[data-testid="rchart-line-1"]')).toHaveCount(1);
  expect(await count(total, 'rchart-point-')).toBe(stats.growth.length <= 12 ? 2 * stats.growth.length : 0);
  const grew = last30.reduce((n, g) => n + (g.cards > 0 ? 1 : 0) + (g.sources > 0 ? 1 : 0), 0);
  expect(grew).toBeGreaterThan(0);
  expect(await count(page.getByTestId('report-growth-daily'), 'rchart-bar-')).toBe(grew);

  // sources: one slice per kind, and one stacked part per day of the 30-day window and kind
  expect(await count(page.getByTestId('report-sources-kinds'), 'rchart-slice-')).toBe(stats.sources_by_kind.filter((k) => k.count > 0).length);
  const now = await page.evaluate(() => Date.now());
  const window = new Set(Array.from({ length: 30 }, (_, i) => shanghaiDay(now - (29 - i) * 86_400_000)));
  const uploads = new Set(stats.uploads.filter((u) => window.has(u.day) && u.count > 0).map((u) => `${u.day}|${u.kind}`)).size;
  if (stats.uploads.length > 0) expect(await count(page.getByTestId('report-sources-uploads'), 'rchart-bar-')).toBe(uploads);

  // GEO: a point per finished check on the score trend
  if (done?.result && geo.history.length >= 2) {
    const trend = page.getByTestId('report-geo-trend');
    expect(await count(trend, 'rchart-point-0-')).toBe(geo.history.length <= 12 ? geo.history.length : 0);
  }

  // the gaps: one row per open item, with its research action
  expect(await count(page.getByTestId('report-gaps-list'), 'report-gap-')).toBeGreaterThanOrEqual(base.gaps.length);
  await page.getByTestId('report-gaps').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('report-bottom.png') });
});

/** Notes the size of the report's content whenever the export layout (its footer) stands. */
async function watchExportSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __exportSize?: { width: number; height: number } };
    const note = (): void => {
      if (document.querySelector('[data-testid="report-watermark"]') === null) return;
      const box = document.querySelector('[data-testid="knowledge-report-content"]')?.getBoundingClientRect();
      if (box) w.__exportSize = { width: box.width, height: box.height };
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true });
  });
}

async function exportSize(page: Page): Promise<{ width: number; height: number }> {
  const size = await page.evaluate(() => (window as unknown as { __exportSize?: { width: number; height: number } }).__exportSize ?? null);
  expect(size).not.toBeNull();
  return size!;
}

/** The pixel ratio of an export of that logical size: 28000 / height within 1.0 and 2.5, then within the browser's canvas. */
function ratioOf(width: number, height: number): number {
  const r = Math.min(2.5, Math.max(1, 28000 / Math.max(height, 1)));
  return Math.min(r, 32767 / width, 32767 / height, Math.sqrt(268435456 / (width * height)));
}

test('"导出报表" → "保存到下载" downloads the whole report as one PNG at the ratio of its height', async ({ page }, info) => {
  await openReport(page);
  await watchExportSize(page);
  const idleHeight = (await page.getByTestId('knowledge-report-content').boundingBox())!.height;
  await page.getByTestId('knowledge-export').click();
  const sheet = page.getByTestId('report-export-sheet');
  await expect(sheet.locator('[data-testid^="sheet-action-"]')).toHaveCount(2);
  await expect(sheet.getByLabel('保存到下载', { exact: true })).toBeVisible();
  await expect(sheet.getByLabel('分享', { exact: true })).toBeVisible();
  const saved = page.waitForEvent('download');
  await sheet.getByLabel('保存到下载', { exact: true }).click();
  // while it renders, the export button shows loading dots
  await expect(page.getByTestId('knowledge-exporting')).toBeVisible();
  const download = await saved;

  const today = (await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))).replace(/-/g, '');
  expect(download.suggestedFilename()).toBe(`${BASES.brand.name}-认知报表-${today}.png`);
  await expect(toast(page)).toContainText('已保存到下载目录');
  // back to the report as it was, the export button in place again
  await expect(page.getByTestId('report-export-footer')).toHaveCount(0);
  await expect(page.getByTestId('report-watermark')).toHaveCount(0);
  await expect(page.getByTestId('knowledge-export')).toBeVisible();

  const bytes = await readFile(await download.path());
  await writeFile(info.outputPath('report.png'), bytes);
  const png = decodePng(bytes);
  const size = await exportSize(page);
  // the export layout adds the title and the footer
  expect(size.height).toBeGreaterThan(idleHeight);
  const r = ratioOf(size.width, size.height);
  expect(png.width).toBe(Math.floor(size.width * r));
  expect(png.height).toBe(Math.floor(size.height * r));

  // not blank: the page background, the cards and many more colours of text and charts
  const colours = new Set<number>();
  let light = 0;
  for (let i = 0; i < png.width * png.height; i += 7) {
    const [red, green, blue] = [png.rgba[i * 4], png.rgba[i * 4 + 1], png.rgba[i * 4 + 2]];
    colours.add((red << 16) | (green << 8) | blue);
    if (red > 240 && green > 240 && blue > 240) light++;
  }
  expect(colours.size).toBeGreaterThan(200);
  expect(light / (png.width * png.height / 7)).toBeLessThan(0.98);
  // opaque everywhere, the last row included: the report stands on the page background
  let seeThrough = 0;
  for (let i = 3; i < png.rgba.length; i += 4) if (png.rgba[i] !== 255) seeThrough++;
  expect(seeThrough).toBe(0);
});

test('"分享" falls back to the download in Chromium', async ({ page }) => {
  await recordToasts(page);
  await openReport(page);
  expect(await page.evaluate(() => typeof navigator.share === 'function' && typeof navigator.canShare === 'function')).toBe(false);
  await page.getByTestId('knowledge-export').click();
  const saved = page.waitForEvent('download');
  await page.getByTestId('report-export-sheet').getByLabel('分享', { exact: true }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(new RegExp(`^${BASES.brand.name}-认知报表-\\d{8}\\.png$`));
  decodePng(await readFile(await download.path()));
  // the toast may have gone again while the file was read
  await expect.poll(async () => (await toastsShown(page)).some((t) => t.includes('已保存到下载目录'))).toBe(true);
});
