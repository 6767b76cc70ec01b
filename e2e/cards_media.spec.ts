// The operator watches a content pipeline's runs (one waiting for its publishing time) and stops the batch, and looks at an employee's screenshot that loads on a fresh address, opening it full screen to zoom in and out with a double tap.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { freshService, startTask } from './cards_helpers';
import { control, requests, signIn } from './support';

test.beforeEach(async () => {
  await freshService();
});

const pipeline = (page: Page) => page.getByTestId('pipeline-card').last();

test('a pipeline card polls its runs, shows a scheduled run\'s publishing time and stops after confirmation', async ({ page }) => {
  // The pace is set before the pipeline starts, so its runs move quickly enough for the timeouts
  // below.
  await control('/__control/pipelines/pace', { scale: 0.3 });
  await signIn(page);
  await startTask(page, 'pipeline', '批量发布春日限定笔记');
  await expect(pipeline(page)).toBeVisible();
  await expect(pipeline(page).getByText('春日限定笔记批量发布')).toBeVisible();
  await expect(pipeline(page).getByTestId('pipeline-run')).toHaveCount(4);
  // The runs keep their order in the card, so the index names a run: 0 gets published, 1 waits for
  // its time and 2 fails.
  const texts = pipeline(page).getByTestId('pipeline-run-text');
  // The date part is optional, so both "09:30 发布" and "05-12 09:30 发布" match, depending on whether
  // the card shows the day.
  await expect(texts.nth(1)).toHaveText(/^(\d{2}-\d{2} )?\d{2}:\d{2} 发布$/, { timeout: 12_000 });
  await expect(texts.nth(0)).toHaveText('已发布', { timeout: 12_000 });
  await expect(texts.nth(2)).toHaveText('失败', { timeout: 12_000 });
  await expect(pipeline(page).getByText('封面生成失败：图片尺寸不符合平台要求')).toBeVisible();
  await expect(pipeline(page).getByText('今日发布数已达上限，已跳过')).toBeVisible({ timeout: 12_000 });
  await expect(pipeline(page).getByText(/xiaohongshu\.com\/explore/)).toBeVisible();
  // Reads of the pipeline are GET requests and stopping it is a POST, so the method tells polls
  // and stops apart here and below.
  const polls = (await requests('/api/pipelines/')).filter((r) => r.method === 'GET');
  // One request would only prove that the card loaded; a second one shows that it polls.
  expect(polls.length).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: 'test-results/cards/pipeline-running.png' });

  // cancelling the dialog sends nothing
  await pipeline(page).getByTestId('pipeline-stop').click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await expect(page.getByTestId('confirm-dialog').getByText('停止这批')).toBeVisible();
  await page.getByTestId('confirm-cancel').click();
  // The dialog must come before the request: if the stop were sent on the first tap, it would
  // already be counted here.
  expect((await requests('/api/pipelines/')).filter((r) => r.method === 'POST')).toHaveLength(0);

  await pipeline(page).getByTestId('pipeline-stop').click();
  await page.getByTestId('confirm-ok').click();
  await expect(pipeline(page).getByTestId('pipeline-state')).toHaveText('已停止');
  // The scheduled run had not been published yet, so stopping the batch reaches it and its
  // publishing time gives way to the stopped state.
  await expect(texts.nth(1)).toHaveText('已停止');
  // Exactly one over the whole test, so neither the cancelled dialog nor a repeated send adds to
  // it.
  expect((await requests('/api/pipelines/')).filter((r) => r.method === 'POST')).toHaveLength(1);
  await page.screenshot({ path: 'test-results/cards/pipeline-stopped.png' });
});

/**
 * Reads the computed value, which the browser gives as "none" or as a matrix: a scale of 2.5
 * without a shift reads "matrix(2.5, 0, 0, 2.5, 0, 0)".
 */
async function transformOf(el: Locator): Promise<string> {
  return el.evaluate((node) => getComputedStyle(node).transform);
}

test('a screenshot card retries once with a fresh address, then opens full screen and zooms with a double tap', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'screenshot', '截图给我看看员工的屏幕');
  const card = page.getByTestId('screenshot-card').last();
  // The service lets the first picture address fail, so this longer wait covers the failed load,
  // the request for a new address and the second load.
  await expect(card.getByTestId('screenshot-loaded')).toBeVisible({ timeout: 10_000 });
  await expect(card.getByText('小红书搜索结果页')).toBeVisible();
  await expect(card.getByText('图片加载失败')).toHaveCount(0);
  // the first address failed once; a fresh one was asked for and loaded
  expect((await requests('/api/agent/evidence')).length).toBeGreaterThanOrEqual(2);
  const media = await requests('/media/evidence/');
  // Exactly one 404 shows that the failed address was not tried again; the next check shows that a
  // later one delivered the picture.
  expect(media.filter((r) => r.status === 404)).toHaveLength(1);
  expect(media.some((r) => r.status === 200)).toBe(true);
  await page.screenshot({ path: 'test-results/cards/screenshot-card.png' });

  await card.getByTestId('screenshot-loaded').click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  const image = page.getByTestId('image-viewer-image');
  // the viewer has faded in once neither it nor any of its ancestors is see-through
  await expect
    .poll(() =>
      viewer.evaluate((node) => {
        // Opacity is not inherited in computed styles: a child of a half-faded parent still
        // reports "1". The walk up to the root is what catches a fade applied further out.
        for (let e: Element | null = node; e !== null; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
        return true;
      }),
    )
    .toBe(true);
  // The box is null when the element is not visible; the throw below ends the test with a clear
  // message and lets the compiler rely on a box.
  const box = await viewer.boundingBox();
  if (box === null) throw new Error('the viewer has no box');
  // Positions count from the viewer's top left corner, so in a box of 400 by 800 this taps at 200,
  // 400, the middle.
  await viewer.dblclick({ position: { x: box.width / 2, y: box.height / 2 } });
  // Polled because the zoom may take a moment to settle. The two shift values are left open, since
  // only the scale of 2.5 matters here.
  await expect.poll(() => transformOf(image)).toMatch(/^matrix\(2\.5, 0, 0, 2\.5,/);
  await page.screenshot({ path: 'test-results/cards/viewer-zoomed.png' });
  // A different point on purpose: the double tap that zooms out need not hit the spot that zoomed
  // in.
  await viewer.dblclick({ position: { x: 40, y: 120 } });
  // An unzoomed image may carry no transform at all or the identity matrix, and both count as back
  // to normal size.
  await expect.poll(() => transformOf(image)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await page.getByTestId('image-viewer-close').click();
  await expect(viewer).toHaveCount(0);
});
