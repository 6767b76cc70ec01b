/**
 * The demo inboxes and announcements. Times are minutes before the moment an inbox is
 * first used; links name a task by its title (turned into the task's id then), a knowledge
 * base page or an announcement.
 */

export type SeedLink =
  | { type: 'task'; name: string }
  | { type: 'page'; path: string }
  | { type: 'announcement'; id: string }
  | null;

/**
 * A template and not the stored record: "inboxOf" turns it into a notification when the user's
 * inbox is first asked for. It sorts the result by time, so the array order does not decide the
 * order shown, but ids are numbered in array order from a counter that the users share. An inbox
 * that was saved and loaded is used as it was, so an edit here does not reach it.
 */
export interface SeedNotification {
  /**
   * Compared exactly with the "kind" query. It is a plain string, so a misspelt kind still
   * compiles and is then missed by the filter.
   */
  kind: string;
  /**
   * Becomes "info" when left out; the seeds below set it just for failures, as "error".
   */
  level?: string;
  /**
   * The tests find seeds by their exact title, so rewording one can break them. A task name inside
   * the title is plain text; the link is resolved from its own "name".
   */
  title: string;
  /**
   * Fixed text that nothing computes: a clock time or a number in it does not follow "ago" or the
   * state of the task.
   */
  body: string;
  /**
   * Left out or null gives an empty link object. A task link is resolved once, at seeding, among
   * the account's tasks (for a sub-account, those of its main account). A name that matches none
   * also gives an empty link, without an error.
   */
  link?: SeedLink;
  /** Minutes before the inbox was made. */
  ago: number;
  /**
   * Anything but true makes the item read, with its creation time as the read time. The number of
   * seeds marked true is the user's first unread count.
   */
  unread?: boolean;
}

/**
 * Ages are in minutes, so an hour is 60 and a day 1440. For example 2 * D + 3 * H is 2880 + 180 =
 * 3060 minutes, which the module multiplies by 60,000 to get milliseconds.
 */
const H = 60;
const D = 24 * H;

/**
 * Turned into a stored announcement once, when the module's state is made. Its age counts from the
 * same start as the inbox ages, so a notification can be much younger than the announcement it
 * links to: "ann-spring" is 3060 minutes old, its notification 50.
 */
export interface SeedAnnouncement {
  /**
   * Must equal the "id" of the links that point here. The lookup is an exact match, and a link to
   * an unknown id is answered with 404.
   */
  id: string;
  /**
   * Repeated by hand in the notification that announces it, so a change has to be made in both
   * places.
   */
  title: string;
  /**
   * Markdown. The longer texts are lists of lines joined with a newline, where an empty string
   * makes the blank line that separates two blocks.
   */
  content: string;
  /** Minutes before the start. */
  ago: number;
}

/**
 * Found by id, so the order here has no meaning. The withdrawn id must stay out of this list, or
 * its notification would open an announcement where a 404 is expected. A loaded world brings its
 * saved announcements, which replace these.
 */
export const ANNOUNCEMENTS: readonly SeedAnnouncement[] = [
  {
    id: 'ann-spring',
    title: '春季版本更新说明',
    ago: 2 * D + 3 * H,
    content: [
      '## 本次更新',
      '',
      '- **数据面板**：任务页新增「面板」，随时查看 AI 员工的工作成果。',
      '- **认知库**：支持文件夹和批量导入。',
      '- **自动化**：定时任务可以设置执行的时段。',
      '',
      '> 更新后请下拉刷新一次任务列表。',
      '',
      '如有问题，欢迎在「系统设置 → 联系客服」中反馈。',
    ].join('\n'),
  },
  {
    id: 'ann-maintenance',
    title: '服务维护通知',
    ago: 5 * D,
    content: [
      '为提升服务稳定性，我们将于 **本周六 02:00–04:00** 进行系统维护。',
      '',
      '维护期间：',
      '',
      '1. 对话和自动化任务会暂停；',
      '2. 已排队的任务在维护结束后继续执行；',
      '3. 积分不会因维护被扣除。',
      '',
      '给您带来的不便，敬请谅解。',
    ].join('\n'),
  },
  {
    id: 'ann-credits',
    title: '积分规则调整',
    ago: 9 * D,
    content: '自下月起，**专业版** 每周额度提升到 1,000 积分，永久积分不受影响。详情见 [帮助中心](https://example.com/help/credits)。',
  },
];

/** An announcement that was withdrawn: a notification still points at it. */
export const WITHDRAWN_ANNOUNCEMENT = 'ann-withdrawn';

/** The demo main account's inbox: 45 notifications over nine days, three of them unread. */
export const MAIN_INBOX: readonly SeedNotification[] = [
  { kind: 'action', title: '小红书账号需要重新登录', body: 'AI 员工「小红」发布笔记时登录已失效，请在平台账号中更新密码。', ago: 12, unread: true },
  { kind: 'task', title: '任务完成：小红书春季新品种草笔记', body: '已生成 3 篇笔记草稿，等你确认后发布。', link: { type: 'task', name: '小红书春季新品种草笔记' }, ago: 35, unread: true },
  { kind: 'system', title: '春季版本更新说明', body: '数据面板、认知库文件夹和自动化时段上线了。', link: { type: 'announcement', id: 'ann-spring' }, ago: 50, unread: true },
  { kind: 'generation', title: 'AI 创作完成', body: '4 张「樱花拿铁」海报已保存到素材库。', ago: 1 * H + 20 },
  { kind: 'automation', title: '定时任务已执行', body: '「每日差评巡检」今天 09:00 运行成功，发现 2 条新差评。', ago: 2 * H },
  { kind: 'task', level: 'error', title: '任务失败：抖音探店视频脚本', body: '生成分镜时出错，请重新发起。', link: { type: 'task', name: '抖音探店视频脚本' }, ago: 3 * H },
  { kind: 'generation', title: '认知库提炼完成', body: '「品牌手册」新增 6 条知识卡片。', link: { type: 'page', path: '/knowledge?base=kb-brand' }, ago: 4 * H },
  { kind: 'account', title: '积分到账', body: '本周额度已重置为 1,000 积分。', ago: 5 * H },
  { kind: 'automation', title: '定时任务已执行', body: '「周报汇总」已生成本周门店数据周报。', ago: 6 * H },
  { kind: 'task', title: '任务有新进展：大众点评差评回复', body: '已起草 5 条回复，等待你审核。', link: { type: 'task', name: '大众点评差评回复' }, ago: 7 * H },
  { kind: 'action', title: '请确认发布内容', body: '「小红」准备发布 1 篇笔记，需要你确认。', ago: 1 * D + 1 * H },
  { kind: 'generation', title: 'AI 创作完成', body: '探店视频的 8 个分镜已生成。', ago: 1 * D + 2 * H },
  { kind: 'task', title: '任务完成：大众点评差评回复', body: '5 条差评回复已全部发布。', link: { type: 'task', name: '大众点评差评回复' }, ago: 1 * D + 3 * H },
  { kind: 'automation', level: 'error', title: '定时任务失败', body: '「每日差评巡检」抓取大众点评超时，将在下次重试。', ago: 1 * D + 4 * H },
  { kind: 'account', title: '订阅即将续费', body: '专业版将在 7 天后自动续费。', ago: 1 * D + 5 * H },
  { kind: 'generation', title: '认知库提炼完成', body: '「春季菜单」新增 12 条饮品介绍。', link: { type: 'page', path: '/knowledge?base=kb-menu' }, ago: 1 * D + 6 * H },
  { kind: 'task', title: '任务有新进展：小红书春季新品种草笔记', body: '已完成选题调研，整理了 10 个热门话题。', link: { type: 'task', name: '小红书春季新品种草笔记' }, ago: 1 * D + 8 * H },
  { kind: 'system', title: '服务维护通知', body: '本周六 02:00–04:00 系统维护。', link: { type: 'announcement', id: 'ann-maintenance' }, ago: 2 * D },
  { kind: 'automation', title: '定时任务已执行', body: '「每日差评巡检」运行成功，没有新差评。', ago: 2 * D + 1 * H },
  { kind: 'generation', title: 'AI 创作完成', body: '3 段门店介绍配音已生成。', ago: 2 * D + 2 * H },
  { kind: 'action', title: '抖音账号需要验证', body: '平台要求短信验证，请在手机上完成。', ago: 2 * D + 4 * H },
  { kind: 'task', title: '任务完成：抖音探店视频脚本', body: '脚本初稿已完成，共 6 个场景。', link: { type: 'task', name: '抖音探店视频脚本' }, ago: 2 * D + 6 * H },
  { kind: 'account', title: '充值成功', body: '500 积分已到账。', ago: 3 * D },
  { kind: 'automation', title: '定时任务已执行', body: '「周报汇总」已生成上周门店数据周报。', ago: 3 * D + 2 * H },
  { kind: 'generation', title: 'AI 创作完成', body: '6 张菜单图片已保存到素材库。', ago: 3 * D + 5 * H },
  { kind: 'system', title: '新功能：子账号', body: '现在可以为团队成员创建子账号，分配 AI 员工名额。', link: { type: 'announcement', id: WITHDRAWN_ANNOUNCEMENT }, ago: 4 * D },
  { kind: 'task', title: '任务有新进展：抖音探店视频脚本', body: '已收集 20 条同类爆款视频作为参考。', link: { type: 'task', name: '抖音探店视频脚本' }, ago: 4 * D + 2 * H },
  { kind: 'automation', title: '定时任务已执行', body: '「每日差评巡检」运行成功，发现 1 条新差评。', ago: 4 * D + 4 * H },
  { kind: 'generation', title: '认知库提炼完成', body: '「顾客评价精选」新增 18 条评价摘要。', link: { type: 'page', path: '/knowledge?base=kb-reviews' }, ago: 4 * D + 6 * H },
  { kind: 'action', title: '请补充品牌资料', body: 'AI 员工需要门店营业时间，请在认知库中补充。', link: { type: 'page', path: '/knowledge?base=kb-brand' }, ago: 5 * D + 1 * H },
  { kind: 'task', title: '任务完成：小红书春季新品种草笔记', body: '第一批笔记已发布，阅读量 1,203。', link: { type: 'task', name: '小红书春季新品种草笔记' }, ago: 5 * D + 3 * H },
  { kind: 'account', title: '积分到账', body: '本周额度已重置为 1,000 积分。', ago: 5 * D + 5 * H },
  { kind: 'automation', title: '定时任务已执行', body: '「周报汇总」已生成门店数据周报。', ago: 6 * D },
  { kind: 'generation', title: 'AI 创作完成', body: '2 段探店视频已剪辑完成。', ago: 6 * D + 2 * H },
  { kind: 'task', level: 'error', title: '任务失败：大众点评差评回复', body: '大众点评账号登录失败，请检查平台账号。', link: { type: 'task', name: '大众点评差评回复' }, ago: 6 * D + 4 * H },
  { kind: 'system', title: '积分规则调整', body: '专业版每周额度提升到 1,000 积分。', link: { type: 'announcement', id: 'ann-credits' }, ago: 6 * D + 6 * H },
  { kind: 'action', title: '请确认发布内容', body: '「小红」准备发布 2 篇笔记，需要你确认。', ago: 7 * D },
  { kind: 'automation', title: '定时任务已执行', body: '「每日差评巡检」运行成功，没有新差评。', ago: 7 * D + 2 * H },
  { kind: 'generation', title: 'AI 创作完成', body: '门店宣传长图已生成。', ago: 7 * D + 4 * H },
  { kind: 'task', title: '任务有新进展：大众点评差评回复', body: '已读取最近 30 天的差评。', link: { type: 'task', name: '大众点评差评回复' }, ago: 7 * D + 6 * H },
  { kind: 'account', title: '订阅成功', body: '你已开通专业版（月付）。', ago: 8 * D },
  { kind: 'automation', title: '定时任务已创建', body: '「每日差评巡检」将在每天 09:00 运行。', ago: 8 * D + 1 * H },
  { kind: 'generation', title: '认知库创建完成', body: '「品牌手册」已创建，可以开始导入资料。', link: { type: 'page', path: '/knowledge?base=kb-brand' }, ago: 8 * D + 2 * H },
  { kind: 'task', title: '任务已创建：小红书春季新品种草笔记', body: 'AI 员工「小红」已接手这个任务。', link: { type: 'task', name: '小红书春季新品种草笔记' }, ago: 8 * D + 3 * H },
  { kind: 'system', title: '欢迎使用', body: '从「任务」开始，交给 AI 员工第一件事吧。', ago: 9 * D },
];

/** The demo sub-account's inbox: three notifications, one unread. */
export const SUB_INBOX: readonly SeedNotification[] = [
  { kind: 'action', title: '主账号为你分配了 AI 员工', body: '你现在可以使用「小红」。', ago: 30, unread: true },
  { kind: 'system', title: '服务维护通知', body: '本周六 02:00–04:00 系统维护。', link: { type: 'announcement', id: 'ann-maintenance' }, ago: 2 * D },
  { kind: 'system', title: '欢迎使用', body: '你已加入团队。', ago: 6 * D },
];

/** The second demo account's inbox: everything read. */
export const SECOND_INBOX: readonly SeedNotification[] = [
  { kind: 'task', title: '任务完成：民宿旺季朋友圈文案', body: '5 条文案已写好。', link: { type: 'task', name: '民宿旺季朋友圈文案' }, ago: 3 * H },
  { kind: 'system', title: '欢迎使用', body: '从「任务」开始，交给 AI 员工第一件事吧。', ago: 3 * D },
];
