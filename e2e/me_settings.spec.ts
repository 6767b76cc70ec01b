// The operator opens "系统设置" from "我的", switches to the dark appearance and another accent,
// and sees both across the app after a reload; and signs out from there.
import { expect, test, type Page } from '@playwright/test';
import { reset, signInAs, signOutThroughSettings } from './support';

/**
 * The callback runs in the browser and cannot see variables of the test, so the property name is
 * handed over as an argument. The result is the computed colour, with theme values already
 * resolved.
 */
const colorOf = (page: Page, testID: string, prop: 'backgroundColor' | 'color') =>
  page.getByTestId(testID).evaluate((el, p) => getComputedStyle(el)[p], prop);

/**
 * Mean of the first three numbers: rgb(30, 60, 90) gives 60, and an alpha value is ignored. A text
 * with fewer than three numbers gives NaN, which fails both comparisons below.
 */
function brightness(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return (r + g + b) / 3;
}

test.beforeEach(async () => {
  await reset();
});

test('dark and an accent hold across the app after a reload', async ({ page }) => {
  await signInAs(page);
  await page.goto('/me');
  const lightPage = await colorOf(page, 'me-tab', 'backgroundColor');
  // Taken before any change, to prove the page starts light. The bounds 180 and 60 lie far apart,
  // so a shade between them passes neither check.
  expect(brightness(lightPage)).toBeGreaterThan(180);

  await page.getByTestId('me-settings').click();
  await expect(page.getByTestId('settings-page-bar')).toContainText('系统设置');
  // The appearance still follows the system here, so the light reading above depends on the
  // browser reporting a light colour scheme.
  await expect(page.getByTestId('settings-appearance-system-check')).toBeVisible();
  await page.getByTestId('settings-appearance-dark').click();
  await expect(page.getByTestId('settings-appearance-dark-check')).toBeVisible();
  await expect(page.getByTestId('settings-accent-cyan-check')).toHaveCount(0);
  await page.getByTestId('settings-accent-cyan').click();
  await expect(page.getByTestId('settings-accent-cyan-check')).toBeVisible();
  // Taken from the swatch itself, so the avatar check at the end compares two colours drawn by the
  // app and keeps working if the accent's shade is changed.
  const cyan = await colorOf(page, 'settings-accent-cyan-color', 'backgroundColor');

  // A reload drops what the page held in memory, so both choices have to come back from storage.
  await page.reload();
  await expect(page.getByTestId('settings-appearance-dark-check')).toBeVisible();
  await expect(page.getByTestId('settings-accent-cyan-check')).toBeVisible();
  await page.goto('/me');
  await expect(page.getByTestId('me-tab')).toBeVisible();
  // Polled, since the tab can be visible a moment before the dark colours are applied.
  await expect.poll(async () => brightness(await colorOf(page, 'me-tab', 'backgroundColor'))).toBeLessThan(60);
  // the letter of the avatar is drawn in the accent
  const letter = page.getByTestId('me-avatar').getByText('林');
  expect(await letter.evaluate((el) => getComputedStyle(el).color)).toBe(cyan);
});

test('the version row, the about rows and signing out', async ({ page }) => {
  await signInAs(page);
  await page.goto('/me');
  await page.getByTestId('me-settings').click();
  await expect(page.getByTestId('settings-subaccounts')).toBeVisible();
  await expect(page.getByTestId('settings-platform-accounts')).toBeVisible();
  await expect(page.getByTestId('settings-account')).toContainText('林晓');
  await page.getByTestId('settings-version').click();
  await expect(page.getByText('已是最新版本')).toBeVisible();
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('退出登录');
  // Cancelling must leave the session alone: the settings page is still there to go back from, and
  // the real sign-out follows.
  await page.getByTestId('confirm-cancel').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await page.getByTestId('settings-page-bar-back').click();
  await signOutThroughSettings(page);
  // the session is gone: the app stays on the sign-in page
  await page.goto('/me');
  await expect(page).toHaveURL(/\/login$/);
});
