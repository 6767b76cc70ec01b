// "AI 创作" whose request the service does not answer: after the client's 30 s wait the form
// closes onto the jobs page with "未收到服务的回复 … 不要重复提交", as an accepted request does,
// so no second tap can make a second job; while it waits the form stays busy.
import { expect, test, type Page } from '@playwright/test';
import { call, control, requests, reset, signIn } from './support';

const SHOTS = 'test-results/creation-unanswered';

async function openPictureForm(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/assets');
  await expect(page.getByTestId('assets-tab')).toBeVisible();
  await page.getByTestId('assets-add').click();
  await page.getByTestId('assets-add-sheet').getByLabel('AI 创作', { exact: true }).click();
  await expect(page.getByTestId('generate-page')).toBeVisible();
  await expect(page.getByTestId('generate-models-loading')).toHaveCount(0);
  await page.getByTestId('generate-kind-image').click();
  await expect(page.getByTestId('generate-params')).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test.afterEach(async () => {
  await call('DELETE', '/__control/delay');
});

test('a generation the service leaves unanswered closes the form onto the jobs page after the 30 s wait', async ({ page }) => {
  // the page's clock runs on by itself; the test moves it past the wait
  await page.clock.install();
  await openPictureForm(page);
  await page.getByTestId('generate-prompt').fill('樱花拿铁春季海报，粉色系');
  await control('/__control/delay', { path: '/api/generations', method: 'POST', ms: 600_000 });
  const submit = page.getByTestId('generate-submit');
  await submit.click();

  // waiting: busy, and the form cannot be left
  await expect(submit).toBeDisabled();
  await expect.poll(async () => (await requests('/api/generations', 'POST')).length).toBe(1);
  await expect(page.getByTestId('generate-bar-back')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/waiting.png` });

  await page.clock.fastForward(30_000);
  const warning = page.getByTestId('toast-warning');
  await expect(warning).toContainText('未收到服务的回复');
  await expect(warning).toContainText('不要重复提交');
  await expect(page.getByTestId('generate-page')).toHaveCount(0);
  await expect(page.getByTestId('jobs-page')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/jobs-page.png` });
  // the one request that reached the service, nothing sent again
  expect(await requests('/api/generations', 'POST')).toHaveLength(1);
});
