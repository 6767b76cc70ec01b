// The operator opens "账号" from the header of "我的", sets a new picture from the gallery and a
// new name, and sees both on the tab; the picture is the one the local service serves back.
import { expect, test } from '@playwright/test';
import { call, reset, signInAs, signInSubAccount } from './support';

// A 1 × 1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

// The first test changes the account's name and picture, and both tests expect seeded values, so
// each starts from a reset service.
test.beforeEach(async () => {
  await reset();
});

test('a new picture and a new name show on the tab', async ({ page }) => {
  await signInAs(page);
  await page.goto('/me');
  await page.getByTestId('me-account').click();
  await expect(page).toHaveURL(/\/account$/);
  await expect(page.getByTestId('account-page-bar')).toContainText('账号');
  await expect(page.getByTestId('account-name')).toContainText('林晓');
  await expect(page.getByTestId('account-phone')).toContainText('13800000000');

  await page.getByTestId('account-avatar-row').click();
  await expect(page.getByTestId('account-avatar-sheet')).toContainText('拍照');
  // The wait starts before the tap and is not awaited here: the chooser opens during the tap, so a
  // later wait could miss it, while awaiting it now would block the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('account-avatar-sheet').getByText('从相册选择').click();
  // This wait is also set up before the file is chosen, as the upload may start at once. Asking
  // for PUT keeps a request that reads the picture from being taken for the upload.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/auth/me/avatar') && r.request().method() === 'PUT');
  await (await chooser).setFiles([{ name: '头像.png', mimeType: 'image/png', buffer: PIXEL }]);
  const answer = await uploaded;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers()['content-type']).toBe('image/png');
  // The request body is the bare image, not a multipart form: its type is image/png and its bytes
  // equal the chosen file exactly.
  expect(answer.request().postDataBuffer()?.equals(PIXEL)).toBe(true);
  await expect(page.getByText('头像已更新')).toBeVisible();
  const picture = page.getByTestId('account-avatar-image');
  await expect(picture).toBeVisible();

  await page.getByTestId('account-name').click();
  await page.getByTestId('name-dialog-input').fill('  晓晓  ');
  await page.getByTestId('name-dialog-ok').click();
  await expect(page.getByTestId('name-dialog')).toHaveCount(0);
  await expect(page.getByTestId('account-name')).toContainText('晓晓');

  await page.getByTestId('account-page-bar-back').click();
  await expect(page.getByTestId('me-user-label')).toHaveText('晓晓');
  // getAttribute reads the address once; it is kept to fetch the picture and to compare with the
  // one shown after the reload.
  const src = await page.getByTestId('me-avatar').locator('img').first().getAttribute('src');
  expect(src).toMatch(/\/media\/avatars\/.+\.png$/);
  // the served picture is the one sent
  const served = await page.request.get(src ?? '');
  expect(served.headers()['content-type']).toBe('image/png');
  expect(Buffer.from(await served.body()).equals(PIXEL)).toBe(true);

  // after a reload the service's user carries both
  await page.reload();
  await expect(page.getByTestId('me-user-label')).toHaveText('晓晓');
  await expect(page.getByTestId('me-avatar').locator('img').first()).toHaveAttribute('src', src ?? '');
});

test('a sub-account sees its user name and AI employees, and cannot rename', async ({ page }) => {
  await signInSubAccount(page);
  await page.goto('/account');
  await expect(page.getByTestId('account-username')).toContainText('xiaowang');
  // its own allowance, the figure its main account's 子账号管理 shows for it ("员工 1 / 1")
  const listed = (await call('GET', '/__control/subaccounts')) as { subaccounts: { username: string; max_employees: number; employees_used: number }[] };
  const own = listed.subaccounts.find((s) => s.username === 'xiaowang');
  // The service's own figures are checked first, so the "1 / 1" expected on the page rests on
  // known data. If the user is not listed, find gives undefined and the match fails here.
  expect(own).toMatchObject({ employees_used: 1, max_employees: 1 });
  // Label and value are neighbouring texts with no space between them, so they read together as
  // "AI 员工1 / 1".
  await expect(page.getByTestId('account-quota')).toContainText('AI 员工1 / 1');
  await expect(page.getByTestId('account-phone')).toHaveCount(0);
  await page.getByTestId('account-name').click();
  await expect(page.getByTestId('name-dialog')).toHaveCount(0);
});
