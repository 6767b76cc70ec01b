// The operator opens "平台账号" from "系统设置", adds an account on a catalog platform with a
// generated password and an extra field, edits it, copies its password and deletes it; the
// list narrows by search and platform chips.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { call, requests, reset, signInAs } from './support';

/**
 * The service's own record of an account. It carries the password as stored, which lets the tests
 * compare it with what the editor generated, while the tile must not show it.
 */
interface ServiceAccount {
  id: string;
  platform_name: string;
  login_name: string;
  nickname: string;
  password: string;
  fields: Record<string, string>;
}

/**
 * Reads the accounts of one fixed user, so it fits tests signed in as the default user and would
 * miss accounts made under another one.
 */
async function serviceAccounts(): Promise<ServiceAccount[]> {
  return ((await call('GET', '/__control/accounts?user_id=u_10001')) as { accounts: ServiceAccount[] }).accounts;
}

async function openFromSettings(page: Page): Promise<void> {
  await page.goto('/me');
  await page.getByTestId('me-settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('settings-platform-accounts').click();
  await expect(page.getByTestId('platform-accounts-page')).toBeVisible();
  await expect(page.getByTestId('platform-accounts-page-bar')).toContainText('平台账号');
}

/**
 * The delay is the time between pressing and releasing the button. 900 ms is long enough to open
 * the menu, whereas a plain click on the same tile opens the editor.
 */
async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
}

/**
 * Labels match by substring unless exact is set, so exact keeps a short label such as 删除 from also
 * finding a longer one that contains it.
 */
async function menu(page: Page, tile: Locator, label: string): Promise<void> {
  await longPress(tile);
  await page.getByTestId('platform-account-menu').getByLabel(label, { exact: true }).click();
}

const tile = (page: Page, id: string): Locator => page.getByTestId(`platform-account-${id}`);

test.beforeEach(async () => {
  await reset();
});

test('add, edit, copy the password of and delete a platform account', async ({ page, context }) => {
  // Granted before any page opens, because the test later reads the clipboard from inside the page
  // and the browser would refuse that without the permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAs(page);
  await openFromSettings(page);
  await expect(tile(page, 'pa-xhs-main')).toContainText('小红书');

  // add
  await page.getByTestId('platform-accounts-add').click();
  const editor = page.getByTestId('account-edit-page');
  await expect(editor).toBeVisible();
  await expect(page.getByTestId('account-edit-page-bar')).toContainText('添加账号');
  // With no platform or login name chosen the form cannot be sent. This is checked before filling,
  // as later steps enable the button.
  await expect(page.getByTestId('account-edit-submit')).toBeDisabled();
  await page.getByTestId('account-platform').click();
  await page.getByTestId('account-platform-pick-zhihu').click();
  await expect(page.getByTestId('account-platform-value')).toHaveText('知乎');
  await page.getByTestId('account-login-name').fill('linxiao_zh2');
  await expect(page.getByTestId('account-password')).toHaveAttribute('type', 'password');
  await page.getByTestId('account-password-generate').click();
  const password = page.getByTestId('account-password');
  // Generating a password also uncovers it, so the operator can see what was made; until then the
  // field was masked.
  await expect(password).not.toHaveAttribute('type', 'password');
  // The value is random, so it is kept here for the comparisons with the request, the stored
  // account, the tile and the clipboard.
  const generated = await password.inputValue();
  // Twelve characters and a closing exclamation mark, 13 in all. The class leaves out l, I, O, 0
  // and 1, which are easily mistaken for each other.
  expect(generated).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}!$/);
  await page.getByTestId('account-field-add').click();
  await page.getByTestId('account-field-0-key').fill('知乎号');
  await page.getByTestId('account-field-0-value').fill('zh-002');
  await page.getByTestId('account-edit-submit').click();
  await expect(editor).toHaveCount(0);

  const posted = await requests('/api/accounts', 'POST');
  // Comparing the whole list proves two things at once: a single request was sent, and its body is
  // exactly this. Members left blank go out as empty strings, and the extra field rows become one
  // object keyed by their names.
  expect(posted.map((r) => r.body)).toEqual([
    {
      platform_code: 'zhihu',
      login_name: 'linxiao_zh2',
      password: generated,
      phone: '',
      email: '',
      nickname: '',
      site_url: '',
      notes: '',
      fields: { 知乎号: 'zh-002' },
    },
  ]);
  // The service is expected to list the new account first; the id taken from it is used for the
  // rest of the test, and the page has to show the same order.
  const made = (await serviceAccounts())[0] as ServiceAccount;
  expect(made).toMatchObject({ platform_name: '知乎', login_name: 'linxiao_zh2', password: generated });
  // The lookahead drops ids that end in -line or -tags, which belong to parts of a tile. So
  // platform-account-pa-zhihu is kept and platform-account-pa-zhihu-line is not.
  const ids = await page.getByTestId(/^platform-account-pa-(?!.*-(line|tags)$)[\w-]+$/).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(ids[0]).toBe(`platform-account-${made.id}`);
  await expect(tile(page, made.id)).toContainText('linxiao_zh2');
  await expect(tile(page, made.id)).toContainText('知乎号 zh-002');
  // The extra field is shown on the tile but the password is not.
  await expect(tile(page, made.id)).not.toContainText(generated);

  // edit: only the changed member goes out
  await tile(page, made.id).click();
  await expect(page.getByTestId('account-edit-page-bar')).toContainText('编辑账号');
  await page.getByTestId('account-nickname').fill('林晓知乎');
  await page.getByTestId('account-edit-submit').click();
  await expect(editor).toHaveCount(0);
  expect((await requests(`/api/accounts/${made.id}`, 'PATCH')).map((r) => r.body)).toEqual([{ nickname: '林晓知乎' }]);
  await expect(tile(page, made.id)).toBeVisible();
  expect((await serviceAccounts()).find((a) => a.id === made.id)?.nickname).toBe('林晓知乎');

  // copy
  await menu(page, tile(page, made.id), '复制密码');
  await expect(page.getByText('已复制密码')).toBeVisible();
  // Read through the page, since the clipboard belongs to the browser and the test process has no
  // direct access to it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(generated);

  // delete
  await menu(page, tile(page, made.id), '删除');
  await expect(page.getByTestId('confirm-dialog')).toContainText('删除「知乎」的账号 linxiao_zh2？');
  await page.getByTestId('confirm-ok').click();
  await expect(tile(page, made.id)).toHaveCount(0);
  expect((await serviceAccounts()).map((a) => a.id)).not.toContain(made.id);
  // Exactly one request, sent after the confirmation; together with the check above it shows the
  // account is gone from the service and not just hidden.
  expect(await requests(`/api/accounts/${made.id}`, 'DELETE')).toHaveLength(1);
});

test('search and platform chips narrow the list; a clear brings everything back', async ({ page }) => {
  await signInAs(page);
  await openFromSettings(page);
  const shown = page.getByTestId(/^platform-account-pa-(?!.*-(line|tags)$)[\w-]+$/);
  await expect(shown).toHaveCount(8);
  await expect(page.getByTestId('platform-chip-all')).toBeVisible();
  await page.getByTestId('platform-chip-小红书').click();
  await expect(shown).toHaveCount(2);
  await page.getByTestId('platform-accounts-search-input').fill('备用号');
  // The search works on top of the platform chip: 8 accounts, 2 on this platform, then 1 of those
  // 2.
  await expect(shown).toHaveCount(1);
  await expect(tile(page, 'pa-xhs-backup')).toBeVisible();
  // a password is not searched
  await page.getByTestId('platform-accounts-search-input').fill('Xhs#2024spring');
  await expect(page.getByText('没有匹配的账号')).toBeVisible();
  await page.getByTestId('platform-accounts-clear-filter').click();
  // All 8 return, so the clear has dropped the chip as well as the search text; with the chip
  // still on there would be 2.
  await expect(shown).toHaveCount(8);
});

test('two extra fields with one key block saving until the key differs', async ({ page }) => {
  await signInAs(page);
  await openFromSettings(page);
  await tile(page, 'pa-wechat-mp').click();
  // This account already has one extra field in row 0, so the added row gets index 1.
  await page.getByTestId('account-field-add').click();
  // Repeats the key of row 0. The fields are sent as an object, where two equal keys could not
  // both survive, so saving has to wait for a different name.
  await page.getByTestId('account-field-1-key').fill('原始ID');
  await page.getByTestId('account-field-1-value').fill('gh_other');
  await expect(page.getByTestId('account-field-1-duplicate')).toHaveText('名称重复，请修改');
  await expect(page.getByTestId('account-edit-submit')).toBeDisabled();
  await page.getByTestId('account-field-1-key').fill('备用ID');
  await expect(page.getByTestId('account-edit-submit')).toBeEnabled();
  await page.getByTestId('account-edit-submit').click();
  await expect(page.getByTestId('account-edit-page')).toHaveCount(0);
  // Just the added field is in the body; the one that was there before is unchanged and is left
  // out.
  expect((await requests('/api/accounts/pa-wechat-mp', 'PATCH')).map((r) => r.body)).toEqual([{ fields: { 备用ID: 'gh_other' } }]);
});

test('a copied password leaves the clipboard a minute later', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Installed before the app loads, so the timer the app starts when copying runs on the fake
  // clock and can be moved on without a real wait.
  await page.clock.install();
  await signInAs(page);
  await openFromSettings(page);
  await menu(page, tile(page, 'pa-zhihu'), '复制密码');
  await expect(page.getByText('已复制密码')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Zh1hu!answer');
  // One second past the minute, so a timer set for 60 seconds has fired by the end of the run.
  await page.clock.runFor(61_000);
  // Polled because a clipboard write is asynchronous and may finish shortly after the timer has
  // fired.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
});
