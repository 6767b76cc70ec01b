// The operator opens a sheet, a confirm, the task's panel, the image viewer, the library picker and an employee's desktop, presses the browser's back button and sees the one on top close while the page stays (a closed "删除任务" deletes nothing); the desktop stays open while the conversation under it scrolls away from its card.
import { expect, test, type Page } from '@playwright/test';
import { freshService, sendTurn, startTask, turnEnds } from './cards_helpers';
import { openSeeded, shown } from './conversation_support';
import { control, requests, signIn } from './support';

test.beforeEach(async () => {
  await freshService();
});

/**
 * The prefix match covers every task row whatever its id, so callers must narrow it, here by the
 * task's title.
 */
const rows = (page: Page) => page.locator('[data-testid^="task-row-"]');

/**
 * Reads the recorded requests once and does not poll, so it has to be called after the dialog has
 * gone and the page has settled.
 */
async function deletes(): Promise<number> {
  return (await requests('/api/projects/', 'DELETE')).length;
}

test('back closes the sheet, then the confirm, on the task page; with nothing open back leaves the page', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '门店会员日活动方案');
  // Taken before anything opens: after each back press the address must equal it, which shows that
  // closing an overlay does not move the page to another route.
  const url = page.url();

  await shown(page, 'project-more').click();
  await expect(page.getByTestId('project-actions')).toBeVisible();
  await page.goBack();
  // toHaveCount looks at attached elements, visible or not, so a sheet that was merely hidden
  // would fail here.
  await expect(page.getByTestId('project-actions')).toHaveCount(0);
  await expect(page).toHaveURL(url);
  await expect(shown(page, 'project-page')).toBeVisible();
  await expect(shown(page, 'tasks-tab')).toHaveCount(0);

  await shown(page, 'project-more').click();
  // The entry in the sheet only leads to a confirm, so back is now pressed with the second overlay
  // on top, reached through the first.
  await page.getByTestId('project-actions').getByText('删除任务', { exact: true }).click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(page).toHaveURL(url);
  await expect(shown(page, 'project-page')).toBeVisible();
  // With the confirm gone and the page still in place, zero means that back counted as declining.
  expect(await deletes()).toBe(0);

  // a sheet closed by a tap beside it leaves nothing behind in the history: one back leaves the page
  await shown(page, 'project-more').click();
  await expect(page.getByTestId('project-actions')).toBeVisible();
  // The position is measured from the barrier's top left corner. A plain click aims at the centre,
  // where the sheet could take it instead.
  await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('project-actions')).toHaveCount(0);
  // One press has to be enough. An entry left over from the sheet would use it up, and the wait
  // for the list below would fail.
  await page.goBack();
  await expect(shown(page, 'tasks-tab')).toBeVisible();
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(rows(page).filter({ hasText: '门店会员日活动方案' })).toHaveCount(1);
});

test('back closes the task\'s data panel and stays on the task', async ({ page }) => {
  await signIn(page);
  await openSeeded(page, '门店会员日活动方案');
  const url = page.url();
  await shown(page, 'project-panel-button').click();
  await expect(shown(page, 'project-panel')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('project-panel')).toHaveCount(0);
  await expect(page).toHaveURL(url);
  await expect(shown(page, 'project-page')).toBeVisible();
});

test('a "删除任务" confirm from a long press in the list closes on back and deletes nothing', async ({ page }) => {
  await signIn(page);
  // Signing in ends one step above the task list, so a single back reaches it; the long press
  // needs the list's rows.
  await page.goBack();
  await expect(shown(page, 'tasks-tab')).toBeVisible();
  const row = rows(page).filter({ hasText: '门店会员日活动方案' });
  // The delay holds the button down for 900 ms between press and release, which makes this a long
  // press. A plain click on a row opens the task instead.
  await row.click({ delay: 900 });
  await page.getByTestId('project-actions').getByText('删除任务', { exact: true }).click();
  await expect(page.getByText('对话和任务数据会永久删除，AI 员工与素材保留。')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tasks$/);
  await expect(shown(page, 'tasks-tab')).toBeVisible();
  // The locator is resolved again here, so this reads the list as it stands after the confirm
  // closed, not the row found earlier.
  await expect(row).toBeVisible();
  expect(await deletes()).toBe(0);
});

test('back closes the image viewer and stays in the conversation', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'screenshot', '截图给我看看员工的屏幕');
  const url = page.url();
  const card = page.getByTestId('screenshot-card').last();
  await expect(card.getByTestId('screenshot-loaded')).toBeVisible({ timeout: 10_000 });
  // the card takes the picture's height once it has loaded and the conversation follows it
  // down: tap once the picture stands still
  const picture = card.getByTestId('screenshot-loaded');
  // Starts as a string that no serialised box equals, so the first reading never counts as still.
  // Two successive readings must match: tops of 300, 420 and 420 give false, false, true.
  let last = '';
  await expect
    .poll(async () => {
      const b = await picture.boundingBox();
      // Each reading returns a new object, which would never be equal by reference; the serialised
      // text compares position and size together.
      const now = JSON.stringify(b);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  await picture.click();
  // the viewer's code (gesture handler, reanimated) loads on this first opening
  await expect(page.getByTestId('image-viewer')).toBeVisible({ timeout: 25_000 });

  await page.goBack();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(page).toHaveURL(url);
  await expect(shown(page, 'project-page')).toBeVisible();
});

test('back in the library picker goes up one folder per press, then closes the picker', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'ask_media', '要图片：做个封面');
  const url = page.url();
  await turnEnds(page, '上传照片或从素材库里选几张，发给我就行。');
  await page.getByTestId('ask-user-card').last().getByRole('button', { name: '从素材库选择' }).click();
  const picker = page.getByTestId('library-picker');
  // Folder names also stand in the picker's list, so the current level is read from the bar alone.
  const title = picker.getByTestId('picker-bar');
  await expect(title.getByText('选择图片和视频')).toBeVisible();
  // Two folders down from the top level means three back presses below: 门店实拍 to 春季新品, then to the
  // top, and the third closes the picker.
  await picker.getByText('春季新品').click();
  await picker.getByText('门店实拍').click();
  await expect(title.getByText('门店实拍')).toBeVisible();

  await page.goBack();
  await expect(title.getByText('春季新品')).toBeVisible();
  await page.goBack();
  await expect(title.getByText('选择图片和视频')).toBeVisible();
  // Checked while the picker is still open: walking up through folders must leave the address of
  // the task untouched.
  await expect(page).toHaveURL(url);
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await expect(page).toHaveURL(url);
  await expect(shown(page, 'project-page')).toBeVisible();
});

/** Scrolls the conversation under whatever covers it to its top, as a swipe through the history does. */
async function scrollConversationToTop(page: Page): Promise<void> {
  await shown(page, 'message-list').evaluate((list) => {
    // Tries the list itself first, then its descendants in document order, since the element that
    // scrolls may sit inside the one with the test id. It must overflow by more than 10 pixels:
    // 1500 of content in a 700 box qualifies, 705 does not.
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (el) => el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    if (!(scroller instanceof HTMLElement)) throw new Error('the conversation does not scroll');
    // A wheel event sent from script does not scroll anything by itself. It only informs the
    // page's listeners, and the scrollTop assignment below does the moving.
    scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -4000, bubbles: true }));
    scroller.scrollTop = 0;
    // The browser reports a scroll later, with a frame; sending the event here lets listeners
    // react at once to the new position.
    scroller.dispatchEvent(new Event('scroll'));
  });
}

test('the desktop page stays open while its card scrolls out of the conversation, and back closes it', async ({ page }) => {
  // Must come before the turn is sent, so the delegated task waits for the two advance calls that
  // bring its card to 需要你处理.
  await control('/__control/delegated/hold', { hold: true });
  await signIn(page);
  await openSeeded(page, '公众号周报排版');
  const url = page.url();
  await sendTurn(page, 'employee_task_human', '让员工发布春日限定笔记');
  const card = page.getByTestId('task-card').last();
  await expect(card).toBeVisible({ timeout: 10_000 });
  await control('/__control/delegated/advance', {});
  await control('/__control/delegated/advance', {});
  await expect(card.getByTestId('task-status')).toHaveText('需要你处理', { timeout: 8000 });
  await card.getByRole('button', { name: '打开远程桌面' }).click();
  const desktop = page.getByTestId('remote-desktop-page');
  await expect(desktop).toBeVisible();

  // the card's row leaves the list under the desktop page
  await expect
    .poll(
      async () => {
        // Scrolls again before every count, so a list that shifts while its rows are being
        // replaced is still brought back to the top.
        await scrollConversationToTop(page);
        // Counts attached cards, so zero means the row was unmounted, not just moved out of sight.
        // The desktop page must therefore outlive the card whose button opened it.
        return page.getByTestId('task-card').count();
      },
      { timeout: 10_000 },
    )
    .toBe(0);
  await expect(desktop).toBeVisible();
  await expect(desktop.getByTestId('desktop-status')).toBeVisible();

  // The card that opened the desktop is gone by now, so closing on back cannot depend on it
  // either.
  await page.goBack();
  await expect(desktop).toHaveCount(0);
  await expect(page).toHaveURL(url);
  await expect(shown(page, 'project-page')).toBeVisible();
});
