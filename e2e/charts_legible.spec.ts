// On a phone every chart can be read: a funnel stage whose bar is too narrow for its words has
// them beside the bar, whole; the ranking's sums stand whole in their column; the report's daily
// bars print no date over its neighbour, neither in the app nor in the exported picture; the
// first series of a chart are told apart under the local brand's blue; and a table marked
// "日期 ↓" begins with the newest day.
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { decodePng } from './creation_support';
import { BASES } from './knowledge_support';
import { CODE, PHONE, SERVICE, requests, reset, signIn } from './support';

const DEMO_TASK = '小红书春季新品种草笔记';
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

async function openPanel(page: Page): Promise<void> {
  await signIn(page);
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await page.locator('[data-testid^="task-row-"]').filter({ hasText: DEMO_TASK }).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('project-panel')).toBeVisible();
}

async function piece(page: Page, dataset: string, type: string): Promise<Locator> {
  const p = page.getByTestId(`dataset-pieces-${dataset}`).getByTestId(`piece-${type}`);
  await expect(p).toHaveCount(1, { timeout: 15000 });
  await p.scrollIntoViewIfNeeded();
  return p;
}

/** Each element's text, its box, and whether the browser had to cut it. */
async function texts(scope: Locator, selector: string): Promise<{ id: string; text: string; cut: boolean; box: Box }[]> {
  return scope.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const b = e.getBoundingClientRect();
      return { id: e.getAttribute('data-testid') ?? '', text: e.textContent ?? '', cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1, box: { left: b.left, right: b.right, top: b.top, bottom: b.bottom } };
    }),
  );
}

/** The texts drawn inside an element (its innermost elements holding text), left to right. */
async function leaves(scope: Locator): Promise<{ text: string; cut: boolean; box: Box }[]> {
  return scope.evaluate((root) => {
    const out: { text: string; cut: boolean; box: { left: number; right: number; top: number; bottom: number } }[] = [];
    const walk = (e: Element): void => {
      const kids = [...e.children];
      if (kids.length === 0 || kids.every((k) => k.tagName === 'BR')) {
        if ((e.textContent ?? '').trim() === '') return;
        const b = e.getBoundingClientRect();
        out.push({ text: e.textContent ?? '', cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1, box: { left: b.left, right: b.right, top: b.top, bottom: b.bottom } });
        return;
      }
      kids.forEach(walk);
    };
    walk(root);
    return out.sort((a, b) => a.box.left - b.box.left);
  });
}

/** "rgb(47, 107, 255)" as numbers. */
function rgb(css: string): [number, number, number] {
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(css);
  if (m === null) throw new Error(`no colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** How far apart two colours are, channel by channel (the accent #2F6BFF and the info blue #4F6CFF are 33 apart). */
const apart = (a: string, b: string): number => rgb(a).reduce((sum, v, i) => sum + Math.abs(v - rgb(b)[i]), 0);

test.beforeEach(async () => {
  await reset();
});

for (const size of SIZES) {
  test(`funnel stages are written whole at ${size.width}×${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await openPanel(page);

    const funnel = await piece(page, 'conversion_funnel', 'funnel');
    await funnel.screenshot({ path: info.outputPath('funnel.png') });
    const frame = (await funnel.boundingBox())!;
    let beside = 0;
    for (let i = 0; i < 5; i++) {
      const bar = funnel.getByTestId(`funnel-${i}`);
      const [s] = await leaves(bar);
      expect(s.cut, `${s.text} is cut`).toBe(false);
      expect(s.text).toMatch(i === 0 ? /^曝光 [\d,]+$/ : /^\S+ [\d,]+ · [\d.]+%$/);
      const b = (await bar.boundingBox())!;
      // a stage too narrow for its words has them to its right, within the chart
      if (s.box.left < b.x - 1 || s.box.right > b.x + b.width + 1) {
        beside++;
        expect(s.box.left).toBeGreaterThanOrEqual(b.x + b.width);
        expect(s.box.right).toBeLessThanOrEqual(frame.x + frame.width);
      }
    }
    // the later stages are clamped to 18 %: at least one of them speaks from beside its bar
    expect(beside).toBeGreaterThan(0);
  });

  test(`the ranking's sums stand whole in their column at ${size.width}×${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await openPanel(page);
    const rank = await piece(page, 'creator_rank', 'rank');
    await expect(rank.getByTestId('rank-line')).toHaveCount(10);
    await rank.screenshot({ path: info.outputPath('rank.png') });
    // the sum is the last text of each line
    const sums = await Promise.all((await rank.getByTestId('rank-line').all()).map(async (line) => (await leaves(line)).at(-1)!));
    for (const s of sums) {
      expect(s.text).toMatch(/^¥[\d,]+\.\d\d$/);
      expect(s.cut, `${s.text} is cut`).toBe(false);
    }
    // one column: every sum ends at the same right edge
    expect(new Set(sums.map((s) => Math.round(s.box.right))).size).toBe(1);
  });
}

async function openReport(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${BASES.brand.id}`);
  await page.getByTestId('knowledge-view-report').click();
  await expect(page.getByTestId('report-growth')).toBeVisible();
}

/** The x labels of a report chart, left to right. */
async function xLabels(chart: Locator): Promise<{ id: string; text: string; box: Box }[]> {
  const all = await texts(chart, '[data-testid^="rchart-xlabel-"]');
  return all.sort((a, b) => a.box.left - b.box.left);
}

function expectApart(labels: readonly { text: string; box: Box }[]): void {
  expect(labels.length).toBeGreaterThan(3);
  for (let k = 1; k < labels.length; k++) {
    expect(labels[k].box.left, `${labels[k - 1].text} runs into ${labels[k].text}`).toBeGreaterThanOrEqual(labels[k - 1].box.right + 2);
  }
}

for (const size of SIZES) {
  test(`the daily bars print each date apart at ${size.width}×${size.height}`, async ({ page }, info) => {
    await page.setViewportSize(size);
    await openReport(page);
    for (const id of ['report-growth-daily', 'report-sources-uploads']) {
      const chart = page.getByTestId(id);
      await chart.scrollIntoViewIfNeeded();
      await chart.screenshot({ path: info.outputPath(`${id}.png`) });
      const labels = await xLabels(chart);
      expectApart(labels);
      // the first and the last day stay
      expect(labels[0].id).toBe('rchart-xlabel-0');
      expect(labels.at(-1)!.id).toBe('rchart-xlabel-29');
    }
  });
}

test('the exported picture prints the daily dates apart as well', async ({ page }, info) => {
  await openReport(page);
  // when the export layout stands, note where the daily chart's dates are inside the report
  await page.evaluate(() => {
    const w = window as unknown as { __labels?: { box: { left: number; right: number; top: number; bottom: number }; text: string }[]; __content?: { width: number } };
    const note = (): void => {
      if (document.querySelector('[data-testid="report-watermark"]') === null) return;
      const content = document.querySelector('[data-testid="knowledge-report-content"]')?.getBoundingClientRect();
      const chart = document.querySelector('[data-testid="report-growth-daily"]');
      if (!content || !chart) return;
      w.__content = { width: content.width };
      w.__labels = [...chart.querySelectorAll('[data-testid^="rchart-xlabel-"]')].map((e) => {
        const b = e.getBoundingClientRect();
        return { text: e.textContent ?? '', box: { left: b.left - content.left, right: b.right - content.left, top: b.top - content.top, bottom: b.bottom - content.top } };
      });
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true });
  });
  await page.getByTestId('knowledge-export').click();
  const saved = page.waitForEvent('download');
  await page.getByTestId('report-export-sheet').getByLabel('保存到下载', { exact: true }).click();
  const download = await saved;
  const bytes = await readFile(await download.path());
  await download.saveAs(info.outputPath('report.png'));
  const png = decodePng(bytes);
  const noted = await page.evaluate(() => {
    const w = window as unknown as { __labels?: { box: Box; text: string }[]; __content?: { width: number } };
    return { labels: w.__labels ?? [], width: w.__content?.width ?? 0 };
  });
  const labels = [...noted.labels].sort((a, b) => a.box.left - b.box.left);
  expectApart(labels);
  const ratio = png.width / noted.width;

  // ink: a pixel clearly darker than the light card under the dates
  const inkAt = (x: number, y: number): boolean => {
    const i = (Math.round(y) * png.width + Math.round(x)) * 4;
    return png.rgba[i] < 200 && png.rgba[i + 1] < 200 && png.rgba[i + 2] < 215;
  };
  const inkIn = (left: number, right: number, top: number, bottom: number): number => {
    let n = 0;
    for (let y = top * ratio; y <= bottom * ratio; y += 1) for (let x = left * ratio; x <= right * ratio; x += 1) if (inkAt(x, y)) n++;
    return n;
  };
  for (const [k, l] of labels.entries()) {
    // each date is drawn where it stands ...
    expect(inkIn(l.box.left, l.box.right, l.box.top, l.box.bottom), `${l.text} is drawn`).toBeGreaterThan(0);
    // ... and nothing of it reaches into the room before the next one
    const next = labels[k + 1];
    if (next !== undefined) expect(inkIn(l.box.right + 1, next.box.left - 1, l.box.top, l.box.bottom), `room after ${l.text}`).toBe(0);
  }
});

test('the first lines of a chart are told apart under the blue brand: panel trend and GEO trend', async ({ page }) => {
  await openPanel(page);
  const trend = await piece(page, 'keywords', 'trend');
  const strokes = await trend.locator('path[stroke]').evaluateAll((els) => els.map((e) => getComputedStyle(e).stroke).filter((s) => s !== 'none'));
  const lines = [...new Set(strokes)];
  expect(lines.length).toBeGreaterThanOrEqual(3);
  for (let k = 1; k < 3; k++) expect(apart(lines[k - 1], lines[k]), `${lines[k - 1]} and ${lines[k]}`).toBeGreaterThan(60);

  await page.goto(`/knowledge?base=${BASES.brand.id}`);
  await page.getByTestId('kb-coverage-geo').click();
  const geo = page.getByTestId('geo-overview-trend');
  await geo.scrollIntoViewIfNeeded();
  const [total, doubao] = await Promise.all(
    ['geo-trend-line-0', 'geo-trend-line-1'].map((id) => geo.getByTestId(id).evaluate((e) => getComputedStyle(e).stroke)),
  );
  expect(apart(total, doubao), `"总分" ${total} and "豆包" ${doubao}`).toBeGreaterThan(60);
});

/** The keyword days as the service holds them ("YYYY-MM-DD"), asked with the demo account's own session. */
async function storedKeywordDays(): Promise<string[]> {
  const headers = { 'Content-Type': 'application/json', 'X-Tavro-Brand': 'lumaris' };
  const login = (await (await fetch(`${SERVICE}/api/auth/login`, { method: 'POST', headers, body: JSON.stringify({ phone: PHONE, code: CODE, invite_code: '' }) })).json()) as { access_token: string };
  const auth = { ...headers, Authorization: `Bearer ${login.access_token}` };
  const { projects } = (await (await fetch(`${SERVICE}/api/projects`, { headers: auth })).json()) as { projects: { id: string; name: string }[] };
  const id = projects.find((p) => p.name === DEMO_TASK)!.id;
  const page = (await (await fetch(`${SERVICE}/api/projects/${id}/datasets/keywords?size=200&sort=day&order=asc`, { headers: auth })).json()) as { rows: { day: string }[] };
  return page.rows.map((r) => r.day);
}

test('a table marked "日期 ↓" begins with the newest day while it sends no sort', async ({ page }) => {
  await openPanel(page);
  const table = page.getByTestId('dataset-pieces-keywords').getByTestId('dataset-table');
  await expect(table).toHaveCount(1, { timeout: 15000 });
  await table.scrollIntoViewIfNeeded();
  await expect(table.getByTestId('table-head-day-desc')).toBeVisible();
  // the table's own requests (10 a page; the trend beside it asks for its 200 rows by day)
  const sent = (await requests('/api/projects/', 'GET')).filter((r) => r.path.endsWith('/datasets/keywords') && r.query.size === '10').map((r) => r.query);
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.every((q) => q.sort === undefined && q.order === undefined)).toBe(true);
  // the first page holds the newest days, newest first ("12-27" for 2025-12-27)
  const days = await table.locator('[data-testid^="table-cell-"][data-testid$="-day"]').allInnerTexts();
  const newestFirst = (await storedKeywordDays()).reverse().map((d) => d.slice(5));
  expect(days).toEqual(newestFirst.slice(0, days.length));
  expect(days[0]).not.toBe(newestFirst.at(-1));
});
