// The card pages of the seeded base "品牌手册": a card opens from the graph, from the recent
// activity and from a dimension page; it is edited, an earlier version restored and the card
// deleted; a gap is researched and new cards arrive; a source whose address is "javascript:"
// does not open, and a web page opens in a new tab although its address comes after 6 s.
import { expect, test, type Page } from '@playwright/test';
import { BASES, CARDS, SOURCES, delaySourceUrl, knowledgeState, setKnowledgeTiming, storedBase } from './knowledge_support';
import { reset, signIn } from './support';

const BASE = BASES.brand.id;

async function openBase(page: Page): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${BASE}`);
  await expect(page.getByTestId('knowledge-graph-card')).toBeVisible();
  await expect(page.getByTestId('kb-overview')).toBeVisible();
}

/** Taps the graph where the node's marker sits (the markers let taps through to the graph). */
async function tapNode(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  expect(box, `${testId} is drawn`).not.toBeNull();
  if (box === null) return;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const cardPage = (page: Page) => page.getByTestId('kb-card-page');
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });

test.beforeEach(async () => {
  await reset();
});

test('a card opens from the graph, from the recent activity and from its dimension page', async ({ page }) => {
  await openBase(page);
  await tapNode(page, `kb-node-card-${CARDS.latte.id}`);
  await expect(cardPage(page)).toBeVisible();
  await expect(page.getByTestId('kb-card-page-bar')).toContainText(CARDS.latte.title);
  await expect(page.getByTestId('kb-card-version')).toContainText('v3 · ');
  await expect(page.getByTestId('kb-evidence-0')).toBeVisible();
  await expect(page.getByTestId('kb-version-2')).toBeVisible();
  await page.getByTestId('kb-card-page-bar-back').click();
  await expect(cardPage(page)).toHaveCount(0);

  // the first activity entry is of a card that exists
  const activity = (await storedBase(BASE)).activity;
  const cardIds = new Set((await storedBase(BASE)).cards.map((c) => c.id));
  const index = activity.findIndex((a) => cardIds.has(a.card_id));
  await page.getByTestId(`kb-activity-${index}`).click();
  await expect(page.getByTestId('kb-card-page-bar')).toContainText(activity[index].title);
  await page.getByTestId('kb-card-page-bar-back').click();

  // a gap's dimension: its row lists the dimension's cards and its open gaps
  await page.getByTestId('kb-coverage-brand').click();
  await expect(page.getByTestId('kb-dimension-page')).toBeVisible();
  await expect(page.getByTestId('kb-dimension-gaps')).toContainText('核心价值');
  await page.getByTestId(`kb-card-row-${CARDS.story.id}`).click();
  await expect(page.getByTestId('kb-card-page-bar')).toContainText(CARDS.story.title);
  // its linked card opens from the page
  await page.getByTestId(`kb-link-${CARDS.tone.id}`).click();
  await expect(page.getByTestId('kb-card-page-bar').last()).toContainText(CARDS.tone.title);

  await page.screenshot({ path: 'test-results/knowledge/card-page.png' });
});

test('a card is edited, an earlier version restored, and the card deleted', async ({ page }) => {
  await openBase(page);
  await tapNode(page, `kb-node-card-${CARDS.latte.id}`);
  await expect(page.getByTestId('kb-version-1')).toBeVisible();

  // edit: all three fields go, the page follows with the new version
  await page.getByTestId('kb-card-edit').click();
  await expect(page.getByTestId('kb-card-editor')).toBeVisible();
  await page.getByTestId('kb-edit-title').fill('  樱花拿铁（新）  ');
  await page.getByTestId('kb-edit-save').click();
  await expect(toast(page, '已保存')).toBeVisible();
  await expect(page.getByTestId('kb-card-editor')).toHaveCount(0);
  await expect(page.getByTestId('kb-card-page-bar')).toContainText('樱花拿铁（新）', { timeout: 10_000 });
  await expect(page.getByTestId('kb-card-version')).toContainText('v4 · ');
  await expect(page.getByTestId('kb-version-4')).toBeVisible();
  let card = (await storedBase(BASE)).cards.find((c) => c.id === CARDS.latte.id);
  expect(card?.title).toBe('樱花拿铁（新）');

  // restore v1: the current version offers no restore, v1 does
  await page.getByTestId('kb-version-4-header').click();
  await expect(page.getByTestId('kb-version-4-restore')).toHaveCount(0);
  await page.getByTestId('kb-version-1-header').click();
  await expect(page.getByTestId('kb-version-4-body')).toHaveCount(0);
  await page.getByTestId('kb-version-1-restore').click();
  await expect(toast(page, '已恢复')).toBeVisible();
  await expect(page.getByTestId('kb-version-1-body')).toHaveCount(0);
  await expect(page.getByTestId('kb-card-version')).toContainText('v5 · ', { timeout: 10_000 });
  await expect(page.getByTestId('kb-version-5')).toBeVisible();
  card = (await storedBase(BASE)).cards.find((c) => c.id === CARDS.latte.id);
  expect(card?.version).toBe(5);
  await expect(page.getByTestId('kb-card-page-bar')).not.toContainText('樱花拿铁（新）');

  // delete: asks first, closes once the service confirmed, and the graph loses the node
  await page.getByTestId('kb-card-more').click();
  await page.getByTestId('sheet-action-0').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('不可恢复');
  await page.getByTestId('confirm-ok').click();
  await expect(toast(page, '已删除')).toBeVisible();
  await expect(cardPage(page)).toHaveCount(0);
  expect((await storedBase(BASE)).cards.some((c) => c.id === CARDS.latte.id)).toBe(false);
  await expect(page.getByTestId(`kb-node-card-${CARDS.latte.id}`)).toHaveCount(0, { timeout: 10_000 });
});

test('a researched gap turns into new cards', async ({ page }) => {
  await setKnowledgeTiming({ queueMs: 300, runMs: 800, researchMs: 1500 });
  await openBase(page);
  const gaps = page.getByTestId('kb-gaps');
  await expect(gaps).toContainText('价格带');
  const before = (await storedBase(BASE)).cards.length;

  // the row of 价格带 (the second gap)
  await page.getByTestId('kb-gap-1-research').click();
  await expect(page.getByTestId('kb-gap-1-sent')).toBeVisible();
  const research = (await knowledgeState()).research;
  expect(research.map((r) => r.items)).toEqual([['价格带']]);

  // the gap is filled by a new card, which the overview and the graph show
  await expect(gaps).not.toContainText('价格带', { timeout: 20_000 });
  const after = await storedBase(BASE);
  expect(after.cards.length).toBeGreaterThan(before);
  const added = after.cards.filter((c) => c.covers.includes('价格带'));
  expect(added.length).toBeGreaterThan(0);
  await expect(page.getByTestId(`kb-node-card-${added[0].id}`)).toHaveCount(1);
  await expect(page.getByTestId('kb-coverage-product-value')).toHaveText('100');
});

test('a javascript: source does not open; a web page opens although its address comes after 6 s', async ({ page, context }) => {
  await openBase(page);

  // the source node of the javascript: address: 打开 asks the service, which answers it
  await tapNode(page, `kb-node-source-${SOURCES.script.id}`);
  await expect(page.getByTestId('kb-source-page')).toBeVisible();
  await expect(page.getByTestId('kb-source-page-bar')).toContainText('网页');
  await page.getByTestId('kb-source-open').click();
  await expect(toast(page, '打开失败')).toBeVisible();
  await expect.poll(() => context.pages().length).toBe(1);
  await page.getByTestId('kb-source-page-bar-back').click();

  // the web page: the tab opens within the tap and gets its address when the answer comes
  await delaySourceUrl(6000, 1);
  await tapNode(page, `kb-node-source-${SOURCES.dianping.id}`);
  await expect(page.getByTestId('kb-source-page')).toBeVisible();
  const popup = context.waitForEvent('page');
  await page.getByTestId('kb-source-open').click();
  const tab = await popup;
  await tab.waitForURL(/\/media\/knowledge\/pages\/dianping$/, { timeout: 15_000 });
  await expect(tab.locator('#page')).toHaveText('dianping 示例页面');
  // the new tab cannot reach back into the app
  expect(await tab.evaluate(() => window.opener === null)).toBe(true);
  await expect(toast(page, '打开失败')).toHaveCount(0);
});
