// A web page on the employee's cloud desktop opens a file input: the operator answers it from the
// phone with a local file (uploaded with progress, then handed to the page), with an asset of the
// library (handed over by its id), or gives up from the transfer bar, which releases the input.
import { expect, test, type Page } from '@playwright/test';
import { ASSETS, chooserState, desktopFiles, holdDesktopUploads, openChooser, slowDesktopUploads } from './assets_support';
import { clearDesktopLog, openDesktopPeer, type DesktopPeer } from './desktop_support';
import { reset, signIn } from './support';

const SNAPSHOT = 'snap-xiaohong';
const desktop = (page: Page) => page.getByTestId('remote-desktop-page');
const bar = (page: Page) => page.getByTestId('desktop-transfer');

let peer: DesktopPeer;

test.beforeEach(async ({ browser }) => {
  await reset();
  await clearDesktopLog();
  peer = await openDesktopPeer(browser);
});

test.afterEach(async () => {
  await slowDesktopUploads(0);
  await peer.close();
});

/** 小红's desktop opened from her page, connected. */
async function openDesktop(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/employee/emp-xiaohong');
  await page.getByTestId('employee-detail-desktop').click();
  await expect(desktop(page).getByTestId('desktop-status')).toHaveText('已连接', { timeout: 20_000 });
}

/** The page's file input opens; the phone offers its two sources; one is chosen. */
async function chooseSource(page: Page, o: { id: string; accept: string; multiple?: boolean }, source: '本地文件' | '素材库'): Promise<void> {
  await openChooser({ ...o, snapshot: SNAPSHOT });
  const sheet = page.getByTestId('desktop-chooser-sheet');
  await expect(sheet.getByLabel('本地文件', { exact: true })).toBeVisible();
  await expect(sheet.getByLabel('素材库', { exact: true })).toBeVisible();
  await sheet.getByLabel(source, { exact: true }).click();
}

const bytes = (n: number): Buffer => Buffer.alloc(n, 0x61);

test('a local file is uploaded with progress on the transfer bar and handed to the page', async ({ page }) => {
  await openDesktop(page);
  // the upload stays under way until its progress has been seen, however slow the machine is
  await holdDesktopUploads(true);
  const picker = page.waitForEvent('filechooser');
  await chooseSource(page, { id: 'ch-local', accept: '.txt,.csv' }, '本地文件');
  await (await picker).setFiles([{ name: '门店清单.csv', mimeType: 'text/csv', buffer: bytes(1_500_000) }]);

  await expect(bar(page)).toBeVisible();
  await expect(bar(page).getByTestId('desktop-transfer-label')).toHaveText('门店清单.csv');
  await expect(bar(page).getByTestId('desktop-transfer-percent')).toHaveText(/^\d+%$/);
  await page.screenshot({ path: 'test-results/desktop_chooser/uploading.png' });
  await holdDesktopUploads(false);

  await expect.poll(() => chooserState('ch-local'), { timeout: 20_000 }).toBe('answered');
  await expect(bar(page)).toHaveCount(0);
  const { uploads, deliveries } = await desktopFiles();
  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toMatchObject({ snapshot: SNAPSHOT, filename: '门店清单.csv', type: 'text/csv', size: 1_500_000 });
  expect(deliveries).toHaveLength(1);
  expect(deliveries[0]).toMatchObject({ snapshot: SNAPSHOT, chooser_id: 'ch-local' });
  expect(deliveries[0].files).toEqual([expect.objectContaining({ upload: uploads[0].ref, name: '门店清单.csv' })]);
});

test('an asset of the library is handed to the page by its id', async ({ page }) => {
  await openDesktop(page);
  await chooseSource(page, { id: 'ch-library', accept: 'image/*' }, '素材库');
  const sheet = page.getByTestId('desktop-asset-picker');
  await expect(sheet.getByText('从素材库选择')).toBeVisible();
  // a file the page does not take is refused, the sheet stays
  await sheet.getByTestId('desktop-asset-folder-fd-10001-07').click();
  await sheet.getByTestId(`chooser-asset-${ASSETS.priceList.id}`).click();
  await expect(page.getByText('网页不收这类文件')).toBeVisible();
  await sheet.getByTestId('desktop-asset-back').click();
  await sheet.getByTestId(`chooser-asset-${ASSETS.brandVisual.id}`).click();
  await expect(sheet).toHaveCount(0);

  await expect.poll(() => chooserState('ch-library')).toBe('answered');
  const { uploads, deliveries } = await desktopFiles();
  expect(uploads).toEqual([]);
  expect(deliveries).toHaveLength(1);
  expect(deliveries[0].files).toEqual([expect.objectContaining({ asset_id: ASSETS.brandVisual.id, title: ASSETS.brandVisual.title })]);
});

test('cancelling from the transfer bar stops the upload and releases the page, without an error', async ({ page }) => {
  await openDesktop(page);
  await slowDesktopUploads(300);
  const picker = page.waitForEvent('filechooser');
  await chooseSource(page, { id: 'ch-cancel', accept: '' }, '本地文件');
  await (await picker).setFiles([{ name: '大视频.bin', mimeType: 'application/octet-stream', buffer: bytes(3_000_000) }]);
  await expect(bar(page)).toBeVisible();

  await bar(page).getByTestId('desktop-transfer-cancel').click();
  await expect(bar(page)).toHaveCount(0);
  await expect.poll(() => chooserState('ch-cancel')).toBe('released');
  await expect(page.getByText('上传失败')).toHaveCount(0);
  const { uploads, deliveries } = await desktopFiles();
  expect(uploads).toEqual([]);
  expect(deliveries).toEqual([]);
});
