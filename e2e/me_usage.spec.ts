// The operator opens "消耗明细" from "积分订阅", pages the usage of the last 30 days, picks a
// range of days and exports it as a CSV file into the downloads; an expired access token is
// renewed on the way, and a broken answer of the service reads "导出失败".
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { control, requests, reset, signInAs } from './support';

/**
 * Column names of the export in their order, compared with the first line once the byte order mark
 * is gone.
 */
const HEADER = '时间,类型,说明,任务,模型,积分';

/**
 * Reaches the usage page through the subscription page, so the entry itself is covered, and
 * returns only when the title bar is drawn.
 */
async function openUsage(page: Page): Promise<void> {
  await signInAs(page);
  await page.goto('/subscription');
  await page.getByTestId('subscription-usage').click();
  await expect(page.getByTestId('usage-page')).toBeVisible();
  await expect(page.getByTestId('usage-page-bar')).toContainText('消耗明细');
}

/** The browser's local day of `n` days ago, YYYY-MM-DD. */
function dayAgo(page: Page, n: number): Promise<string> {
  // Runs inside the browser, so the day follows the page's time zone and clock and not those of
  // the test process.
  return page.evaluate((ago) => {
    const d = new Date(Date.now() - ago * 86_400_000);
    const pad = (v: number) => String(v).padStart(2, '0');
    // getMonth counts from 0, hence the + 1; month index 2 and day 5 end in "-03-05", the form the
    // date fields and the file name use.
    return `${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }, n);
}

/**
 * Reads the record count from the summary line: "共 1,234 笔" gives 1234 after the commas are
 * dropped. If the pattern is missing, the expectation fails with the summary as its message, so
 * the '0' fallback is never returned.
 */
async function totalShown(page: Page): Promise<number> {
  const summary = (await page.getByTestId('usage-summary').textContent()) ?? '';
  const m = /共 ([\d,]+) 笔/.exec(summary);
  expect(m, summary).not.toBeNull();
  return Number((m?.[1] ?? '0').replace(/,/g, ''));
}

/**
 * Clicks export, checks the suggested file name and returns the lines of the file, header
 * included.
 */
async function exportCsv(page: Page, name: string): Promise<string[]> {
  // The wait starts before the click; started afterwards it could miss a download that begins at
  // once.
  const download = page.waitForEvent('download');
  await page.getByTestId('usage-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(name);
  // Decoding keeps the byte order mark as a character, and with it the first line would not equal
  // HEADER.
  const text = (await readFile(await file.path())).toString('utf8').replace(/^\uFEFF/, '');
  // Only the final line end is cut. Left in place, it would make split return an extra empty line
  // and put the count off by one.
  return text.replace(/\r\n$/, '').split('\r\n');
}

test.beforeEach(async () => {
  await reset();
});

test('pages the last 30 days and exports a picked range, renewing an expired token first', async ({ page }) => {
  await openUsage(page);
  await page.getByTestId('usage-preset-3').click();
  // Needs 2 to 9 pages, so there is a next page to go to.
  await expect(page.getByTestId('usage-page-text')).toHaveText(/^1 \/ [2-9]$/);
  await page.getByTestId('usage-next').click();
  await expect(page.getByTestId('usage-page-text')).toHaveText(/^2 \/ [2-9]$/);

  const from = await dayAgo(page, 20);
  const to = await dayAgo(page, 8);
  await page.getByTestId('usage-custom').click();
  await page.getByTestId('date-range-from').fill(from);
  await page.getByTestId('date-range-to').fill(to);
  await page.getByTestId('date-range-done').click();
  await expect(page.getByTestId('usage-custom')).toContainText(`${from} 至 ${to}`);
  // Picking a range while on page 2 goes back to page 1.
  await expect(page.getByTestId('usage-page-text')).toHaveText(/^1 \//);
  const total = await totalShown(page);
  // Makes sure the row count below is not compared on a nearly empty range.
  expect(total).toBeGreaterThan(20);

  // the access token has just expired: the export renews it and is sent again
  await control('/__control/billing/usage-export', { mode: 'expire_once' });
  const lines = await exportCsv(page, `消耗明细-${from}至${to}.csv`);
  expect(lines[0]).toBe(HEADER);
  // One header plus one line per record of the whole range. A line break inside a field would also
  // show up here as a wrong count.
  expect(lines).toHaveLength(total + 1);
  // Each row starts with a time to the minute and ends with a number that may be negative or have
  // decimals; the middle columns are left open because texts may hold commas.
  for (const line of lines.slice(1)) expect(line).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2},.*,-?\d+(\.\d+)?$/);
  // texts that a spreadsheet would run as formulas arrive neutralised
  expect(lines.some((l) => l.includes(",'=会员积分规则问答,") || l.includes(",'+1 新品标题改写,"))).toBe(true);

  await expect(page.getByTestId('toast-success')).toContainText('已保存到下载目录');
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0);
  const sent = await requests('/api/billing/usage/export', 'GET');
  // The same range is sent twice: refused with 401, then answered with 200 after the renewal. The
  // second request must not lose its dates.
  expect(sent.map((r) => [r.status, r.query.from, r.query.to])).toEqual([
    [401, from, to],
    [200, from, to],
  ]);
  // One expired token costs exactly one renewal.
  expect(await requests('/api/auth/refresh', 'POST')).toHaveLength(1);
});

test('exports one day under its own name', async ({ page }) => {
  await openUsage(page);
  await page.getByTestId('usage-preset-1').click();
  await expect(page.getByTestId('usage-custom')).toContainText('自选日期');
  const day = await dayAgo(page, 1);
  const total = await totalShown(page);
  // A single day is named once in the file name, without the "至" that joins the two ends of a
  // range.
  const lines = await exportCsv(page, `消耗明细-${day}.csv`);
  expect(lines).toHaveLength(total + 1);
});

// The second case answers with status 200, so the page cannot rely on the status alone to tell a
// good export from a bad one.
for (const [mode, name] of [
  ['error', 'a 500 answer'],
  ['html', 'a web page answered with 200'],
] as const) {
  test(`${name} to the export reads 导出失败`, async ({ page }) => {
    await openUsage(page);
    await page.getByTestId('usage-preset-3').click();
    // The list is loaded before the export is switched to the broken answer, so the error toast
    // can be put down to the export.
    await expect(page.getByTestId('usage-footer')).toBeVisible();
    await control('/__control/billing/usage-export', { mode });
    await page.getByTestId('usage-export').click();
    await expect(page.getByTestId('toast-error')).toContainText('导出失败');
    // After a failure the button is usable again, so the operator can retry.
    await expect(page.getByTestId('usage-export')).toBeEnabled();
  });
}
