// An operator on the web is offered no Android update and signs in, types a message that grows the box line by line, and a sub-account finds no "邀请好友"; a short answer keeps its text's width.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startTask } from './conversation_support';
import { call, control, PHONE, reset, signIn, submitCode } from './support';

test.beforeEach(async () => {
  await reset();
  await control('/__control/updates/reset');
});

test.afterEach(async () => {
  await control('/__control/updates/reset');
});

async function manifestRequests(): Promise<number> {
  const state = (await call('GET', '/__control/updates')) as { manifest_requests: unknown[] };
  return state.manifest_requests.length;
}

test('a forced Android release puts no dialog over the web sign-in, which works', async ({ page }) => {
  await control('/__control/updates/manifest', { mode: 'forced' });
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await submitCode(page);
  await expect(page.getByTestId('new-task-page')).toBeVisible();
  await expect(page.getByText('发现新版本', { exact: false })).toHaveCount(0);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  // the web build is served afresh: it never asks the update host
  expect(await manifestRequests()).toBe(0);
});

/** The composer's text field and its height on screen. */
function composerField(page: Page): { field: Locator; height: () => Promise<number> } {
  const field = page.getByTestId('composer-input');
  return { field, height: () => field.evaluate((el) => Math.round(el.getBoundingClientRect().height)) };
}

test('the composer grows from one to six lines and scrolls beyond', async ({ page }) => {
  await signIn(page);
  const { field, height } = composerField(page);
  // one line of 22 with 8 above and below
  await expect.poll(height).toBe(38);
  await field.fill('第一行\n第二行\n第三行');
  await expect.poll(height).toBe(82);
  await field.fill(Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join('\n'));
  await expect.poll(height).toBe(148);
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await field.fill('');
  await expect.poll(height).toBe(38);
  // a line too long for the width wraps and grows the field too
  await field.fill('很长的一句话'.repeat(20));
  await expect.poll(height).toBeGreaterThan(38);
});

test('a sub-account is not offered "邀请好友"; its password field takes the saved sign-in', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login-switch-mode').click();
  await expect(page.getByPlaceholder('密码')).toHaveAttribute('autocomplete', 'current-password');
  await page.getByPlaceholder('主账号手机号').fill(PHONE);
  await page.getByPlaceholder('子账号名').fill('xiaowang');
  await page.getByPlaceholder('密码').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('new-task-page')).toBeVisible();
  await page.goto('/me');
  await expect(page.getByText('子账号 · xiaowang')).toBeVisible();
  await expect(page.getByTestId('me-account')).toBeVisible();
  await expect(page.getByText('邀请好友')).toHaveCount(0);
});

test('a main account is offered "邀请好友"', async ({ page }) => {
  await signIn(page);
  await page.goto('/me');
  await expect(page.getByTestId('me-invite')).toBeVisible();
});

test('a short answer keeps the width of its text instead of filling the row', async ({ page }) => {
  await signIn(page);
  await startTask(page, '你好');
  const answer = page.locator('[data-testid^="turn-answer:"]').filter({ visible: true }).last();
  await expect(answer).toContainText('好的，收到。需要我做什么，直接告诉我就行。');
  const widths = await answer.evaluate((column) => ({
    column: column.getBoundingClientRect().width,
    block: column.firstElementChild?.getBoundingClientRect().width ?? -1,
  }));
  expect(widths.block).toBeGreaterThan(0);
  expect(widths.block).toBeLessThan(widths.column - 10);
});
