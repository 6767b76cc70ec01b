// The controls look like what they are: every switch has a white thumb on the brand's accent
// track (not the browser's teal); the recharge packages are tiles to tap; "保存二维码" says it
// saved; a failed export says "导出失败" once; deleting every picked asset ends picking; the
// panel's refresh sits in its app bar; the full table stands on a card; a film job shows its
// models and its stage; the employee picker writes "等 2 个任务" without a stray space; the first
// memory job keeps clear of the 自动记忆 card and the jobs show their results in Chinese.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AUTOMATIONS } from './automation_support';
import { makeJobs } from './preview_support';
import { JOBS } from './memory_support';
import { control, reset, signIn } from './support';

const DEMO_TASK = '小红书春季新品种草笔记';
/** The local brand's colour (#2F6BFF) as the browser writes it. */
const BRAND = 'rgb(47, 107, 255)';
const WHITE = 'rgb(255, 255, 255)';
/**
 * What the computed style gives for an element without a background. Colours are compared as
 * strings, so these constants must keep the browser's exact spelling, spaces included.
 */
const CLEAR = 'rgba(0, 0, 0, 0)';

/** The colours a switch draws: its track, then its thumb (the web switch is two boxes over a checkbox). */
async function switchColours(sw: Locator): Promise<{ track: string; thumb: string }> {
  // Only direct DIV children count, which leaves out the checkbox, and their order in the document
  // decides which is which: the first is the track, the second the thumb. With fewer than two, a
  // colour is undefined and the callers' comparisons with a real colour fail.
  const [track, thumb] = await sw.evaluate((el) => [...el.children].filter((c) => c.tagName === 'DIV').map((c) => getComputedStyle(c).backgroundColor));
  return { track, thumb };
}

/**
 * The checked state is awaited first because the colours are read only once, without retrying; a
 * switch whose state is still loading would otherwise be measured in its off look.
 */
async function expectOn(sw: Locator): Promise<void> {
  await expect(sw.locator('input[role="switch"]')).toBeChecked();
  expect(await switchColours(sw)).toEqual({ track: BRAND, thumb: WHITE });
}

/** The colour under an element: its own background, else the first one of its ancestors. */
function backgroundUnder(el: Locator): Promise<string> {
  // The callback runs in the browser, where the constants of this module do not exist, so the
  // transparent colour is written out again inside it.
  return el.evaluate((start) => {
    for (let e: Element | null = start; e !== null; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)') return c;
    }
    // Reached when nothing up to the root element has a fill; callers then get the transparent
    // colour, not null.
    return 'rgba(0, 0, 0, 0)';
  });
}

/**
 * Needs a signed-in page: it goes straight to the task list and does not sign in itself.
 */
async function openPanel(page: Page): Promise<void> {
  await page.goto('/tasks');
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await page.locator('[data-testid^="task-row-"]').filter({ hasText: DEMO_TASK }).click();
  await page.getByTestId('project-panel-button').click();
  await expect(page.getByTestId('project-panel')).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('every switch draws a white thumb on the accent track: automations, panel and memory', async ({ page }, info) => {
  await signIn(page);
  await page.goto('/automation');
  const tile = page.getByTestId(`automation-${AUTOMATIONS.priceWatch.id}-switch`);
  await expectOn(tile);
  await page.screenshot({ path: info.outputPath('tile.png') });

  await page.getByText(AUTOMATIONS.priceWatch.name, { exact: true }).first().click();
  await expectOn(page.getByTestId('automation-detail-switch'));
  // The tap above left the list for the automation's detail, so the list is loaded again to reach
  // its add button.
  await page.goto('/automation');
  await page.getByTestId('automation-add').click();
  const form = page.getByTestId('automation-enabled-switch');
  await form.scrollIntoViewIfNeeded();
  await expectOn(form);
  await page.screenshot({ path: info.outputPath('form.png') });

  await page.goto('/memory');
  await expectOn(page.getByTestId('memory-auto-switch'));
  // off, the thumb stays white on a track that is neither the accent nor teal
  const off = page.getByTestId('memory-model-context').filter({ has: page.locator('input:not(:checked)') }).first();
  await off.scrollIntoViewIfNeeded();
  const offLook = await switchColours(off);
  expect(offLook.thumb).toBe(WHITE);
  expect(offLook.track).not.toBe(BRAND);

  await openPanel(page);
  await page.getByTestId('task-panel-add').scrollIntoViewIfNeeded();
  await page.getByTestId('task-panel-add').click();
  // The test has not touched this switch: it has to be on when the add panel opens.
  await expectOn(page.getByTestId('task-panel-add-build'));
  await page.screenshot({ path: info.outputPath('add-panel.png') });
});

test('the recharge packages are tiles on the sheet; "保存二维码" says "已保存"', async ({ page }, info) => {
  await signIn(page);
  await page.goto('/subscription');
  await page.getByTestId('subscription-recharge').click();
  const sheet = page.getByTestId('recharge-sheet');
  const tiles = sheet.locator('[data-testid^="recharge-package-"]');
  await expect(tiles.first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('recharge.png') });
  const sheetBox = (await sheet.boundingBox())!;
  for (const t of await tiles.all()) {
    const look = await t.evaluate((el) => {
      const s = getComputedStyle(el);
      return { fill: s.backgroundColor, edge: s.borderTopColor, width: parseFloat(s.borderTopWidth) };
    });
    // a fill of its own and a drawn edge, not white on the white sheet
    const under = await backgroundUnder(t.locator('xpath=..'));
    // The colour under the tile was looked up from its parent. Started at the tile itself, the
    // search would return the tile's own fill and this check could not pass.
    expect(look.fill).not.toBe(under);
    expect(look.fill).not.toBe(CLEAR);
    expect(look.edge).not.toBe(CLEAR);
    expect(look.width).toBeGreaterThanOrEqual(1);
    const box = (await t.boundingBox())!;
    // At least 8 px stay free on both sides: on a sheet from 0 to 390, a tile must lie between 8
    // and 382.
    expect(box.x).toBeGreaterThanOrEqual(sheetBox.x + 8);
    expect(box.x + box.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width - 8);
  }

  await tiles.first().click();
  await expect(page.getByTestId('pay-qr')).toBeVisible();
  // The wait begins before the tap and is awaited after it; a download that started before anyone
  // listened would be missed.
  const saved = page.waitForEvent('download');
  await page.getByTestId('pay-save-qr').click();
  expect((await saved).suggestedFilename()).toBe('微信支付.png');
  await expect(page.getByTestId('toast-success')).toContainText('已保存');
});

test('a failed usage export says "导出失败" once', async ({ page }) => {
  await signIn(page);
  await page.goto('/subscription');
  await page.getByTestId('subscription-usage').click();
  await page.getByTestId('usage-preset-3').click();
  await expect(page.getByTestId('usage-footer')).toBeVisible();
  await control('/__control/billing/usage-export', { mode: 'html' });
  await page.getByTestId('usage-export').click();
  await expect(page.getByTestId('toast-error')).toBeVisible();
  // The whole text of the toast is compared, so a message that repeats itself, such as
  // "导出失败：导出失败", does not pass as it would with a search for the words.
  expect(await page.getByTestId('toast').innerText()).toBe('导出失败');
});

test('deleting every picked asset ends picking', async ({ page }) => {
  await signIn(page);
  await page.goto('/assets');
  // Holding the press for 900 ms makes it a long press, which opens the asset's menu where a short
  // tap would not.
  await page.getByTestId('asset-card-as-10001-44').click({ delay: 900 });
  await page.getByTestId('asset-menu').getByLabel('多选', { exact: true }).click();
  // The asset that was pressed long is already picked when picking starts, so this one tap brings
  // the count to 2.
  await page.getByTestId('asset-card-as-10001-42').click();
  await expect(page.getByTestId('assets-pick-bar-title')).toHaveText('已选 2 项');
  await page.getByTestId('assets-pick-delete').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('asset-card-as-10001-44')).toHaveCount(0);
  await expect(page.getByTestId('assets-pick-bar')).toHaveCount(0);
  await expect(page.getByTestId('assets-bar')).toBeVisible();
});

test('the panel refreshes from its app bar; the full table stands on a card of its own', async ({ page }, info) => {
  await signIn(page);
  await openPanel(page);
  const bar = (await page.getByTestId('project-panel-bar').boundingBox())!;
  const refresh = (await page.getByTestId('project-panel-refresh').boundingBox())!;
  expect(refresh.y).toBeGreaterThanOrEqual(bar.y);
  expect(refresh.y + refresh.height).toBeLessThanOrEqual(bar.y + bar.height);
  // no empty row above the first section
  const list = (await page.getByTestId('project-panel-list').boundingBox())!;
  const first = (await page.getByTestId('project-panel-list').getByText('员工', { exact: true }).first().boundingBox())!;
  // Measured from the top of the list to the top of the heading's text: an empty row of 40 px or
  // more above it would fail here.
  expect(first.y - list.y).toBeLessThan(40);
  await page.screenshot({ path: info.outputPath('panel.png') });

  const table = page.getByTestId('dataset-pieces-note_stats').getByTestId('dataset-table');
  await table.scrollIntoViewIfNeeded();
  await table.getByTestId('table-expand').click();
  const full = page.getByTestId('dataset-table-page');
  await expect(full.getByTestId('table-head-title')).toBeVisible();
  await page.screenshot({ path: info.outputPath('full-table.png') });
  const pageColour = await full.evaluate((el) => getComputedStyle(el).backgroundColor);
  const card = full.getByTestId('dataset-table-card');
  // The lookup climbs to the ancestors, so on a page with a fill, a card without one would report
  // the page's colour and fail.
  expect(await backgroundUnder(card)).not.toBe(pageColour);
  // the sunken search field and header row stand out from what they sit on
  const searchFill = await backgroundUnder(full.getByTestId('table-search'));
  const headFill = await backgroundUnder(full.getByTestId('table-head-title'));
  // The same climb applies here: a search field or header without a fill of its own would report
  // the colour of the card and fail the second check.
  for (const fill of [searchFill, headFill]) {
    expect(fill).not.toBe(pageColour);
    expect(fill).not.toBe(await backgroundUnder(card));
  }
});

test('a film job shows its models and its stage whole', async ({ page }, info) => {
  // The job is made before the page opens, so it is already there when the list of jobs first
  // loads.
  const [film] = await makeJobs({ kind: 'film', status: 'rendering', prompt: '春季新品樱花拿铁探店成片，30 秒竖版' });
  await signIn(page);
  await page.goto('/assets');
  await page.getByTestId('assets-jobs').click();
  const row = page.getByTestId(`job-row-${film.id}`);
  await expect(row).toBeVisible();
  await page.screenshot({ path: info.outputPath('jobs.png') });
  // the texts of the row: one holds the models, one the stage, neither cut
  const texts = await row.evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '')
      .map((e) => ({ text: e.textContent ?? '', cut: e.scrollWidth > e.clientWidth + 1 })),
  );
  // The count is checked first because the loop over the found texts would pass without testing
  // anything if none were found.
  for (const want of ['可灵 2.1', '打开桌面客户端完成合成']) {
    const shown = texts.filter((t) => t.text.includes(want));
    expect(shown.length, `"${want}" is written`).toBeGreaterThan(0);
    for (const t of shown) expect(t.cut, `"${t.text}" is cut`).toBe(false);
  }
});

test('the employee picker writes "等 2 个任务" right after the task', async ({ page }) => {
  await signIn(page);
  await page.goto('/automation');
  await page.getByTestId('automation-add').click();
  await page.getByTestId('automation-add-employee').click();
  const labels = await page.getByTestId(/^pick-option-\d+$/).allTextContents();
  // This pattern ignores what stands before "等", so a label with a stray space is still collected
  // here and then fails the stricter pattern below: "」等 2 个任务）" passes, "」 等 2 个任务）" does not.
  const several = labels.filter((l) => /等 \d+ 个任务/.test(l));
  expect(several.length).toBeGreaterThan(0);
  for (const l of several) expect(l).toMatch(/」等 \d+ 个任务）$/);
});

test('the first memory job keeps clear of the 自动记忆 card', async ({ page }, info) => {
  await signIn(page);
  await page.goto('/memory');
  await page.getByTestId('memory-tab-jobs').click();
  const rows = page.getByTestId('memory-job-row');
  await expect(rows.first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('jobs.png') });
  const card = (await page.getByTestId('memory-auto').boundingBox())!;
  const icon = (await page.getByTestId('memory-job-icon').first().boundingBox())!;
  // A card from 100 with a height of 60 ends at 160, so the icon may begin at 170 at the earliest.
  expect(icon.y - (card.y + card.height)).toBeGreaterThanOrEqual(10);
});

test('the memory jobs show their results in Chinese', async ({ page }) => {
  await signIn(page);
  await page.goto('/memory');
  await page.getByTestId('memory-tab-jobs').click();
  const rows = page.getByTestId('memory-job-row');
  await expect(rows.first()).toBeVisible();
  // The row is found by its title anew at each try, so the same call also follows a job whose row
  // changes while the page is open.
  const summary = (title: string): Locator => rows.filter({ hasText: title }).getByTestId('memory-job-summary');
  // Anchored at both ends, so a leftover word or an extra count beside the expected parts fails.
  await expect(summary(JOBS.refreshed.title)).toHaveText(/^版本 3\s+0\.50 积分$/);
  await expect(summary(JOBS.consolidated.title)).toHaveText(/^新归纳 1\s+改归纳 2\s+0\.80 积分$/);
  // The job finishes while the page is open and nothing reloads it, so the new result has to
  // arrive by itself; the longer timeout leaves time for that.
  await control('/__control/memory/jobs/finish', { id: JOBS.queued.id });
  await expect(summary(JOBS.queued.title)).toHaveText(/^事实 3\s+进认知库 1\s+0\.30 积分$/, { timeout: 15_000 });
  // Comes last, when the three results have been shown; on a page still loading, the absence of
  // the English words would prove nothing.
  await expect(page.getByTestId('memory-page')).not.toContainText(/units|observations|entities/);
});
