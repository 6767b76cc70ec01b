// The operator opens the "素材库" tab: the seeded folders and assets show with the storage,
// folders open with their breadcrumb (the browser's Back goes up one folder at a time), are
// created, renamed and deleted, assets are picked
// several at a time and moved or deleted after a confirmation, search and the source and kind
// chips narrow the library, two picked files upload with progress and appear, a refused upload
// says why, and a link with "?open=" opens the asset.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ASSETS, FOLDERS, assetArrived, holdUploads, libraryState, storedAsset, storedFolder, uploadMode } from './assets_support';
import { reset, signIn } from './support';

const tab = (page: Page) => page.getByTestId('assets-tab');
// the cards themselves, not the labelled badges inside them
const tiles = (page: Page) => page.locator('[data-testid^="asset-card-"][aria-label]:not([data-testid*="-badges"])');
const tile = (page: Page, id: string) => page.getByTestId(`asset-card-${id}`);
const folderCards = (page: Page) => page.locator('[data-testid^="folder-card-"]');
const folderCard = (page: Page, id: string) => page.getByTestId(`folder-card-${id}`);
/**
 * A card's dismiss button shares the prefix, so its suffix is excluded; otherwise a labelled
 * button would count as a second upload.
 */
const uploadCards = (page: Page) => page.locator('[data-testid^="upload-card-upload-"][aria-label]:not([data-testid$="-dismiss"])');

async function labels(list: Locator): Promise<string[]> {
  // Reads the labels once, in page order, without waiting or retrying, so callers first wait for
  // something that shows the list is there. An element without a label gives an empty string.
  return list.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function openTab(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/assets');
  await expect(tab(page)).toBeVisible();
  // The tab itself can be visible before its content. Waiting for a folder card lets a test read
  // the lists straight away.
  await expect(folderCards(page).first()).toBeVisible();
}

async function longPress(target: Locator): Promise<void> {
  // Holds the button down for 900 ms before releasing it, which the cards answer with their menu
  // instead of opening.
  await target.click({ delay: 900 });
}

async function sheetRow(page: Page, sheet: string, label: string): Promise<void> {
  // By default `getByLabel` also matches part of a label, so 删除 would find 删除文件夹 too; `exact`
  // rules that out.
  await page.getByTestId(sheet).getByLabel(label, { exact: true }).click();
}

async function nameDialog(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('name-dialog-input');
  // `fill` replaces what the input holds, so the same helper serves a new name and a rename.
  await input.fill(text);
  await page.getByTestId('name-dialog-ok').click();
  // Returns only once the dialog has gone, so the next step does not click on a page still covered
  // by it.
  await expect(page.getByTestId('name-dialog')).toHaveCount(0);
}

test.beforeEach(async () => {
  // The tests move, rename and delete seeded items, so each one needs the seeded library back for
  // its ids and counts to hold.
  await reset();
});

test('the tab shows the root folders, its assets and the storage; folders open with a breadcrumb', async ({ page }) => {
  await openTab(page);
  const state = await libraryState();
  const topFolders = state.folders.filter((f) => f.parent_id === null).map((f) => f.name);
  // The expected names come from the service, not from a fixed list. Comparing arrays checks their
  // order as well.
  expect(await labels(folderCards(page))).toEqual(topFolders);
  await expect(tile(page, ASSETS.brandVisual.id)).toBeVisible();
  await expect(tile(page, ASSETS.promo.id)).toBeVisible();
  // Checked after two root assets are visible, because a count of 0 would also hold on a list that
  // has not loaded.
  await expect(tile(page, ASSETS.latteMain.id)).toHaveCount(0);
  await expect(page.getByTestId('assets-storage')).toContainText('剩余');
  await page.screenshot({ path: 'test-results/assets/root.png' });

  await folderCard(page, FOLDERS.docs.id).click();
  await folderCard(page, FOLDERS.contracts.id).click();
  await folderCard(page, FOLDERS.year2025.id).click();
  const crumbs = page.getByTestId('assets-crumbs');
  await expect(crumbs).toContainText('素材库');
  for (const name of [FOLDERS.docs.name, FOLDERS.contracts.name, FOLDERS.year2025.name]) await expect(crumbs).toContainText(name);
  await expect(page.getByTestId('assets-folder-bar-title')).toHaveText(FOLDERS.year2025.name);
  await expect(tiles(page)).toHaveCount(1);
  // Jumps two levels at once, from the 2025 folder past the contracts folder to the documents
  // folder.
  await page.getByTestId(`assets-crumb-${FOLDERS.docs.id}`).click();
  await expect(page.getByTestId('assets-folder-bar-title')).toHaveText(FOLDERS.docs.name);
  // The folder bar's back button goes up a single level. The documents folder lies at the root, so
  // the root's own bar returns.
  await page.getByTestId('assets-folder-back').click();
  await expect(page.getByTestId('assets-bar')).toBeVisible();

  // the bar's entries lead to the jobs and to AI creation
  await page.getByTestId('assets-jobs').click();
  await expect(page.getByTestId('jobs-page')).toBeVisible();
  await page.getByTestId('jobs-bar-back').click();
  await expect(page.getByTestId('jobs-page')).toHaveCount(0);
  await page.getByTestId('assets-add').click();
  await sheetRow(page, 'assets-add-sheet', 'AI 创作');
  await expect(page.getByTestId('generate-page')).toBeVisible();
});

test("the browser's Back goes up one folder at a time, then to the tab the user came from", async ({ page }) => {
  await signIn(page);
  // Puts an entry before the library into the browser's history; the last Back of this test has to
  // land on it.
  await page.goto('/tasks');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await page.getByTestId('tab-assets').click();
  await expect(tab(page)).toBeVisible();
  await folderCard(page, FOLDERS.spring.id).click();
  await folderCard(page, FOLDERS.shop.id).click();
  await expect(page.getByTestId('assets-folder-bar-title')).toHaveText('门店实拍');

  // Each opened folder added one history entry, so three Backs undo three steps: 门店实拍 to 春季新品,
  // then to the root, then to the tasks.
  await page.goBack();
  await expect(page.getByTestId('assets-folder-bar-title')).toHaveText('春季新品');
  await expect(folderCard(page, FOLDERS.shop.id)).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('assets-bar')).toBeVisible();
  await expect(folderCard(page, FOLDERS.spring.id)).toBeVisible();
  // The pattern is anchored at the end, so the address must carry no trace of a folder once the
  // root shows again.
  await expect(page).toHaveURL(/\/assets$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
});

test('a folder is created, renamed and deleted', async ({ page }) => {
  await openTab(page);
  // The folder is created from inside this one, which is why its stored parent is expected to be
  // the same folder.
  await folderCard(page, FOLDERS.spring.id).click();
  await page.getByTestId('assets-add').click();
  await sheetRow(page, 'assets-add-sheet', '新建文件夹');
  await nameDialog(page, '抖音 10 月选题');
  await expect(folderCards(page).filter({ hasText: '抖音 10 月选题' })).toBeVisible();
  // `storedFolder` is asked by name here, since the id is not known yet, and by id from then on.
  const created = await storedFolder('抖音 10 月选题');
  expect(created?.parent_id).toBe(FOLDERS.spring.id);

  await longPress(folderCard(page, created!.id));
  await sheetRow(page, 'folder-menu', '重命名');
  await nameDialog(page, '抖音 11 月选题');
  await expect(folderCard(page, created!.id)).toContainText('抖音 11 月选题');
  // The lookup by id shows that the same folder got the new name. The card is awaited first
  // because this reads the service only once.
  expect((await storedFolder(created!.id))?.name).toBe('抖音 11 月选题');

  // deleting the folder that is open goes to its parent
  await folderCard(page, created!.id).click();
  await expect(page.getByTestId('assets-empty')).toContainText('「抖音 11 月选题」还是空的');
  await page.getByTestId('assets-folder-more').click();
  await sheetRow(page, 'folder-menu', '删除文件夹');
  await expect(page.getByTestId('confirm-dialog')).toContainText('「抖音 11 月选题」及其所有子文件夹、里面的素材将一起删除，无法恢复。');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('assets-folder-bar-title')).toHaveText(FOLDERS.spring.name);
  await expect(folderCard(page, created!.id)).toHaveCount(0);
  // The card's absence alone would show just what the page believes; this confirms that the
  // service dropped the folder.
  expect(await storedFolder(created!.id)).toBeUndefined();
});

test('several assets are picked and moved to another folder', async ({ page }) => {
  await openTab(page);
  await longPress(tile(page, ASSETS.brandVisual.id));
  await sheetRow(page, 'asset-menu', '多选');
  // The asset whose menu started the picking is already picked, so one more click makes two. While
  // picking, a click on a card picks it instead of opening it.
  await tile(page, ASSETS.promo.id).click();
  await expect(page.getByTestId('assets-pick-bar-title')).toHaveText('已选 2 项');
  await page.getByTestId('assets-pick-move').click();
  await page.getByTestId(`move-option-${FOLDERS.todo.id}`).click();
  // The cards leave the root when the move has gone through, so waiting for that comes before the
  // single reads of the service below.
  await expect(tile(page, ASSETS.brandVisual.id)).toHaveCount(0);
  await expect(tile(page, ASSETS.promo.id)).toHaveCount(0);
  expect((await storedAsset(ASSETS.brandVisual.id))?.folder_id).toBe(FOLDERS.todo.id);
  expect((await storedAsset(ASSETS.promo.id))?.folder_id).toBe(FOLDERS.todo.id);
  // The pick bar is still there after the move, so picking is ended before a folder is opened.
  await page.getByTestId('assets-pick-cancel').click();
  await folderCard(page, FOLDERS.todo.id).click();
  // Both sides are sorted because the order inside the folder is not the point. The equality also
  // shows that the folder holds nothing but these two.
  expect((await labels(tiles(page))).sort()).toEqual([ASSETS.brandVisual.title, ASSETS.promo.title].sort());
});

test('an asset is deleted only after the confirmation', async ({ page }) => {
  await openTab(page);
  // A locator is resolved at each use, so this one serves before the deletion and for checking
  // that the card is gone.
  const poster = tile(page, ASSETS.aiPoster.id);
  await longPress(poster);
  await sheetRow(page, 'asset-menu', '删除');
  await expect(page.getByTestId('confirm-dialog')).toContainText(ASSETS.aiPoster.title);
  await page.getByTestId('confirm-cancel').click();
  await expect(poster).toBeVisible();
  expect(await storedAsset(ASSETS.aiPoster.id)).toBeDefined();

  await longPress(poster);
  await sheetRow(page, 'asset-menu', '删除');
  await page.getByTestId('confirm-ok').click();
  await expect(poster).toHaveCount(0);
  expect(await storedAsset(ASSETS.aiPoster.id)).toBeUndefined();
});

test('search lists every folder; the source and kind chips narrow; 清除筛选 resets', async ({ page }) => {
  await openTab(page);
  const search = page.getByPlaceholder('搜索素材');
  await search.fill('探店');
  await expect(tile(page, ASSETS.visitVideo.id)).toBeVisible();
  await expect(tile(page, ASSETS.voiceOver.id)).toBeVisible();
  await expect(folderCards(page)).toHaveCount(0);
  // The kind chip works on top of the search: both assets match 探店, but only the video stays.
  await page.getByTestId('assets-kind-video').click();
  await expect(tile(page, ASSETS.voiceOver.id)).toHaveCount(0);
  await expect(tile(page, ASSETS.visitVideo.id)).toBeVisible();
  await search.fill('没有这样的素材');
  await expect(page.getByTestId('assets-no-match')).toContainText('没有匹配的素材');
  await page.getByTestId('assets-clear-filters').click();
  await expect(search).toHaveValue('');
  // This asset is a picture, so it shows again only if the video chip was cleared along with the
  // search text.
  await expect(tile(page, ASSETS.brandVisual.id)).toBeVisible();

  // AI-made assets only: folders without one anywhere below them go
  await page.getByTestId('assets-source-ai').click();
  await expect(tile(page, ASSETS.aiPoster.id)).toBeVisible();
  await expect(tile(page, ASSETS.brandVisual.id)).toHaveCount(0);
  const state = await libraryState();
  // Collects a folder and all folders below it, whatever order the service lists them in, by
  // passing over the list until a pass adds nothing. With c (in b) listed before b (in a), the
  // first pass from a adds b, the second adds c and the third ends the loop.
  const below = (id: string): Set<string> => {
    const out = new Set([id]);
    let grew = true;
    while (grew) {
      const before = out.size;
      for (const f of state.folders) if (f.parent_id !== null && out.has(f.parent_id)) out.add(f.id);
      grew = out.size > before;
    }
    return out;
  };
  // Root folders with an AI-made asset anywhere in their subtree. Assets lying at the root itself
  // have a null `folder_id` and count for no folder.
  const withAi = state.folders
    .filter((f) => f.parent_id === null)
    .filter((f) => state.assets.some((a) => a.generation !== null && a.folder_id !== null && below(f.id).has(a.folder_id)))
    .map((f) => f.name);
  expect(await labels(folderCards(page))).toEqual(withAi);
  // Guards the comparison above, which an empty list on both sides would satisfy too.
  expect(withAi).toContain(FOLDERS.copy.name);
});

test('two picked files upload with progress and appear in the open folder', async ({ page }) => {
  await openTab(page);
  // the uploads stay under way until their progress has been seen, however slow the machine is
  await holdUploads(true);
  await folderCard(page, FOLDERS.todo.id).click();
  await page.getByTestId('assets-add').click();
  // The wait is set up before the click and awaited after it, as the chooser could otherwise open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await sheetRow(page, 'assets-add-sheet', '选择文件');
  // The files are made in memory: 28 bytes × 4000 = 112,000 and 14 bytes × 6000 = 84,000 in UTF-8.
  await (
    await chooser
  ).setFiles([
    { name: '新品说明.txt', mimeType: 'text/plain', buffer: Buffer.from('樱花拿铁第二杯半价\n'.repeat(4000)) },
    { name: '门店清单.csv', mimeType: 'text/csv', buffer: Buffer.from('门店,地址\n'.repeat(6000)) },
  ]);
  await expect(uploadCards(page)).toHaveCount(2);
  await expect(uploadCards(page).first()).toContainText('%');
  await page.screenshot({ path: 'test-results/assets/uploading.png' });
  // Released only after the percentage has been seen; from here the uploads can finish.
  await holdUploads(false);
  // Looked up by title, which is the file name without its extension.
  const [one, two] = await Promise.all([assetArrived('新品说明'), assetArrived('门店清单')]);
  expect([one.folder_id, two.folder_id]).toEqual([FOLDERS.todo.id, FOLDERS.todo.id]);
  await expect(uploadCards(page)).toHaveCount(0);
  await expect(tile(page, one.id)).toBeVisible();
  await expect(tile(page, two.id)).toBeVisible();
});

test('an upload the service refuses as too large says why and can be dismissed', async ({ page }) => {
  await openTab(page);
  // The refusal comes from this mode and not from the size, as the file sent is only 2000 bytes.
  // It has to be set before the file is chosen.
  await uploadMode('too_large');
  await page.getByTestId('assets-add').click();
  const chooser = page.waitForEvent('filechooser');
  await sheetRow(page, 'assets-add-sheet', '选择文件');
  await (await chooser).setFiles([{ name: '大文件.txt', mimeType: 'text/plain', buffer: Buffer.from('x'.repeat(2000)) }]);
  const card = uploadCards(page);
  await expect(card).toContainText('素材库空间已满，请清理后再上传');
  // Picks out by its suffix the very button that `uploadCards` leaves out.
  await page.locator('[data-testid^="upload-card-upload-"][data-testid$="-dismiss"]').click();
  await expect(uploadCards(page)).toHaveCount(0);
});

test('a link with "?open=" opens the asset and leaves the address bare', async ({ page }) => {
  await signIn(page);
  await page.goto(`/assets?open=${ASSETS.brandVisual.id}`);
  await expect(page.getByTestId('asset-preview')).toBeVisible();
  await expect(page.getByTestId('asset-preview-bar')).toContainText(ASSETS.brandVisual.title);
  await page.getByTestId('asset-preview-bar-back').click();
  // The pattern ends at `/assets`, so it fails as long as `?open=` is still in the address.
  await expect(page).toHaveURL(/\/assets$/);
  await expect(page.getByTestId('asset-preview')).toHaveCount(0);
  // Behind the closed preview lies the ordinary root of the library, with the asset's card in it.
  await expect(tile(page, ASSETS.brandVisual.id)).toBeVisible();
});
