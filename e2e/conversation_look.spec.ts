// The operator finishes a turn with tool steps in the light and the dark theme; the screenshots of the conversation are kept for review.
import { expect, test, type Page } from '@playwright/test';
import { lastTurn, shown, startTask } from './conversation_support';
import { control, reset, signIn } from './support';

test.beforeEach(async () => {
  await reset();
  // Set after the reset, so that the reset cannot undo it.
  await control('/__control/tasks/pace', { ms: 60 });
});

/**
 * Leaves the page with a completed turn: the credits show in the footer, and the notice of the
 * failed step is on screen before any picture is taken.
 */
async function finishedTurn(page: Page): Promise<void> {
  await signIn(page);
  await startTask(page, '帮我调研小红书春季新品笔记\n重点看封面和标题');
  await expect(shown(page, 'turn-footer')).toContainText('3.20 积分', { timeout: 20_000 });
  await expect(lastTurn(page).locator('[data-testid^="notice:"]')).toBeVisible();
}

// Registers the test once per theme; "as const" keeps the literal types that colorScheme expects.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('a finished turn, closed and with its process open', async ({ page }, info) => {
      await finishedTurn(page);
      // A screenshot takes whatever is painted at that moment, so a short pause lets the page
      // settle.
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`conversation-${scheme}.png`) });
      await lastTurn(page).getByTestId(/^turn-header:/).click();
      // The failed step's card shows that the process is really open before the second picture.
      await expect(lastTurn(page).locator('[data-testid^="step:"][data-testid$=":failed"]')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: info.outputPath(`conversation-process-${scheme}.png`) });
    });
  });
}
