// The operator answers the agent's questions (one tap for a single choice, "问题：选项" lines for several), adds library pictures for the agent, and answers an employee's pending question before it expires, seeing it refused once it has.
import { expect, test, type Page } from '@playwright/test';
import { freshService, startTask, turnEnds } from './cards_helpers';
import { control, requests, signIn } from './support';

test.beforeEach(async () => {
  await freshService();
});

/**
 * The text of the newest message posted so far, whichever session it went to. It needs at least
 * one recorded message: with none the index is -1 and the read of body throws.
 */
async function lastSent(): Promise<string> {
  const sent = (await requests('/api/agent/sessions/')).filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
  return (sent[sent.length - 1].body as { content: string }).content;
}

/**
 * The newest question card, looked up again on each use.
 */
const askCard = (page: Page) => page.getByTestId('ask-user-card').last();

test('one single-choice question sends the tapped label', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'ask_one', '选风格：写一篇新品笔记');
  await turnEnds(page, '选一个风格，我就开始写。');
  await expect(askCard(page).getByText('这篇笔记用哪种风格？')).toBeVisible();
  await expect(askCard(page).getByText('1', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/cards/ask-one.png' });
  // The next turn is scripted before the tap, because tapping the only question's option sends the
  // message at once, with no separate send button.
  await control('/__control/tasks/next-turn', { kind: 'reply' });
  await askCard(page).getByRole('button', { name: '简约高级' }).click();
  // Polled because the click returns before the service has recorded the message. The exact match
  // shows that a single choice sends the bare label, without the question in front.
  await expect.poll(lastSent).toBe('简约高级');
  await expect(page.locator('[data-testid^="user:"]').last().getByText('简约高级')).toBeVisible();
});

test('two questions send "问题：选项" lines once both are answered', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'ask', '问我：写推广笔记');
  await turnEnds(page, '动笔之前想先确认两个问题，选好后我再继续。');
  const card = askCard(page);
  await card.getByRole('button', { name: '樱花拿铁' }).click();
  // One of the two questions is still open at this point, so the answers cannot be sent yet.
  await expect(card.getByTestId('ask-user-answer-send')).toBeDisabled();
  await card.getByRole('button', { name: '限时优惠' }).click();
  // The second question takes several choices: this tap adds to "限时优惠" instead of replacing it, as
  // the sent text shows.
  await card.getByRole('button', { name: '门店实拍' }).click();
  await page.screenshot({ path: 'test-results/cards/ask-two.png' });
  await control('/__control/tasks/next-turn', { kind: 'reply' });
  await card.getByTestId('ask-user-answer-send').click();
  // One line for each question in the order asked, with the question, then its labels joined by
  // "、" in the order they were tapped here.
  await expect.poll(lastSent).toBe('这次主推哪款产品？樱花拿铁\n希望笔记带哪些元素？限时优惠、门店实拍');
});

test('the library picker caps the pick at 20 and adds the pictures to the composer ready to send', async ({ page }) => {
  await signIn(page);
  await startTask(page, 'ask_media', '要图片：做个封面');
  await turnEnds(page, '上传照片或从素材库里选几张，发给我就行。');
  await askCard(page).getByRole('button', { name: '从素材库选择' }).click();
  const picker = page.getByTestId('library-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByText('选择图片和视频')).toBeVisible();
  // folders without pictures are not offered
  await expect(picker.getByTestId('picker-folder')).toHaveText([/春季新品/, /视频素材/]);
  // Nothing is picked yet, and an empty pick cannot be confirmed.
  await expect(picker.getByRole('button', { name: '完成' })).toBeDisabled();
  await picker.getByText('春季新品').click();
  await expect(picker.getByTestId('picker-bar').getByText('春季新品')).toBeVisible();
  const tiles = picker.locator('[data-testid^="picker-tile"]');
  // Waits for the whole folder before tapping by index, and makes sure that there are more tiles
  // than the limit of 20.
  await expect(tiles).toHaveCount(24);
  // Taps tiles 0 to 20, one more than the limit; the 21st must change nothing. force skips
  // Playwright's checks that a tile can be clicked, so one that stops accepting taps does not hold
  // up the loop.
  for (let i = 0; i < 21; i++) await tiles.nth(i).click({ force: true });
  await expect(picker.getByTestId('picker-order')).toHaveCount(20);
  await expect(picker.getByTestId('picker-done')).toHaveText('完成（20/20）');
  await page.screenshot({ path: 'test-results/cards/library-picker.png' });
  // Tapping a picked tile again takes it out, so the count drops from 20 to 19 and the limit no
  // longer blocks.
  await tiles.nth(0).click();
  await expect(picker.getByTestId('picker-done')).toHaveText('完成（19/20）');
  await picker.getByTestId('picker-done').click();
  await expect(picker).toHaveCount(0);
  const strip = page.getByTestId('attachment-strip');
  await expect(strip.getByTestId('attachment-chip-ready')).toHaveCount(19);
  // The pictures are already in the library, so their chips are ready without a single upload.
  expect(await requests('/api/assets/upload')).toHaveLength(0);
});

test('a pending question of a delegated task counts down, warns below a minute, takes one answer and says when it has expired', async ({ page }) => {
  // Held before the task starts, so that it reaches its question on the second advance below and
  // not at a time of its own.
  await control('/__control/delegated/hold', { hold: true });
  await signIn(page);
  await startTask(page, 'employee_task_ask');
  await turnEnds(page, '已交给员工「小红」的浏览器去做');
  await control('/__control/delegated/advance', {});
  await control('/__control/delegated/advance', {});
  const card = page.getByTestId('task-ask-card').last();
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card.getByTestId('ask-question')).toHaveText('小红书要求短信验证，验证码已发到店长手机，请告诉我验证码。');
  // Accepts 04:00 to 05:59, so a countdown that starts at five minutes matches even after some
  // seconds have gone by.
  await expect(card.getByTestId('ask-countdown')).toHaveText(/^0[45]:\d{2}$/);

  // Chosen just above a minute: 68 seconds show as 01:08, and about nine seconds later the display
  // is at 00:59, so both the normal and the warning form appear within the timeouts.
  await control('/__control/delegated/asks', { expires_in_sec: 68 });
  await expect(card.getByTestId('ask-countdown')).toHaveText(/^01:0\d$/, { timeout: 8000 });
  // The warning has its own test id, so this checks the change of style as well as the time,
  // anywhere from 00:50 to 00:59.
  await expect(card.getByTestId('ask-countdown-warning')).toHaveText(/^00:5\d$/, { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/cards/task-ask-warning.png' });

  await card.getByTestId('ask-answer-input').fill('482913');
  await card.getByTestId('ask-answer-send').click();
  await expect(page.getByText('回答：482913')).toBeVisible({ timeout: 10_000 });
  const answers = (await requests('/api/tasks/')).filter((r) => r.method === 'POST');
  // The list holds one entry, so the answer went out once and with nothing but the typed text in
  // its body.
  expect(answers.map((r) => r.body)).toEqual([{ answer: '482913' }]);
  await page.screenshot({ path: 'test-results/cards/task-ask-answered.png' });
});

test('answering an expired question says "这个提问已过期"', async ({ page }) => {
  await control('/__control/delegated/hold', { hold: true });
  await signIn(page);
  await startTask(page, 'employee_task_ask');
  await turnEnds(page, '已交给员工「小红」的浏览器去做');
  await control('/__control/delegated/advance', {});
  await control('/__control/delegated/advance', {});
  const card = page.getByTestId('task-ask-card').last();
  await expect(card).toBeVisible({ timeout: 10_000 });
  // Puts the end one second in the past, which saves the test from waiting out the countdown.
  await control('/__control/delegated/asks', { expires_in_sec: -1 });
  // The display stops at 00:00 and does not run into negative time.
  await expect(card.getByTestId('ask-countdown-warning')).toHaveText('00:00', { timeout: 8000 });
  // The button can still be tapped after the time is up; the expiry is told by the toast that
  // follows.
  await card.getByRole('button', { name: '已处理，继续' }).click();
  await expect(page.getByTestId('toast')).toContainText('这个提问已过期');
  // The refused answer leaves the card open with its input, instead of showing the question as
  // answered.
  await expect(card.getByTestId('ask-answer-input')).toBeVisible();
});
