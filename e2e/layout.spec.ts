// The operator opens every page, sheet and layer of the app on a phone (390×844 and 360×740,
// with touch), from the seeded demo world, and none of them draws off the screen, squeezes a
// label to nothing, stretches a chip bar or draws a text field taller than its text.
//
// Each row of the table names a page and the steps that open it; adding a page is one row.
// The table is cut into walks, each one test per phone size, so the workers share them.
import { expect, type Locator, type Page } from '@playwright/test';
import { PHONES, test, walk, type Visit, type Walk } from './layout_support';

// ---------------------------------------------------------------------------
// Steps

type Step = (page: Page) => Promise<void>;

/** The element of that test id on the page in front (pages below stay mounted). */
const the = (page: Page, id: string): Locator => page.getByTestId(id).filter({ visible: true }).first();

/**
 * Checks without acting. A row uses it after a step that opened the page, to wait for a part that
 * may appear later than the page itself, such as composer-input after new-task-page.
 */
const shows =
  (id: string): Step =>
  async (page) => {
    // The assertion retries until the element shows or the expect timeout passes, so a slowly
    // loading part needs no fixed sleep.
    await expect(the(page, id)).toBeVisible();
  };

/** Goes to the address and waits for the element of that test id. */
const at =
  (path: string, id: string): Step =>
  async (page) => {
    // A full navigation drops whatever sheet or dialog the row before left open, so a row that
    // starts with this step can be moved or run without its predecessors. Rows that start with a
    // tap, hold or pick cannot.
    await page.goto(path);
    // Navigation ending does not mean the app has drawn its page, so the steps that follow would
    // otherwise race the rendering.
    await expect(the(page, id)).toBeVisible();
  };

/** Taps the element of that test id (or a locator) and waits for the element it opens. */
const tap =
  (target: string | ((page: Page) => Locator), opens: string): Step =>
  async (page) => {
    // A test id goes through the visible, first-match lookup. A function's locator is clicked as
    // it is, so it must resolve to exactly one element, because Playwright's strict mode rejects a
    // click on several; that is why some rows add first() themselves.
    await (typeof target === 'string' ? the(page, target) : target(page)).click();
    // Without this wait the next step, or the end of the row, could run while the sheet or page is
    // still opening.
    await expect(the(page, opens)).toBeVisible();
  };

/** Presses the element long (its menu) and waits for the element it opens. */
const hold =
  (target: string | ((page: Page) => Locator), opens: string): Step =>
  async (page) => {
    // The delay is the time between mouse down and mouse up, so the press lasts 900 ms instead of
    // counting as a tap. It has to stay longer than the app's long-press threshold, or the row's
    // ordinary tap action would run.
    await (typeof target === 'string' ? the(page, target) : target(page)).click({ delay: 900 });
    // The wait starts after the release, so the menu must still be open once the press has ended.
    await expect(the(page, opens)).toBeVisible();
  };

/** Picks the entry of that label in the sheet of that test id and waits for what it opens. */
const pick =
  (sheet: string, label: string, opens: string): Step =>
  async (page) => {
    // The label is searched inside the sheet only, since the page underneath stays mounted and may
    // carry the same text. The exact match keeps a short label such as 编辑 from also matching
    // longer ones that contain it.
    await the(page, sheet).getByLabel(label, { exact: true }).click();
    // The awaited element lies outside the sheet, so it is looked up on the whole page.
    await expect(the(page, opens)).toBeVisible();
  };

/** Closes what the element of that test id belongs to with the back action (Escape), if it shows. */
const close =
  (id: string): Step =>
  async (page) => {
    // isVisible answers at once without waiting. When the element is already gone no key is sent,
    // because an Escape would then act on whatever is in front instead and could leave the page
    // the next step needs.
    if (await the(page, id).isVisible()) await page.keyboard.press('Escape');
    // Counts every visible match rather than the first, and retries until none is left, so a
    // closing animation has finished before the next step taps what lay beneath.
    await expect(page.getByTestId(id).filter({ visible: true })).toHaveCount(0);
  };

/**
 * The result is itself a step, so sequences nest: notesTable runs panel, which runs project, which
 * starts by going to /tasks. A shared opening is written once and put in front of further steps.
 */
const steps =
  (...all: Step[]): Step =>
  async (page) => {
    // Strictly one after another, since each step acts on what the one before opened. A step that
    // throws ends the sequence and the rest do not run.
    for (const s of all) await s(page);
  };

/**
 * The name labels the visit; open resolves only after the last step's wait has passed, so the
 * screen is in place by then. A row with no address at its start continues from the screen the row
 * above it left, which makes the order of rows in a walk matter.
 */
const row = (name: string, ...all: Step[]): Visit => ({ name, open: steps(...all) });

/** Taps a drawn node of the knowledge graph at its centre (the graph hit-tests by position). */
const node =
  (id: string, opens: string): Step =>
  async (page) => {
    // The box is in viewport coordinates, the same ones the mouse uses below. It is read just
    // before the click, because a node that moves in between would be missed.
    const box = await the(page, id).boundingBox();
    // boundingBox gives null for an element that has no visible box; stopping here names the node
    // instead of failing on box.x.
    if (box === null) throw new Error(`${id} is not drawn`);
    // A box at x 100, y 200 of 40 by 20 is clicked at (120, 210). Unlike a locator's click, the
    // raw mouse neither scrolls to the point nor checks what covers it, so the node must already
    // be on screen and uncovered.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(the(page, opens)).toBeVisible();
  };

// ---------------------------------------------------------------------------
// Places of the seeded world

const DEMO_TASK = '小红书春季新品种草笔记';
/**
 * The test id is matched by its prefix and the row is singled out by its exact aria-label, so the
 * task's id need not be known here. The label must equal the seeded title to the character.
 */
const demoTask = (page: Page): Locator => page.locator(`[data-testid^="task-row-"][aria-label="${DEMO_TASK}"]`);
/**
 * Enters through the task list rather than a direct address, and begins with a navigation, so rows
 * built on it do not depend on the row before.
 */
const project = steps(at('/tasks', 'tasks-tab'), tap(demoTask, 'project-page'));
const panel = steps(project, tap('project-panel-button', 'task-panel'));
/**
 * Looks for the table only within the note_stats piece, because dataset-table is a general id that
 * other pieces of the panel may use too.
 */
const notes = (page: Page): Locator => the(page, 'dataset-pieces-note_stats').getByTestId('dataset-table');
const notesTable = steps(panel, async (page) => {
  // A visible element in Playwright's sense may still lie below the fold, so the table is brought
  // into the viewport before it is shown or used.
  await notes(page).scrollIntoViewIfNeeded();
  await expect(notes(page).getByTestId('pager')).toBeVisible();
});
/**
 * Does not open the table itself: a row either puts notesTable first or, like 表格行, follows a row
 * that left the table on screen.
 */
const inNotes =
  (id: string, opens: string): Step =>
  async (page) => {
    await notes(page).getByTestId(id).click();
    // Sheets and the full-screen page open outside the table, so this looks across the whole page
    // and not within notes.
    await expect(the(page, opens)).toBeVisible();
  };

const employee = (id: string): Step => at(`/employee/${id}`, 'employee-detail-header');
/**
 * Scrolls to the panel on the employee's own page and waits for its account list, which the rows
 * 员工账号全部 and 员工账号 then tap into.
 */
const employeePanel = steps(employee('emp-xiaohong'), async (page) => {
  await the(page, 'employee-panel').scrollIntoViewIfNeeded();
  await expect(the(page, 'employee-account-list')).toBeVisible();
});

/**
 * Waiting for a seeded folder card, and not just the tab, means the library's contents have
 * arrived before a row presses a card or opens a folder.
 */
const assets = steps(at('/assets', 'assets-tab'), shows('folder-card-fd-10001-01'));
/**
 * Opens the asset straight from the address, so a preview row needs neither the asset's card on
 * screen nor the folder it lies in.
 */
const preview = (id: string): Step => at(`/assets?open=${id}`, 'asset-preview-list');
/**
 * Goes the way a user does, through the add sheet. Rows for the kinds and film options start from
 * here, each with a freshly opened form.
 */
const generate = steps(assets, tap('assets-add', 'assets-add-sheet'), pick('assets-add-sheet', 'AI 创作', 'generate-page'), async (page) => {
  // Waits until no loading mark is left, so the form is not judged or tapped half filled. It also
  // passes when the mark never appeared.
  await expect(page.getByTestId('generate-models-loading')).toHaveCount(0);
});

const automation = (id: string): Step => at(`/automation?open=${id}`, 'automation-detail-title');

/**
 * Kept as a shared start because many rows leave a dialog or sub-page open; beginning with
 * settings again resets that.
 */
const settings = at('/settings', 'settings-page');
const subscription = at('/subscription', 'subscription-page');

/** A knowledge base in the graph view (the page keeps the view last chosen). */
const base = (id: string): Step => steps(at(`/knowledge?base=${id}`, 'knowledge-view-graph'), tap('knowledge-view-graph', 'kb-overview'), shows('knowledge-graph-card'));
/**
 * Picks the graph view each time, since the page remembers the last view: after the row 报告 has
 * switched to the report, a knowledge row would otherwise find no graph nodes.
 */
const brand = base('kb-brand');
/**
 * Reloads the base and reopens the menu for each entry, as picking one closes or covers the menu.
 * The label must match the menu entry exactly.
 */
const kbMenu = (label: string, opens: string): Step => steps(brand, tap('knowledge-more', 'knowledge-menu'), pick('knowledge-menu', label, opens));
/**
 * The geo tile leads to the GEO view, while another coverage tile, such as kb-coverage-brand,
 * opens the dimension page.
 */
const geo = steps(brand, tap('kb-coverage-geo', 'geo-view'));

const memory = at('/memory', 'memory-page');
/**
 * Tabs are chosen by their label within memory-tabs, because a word like 记忆 can also stand
 * elsewhere on the page. Each use reloads the page first, so the tab chosen earlier plays no part.
 */
const memoryTab = (label: string, shown: string): Step =>
  steps(memory, async (page) => {
    await the(page, 'memory-tabs').getByLabel(label, { exact: true }).click();
    await expect(the(page, shown)).toBeVisible();
  });
/**
 * Returns a function of the page, the form tap and hold accept as a target, so a conclusion can be
 * named by its title while its id stays unknown.
 */
const model = (name: string) => (page: Page) => page.locator(`[data-testid^="memory-model-"][aria-label="${name}"]`);

// ---------------------------------------------------------------------------
// The table

const WALKS: readonly Walk[] = [
  {
    name: 'sign-in, tasks and the conversation',
    signedOut: [row('登录', shows('login-page')), row('子账号登录', tap('login-switch-mode', 'login-page'))],
    visits: [
      row('任务', at('/tasks', 'tasks-tab'), async (page) => expect(demoTask(page)).toBeVisible()),
      row('新建任务', at('/new-task', 'new-task-page'), shows('composer-input')),
      row('添加附件', tap('composer-attach', 'attach-sheet')),
      row('选择模型', at('/new-task', 'composer'), tap('model-chip', 'model-sheet')),
      row('提问方式', at('/new-task', 'composer'), tap('ask-mode-chip', 'ask-mode-sheet')),
      row('任务页', project, shows('message-list')),
      row('任务菜单', tap('project-more', 'project-actions')),
      row('页面不存在', at('/no-such-page', 'not-found-page')),
    ],
  },
  {
    name: 'the task panel and its table',
    visits: [
      row('数据面板', notesTable),
      row('表格行', inNotes('table-cell-0-title', 'row-detail-sheet')),
      row('筛选', notesTable, inNotes('table-filter', 'filter-sheet')),
      row('排序', notesTable, inNotes('table-sort', 'sort-sheet')),
      row('导出', notesTable, inNotes('table-export', 'export-sheet')),
      row('全屏表格', notesTable, inNotes('table-expand', 'dataset-table-page')),
    ],
  },
  {
    name: 'the task panel blocks',
    visits: [
      row('账号', panel, tap((page) => the(page, 'task-panel').getByTestId('account-card').filter({ hasText: '抖音' }), 'account-sheet')),
      row('作品全部', close('account-sheet'), tap('task-panel-works-all', 'panel-full-page')),
      row('添加板块', panel, tap('task-panel-add', 'task-panel-add-sheet')),
      row('板块菜单', panel, tap('task-panel-block-core-more', 'task-panel-item-menu')),
      row('添加员工', panel, tap('pane-employees-add', 'pane-employee-picker')),
      row('关联认知库', panel, tap((page) => the(page, 'pane-knowledge').getByText('关联认知库'), 'knowledge-pick-sheet')),
    ],
  },
  {
    name: 'AI employees and skills',
    visits: [
      row('AI 员工', at('/employees', 'employees-tab'), shows('employee-row-emp-xiaohong')),
      row('员工菜单', hold('employee-row-emp-xiaoxue', 'employee-menu')),
      row('微信扫码', pick('employee-menu', '重新扫码', 'weixin-login-sheet'), shows('weixin-qr')),
      row('添加 AI 员工', at('/employees', 'employees-tab'), tap('employees-add', 'add-employee-page')),
      row('云端账号员工', employee('emp-xiaohong'), shows('employee-detail-region')),
      row('员工更多', tap('employee-detail-more', 'employee-detail-menu')),
      row('绑定技能', employee('emp-xiaohong'), tap('bound-skills-add', 'skill-picker')),
      row('办公员工', employee('emp-xiaoxue')),
      row('数据员工', employee('emp-xiaozhou'), shows('credentials-section')),
      row('停用员工', employee('emp-xiaomei')),
      row('员工数据', employeePanel),
      row('员工账号全部', employeePanel, tap('employee-accounts-all', 'employee-accounts-full')),
      row('员工账号', employeePanel, tap((page) => the(page, 'employee-account-list').getByRole('button', { name: '微博', exact: true }), 'account-sheet')),
      row('远程桌面', employee('emp-xiaohong'), tap('employee-detail-desktop', 'remote-desktop-page')),
      row('技能', at('/skills', 'skills-page'), shows('skills-mine-list')),
      row('推荐技能', tap('skills-tab-recommended', 'skills-page')),
      row('技能预览', at('/skills', 'skills-page'), tap((page) => page.locator('[data-testid^="skill-row-"]').first(), 'skill-preview')),
      row('新建技能', at('/skills', 'skills-page'), tap('skills-new', 'skill-editor')),
      row('技能分类', tap('skill-category', 'skill-category-sheet')),
    ],
  },
  {
    name: 'the asset library',
    visits: [
      row('素材库', assets),
      row('添加素材', tap('assets-add', 'assets-add-sheet')),
      row('素材菜单', assets, hold('asset-card-as-10001-44', 'asset-menu')),
      row('移动素材', pick('asset-menu', '移动到', 'move-sheet')),
      row('文件夹', assets, tap('folder-card-fd-10001-01', 'assets-crumbs')),
      row('文件夹菜单', tap('assets-folder-more', 'folder-menu')),
      row('生成记录', assets, tap('assets-jobs', 'jobs-page')),
      row('生成记录菜单', hold('job-row-gen-10001-5', 'job-menu')),
      row('AI 创作', generate),
      row('成片参数', generate, tap('film-ratio', 'pick-option-sheet')),
      row('配音', generate, tap('film-voice', 'film-voice-sheet')),
      row('选择素材', generate, tap('film-material-add', 'add-source-sheet'), pick('add-source-sheet', '素材库', 'library-picker')),
      row('AI 图片', generate, tap('generate-kind-image', 'generate-params')),
      row('AI 文案', generate, tap('generate-kind-copy', 'generate-prompt')),
      row('AI 图集', generate, tap('generate-kind-gallery', 'generate-prompt')),
    ],
  },
  {
    name: 'asset previews',
    visits: [
      row('图片', preview('as-10001-44')),
      row('预览菜单', tap('asset-preview-more', 'asset-preview-menu')),
      row('看大图', preview('as-10001-44'), tap('picture-stage', 'image-viewer')),
      row('已识别图片', preview('as-10001-06')),
      row('图集', preview('as-10001-39'), shows('gallery-strip')),
      row('图文笔记', preview('as-10001-38'), shows('article-image')),
      row('文案', preview('as-10001-37')),
      row('AI 文案详情', preview('as-10001-40')),
      row('视频', preview('as-10001-34'), shows('video-stage')),
      row('音频', preview('as-10001-35')),
      row('文档', preview('as-10001-03')),
      row('生成中', preview('as-10001-46')),
    ],
  },
  {
    name: 'automations',
    visits: [
      row('自动化', at('/automation', 'automation-tab'), shows('automation-auto-price-watch-tile')),
      row('自动化菜单', hold('automation-auto-price-watch-tile', 'automation-menu')),
      row('定时自动化', automation('auto-price-watch')),
      row('运行记录', tap('automation-detail-session', 'automation-session-page')),
      row('运行中的自动化', automation('auto-review-patrol')),
      row('事件自动化', automation('auto-comment-reply')),
      row('被停用的自动化', automation('auto-weixin-forward')),
      row('编辑自动化', automation('auto-price-watch'), tap('automation-detail-edit', 'automation-form')),
      row('结果发到', tap('automation-deliver', 'deliver-sheet')),
      row('事件触发', automation('auto-price-watch'), tap('automation-detail-edit', 'automation-form'), tap('automation-trigger-1', 'event-kind')),
      row('选择事件', tap('event-kind', 'event-picker')),
      row('新建自动化', at('/automation', 'automation-tab'), tap('automation-add', 'automation-form')),
      row('选择时间', tap('schedule-time', 'time-picker-sheet')),
      row('选择员工', at('/automation', 'automation-tab'), tap('automation-add', 'automation-form'), tap('automation-add-employee', 'automation-employee-sheet')),
    ],
  },
  {
    name: 'the me tab and its pages',
    visits: [
      row('我的', at('/me', 'me-tab'), shows('me-credits')),
      row('账号', at('/account', 'account-page')),
      row('更换头像', tap('account-avatar-row', 'account-avatar-sheet')),
      row('修改名称', at('/account', 'account-page'), tap('account-name', 'name-dialog')),
      row('系统设置', settings),
      row('退出登录', tap('settings-logout', 'confirm-dialog')),
      row('子账号管理', settings, tap('settings-subaccounts', 'subaccounts-page')),
      row('添加子账号', tap('subaccounts-add', 'subaccount-sheet')),
      row('编辑子账号', settings, tap('settings-subaccounts', 'subaccounts-page'), tap('subaccount-u_10003', 'subaccount-sheet')),
      row('平台账号', settings, tap('settings-platform-accounts', 'platform-accounts-page')),
      row('账号菜单', hold('platform-account-pa-xhs-main', 'platform-account-menu')),
      row('编辑平台账号', settings, tap('settings-platform-accounts', 'platform-accounts-page'), tap('platform-account-pa-xhs-main', 'account-edit-page')),
      row('添加平台账号', settings, tap('settings-platform-accounts', 'platform-accounts-page'), tap('platform-accounts-add', 'account-edit-page')),
      row('积分订阅', subscription, shows('subscription-orders-label')),
      row('消耗明细', tap('subscription-usage', 'usage-page')),
      row('自定义时间', tap('usage-custom', 'date-range-sheet')),
      row('开通版本', subscription, tap('subscription-plan-plan_pro-action', 'pay-page'), shows('pay-qr')),
      row('充值积分', subscription, tap('subscription-recharge', 'recharge-sheet')),
      row('邀请好友', at('/invite', 'invite-page'), shows('invite-rules')),
      row('修改邀请码', tap('invite-edit-code', 'name-dialog')),
      row('通知', at('/notifications', 'notifications-page'), shows('notifications-chip-all')),
      row('系统公告', tap((page) => page.getByText('春季版本更新说明', { exact: true }), 'announcement-page')),
    ],
  },
  {
    name: 'knowledge bases',
    visits: [
      row('认知库', brand),
      row('认知库菜单', tap('knowledge-more', 'knowledge-menu')),
      row('切换认知库', brand, tap('knowledge-title', 'knowledge-switcher')),
      row('新建认知库', brand, tap('knowledge-new', 'kb-new-sheet')),
      row('重命名认知库', kbMenu('重命名', 'kb-edit-sheet')),
      row('认知卡', brand, node('kb-node-card-kc-brand-03', 'kb-card-page')),
      row('编辑认知卡', tap('kb-card-edit', 'kb-edit-save')),
      row('认知卡更多', brand, node('kb-node-card-kc-brand-03', 'kb-card-page'), tap('kb-card-more', 'kb-card-more-sheet')),
      row('维度', brand, tap('kb-coverage-brand', 'kb-dimension-page')),
      row('资料', brand, node('kb-node-source-ks-brand-03', 'kb-source-page')),
      row('资料库', brand, tap('knowledge-library', 'kb-library-base')),
      row('添加资料', tap('kb-library-add', 'kb-library-add-menu')),
      row('添加网页', pick('kb-library-add-menu', '添加网页', 'kb-add-source')),
      row('编辑维度', kbMenu('编辑维度', 'kb-dims')),
      row('构建日志', kbMenu('构建日志', 'build-log-page')),
      row('提炼记录', tap('build-log-tab-jobs', 'build-log-jobs')),
      row('报告', brand, tap('knowledge-view-report', 'report-growth')),
      row('导出报告', tap('knowledge-export', 'report-export-sheet')),
      row('春季菜单', base('kb-menu')),
      row('顾客评价精选', base('kb-reviews')),
    ],
  },
  {
    name: 'GEO monitoring',
    visits: [
      row('GEO 总览', geo, shows('geo-tab-overview')),
      row('GEO 问题', tap('geo-tab-questions', 'geo-questions-list')),
      row('GEO 回答', tap('geo-tab-answers', 'geo-answers-list')),
      row('GEO 回答详情', tap((page) => the(page, 'geo-answers-list').locator('[data-testid^="geo-answer-"]').filter({ hasText: /#\d/ }).first(), 'geo-answer-page')),
      row('GEO 竞品', close('geo-answer-page'), tap('geo-tab-competitors', 'geo-leaderboard-table')),
      row('GEO 信源', tap('geo-tab-sources', 'geo-sources-list')),
      row('GEO 认知', tap('geo-tab-perception', 'geo-perception-list')),
      row('GEO 建议', tap('geo-tab-actions', 'geo-actions-list')),
      row('GEO 设置', tap('geo-tab-settings', 'geo-settings-save')),
      row('定时检测', tap('geo-schedule', 'geo-schedule-sheet')),
      row('检测地区', close('geo-schedule-sheet'), tap('geo-region', 'geo-region-sheet')),
      row('编辑问题集', close('geo-region-sheet'), tap('geo-tab-questions', 'geo-questions-list'), tap('geo-questions-edit', 'geo-questions-save')),
    ],
  },
  {
    name: 'memory',
    visits: [
      row('记忆', memory, shows('memory-models')),
      row('结论菜单', hold(model('春季新品卖点'), 'memory-model-menu')),
      row('编辑结论', pick('memory-model-menu', '编辑', 'memory-model-submit')),
      row('历史版本', memory, hold(model('春季新品卖点'), 'memory-model-menu'), pick('memory-model-menu', '历史版本', 'memory-history-page')),
      row('新建结论', memory, tap('memory-new-model', 'memory-model-submit')),
      row('记忆单元', memoryTab('记忆', 'memory-unit-tile')),
      row('添加记忆', tap('memory-add-unit', 'add-unit-sheet')),
      row('记忆范围', memoryTab('记忆', 'memory-unit-tile'), tap('units-scope', 'units-scope-picker')),
      row('记忆详情', memoryTab('记忆', 'memory-unit-tile'), tap('memory-unit-tile', 'unit-detail-page')),
      row('编辑记忆', tap('unit-edit', 'edit-unit-sheet')),
      row('记忆更多', memoryTab('记忆', 'memory-unit-tile'), tap('memory-unit-tile', 'unit-detail-page'), tap('unit-more', 'unit-more-sheet')),
      row('实体', memoryTab('实体', 'entity-row')),
      row('实体详情', tap('entity-row', 'entity-detail-page')),
      row('记录', memoryTab('记录', 'jobs-tab')),
      row('回忆测试', memory, tap('memory-recall', 'recall-page')),
      row('回忆范围', tap('recall-scope', 'recall-scope-sheet')),
    ],
  },
];

// Tests of one file normally run in order in one worker; this lets them spread over several. Walks
// may therefore run in any order and at the same time, and none may rely on another, whereas the
// rows within a walk still run in sequence.
test.describe.configure({ mode: 'parallel' });

for (const phone of PHONES) {
  for (const w of WALKS) {
    // Playwright refuses two tests with the same title in a file, so walk names must differ from
    // one another; the phone's name separates the sizes.
    test(`${w.name} at ${phone.name}`, async ({ phonePages }) => {
      // One test covers all rows of its walk, far more than the usual limit allows. The longest
      // walk has 22 rows, which leaves about 11 seconds for each of them in the 240.
      test.setTimeout(240_000);
      const faults = await walk(await phonePages(phone), w);
      // Comparing with an empty list, rather than checking the length, prints the faults
      // themselves when the test fails.
      expect(faults).toEqual([]);
    });
  }
}
