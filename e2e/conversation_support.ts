// What the conversation specs share: the task pages and the composer.
import { expect, type Page } from '@playwright/test';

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
