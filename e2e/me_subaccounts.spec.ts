// The main account opens "子账号管理" from the settings, adds a sub-account, disables it (it can
// no longer sign in), enables and edits it, and signs in as it; a sub-account is refused the list.
import { expect, test, type Page } from '@playwright/test';
import { PHONE, SERVICE, requests, reset, signInAs } from './support';

const NAME = 'xiaozhang';
/**
 * Exactly 10 characters, the shortest the form accepts, so cutting off one gives the longest
 * refused length. A change of length here would break the check of the disabled button.
 */
const PASSWORD = 'zhang12345';

/**
 * Works for the main account; a sub-account has no such row in its settings, as the end of the
 * long test shows.
 */
async function openFromSettings(page: Page): Promise<void> {
  await page.goto('/me');
  await page.getByTestId('me-settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('settings-subaccounts').click();
  await expect(page.getByTestId('subaccounts-page')).toBeVisible();
  await expect(page.getByTestId('subaccounts-page-bar')).toContainText('子账号管理');
}

/** The tile of the sub-account with this name. */
const tile = (page: Page, name: string) => page.getByTestId(/^subaccount-u_/).filter({ hasText: name });

/**
 * Waits for the sign-in page, so a caller can start filling the form at once.
 */
async function signOut(page: Page): Promise<void> {
  await page.goto('/settings');
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/**
 * Starts from the form for phone and code, which the switch turns into the one for sub-accounts.
 * The outcome is left to the caller, because the same steps serve a refused and an accepted
 * sign-in.
 */
async function trySubSignIn(page: Page, name: string, password: string): Promise<void> {
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-switch-mode').click();
  await page.getByPlaceholder('主账号手机号').fill(PHONE);
  await page.getByPlaceholder('子账号名').fill(name);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByTestId('login-submit').click();
}

test.beforeEach(async () => {
  await reset();
});

test('the list shows the demo sub-accounts with their use and the plan count', async ({ page }) => {
  await signInAs(page);
  await openFromSettings(page);
  // Sub-accounts in use against what the plan allows. The disabled one takes a place too: deleting
  // it in the last test brings the count to 1.
  await expect(page.getByTestId('subaccounts-count')).toHaveText('2 / 3');
  await expect(tile(page, 'xiaowang')).toContainText('员工 1 / 1 · 近 30 天消耗 326.50');
  await expect(page.getByTestId('subaccount-u_10003-status')).toHaveText('正常');
  await expect(page.getByTestId('subaccount-u_10004-status')).toHaveText('停用');
  await expect(page.getByTestId('subaccounts-add')).toBeVisible();
});

test('add a sub-account, disable it, enable and edit it, and sign in as it', async ({ page }) => {
  await signInAs(page);
  await openFromSettings(page);

  // add: 9 characters are too few, 10 are enough; one employee is still free
  await page.getByTestId('subaccounts-add').click();
  await expect(page.getByTestId('subaccount-sheet')).toContainText('添加子账号');
  // The most employees that can still be given away. Below, 2 is over this bound and shows the
  // error, while 1 is exactly at it and goes through.
  await expect(page.getByTestId('subaccount-bound')).toHaveText('≤ 1');
  await page.getByTestId('subaccount-name').fill(NAME);
  await page.getByTestId('subaccount-password').fill(PASSWORD.slice(0, 9));
  await expect(page.getByTestId('subaccount-submit')).toBeDisabled();
  await page.getByTestId('subaccount-password').fill(PASSWORD);
  await page.getByTestId('subaccount-allowance').fill('2');
  await expect(page.getByTestId('subaccount-allowance-error')).toHaveText('超出可分配的员工数');
  await page.getByTestId('subaccount-allowance').fill('1');
  await page.getByTestId('subaccount-submit').click();
  await expect(page.getByText('已添加')).toBeVisible();
  await expect(page.getByTestId('subaccount-sheet')).toHaveCount(0);
  // Employees in use, then the allowance just given: a new sub-account starts with none of its 1
  // used.
  await expect(tile(page, NAME)).toContainText('员工 0 / 1');
  // The third sub-account fills the plan, which is when the way to upgrade has to appear.
  await expect(page.getByTestId('subaccounts-count')).toHaveText('3 / 3');
  await expect(page.getByTestId('subaccounts-upgrade')).toBeVisible();
  const posted = await requests('/api/subaccounts', 'POST');
  // One request, so the refused inputs above sent nothing. The display name was not filled in and
  // falls back to the name, and the allowance goes out as a number although it was typed as text.
  expect(posted.map((r) => r.body)).toEqual([{ username: NAME, password: PASSWORD, display_name: NAME, max_employees: 1 }]);

  // disable it
  await tile(page, NAME).click();
  await expect(page.getByTestId('subaccount-sheet')).toContainText('编辑子账号');
  // The switch flips the present state, so this click disables the account and the same click
  // later enables it again.
  await page.getByTestId('subaccount-enabled').click();
  await page.getByTestId('subaccount-submit').click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(tile(page, NAME)).toContainText('停用');

  // a disabled sub-account cannot sign in
  await signOut(page);
  await trySubSignIn(page, NAME, PASSWORD);
  // The password is the right one, so the refusal comes from the status alone and gets its own
  // message.
  await expect(page.getByTestId('login-error')).toHaveText('账号已停用');

  // the main account enables it and gives it a new password
  await page.getByTestId('login-switch-mode').click();
  await page.getByPlaceholder('手机号').fill(PHONE);
  await page.getByPlaceholder('验证码').fill('246810');
  await page.getByTestId('login-submit').click();
  // Waits until the sign-in has gone through. Opening another address right after the submit could
  // cut it off before the session is kept.
  await expect(page).not.toHaveURL(/\/(login|start)$/);
  await openFromSettings(page);
  await tile(page, NAME).click();
  await page.getByTestId('subaccount-enabled').click();
  await page.getByTestId('subaccount-password').fill('new-pass-2025');
  // Zero is a valid allowance, not an empty value: it has to reach the service as 0 and show as 0
  // / 0.
  await page.getByTestId('subaccount-allowance').fill('0');
  await page.getByTestId('subaccount-submit').click();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(tile(page, NAME)).toContainText('正常');
  await expect(tile(page, NAME)).toContainText('员工 0 / 0');
  // The trailing slash aims at requests for a single sub-account, whatever id the new one was
  // given.
  const patched = await requests('/api/subaccounts/', 'PATCH');
  // Two saves, each with just the members that were changed: the first holds the status alone, the
  // second leaves out the name. toEqual ignores the order of keys but not the order of the
  // requests.
  expect(patched.map((r) => r.body)).toEqual([{ status: 'disabled' }, { max_employees: 0, password: 'new-pass-2025', status: 'active' }]);

  // sign in as it with the new password
  await signOut(page);
  await trySubSignIn(page, NAME, 'new-pass-2025');
  await expect(page).not.toHaveURL(/\/(login|start)$/);
  await page.goto('/me');
  await expect(page.getByTestId('me-user-second')).toHaveText(`子账号 · ${NAME}`);
  await page.getByTestId('me-settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect(page.getByTestId('settings-platform-accounts')).toBeVisible();
  // Checked after the platform accounts row is visible, so the page has been drawn and the missing
  // row is a real absence, not a page still loading.
  await expect(page.getByTestId('settings-subaccounts')).toHaveCount(0);
});

test('delete a sub-account after the confirmation', async ({ page }) => {
  await signInAs(page);
  await openFromSettings(page);
  await page.getByTestId('subaccount-u_10004').click();
  await page.getByTestId('subaccount-delete').click();
  await expect(page.getByTestId('confirm-dialog')).toContainText('删除子账号「xiaoli」');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByText('已删除')).toBeVisible();
  await expect(page.getByTestId('subaccount-u_10004')).toHaveCount(0);
  await expect(page.getByTestId('subaccounts-count')).toHaveText('1 / 3');
  // Sent from the test process straight to the service, so the result does not depend on what the
  // page shows or on the session it holds.
  const res = await fetch(`${SERVICE}/api/auth/login-subaccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tavro-Brand': 'lumaris' },
    body: JSON.stringify({ phone: PHONE, username: 'xiaoli', password: 'demo1234' }),
  });
  expect(res.status).toBe(401);
});
