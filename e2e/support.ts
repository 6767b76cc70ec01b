// What every browser spec shares: the local service's control calls, signing in, and hiding the page.
import { expect, type Page } from '@playwright/test';
import { apiPort, workerIndex } from './harness/ports';

/** This worker's local service. */
export const SERVICE = `http://127.0.0.1:${apiPort(workerIndex())}`;
export const PHONE = '13800000000';
export const CODE = '246810';

/** Calls the local service directly; the answer must be ok. */
export async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(SERVICE + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path} answered ${res.status}`).toBe(true);
  return res.json();
}

/** Posts to one of the service's test controls ("/__control/..."). */
export const control = (path: string, body: unknown = {}): Promise<unknown> => call('POST', path, body);

/** Puts the service back to its seeded state. */
export async function reset(): Promise<void> {
  await control('/__control/reset');
}

export async function clearRequests(): Promise<void> {
  await call('DELETE', '/__control/requests');
}

/** One request as the service logged it. */
export interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status?: number;
  at: string;
}

/** The requests the service logged whose path starts with `path`, oldest first. */
export async function requests(path: string, method?: string): Promise<Logged[]> {
  const q = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  const answer = (await call('GET', `/__control/requests?${q}`)) as { requests: Logged[] };
  return answer.requests;
}

/** Fills the sign-in form with a phone and code and submits it. */
export async function submitCode(page: Page, phone = PHONE, code = CODE): Promise<void> {
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByPlaceholder('验证码').fill(code);
  await page.getByTestId('login-submit').click();
}

/** Signs in as the account of that phone from the sign-in page; waits until the app has left it. */
export async function signInAs(page: Page, phone = PHONE): Promise<void> {
  await page.goto('/login');
  await submitCode(page, phone);
  await expect(page).not.toHaveURL(/\/(login|start)$/);
}

/** Signs in with the demo phone from the app's start; the first start lands on the new-task page. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await submitCode(page);
  await expect(page.getByTestId('new-task-page')).toBeVisible();
}

/** Signs in as the demo sub-account; the first start lands on the new-task page. */
export async function signInSubAccount(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-switch-mode').click();
  await page.getByPlaceholder('主账号手机号').fill(PHONE);
  await page.getByPlaceholder('子账号名').fill('xiaowang');
  await page.getByPlaceholder('密码').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('new-task-page')).toBeVisible();
}

/** Signs out from the tab "我的": 系统设置 → 退出登录 → 退出; waits for the sign-in page. */
export async function signOutThroughSettings(page: Page): Promise<void> {
  await page.getByTestId('me-settings').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page).toHaveURL(/\/login$/);
}

/** Makes the page hidden and visible again, as leaving the browser tab and coming back does. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * Keeps the text of every toast the page shows from now on (also after reloads), so that a test
 * finds one that came and went while the test was busy elsewhere: a toast stays 2.6 s, and on a
 * loaded machine a test can be slower than that. Read them with `toastsShown`.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toastsShown: string[] };
    w.__toastsShown = [];
    const seen = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
        const text = el.textContent ?? '';
        if (text === '' || seen.get(el) === text) continue;
        seen.set(el, text);
        w.__toastsShown.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The texts of the toasts shown since `recordToasts`, oldest first. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toastsShown?: string[] }).__toastsShown ?? []);
}
