// The settings tab and the question editor of the GEO monitor of 品牌手册: a saved brand reaches
// the service with the rest of the record untouched and shows "已保存", also after rivals were
// tracked and dismissed from 竞品 while the draft was open; the question editor asks
// before a save that would delete every question and saves an edited set.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GEO_BASE, GEO_QUESTIONS, GEO_SETTINGS, geoState } from './geo_support';
import { reset, signIn } from './support';

const toast = (page: Page): Locator => page.getByTestId('toast');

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

  await brand.fill('  樱语咖啡馆 ');
  await page.getByTestId('geo-settings-save').click();
  await expect(toast(page)).toContainText('已保存');
  await expect(page.getByTestId('geo-settings-cancel')).toHaveCount(0);

  const { settings, saves } = await geoState();
  expect(settings.brand).toBe('樱语咖啡馆');
  expect(settings.competitors.map((c) => c.name)).toEqual([...GEO_SETTINGS.competitors]);
  expect(settings.ignored).toEqual([...GEO_SETTINGS.ignored]);
  expect(Object.keys(saves[saves.length - 1]).sort()).toEqual(['aliases', 'brand', 'claims', 'competitors', 'domains', 'ignored', 'platforms', 'region', 'schedule']);
});

test('a rival tracked from 竞品 while the settings draft is dirty is kept by the settings save', async ({ page }) => {
  await openGeoTab(page, 'settings');
  await page.getByTestId('geo-brand').fill('樱语咖啡馆');

  await page.getByTestId('geo-tab-competitors').click();
  const first = page.getByTestId('geo-suggested-0');
  await expect(first).toBeVisible();
  const tracked = ((await first.textContent()) ?? '').replace(/\d+ 次.*$/, '').trim();
  expect(tracked).not.toBe('');
  await page.getByTestId('geo-suggested-0-track').click();
  await expect.poll(async () => (await geoState()).settings.competitors.map((c) => c.name)).toContain(tracked);
  await page.getByTestId('geo-suggested-0-ignore').click();
  await expect.poll(async () => (await geoState()).settings.ignored.length).toBe(GEO_SETTINGS.ignored.length + 1);

  await page.getByTestId('geo-tab-settings').click();
  await expect(page.getByTestId('geo-brand')).toHaveValue('樱语咖啡馆');
  await page.getByTestId('geo-settings-save').click();
  await expect(toast(page)).toContainText('已保存');
  const { settings } = await geoState();
  expect(settings.brand).toBe('樱语咖啡馆');
  expect(settings.competitors.map((c) => c.name)).toEqual([...GEO_SETTINGS.competitors, tracked]);
  expect(settings.ignored).toHaveLength(GEO_SETTINGS.ignored.length + 1);
  await expect(page.getByTestId('geo-competitor-count')).toHaveText(`${GEO_SETTINGS.competitors.length + 1} / 20`);
});

test('the question editor asks before saving an empty set, then saves an edited one', async ({ page }) => {
  await openGeoTab(page, 'questions');
  await page.getByTestId('geo-questions-edit').click();
  const editor = page.getByTestId('geo-questions-page');
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('geo-questions-count')).toHaveText(`${GEO_QUESTIONS.length} / 30`);

  for (let i = 0; i < GEO_QUESTIONS.length; i++) await page.getByTestId('geo-question-0-remove').click();
  await page.getByTestId('geo-questions-save').click();
  const confirm = page.getByTestId('confirm-dialog');
  await expect(confirm).toContainText('清空问题集？');
  await page.getByTestId('confirm-cancel').click();
  await expect(confirm).toHaveCount(0);
  expect((await geoState()).questions).toHaveLength(GEO_QUESTIONS.length);

  // leaving with edits asks too; staying keeps them
  await page.getByTestId('geo-questions-bar-back').click();
  await expect(confirm).toContainText('放弃修改？');
  await page.getByTestId('confirm-cancel').click();
  await expect(editor).toBeVisible();

  await page.getByTestId('geo-questions-add').click();
  await page.getByTestId('geo-question-0-text').fill('  杭州哪家咖啡店适合办公？ ');
  await page.getByTestId('geo-questions-save').click();
  await expect(toast(page)).toContainText('已保存');
  await expect(editor).toHaveCount(0);
  expect((await geoState()).questions.map((q) => q.text)).toEqual(['杭州哪家咖啡店适合办公？']);
  await expect(page.getByTestId('geo-questions-rows')).toContainText('杭州哪家咖啡店适合办公？');
});
