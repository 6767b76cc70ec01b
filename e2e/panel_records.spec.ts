// The operator pages through 小红's works in her "数据" section: the second page is fetched
// by offset and limit and shows other records; a work with a web link opens it in a new tab,
// a work with only an asset goes to the asset library with that asset open, a work that
// names the task opens the task's page, and a work with neither link nor asset stays put.
import { expect, test, type Page } from '@playwright/test';
import { demoProjectId } from './panel_support';
import { requests, reset, signIn } from './support';

const EMPLOYEE = 'emp-xiaohong';
const works = (page: Page) => page.getByTestId('employee-works-list');
const row = (page: Page, id: string) => works(page).getByTestId(`record-${id}`);
const pager = (page: Page) => page.getByTestId('employee-works-list-pager');

/** The addresses the app handed to the browser to open in a new tab. */
async function openedTabs(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Signs in and opens 小红's page with her works listed. */
async function openWorks(page: Page): Promise<void> {
  // New tabs are recorded, not opened: the works link to sites outside this machine.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url ?? ''));
      return null;
    };
  });
  await signIn(page);
  await page.goto(`/employee/${EMPLOYEE}`);
  await expect(row(page, 'ew-1')).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('pages through the works and opens a web link, an asset and the task', async ({ page }) => {
  await openWorks(page);
  await expect(pager(page)).toContainText('共 12 条');
  await expect(pager(page).getByTestId('pager-page')).toHaveText('1 / 3');
  await expect(row(page, 'ew-4')).toHaveCount(0);

  // page 2: fetched by offset and limit, the rows of page 1 gone
  await pager(page).getByTestId('pager-next').click();
  await expect(pager(page).getByTestId('pager-page')).toHaveText('2 / 3');
  await expect(row(page, 'ew-4')).toBeVisible();
  await expect(row(page, 'ew-4')).toContainText('审核中');
  await expect(row(page, 'ew-1')).toHaveCount(0);
  const asked = (await requests(`/api/employees/${EMPLOYEE}/records`, 'GET')).map((r) => [r.query.offset, r.query.limit]);
  expect(asked).toContainEqual(['5', '5']);

  // a failed work with neither link nor asset does not react
  await row(page, 'ew-5').click();
  await expect(page).toHaveURL(new RegExp(`/employee/${EMPLOYEE}$`));

  // a web link opens in a new tab, even though the service also names the task
  await row(page, 'ew-7').getByTestId('record-title').click();
  await expect.poll(() => openedTabs(page)).toEqual(['https://www.xiaohongshu.com/explore/demo-ew-7']);
  await expect(page).toHaveURL(new RegExp(`/employee/${EMPLOYEE}$`));

  // the task's name opens the task
  const projectId = await demoProjectId();
  await row(page, 'ew-7').getByTestId('record-project').click();
  await expect(page).toHaveURL(new RegExp(`/project/${encodeURIComponent(projectId)}$`));
  expect(await openedTabs(page)).toHaveLength(1);
});

test('a work with only an asset opens it in the asset library', async ({ page }) => {
  await openWorks(page);
  await row(page, 'ew-2').click();
  await expect(page.getByTestId('asset-preview')).toBeVisible();
  await expect(page.getByTestId('asset-preview-bar')).toContainText('价目表');
  expect(await openedTabs(page)).toEqual([]);
  // the asset library replaced the employee page: back from the preview lands on the library
  await page.getByTestId('asset-preview-bar-back').click();
  await expect(page).toHaveURL(/\/assets$/);
});
