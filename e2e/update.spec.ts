// The operator opens the app, is offered version 1.2.0, updates and receives the checked package as a download.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { call, control } from './support';

/**
 * Resets first, so that nothing set by an earlier test remains, then sets the offer and the
 * package. Call it before opening the app, which asks for the manifest by itself.
 */
async function switchUpdates(manifest: Record<string, unknown>, pkg: Record<string, unknown> = { mode: 'ok' }): Promise<void> {
  await control('/__control/updates/reset');
  await control('/__control/updates/manifest', manifest);
  await control('/__control/updates/package', pkg);
}

function dialogTitle(page: Page) {
  return page.getByText('发现新版本 1.2.0');
}

test.afterEach(async () => {
  await control('/__control/updates/reset');
});

test('a forced update cannot be put off and hands over the checked package', async ({ page }) => {
  // The 40 ms delay between chunks stretches the download, so that the percentage stays on screen
  // long enough to be seen.
  await switchUpdates({ mode: 'forced' }, { mode: 'ok', chunk_delay_ms: 40 });
  // The expected digest comes from the service, so the test holds no copy to keep in step with the
  // package.
  const { sha256 } = (await call('GET', '/__control/updates')) as { sha256: string };

  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await expect(page.getByText('新增任务看板', { exact: false })).toBeVisible();
  await expect(page.getByText('0.4 MB')).toBeVisible();
  await expect(page.getByText('以后再说')).toHaveCount(0);

  // Neither the back key nor a tap beside the dialog closes it.
  await page.keyboard.press('Escape');
  // The point (10, 10) is the top left corner of the page, outside the dialog.
  await page.mouse.click(10, 10);
  await expect(dialogTitle(page)).toBeVisible();

  // Starts listening before the tap and awaits only later; a wait begun after the tap could miss
  // the event.
  const download = page.waitForEvent('download');
  await page.getByText('立即更新').click();
  // One to three digits and nothing else, such as "7%" or "100%".
  await expect(page.getByText(/^\d{1,3}%$/)).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tavro-1.2.0.apk');
  const bytes = await readFile(await file.path());
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);

  // The dialog stays, ready to hand the package over again.
  await expect(page.getByText('立即更新')).toBeVisible();
  await expect(dialogTitle(page)).toBeVisible();
});

test('an optional update is put off with "以后再说"', async ({ page }) => {
  await switchUpdates({ mode: 'newer' });
  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await page.getByText('以后再说').click();
  await expect(dialogTitle(page)).toHaveCount(0);
});

test('a package that does not match its digest is never handed over', async ({ page }) => {
  await switchUpdates({ mode: 'newer' }, { mode: 'wrong-digest' });
  // Counts from before the page opens, and is read only once the failure shows, when a wrongly
  // delivered file would have had its chance to arrive.
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await page.getByText('立即更新').click();
  await expect(page.getByText('更新失败')).toBeVisible();
  await expect(page.getByText('立即更新')).toBeVisible();
  expect(downloads).toBe(0);
});

test('a package answering 500 reports a failed download', async ({ page }) => {
  await switchUpdates({ mode: 'newer' }, { mode: 'error' });
  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await page.getByText('立即更新').click();
  await expect(page.getByText('下载失败，请检查网络')).toBeVisible();
});

test('the running build is offered nothing', async ({ page }) => {
  await switchUpdates({ mode: 'same' });
  await page.goto('/');
  // Waits until the app has asked for the manifest; without this, the missing dialog would prove
  // nothing, as the check might not have run yet.
  await expect.poll(async () => ((await call('GET', '/__control/updates')) as { manifest_requests: unknown[] }).manifest_requests.length).toBeGreaterThan(0);
  // Leaves out the version, so an offer of any version fails the test.
  await expect(page.getByText('发现新版本', { exact: false })).toHaveCount(0);
});
