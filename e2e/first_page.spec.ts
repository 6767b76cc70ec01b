// The operator opens the app in a phone browser and sees its first page with Chinese text drawn.
import { expect, test } from '@playwright/test';

test('first page renders Chinese text with real glyphs', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByText('获取验证码')).toBeVisible();
  // Missing glyphs all draw as the same box: two different characters must differ.
  const distinct = await page.evaluate(() => {
    const draw = (ch: string): string => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 40;
      const g = c.getContext('2d')!;
      g.font = '32px sans-serif';
      g.fillText(ch, 2, 32);
      return c.toDataURL();
    };
    return draw('登') !== draw('录');
  });
  expect(distinct).toBe(true);
});
