// A developer opens the component gallery's panel charts and picks a donut slice and a candle with the pointer.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { reset, signInAs } from './support';

async function openCharts(page: Page): Promise<void> {
  await signInAs(page);
  await page.goto('/dev/gallery');
  await expect(page.getByTestId('dev-gallery')).toBeVisible();
  await page.getByTestId('section-panel-charts').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await expect(page.getByTestId('demo-pie')).toBeVisible();
}

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await l.scrollIntoViewIfNeeded();
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.beforeEach(async () => {
  await reset();
});

test('a donut slice is picked by touching its section, and cleared in the hole', async ({ page }) => {
  await openCharts(page);
  const pie = page.getByTestId('demo-pie');
  const donut = pie.getByTestId('pie-donut');
  await expect(pie.getByTestId('pie-centre')).toHaveCount(0);
  const b = await box(donut);
  const cx = b.x + b.width / 2;
  const cy = b.y + 90;
  // 小红书 4200 of 9400 runs clockwise from the top; 抖音 2800 follows, past the bottom
  const at = (deg: number, r: number): [number, number] => [cx + r * Math.sin((deg * Math.PI) / 180), cy - r * Math.cos((deg * Math.PI) / 180)];
  await page.mouse.click(...at(45, 63));
  await expect(pie.getByTestId('pie-centre')).toHaveText('小红书44.7%');
  await page.mouse.click(...at(200, 63));
  await expect(pie.getByTestId('pie-centre')).toHaveText('抖音29.8%');
  // the selection stays after the pointer lifts, and the hole clears it
  await page.mouse.move(cx + 150, cy + 150);
  await expect(pie.getByTestId('pie-centre')).toHaveText('抖音29.8%');
  await page.mouse.click(cx, cy);
  await expect(pie.getByTestId('pie-centre')).toHaveCount(0);
  // the legend line selects as well; the zero slice is not listed
  await pie.getByTestId('pie-line-2').click();
  await expect(pie.getByTestId('pie-centre')).toHaveText('微信公众号16%');
  await expect(pie.getByTestId('pie-line-4')).toHaveCount(0);
  // a lone slice is a whole ring at 100 %
  const single = page.getByTestId('demo-pie-single');
  await single.getByTestId('pie-line-0').click();
  await expect(single.getByTestId('pie-centre')).toHaveText('全部100%');
});

test('a candle is picked by a tap and follows a drag; left of the candles the pick stays', async ({ page }) => {
  await openCharts(page);
  const kline = page.getByTestId('demo-kline');
  const header = kline.getByTestId('kline-header');
  // the newest candle until one is picked
  await expect(header).toHaveText(/^03-08/);
  const area = kline.getByTestId('kline-area');
  const b = await box(area);
  const slot = (b.width - 40) / 8;
  const xOf = (i: number): number => b.x + 40 + slot * (i + 0.5);
  const y = b.y + b.height / 2;
  await page.mouse.click(xOf(2), y);
  await expect(header).toHaveText('03-03开 104收 104低 100高 107');
  await expect(kline.getByTestId('kline-cross')).toHaveCount(1);

  await page.mouse.move(xOf(3), y);
  await page.mouse.down();
  await expect(header).toHaveText(/^03-04/);
  await page.mouse.move(xOf(5), y, { steps: 6 });
  await expect(header).toHaveText(/^03-06/);
  // leaving the candles to the left keeps the last pick
  await page.mouse.move(b.x + 10, y);
  await page.mouse.up();
  await expect(header).toHaveText(/^03-06/);
  await page.mouse.click(b.x + 20, y);
  await expect(header).toHaveText(/^03-06/);

  // an unchanged close draws as a rise (red), a lower close as a fall (green)
  const rgb = async (): Promise<number[]> =>
    (await kline.getByTestId('kline-close').evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.slice(0, 3).map(Number);
  await page.mouse.click(xOf(2), y);
  const [r1, g1] = await rgb();
  expect(r1).toBeGreaterThan(g1);
  await page.mouse.click(xOf(7), y);
  await expect(header).toHaveText(/^03-08/);
  const [r2, g2] = await rgb();
  expect(g2).toBeGreaterThan(r2);
});
