// The operator opens the app, is offered version 1.2.0, updates and receives the checked package as a download.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

const SERVICE = 'http://127.0.0.1:8790';

async function switchUpdates(request: APIRequestContext, manifest: Record<string, unknown>, pkg: Record<string, unknown> = { mode: 'ok' }): Promise<void> {
  expect((await request.post(`${SERVICE}/__control/updates/reset`)).ok()).toBe(true);
  expect((await request.post(`${SERVICE}/__control/updates/manifest`, { data: manifest })).ok()).toBe(true);
  expect((await request.post(`${SERVICE}/__control/updates/package`, { data: pkg })).ok()).toBe(true);
}

function dialogTitle(page: Page) {
  return page.getByText('发现新版本 1.2.0');
}

test.afterEach(async ({ request }) => {
  await request.post(`${SERVICE}/__control/updates/reset`);
});

test('a forced update cannot be put off and hands over the checked package', async ({ page, request }) => {
  await switchUpdates(request, { mode: 'forced' }, { mode: 'ok', chunk_delay_ms: 40 });
  const { sha256 } = (await (await request.get(`${SERVICE}/__control/updates`)).json()) as { sha256: string };

  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await expect(page.getByText('新增任务看板', { exact: false })).toBeVisible();
  await expect(page.getByText('0.4 MB')).toBeVisible();
  await expect(page.getByText('以后再说')).toHaveCount(0);

  // Neither the back key nor a tap beside the dialog closes it.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialogTitle(page)).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByText('立即更新').click();
  await expect(page.getByText(/^\d{1,3}%$/)).toBeVisible();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tavro-1.2.0.apk');
  const bytes = await readFile(await file.path());
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);

  // The dialog stays, ready to hand the package over again.
  await expect(page.getByText('立即更新')).toBeVisible();
  await expect(dialogTitle(page)).toBeVisible();
});

test('an optional update is put off with "以后再说"', async ({ page, request }) => {
  await switchUpdates(request, { mode: 'newer' });
  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await page.getByText('以后再说').click();
  await expect(dialogTitle(page)).toHaveCount(0);
});

test('a package that does not match its digest is never handed over', async ({ page, request }) => {
  await switchUpdates(request, { mode: 'newer' }, { mode: 'wrong-digest' });
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await page.getByText('立即更新').click();
  await expect(page.getByText('更新失败')).toBeVisible();
  await expect(page.getByText('立即更新')).toBeVisible();
  expect(downloads).toBe(0);
});

test('a package answering 500 reports a failed download', async ({ page, request }) => {
  await switchUpdates(request, { mode: 'newer' }, { mode: 'error' });
  await page.goto('/');
  await expect(dialogTitle(page)).toBeVisible();
  await page.getByText('立即更新').click();
  await expect(page.getByText('下载失败，请检查网络')).toBeVisible();
});

test('the running build is offered nothing', async ({ page, request }) => {
  await switchUpdates(request, { mode: 'same' });
  await page.goto('/');
  await expect.poll(async () => ((await (await request.get(`${SERVICE}/__control/updates`)).json()) as { manifest_requests: unknown[] }).manifest_requests.length).toBeGreaterThan(0);
  await expect(page.getByText('发现新版本', { exact: false })).toHaveCount(0);
});
