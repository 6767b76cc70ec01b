// The operator opens assets of every kind from the "素材库" tab in the full-screen preview: a
// picture zooms in the viewer, a gallery pages, an article shows its embedded library pictures,
// a video and an audio file play; a rename shows in the tab, tags and a summary are saved and
// still there after a reload, a refused save keeps the typed text, content recognition goes from
// "识别中" to its result, a publication record is deleted and brought back, an asset outside the
// listed part of the library stays open; the jobs page stops a running job and deletes a
// finished one, and brings back one the service refuses to delete.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { FOLDERS, announceAssetsChanged, storedAsset } from './assets_support';
import {
  PREVIEW,
  assetRecord,
  assetSettled,
  capAssetList,
  failJobDelete,
  failNextPatch,
  recognition,
  SEEDED_JOBS,
  seedJobs,
  storedJob,
} from './preview_support';
import { reset, requests, signIn } from './support';

/**
 * Cards are found by asset id rather than by title, so a card is still found after its asset was
 * renamed.
 */
const tile = (page: Page, id: string) => page.getByTestId(`asset-card-${id}`);
const folderCard = (page: Page, id: string) => page.getByTestId(`folder-card-${id}`);
const preview = (page: Page) => page.getByTestId('asset-preview');

/**
 * Goes to the tab by its address once signed in. Waiting for a folder card, and not just for the
 * tab, makes sure that the library's list has arrived before a test clicks in it.
 */
async function openTab(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/assets');
  await expect(page.getByTestId('assets-tab')).toBeVisible();
  await expect(folderCard(page, FOLDERS.spring.id)).toBeVisible();
}

/** Opens the asset's preview from the tab, through its folders. */
async function openFromTab(page: Page, assetId: string, folders: string[] = []): Promise<void> {
  // The folders are the way down from the top of the library, outermost first: the audio file
  // needs the videos folder, then the voice folder in it. An empty list suits an asset at the top
  // level.
  await openTab(page);
  for (const id of folders) await folderCard(page, id).click();
  await tile(page, assetId).click();
  await expect(page.getByTestId('asset-preview-list')).toBeVisible();
}

/** Opens an asset's preview by the tab's "open" link (as after a reload). */
async function openByLink(page: Page, assetId: string): Promise<void> {
  // Needs a page that is signed in already, so callers go through openTab or openFromTab first.
  // The navigation loads the app afresh, so text held just in the page's memory is gone; encoding
  // keeps the id a single parameter value.
  await page.goto(`/assets?open=${encodeURIComponent(assetId)}`);
  await expect(page.getByTestId('asset-preview-list')).toBeVisible();
}

async function longPress(target: Locator): Promise<void> {
  // The delay is the time between pressing and releasing. It makes the click a long press, which
  // opens a menu on publication records and job rows.
  await target.click({ delay: 900 });
}

async function sheetRow(page: Page, sheet: string, label: string): Promise<void> {
  // The exact match keeps "删除" from also matching a longer label such as "删除记录".
  await page.getByTestId(sheet).getByLabel(label, { exact: true }).click();
}

/** Whether every picture inside has arrived and decoded. */
async function picturesLoaded(where: Locator): Promise<boolean> {
  // A picture that failed to load also counts as complete, but its natural width is 0. With no
  // pictures the answer is false, because every() alone would be true for an empty list. It looks
  // once, so callers poll it.
  return where.locator('img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
}

/** Takes the focus out of a text field (a tap elsewhere on the page). */
async function blur(page: Page): Promise<void> {
  // The fields are saved when they lose the focus, so the tests call this after typing to start
  // the save.
  await page.getByTestId('asset-preview-facts').click();
}

test.beforeEach(async () => {
  // Renames, deletions and saved tags change the stored library, so each test needs the seeded one
  // back.
  await reset();
});

test.describe('each kind opens from the tab', () => {
  test('a picture shows with its facts and zooms in the viewer', async ({ page }) => {
    await openFromTab(page, PREVIEW.image.id);
    await expect(page.getByTestId('asset-preview-bar')).toContainText(PREVIEW.image.title);
    await expect(page.getByTestId('asset-preview-facts-text')).toContainText('图片 · 400×400');
    const stage = page.getByTestId('picture-stage');
    await expect.poll(() => picturesLoaded(stage)).toBe(true);
    // This picture lies in no folder, so the library itself is named as its place.
    await expect(page.getByTestId('asset-preview-folder')).toContainText('素材库');
    await expect(page.getByTestId('asset-preview-download')).toHaveAttribute('aria-label', '下载');
    await page.screenshot({ path: 'test-results/preview/picture.png' });

    await stage.click();
    const zoom = page.getByTestId('image-viewer-zoom-0');
    // The zoom factor is read from an attribute: 1 is the whole picture, and a double click takes
    // it to 2.5.
    await expect(zoom).toHaveAttribute('data-zoom', '1');
    await zoom.dblclick();
    await expect(zoom).toHaveAttribute('data-zoom', '2.5');
    await page.getByTestId('image-viewer-close').click();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);
    // the viewer lay above the preview, which stays
    await expect(preview(page)).toBeVisible();
  });

  test('a gallery pages by its filmstrip and opens the viewer on the page shown', async ({ page }) => {
    await openFromTab(page, PREVIEW.gallery.id, [FOLDERS.copy.id]);
    const counter = page.getByTestId('gallery-counter');
    await expect(counter).toHaveText('1 / 9');
    // The thumbnails count from 0 and the counter from 1, so thumbnail 2 is page 3 and thumbnail 8
    // the last of the nine.
    await page.getByTestId('gallery-thumb-2').click();
    await expect(counter).toHaveText('3 / 9');
    await page.getByTestId('gallery-thumb-8').click();
    await expect(counter).toHaveText('9 / 9');
    await expect(page.getByTestId('gallery-text')).toContainText('春日限定九宫格');
    await expect(page.getByTestId('asset-tags')).toContainText('九宫格');
    // Opened from the ninth page, the viewer must start there and not at its first picture.
    await page.getByTestId('gallery-page-8').click();
    await expect(page.getByTestId('image-viewer-counter')).toHaveText('9 / 9');
    await page.getByTestId('image-viewer-close').click();
    await expect(preview(page)).toBeVisible();
  });

  test('an article shows the library pictures it embeds, and a tap opens them in the viewer', async ({ page }) => {
    await openFromTab(page, PREVIEW.article.id, [FOLDERS.copy.id]);
    await expect(page.getByTestId('article-title')).toHaveText(PREVIEW.article.title);
    const pictures = page.getByTestId('article-image');
    // The number is checked first, because picturesLoaded judges just the pictures present and
    // would be content with fewer.
    await expect(pictures).toHaveCount(3);
    await expect.poll(() => picturesLoaded(page.getByTestId('article-stage'))).toBe(true);
    await expect(page.getByTestId('asset-preview-knowledge')).toContainText('品牌调性');
    await expect(page.getByTestId('asset-preview-copy')).toHaveAttribute('aria-label', '复制排版');
    await page.screenshot({ path: 'test-results/preview/article.png' });
    // nth counts from 0, so this is the second picture. The viewer's total of 3 shows that it can
    // page through all pictures of the article.
    await pictures.nth(1).click();
    await expect(page.getByTestId('image-viewer-counter')).toHaveText('2 / 3');
  });

  test('a video plays at once, and goes on playing full screen', async ({ page }) => {
    await openFromTab(page, PREVIEW.video.id, [FOLDERS.videos.id]);
    const controls = page.getByTestId('video-stage-controls');
    // The label names what a tap would do, so "暂停" means that the video is playing.
    await expect(controls).toHaveAttribute('aria-label', '暂停');
    const video = page.getByTestId('video-stage').locator('video');
    // The label alone does not prove playback; a position past 0.3 seconds shows that the film
    // really moves.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeGreaterThan(0.3);
    await expect(page.getByTestId('video-stage-failed')).toHaveCount(0);
    await expect(page.getByTestId('asset-post-input')).toHaveValue('周末来喝一杯樱花拿铁吧～');

    await page.getByTestId('video-stage-controls-fullscreen').click();
    await expect(page.getByTestId('video-fullscreen')).toBeVisible();
    // Playing has to carry over into full screen and, after closing, back to the stage, without
    // another tap.
    await expect(page.getByTestId('video-fullscreen-controls')).toHaveAttribute('aria-label', '暂停');
    await page.getByTestId('video-fullscreen-close').click();
    await expect(page.getByTestId('video-fullscreen')).toHaveCount(0);
    await expect(controls).toHaveAttribute('aria-label', '暂停');
    // a tap pauses
    await controls.click();
    await expect(controls).toHaveAttribute('aria-label', '播放');
  });

  test('an audio file plays at once and pauses', async ({ page }) => {
    await openFromTab(page, PREVIEW.audio.id, [FOLDERS.videos.id, FOLDERS.voice.id]);
    const toggle = page.getByTestId('audio-stage-toggle');
    await expect(toggle).toHaveAttribute('aria-label', '暂停');
    // A position that has left 0:00 shows that the sound really runs.
    await expect(page.getByTestId('audio-stage-position')).not.toHaveText('0:00');
    await expect(page.getByTestId('audio-stage-duration')).toHaveText('0:06');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-label', '播放');
  });
});

test.describe('edits', () => {
  test('a rename shows in the bar and in the tab', async ({ page }) => {
    await openFromTab(page, PREVIEW.image.id);
    await page.getByTestId('asset-preview-title').click();
    const input = page.getByTestId('name-dialog-input');
    await expect(input).toHaveValue(PREVIEW.image.title);
    await input.fill('品牌主视觉 · 夏季版');
    await page.getByTestId('name-dialog-ok').click();
    await expect(page.getByTestId('name-dialog')).toHaveCount(0);
    await expect(page.getByTestId('asset-preview-bar')).toContainText('品牌主视觉 · 夏季版');
    // Read once and without polling, so the service must hold the new name by the time the bar
    // shows it.
    expect((await storedAsset(PREVIEW.image.id))?.title).toBe('品牌主视觉 · 夏季版');
    await page.getByTestId('asset-preview-bar-back').click();
    await expect(preview(page)).toHaveCount(0);
    // The card was drawn before the rename, so its label shows that the change reached the tab
    // without a reload.
    await expect(tile(page, PREVIEW.image.id)).toHaveAttribute('aria-label', '品牌主视觉 · 夏季版');
  });

  test('deleting from the more menu closes the preview once, back on the tab', async ({ page }) => {
    await openFromTab(page, PREVIEW.image.id);
    await page.getByTestId('asset-preview-more').click();
    await sheetRow(page, 'asset-preview-menu', '删除');
    await page.getByTestId('confirm-ok').click();
    await expect(preview(page)).toHaveCount(0);
    // A second step back would leave the tab as well, so its presence shows that the preview
    // closed just once.
    await expect(page.getByTestId('assets-tab')).toBeVisible();
    await expect(tile(page, PREVIEW.image.id)).toHaveCount(0);
    expect(await storedAsset(PREVIEW.image.id)).toBeUndefined();
  });

  test('tags and a summary are saved and still there after a reload', async ({ page }) => {
    await openFromTab(page, PREVIEW.plainArticle.id, [FOLDERS.copy.id]);
    await page.getByTestId('asset-tag-add').click();
    // One entry gives several tags: commas and spaces separate them and a leading # is dropped.
    // "公众号" is already on the asset, so it keeps its place and is not added twice; "周末" and "新品"
    // are appended.
    await page.getByTestId('name-dialog-input').fill('周末, #新品 公众号');
    await page.getByTestId('name-dialog-ok').click();
    await expect(page.getByTestId('name-dialog')).toHaveCount(0);
    const tags = page.getByTestId('asset-tag');
    await expect(tags).toHaveText(['公众号', '春日限定', '周末', '新品']);
    // The stored record is awaited as well, since the tags on screen do not show that the save has
    // arrived. Joining the list compares its order too.
    await assetSettled(PREVIEW.plainArticle.id, (a) => a.tags.join() === '公众号,春日限定,周末,新品');

    const summary = page.getByTestId('asset-summary-input');
    await summary.fill('春日新品和周末活动。');
    // The closing full stop counts as a character: nine characters and the stop make 10.
    await expect(page.getByTestId('asset-summary-counter')).toHaveText('10 / 300');
    await blur(page);
    await assetSettled(PREVIEW.plainArticle.id, (a) => a.summary === '春日新品和周末活动。');

    // Comes after the stored summary was confirmed; reloading earlier could cut the save off.
    await page.reload();
    await openByLink(page, PREVIEW.plainArticle.id);
    await expect(page.getByTestId('asset-tag')).toHaveText(['公众号', '春日限定', '周末', '新品']);
    await expect(page.getByTestId('asset-summary-input')).toHaveValue('春日新品和周末活动。');
  });

  test('a refused save keeps the typed text through a refresh, and the next one saves it', async ({ page }) => {
    await openFromTab(page, PREVIEW.plainArticle.id, [FOLDERS.copy.id]);
    // Set before anything is typed, so that the first save of this summary is the one refused.
    await failNextPatch({ assetId: PREVIEW.plainArticle.id, field: 'summary' });
    const summary = page.getByTestId('asset-summary-input');
    await summary.fill('没能保存的摘要');
    await blur(page);
    await expect(page.getByTestId('toast')).toContainText('保存失败');
    await expect(summary).toHaveValue('没能保存的摘要');
    // the library is fetched again: what the service still holds does not replace the text
    const before = (await requests('/api/assets', 'GET')).filter((r) => r.path === '/api/assets').length;
    // The number of list requests was taken just before this, so a higher one proves a fetch after
    // the announcement. Matching the exact path leaves out requests for single assets.
    await announceAssetsChanged();
    await expect.poll(async () => (await requests('/api/assets', 'GET')).filter((r) => r.path === '/api/assets').length).toBeGreaterThan(before);
    await expect(summary).toHaveValue('没能保存的摘要');
    // The service still holds the old summary, so the text on screen can only be what was typed.
    expect((await assetRecord(PREVIEW.plainArticle.id)).summary).toBe('三款春日限定新品和第二杯半价活动。');

    // Entering and leaving the field without typing is enough to save again, so the refused text
    // must still count as unsaved.
    await summary.click();
    await blur(page);
    await assetSettled(PREVIEW.plainArticle.id, (a) => a.summary === '没能保存的摘要');
  });

  test('content recognition shows "识别中", then the recognised text', async ({ page }) => {
    // Arranged before the preview opens, because the state "识别中" is expected as soon as the
    // preview shows.
    await recognition({ assetId: PREVIEW.image.id, polls: 1, content: '画面：粉色背景上的品牌标志，居中构图。' });
    await openFromTab(page, PREVIEW.image.id);
    await expect(page.getByTestId('asset-content-working')).toContainText('识别中');
    await expect(page.getByTestId('asset-content-input')).toHaveValue('画面：粉色背景上的品牌标志，居中构图。');
    await expect(page.getByTestId('asset-content-working')).toHaveCount(0);
  });

  test('a publication record is deleted and brought back with "撤销"', async ({ page }) => {
    await openFromTab(page, PREVIEW.image.id);
    const records = page.locator('[data-testid^="asset-publication-"]');
    await expect(records).toHaveCount(2);
    // Two records are listed; the account name picks the one to delete and to look for again after
    // the undo.
    await longPress(records.filter({ hasText: '小红的春日日记' }));
    await page.getByLabel('删除记录', { exact: true }).click();
    await expect(records).toHaveCount(1);
    await expect(page.getByTestId('toast')).toContainText('已删除发布记录');
    // The record is gone from the service while the undo is still on offer, so the deletion is not
    // held back until the notice closes.
    expect((await assetRecord(PREVIEW.image.id)).publications).toHaveLength(1);

    await page.getByTestId('toast-action').click();
    await expect(records).toHaveCount(2);
    await expect(records.filter({ hasText: '小红的春日日记' })).toBeVisible();
    // Found by its account, so the check does not depend on the record's id. The task id is
    // compared next, because the restored record must keep its link to the task and not just the
    // visible fields.
    const restored = (await assetRecord(PREVIEW.image.id)).publications.find((p) => p.account === '小红的春日日记');
    expect(restored?.task_id).toBe('pt-brand-xhs');
  });
});

test('an asset outside the listed part of the library stays open through refreshes', async ({ page }) => {
  await openTab(page);
  // Set after signing in and before the link is opened, so the list loaded with the preview is the
  // short one, without the video.
  await capAssetList(5);
  await openByLink(page, PREVIEW.video.id);
  // The field keeps the focus, so this text is not saved yet; the refresh below must not replace
  // it.
  await page.getByTestId('asset-post-input').fill('还在输入的文案');
  // Counts the requests for the list itself; those for one asset have a longer path and are left
  // out.
  const lists = async (): Promise<number> => (await requests('/api/assets', 'GET')).filter((r) => r.path === '/api/assets').length;
  const before = await lists();
  await announceAssetsChanged();
  await expect.poll(lists).toBeGreaterThan(before);
  await expect(page.getByTestId('asset-preview-bar')).toContainText(PREVIEW.video.title);
  await expect(page.getByTestId('asset-post-input')).toHaveValue('还在输入的文案');
  // it was asked for by id: when opened, and again after the list came back without it
  await expect.poll(async () => (await requests(`/api/assets/${PREVIEW.video.id}`, 'GET')).filter((r) => r.path === `/api/assets/${PREVIEW.video.id}`).length).toBeGreaterThanOrEqual(2);
  // Passing null lifts the limit again.
  await capAssetList(null);
});

test.describe('the jobs page', () => {
  test('stops a running job without asking and deletes a finished one after asking', async ({ page }) => {
    // The jobs are put in place before the app loads them, and their ids are used to find the
    // rows.
    const { running, finished } = await seedJobs();
    await openTab(page);
    await page.getByTestId('assets-jobs').click();
    await expect(page.getByTestId('jobs-page')).toBeVisible();
    await expect(page.getByTestId('jobs-running')).toBeVisible();
    await page.screenshot({ path: 'test-results/preview/jobs.png' });

    await page.getByTestId(`job-row-${running.id}-stop`).click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    await expect(page.getByTestId(`job-row-${running.id}-status`)).toHaveAttribute('aria-label', '已停止');
    // The row may change before the service has finished, so the stored status is polled. What the
    // page calls "已停止" is stored as "cancelled".
    await expect.poll(async () => (await storedJob(running.id))?.status).toBe('cancelled');

    // A long press opens the menu with the deletion; a plain tap is used by the last test to open
    // a job's asset.
    await longPress(page.getByTestId(`job-row-${finished.id}`));
    await sheetRow(page, 'job-menu', '删除记录');
    await expect(page.getByTestId('confirm-dialog')).toContainText('删除这条生成记录？');
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId(`job-row-${finished.id}`)).toHaveCount(0);
    // Polled for the same reason as the stop: the row can disappear before the deletion is stored.
    // A deleted job is read as undefined.
    await expect.poll(async () => storedJob(finished.id)).toBeUndefined();
  });

  test('a refused deletion brings the record back with "删除失败"', async ({ page }) => {
    // Set before the jobs page opens, so the first deletion of this job is refused.
    await failJobDelete(SEEDED_JOBS.failedVideo.id);
    await openTab(page);
    await page.getByTestId('assets-jobs').click();
    const row = page.getByTestId(`job-row-${SEEDED_JOBS.failedVideo.id}`);
    await longPress(row);
    await sheetRow(page, 'job-menu', '删除记录');
    await page.getByTestId('confirm-ok').click();
    // The notice has to be awaited first: the row was visible before the deletion too, so seeing
    // it earlier would prove nothing.
    await expect(page.getByTestId('toast')).toContainText('删除失败');
    await expect(row).toBeVisible();
    // The job must still be stored as well, so the row on screen matches what the service holds.
    expect(await storedJob(SEEDED_JOBS.failedVideo.id)).toBeDefined();
  });

  test('opens the asset a finished job made', async ({ page }) => {
    await openTab(page);
    await page.getByTestId('assets-jobs').click();
    await page.getByTestId(`job-row-${SEEDED_JOBS.poster.id}`).click();
    await expect(page.getByTestId('asset-preview-bar')).toContainText('AI 海报：樱花拿铁第二杯半价');
    // The preview was opened from the jobs page, so going back must end there and not on the
    // library tab.
    await page.getByTestId('asset-preview-bar-back').click();
    await expect(page.getByTestId('jobs-page')).toBeVisible();
  });
});
