/**
 * The demo automations of the main demo account: a daily, a weekly, an interval and an event
 * automation, one paused by the operator, one switched off by the service, and one held
 * running (it runs until a test switch finishes it). Tasks are named after the seeded tasks
 * of modules/tasks.ts; employees and skills after those of employees.ts and skills.ts.
 */

export type SeedStatus = 'ok' | 'partial' | 'failed' | 'needs_human' | 'skipped';

export interface SeedSchedule {
  mode: 'daily' | 'weekly' | 'interval';
  time?: string;
  weekday?: number;
  minutes?: number;
  window?: { start: string; end: string };
}

export interface SeedEvent {
  employee_id?: string;
  kind: string;
  filters: { field: string; op: string; value: string }[];
  batch_secs: number;
}

export interface SeedRun {
  /** Minutes before now the run started. */
  agoMin: number;
  durationSecs: number;
  status: SeedStatus;
  summary: string;
}

export interface SeedAutomation {
  id: string;
  name: string;
  /** Name of a seeded task of the demo account. */
  projectName: string;
  /** Employees claimed for that task. */
  employeeIds: string[];
  skillIds: string[];
  trigger: 'schedule' | 'event';
  schedule?: SeedSchedule;
  event?: SeedEvent;
  request: string;
  brief: string;
  steps: string[];
  enabled: boolean;
  disabledReason?: string;
  deliver: { mode?: 'source' | 'channel'; employee_id?: string };
  /** Held running at this step (does not advance on its own). */
  runningStep?: number;
  /** Runs per day, oldest first, today last. */
  dayRuns: number[];
  /** Newest first. */
  runs: SeedRun[];
}

export const SEED_AUTOMATIONS: readonly SeedAutomation[] = [
  {
    id: 'auto-price-watch',
    name: '每日竞品价格巡检',
    projectName: '618 大促竞品价格监测',
    employeeIds: ['emp-xiaozhou', 'emp-xiaoxue'],
    skillIds: ['skill-competitor-review'],
    trigger: 'schedule',
    schedule: { mode: 'daily', time: '09:30' },
    request: '打开三家竞品店铺，记录主推款的价格变化，整理成表格发给我。',
    brief: '只关注降价超过 5% 的商品',
    steps: ['打开竞品店铺', '记录价格变化', '汇总成表格'],
    enabled: true,
    deliver: { mode: 'channel', employee_id: 'emp-xiaoxue' },
    dayRuns: [1, 1, 0, 1, 1, 1, 1],
    runs: [
      { agoMin: 150, durationSecs: 184, status: 'ok', summary: '3 家竞品降价，已整理成表格' },
      { agoMin: 150 + 24 * 60, durationSecs: 201, status: 'ok', summary: '价格无明显变化' },
    ],
  },
  {
    id: 'auto-weekly-report',
    name: '每周公众号周报',
    projectName: '公众号周报排版',
    employeeIds: ['emp-xiaoxue'],
    skillIds: ['skill-mp-layout'],
    trigger: 'schedule',
    schedule: { mode: 'weekly', weekday: 4, time: '17:00' },
    request: '汇总本周门店数据，写一篇周报并排版存为公众号草稿。',
    brief: '',
    steps: ['收集本周数据', '撰写周报', '排版并存草稿'],
    enabled: true,
    deliver: {},
    dayRuns: [0, 0, 0, 0, 1, 0, 0],
    runs: [{ agoMin: 3 * 24 * 60, durationSecs: 412, status: 'partial', summary: '排版完成，封面图生成失败' }],
  },
  {
    id: 'auto-review-patrol',
    name: '差评巡检',
    projectName: '大众点评差评回复',
    employeeIds: ['emp-xiaohong'],
    skillIds: ['skill-bad-review'],
    trigger: 'schedule',
    schedule: { mode: 'interval', minutes: 30, window: { start: '09:00', end: '21:00' } },
    request: '查看大众点评的新评价，给差评草拟回复。',
    brief: '语气真诚，不要推脱',
    steps: ['查看新评价', '草拟回复', '提交审核'],
    enabled: true,
    deliver: {},
    runningStep: 1,
    dayRuns: [12, 18, 20, 16, 24, 22, 9],
    runs: [
      { agoMin: 32, durationSecs: 95, status: 'ok', summary: '2 条差评已草拟回复' },
      { agoMin: 62, durationSecs: 80, status: 'skipped', summary: '没有新评价' },
    ],
  },
  {
    id: 'auto-comment-reply',
    name: '新评论自动回复',
    projectName: '小红书春季新品种草笔记',
    employeeIds: ['emp-xiaohong'],
    skillIds: ['skill-xhs-notes'],
    trigger: 'event',
    event: { employee_id: 'emp-xiaohong', kind: 'xhs.comment', filters: [{ field: 'content', op: 'contains', value: '价格' }], batch_secs: 300 },
    request: '有人在笔记下问价格时，礼貌回复并引导私信。',
    brief: '',
    steps: ['读取评论', '生成回复', '发布回复'],
    enabled: true,
    deliver: {},
    dayRuns: [3, 5, 2, 0, 4, 6, 2],
    runs: [{ agoMin: 45, durationSecs: 30, status: 'needs_human', summary: '评论涉及退款，需要你来处理' }],
  },
  {
    id: 'auto-member-day',
    name: '会员日提醒',
    projectName: '门店会员日活动方案',
    employeeIds: ['emp-xiaoxue'],
    skillIds: [],
    trigger: 'schedule',
    schedule: { mode: 'daily', time: '10:00' },
    request: '会员日前一天提醒我准备物料。',
    brief: '',
    steps: [],
    enabled: false,
    deliver: { mode: 'channel', employee_id: 'emp-xiaoxue' },
    dayRuns: [],
    runs: [],
  },
  {
    id: 'auto-weixin-forward',
    name: '微信咨询转接',
    projectName: '抖音探店视频脚本',
    employeeIds: ['emp-xiaoxue'],
    skillIds: ['skill-lead-followup'],
    trigger: 'event',
    event: { employee_id: 'emp-xiaoxue', kind: 'weixin_bot.message', filters: [], batch_secs: 0 },
    request: '收到顾客的微信咨询时，按话术回复并记录线索。',
    brief: '',
    steps: ['识别咨询意图', '回复顾客'],
    enabled: false,
    disabledReason: '小雪的微信已掉线，请重新登录后再开启',
    deliver: { mode: 'source' },
    dayRuns: [4, 2, 0, 0, 0, 0, 0],
    runs: [{ agoMin: 5 * 24 * 60, durationSecs: 12, status: 'failed', summary: '微信未登录' }],
  },
];

/** Names of the seeded skills, for the automation answers. */
export const SKILL_NAMES: Readonly<Record<string, string>> = {
  'skill-xhs-titles': '小红书爆款标题生成',
  'skill-lead-followup': '私域线索跟进 SOP',
  'skill-mp-layout': '公众号排版规范',
  'skill-matrix-schedule': '多平台矩阵排期',
  'skill-store-visit': '门店探店短视频脚本',
  'skill-bad-review': '淘宝差评安抚话术',
  'skill-competitor-review': '竞品数据周度复盘',
  'skill-baidu-daily': '百度统计日报',
  'skill-brand-annual': '全年品牌营销方案库',
  'skill-xhs-notes': '小红书种草笔记',
};

export interface EventFieldDef {
  key: string;
  label: string;
}

export interface EventDefJson {
  kind: string;
  label: string;
  fields: EventFieldDef[];
  open_fields?: boolean;
}

/** Events the service itself raises. */
export const SYSTEM_EVENTS: readonly EventDefJson[] = [
  {
    kind: 'order.created',
    label: '新订单',
    fields: [
      { key: 'amount', label: '金额' },
      { key: 'shop', label: '店铺' },
    ],
  },
  { kind: 'task.failed', label: '任务失败', fields: [{ key: 'project', label: '任务' }] },
];

/** Events every employee raises, and those of its capabilities. */
export const EMPLOYEE_EVENTS: readonly EventDefJson[] = [{ kind: 'task.done', label: '完成工作', fields: [{ key: 'project', label: '任务' }] }];

export const WEIXIN_EVENTS: readonly EventDefJson[] = [
  {
    kind: 'weixin_bot.message',
    label: '收到微信消息',
    fields: [
      { key: 'text', label: '消息内容' },
      { key: 'from', label: '发送人' },
    ],
  },
];

export const XHS_EVENTS: readonly EventDefJson[] = [{ kind: 'xhs.comment', label: '收到新评论', fields: [{ key: 'content', label: '评论内容' }], open_fields: true }];

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
