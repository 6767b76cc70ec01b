// A main account opens "邀请好友" from "我的", reads its code, link, rules and lists, changes
// the code and shares the new link; a code held by another account is refused.
import { expect, test, type Page } from '@playwright/test';
import { control, requests, reset, SERVICE, signInAs } from './support';

/**
 * It returns only when the content is visible, so a test can start counting requests or editing
 * the code from a loaded page.
 */
async function openInvite(page: Page): Promise<void> {
  await signInAs(page);
  await page.goto('/me');
  await page.getByTestId('me-invite').click();
  await expect(page).toHaveURL(/\/invite$/);
  await expect(page.getByTestId('invite-content')).toBeVisible();
}

/**
 * It does not wait for the outcome, since the service may accept or refuse the code; each caller
 * checks which of the two happened.
 */
async function changeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('invite-edit-code').click();
  await page.getByTestId('name-dialog-input').fill(code);
  await page.getByTestId('name-dialog-ok').click();
}

test.beforeEach(async () => {
  await reset();
});

test('shows the code, the link, the rules and both lists page by page', async ({ page }) => {
  await openInvite(page);
  await expect(page.getByTestId('invite-page-bar')).toContainText('邀请好友');
  await expect(page.getByTestId('invite-code')).toHaveText('LINXIAO8');
  await expect(page.getByTestId('invite-link')).toHaveText(`${SERVICE}/login?invite=LINXIAO8`);
  await expect(page.getByTestId('invite-rule-2')).toHaveText('好友开通版本、续费、充值积分，你得实付金额 10% 的积分');
  await expect(page.getByTestId('invite-rule-3')).toHaveText('好友邀请的人付费，你得 5%；再下一级，你得 2.5%');
  await expect(page.getByTestId('invite-stat-1-value')).toHaveText('45');
  await expect(page.getByTestId('invite-invitees-page')).toHaveText('1 / 3');
  await expect(page.getByTestId('invite-rewards-page')).toHaveText('1 / 2');
  await page.getByTestId('invite-rewards-next').click();
  await expect(page.getByTestId('invite-rewards-page')).toHaveText('2 / 2');
  // The selector needs both the prefix and the suffix, so it counts one amount for each reward and
  // skips the other fields of a row. The wait for "2 / 2" comes first, so the rows counted belong
  // to the second page.
  await expect(page.locator('[data-testid^="invite-reward-"][data-testid$="-amount"]')).toHaveCount(12);
});

test('changes the code and shows the new link at once', async ({ page }) => {
  await openInvite(page);
  await changeCode(page, 'ZHAO2025');
  await expect(page.getByTestId('toast-warning')).toContainText('修改失败');
  await expect(page.getByTestId('name-dialog-input')).toHaveValue('ZHAO2025');
  // After the refusal the dialog is still open with the refused code in it, so the new code is
  // typed straight in. Calling changeCode again would first try to open the dialog.
  await page.getByTestId('name-dialog-input').fill('Lin2026');
  await page.getByTestId('name-dialog-ok').click();
  await expect(page.getByTestId('toast-success')).toContainText('邀请码已修改');
  await expect(page.getByTestId('name-dialog')).toHaveCount(0);
  await expect(page.getByTestId('invite-code')).toHaveText('Lin2026');
  await expect(page.getByTestId('invite-link')).toHaveText(`${SERVICE}/login?invite=Lin2026`);
  // The reload drops what the page held, so the link read afterwards has to come from the service.
  await page.reload();
  await expect(page.getByTestId('invite-link')).toHaveText(`${SERVICE}/login?invite=Lin2026`);
});

test('takes an answer that names the code oddly as changed and reads the overview again', async ({ page }) => {
  await openInvite(page);
  // Only the form of the answer is altered; the change itself goes through, as the new link below
  // shows.
  await control('/__control/invites', { code_answer: 'number' });
  // The count is taken after the page has loaded and before the change, so the first read belongs
  // to the baseline: 1 before means 2 expected after.
  const before = (await requests('/api/invite', 'GET')).filter((r) => r.path === '/api/invite').length;
  await changeCode(page, 'NEWCODE1');
  await expect(page.getByTestId('toast-success')).toContainText('邀请码已修改');
  await expect(page.getByTestId('invite-link')).toHaveText(`${SERVICE}/login?invite=NEWCODE1`);
  await expect(page.getByText('修改失败')).toHaveCount(0);
  // The second read may reach the service after the toast is shown, so the count is polled instead
  // of being read once.
  await expect.poll(async () => (await requests('/api/invite', 'GET')).filter((r) => r.path === '/api/invite').length).toBe(before + 1);
});
