// The operator works with the memory units of "记忆": searches and narrows the list, pages in
// the rest with "加载更多", writes a unit by hand, opens it, edits its text and scopes and
// deletes it; and opens an entity with the units that mention it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ENTITIES, PAGE_SIZE, UNITS, UNIT_COUNTS, UNIT_TOTAL, memoryState } from './memory_support';
import { requests, reset, signIn } from './support';

/**
 * Looked up on the whole page, since both the list and the pages opened above it report through a
 * toast.
 */
const toast = (page: Page): Locator => page.getByTestId('toast');
const unitsTab = (page: Page): Locator => page.getByTestId('units-tab');
/**
 * Counts only the tiles drawn at the moment. The list is virtualised, so an exact count is used
 * just for short results of 9, 2 or 3 units and not for a full page.
 */
const tiles = (page: Page): Locator => unitsTab(page).getByTestId('memory-unit-tile');
/**
 * Not tied to the units tab, because a unit also opens from an entity.
 */
const unitPage = (page: Page): Locator => page.getByTestId('unit-detail-page');
const more = (page: Page): Locator => unitsTab(page).getByTestId('units-more');

/** The full first page is held: the list is virtualised, so the button below it tells. */
async function expectFirstPage(page: Page): Promise<void> {
  // The newest change comes first, so the first tile tells that the list is unfiltered and starts
  // at the top.
  await expect(tiles(page).first()).toHaveAttribute('aria-label', UNITS.warmCovers.text);
  await expect(more(page)).toHaveCount(1);
}

/**
 * Returns right after the tab is clicked, without waiting for its content, so callers first wait
 * for a row or tile of their own.
 */
async function openMemoryTab(page: Page, tab: string): Promise<void> {
  await signIn(page);
  await page.goto('/me');
  await page.getByTestId('me-memory').click();
  await expect(page).toHaveURL(/\/memory$/);
  await page.getByTestId('memory-tabs').getByLabel(tab, { exact: true }).click();
}

/** Picks a row of the open action sheet with that test id. */
async function pick(page: Page, sheet: string, label: string): Promise<void> {
  // Looks only inside the named sheet, because the same label can also stand on a filter or a tag
  // behind it.
  await page.getByTestId(sheet).getByLabel(label, { exact: true }).click();
}

/** The query of the last units request the service received. */
async function lastUnitsQuery(): Promise<Record<string, string>> {
  const sent = await requests('/api/memory/units', 'GET');
  // Requests for a single unit lie under the same path, so only the exact path counts. With no
  // request yet the answer is an empty object, which fails the comparisons below. Call it after
  // the list has changed on screen, or it may still give the query before.
  return sent.filter((r) => r.path === '/api/memory/units').at(-1)?.query ?? {};
}

// Tests add and delete units, while the counts and the first tile are those of the seeded set.
test.beforeEach(async () => {
  await reset();
});

test('units are searched, narrowed by type, category and scope, and paged in with "加载更多"', async ({ page }, info) => {
  await openMemoryTab(page, '记忆');
  await expectFirstPage(page);
  // Query values arrive as strings, and filters that are not set are left out and not sent empty.
  expect(await lastUnitsQuery()).toEqual({ limit: String(PAGE_SIZE), offset: '0' });

  await more(page).click();
  // 64 units less the 50 of the first page leave 14, so the second page is the last and the button
  // goes.
  await expect(more(page)).toHaveCount(0);
  expect(await lastUnitsQuery()).toEqual({ limit: '50', offset: '50' });
  // the list draws rows as they scroll into view: scroll down until the oldest unit shows
  const box = await unitsTab(page).getByTestId('units-list').boundingBox();
  // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
  // list.
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 50);
  await expect
    .poll(async () => {
      // Each poll scrolls another 3000 px and reads the last tile drawn, until the bottom of the
      // list is reached.
      await page.mouse.wheel(0, 3000);
      return tiles(page).last().getAttribute('aria-label');
    })
    .toMatch(/^日常记录 49：/);
  await page.screenshot({ path: info.outputPath('units.png') });

  await unitsTab(page).getByTestId('units-type-world').click();
  // The category filter appears once this type is chosen, and starts with no category.
  await expect(unitsTab(page).getByTestId('units-category')).toHaveAttribute('aria-label', '全部分类');
  // 51 units have this type, one more than a page holds, so the button is still there.
  await expect(more(page)).toHaveCount(1);
  // A changed filter starts over at offset 0, although the list had been paged to 50 before.
  expect(await lastUnitsQuery()).toEqual({ type: 'world', limit: '50', offset: '0' });
  await unitsTab(page).getByTestId('units-category').click();
  await pick(page, 'units-category-picker', '偏好');
  await expect(tiles(page)).toHaveCount(UNIT_COUNTS.worldPreference);
  // The label picked on screen is sent as the service's own key, together with the type already
  // chosen.
  expect(await lastUnitsQuery()).toEqual({ type: 'world', category: 'preference', limit: '50', offset: '0' });

  await unitsTab(page).getByTestId('units-type-observation').click();
  // Choosing another type removes the category filter, and the category must vanish from the query
  // too, or it would go on narrowing the list unseen.
  await expect(unitsTab(page).getByTestId('units-category')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(UNIT_COUNTS.observation);
  expect(await lastUnitsQuery()).toEqual({ type: 'observation', limit: '50', offset: '0' });

  await unitsTab(page).getByTestId('units-scope').click();
  await pick(page, 'units-scope-picker', '抖音');
  // No seeded observation has this scope, so the two filters together leave the list empty.
  await expect(unitsTab(page).getByText('没有符合条件的记忆')).toBeVisible();
  // One click drops type and scope together, which brings back the full first page.
  await unitsTab(page).getByTestId('units-clear').click();
  await expectFirstPage(page);
  await expect(unitsTab(page).getByTestId('units-scope')).toHaveAttribute('aria-label', '全部范围');

  await unitsTab(page).getByTestId('units-search-input').fill('樱花');
  await expect(tiles(page)).toHaveCount(UNIT_COUNTS.searchSakura);
  // Checked after the count has settled at 3, so the last request is the one for the search text.
  expect(await lastUnitsQuery()).toEqual({ q: '樱花', limit: '50', offset: '0' });
  await unitsTab(page).getByTestId('units-search-clear').click();
  await expectFirstPage(page);
});

test('a unit written by hand shows first, opens, is edited with its scopes and deleted', async ({ page }, info) => {
  await openMemoryTab(page, '记忆');
  await expectFirstPage(page);
  // The ids before the new unit is added; the one missing from this list later is the new unit's.
  const seeded = (await memoryState()).unit_ids;
  await page.getByTestId('memory-add-unit').click();
  const sheet = page.getByTestId('add-unit-sheet');
  // Without a text the unit cannot be submitted.
  await expect(sheet.getByTestId('add-unit-submit')).toBeDisabled();
  await sheet.getByTestId('add-unit-content').fill('周末下午三点后咖啡第二杯半价');
  await sheet.getByTestId('add-unit-scope').click();
  await pick(page, 'add-unit-scope-picker', '小红书');
  await sheet.getByTestId('add-unit-category').click();
  await pick(page, 'add-unit-category-picker', '业务');
  await sheet.getByTestId('add-unit-submit').click();
  await expect(toast(page)).toContainText('已添加');
  // A new unit is the newest change, so it goes ahead of the seeded ones.
  await expect(tiles(page).first()).toHaveAttribute('aria-label', '周末下午三点后咖啡第二杯半价');
  const created = (await requests('/api/memory/units', 'POST')).map((r) => r.body);
  // The picked labels are sent as keys: 小红书 as platform:xiaohongshu and 业务 as business.
  expect(created).toEqual([{ text: '周末下午三点后咖啡第二杯半价', scope: 'platform:xiaohongshu', category: 'business' }]);
  const id = (await memoryState()).unit_ids.find((u) => !seeded.includes(u));
  // Stops here if no new id was found; the empty fallback further down only satisfies the type.
  expect(id).toBeDefined();

  await tiles(page).first().click();
  await expect(unitPage(page).getByTestId('unit-text')).toHaveText('周末下午三点后咖啡第二杯半价');
  // The header gives the category and marks the unit as written by hand.
  await expect(unitPage(page).getByTestId('memory-header')).toContainText('业务 · 手写');
  await expect(unitPage(page).getByTestId('memory-scope-tag')).toHaveText(['小红书']);
  await page.screenshot({ path: info.outputPath('unit.png') });

  await unitPage(page).getByTestId('unit-edit').click();
  const edit = page.getByTestId('edit-unit-sheet');
  await edit.getByTestId('edit-unit-text').fill('周末下午三点后第二杯半价，节假日除外');
  // The scope's key is part of the test id. The click adds this scope and keeps the one chosen at
  // creation.
  await edit.getByTestId('edit-unit-scopes-platform:douyin').click();
  await edit.getByTestId('edit-unit-save').click();
  await expect(toast(page)).toContainText('已保存');
  await expect(unitPage(page).getByTestId('unit-text')).toHaveText('周末下午三点后第二杯半价，节假日除外');
  // A list of texts checks the number and the order of the tags as well as their words.
  await expect(unitPage(page).getByTestId('memory-scope-tag')).toHaveText(['小红书', '抖音']);
  // The slash at the end selects the requests that address a single unit. An edit sends the
  // complete list of scopes, not just the added one.
  const edits = await requests('/api/memory/units/', 'PATCH');
  expect(edits.map((r) => [r.path, r.body])).toEqual([
    [`/api/memory/units/${id ?? ''}`, { text: '周末下午三点后第二杯半价，节假日除外', scopes: ['platform:xiaohongshu', 'platform:douyin'] }],
  ]);

  await unitPage(page).getByTestId('unit-more').click();
  await pick(page, 'unit-more-sheet', '删除');
  await expect(page.getByTestId('confirm-dialog')).toContainText('删除这条记忆，不可恢复；只靠它支撑的归纳会一起删除。');
  await page.getByTestId('confirm-ok').click();
  await expect(toast(page)).toContainText('已删除');
  // Deleting also closes the unit's page, and the list behind it must already be without the unit.
  await expect(unitPage(page)).toHaveCount(0);
  await expect(tiles(page).first()).toHaveAttribute('aria-label', UNITS.warmCovers.text);
  // Back at the seeded 64: the added unit is gone and no seeded one went with it.
  expect((await memoryState()).unit_count).toBe(UNIT_TOTAL);
  expect((await requests('/api/memory/units/', 'DELETE')).map((r) => r.path)).toEqual([`/api/memory/units/${id ?? ''}`]);
});

test('an entity opens with its mentions and units, and leads on to a unit and back', async ({ page }, info) => {
  await openMemoryTab(page, '实体');
  const tab = page.getByTestId('entities-tab');
  await expect(tab.getByTestId('entity-row').first()).toBeVisible();
  await tab.getByTestId('entities-search-input').fill('静安');
  // Part of a name is enough to find the entity, and it is the only match.
  await expect(tab.getByTestId('entity-row')).toHaveCount(1);
  await expect(tab.getByTestId('entity-row')).toContainText(`提及 ${ENTITIES.jingan.mentions} 次`);
  await tab.getByTestId('entity-row').click();

  const entity = page.getByTestId('entity-detail-page');
  await expect(entity.getByTestId('entity-detail-bar')).toContainText(ENTITIES.jingan.name);
  await expect(entity.getByTestId('entity-meta')).toContainText(`${ENTITIES.jingan.mentions} 次`);
  const lines = entity.getByTestId('entity-units').getByTestId('memory-unit-line');
  // The entity lists one line per mention, so the count shown above and the lines agree at 3.
  await expect(lines).toHaveCount(ENTITIES.jingan.mentions);
  await page.screenshot({ path: info.outputPath('entity.png') });
  await lines.filter({ hasText: UNITS.staff.text }).click();
  await expect(unitPage(page).getByTestId('unit-text')).toHaveText(UNITS.staff.text);
  // This unit was chosen because it is seeded with a document, whose title has to show as its
  // source.
  await expect(unitPage(page).getByTestId('unit-source-title')).toHaveText('门店联系人');
  await page.screenshot({ path: info.outputPath('unit-with-source.png') });
  await unitPage(page).getByTestId('unit-detail-bar-back').click();
  await expect(unitPage(page)).toHaveCount(0);
  // Going back closes only the unit; the entity it was opened from is still there.
  await expect(entity).toBeVisible();

  await entity.getByTestId('entity-detail-bar-back').click();
  await expect(entity).toHaveCount(0);
  // The tab is in front again and keeps working: a search without matches says so, and the button
  // below leads back to the full list.
  await tab.getByTestId('entities-search-input').fill('不存在的实体');
  await expect(tab.getByText('没有找到实体')).toBeVisible();
  await tab.getByTestId('entities-all').click();
  await expect(tab.getByTestId('entity-row').first()).toBeVisible();
});
