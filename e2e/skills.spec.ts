// The operator opens "/skills": the own list and the market in two tabs with search and the
// category chips; a free market skill is added from its row, a priced one is paid for in its
// preview (refused when the credits do not cover it, offered at the new price after a price
// change), an own skill is created and edited with its untouched tags kept on the service,
// and a subscription ends from its preview.
import { expect, test, type Page } from '@playwright/test';
import { SEEDED_CREDITS, SKILLS, credits, setSkillPrice, storedSkill, subscribedIds } from './skills_support';
import { requests, reset, signIn } from './support';

const skillsPage = (page: Page) => page.getByTestId('skills-page');
const row = (page: Page, id: string) => page.getByTestId(`skill-row-${id}`);
const preview = (page: Page) => page.getByTestId('skill-preview');
const editor = (page: Page) => page.getByTestId('skill-editor');
const toast = (page: Page) => page.getByTestId('toast');

/** The names of the rows shown, in order. */
async function rowNames(page: Page): Promise<string[]> {
  // evaluateAll reads whatever rows exist at that moment and doesn't wait, so wait for a known row
  // before calling this; a list that hasn't loaded gives an empty array. A row without a label
  // counts as an empty name.
  return page.locator('[data-testid^="skill-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Waits for one of the operator's own seeded skills, so the list has loaded when a test goes on to
 * read the row names.
 */
async function openSkills(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/skills');
  await expect(skillsPage(page)).toBeVisible();
  await expect(row(page, SKILLS.xhsNotes.id)).toBeVisible();
}

/**
 * The row waited for belongs to the market and isn't in the seeded own list, so seeing it proves
 * that the tab has switched and loaded.
 */
async function openMarket(page: Page): Promise<void> {
  await page.getByTestId('skills-tab-recommended').click();
  await expect(row(page, SKILLS.xhsTitles.id)).toBeVisible();
}

test.beforeEach(async () => {
  await reset();
});

test('the own list and the market, narrowed by search and the category chips', async ({ page }, info) => {
  await openSkills(page);
  expect(await rowNames(page)).toEqual([SKILLS.mpLayout.name, SKILLS.weeklyReport.name, SKILLS.douyinReplies.name, SKILLS.xhsNotes.name, SKILLS.storeVisit.name]);
  await expect(row(page, SKILLS.mpLayout.id).getByText('已订阅')).toBeVisible();
  // a row shows the first four of the labels and platform names; a platform code shows by its name, a marker not at all
  const tags = (id: string) => page.getByTestId(`skill-tags-${id}`).locator('[aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // The four labels fill the limit, so 小红书 from the platform code isn't shown. The next skill has
  // one label, which leaves room for its platform after it; its category tag "service" isn't
  // shown.
  expect(await tags(SKILLS.xhsNotes.id)).toEqual(['品牌调性', '种草', '新品', '话题标签']);
  expect(await tags(SKILLS.douyinReplies.id)).toEqual(['评论', '抖音']);

  await openMarket(page);
  const market = await rowNames(page);
  // the operator's own published skill is not recommended to them; official skills come first
  expect(market).not.toContain(SKILLS.storeVisit.name);
  // In the service's order a skill of the second account stands between the first two. The app
  // moves the official ones ahead and keeps their order among themselves.
  expect(market.slice(0, 5)).toEqual([SKILLS.xhsTitles.name, SKILLS.mpLayout.name, SKILLS.matrixSchedule.name, SKILLS.competitorReview.name, SKILLS.brandAnnual.name]);
  await expect(row(page, SKILLS.matrixSchedule.id).getByText('30 积分')).toBeVisible();
  await expect(row(page, SKILLS.mpLayout.id).getByText('已添加')).toBeVisible();
  await page.screenshot({ path: info.outputPath('market.png') });

  await page.getByPlaceholder('搜索技能').fill('小红书');
  // The second match doesn't have 小红书 in its name, so the search covers more than names.
  expect(await rowNames(page)).toEqual([SKILLS.xhsTitles.name, SKILLS.matrixSchedule.name]);
  await page.getByTestId('skills-tab-mine').click();
  // the search text stays for the other tab
  expect(await rowNames(page)).toEqual([SKILLS.xhsNotes.name]);
  // Cleared before the chips are used, because search and category narrow the list together and
  // would leave nothing to see under this chip.
  await page.getByPlaceholder('搜索技能').fill('');
  await page.getByTestId('skills-chip-office').click();
  expect(await rowNames(page)).toEqual([SKILLS.weeklyReport.name]);
  await page.getByTestId('skills-chip-analysis').click();
  await expect(page.getByText('这一类还没有技能')).toBeVisible();
  // The button in the empty state lifts the category, which brings back the five seeded rows.
  await page.getByRole('button', { name: '看全部' }).click();
  expect(await rowNames(page)).toHaveLength(5);
});

test('a free skill is added from its row and joins 我的技能', async ({ page }) => {
  await openSkills(page);
  await openMarket(page);
  await row(page, SKILLS.xhsTitles.id).getByRole('button', { name: '添加' }).click();
  await expect(toast(page)).toContainText('已添加');
  await expect(row(page, SKILLS.xhsTitles.id).getByText('已添加')).toBeVisible();
  expect(await subscribedIds()).toContain(SKILLS.xhsTitles.id);
  // Even a free skill is sent with the price the operator saw, and a single request goes out.
  expect((await requests(`/api/skills/${SKILLS.xhsTitles.id}/subscribe`, 'POST')).map((r) => r.body)).toEqual([{ price_credits: 0 }]);
  expect(await credits()).toBe(SEEDED_CREDITS);
  await page.getByTestId('skills-tab-mine').click();
  // The own list puts the latest addition first, so the new subscription has to lead it.
  expect((await rowNames(page))[0]).toBe(SKILLS.xhsTitles.name);
});

test('a priced skill is paid for in its preview; too few credits are refused before asking the service', async ({ page }, info) => {
  await openSkills(page);
  await openMarket(page);
  // The price button in the row opens the preview and charges nothing; the payment is made by the
  // button in there.
  await row(page, SKILLS.matrixSchedule.id).getByRole('button', { name: '30 积分' }).click();
  await expect(preview(page)).toBeVisible();
  await expect(preview(page).getByText(SKILLS.matrixSchedule.name)).toBeVisible();
  await page.screenshot({ path: info.outputPath('priced-preview.png') });
  await preview(page).getByRole('button', { name: '支付 30 积分添加' }).click();
  await expect(toast(page)).toContainText('已添加');
  await expect(preview(page)).toBeHidden();
  await expect(row(page, SKILLS.matrixSchedule.id).getByText('已添加')).toBeVisible();
  expect(await credits()).toBe(SEEDED_CREDITS - 30);
  expect(await subscribedIds()).toContain(SKILLS.matrixSchedule.id);

  // 2980 credits against the 1250.5 left
  await row(page, SKILLS.brandAnnual.id).getByRole('button', { name: '2980 积分' }).click();
  await preview(page).getByRole('button', { name: '支付 2980 积分添加' }).click();
  // The refusal is made in the app: the empty request list below shows that the service wasn't
  // asked. The preview stays open, unlike after a successful payment.
  await expect(page.getByTestId('toast-error')).toContainText('添加失败');
  await expect(toast(page)).toContainText('积分不足');
  await expect(preview(page)).toBeVisible();
  expect(await requests(`/api/skills/${SKILLS.brandAnnual.id}/subscribe`, 'POST')).toEqual([]);
  expect(await subscribedIds()).not.toContain(SKILLS.brandAnnual.id);
});

test('a price changed since the market loaded: the 409 re-fetches it and the preview offers the new price', async ({ page }) => {
  await openSkills(page);
  await openMarket(page);
  // Changed after the market has loaded, so the page still holds 68 while the service already asks
  // 75. Setting it earlier would show the new price at once and skip the conflict.
  await setSkillPrice(SKILLS.competitorReview.id, 75);
  await row(page, SKILLS.competitorReview.id).getByRole('button', { name: '68 积分' }).click();
  await preview(page).getByRole('button', { name: '支付 68 积分添加' }).click();
  await expect(page.getByTestId('toast-warning')).toContainText('价格已变动，请刷新后重试');
  // A button with the new amount can appear only once the skill has been fetched again. The
  // operator has to press it: the app doesn't pay a higher price by itself.
  const pay = preview(page).getByRole('button', { name: '支付 75 积分添加' });
  await expect(pay).toBeVisible();
  await pay.click();
  await expect(toast(page)).toContainText('已添加');
  await expect(preview(page)).toBeHidden();
  await expect(row(page, SKILLS.competitorReview.id).getByText('已添加')).toBeVisible();
  // The first request was refused and the second accepted, and the credits drop by 75 and not by
  // 143, so the refused attempt cost nothing.
  expect((await requests(`/api/skills/${SKILLS.competitorReview.id}/subscribe`, 'POST')).map((r) => r.body)).toEqual([{ price_credits: 68 }, { price_credits: 75 }]);
  expect(await credits()).toBe(SEEDED_CREDITS - 75);
});

test('an own skill is created, then edited with the tags the operator did not touch kept', async ({ page }, info) => {
  await openSkills(page);
  await page.getByRole('button', { name: '新建技能' }).click();
  const form = editor(page);
  await expect(form.getByText('新建技能')).toBeVisible();
  // The spaces around the name are deliberate. The skill is looked up below by its exact name,
  // which succeeds only if they were trimmed before saving.
  await form.getByPlaceholder('小红书种草笔记').fill('  探店口播稿 ');
  await form.getByPlaceholder('按品牌语调写小红书图文，自动配 3 个话题标签').fill('三十秒口播');
  await form.getByTestId('skill-category').click();
  await page.getByTestId('skill-category-sheet').getByText('发布运营').click();
  const label = form.getByTestId('skill-label-input');
  // A trailing space completes a label just as Enter does, and a leading # is removed: the stored
  // tags hold 探店 and 口播 after the category "publish".
  await label.fill('探店 ');
  await label.fill('#口播');
  await label.press('Enter');
  await form.getByTestId('skill-content').fill('# 探店口播\n\n先报店名，再讲招牌菜。');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toContainText('已创建');
  await expect(form).toBeHidden();
  const created = await storedSkill('探店口播稿');
  expect(created?.tags).toEqual(['publish', '探店', '口播']);
  expect(created?.content).toBe('# 探店口播\n\n先报店名，再讲招牌菜。');
  expect((await rowNames(page))[0]).toBe('探店口播稿');

  // the seeded skill with a platform code, a marker and four labels: two removed, one added
  await row(page, SKILLS.xhsNotes.id).click();
  await expect(form.getByText('编辑技能')).toBeVisible();
  // A skill may arrive with more labels than the editor's limit of three, and they are shown and
  // not cut off. Removing two and adding one leaves three.
  await expect(form.getByTestId('skill-label-count')).toHaveText('4/3');
  await page.screenshot({ path: info.outputPath('editor.png') });
  await form.getByLabel('移除 品牌调性').click();
  await form.getByLabel('移除 种草').click();
  await form.getByTestId('skill-label-input').fill('爆款 ');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toContainText('已保存');
  // Removed labels drop out, the remaining tags keep their places and the new label goes to the
  // end, even behind the marker. The platform code and the marker have to survive although the
  // operator never edits them.
  expect((await storedSkill(SKILLS.xhsNotes.id))?.tags).toEqual(['content', 'xiaohongshu', '新品', '话题标签', 'for:emp-xiaohong', '爆款']);

  // the created skill again: only the summary changes, every tag stays
  await row(page, created?.id ?? '').click();
  await form.getByPlaceholder('按品牌语调写小红书图文，自动配 3 个话题标签').fill('三十秒口播，带上地址');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toContainText('已保存');
  const edited = await storedSkill(created?.id ?? '');
  expect(edited?.description).toBe('三十秒口播，带上地址');
  expect(edited?.tags).toEqual(['publish', '探店', '口播']);
  // the update sent all four members
  const patch = await requests(`/api/skills/${created?.id}`, 'PATCH');
  // The requests are filtered by the created skill's id, so the first entry is this last edit and
  // not the one of the seeded skill. The keys are sorted because their order in the body doesn't
  // matter.
  expect(Object.keys(patch[0]?.body as object).sort()).toEqual(['content', 'description', 'name', 'tags']);
});

test('a subscription ends from the preview of a subscribed skill', async ({ page }) => {
  await openSkills(page);
  // Clicking a subscribed skill in the own list opens the preview, while a skill of the operator's
  // own opens the editor.
  await row(page, SKILLS.mpLayout.id).click();
  await expect(preview(page)).toBeVisible();
  await preview(page).getByRole('button', { name: '取消订阅' }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog.getByText(`取消订阅「${SKILLS.mpLayout.name}」？`)).toBeVisible();
  await dialog.getByTestId('confirm-ok').click();
  await expect(toast(page)).toContainText('已取消订阅');
  await expect(preview(page)).toBeHidden();
  await expect(row(page, SKILLS.mpLayout.id)).toHaveCount(0);
  expect(await subscribedIds()).not.toContain(SKILLS.mpLayout.id);
  await openMarket(page);
  // The market has to offer the skill again, which shows that its state there follows the ended
  // subscription and not just the own list.
  await expect(row(page, SKILLS.mpLayout.id).getByRole('button', { name: '添加' })).toBeVisible();
});
