// The library as the operator lives with it: a download lands as a saved file with the asset's
// bytes, a change the service announces shows in an open tab without touching it, and after
// signing out and in as the other demo account nothing of the first account's library shows.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { ASSETS, OTHER, OTHER_ASSETS, addAsset, libraryState, announceAssetsChanged, setAsset, storedAsset } from './assets_support';
import { reset, signIn, signInAs, signOutThroughSettings } from './support';

const tile = (page: Page, id: string) => page.getByTestId(`asset-card-${id}`);

async function openTab(page: Page): Promise<void> {
  await page.goto('/assets');
  await expect(page.getByTestId('assets-tab')).toBeVisible();
  await expect(page.locator('[data-testid^="folder-card-"]').first()).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('a downloaded asset is saved with its own bytes and name', async ({ page }) => {
  await signIn(page);
  await openTab(page);
  const stored = await storedAsset(ASSETS.brandVisual.id);
  expect(stored?.size).toBeGreaterThan(0);

  await tile(page, ASSETS.brandVisual.id).click({ delay: 900 });
  const saved = page.waitForEvent('download');
  await page.getByTestId('asset-menu').getByLabel('下载', { exact: true }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(/^品牌主视觉\.(png|jpg|jpeg|webp)$/);
  const path = await download.path();
  expect((await readFile(path)).byteLength).toBe(stored?.size);
  await expect(page.getByText(/已保存|已下载/).first()).toBeVisible();
});

test('an "assets_changed" event from the service refreshes an open tab', async ({ page }) => {
  await signIn(page);
  await openTab(page);
  // changed quietly on the service: the open tab does not know yet
  const added = await addAsset({ title: '刚生成的门店海报', announce: false });
  await setAsset(ASSETS.brandVisual.id, { title: '品牌主视觉（新版）', announce: false });
  await page.waitForTimeout(1500);
  await expect(tile(page, added.id)).toHaveCount(0);

  expect(await announceAssetsChanged()).toBeGreaterThan(0);
  await expect(tile(page, added.id)).toBeVisible();
  await expect(tile(page, ASSETS.brandVisual.id)).toHaveAttribute('aria-label', /品牌主视觉（新版）/);
});

test("after signing out and in as the other account none of the first account's assets show", async ({ page }) => {
  await signIn(page);
  await openTab(page);
  await expect(tile(page, ASSETS.brandVisual.id)).toBeVisible();

  await page.goto('/me');
  await signOutThroughSettings(page);
  await signInAs(page, '13900000000');
  await openTab(page);
  const rootFolders = (await libraryState(OTHER)).folders.filter((f) => f.parent_id === null).map((f) => f.name);
  expect(rootFolders).toContain('课程海报');
  const folders = page.locator('[data-testid^="folder-card-"]');
  await expect.poll(() => folders.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(rootFolders);
  await expect(page.locator('[data-testid^="asset-card-as-10001-"]')).toHaveCount(0);
  await expect(page.getByText(ASSETS.brandVisual.title)).toHaveCount(0);
  await folders.filter({ hasText: '课程海报' }).first().click();
  await expect(tile(page, OTHER_ASSETS.boxingPoster.id)).toBeVisible();
  await expect(page.locator('[data-testid^="asset-card-as-10001-"]')).toHaveCount(0);
});
