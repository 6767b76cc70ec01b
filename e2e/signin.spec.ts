// The operator opens the app on the sign-in page of the service's brand, asks for an SMS code (passing the human verification when it is on), signs in by code or as a sub-account, and stays signed in until the session can no longer be renewed.
import { expect, test, type Page } from '@playwright/test';
import { CODE, PHONE, SERVICE, clearRequests, control, requests, reset, submitCode } from './support';

/** Records every location the app's history passes through. */
async function recordLocations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place when the app makes its first history call. Call this before the first goto, since a
  // document that is already loaded isn't wrapped. A full page load starts a fresh list.
  await page.addInitScript(() => {
    const w = window as unknown as { __locations: string[] };
    w.__locations = [location.pathname];
    for (const m of ['pushState', 'replaceState'] as const) {
      const original = history[m].bind(history);
      // The original runs first so that location already holds the new address when it is
      // recorded. The first entry is the bare pathname while later ones carry the query too, so
      // indexOf('/login') would miss an entry such as "/login?x=1". Going back makes no entry, as
      // popstate isn't wrapped.
      history[m] = (state: unknown, title: string, url?: string | URL | null) => {
        original(state, title, url);
        w.__locations.push(location.pathname + location.search);
      };
    }
  });
}

/**
 * Needs recordLocations to have run before the page loaded; otherwise the list is undefined. It
 * covers the current document alone.
 */
const locations = (page: Page) => page.evaluate(() => (window as unknown as { __locations: string[] }).__locations);

const sendControl = (page: Page) => page.getByTestId('login-send-code');
const errorLine = (page: Page) => page.getByTestId('login-error');

/**
 * Goes to "/" and not to "/login", so the app's own redirect of a signed-out operator is part of
 * what is checked. The pattern ends in $, so an address with a query after "/login" fails.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/**
 * Ends as soon as the app has left "/login", without saying where it landed. A test that needs a
 * certain page opens it itself afterwards.
 */
async function signInByCode(page: Page, phone = PHONE, code = CODE): Promise<void> {
  await openLogin(page);
  await submitCode(page, phone, code);
  await expect(page).not.toHaveURL(/\/login$/);
}

// Runs ahead of the hooks of the describe blocks below, so the switches that a block or a test
// sets through control come after the reset and aren't undone by it.
test.beforeEach(async () => {
  await reset();
});

test.describe('brand', () => {
  test('the sign-in page shows the service brand name and colour', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByTestId('login-brand-name')).toHaveText('流明 AI');
    // toHaveCSS compares the computed style, which browsers give in rgb() form, so a hex value
    // here wouldn't match.
    await expect(page.getByTestId('login-submit')).toHaveCSS('background-color', 'rgb(47, 107, 255)');
    await expect(page).toHaveTitle('流明 AI');
  });

  test('a brand the service does not know shows the default brand, also after a stored one', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByTestId('login-brand-name')).toHaveText('流明 AI');
    await control('/__control/brand', { missing: true });
    await page.reload();
    await expect(page.getByTestId('login-brand-name')).toHaveText('Tavro');
    await expect(page.getByTestId('login-submit')).toHaveCSS('background-color', 'rgb(92, 45, 145)');
    await expect(page.getByTestId('brand-mark-drawn')).toBeVisible();
    // The value is read once, without retrying, so it has to come after the assertions that wait
    // for the default brand to show. It checks that the brand kept from the first load is dropped
    // and can't come back on a later visit.
    expect(await page.evaluate(() => localStorage.getItem('tavro.brand'))).toBeNull();
  });
  test('a logo with the name in it stands alone; one that fails to load gives way to the name', async ({ page }) => {
    await control('/__control/brand', { wordmark: true });
    await openLogin(page);
    await expect(page.getByTestId('login-wordmark')).toBeVisible();
    await expect(page.getByTestId('brand-mark')).toHaveCount(0);
    // The logo still claims to contain the name, so its failure to load is what has to bring the
    // text back. Without that fallback the page would show no brand name at all.
    await control('/__control/brand', { logo_has_text: true, logo_url: `${SERVICE}/media/brand/lumaris/missing.png` });
    await page.reload();
    await expect(page.getByTestId('login-brand-name')).toHaveText('流明 AI');
    await expect(page.getByTestId('login-wordmark')).toHaveCount(0);
  });
});

test.describe('asking for a code', () => {
  test('a valid phone asks for a code that counts down from 60s', async ({ page }) => {
    await openLogin(page);
    const phone = page.getByPlaceholder('手机号');
    // This number has ten digits and starts with 2, so it isn't a complete mobile number and the
    // control has to stay disabled. The next fill replaces the text and doesn't add to it.
    await phone.fill('2380000000');
    await expect(sendControl(page)).toBeDisabled();
    await phone.fill(PHONE);
    await expect(sendControl(page)).toBeEnabled();
    await sendControl(page).click();
    // Each text stands for about a second and the assertion polls until it matches, so seeing 60s
    // and then 59s shows both the starting value and the direction of the count.
    await expect(sendControl(page)).toHaveText('60s');
    await expect(sendControl(page)).toHaveText('59s');
    await expect(page.getByPlaceholder('验证码')).toBeFocused();
    const sent = await requests('/api/auth/send-code');
    // Comparing the whole list checks two things at once: one request was sent, and its body has
    // no verification parameter while the human verification is off.
    expect(sent.map((r) => r.body)).toEqual([{ phone: PHONE }]);
  });

  test('letters and a twelfth digit cannot be typed', async ({ page }) => {
    await openLogin(page);
    const phone = page.getByPlaceholder('手机号');
    // Types key by key, so the field filters each character as it would for an operator. The "a"
    // is dropped, 138 and eight zeros make eleven digits, and the final 1 would be the twelfth.
    await phone.pressSequentially('13a8000000001');
    await expect(phone).toHaveValue('13800000000');
  });

  test('a 429 with retry_after 2.3 counts down from 3s with a warning toast', async ({ page }) => {
    // The wait is rounded up: 2.3 becomes 3. Rounding to the nearest would give 2 and let the
    // operator ask again 0.3 s before the service accepts it.
    await control('/__control/fail', {
      path: '/api/auth/send-code',
      status: 429,
      error: '发送过于频繁，请 3 秒后再试',
      code: 'rate_limited',
      body: { retry_after: 2.3 },
    });
    await openLogin(page);
    await page.getByPlaceholder('手机号').fill(PHONE);
    await sendControl(page).click();
    await expect(sendControl(page)).toHaveText('3s');
    const warning = page.getByTestId('toast-warning');
    await expect(warning).toBeVisible();
    await expect(warning).toContainText('发送失败');
    await expect(warning).toContainText('发送过于频繁，请 3 秒后再试');
    // The countdown runs in real time here, so the wait of 6 s leaves room for the full 3 s before
    // the control gets its normal label back.
    await expect(sendControl(page)).toHaveText('获取验证码', { timeout: 6000 });
  });

  test('captcha settings that fail to load offer 重新加载', async ({ page }) => {
    // The failure is set for one request, so the first load of the settings meets it and the
    // reload below succeeds. The settings load with the page: the error shows before anything is
    // clicked.
    await control('/__control/fail', { path: '/api/auth/captcha-config', status: 500, count: 1 });
    await openLogin(page);
    await expect(errorLine(page)).toHaveText('人机验证加载失败，请检查网络后重试');
    await page.getByPlaceholder('手机号').fill(PHONE);
    await expect(sendControl(page)).toHaveText('重新加载');
    // While the settings are missing, the same control reloads them instead of asking for a code.
    // The empty request list at the end proves that this click didn't also send one.
    await sendControl(page).click();
    await expect(sendControl(page)).toHaveText('获取验证码');
    await expect(errorLine(page)).toHaveCount(0);
    expect(await requests('/api/auth/send-code')).toEqual([]);
  });
});

test.describe('human verification', () => {
  test.beforeEach(async () => {
    await control('/__control/auth/captcha', { enabled: true });
  });

  // Stops right after the click, because the outcome differs from test to test. Set the vendor's
  // behaviour before calling it, as the verification starts with that click.
  async function askForCode(page: Page): Promise<void> {
    await openLogin(page);
    await page.getByPlaceholder('手机号').fill(PHONE);
    await sendControl(page).click();
  }

  test('a passed verification sends its parameter with the code request', async ({ page }) => {
    await control('/__control/captcha/vendor', { mode: 'manual', param: 'verified-7' });
    await askForCode(page);
    const dialog = page.getByTestId('captcha-dialog');
    await expect(dialog).toBeVisible();
    // The challenge lives in an iframe inside the web view, where locators of the page don't
    // reach, hence the frame locator. The exact match below keeps a longer label that merely
    // contains 通过 from being clicked.
    const challenge = page.frameLocator('[data-testid="captcha-web-view"] iframe').getByTestId('fake-captcha');
    await expect(challenge).toBeVisible();
    await challenge.getByText('通过', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // Accepts 59s as well, since the first tick may pass before the assertion looks.
    await expect(sendControl(page)).toHaveText(/^(60|59)s$/);
    const sent = await requests('/api/auth/send-code');
    expect(sent.map((r) => r.body)).toEqual([{ phone: PHONE, captcha_verify_param: 'verified-7' }]);
  });

  test('the vendor reporting success twice sends one code request', async ({ page }) => {
    await control('/__control/captcha/vendor', { mode: 'success', param: 'twice', delay_ms: 100 });
    await askForCode(page);
    await expect(sendControl(page)).toHaveText(/^(60|59)s$/);
    // A list of one entry shows that the second success report was ignored. Handling both would
    // have sent the same parameter twice.
    expect((await requests('/api/auth/send-code')).map((r) => r.body)).toEqual([{ phone: PHONE, captcha_verify_param: 'twice' }]);
  });

  // Makes one test per row. Only "fail" means that the operator didn't pass; "error" and
  // "unavailable" both count as a verification that couldn't load and so share a message.
  for (const [mode, message] of [
    ['fail', '人机验证未通过，请重试'],
    ['error', '人机验证加载失败，请检查网络后重试'],
    ['unavailable', '人机验证加载失败，请检查网络后重试'],
  ] as const) {
    test(`a vendor that reports ${mode} shows "${message}" and sends no code request`, async ({ page }) => {
      await control('/__control/captcha/vendor', { mode });
      await askForCode(page);
      await expect(errorLine(page)).toHaveText(message);
      await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
      expect(await requests('/api/auth/send-code')).toEqual([]);
    });
  }

  test('a page that never gets ready fails after 15 s', async ({ page }) => {
    await control('/__control/captcha/vendor', { mode: 'never' });
    // The fake clock has to be installed before the page loads, so that the app's timeout is set
    // on it and can be moved forward without waiting.
    await page.clock.install();
    await askForCode(page);
    // Waits until the dialog is loading, so that the timeout has been started before time jumps.
    // The jumps then bracket the limit: still open after 14 s, closed with the error after 15.5 s.
    await expect(page.getByTestId('captcha-loading')).toBeVisible();
    await page.clock.fastForward(14_000);
    await expect(page.getByTestId('captcha-dialog')).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(errorLine(page)).toHaveText('人机验证加载失败，请检查网络后重试');
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
  });

  test('closing the verification sends nothing and shows nothing', async ({ page }) => {
    await control('/__control/captcha/vendor', { mode: 'manual' });
    await askForCode(page);
    await expect(page.getByTestId('captcha-dialog')).toBeVisible();
    await page.getByTestId('captcha-close').click();
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
    // The first closing came from the dialog's own button; this one is reported by the vendor's
    // page. Both have to end alike, with no error, no countdown and the control ready for another
    // try.
    await control('/__control/captcha/vendor', { mode: 'close', delay_ms: 50 });
    await sendControl(page).click();
    await expect(page.getByTestId('captcha-dialog')).toHaveCount(0);
    await expect(errorLine(page)).toHaveCount(0);
    await expect(sendControl(page)).toHaveText('获取验证码');
    expect(await requests('/api/auth/send-code')).toEqual([]);
  });

  test('a parameter the service refuses shows its message', async ({ page }) => {
    // The vendor reports success here and the service turns the parameter down, so the message
    // comes from the answer to the code request. It belongs under the fields, unlike the 429
    // above, which is shown as a toast.
    await control('/__control/auth/captcha', { enabled: true, verify: 'fail' });
    await control('/__control/captcha/vendor', { mode: 'success', delay_ms: 50 });
    await askForCode(page);
    await expect(errorLine(page)).toHaveText('人机验证未通过，请重试');
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });
});

test.describe('signing in', () => {
  test('the right code signs in and lands on the task list through /start', async ({ page }) => {
    // Has to precede the sign-in, which loads the page.
    await recordLocations(page);
    await signInByCode(page);
    // Asks for attached and not for visible, so a tab bar that lies behind another page still
    // passes.
    await expect(page.getByTestId('tab-bar')).toBeAttached();
    const seen = await locations(page);
    // A missing entry gives -1, so the two comparisons also fail when "/start" or "/tasks" was
    // never visited. With "/", "/login", "/start", "/tasks" the positions are 1, 2 and 3.
    const start = seen.indexOf('/start');
    expect(start).toBeGreaterThan(seen.indexOf('/login'));
    expect(seen.indexOf('/tasks')).toBeGreaterThan(start);
    // The app may have opened another page on top of the task list; one step back then has to
    // reveal the list.
    if (!page.url().endsWith('/tasks')) await page.goBack();
    await expect(page).toHaveURL(/\/tasks$/);
    await expect(page.getByTestId('tasks-tab')).toBeVisible();
  });

  test('a wrong code shows the service message under the fields', async ({ page }) => {
    await openLogin(page);
    await page.getByPlaceholder('手机号').fill(PHONE);
    await page.getByPlaceholder('验证码').fill('111111');
    await page.getByTestId('login-submit').click();
    await expect(errorLine(page)).toHaveText('验证码错误');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByPlaceholder('验证码')).toHaveValue('111111');
  });

  test('a sub-account signs in with the main phone, its name and password', async ({ page }) => {
    await openLogin(page);
    await page.getByTestId('login-switch-mode').click();
    await page.getByPlaceholder('主账号手机号').fill(PHONE);
    await page.getByPlaceholder('子账号名').fill('xiaowang');
    await page.getByPlaceholder('密码').fill('wrong-one');
    await page.getByTestId('login-submit').click();
    await expect(errorLine(page)).toHaveText('账号或密码错误');
    // Only the password is filled again, so the second attempt also relies on the phone and the
    // name surviving the refusal.
    await page.getByPlaceholder('密码').fill('demo1234');
    await page.getByTestId('login-submit').click();
    await expect(page).not.toHaveURL(/\/login$/);
    await page.goto('/me');
    await expect(page.getByTestId('me-user-label')).toHaveText('小王');
  });

  test('reloading keeps the session', async ({ page }) => {
    await signInByCode(page);
    await page.goto('/me');
    await expect(page.getByTestId('me-user-label')).toHaveText('林晓');
    await page.reload();
    await expect(page).toHaveURL(/\/me$/);
    // The label has to come back as well as the address, since it shows that the profile was
    // loaded again with the kept session.
    await expect(page.getByTestId('me-user-label')).toHaveText('林晓');
  });

  test('an expired token met by several requests is renewed once', async ({ page }) => {
    await signInByCode(page);
    await page.goto('/tasks');
    await expect(page.getByTestId('tasks-tab')).toBeVisible();
    // Closed while the token expires, so that only the reopened app meets it.
    await page.goto('about:blank');
    await control('/__control/expire-tokens');
    // Cleared after the expiry, so the counts below cover the reopened app and not the sign-in or
    // the first visit.
    await clearRequests();
    // Opening fires the user reload, the task list and the event stream at once.
    await page.goto('/tasks');
    await expect(page.getByTestId('tasks-tab')).toBeVisible();
    await expect
      .poll(async () => (await requests('/api/')).filter((r) => r.status === 401 && r.path !== '/api/auth/refresh').length)
      .toBeGreaterThanOrEqual(3);
    // A successful profile request means that the renewal has finished and its token is in use.
    // Only then is the number of refresh calls read, once and without polling.
    await expect.poll(async () => (await requests('/api/auth/me')).filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(await requests('/api/auth/refresh')).toHaveLength(1);
    await expect(page).toHaveURL(/\/tasks$/);
  });

  test('a refused renewal returns to the sign-in page with the message, once', async ({ page }) => {
    await signInByCode(page);
    await page.goto('/me');
    await expect(page.getByTestId('me-user-label')).toBeVisible();
    await page.goto('about:blank');
    await control('/__control/expire-tokens');
    await control('/__control/refuse-refresh', { status: 401 });
    await page.goto('/me');
    await expect(page).toHaveURL(/\/login$/);
    await expect(errorLine(page)).toHaveText('登录已过期，请重新登录');
    await expect(page.getByTestId('login-error')).toHaveCount(1);
    // Switching twice returns to the mode the page started in, so the message is gone because it
    // was dismissed and not because another form is showing. The reload below checks that it
    // wasn't stored either.
    await page.getByTestId('login-switch-mode').click();
    await page.getByTestId('login-switch-mode').click();
    await expect(errorLine(page)).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(errorLine(page)).toHaveCount(0);
  });

  test('a session that ends while a page above the tabs is open returns to the sign-in page at once', async ({ page }) => {
    await signInByCode(page);
    await page.goto('/settings');
    await expect(page.getByTestId('settings-page')).toBeVisible();
    // The refusal is set before the expiry because the app is still open. In the other order a
    // background request could meet the expired token and renew it in between.
    await control('/__control/refuse-refresh', { status: 401 });
    await control('/__control/expire-tokens');
    // Coming back to the page reloads the unread count and reconnects the feed: both meet the expired token.
    await page.evaluate(() => {
      // The property has to be configurable, or defining it again for "visible" would throw.
      // Passing through "hidden" first gives the app a real change from hidden to visible.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect(page).toHaveURL(/\/login$/);
    await expect(errorLine(page)).toHaveText('登录已过期，请重新登录');
    // Staying on the sign-in page after a reload shows that the ended session was also dropped
    // from storage.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });
});
