// An operator whose phone is set to London picks schedule times on a 24-hour clock of the app's
// own, sees them named "北京时间" (the service reads schedules in China time) in the form and on
// the detail page's trigger row, and the next run in London time.
import { expect, test, type Page } from '@playwright/test';
import { AUTOMATIONS } from './automation_support';
import { reset, signIn } from './support';

test.use({ timezoneId: 'Europe/London' });

const form = (page: Page) => page.getByTestId('automation-form');
const detail = (page: Page) => page.getByTestId('automation-detail');

/** "HH:mm" today, else "MM-DD HH:mm", of an instant on London's clock (the app's own rule for next runs). */
function londonText(iso: string, now: Date): string {
  const parts = (d: Date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/London', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
        .formatToParts(d)
        .map((p) => [p.type, p.value]),
    );
  const at = parts(new Date(iso));
  const today = parts(now);
  const clock = `${at.hour}:${at.minute}`;
  return at.year === today.year && at.month === today.month && at.day === today.day ? clock : `${at.month}-${at.day} ${clock}`;
}

test.beforeEach(async () => {
  await reset();
});

test('the time picker is a 24-hour clock, and the form says the time is 北京时间', async ({ page }) => {
  await signIn(page);
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Europe/London');
  await page.goto('/automation');
  await page.getByTestId('automation-add').click();
  await expect(form(page)).toBeVisible();
  await expect(page.getByTestId('schedule-time')).toContainText('09:00');
  await expect(page.getByTestId('schedule-zone')).toHaveText('北京时间');

  await page.getByTestId('schedule-time').click();
  await expect(page.getByTestId('time-picker-sheet')).toBeVisible();
  await expect(page.getByTestId('time-picker-sheet').locator('input[type="time"]')).toHaveCount(0);
  const hours = await page.getByTestId('time-picker-hour').locator('option').allTextContents();
  expect(hours).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
  expect(await page.getByTestId('time-picker-minute').locator('option').count()).toBe(60);
  await page.screenshot({ path: test.info().outputPath('time-picker.png') });
  await page.getByTestId('time-picker-hour').selectOption('21');
  await page.getByTestId('time-picker-minute').selectOption('30');
  await page.getByTestId('time-picker-done').click();
  await expect(page.getByTestId('schedule-time')).toContainText('21:30');
  await expect(page.getByTestId('schedule-zone')).toHaveText('北京时间');

  // an interval has no clock time to name
  await page.getByTestId('schedule-mode-2').click();
  await expect(page.getByTestId('schedule-zone')).toHaveCount(0);
});

test('the trigger row says 北京时间 and the next run is on London time', async ({ page }) => {
  const a = AUTOMATIONS.priceWatch;
  await signIn(page);
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/automations' && r.request().method() === 'GET');
  await page.goto('/automation');
  const { automations } = (await (await listed).json()) as { automations: { id: string; next_run_at?: string }[] };
  const next = automations.find((x) => x.id === a.id)?.next_run_at ?? '';
  expect(next).not.toBe('');
  await page.getByText(a.name, { exact: true }).first().click();
  await expect(detail(page)).toBeVisible();

  await expect(page.getByTestId('automation-info:触发')).toContainText(a.trigger);
  await expect(page.getByTestId('automation-detail-zone')).toHaveText('北京时间');
  // 09:30 in China is 01:30 or 02:30 in London
  const shown = londonText(next, new Date());
  expect(shown).toMatch(/0[12]:30$/);
  await expect(page.getByTestId('automation-info:下次运行')).toContainText(`${shown} · `);
  await page.screenshot({ path: test.info().outputPath('detail.png') });
});
