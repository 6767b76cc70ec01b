// "AI 创作" from the library tab: a picture generation is sent, its job runs to done on the
// jobs page and its picture appears in the tab; a balance below the estimate says "积分不足"
// and offers "去充值" to the main account only, which opens the plans page above the form
// and comes back to the form as it was, with the balance read again; an auto-film with two
// library pictures and a voice whose sample was played starts with "成片已开始生成"; refusals of the service show
// their message and leave the form as it was, ready to be sent again.
import { expect, test, type Page } from '@playwright/test';
import { ASSETS, storedAsset } from './assets_support';
import { acceptedCreations, creationSettings, refuseCreation } from './creation_support';
import { control, requests, reset, signIn, signInSubAccount } from './support';

const SHOTS = 'test-results/creation';

async function openCreation(page: Page, as: 'main' | 'sub' = 'main'): Promise<void> {
  if (as === 'main') await signIn(page);
  else await signInSubAccount(page);
  await page.goto('/assets');
  await expect(page.getByTestId('assets-tab')).toBeVisible();
  await page.getByTestId('assets-add').click();
  await page.getByTestId('assets-add-sheet').getByLabel('AI 创作', { exact: true }).click();
  await expect(page.getByTestId('generate-page')).toBeVisible();
  // the options have loaded: the parameters or the film section show
  await expect(page.getByTestId('generate-models-loading')).toHaveCount(0);
}

/** Switches the form to pictures ("图片"). */
async function choosePictures(page: Page): Promise<void> {
  await page.getByTestId('generate-kind-image').click();
  // the chosen kind reads as pressed to assistive technology, the others as not
  await expect(page.getByTestId('generate-kind-image')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('generate-kind-video')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('generate-params')).toBeVisible();
  await expect(page.getByTestId('film-section')).toHaveCount(0);
}

async function pickOptionLabelled(page: Page, row: string, label: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId('pick-option-sheet').getByLabel(label, { exact: true }).click();
  await expect(page.getByTestId('pick-option-sheet')).toHaveCount(0);
}

async function setCredits(available: number, userId = 'u_10001'): Promise<void> {
  await control('/__control/billing/credits', { available, user_id: userId });
}

test.beforeEach(async () => {
  await reset();
});

test('pictures are generated from the tab: the job runs to done and its picture appears in the tab', async ({ page }) => {
  await creationSettings({ seconds: 4 });
  await openCreation(page);
  await choosePictures(page);
  const submit = page.getByTestId('generate-submit');
  await expect(submit).toHaveText('生成');
  // nothing to send without a description
  await expect(submit).toBeDisabled();

  await pickOptionLabelled(page, 'param-count', '2 张');
  await expect(page.getByTestId('param-count')).toContainText('2 张');
  await pickOptionLabelled(page, 'param-ratio', '3:4');
  await pickOptionLabelled(page, 'param-mediaModel', 'FLUX Pro');
  // FLUX Pro: 0.125 credits a picture
  await expect(page.getByTestId('generate-estimate-text')).toHaveText('约 0.25 积分');
  await page.getByTestId('generate-prompt').fill('樱花拿铁春季海报，粉色系');
  await expect(page.getByTestId('generate-short')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/picture-form.png` });
  await submit.click();

  // accepted: the form gives way to the jobs page, where the new job runs to its end
  await expect(page.getByTestId('generate-page')).toHaveCount(0);
  await expect(page.getByTestId('jobs-page')).toBeVisible();
  const [accepted] = await acceptedCreations();
  expect(accepted.path).toBe('/api/generations');
  expect(accepted.body).toMatchObject({ kind: 'image', prompt: '樱花拿铁春季海报，粉色系', count: 2, refs: [], folder_id: null, media_model_id: 'flux-pro' });
  expect(accepted.body.options).toMatchObject({ ratio: '3:4' });
  const jobId = accepted.job_ids[0];
  const row = page.getByTestId(`job-row-${jobId}`);
  await expect(row).toBeVisible();
  const jobStatus = page.getByTestId(`job-row-${jobId}-status`);
  await expect(jobStatus).toHaveText(/^(排队中|生成中)$/);
  await expect(page.getByTestId(`job-row-${jobId}-progress`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/picture-job-running.png` });
  // the list is polled while a job runs: the end shows by itself
  await expect(jobStatus).toHaveText('已完成', { timeout: 20_000 });
  await expect(page.getByTestId(`job-row-${jobId}-progress`)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/picture-job-done.png` });

  const made = await storedAsset('AI 海报：樱花拿铁春季海报，粉色系');
  expect(made).toBeDefined();
  expect(made?.folder_id).toBeNull();
  await page.getByTestId('jobs-bar-back').click();
  await expect(page.getByTestId('jobs-page')).toHaveCount(0);
  await expect(page.getByTestId(`asset-card-${made!.id}`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/picture-in-tab.png` });
});

test('a balance below the estimate says "积分不足": the main account is offered "去充值"', async ({ page }) => {
  await setCredits(0.3);
  await openCreation(page);
  await choosePictures(page);
  await page.getByTestId('generate-prompt').fill('门店开业海报');
  // 即梦 3.0: 0.5 credits a picture, one picture
  await expect(page.getByTestId('generate-estimate-text')).toHaveText('约 0.50 积分');
  await expect(page.getByTestId('generate-short')).toHaveText('积分不足');
  await expect(page.getByTestId('generate-submit')).toHaveCount(0);
  const recharge = page.getByTestId('generate-recharge');
  await expect(recharge).toHaveText('去充值');
  await page.screenshot({ path: `${SHOTS}/short-main.png` });

  // a cheaper model fits the balance: the main button is back
  await pickOptionLabelled(page, 'param-mediaModel', 'FLUX Pro');
  await expect(page.getByTestId('generate-short')).toHaveCount(0);
  await expect(page.getByTestId('generate-recharge')).toHaveCount(0);
  await expect(page.getByTestId('generate-submit')).toBeEnabled();
  expect(await acceptedCreations()).toHaveLength(0);

  // back on the dearer model with a picture of the library as reference, "去充值" opens the
  // plans page above the form; the form stays underneath as it was
  await pickOptionLabelled(page, 'param-mediaModel', '即梦 3.0');
  await pickOptionLabelled(page, 'param-count', '2 张');
  await page.getByTestId('generate-refs-add').click();
  await page.getByTestId('add-source-sheet').getByLabel('素材库', { exact: true }).click();
  const picker = page.getByTestId('library-picker-sheet');
  await picker.getByTestId(`picker-asset-${ASSETS.brandVisual.id}`).click();
  await page.getByTestId('library-picker-done').click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('generate-refs-count')).toHaveText('1/4');
  await expect(page.getByTestId('generate-estimate-text')).toHaveText('约 1.00 积分');
  await page.getByTestId('generate-recharge').click();
  await expect(page).toHaveURL(/\/subscription$/);
  await expect(page.getByTestId('subscription-page')).toBeVisible();
  await expect(page.getByTestId('generate-page')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/recharge.png` });

  // recharged meanwhile: back on the form, the balance is read again and the button is back
  await setCredits(50);
  await page.goBack();
  await expect(page.getByTestId('generate-page')).toBeVisible();
  await expect(page.getByTestId('subscription-page')).toBeHidden();
  await expect(page.getByTestId('generate-prompt')).toHaveValue('门店开业海报');
  await expect(page.getByTestId('generate-kind-image')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('param-mediaModel')).toContainText('即梦 3.0');
  await expect(page.getByTestId('param-count')).toContainText('2 张');
  await expect(page.getByTestId('generate-ref-0')).toHaveAttribute('aria-label', ASSETS.brandVisual.title);
  await expect(page.getByTestId('generate-short')).toHaveCount(0);
  await expect(page.getByTestId('generate-submit')).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/recharge-back.png` });
  // the form's own back still leaves it for the library
  await page.getByTestId('generate-bar-back').click();
  await expect(page.getByTestId('generate-page')).toHaveCount(0);
  await expect(page.getByTestId('assets-tab')).toBeVisible();
});

test('a sub-account short of credits sees "积分不足" without "去充值" and cannot send', async ({ page }) => {
  // a sub-account spends its main account's credits
  await setCredits(0.3, 'u_10003');
  await openCreation(page, 'sub');
  await choosePictures(page);
  await page.getByTestId('generate-prompt').fill('门店开业海报');
  await expect(page.getByTestId('generate-short')).toHaveText('积分不足');
  await expect(page.getByTestId('generate-recharge')).toHaveCount(0);
  const submit = page.getByTestId('generate-submit');
  await expect(submit).toHaveText('生成');
  await expect(submit).toBeDisabled();
  await submit.click({ force: true });
  await expect(page.getByTestId('generate-page')).toBeVisible();
  expect(await requests('/api/generations', 'POST')).toHaveLength(0);
  await page.screenshot({ path: `${SHOTS}/short-sub.png` });
});

/** Records the address of every sound or video the page starts playing (in `window.__played`). */
async function recordPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
}

const played = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __played: string[] }).__played.map((u) => new URL(u).pathname));

test('an auto-film with two library pictures and a sampled voice starts "成片已开始生成"', async ({ page }) => {
  await recordPlayback(page);
  await openCreation(page);
  // the form opens on films
  await expect(page.getByTestId('film-section')).toBeVisible();
  await expect(page.getByTestId('generate-submit')).toHaveText('一键成片');

  await page.getByTestId('film-material-add').click();
  await page.getByTestId('add-source-sheet').getByLabel('素材库', { exact: true }).click();
  const picker = page.getByTestId('library-picker-sheet');
  await expect(picker).toBeVisible();
  await picker.getByTestId(`picker-asset-${ASSETS.brandVisual.id}`).click();
  await picker.getByTestId(`picker-asset-${ASSETS.aiPoster.id}`).click();
  await expect(page.getByTestId('library-picker-done')).toHaveText('完成 2/20');
  await page.getByTestId('library-picker-done').click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('film-material-count')).toHaveText('2/20');
  await expect(page.getByTestId('film-material-0')).toHaveAttribute('aria-label', ASSETS.brandVisual.title);
  await expect(page.getByTestId('film-material-1')).toHaveAttribute('aria-label', ASSETS.aiPoster.title);

  // the voice sheet plays 晓雨's own sample, and asks the service for 云峰's
  await page.getByTestId('film-voice').click();
  const sheet = page.getByTestId('film-voice-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('film-voice-spk-xiaoyu-sample').click();
  await expect.poll(() => played(page)).toEqual(['/media/creation/voices/spk-xiaoyu.wav']);
  await expect.poll(async () => (await requests('/media/creation/voices/spk-xiaoyu.wav', 'GET')).length).toBeGreaterThan(0);
  // 晓雨 has a sample of its own: the service is not asked for one
  expect(await requests('/api/film-voices/preview', 'POST')).toHaveLength(0);
  await sheet.getByTestId('film-voice-spk-yunfeng-sample').click();
  await expect.poll(async () => (await requests('/api/film-voices/preview', 'POST')).map((r) => r.body)).toEqual([{ speaker: 'spk-yunfeng', speed: 1.15 }]);
  await expect.poll(() => played(page)).toEqual(['/media/creation/voices/spk-xiaoyu.wav', '/media/creation/voices/spk-yunfeng.wav']);
  await expect(page.getByTestId('toast-error')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/film-voices.png` });
  await sheet.getByTestId('film-voice-spk-xiaoyu').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('film-voice')).toContainText('晓雨');

  await page.getByTestId('generate-prompt').fill('春季新品探店短片，节奏轻快');
  await page.screenshot({ path: `${SHOTS}/film-form.png` });
  await page.getByTestId('generate-submit').click();
  await expect(page.getByTestId('toast-success')).toContainText('成片已开始生成');
  await expect(page.getByTestId('generate-page')).toHaveCount(0);
  await expect(page.getByTestId('jobs-page')).toBeVisible();

  const films = await requests('/api/films', 'POST');
  expect(films).toHaveLength(1);
  expect(films[0].status).toBe(200);
  const [accepted] = await acceptedCreations();
  expect(accepted.path).toBe('/api/films');
  expect(accepted.body).toMatchObject({
    mode: 'auto',
    prompt: '春季新品探店短片，节奏轻快',
    refs: [ASSETS.brandVisual.id, ASSETS.aiPoster.id],
    ratio: '9:16',
    voice: 'spk-xiaoyu',
    folder_id: null,
  });
  expect(accepted.body.count).toBeUndefined();
  await expect(page.getByTestId(`job-row-${accepted.job_ids[0]}`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/film-started.png` });
});

for (const [status, message] of [
  [402, '积分不足，请充值后再试'],
  [429, '生成任务太多，请稍后再试'],
] as const) {
  test(`a generation refused with ${status} shows "${message}" and keeps the form`, async ({ page }) => {
    await refuseCreation(status, { path: 'generations' });
    await openCreation(page);
    await choosePictures(page);
    await pickOptionLabelled(page, 'param-count', '3 张');
    await page.getByTestId('generate-prompt').fill('周末限定甜品海报');
    const billingReads = (await requests('/api/billing/me', 'GET')).length;
    await page.getByTestId('generate-submit').click();

    const toast = page.getByTestId('toast-warning');
    await expect(toast).toContainText('生成失败');
    await expect(toast).toContainText(message);
    await page.screenshot({ path: `${SHOTS}/refused-${status}.png` });
    // the form stays as it was and can be sent again
    await expect(page.getByTestId('generate-page')).toBeVisible();
    await expect(page.getByTestId('generate-prompt')).toHaveValue('周末限定甜品海报');
    await expect(page.getByTestId('generate-params')).toBeVisible();
    await expect(page.getByTestId('param-count')).toContainText('3 张');
    expect(await acceptedCreations()).toHaveLength(0);
    // the balance is read again, so that the estimate reflects what the service holds
    await expect.poll(async () => (await requests('/api/billing/me', 'GET')).length).toBeGreaterThan(billingReads);

    const submit = page.getByTestId('generate-submit');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(page.getByTestId('generate-page')).toHaveCount(0);
    const accepted = await acceptedCreations();
    expect(accepted).toHaveLength(1);
    expect(accepted[0].body).toMatchObject({ kind: 'image', prompt: '周末限定甜品海报', count: 3 });
  });
}

test('a film refused with 402 shows the message and keeps its material; sent again it starts', async ({ page }) => {
  await refuseCreation(402, { path: 'films' });
  await openCreation(page);
  await page.getByTestId('film-material-add').click();
  await page.getByTestId('add-source-sheet').getByLabel('素材库', { exact: true }).click();
  await page.getByTestId(`picker-asset-${ASSETS.brandVisual.id}`).click();
  await page.getByTestId('library-picker-done').click();
  await page.getByTestId('generate-prompt').fill('品牌故事短片');
  await page.getByTestId('generate-submit').click();

  const toast = page.getByTestId('toast-warning');
  await expect(toast).toContainText('生成失败');
  await expect(toast).toContainText('积分不足，请充值后再试');
  await expect(page.getByTestId('toast-success')).toHaveCount(0);
  await expect(page.getByTestId('generate-page')).toBeVisible();
  await expect(page.getByTestId('film-material-count')).toHaveText('1/20');
  await expect(page.getByTestId('generate-prompt')).toHaveValue('品牌故事短片');
  expect(await acceptedCreations()).toHaveLength(0);

  await page.getByTestId('generate-submit').click();
  await expect(page.getByTestId('toast-success')).toContainText('成片已开始生成');
  const accepted = await acceptedCreations();
  expect(accepted.map((a) => [a.path, a.body.refs])).toEqual([['/api/films', [ASSETS.brandVisual.id]]]);
});
