// The operator opens "记忆" from the Me tab: the automatic-memory switch, the standing
// conclusions with their whole life (create, refresh, edit, restore an earlier version,
// delete), a job that moves from "排队中" to "完成" while the page polls, and the recall
// tester with "回忆" and "反思" and what each run cost.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { JOBS, MODELS, NO_CREDITS_RECALL, finishJobs, memoryState, setEmbedding, takeCredits } from './memory_support';
import { requests, reset, signIn } from './support';

/**
 * Locators are looked up anew at each use, so these helpers stay valid across reloads and redraws.
 */
const memoryPage = (page: Page): Locator => page.getByTestId('memory-page');
const toast = (page: Page): Locator => page.getByTestId('toast');
/**
 * Points at the input inside the switch, because the checked state is read from the input and not
 * from its wrapper.
 */
const autoSwitch = (page: Page): Locator => page.getByTestId('memory-auto-switch').locator('input');
/** The card of a conclusion by its name. */
const card = (page: Page, name: string): Locator => page.locator(`[data-testid^="memory-model-"][aria-label="${name}"]`);

/**
 * Holds the mouse button down for 900 ms between press and release, which the page takes as a long
 * press and answers with the card's menu.
 */
async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
}

/**
 * Goes in through the entry on the Me tab instead of straight to the address, and returns with the
 * conclusions tab in front, where card() finds its cards.
 */
async function openMemory(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/me');
  await page.getByTestId('me-memory').click();
  await expect(page).toHaveURL(/\/memory$/);
  await expect(memoryPage(page)).toBeVisible();
}

/**
 * The card must be on the current tab. The entry is matched exactly within this menu, so equal
 * words elsewhere on the page do not count.
 */
async function cardMenu(page: Page, name: string, entry: string): Promise<void> {
  await longPress(card(page, name));
  await page.getByTestId('memory-model-menu').getByLabel(entry, { exact: true }).click();
}

// Jobs, switches, credits and conclusions live in the service and would carry over from one test
// to the next without this.
test.beforeEach(async () => {
  await reset();
});

test('"记忆" opens from the Me tab with its tabs, and the automatic-memory switch is saved', async ({ page }, info) => {
  await openMemory(page);
  for (const tab of ['常备结论', '记忆', '实体', '记录']) await expect(page.getByTestId('memory-tabs').getByLabel(tab, { exact: true })).toBeVisible();
  await expect(card(page, MODELS.account.name)).toBeVisible();
  // The seeded conclusions cover two special states: this one is stale, and the next one failed
  // its last refresh and shows the reason.
  await expect(card(page, MODELS.xhs.name)).toContainText('有新记忆');
  await expect(card(page, MODELS.store.name)).toContainText(MODELS.store.error);
  // Semantic search is on after a reset, so the notice must be absent; a later test turns it off
  // and expects the notice.
  await expect(page.getByText('语义检索未启用')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('memory.png') });

  await expect(autoSwitch(page)).toBeChecked();
  await autoSwitch(page).click();
  await expect(autoSwitch(page)).not.toBeChecked();
  // The switch can flip on screen before the service has stored the value, so the stored value is
  // polled.
  await expect.poll(async () => (await memoryState()).auto_retain).toBe(false);
  // One click sends one request, carrying nothing but the changed setting.
  expect((await requests('/api/memory/settings', 'PUT')).map((r) => r.body)).toEqual([{ auto_retain: false }]);

  // A reload throws away what the page held in memory, so the switch has to come back off from
  // what was saved.
  await page.reload();
  await expect(autoSwitch(page)).not.toBeChecked();
  // This time the row is clicked and not the switch: both have to toggle it.
  await page.getByTestId('memory-auto-row').click();
  await expect(autoSwitch(page)).toBeChecked();
  await expect.poll(async () => (await memoryState()).auto_retain).toBe(true);
});

test('the tabs follow a swipe and keep their pages; "记录" re-reads the jobs', async ({ page }) => {
  await openMemory(page);
  await expect(page.getByTestId('memory-new-model')).toBeVisible();
  // A box exists only for an element that is rendered, which the wait on the line before makes
  // sure of.
  const box = (await page.getByTestId('memory-page-models').boundingBox())!;
  const y = box.y + box.height / 2;
  // A swipe from right to left at mid-height. With a page 400 px wide at x = 0 the pointer goes
  // from 360 over 200 to 20, staying inside the page; the steps send intermediate moves so that it
  // reads as a drag and not as a jump.
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 20, y, { steps: 5 });
  await page.mouse.up();
  // The add button belongs to the tab in front: the one for units replaces the one for
  // conclusions.
  await expect(page.getByTestId('memory-add-unit')).toBeVisible();
  await expect(page.getByTestId('memory-new-model')).toHaveCount(0);
  await expect(page.getByTestId('memory-tab-units')).toHaveAttribute('aria-selected', 'true');

  // Counted before the tab is opened, since the page may have read the jobs earlier. Only growth
  // is checked below, because polling can add further requests.
  const before = (await requests('/api/memory/jobs', 'GET')).length;
  await page.getByTestId('memory-tab-jobs').click();
  await expect(page.getByTestId('memory-add-unit')).toHaveCount(0);
  await expect.poll(async () => (await requests('/api/memory/jobs', 'GET')).length).toBeGreaterThan(before);
  // the conclusions page stayed mounted while another tab showed
  await page.getByTestId('memory-tab-models').click();
  await expect(card(page, MODELS.account.name)).toBeVisible();
});

test('without semantic search the title says "语义检索未启用"', async ({ page }) => {
  // Set before the page opens, so that the first read already carries it.
  await setEmbedding(false);
  await openMemory(page);
  await expect(page.getByTestId('memory-no-embedding')).toHaveText('语义检索未启用');
});

test('a conclusion is created, refreshed, edited, restored to an earlier version and deleted', async ({ page }, info) => {
  // The name is the handle by which card() finds the conclusion in every step below; the edit
  // changes only the content, so it stays valid.
  const name = '门店客流变化';
  await openMemory(page);
  await page.getByTestId('memory-new-model').click();
  const editor = page.getByTestId('memory-model-edit');
  await expect(editor.getByText('新建结论')).toBeVisible();
  // With name and question still empty there is nothing to submit.
  await expect(page.getByTestId('memory-model-submit')).toBeDisabled();
  await page.getByTestId('memory-model-name').fill(name);
  await page.getByTestId('memory-model-question').fill('静安店最近客流有什么变化？');
  await page.screenshot({ path: info.outputPath('editor.png') });
  await page.getByTestId('memory-model-submit').click();
  await expect(toast(page)).toContainText('已创建');
  await expect(editor).toHaveCount(0);

  // the service drafts the first content in a refresh job; the page polls until it is done
  await expect(card(page, name)).toContainText('刷新中');
  // The longer limit leaves time for the job to run and for the page's next poll to notice it.
  await expect(card(page, name)).toContainText('刚刚刷新', { timeout: 20_000 });
  await expect(card(page, name).getByTestId('memory-model-body')).toBeVisible();

  await cardMenu(page, name, '刷新');
  // This step must come before the next one: the card already read "刚刚刷新" after the first draft,
  // so without seeing "刷新中" in between, the next check could pass on the old text.
  await expect(card(page, name)).toContainText('刷新中');
  await expect(card(page, name)).toContainText('刚刚刷新', { timeout: 20_000 });

  await cardMenu(page, name, '编辑');
  await expect(editor.getByText('编辑结论')).toBeVisible();
  // This sentence also serves as a marker: it must show after the edit and be gone after the
  // restore.
  await page.getByTestId('memory-model-content').fill('静安店周一闭店装修，客流转到其它门店。');
  await page.getByTestId('memory-model-submit').click();
  await expect(toast(page)).toContainText('已保存');
  await expect(card(page, name)).toContainText('静安店周一闭店装修，客流转到其它门店。');

  await cardMenu(page, name, '历史版本');
  const history = page.getByTestId('memory-history-page');
  await expect(history).toBeVisible();
  // The version body and the restore button share the test id prefix, so the role narrows the
  // match to the rows that can be opened.
  const rows = history.locator('[data-testid^="memory-version-"][role="button"]');
  await expect(rows.first()).toContainText('当前');
  // Row 0 is the current version, the edited text; row 1 is the one before it, written by the last
  // refresh.
  await rows.nth(1).click();
  // Exactly one version may be open, otherwise reading its text below would be ambiguous.
  await expect(history.getByTestId('memory-version-body')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('history.png') });
  // Read before restoring, because the history page closes afterwards. The first line is enough to
  // recognise the version on the card.
  const earlier = (await history.getByTestId('memory-version-body').innerText()).split('\n')[0].trim();
  await history.getByTestId('memory-version-restore').click();
  await expect(toast(page)).toContainText('已恢复');
  await expect(history).toHaveCount(0);
  await expect(card(page, name)).toContainText(earlier);
  await expect(card(page, name)).not.toContainText('静安店周一闭店装修，客流转到其它门店。');

  await cardMenu(page, name, '删除');
  await expect(page.getByTestId('confirm-dialog')).toContainText(`删除「${name}」，不可恢复。`);
  await page.getByTestId('confirm-ok').click();
  await expect(toast(page)).toContainText('已删除');
  await expect(card(page, name)).toHaveCount(0);
  // The list must equal the four seeded conclusions in their order: the new one is gone and no
  // other was touched.
  await expect.poll(async () => (await memoryState()).model_ids).toEqual([MODELS.account.id, MODELS.xhs.id, MODELS.spring.id, MODELS.store.id]);
});

test('the "进背景" switch of a card is saved', async ({ page }) => {
  await openMemory(page);
  // This conclusion is seeded outside the context, so a click turns its switch on.
  const toggle = card(page, MODELS.spring.name).getByTestId('memory-model-context').locator('input');
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
  // The request names only the changed field, so the other fields of the conclusion are left out
  // of it.
  expect((await requests(`/api/memory/models/${MODELS.spring.id}`, 'PATCH')).map((r) => r.body)).toEqual([{ in_context: true }]);
});

test('a job moves from "排队中" to "完成" while the page polls, and the busy dots go', async ({ page }) => {
  await openMemory(page);
  // The seeded queued job is what keeps the busy dots on.
  await expect(page.getByTestId('memory-busy')).toBeVisible();
  await page.getByTestId('memory-tab-jobs').click();
  // Found by title and not by position, so the status read below stays that of this job even if
  // the list changes.
  const row = page.getByTestId('memory-job-row').filter({ hasText: JOBS.queued.title });
  await expect(row.getByTestId('memory-job-status')).toHaveText('排队中');
  // Left alone, the job would wait 60 s and run another 60 s, far beyond the 15 s allowed below.
  await finishJobs(JOBS.queued.id);
  // There is no reload here: the new status has to arrive through the page's own polling.
  await expect(row.getByTestId('memory-job-status')).toHaveText('完成', { timeout: 15_000 });
  await expect(page.getByTestId('memory-busy')).toHaveCount(0);
});

test('"回忆" and "反思" show their results and what they cost; the result is kept for the next visit', async ({ page }, info) => {
  await openMemory(page);
  await page.getByTestId('memory-recall').click();
  const tester = page.getByTestId('recall-page');
  await expect(tester).toBeVisible();
  // An empty question cannot be run.
  await expect(page.getByTestId('recall-run')).toBeDisabled();
  await page.getByTestId('recall-query').fill('樱花拿铁');
  await page.getByTestId('recall-run').click();
  await expect(page.getByTestId('recall-credits')).toHaveText('0.50 积分');
  await expect(tester.getByTestId('recall-hit').first()).toBeVisible();
  await expect(tester.getByTestId('recall-hit').filter({ hasText: '樱花拿铁的杯型是 16 盎司' })).toBeVisible();
  // One run sends one request with the question alone.
  expect((await requests('/api/memory/recall', 'POST')).map((r) => r.body)).toEqual([{ query: '樱花拿铁' }]);
  await page.screenshot({ path: info.outputPath('recall.png') });

  // Uses the question already typed for the recall; it is not filled in again.
  await page.getByTestId('reflect-run').click();
  await expect(page.getByTestId('reflect-credits')).toHaveText('2.00 积分');
  await expect(page.getByTestId('reflect-answer')).toContainText('根据记忆');
  // The answer takes the place of the recall hits, so the two are not shown together.
  await expect(page.getByTestId('recall-results')).toHaveCount(0);
  await expect(page.getByTestId('reflect-based-on').getByTestId('reflect-unit').first()).toBeVisible();

  // closed and opened again: question and answer are still there
  await page.getByTestId('recall-bar-back').click();
  // Waits until the page is really gone; otherwise the checks after reopening could pass on the
  // old one.
  await expect(tester).toHaveCount(0);
  await page.getByTestId('memory-recall').click();
  await expect(page.getByTestId('recall-query')).toHaveValue('樱花拿铁');
  await expect(page.getByTestId('reflect-credits')).toHaveText('2.00 积分');

  // With the credits at 0 the service refuses the next run with a 402, whose message must reach
  // the toast.
  await takeCredits();
  await page.getByTestId('recall-run').click();
  await expect(toast(page)).toContainText('回忆失败');
  await expect(toast(page)).toContainText(NO_CREDITS_RECALL);
  // A failed run leaves the earlier answer in place.
  await expect(page.getByTestId('reflect-answer')).toBeVisible();
});
