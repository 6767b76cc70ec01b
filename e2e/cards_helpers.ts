import { expect, type Page } from '@playwright/test';

/** Shared steps of the conversation card tests: service control, sign-in and a scripted first turn. */

export const SERVICE = 'http://127.0.0.1:8790';

export async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(SERVICE + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path} answered ${res.status}`).toBe(true);
  return res.json();
}

export const control = (path: string, body: unknown = {}): Promise<unknown> => call('POST', `/__control${path}`, body);

export interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status?: number;
}

export async function requests(path: string): Promise<Logged[]> {
  const answer = (await call('GET', `/__control/requests?path=${encodeURIComponent(path)}`)) as { requests: Logged[] };
  return answer.requests;
}

export async function clearRequests(): Promise<void> {
  await fetch(`${SERVICE}/__control/requests`, { method: 'DELETE' });
}

/** A fresh service with a quick agent. */
export async function freshService(): Promise<void> {
  await control('/reset');
  await control('/tasks/pace', { ms: 30 });
}

/** Signs in by phone and code; the first start lands on the new-task page. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('手机号').fill('13800000000');
  await page.getByPlaceholder('验证码').fill('246810');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('new-task-page')).toBeVisible();
}

/** Starts a new task whose first turn plays `kind`; waits for the conversation page. */
export async function startTask(page: Page, kind: string, text = '帮我处理一下'): Promise<void> {
  await control('/tasks/next-turn', { kind });
  const input = page.getByTestId('composer-input');
  await input.fill(text);
  await page.getByTestId('composer-send').click();
  await expect(page).toHaveURL(/\/project\//);
  await expect(page.getByTestId('project-page')).toBeVisible();
}

/** Waits until the turn has ended with its answer (the stop button may stay while sub-tasks live). */
export async function turnEnds(page: Page, answer: string): Promise<void> {
  await expect(page.getByText(answer).last()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('composer-sending')).toHaveCount(0);
  await expect(page.getByText('处理中', { exact: true })).toHaveCount(0, { timeout: 15_000 });
}

/** Sends a message from the conversation's composer with the next turn forced to `kind`. */
export async function sendTurn(page: Page, kind: string, text: string): Promise<void> {
  await control('/tasks/next-turn', { kind });
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

export async function sessionIdOf(page: Page): Promise<string> {
  const id = decodeURIComponent(new URL(page.url()).pathname.replace('/project/', ''));
  const res = await requests(`/api/projects/${id}/session`);
  expect(res.length).toBeGreaterThan(0);
  return `s-${id}`;
}
