// What the conversation specs share: the service's control, signing in, and the task pages.
import { expect, type Page } from '@playwright/test';

export const SERVICE = process.env.E2E_SERVICE ?? 'http://127.0.0.1:8790';
export const PHONE = '13800000000';
export const CODE = '246810';

export async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(SERVICE + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path}`).toBe(true);
  return res.json();
}

export const control = (path: string, body: unknown = {}): Promise<unknown> => call('POST', path, body);

export async function clearRequests(): Promise<void> {
  const res = await fetch(`${SERVICE}/__control/requests`, { method: 'DELETE' });
  expect(res.ok).toBe(true);
}

export interface Logged {
  method: string;
  path: string;
  body: unknown;
  status?: number;
}

export async function requests(path: string, method?: string): Promise<Logged[]> {
  const q = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  const answer = (await call('GET', `/__control/requests?${q}`)) as { requests: Logged[] };
  return answer.requests;
}

/** Signs in with the demo phone; the first start lands on the new-task page. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill(PHONE);
  await page.getByPlaceholder('验证码').fill(CODE);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('new-task-page')).toBeVisible();
}

export async function signInSubAccount(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-switch-mode').click();
  await page.getByPlaceholder('主账号手机号').fill(PHONE);
  await page.getByPlaceholder('子账号名').fill('xiaowang');
  await page.getByPlaceholder('密码').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('new-task-page')).toBeVisible();
}

/** The element of that test id on the page in front (pages below stay mounted). */
export const shown = (page: Page, testId: string | RegExp) => page.getByTestId(testId).filter({ visible: true });

export const composerInput = (page: Page) => shown(page, 'composer-input');

/** Types a message into the composer and sends it with the round button. */
export async function send(page: Page, text: string): Promise<void> {
  await composerInput(page).fill(text);
  await shown(page, 'composer-send').click();
}

/** Starts a task from the new-task page; resolves the new task's id from the address. */
export async function startTask(page: Page, text: string): Promise<string> {
  await send(page, text);
  await expect(page).toHaveURL(/\/project\/[^/]+$/);
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  await expect(page.getByTestId('project-page')).toBeVisible();
  return id;
}

/** Opens a seeded task from the task list by its name. */
export async function openSeeded(page: Page, name: string): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('tasks-tab')).toBeVisible();
  await page.locator('[data-testid^="task-row-"]').filter({ hasText: name }).click();
  await expect(page.getByTestId('project-page')).toBeVisible();
}

export const lastTurn = (page: Page) => page.locator('[data-testid^="turn:"]').filter({ visible: true }).last();
