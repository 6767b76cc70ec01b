// The dataset table of the demo task's panel: sorting, filters by text and by date, search,
// paging, a row's detail and its deletion (also of the last page's rows, after which the
// table steps back a page), and the Excel and CSV exports as downloaded files.
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { control, requests, reset, signIn } from './support';

/**
 * openTable looks this title up as part of a row's text, so just one task in the list may contain
 * it: a click on a locator that matches several rows fails.
 */
const DEMO_TASK = '小红书春季新品种草笔记';
/** The seeded notes of the demo task: 26 rows of every value type, 10 a page in the board. */
const DATASET = 'note_stats';

/**
 * Shared start of the tests here. It returns a locator narrowed to this dataset's pieces, because
 * ids such as "pager" could match other tables of the panel too. The locator is resolved anew at
 * each use, so it stays good after reloads. The sheets and the confirmation are looked up from the
 * page instead.
 */
async function openTable(page: Page): Promise<Locator> {
  await signIn(page);
  // One step back in the history has to lead from where signIn ends to the task list; the next
  // check waits for that before a row is looked for.
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await page.locator('[data-testid^="task-row-"]').filter({ hasText: DEMO_TASK }).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('project-panel')).toBeVisible();
  const table = page.getByTestId(`dataset-pieces-${DATASET}`).getByTestId('dataset-table');
  // Waits for exactly one table, with a longer limit because the panel first has to load its
  // datasets.
  await expect(table).toHaveCount(1, { timeout: 15000 });
  await table.scrollIntoViewIfNeeded();
  // The total appears only after a rows request was answered, so callers can read the cells and
  // the logged queries at once.
  await expect(table.getByTestId('pager')).toContainText('共 26 条');
  return table;
}

/** The row requests of the dataset as the service logged them, oldest first. */
async function rowQueries(): Promise<Record<string, string>[]> {
  // Matching the end of the path leaves out the export requests, which end in "/export". The
  // values are query strings, so pages and sizes are compared as '1' and '10', not as numbers.
  const logged = await requests('/api/projects/', 'GET');
  return logged.filter((r) => r.path.endsWith(`/datasets/${DATASET}`)).map((r) => r.query);
}
/**
 * Handed to expect.poll as a function, which calls it again until the newest request matches. It
 * gives undefined while nothing is logged.
 */
const lastQuery = async (): Promise<Record<string, string> | undefined> => (await rowQueries()).at(-1);

/** The texts of one column of the grid, top to bottom. */
async function columnTexts(table: Locator, key: string): Promise<string[]> {
  // A cell's id is "table-cell-", the row's index and the column key; fixing both ends takes that
  // column in whatever rows are drawn. allInnerTexts does not wait and gives an empty list for no
  // cells, so callers first wait for the state they want to read.
  return table.locator(`[data-testid^="table-cell-"][data-testid$="-${key}"]`).allInnerTexts();
}

/**
 * The index counts from 0 within the page in view. The function returns once the notice "已删除"
 * shows; the caller has to wait for the new total itself.
 */
async function deleteRowFromDetail(page: Page, table: Locator, index: number): Promise<void> {
  await table.getByTestId(`table-cell-${index}-title`).click();
  const sheet = page.getByTestId('row-detail-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('row-delete').click();
  await expect(page.getByText('删除 1 行？')).toBeVisible();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByText('已删除')).toBeVisible();
}

test.beforeEach(async () => {
  // The tests delete rows and count logged requests, while openTable expects all 26 rows, so each
  // test must begin from the seeded state.
  await reset();
});

test('sorts, filters by text and by date, searches and pages', async ({ page }) => {
  const table = await openTable(page);
  // until the user sorts: the time field marked descending, no sort sent
  await expect(table.getByTestId('table-head-published_at-desc')).toBeVisible();
  // toEqual fails on extra keys, so a sort, filter or search sent too early would be caught. The
  // toMatchObject checks further down compare just the keys they name.
  expect(await lastQuery()).toEqual({ page: '1', size: '10' });

  await table.getByTestId('table-head-views').click();
  await expect(table.getByTestId('table-head-views-desc')).toBeVisible();
  await expect.poll(lastQuery).toMatchObject({ sort: 'views', order: 'desc', page: '1' });
  // The cells show grouped digits: "12,345" has to become 12345 before it can be compared as a
  // number.
  const views = (await columnTexts(table, 'views')).map((t) => Number(t.replace(/,/g, '')));
  // sort works in place, so a copy is sorted; otherwise the list would be compared with itself and
  // pass in any order.
  expect(views).toEqual([...views].sort((a, b) => b - a));
  // A second click on the same heading turns descending into ascending, and the paging check below
  // expects that order to be carried along.
  await table.getByTestId('table-head-views').click();
  await expect(table.getByTestId('table-head-views-asc')).toBeVisible();

  // paging
  await table.getByTestId('pager-next').click();
  // 26 rows at 10 a page make three pages: 10, 10 and 6.
  await expect(table.getByTestId('pager-page')).toHaveText('2 / 3');
  await expect.poll(lastQuery).toMatchObject({ page: '2', sort: 'views', order: 'asc' });

  // a text filter: the first column, "包含"
  await table.getByTestId('table-filter').click();
  const sheet = page.getByTestId('filter-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('filter-op-contains')).toBeVisible();
  await sheet.getByTestId('filter-value').fill('樱花');
  await sheet.getByTestId('filter-add').click();
  await expect(table.getByTestId('filter-chip-0')).toHaveText('笔记标题 包含 樱花');
  // The filters travel as one JSON string, so the order of the keys col, op and value counts too.
  // Page '1' shows that a new filter leaves page 2, where the table stood.
  await expect.poll(lastQuery).toMatchObject({ page: '1', filters: JSON.stringify([{ col: 'title', op: 'contains', value: '樱花' }]) });
  // columnTexts reads at once, so the changed total is awaited first; otherwise the unfiltered
  // titles could still be on screen.
  await expect(table.getByTestId('pager')).not.toContainText('共 26 条');
  for (const t of await columnTexts(table, 'title')) expect(t).toContain('樱花');
  await table.getByTestId('filter-chip-0').click();
  await expect(table.getByTestId('filter-chips')).toHaveCount(0);
  await expect(table.getByTestId('pager')).toContainText('共 26 条');

  // a date filter through the date picker: nothing published on or before 2000-01-01
  await table.getByTestId('table-filter').click();
  await sheet.getByTestId('filter-column').click();
  await page.getByTestId('filter-column-sheet').getByText('发布日期').click();
  // a date column offers the comparison operators
  await expect(sheet.getByTestId('filter-op-contains')).toHaveCount(0);
  await sheet.getByTestId('filter-op-lte').click();
  // Without a date the filter cannot be added.
  await expect(sheet.getByTestId('filter-add')).toHaveAttribute('aria-disabled', 'true');
  await sheet.getByTestId('filter-value-date').click();
  await page.getByTestId('date-picker-input').fill('2000-01-01');
  await page.getByTestId('date-picker-done').click();
  await expect(sheet.getByTestId('filter-value-text')).toHaveText('2000-01-01');
  await sheet.getByTestId('filter-add').click();
  await expect(table.getByTestId('filter-chip-0')).toHaveText('发布日期 ≤ 2000-01-01');
  await expect(table.getByTestId('table-empty')).toHaveText('没有符合条件的数据');
  await expect.poll(lastQuery).toMatchObject({ filters: JSON.stringify([{ col: 'publish_day', op: 'lte', value: '2000-01-01' }]) });
  await table.getByTestId('filter-chip-0').click();

  // search, applied once typing stops
  await table.getByTestId('table-search').fill('拿铁');
  await expect.poll(lastQuery).toMatchObject({ q: '拿铁', page: '1' });
  // the service searches every column: fewer rows than the whole dataset
  await expect(table.getByTestId('pager')).not.toContainText('共 26 条');
  // The whole list must be this one entry, so a second request carrying a search text, even the
  // same one, fails the test.
  expect((await rowQueries()).filter((q) => q.q !== undefined).map((q) => q.q)).toEqual(['拿铁']);
});

test('opens a row and deletes it; deleting the last page’s rows steps back a page', async ({ page }) => {
  const table = await openTable(page);
  // Kept before the deletion, since row 0 is another row afterwards.
  const first = (await columnTexts(table, 'title'))[0] ?? '';
  await table.getByTestId('table-cell-0-title').click();
  const sheet = page.getByTestId('row-detail-sheet');
  await expect(sheet).toContainText('笔记链接');
  await expect(sheet).toContainText(first);
  // Closes the sheet, because deleteRowFromDetail opens it again by clicking the same cell.
  await page.keyboard.press('Escape');
  await deleteRowFromDetail(page, table, 0);
  await expect(table.getByTestId('pager')).toContainText('共 25 条');
  expect(await columnTexts(table, 'title')).not.toContain(first);
  const deletes = await requests(`/api/projects/`, 'DELETE');
  // The path names just the dataset; which rows go is told by the keys in the body, so a single
  // row and a selection can use the same request.
  expect(deletes.at(-1)?.path).toMatch(/\/datasets\/note_stats\/rows$/);
  expect((deletes.at(-1)?.body as { row_keys: string[] }).row_keys).toHaveLength(1);

  // page 3 holds the last 5 rows of 25: select them all and delete them, leaving two pages
  await table.getByTestId('pager-next').click();
  await table.getByTestId('pager-next').click();
  await expect(table.getByTestId('pager-page')).toHaveText('3 / 3');
  const cell = table.getByTestId('table-cell-0-title');
  await cell.hover();
  // Holding the button for 900 ms makes a long press, which selects the row; a plain click on this
  // cell opens the detail sheet instead.
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(table.getByTestId('table-selected-count')).toHaveText('已选 1 行');
  // Selects the page in view, not the dataset: 5 rows of the 25.
  await table.getByTestId('table-select-all').click();
  await expect(table.getByTestId('table-selected-count')).toHaveText('已选 5 行');
  await table.getByTestId('table-delete').click();
  await expect(page.getByText('删除 5 行？')).toBeVisible();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByText('已删除')).toBeVisible();
  // 20 rows are left, which fill exactly two pages, so page 3 no longer exists.
  await expect(table.getByTestId('pager-page')).toHaveText('2 / 2');
  await expect(table.getByTestId('table-grid')).toBeVisible();
  await expect(table.locator('[data-testid^="table-cell-"][data-testid$="-title"]')).toHaveCount(10);
  await expect(table.getByText('还没有数据')).toHaveCount(0);
  // after the delete: page 3 again, found empty, then page 2 (a panel refresh that came meanwhile
  // asks for the page in view once more)
  const log = await requests('/api/projects/');
  // The log keeps all methods in one order, so the position of the last row deletion separates the
  // requests before it from those after it. The earlier single deletion is skipped by taking the
  // last match.
  const deleted = log.map((r) => r.method === 'DELETE' && r.path.endsWith(`/datasets/${DATASET}/rows`)).lastIndexOf(true);
  const pages = log
    .slice(deleted + 1)
    .filter((r) => r.method === 'GET' && r.path.endsWith(`/datasets/${DATASET}`))
    .map((r) => r.query.page);
  // Drops a page that repeats the one before it: 3, 2, 2 becomes 3, 2. The first entry is kept
  // because it is compared with undefined.
  expect(pages.filter((p, i) => p !== pages[i - 1])).toEqual(['3', '2']);
});

/**
 * Returns the bytes of the downloaded file, so each caller can check the format in its own way.
 */
async function exportAs(page: Page, table: Locator, label: 'Excel' | 'CSV'): Promise<Buffer> {
  // The wait begins before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await table.getByTestId('table-export').click();
  await page.getByTestId('export-sheet').getByText(label, { exact: true }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`笔记投放明细.${label === 'Excel' ? 'xlsx' : 'csv'}`);
  const path = await file.path();
  return readFile(path);
}

test('exports the filtered table as Excel and CSV files, renewing an expired session once', async ({ page }) => {
  const table = await openTable(page);
  const xlsx = await exportAs(page, table, 'Excel');
  // An xlsx file is a ZIP archive, and those begin with the letters PK. latin1 turns each byte
  // into one character.
  expect(xlsx.subarray(0, 2).toString('latin1')).toBe('PK');

  await table.getByTestId('table-search').fill('樱花');
  // The export must carry the search, so it is not started until the search has reached the
  // service.
  await expect.poll(lastQuery).toMatchObject({ q: '樱花' });
  // the next export is answered 401 once: the session is renewed and the export sent again
  await control('/__control/panel-data/export', { unauthorized: 1 });
  // The byte order mark is taken off, since it would otherwise be part of the first column's name.
  const csv = (await exportAs(page, table, 'CSV')).toString('utf8').replace(/^\uFEFF/, '');
  const [header, ...lines] = csv.trim().split(/\r?\n/);
  expect(header).toContain('笔记标题');
  expect(header).toContain('发布时间');
  // The loop below would pass on an empty list, so at least one row is required.
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) expect(line).toContain('樱花');
  const exports = (await requests('/api/projects/', 'GET')).filter((r) => r.path.endsWith(`/datasets/${DATASET}/export`));
  expect(exports.at(-1)?.query).toMatchObject({ q: '樱花', format: 'csv' });
  // The last two exports are the refused CSV request and its repeat. A further repeat would give
  // 200 twice and fail here.
  expect(exports.slice(-2).map((r) => r.status)).toEqual([401, 200]);
});

test('refuses an answer that is not the file and shows the service’s reason', async ({ page }) => {
  const table = await openTable(page);
  await control('/__control/panel-data/export', { mode: 'html', count: 1 });
  await table.getByTestId('table-export').click();
  await page.getByTestId('export-sheet').getByText('Excel', { exact: true }).click();
  await expect(page.getByText('导出失败', { exact: true }).first()).toBeVisible();
  // The export can be started again after a failure, which the second half of the test does.
  await expect(table.getByTestId('table-export')).toBeVisible();

  // Here the message expected is a specific reason, not the general "导出失败" of the case above.
  await control('/__control/panel-data/export', { mode: 'refuse', count: 1 });
  await table.getByTestId('table-export').click();
  await page.getByTestId('export-sheet').getByText('CSV', { exact: true }).click();
  await expect(page.getByText('导出行数超过上限，请缩小筛选范围')).toBeVisible();
});

test('changes the page size and opens the full page with 50 rows a page', async ({ page }) => {
  const table = await openTable(page);
  // Leaves page 1 first, so that the return to it after the change of size can be seen.
  await table.getByTestId('pager-next').click();
  await table.getByTestId('table-size').click();
  await page.getByTestId('page-size-sheet').getByText('20 条/页').click();
  // 26 rows at 20 a page make two pages.
  await expect(table.getByTestId('pager-page')).toHaveText('1 / 2');
  await expect.poll(lastQuery).toEqual({ page: '1', size: '20' });

  await table.getByTestId('table-expand').click();
  const full = page.getByTestId('dataset-table-page');
  await expect(full).toBeVisible();
  await expect(full).toContainText('笔记投放明细');
  await expect(full.getByTestId('table-size')).toHaveText('50 条/页');
  // The cells are counted inside the full page, so those of the panel's own table do not add to
  // the 26. At 50 a page all rows fit at once, which is why no page counter is expected below.
  await expect(full.locator('[data-testid^="table-cell-"][data-testid$="-title"]')).toHaveCount(26);
  await expect(full.getByTestId('pager-page')).toHaveCount(0);
  await expect(full.getByTestId('table-expand')).toHaveCount(0);
  await page.goBack();
  await expect(full).toHaveCount(0);
  await expect(table).toBeVisible();
});
