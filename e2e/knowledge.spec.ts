// The operator opens "认知库" from the Me tab: a skeleton while the bases load, "重试" after a
// failed load, the empty state of an account without bases, and the seeded base 品牌手册 as a
// live graph. Bases are switched, created from a template, renamed and deleted; the choice of
// the graph or the report view and the current base survive a reload. The graph's nodes sit
// where the radial layout puts them and a tap opens the tapped node (a touch tap beside a
// dimension's capsule opens the card under the finger); the graph sparkles while
// the service builds and stands still when idle; the build log polls every 3 s while work is
// live and every 15 s otherwise.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { BASES, BRAND_DIMENSIONS, CARDS, TEMPLATES, ageActivity, clearBases, failKnowledge, knowledgeState, setActivity, setWorking, storedBase } from './knowledge_support';
import { control, requests, reset, signIn } from './support';

const knowledgePage = (page: Page): Locator => page.getByTestId('knowledge-page');
const graph = (page: Page): Locator => page.getByTestId('kb-graph');
const toast = (page: Page): Locator => page.getByTestId('toast');

/** The labels of the open action sheet's rows. */
async function sheetRows(page: Page, testID: string): Promise<string[]> {
  return page
    .getByTestId(testID)
    .locator('[data-testid^="sheet-action-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function openKnowledge(page: Page, query = ''): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge${query}`);
  await expect(knowledgePage(page)).toBeVisible();
}

async function expectShown(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('knowledge-title')).toHaveAttribute('aria-label', name);
}

async function pickMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('knowledge-more').click();
  await page.getByTestId('knowledge-menu').getByLabel(label, { exact: true }).click();
}

test.beforeEach(async () => {
  await reset();
});

test('the page shows a skeleton while the bases load, then the seeded base; a failed load offers "重试"', async ({ page }, info) => {
  await signIn(page);
  await page.goto('/me');
  await expect(page.getByTestId('me-knowledge')).toContainText('认知库');
  await control('/__control/delay', { path: '/api/knowledge-bases', method: 'GET', ms: 1500, count: 1 });
  await page.getByTestId('me-knowledge').click();
  await expect(page).toHaveURL(/\/knowledge$/);
  await expect(page.getByTestId('knowledge-skeleton')).toBeVisible();
  await expectShown(page, BASES.brand.name);
  await expect(graph(page)).toBeVisible();
  await expect(page.getByTestId('knowledge-log-chip')).toContainText('构建日志');
  await page.screenshot({ path: info.outputPath('graph.png') });

  await failKnowledge({ path: '/api/knowledge-bases', exact: true, method: 'GET' });
  await page.reload();
  await expect(page.getByText('服务器内部错误')).toBeVisible();
  await page.getByTestId('knowledge-failed-retry').click();
  await expectShown(page, BASES.brand.name);
});

test('an account without bases sees the empty state and creates its first base from a template', async ({ page }) => {
  await clearBases();
  await openKnowledge(page);
  await expect(page.getByText('还没有认知库')).toBeVisible();
  await page.getByTestId('knowledge-empty-create').click();
  const sheet = page.getByTestId('kb-new-sheet');
  await expect(sheet).toContainText('新建认知库');
  for (const t of TEMPLATES) await expect(page.getByTestId(`kb-template-${t.key}`)).toContainText(t.label);
  await expect(page.getByTestId('kb-new-submit')).toBeDisabled();
  await page.getByTestId('kb-new-name').fill('  新店开业 ');
  await page.getByTestId('kb-new-submit').click();
  await expect(toast(page)).toContainText('已创建');
  await expectShown(page, '新店开业');
  // the first template, and no subject
  expect((await requests('/api/knowledge-bases', 'POST')).map((r) => r.body)).toEqual([{ name: '新店开业', template: TEMPLATES[0].key }]);
  const held = await knowledgeState();
  expect(held.bases.map((b) => b.base.name)).toEqual(['新店开业']);
});

test('bases are switched, created, renamed and deleted; the current base survives a reload', async ({ page }) => {
  await openKnowledge(page);
  await expectShown(page, BASES.brand.name);

  await page.getByTestId('knowledge-title').click();
  expect(await sheetRows(page, 'knowledge-switcher')).toEqual([BASES.brand.name, BASES.menu.name, BASES.reviews.name]);
  await page.getByTestId('knowledge-switcher').getByLabel(BASES.menu.name, { exact: true }).click();
  await expectShown(page, BASES.menu.name);
  await expect(graph(page)).toBeVisible();
  await page.reload();
  await expectShown(page, BASES.menu.name);

  await page.getByTestId('knowledge-new').click();
  await page.getByTestId('kb-template-market').click();
  await page.getByTestId('kb-new-name').fill('门店选址');
  await page.getByTestId('kb-new-subject').fill('  杭州城西的新店 ');
  await page.getByTestId('kb-new-submit').click();
  await expectShown(page, '门店选址');
  expect((await requests('/api/knowledge-bases', 'POST')).map((r) => r.body)).toEqual([{ name: '门店选址', subject: '杭州城西的新店', template: 'market' }]);
  await page.getByTestId('knowledge-title').click();
  expect(await sheetRows(page, 'knowledge-switcher')).toEqual([BASES.brand.name, BASES.menu.name, BASES.reviews.name, '门店选址']);
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('knowledge-switcher')).toHaveCount(0);

  await pickMenu(page, '重命名');
  await expect(page.getByTestId('kb-edit-name')).toHaveValue('门店选址');
  await expect(page.getByTestId('kb-edit-subject')).toHaveValue('杭州城西的新店');
  await page.getByTestId('kb-edit-name').fill('城西新店');
  await page.getByTestId('kb-edit-submit').click();
  await expect(toast(page)).toContainText('已保存');
  await expectShown(page, '城西新店');
  const created = (await knowledgeState()).bases.find((b) => b.base.name === '城西新店');
  expect(created?.base.subject).toBe('杭州城西的新店');

  await pickMenu(page, '删除');
  await expect(page.getByTestId('confirm-dialog')).toContainText('删除「城西新店」连同它的认知卡与资料，不可恢复。');
  await page.getByTestId('confirm-ok').click();
  await expect(toast(page)).toContainText('已删除');
  // the stored id is gone from the list: the first base shows
  await expectShown(page, BASES.brand.name);
  expect((await knowledgeState()).bases.map((b) => b.base.name)).toEqual([BASES.brand.name, BASES.menu.name, BASES.reviews.name]);
});

test('the view choice survives a reload', async ({ page }) => {
  await openKnowledge(page);
  await page.getByTestId('knowledge-view-report').click();
  await expect(page.getByTestId('knowledge-report')).toBeVisible();
  await expect(page.getByTestId('knowledge-export')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('knowledge-report')).toBeVisible();
  await page.getByTestId('knowledge-view-graph').click();
  await expect(graph(page)).toBeVisible();
  await page.reload();
  await expect(graph(page)).toBeVisible();
  await expect(page.getByTestId('knowledge-report')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('tavro:knowledge:view'))).toBe('graph');
});

/** The pixel centre of a node marker inside the graph square. */
async function markerAt(page: Page, testID: string): Promise<{ x: number; y: number }> {
  const m = page.getByTestId(testID);
  return { x: Number(await m.getAttribute('data-x')), y: Number(await m.getAttribute('data-y')) };
}

test('the nodes sit where the radial layout puts them, and a tap opens the tapped node', async ({ page }) => {
  await openKnowledge(page);
  await expect(graph(page)).toBeVisible();
  const size = Number(await graph(page).getAttribute('data-size'));
  const R = size / 2;
  const held = await storedBase(BASES.brand.id);
  expect(held.base.dimensions.map((d) => d.key)).toEqual(BRAND_DIMENSIONS.map((d) => d.key));

  // the "self" side first, then the market, straight up and then clockwise
  const ordered = [...BRAND_DIMENSIONS.filter((d) => d.side === 'self'), ...BRAND_DIMENSIONS.filter((d) => d.side === 'market')];
  const slice = (2 * Math.PI) / ordered.length;
  await expect(page.getByTestId('kb-node-center')).toHaveAttribute('data-x', String(R));
  for (const [i, d] of ordered.entries()) {
    const theta = slice * i - Math.PI / 2;
    const at = await markerAt(page, `kb-node-dimension-${d.key}`);
    expect(at.x).toBeCloseTo(R + 0.36 * Math.cos(theta) * R, 1);
    expect(at.y).toBeCloseTo(R + 0.36 * Math.sin(theta) * R, 1);
    // the cards of the dimension fan out over 70% of its slice, on staggered radii; "geo" has none
    const cards = d.key === 'geo' ? [] : held.cards.filter((c) => c.dimension === d.key);
    for (const [j, c] of cards.entries()) {
      const phi = theta + (cards.length === 1 ? 0 : slice * (j / (cards.length - 1) - 0.5) * 0.7);
      const r = j % 2 === 0 ? 0.635 : 0.685;
      const card = await markerAt(page, `kb-node-card-${c.id}`);
      expect(card.x).toBeCloseTo(R + r * Math.cos(phi) * R, 1);
      expect(card.y).toBeCloseTo(R + r * Math.sin(phi) * R, 1);
    }
  }
  await expect(page.getByTestId(`kb-node-card-${CARDS.geo.id}`)).toHaveCount(0);

  // a tap on a card opens its page
  const box = await graph(page).boundingBox();
  if (box === null) throw new Error('the graph has no box');
  const story = await markerAt(page, `kb-node-card-${CARDS.story.id}`);
  await page.mouse.click(box.x + story.x, box.y + story.y);
  await expect(page.getByTestId('kb-card-page')).toBeVisible();
  await expect(page.getByTestId('kb-card-page')).toContainText(CARDS.story.title);
  await page.goto('/knowledge');
  await expect(graph(page)).toBeVisible();
  // a tap on a dimension's capsule opens the dimension (the square takes the tap and finds the capsule)
  const capsule = (await page.getByTestId('kb-capsule-product').boundingBox())!;
  await page.mouse.click(capsule.x + capsule.width / 2, capsule.y + capsule.height / 2);
  await expect(page.getByTestId('kb-dimension-page')).toContainText('产品');
});

test.describe('with touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a touch tap on a card beside a capsule opens the card; one on the capsule opens the dimension', async ({ page }) => {
    await openKnowledge(page);
    await expect(graph(page)).toBeVisible();
    // the card that lies nearest to a capsule's box, and how far it is
    const near = await page.evaluate(() => {
      const capsules = [...document.querySelectorAll('[data-testid^="kb-capsule-"]')].map((e) => ({ id: e.getAttribute('data-testid') ?? '', r: e.getBoundingClientRect() }));
      let best = { card: '', capsule: '', gap: Infinity };
      for (const el of document.querySelectorAll('[data-testid^="kb-node-card-"]')) {
        const b = el.getBoundingClientRect();
        const x = b.x + b.width / 2;
        const y = b.y + b.height / 2;
        for (const c of capsules) {
          const gap = Math.hypot(Math.max(c.r.left - x, 0, x - c.r.right), Math.max(c.r.top - y, 0, y - c.r.bottom));
          if (gap < best.gap) best = { card: el.getAttribute('data-testid') ?? '', capsule: c.id, gap };
        }
      }
      return best;
    });
    // a finger on the card covers part of the capsule too
    expect(near.gap).toBeGreaterThan(0);
    expect(near.gap).toBeLessThan(16);
    const cardId = near.card.replace('kb-node-card-', '');
    const title = (await storedBase(BASES.brand.id)).cards.find((c) => c.id === cardId)?.title ?? '?';
    const dimension = near.capsule.replace('kb-capsule-', '');
    const card = (await page.getByTestId(near.card).boundingBox())!;
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await expect(page.getByTestId('kb-card-page')).toContainText(title);
    await expect(page.getByTestId('kb-dimension-page')).toHaveCount(0);

    await page.goto('/knowledge');
    await expect(graph(page)).toBeVisible();
    const capsule = (await page.getByTestId(near.capsule).boundingBox())!;
    await page.touchscreen.tap(capsule.x + capsule.width / 2, capsule.y + capsule.height / 2);
    await expect(page.getByTestId('kb-dimension-page')).toContainText(BRAND_DIMENSIONS.find((d) => d.key === dimension)?.label ?? '?');
    await expect(page.getByTestId('kb-card-page')).toHaveCount(0);
  });
});

test('the graph sparkles while the service builds, pulses a recent card, and stands still when idle', async ({ page }) => {
  await ageActivity(BASES.brand.id);
  await openKnowledge(page);
  await expect(graph(page)).toHaveAttribute('data-animating', '0');
  await expect(graph(page)).toHaveAttribute('data-sparks', '0');
  const still = await graph(page).getAttribute('data-now');
  await page.waitForTimeout(600);
  expect(await graph(page).getAttribute('data-now')).toBe(still);

  await setWorking(BASES.brand.id, true);
  await page.reload();
  await expect(graph(page)).toHaveAttribute('data-animating', '1');
  await expect(page.getByTestId('knowledge-busy')).toBeVisible();
  await expect(page.getByTestId('knowledge-log-chip')).toContainText('构建中');
  await expect.poll(async () => Number(await graph(page).getAttribute('data-sparks'))).toBeGreaterThan(0);
  const t0 = Number(await graph(page).getAttribute('data-now'));
  await expect.poll(async () => Number(await graph(page).getAttribute('data-now'))).toBeGreaterThan(t0);

  // the controller polls every 3 s while busy: the end of the work shows within a few seconds
  await setWorking(BASES.brand.id, null);
  await expect(graph(page)).toHaveAttribute('data-animating', '0');
  await expect(graph(page)).toHaveAttribute('data-sparks', '0');
  await expect(page.getByTestId('knowledge-busy')).toHaveCount(0);
  await expect(page.getByTestId('knowledge-log-chip')).toContainText('构建日志');

  // a card changed a minute ago pulses on an idle base: the clock runs, without sparks
  await setActivity(BASES.brand.id, { cardId: CARDS.tone.id, agoMs: 60_000 });
  await page.reload();
  await expect(graph(page)).toHaveAttribute('data-animating', '1');
  await expect(graph(page)).toHaveAttribute('data-sparks', '0');
});

test('the build log polls every 3 s while work is live and every 15 s otherwise', async ({ page }) => {
  await ageActivity(BASES.brand.id);
  await page.clock.install();
  await openKnowledge(page);
  const loads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/knowledge-bases/${BASES.brand.id}/log`) loads.push(r.url());
  });
  await page.getByTestId('knowledge-log-chip').click();
  await expect(page.getByTestId('build-log-page')).toBeVisible();
  await expect(page.getByTestId('build-log-base')).toHaveText(BASES.brand.name);
  await expect.poll(() => loads.length).toBe(1);
  await expect(page.getByTestId('build-log-live')).toHaveCount(0);
  await page.getByTestId('build-log-tab-jobs').click();
  await expect(page.getByTestId('build-log-jobs')).toBeVisible();

  // from here the page's time moves only when the test moves it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  await page.clock.runFor(14_000);
  // a request would have been seen by now
  await page.waitForTimeout(300);
  expect(loads).toHaveLength(1);
  await page.clock.runFor(1_100);
  await expect.poll(() => loads.length).toBe(2);

  await setWorking(BASES.brand.id, true);
  await page.clock.runFor(15_000);
  await expect.poll(() => loads.length).toBe(3);
  await expect(page.getByTestId('build-log-live')).toBeVisible();
  await page.clock.runFor(2_900);
  await page.waitForTimeout(300);
  expect(loads).toHaveLength(3);
  await page.clock.runFor(200);
  await expect.poll(() => loads.length).toBe(4);
});
