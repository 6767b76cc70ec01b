// The answers, competitors, sources and perception tabs of the GEO monitor of 品牌手册: a
// suggested rival tracked from 竞品 while a settings draft is open is kept when the draft is
// saved; a cited site opens in a new tab (every address outside this machine is answered by the
// test itself), a retrieved page opens from the answer page, and a cited address that is no web
// page does not open.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { GEO_BASE, GEO_SETTINGS, GEO_SUGGESTABLE, geoState } from './geo_support';
import { reset, signIn } from './support';

const toast = (page: Page, text: string): Locator => page.getByTestId('toast').getByText(text, { exact: true });

async function openGeoTab(page: Page, tab: 'settings' | 'competitors' | 'sources' | 'answers' | 'perception'): Promise<void> {
  await signIn(page);
  await page.goto(`/knowledge?base=${GEO_BASE}`);
  await page.getByTestId('kb-coverage-geo').click();
  await expect(page.getByTestId('geo-view')).toBeVisible();
  await page.getByTestId(`geo-tab-${tab}`).click();
}

/** Answers every request that would leave this machine with a small local page. */
async function keepLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<p id="page">外部页面</p>' }),
  );
}

const suggestion = (page: Page, name: string): Locator => page.getByTestId(/^geo-suggested-\d+$/).filter({ hasText: name });

test.beforeEach(async () => {
  await reset();
});

test('a rival tracked from 竞品 while a settings draft is open is kept when the draft is saved', async ({ page }, info) => {
  const [tracked, ignored] = GEO_SUGGESTABLE;
  await openGeoTab(page, 'settings');
  const brand = page.getByTestId('geo-brand');
  await expect(brand).toHaveValue(GEO_SETTINGS.brand);
  await brand.fill('樱语咖啡馆');

  await page.getByTestId('geo-tab-competitors').click();
  const block = page.getByTestId('geo-suggested');
  await expect(block).toContainText(tracked);
  await expect(block).toContainText(ignored);
  // names the settings know already (an alias in other letter case, an ignored name) are not offered
  await expect(block).not.toContainText('LUCKIN');
  await expect(block).not.toContainText('喜茶');
  await block.scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('geo-competitors.png') });

  await suggestion(page, tracked).getByText('跟踪', { exact: true }).click();
  await expect(suggestion(page, tracked)).toHaveCount(0);
  await suggestion(page, ignored).getByText('忽略', { exact: true }).click();
  await expect(suggestion(page, ignored)).toHaveCount(0);
  let { settings } = await geoState();
  expect(settings.competitors.map((c) => c.name)).toEqual([...GEO_SETTINGS.competitors, tracked]);
  expect(settings.competitors[2]).toEqual({ name: tracked, aliases: [], domains: [], source: 'user' });
  expect(settings.ignored).toEqual([...GEO_SETTINGS.ignored, ignored]);

  await page.getByTestId('geo-tab-settings').click();
  await expect(brand).toHaveValue('樱语咖啡馆');
  await page.getByTestId('geo-settings-save').click();
  await expect(toast(page, '已保存')).toBeVisible();
  ({ settings } = await geoState());
  expect(settings.brand).toBe('樱语咖啡馆');
  expect(settings.competitors.map((c) => c.name)).toEqual([...GEO_SETTINGS.competitors, tracked]);
  expect(settings.ignored).toEqual([...GEO_SETTINGS.ignored, ignored]);
  await expect(page.getByTestId('geo-competitors')).toContainText(tracked);
});

test('a cited site and a retrieved page open in a new tab; a cited address that is no web page does not', async ({ page, context }, info) => {
  await keepLocal(context);
  await openGeoTab(page, 'sources');
  const first = page.getByTestId('geo-source-0');
  await expect(first).toBeVisible();
  await expect(page.getByTestId('geo-sources-list')).toContainText('检索 ');
  await page.screenshot({ path: info.outputPath('geo-sources.png') });
  let popup = context.waitForEvent('page');
  await first.click();
  let tab = await popup;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^https:\/\/(sakuracafe\.cn|dianping\.com|xiaohongshu\.com|starbucks\.com\.cn|zhihu\.com)\/$/);
  await tab.close();

  // an answer's page: its retrieved pages open from there
  await page.getByTestId('geo-tab-answers').click();
  await expect(page.getByTestId('geo-answers-list')).toBeVisible();
  await page.screenshot({ path: info.outputPath('geo-answers.png') });
  await page.getByTestId('geo-answers-list').locator('[data-testid^="geo-answer-"]').filter({ hasText: /#\d/ }).first().click();
  await expect(page.getByTestId('geo-answer-page')).toBeVisible();
  await page.screenshot({ path: info.outputPath('geo-answer-page.png') });
  popup = context.waitForEvent('page');
  await page.getByTestId('geo-answer-source-0').click();
  tab = await popup;
  await tab.waitForURL(/\/media\/knowledge\/pages\/geo-[a-z-]+$/);
  await tab.close();
  await page.getByTestId('geo-answer-page-bar-back').click();
  await expect(page.getByTestId('geo-answer-page')).toHaveCount(0);

  // the perception themes: the description that also cites a javascript: address
  await page.getByTestId('geo-tab-perception').click();
  await expect(page.getByTestId('geo-themes')).toBeVisible();
  const script = page.getByTestId('geo-themes').getByText('未知站点', { exact: true });
  for (const segment of ['geo-themes-us', 'geo-themes-rivals']) {
    if ((await script.count()) > 0) break;
    const chip = page.getByTestId(segment);
    if ((await chip.count()) > 0) await chip.click();
    const toggles = page.getByTestId(/^geo-theme-\d+-toggle$/);
    for (let i = 0; i < (await toggles.count()) && (await script.count()) === 0; i++) await toggles.nth(i).click();
  }
  await expect(script).toBeVisible();
  await page.screenshot({ path: info.outputPath('geo-themes.png') });
  const pages = context.pages().length;
  await script.click();
  await expect(toast(page, '打开失败')).toBeVisible();
  await expect.poll(() => context.pages().length).toBe(pages);
});
