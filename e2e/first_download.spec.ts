// The operator opens the app and sees the sign-in page drawn from a first download without the gesture and animation libraries, the Markdown parser, the media players, the asset tab, the long-list library, the vector graphics and picture libraries, the pickers, the clipboard or the task list; a task's conversation arrives once the task list shows, and the full-screen picture viewer brings its code when opened.
import { expect, test, type Page } from '@playwright/test';
import { freshService, startTask } from './cards_helpers';
import { signIn } from './support';

/** Text that only each library's own code holds, and that minifying keeps (messages it builds). */
const LIBRARIES: readonly { name: string; marker: string }[] = [
  { name: 'react-native-reanimated', marker: '[Reanimated]' },
  { name: 'react-native-gesture-handler', marker: '[react-native-gesture-handler]' },
];
/**
 * Code that only pages opened later draw: the Markdown parser, the media players, the asset
 * tab, the long-list library, the vector graphics, the picture library, the pickers, the
 * clipboard, the orientation lock and the task list (text only that code holds).
 */
const LATER_CODE: readonly { name: string; marker: string }[] = [
  { name: 'marked', marker: 'marked(): input parameter is undefined or null' },
  { name: 'expo-audio', marker: 'Unknown playback error' },
  { name: 'the asset tab', marker: '"assets-pick-bar"' },
  { name: '@shopify/flash-list', marker: 'Horizontal prop cannot be toggled' },
  { name: 'react-native-svg', marker: 'FeComponentTransfer' },
  { name: 'expo-image', marker: 'isBlurhashValid' },
  { name: 'expo-image-picker', marker: 'UIImagePickerControllerQualityType' },
  { name: 'expo-clipboard', marker: 'ClipboardUnavailableException' },
  { name: 'expo-screen-orientation', marker: 'OrientationLock' },
  { name: 'the task list', marker: '"tasks-tab"' },
];
/** The conversation page's own view id: in its code and nowhere else. */
const CONVERSATION = '"project-page"';
const SIGN_IN = '"login-submit"';

interface Script {
  url: string;
  /** What the user had done when the script was asked for. */
  step: string;
  body: Promise<string>;
}

/** Records every script the page loads, marked with the step the test is at. */
function recordScripts(page: Page): { scripts: Script[]; step(name: string): void } {
  const scripts: Script[] = [];
  let step = 'start';
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    scripts.push({ url: r.url(), step, body: r.text() });
  });
  return { scripts, step: (name) => void (step = name) };
}

/** The addresses of the scripts (of the steps given, or all) whose code holds `text`. */
async function holding(scripts: readonly Script[], text: string, steps?: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const s of scripts) {
    if (steps && !steps.includes(s.step)) continue;
    if ((await s.body).includes(text)) found.push(s.url);
  }
  return found;
}

test('the sign-in page loads no gesture or animation code', async ({ page }) => {
  const { scripts } = recordScripts(page);
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // the record holds the page's own code: an empty record would prove nothing
  expect(await holding(scripts, SIGN_IN)).not.toHaveLength(0);
  for (const lib of LIBRARIES) expect(await holding(scripts, lib.marker), lib.name).toEqual([]);
  for (const code of LATER_CODE) expect(await holding(scripts, code.marker), code.name).toEqual([]);
  expect(await holding(scripts, CONVERSATION)).toEqual([]);
});

test("a task's conversation is not in the first download: its code arrives once the task list shows, before a task is opened", async ({ page }) => {
  await freshService();
  const record = recordScripts(page);
  await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // the first download, signed out: no conversation code
  expect(await holding(record.scripts, SIGN_IN)).not.toHaveLength(0);
  expect(await holding(record.scripts, CONVERSATION)).toEqual([]);

  record.step('signed in');
  await signIn(page);
  await page.goBack();
  const rows = page.locator('[data-testid^="task-row-"]');
  await expect(rows.first()).toBeVisible();
  // the list shown, its code is fetched while the page is idle, ahead of a tap
  await expect.poll(() => holding(record.scripts, CONVERSATION, ['signed in'])).toHaveLength(1);

  record.step('task opened');
  await rows.first().click();
  await expect(page.getByTestId('project-page')).toBeVisible();
  // the tap finds the code there: nothing of the conversation is fetched again
  expect(await holding(record.scripts, CONVERSATION, ['task opened'])).toEqual([]);
});

test('the full-screen viewer brings the gesture and animation code when a picture opens', async ({ page }) => {
  await freshService();
  const record = recordScripts(page);
  await signIn(page);
  await startTask(page, 'screenshot', '截图给我看看员工的屏幕');
  const card = page.getByTestId('screenshot-card').last();
  await expect(card.getByTestId('screenshot-loaded')).toBeVisible({ timeout: 10_000 });
  for (const lib of LIBRARIES) expect(await holding(record.scripts, lib.marker), lib.name).toEqual([]);

  record.step('picture opened');
  await card.getByTestId('screenshot-loaded').click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  for (const lib of LIBRARIES) expect(await holding(record.scripts, lib.marker, ['picture opened']), lib.name).toHaveLength(1);
});
