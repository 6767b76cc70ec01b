// The operator sees pages laid out as their neighbours are, where the page-wide layout check
// cannot tell: the asset grid keeps its columns while uploads come and go, a portrait video
// fills its box in the middle of the stage, lists are as wide as the cards above them, list
// panels of the report keep their titles' inset, the support row shows its whole text, and the
// GEO pager stays where its tabs put it whatever the browser scrolls into view.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { uploadMode } from './assets_support';
import { reset, signIn } from './support';

test.beforeEach(async () => {
  await reset();
});

interface Box {
  left: number;
  right: number;
  top: number;
  width: number;
  height: number;
}

async function box(target: Locator): Promise<Box> {
  const b = await target.boundingBox();
  expect(b, 'the element is drawn').not.toBeNull();
  const { x, y, width, height } = b ?? { x: 0, y: 0, width: 0, height: 0 };
  return { left: x, right: x + width, top: y, width, height };
}

/** The left and right edges of the element of that test id. */
async function sides(page: Page, testId: string): Promise<[number, number]> {
  const b = await box(page.getByTestId(testId).filter({ visible: true }).first());
  return [Math.round(b.left), Math.round(b.right)];
}

test('the asset grid keeps its two columns while a failed upload stands first and after it is dismissed', async ({ page }) => {
  await signIn(page);
  await page.goto('/assets');
  await expect(page.getByTestId('assets-grid')).toBeVisible();
  const card = page.locator('[data-testid^="upload-card-"][aria-label]:not([data-testid$="-dismiss"])');
  const tiles = page.locator('[data-testid^="asset-card-as-"][aria-label]:not([data-testid*="-badges"])').or(card);
  // 390 wide: two columns of tiles 16 from the sides and 10 apart; the names of tiles out of them
  const outOfColumns = async (): Promise<string[]> => {
    const boxes = await tiles.evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { id: e.getAttribute('data-testid') ?? '', left: r.left, right: r.right };
      }),
    );
    const width = (390 - 2 * 16 - 10) / 2;
    const lefts = [16, 16 + width + 10];
    return boxes
      .filter((b) => !lefts.some((l) => Math.abs(b.left - l) < 1 && Math.abs(b.right - (l + width)) < 1))
      .map((b) => `${b.id} at ${b.left.toFixed(1)}…${b.right.toFixed(1)}`);
  };
  expect(await tiles.count()).toBeGreaterThanOrEqual(4);
  await expect.poll(outOfColumns).toEqual([]);

  // the service refuses the upload: its card stays first, before the assets
  await uploadMode('too_large', { count: 1 });
  await page.getByTestId('assets-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('assets-add-sheet').getByLabel('选择文件', { exact: true }).click();
  await (await chooser).setFiles([{ name: '门店清单.csv', mimeType: 'text/csv', buffer: Buffer.from('门店,地址\n'.repeat(40)) }]);
  await expect(card).toHaveCount(1);
  await expect(page.locator('[data-testid^="upload-card-"][data-testid$="-dismiss"]')).toBeVisible();
  await expect.poll(outOfColumns).toEqual([]);

  await page.locator('[data-testid^="upload-card-"][data-testid$="-dismiss"]').click();
  await expect(card).toHaveCount(0);
  await expect.poll(outOfColumns).toEqual([]);
});

test('a portrait video is drawn at the size of its box, in the middle of the stage', async ({ page }) => {
  await signIn(page);
  // 探店短视频: 360 × 640
  await page.goto('/assets?open=as-10001-34');
  const video = page.getByTestId('video-stage').locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(360);
  // measured in one go, once the page has come to rest (the preview slides in and sizes its stage)
  const fit = () =>
    video.evaluate((v: HTMLVideoElement) => {
      const r = (e: Element) => e.getBoundingClientRect();
      const drawn = r(v);
      const holder = r(v.parentElement as Element);
      const stage = r(v.closest('[data-testid="video-stage"]') as Element);
      const near = (a: number, b: number) => Math.abs(a - b) < 1;
      return {
        fillsItsBox: near(drawn.left, holder.left) && near(drawn.top, holder.top) && near(drawn.width, holder.width) && near(drawn.height, holder.height),
        portrait: Math.abs(drawn.width / drawn.height - 360 / 640) < 0.005,
        // as much room left and right of it, and as high as the stage
        centred: near(drawn.left - stage.left, stage.right - drawn.right),
        asHighAsTheStage: near(drawn.height, stage.height),
      };
    });
  await expect.poll(fit).toEqual({ fillsItsBox: true, portrait: true, centred: true, asHighAsTheStage: true });
});

test('the lists of 邀请好友 and 我的订单 are as wide as the cards above them', async ({ page }) => {
  await signIn(page);
  await page.goto('/invite');
  await expect(page.getByTestId('invite-invitees-list')).toBeVisible();
  const card = await sides(page, 'invite-link-card');
  expect(await sides(page, 'invite-invitees-list')).toEqual(card);
  expect(await sides(page, 'invite-rewards-list')).toEqual(card);

  // an order: the payment page of 专业版, left again
  await page.goto('/subscription');
  await page.getByTestId('subscription-plan-plan_pro-action').click();
  await expect(page.getByTestId('pay-qr')).toBeVisible();
  await page.goto('/subscription');
  await expect(page.getByTestId('subscription-orders')).toBeVisible();
  expect(await sides(page, 'subscription-orders')).toEqual(await sides(page, 'subscription-credits'));
});

test('the report panels of list rows keep their titles as far in as the other panels', async ({ page }) => {
  await signIn(page);
  await page.goto('/knowledge?base=kb-brand');
  await page.getByTestId('knowledge-view-report').click();
  await expect(page.getByTestId('report-growth')).toBeVisible();
  const inset = async (panel: string, title: string): Promise<number> => {
    const p = page.getByTestId(panel);
    await p.scrollIntoViewIfNeeded();
    return Math.round((await box(p.getByText(title, { exact: true }).first())).left - (await box(p)).left);
  };
  const usual = await inset('report-sources-evidence', '出处来自哪类资料');
  expect(usual).toBeGreaterThan(0);
  for (const [panel, title] of [
    ['report-sources-top', '贡献认知卡最多的资料'],
    ['report-gaps-list', '缺口'],
    ['report-stale-list', '过期'],
    ['report-quality-weakest', '分数最低的认知卡'],
  ]) {
    expect(await inset(panel, title), title).toBe(usual);
  }
});

test('系统设置 shows the label 客服 and the whole support text beside it', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  const row = page.getByTestId('settings-support');
  await row.scrollIntoViewIfNeeded();
  const label = row.getByText('客服', { exact: true });
  expect((await box(label)).width).toBeGreaterThanOrEqual(28);
  const value = row.getByText('客服微信 lumaris-help · 工作日 9:00-18:00', { exact: true });
  // nothing of it is cut: neither sideways nor below its last line
  expect(await value.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight)).toBe(true);
});

test('a GEO tab page the browser brings into view does not shift the pager sideways', async ({ page }) => {
  await signIn(page);
  await page.goto('/knowledge?base=kb-brand');
  await page.getByTestId('knowledge-view-graph').filter({ visible: true }).first().click();
  await page.getByTestId('kb-coverage-geo').filter({ visible: true }).first().click();
  await expect(page.getByTestId('geo-tab-overview')).toBeVisible();
  expect(await sides(page, 'geo-tabs')).toEqual([0, 390]);
  // what a keyboard focus or a tap during the slide does: the browser scrolls the nearest
  // clipping box to show a page that is not the one in front
  for (const tab of ['answers', 'settings']) {
    await page.getByTestId(`geo-page-${tab}`).evaluate((el) => el.scrollIntoView({ inline: 'start' }));
    expect(await sides(page, 'geo-tabs'), `after bringing ${tab} into view`).toEqual([0, 390]);
    expect(await sides(page, 'geo-page-overview'), `after bringing ${tab} into view`).toEqual([0, 390]);
  }
  // the tabs still slide: 竞品 comes in whole, at the screen's left edge
  await page.getByTestId('geo-tab-competitors').click();
  await expect(page.getByTestId('geo-leaderboard-table')).toBeVisible();
  await expect.poll(() => sides(page, 'geo-page-competitors')).toEqual([0, 390]);
});
