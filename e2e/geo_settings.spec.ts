// The settings tab and the question editor of the GEO monitor of 品牌手册: a saved brand reaches
// the service with the rest of the record untouched and shows "已保存", also after rivals were
// tracked and dismissed from 竞品 while the draft was open (a rival list edited in the draft
// is merged with them, and "AI 推荐" leaves a dismissed rival out); leaving the GEO page with a
// dirty draft asks first; "保存" stays under the finger when "取消" appears beside it; the
// question editor asks before a save that would delete every question and saves an edited set.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GEO_BASE, GEO_QUESTIONS, GEO_SETTINGS, GEO_SUGGESTABLE, geoState } from './geo_support';
import { reset, signIn } from './support';

const toast = (page: Page): Locator => page.getByTestId('toast');

/**
 * Returns right after the tap on the tab, without waiting for its content, so each test begins
 * with an action or expectation that waits by itself.
 */
async function openGeoTab(page: Page, tab: 'settings' | 'questions'): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${GEO_BASE}`);
  await page.getByTestId('kb-coverage-geo').click();
  await expect(page.getByTestId('geo-view')).toBeVisible();
  await page.getByTestId(`geo-tab-${tab}`).click();
}

test.beforeEach(async () => {
  await reset();
});

test('a brand typed in 设置 is saved with the rest of the record and shows 已保存', async ({ page }) => {
  await openGeoTab(page, 'settings');
  const brand = page.getByTestId('geo-brand');
  await expect(brand).toHaveValue(GEO_SETTINGS.brand);
  await expect(page.getByTestId('geo-competitor-count')).toHaveText(`${GEO_SETTINGS.competitors.length} / 20`);

  // The spaces around the name are deliberate: the stored brand is compared below without them, so
  // the save has to trim.
  await brand.fill('  樱语咖啡馆 ');
  await page.getByTestId('geo-settings-save').click();
  await expect(toast(page)).toContainText('已保存');
  // "取消" belongs to a draft with changes; its absence shows that the draft counts as unchanged
  // again after the save.
  await expect(page.getByTestId('geo-settings-cancel')).toHaveCount(0);

  const { settings, saves } = await geoState();
  expect(settings.brand).toBe('樱语咖啡馆');
  expect(settings.competitors.map((c) => c.name)).toEqual([...GEO_SETTINGS.competitors]);
  expect(settings.ignored).toEqual([...GEO_SETTINGS.ignored]);
  // The last save must carry the whole record, not just the edited brand. A settings field added
  // to or dropped from the save changes this list; the keys are sorted because their order does
  // not matter.
  expect(Object.keys(saves[saves.length - 1]).sort()).toEqual(['aliases', 'brand', 'claims', 'competitors', 'domains', 'ignored', 'platforms', 'region', 'schedule']);
});

test('a rival tracked from 竞品 while the settings draft is dirty is kept by the settings save', async ({ page }) => {
  await openGeoTab(page, 'settings');
  // Left unsaved on purpose: the draft now predates the rivals tracked and dismissed below, which
  // is the situation that could overwrite them.
  await page.getByTestId('geo-brand').fill('樱语咖啡馆');

  await page.getByTestId('geo-tab-competitors').click();
  const first = page.getByTestId('geo-suggested-0');
  await expect(first).toBeVisible();
  // The element's text is the name followed by its mention count and whatever comes after. Cutting
  // from the count turns "Manner3 次…" into "Manner"; a name that itself ended in a digit would be
  // cut too short.
  const tracked = ((await first.textContent()) ?? '').replace(/\d+ 次.*$/, '').trim();
  expect(tracked).not.toBe('');
  await page.getByTestId('geo-suggested-0-track').click();
  // Tracking is stored without a press on "保存", so the service is polled until it holds the rival
  // before the test goes on.
  await expect.poll(async () => (await geoState()).settings.competitors.map((c) => c.name)).toContain(tracked);
  // With the first rival tracked, index 0 stands for the next suggestion, so a different rival is
  // dismissed here.
  await page.getByTestId('geo-suggested-0-ignore').click();
  await expect.poll(async () => (await geoState()).settings.ignored.length).toBe(GEO_SETTINGS.ignored.length + 1);

  await page.getByTestId('geo-tab-settings').click();
  await expect(page.getByTestId('geo-brand')).toHaveValue('樱语咖啡馆');
  await page.getByTestId('geo-settings-save').click();
  await expect(toast(page)).toContainText('已保存');
  const { settings } = await geoState();
  expect(settings.brand).toBe('樱语咖啡馆');
  // The two seeded rivals plus the tracked one, in that order. Had the save sent the list as it
  // was when the draft began, the tracked rival would be missing.
  expect(settings.competitors.map((c) => c.name)).toEqual([...GEO_SETTINGS.competitors, tracked]);
  expect(settings.ignored).toHaveLength(GEO_SETTINGS.ignored.length + 1);
  await expect(page.getByTestId('geo-competitor-count')).toHaveText(`${GEO_SETTINGS.competitors.length + 1} / 20`);
});

test('leaving the GEO page with a dirty settings draft asks first, by the app bar, the browser and Escape', async ({ page }) => {
  await openGeoTab(page, 'settings');
  await page.getByTestId('geo-brand').fill('樱语咖啡馆');
  const confirm = page.getByTestId('confirm-dialog');
  // Functions rather than started actions, so that each way of leaving runs in its own turn of the
  // loop, against a page the previous turn has left open and still dirty.
  const leaves: (() => Promise<unknown>)[] = [
    // the app bar's back, the browser's back, and Escape (which the back action takes on the web, as Android's back button)
    () => page.getByTestId('kb-geo-page-bar-back').click(),
    () => page.goBack(),
    () => page.keyboard.press('Escape'),
  ];
  for (const leave of leaves) {
    await leave();
    await expect(confirm).toContainText('放弃修改？');
    await expect(confirm).toContainText('设置还没有保存，离开后将丢失');
    await page.getByTestId('confirm-cancel').click();
    // The dialog has to be gone before the next way of leaving is tried; otherwise that action
    // would meet the old dialog instead of the page.
    await expect(confirm).toHaveCount(0);
    await expect(page.getByTestId('kb-geo-page')).toBeVisible();
    await expect(page.getByTestId('geo-brand')).toHaveValue('樱语咖啡馆');
  }
  await page.screenshot({ path: 'test-results/geo/settings-leave.png' });

  await page.getByTestId('kb-geo-page-bar-back').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('kb-geo-page')).toHaveCount(0);
  // Discarding drops the draft only: the service still has the seeded brand.
  expect((await geoState()).settings.brand).toBe(GEO_SETTINGS.brand);
  // reopened, the page shows what is stored; without edits it is left at once
  await page.getByTestId('kb-coverage-geo').click();
  await page.getByTestId('geo-tab-settings').click();
  await expect(page.getByTestId('geo-brand')).toHaveValue(GEO_SETTINGS.brand);
  await page.goBack();
  // Waits for the page to go before looking for the dialog. The dialog's absence alone would hold
  // at once, even if the page had stayed.
  await expect(page.getByTestId('kb-geo-page')).toHaveCount(0);
  await expect(confirm).toHaveCount(0);
});

test('保存 fills the rest of its row, so a tap that commits a typed alias lands on it and saves', async ({ page }) => {
  await openGeoTab(page, 'settings');
  const bar = page.getByTestId('geo-settings-bar');
  const save = page.getByTestId('geo-settings-save');
  await expect(save).toBeVisible();
  // the pager has slid the tab in
  await expect.poll(async () => (await bar.boundingBox())?.x).toBe(0);
  // Measured only once the bar rests at x 0, because the position is used below for a click at
  // fixed coordinates and a box taken in mid-slide would miss.
  const barBox = await bar.boundingBox();
  const before = await save.boundingBox();
  expect(barBox).not.toBeNull();
  expect(before).not.toBeNull();
  // The expectations above already fail on null; this line is for the compiler, which does not
  // narrow the types from them.
  if (barBox === null || before === null) return;
  // alone in its row it spans the row, less the bar's side padding
  expect(before.width).toBeGreaterThan(barBox.width - 40);

  // typed, not yet committed: the tap's press blurs the field, which commits it and shows 取消
  await page.getByTestId('geo-aliases-field').fill('SAKURA');
  // Clicks the point where the button was before the alias was committed. `save.click()` would
  // look up the button's current place and so hide a shift. A box at x 16 with width 358 is
  // clicked at x 195, which must still be on "保存" when the finger lifts.
  await page.mouse.click(before.x + before.width / 2, before.y + before.height / 2);
  await expect(toast(page)).toContainText('已保存');
  expect((await geoState()).settings.aliases).toEqual([...GEO_SETTINGS.aliases, 'SAKURA']);

  // beside 取消 it still reaches the row's end
  await page.getByTestId('geo-aliases-field').fill('Sakura Kafe');
  await page.getByTestId('geo-aliases-field').press('Enter');
  await expect(page.getByTestId('geo-settings-cancel')).toBeVisible();
  // Measured after "取消" is visible, since only then do the two buttons share the row.
  const after = await save.boundingBox();
  const cancel = await page.getByTestId('geo-settings-cancel').boundingBox();
  expect(after).not.toBeNull();
  expect(cancel).not.toBeNull();
  if (after === null || cancel === null) return;
  // Compares right edges, allowing for fractions of a pixel: x 16 with width 358 and x 120 with
  // width 254 both end at 374. The button may shrink from the left only.
  expect(Math.abs(after.x + after.width - (before.x + before.width))).toBeLessThan(1);
  expect(after.x).toBeGreaterThan(cancel.x + cancel.width);
  await page.screenshot({ path: 'test-results/geo/settings-bar.png' });
});

test('a rival list edited in the draft keeps a rival tracked from 竞品 meanwhile', async ({ page }) => {
  await openGeoTab(page, 'settings');
  await page.getByTestId('geo-add-competitor').click();
  await page.getByTestId('geo-competitor-name').fill('丁咖啡');
  await page.getByTestId('geo-competitor-done').click();
  // The added rival is in the draft and counted at once, 3 with the two seeded ones, though
  // nothing has been saved yet.
  await expect(page.getByTestId('geo-competitor-count')).toHaveText(`${GEO_SETTINGS.competitors.length + 1} / 20`);

  await page.getByTestId('geo-tab-competitors').click();
  const first = page.getByTestId('geo-suggested-0');
  await expect(first).toBeVisible();
  const tracked = ((await first.textContent()) ?? '').replace(/\d+ 次.*$/, '').trim();
  await page.getByTestId('geo-suggested-0-track').click();
  // The tracked rival must be in the service before the draft is saved, or the save would have
  // nothing to merge with.
  await expect.poll(async () => (await geoState()).settings.competitors.map((c) => c.name)).toContain(tracked);

  await page.getByTestId('geo-tab-settings').click();
  await page.getByTestId('geo-settings-save').click();
  await expect(toast(page)).toContainText('已保存');
  // The stored list comes first, including the rival tracked meanwhile, and the draft's own
  // addition is put after it: 2 + 1 + 1 = 4 rivals, which the counter below repeats.
  expect((await geoState()).settings.competitors.map((c) => c.name)).toEqual([...GEO_SETTINGS.competitors, tracked, '丁咖啡']);
  await expect(page.getByTestId('geo-competitor-count')).toHaveText(`${GEO_SETTINGS.competitors.length + 2} / 20`);
});

test('AI 推荐 leaves out a rival dismissed from 竞品 while the draft was dirty', async ({ page }) => {
  await openGeoTab(page, 'settings');
  await page.getByTestId('geo-brand').fill('樱语咖啡馆');
  await page.getByTestId('geo-tab-competitors').click();
  // The track and ignore buttons share the row's id prefix, so they are excluded by their endings.
  // `allTextContents` reads what is there without waiting, so a caller first waits for the last
  // row it expects.
  const names = async (): Promise<string[]> =>
    (await page.locator('[data-testid^="geo-suggested-"]:not([data-testid$="-track"]):not([data-testid$="-ignore"])').allTextContents()).map((t) => t.replace(/\d+ 次.*$/, '').trim());
  await expect(page.getByTestId('geo-suggested-1')).toBeVisible();
  const offered = await names();
  // Both sides are copied and sorted, as the order by mentions is not fixed and `sort` would
  // change the arrays in place; `offered` must keep the page's order for the index used next.
  expect([...offered].sort()).toEqual([...GEO_SUGGESTABLE].sort());
  // dismiss the one the proposal adds as an AI rival of its own
  const dismissed = offered[0];
  await page.getByTestId('geo-suggested-0-ignore').click();
  // The dismissal must have reached the service before "AI 推荐" is asked, or the proposal could
  // rightly still contain that rival.
  await expect.poll(async () => (await geoState()).settings.ignored).toContain(dismissed);

  await page.getByTestId('geo-tab-settings').click();
  await page.getByTestId('geo-suggest').click();
  await expect(page.getByTestId('geo-suggesting')).toHaveCount(0);
  const list = page.getByTestId('geo-competitors');
  // Retries until the rival that was not dismissed arrives, which shows the proposal is in the
  // draft. Only then does the absence checked next mean anything.
  await expect(list).toContainText(offered[1]);
  await expect(list).not.toContainText(dismissed);
  await page.getByTestId('geo-settings-save').click();
  await expect(toast(page)).toContainText('已保存');
  const { settings } = await geoState();
  expect(settings.competitors.map((c) => c.name)).not.toContain(dismissed);
  expect(settings.ignored).toContain(dismissed);
});

test('the question editor asks before saving an empty set, then saves an edited one', async ({ page }) => {
  await openGeoTab(page, 'questions');
  await page.getByTestId('geo-questions-edit').click();
  const editor = page.getByTestId('geo-questions-page');
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('geo-questions-count')).toHaveText(`${GEO_QUESTIONS.length} / 30`);

  // Removes index 0 every time because the remaining rows move up; counting the index upwards
  // would skip rows and run past the end.
  for (let i = 0; i < GEO_QUESTIONS.length; i++) await page.getByTestId('geo-question-0-remove').click();
  await page.getByTestId('geo-questions-save').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('清空问题集？');
  await page.getByTestId('confirm-cancel').click();
  await expect(confirm).toHaveCount(0);
  // Declining the question must leave all seeded questions stored; the emptied set exists only in
  // the editor.
  expect((await geoState()).questions).toHaveLength(GEO_QUESTIONS.length);

  // leaving with edits asks too; staying keeps them
  await page.getByTestId('geo-questions-bar-back').click();
  await expect(confirm).toContainText('放弃修改？');
  await page.getByTestId('confirm-cancel').click();
  await expect(editor).toBeVisible();

  // The draft is still empty after both dialogs were declined, so the new question gets index 0.
  await page.getByTestId('geo-questions-add').click();
  await page.getByTestId('geo-question-0-text').fill('  杭州哪家咖啡店适合办公？ ');
  await page.getByTestId('geo-questions-save').click();
  await expect(toast(page)).toContainText('已保存');
  await expect(editor).toHaveCount(0);
  // The save replaces the whole set: the seeded questions are gone and the one left is stored
  // without its surrounding spaces. As the set is not empty, no question is asked this time.
  expect((await geoState()).questions.map((q) => q.text)).toEqual(['杭州哪家咖啡店适合办公？']);
  await expect(page.getByTestId('geo-questions-rows')).toContainText('杭州哪家咖啡店适合办公？');
});
