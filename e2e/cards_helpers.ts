// Shared steps of the conversation card tests: a quick fresh service and a scripted first turn.
import { expect, type Page } from '@playwright/test';
import { control, requests, reset } from './support';

/** A fresh service with a quick agent. */
export async function freshService(): Promise<void> {
  await reset();
  await control('/__control/tasks/pace', { ms: 30 });
}

/** Starts a new task whose first turn plays `kind`; waits for the conversation page. */
export async function startTask(page: Page, kind: string, text = '帮我处理一下'): Promise<void> {
  await control('/__control/tasks/next-turn', { kind });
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
  await control('/__control/tasks/next-turn', { kind });
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

export async function sessionIdOf(page: Page): Promise<string> {
  const id = decodeURIComponent(new URL(page.url()).pathname.replace('/project/', ''));
  const res = await requests(`/api/projects/${id}/session`);
  expect(res.length).toBeGreaterThan(0);
  return `s-${id}`;
}
