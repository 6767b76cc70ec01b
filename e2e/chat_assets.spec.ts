// The agent shows a few assets of the library in the conversation: a caption and a grid of thumbnails, fetched one by one, with the card's code loading apart from the conversation's; a tap opens the asset's preview.
import { expect, test, type Page } from '@playwright/test';
import { freshService, startTask, turnEnds } from './cards_helpers';
import { requests, signIn } from './support';

test.beforeEach(async () => {
  await freshService();
});

/** Records the bodies of the scripts the page loads. */
function recordScripts(page: Page): Promise<string>[] {
  const bodies: Promise<string>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') bodies.push(r.text());
  });
  return bodies;
}

test('an agent turn with "show_assets" shows the chosen assets as a card and opens one', async ({ page }) => {
  const scripts = recordScripts(page);
  await signIn(page);
  await startTask(page, 'show_assets', '看素材，挑几张春季新品的图');
  await turnEnds(page, '素材我挑好了，点开卡片可以看大图。');

  const card = page.getByTestId('asset-grid-card').last();
  await expect(card).toBeVisible();
  await expect(card.getByTestId('asset-grid-caption')).toHaveText('春季新品精选');
  // the demo account's showcase holds four assets: two columns of square tiles
  await expect(card.getByTestId('asset-grid:2')).toBeVisible();
  const tiles = card.locator('[data-testid^="asset-tile:"]');
  await expect(tiles).toHaveCount(4);
  const box = await tiles.first().boundingBox();
  expect(box).not.toBeNull();
  expect(Math.abs(box!.width - box!.height)).toBeLessThan(2);

  // each asset was asked for on its own, and the tiles follow the order of those requests
  const fetched = (await requests('/api/assets/', 'GET')).map((r) => r.path).filter((p) => /^\/api\/assets\/[^/]+$/.test(p) && p !== '/api/assets/usage');
  const ids = await tiles.evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').replace('asset-tile:', '')));
  expect(fetched.map((p) => decodeURIComponent(p.replace('/api/assets/', '')))).toEqual(ids);

  // the card's code is a download of its own, not part of the conversation's
  const bodies = await Promise.all(scripts);
  const conversation = bodies.filter((b) => b.includes('"project-page"'));
  const cardCode = bodies.filter((b) => b.includes('"asset-grid-card"'));
  expect(conversation).toHaveLength(1);
  expect(cardCode).toHaveLength(1);
  expect(cardCode[0]).not.toBe(conversation[0]);

  await page.screenshot({ path: 'test-results/cards/chat-assets.png' });
  const title = (await tiles.nth(1).getAttribute('aria-label')) ?? '';
  expect(title).not.toBe('');
  await tiles.nth(1).click();
  const preview = page.getByTestId('asset-preview');
  await expect(preview).toBeVisible();
  await expect(preview.getByText(title, { exact: true })).toBeVisible();
  await preview.getByTestId('asset-preview-bar').getByRole('button').first().click();
  await expect(preview).toHaveCount(0);
  await expect(card).toBeVisible();
});
