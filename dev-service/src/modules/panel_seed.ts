/**
 * The seeded data panels: the rich panel of the demo task "小红书春季新品种草笔记" (items,
 * document, core metrics, attention list, accounts, records, trends, datasets) and the plain
 * panel every other task starts with, plus the panel of each seeded employee.
 */
import { seededAssetId } from './asset_library';
import { seedDatasets, type DatasetRec } from './panel_datasets';

/** The seeded task whose panel is filled. */
export const DEMO_PROJECT_NAME = '小红书春季新品种草笔记';
/** The employee that serves the demo task from the start. */
export const DEMO_EMPLOYEE_ID = 'emp-xiaohong';

/** The ids of the system blocks, in the order the agent places them. */
export const SYSTEM_IDS = ['attention', 'core', 'accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params'] as const;

/**
 * Keyed by plain string, so a lookup with a computed id may find nothing; the loops that build
 * items fall back to the id itself.
 */
export const SYSTEM_NAMES: Record<string, string> = {
  attention: '需要关注',
  core: '核心指标',
  accounts: '平台账号',
  works: '作品',
  records: '工作记录',
  trend: '数据趋势',
  notes: '进展',
  outputs: '产出',
  params: '参数',
};

/**
 * One block on the board. Which of the reference fields matter depends on `kind`: a dataset item
 * names its table in `dataset`, a panel item lists what it holds in `fields` and `datasets`, and a
 * system item leaves all three empty.
 */
export interface ItemRec {
  id: string;
  kind: 'system' | 'panel' | 'dataset';
  name: string;
  placed_by: 'system' | 'user';
  /**
   * Null for system blocks, 'agent' for the panels and datasets that `item` builds by default.
   */
  created_by: string | null;
  empty: boolean;
  stale: boolean;
  hidden: boolean;
  updated_at: string | null;
  /**
   * The key of the dataset that a "dataset" item shows; such an item has the id `ds:` plus this
   * key.
   */
  dataset: string | null;
  /**
   * Keys of the document fields shown inside the panel; such a field names the panel back in its
   * own `panel`, so both sides have to change together.
   */
  fields: string[];
  /**
   * Keys of the datasets whose `panel` is this item's id; `demoPanel` fills it once the items
   * exist.
   */
  datasets: string[];
  /** What the user asked the panel to show (user panels). */
  description: string;
}

/**
 * One field of a panel's document. The shape of `value` follows `type`: a progress field holds a
 * percent and a label, a metric holds value, unit and delta, a list holds an array of strings, and
 * the plain types hold a single value.
 */
export interface FieldRec {
  key: string;
  label: string;
  type: string;
  value: unknown;
  help?: string;
  options?: string[];
  required?: boolean;
  readonly?: boolean;
  output?: boolean;
  pane?: string;
  /**
   * The id of the panel item that shows the field, as "pn-notes" does for "notes_summary".
   */
  panel?: string;
  updated_at: string;
}

/**
 * One headline figure. `employee` and `platform` narrow what it counts: the seeded views have
 * neither, the likes name a platform, and the new fans name both.
 */
export interface CoreRec {
  key: string;
  title: string;
  unit: string | null;
  value: number;
  delta: number | null;
  employee: { id: string; name: string } | null;
  platform: { code: string; name: string } | null;
}

export interface AttentionRec {
  kind: string;
  text: string;
  at: string;
  target: { employee_id?: string; url?: string } | null;
}

/**
 * One number of an account row. A null delta means that no change is known, which differs from a
 * delta of 0: the Douyin row has null for views and 0 for likes.
 */
export interface CellRec {
  value: number | null;
  delta: number | null;
  /**
   * The calendar day the value belongs to, as the first ten characters of an ISO time.
   */
  day?: string;
}

/**
 * One platform account in the accounts table. `cells` is keyed by the column keys of
 * `ACCOUNT_COLUMNS`; a row may have no cells at all, and then the seed also leaves `data_at` null.
 */
export interface AccountRowRec {
  id: string;
  employee: { id: string; name: string };
  platform: { code: string; name: string };
  status: string;
  data_at: string | null;
  stale: boolean;
  cells: Record<string, CellRec>;
}

/**
 * One piece of work or one logged action. The kind decides where it goes: `employeePanel` takes
 * over the demo task's "works" records and leaves the "other" ones behind.
 */
export interface RecordRec {
  id: string;
  kind: 'works' | 'other';
  employee: { id: string; name: string };
  platform: { code: string; name: string } | null;
  /**
   * An ISO time from `iso`. `employeePanel` sorts these as text, so a record with another time
   * format would land in the wrong place.
   */
  time: string;
  title: string;
  url: string;
  /**
   * Empty when there is nothing to count, as for a failed post.
   */
  numbers: { key: string; title: string; value: number }[];
  status: string;
  state: string;
  tag: string | null;
  asset_id: string | null;
  /** The task that produced the record. */
  project?: { id: string; name: string } | null;
  /** The name of the platform account the record was made with. */
  account?: string;
}

export interface TrendRec {
  key: string;
  title: string;
  unit: string;
  /** Oldest first, one per day, ending today. */
  values: (number | null)[];
}

/** The account table's metric columns. */
export const ACCOUNT_COLUMNS = [
  { key: 'fans', title: '粉丝' },
  { key: 'views', title: '阅读' },
  { key: 'likes', title: '点赞' },
];

/**
 * The whole state of one task's panel. `items` and `agentOrder` start with the same ids but are
 * separate arrays, so moving or removing an item leaves the agent's order untouched.
 */
export interface ProjectPanelRec {
  projectId: string;
  items: ItemRec[];
  removed: { id: string; name: string }[];
  /** Every item id ever placed, in the agent's order (placement of system-placed items). */
  agentOrder: string[];
  doc: FieldRec[];
  /**
   * Starts at 1 for a plain panel and at 3 for the demo panel, so code must not take a fixed first
   * revision for granted.
   */
  docRev: number;
  knowledgeBaseId: string | null;
  focusUser: string[];
  core: CoreRec[];
  attention: AttentionRec[];
  accounts: AccountRowRec[];
  records: RecordRec[];
  trends: TrendRec[];
  /**
   * Row deletion replaces this array and the changed dataset with new objects, so a reference
   * taken earlier keeps showing the old rows.
   */
  datasets: DatasetRec[];
  /** Added to every dataset of the board answer; a bump changes the board's version. */
  boardRev: number;
  panelCounter: number;
}

/** The profile of one platform account as its account card shows it. */
export interface CardAccountRec {
  /**
   * Equals the id of the account's row in the accounts table where one is given; the card for
   * wechat_channels leaves it empty.
   */
  id: string;
  nickname: string;
  login_name: string;
  phone: string;
  uid: string;
  site_url: string;
  avatar_url: string;
  bio: string;
  verified: string;
  level: string;
  region: string;
  vertical: string;
  status_note: string;
  /**
   * Null when no time is recorded for the status; the text fields use an empty string for the same
   * purpose.
   */
  status_at: string | null;
}

/**
 * One figure of an account card. `range` is the text shown for the period, so figures that share a
 * label are told apart by range, and `key` is different for each.
 */
export interface CardMetricRec {
  key: string;
  label: string;
  range: string;
  value: number;
}

/** The account card of one platform: the profile and the metrics by range. */
export interface CardRec {
  account: CardAccountRec;
  other: CardMetricRec[];
}

/** The account statuses, in the order the status sheet offers them. */
export const ACCOUNT_STATUSES = ['待注册', '待实名', '新手期', '正常', '限流', '掉登录', '封禁'];

/**
 * The state of one employee's panel. It has no items, core figures or attention list, unlike a
 * task's panel, but its datasets and board revision have the same form, which lets the dataset
 * routes serve both.
 */
export interface EmployeePanelRec {
  employeeId: string;
  /** Account cards by platform code (the seeded employee has them; the others have none). */
  cards?: Record<string, CardRec>;
  doc: FieldRec[];
  docRev: number;
  accounts: AccountRowRec[];
  records: RecordRec[];
  trends: TrendRec[];
  datasets: DatasetRec[];
  boardRev: number;
}

/**
 * Milliseconds, so that ages such as `2 * HOUR` can be subtracted directly from a `now` in epoch
 * milliseconds.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The result is in UTC with a fixed layout, so comparing two of these strings as text orders them
 * by time, and their first ten characters are the UTC day.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Builds an item from defaults. `extra` is spread last and therefore wins over them, even over
 * `placed_by` or `created_by`. The `fields` and `datasets` arrays are new on each call, which
 * matters because `demoPanel` pushes into `datasets`.
 */
function item(id: string, kind: ItemRec['kind'], name: string, extra: Partial<ItemRec> = {}): ItemRec {
  return {
    id,
    kind,
    name,
    placed_by: 'system',
    created_by: kind === 'system' ? null : 'agent',
    empty: false,
    stale: false,
    hidden: false,
    updated_at: null,
    dataset: null,
    fields: [],
    datasets: [],
    description: '',
    ...extra,
  };
}

/**
 * This object and the platform objects below are put into rows and records by reference, not
 * copied, so changing one in place would show up wherever it is used.
 */
const XIAOHONG = { id: DEMO_EMPLOYEE_ID, name: '小红' };
const XHS = { code: 'xiaohongshu', name: '小红书' };
const DOUYIN = { code: 'douyin', name: '抖音' };
const WEIBO = { code: 'weibo', name: '微博' };
const BILIBILI = { code: 'bilibili', name: '哔哩哔哩' };
const KUAISHOU = { code: 'kuaishou', name: '快手' };
const CHANNELS = { code: 'wechat_channels', name: '视频号' };
/**
 * The nicknames are constants because the account cards and the records of the same account must
 * agree on them.
 */
const XHS_NICKNAME = '小红的春日日记';
const DOUYIN_NICKNAME = '小红探店';
const WEIBO_NICKNAME = '小红爱探店';

/**
 * Makes a rising line with a repeatable wobble, so the same arguments give the same trend each
 * time. The remainder runs from 0 to 10 and adds up to three steps: with start 1200 and step 150,
 * day 0 is 1200, day 1 is 1200 + 150 + 4 * 45 = 1530, day 2 is 1860, and day 3 falls back to 1695.
 */
function series(start: number, step: number, days = 14): number[] {
  const out: number[] = [];
  for (let i = 0; i < days; i++) out.push(Math.round(start + step * i + ((i * 37) % 11) * step * 0.3));
  return out;
}

/** The plain panel of a task: every system block, all empty until the agent fills them. */
export function plainPanel(projectId: string): ProjectPanelRec {
  // The blocks are marked empty here, whereas `demoPanel` leaves the flag at its default of false.
  const items = SYSTEM_IDS.map((id) => item(id, 'system', SYSTEM_NAMES[id] ?? id, { empty: true }));
  return {
    projectId,
    items,
    removed: [],
    agentOrder: items.map((i) => i.id),
    doc: [],
    docRev: 1,
    knowledgeBaseId: null,
    focusUser: [],
    core: [],
    attention: [],
    accounts: [],
    records: [],
    trends: [],
    datasets: [],
    boardRev: 0,
    panelCounter: 0,
  };
}

/** The filled panel of the demo task. */
export function demoPanel(projectId: string, accountId: string, now: number): ProjectPanelRec {
  // Rows and panels come from the same seeding call, so the `panel` ids on the datasets can be
  // matched with the panels further down.
  const seeded = seedDatasets(accountId, now);
  // Takes an age in milliseconds and counts back from `now`, so the demo's times stay recent
  // whenever it is seeded.
  const at = (ago: number): string => iso(now - ago);
  const doc: FieldRec[] = [
    { key: 'progress', label: '本期进度', type: 'progress', value: { percent: 62, label: '已发布 6 / 10 篇' }, pane: 'status', updated_at: at(2 * HOUR) },
    { key: 'status_note', label: '当前进展', type: 'text', readonly: true, value: '第二轮笔记已发布，正在跟进评论区互动。', updated_at: at(2 * HOUR) },
    {
      key: 'weekly_report',
      label: '本周小结',
      type: 'textarea',
      output: true,
      value: '本周发布 3 篇笔记，总阅读 1.2 万，樱花拿铁相关笔记表现最好。',
      updated_at: at(1 * DAY),
    },
    { key: 'goal', label: '本期目标', type: 'text', required: true, value: '春季新品曝光 10 万', help: '写清楚目标和时间', updated_at: at(3 * DAY) },
    { key: 'posts_per_week', label: '每周篇数', type: 'number', value: 3, updated_at: at(3 * DAY) },
    { key: 'tone', label: '文案风格', type: 'select', options: ['种草', '测评', '探店'], value: '种草', updated_at: at(3 * DAY) },
    { key: 'auto_reply', label: '自动回复评论', type: 'boolean', value: true, updated_at: at(3 * DAY) },
    { key: 'launch_date', label: '上线日期', type: 'date', value: '2026-03-20', updated_at: at(3 * DAY) },
    { key: 'hashtags', label: '话题标签', type: 'list', value: ['#春日限定', '#樱花拿铁'], updated_at: at(3 * DAY) },
    { key: 'budget', label: '投放预算', type: 'number', value: 1500.5, updated_at: at(3 * DAY) },
    { key: 'brief', label: '补充说明', type: 'textarea', value: '', updated_at: at(3 * DAY) },
    { key: 'notes_summary', label: '笔记要点', type: 'text', readonly: true, panel: 'pn-notes', value: '樱花拿铁两篇阅读最高，建议加投。', updated_at: at(2 * HOUR) },
  ];

  // The order in which items are added becomes both the board's order and `agentOrder`: attention
  // and core figures first, then panels, then standalone datasets, then the other system blocks.
  const items: ItemRec[] = [
    item('attention', 'system', SYSTEM_NAMES.attention),
    item('core', 'system', SYSTEM_NAMES.core),
    item('pn-notes', 'panel', '笔记表现', { fields: ['notes_summary'], updated_at: at(2 * HOUR), description: '每篇笔记的阅读、点赞和投放' }),
  ];
  for (const p of seeded.panels ?? []) items.push(item(p.id, 'panel', p.name, { updated_at: at(3 * HOUR) }));
  // Only a dataset without a panel gets a block of its own; one that belongs to a panel is
  // attached to it below, so it does not appear twice.
  for (const d of seeded.project) {
    if (d.panel === null) items.push(item(`ds:${d.key}`, 'dataset', d.title, { dataset: d.key, updated_at: d.updated_at }));
  }
  for (const id of ['accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params'] as const) {
    items.push(item(id, 'system', SYSTEM_NAMES[id] ?? id));
  }
  // Collected after the last push, so that panels from both the list above and the seeding call
  // are included.
  const panelIds = new Set(items.filter((i) => i.kind === 'panel').map((i) => i.id));
  for (const d of seeded.project) {
    // A dataset that names a panel which is not on the board is left without any block, though it
    // stays in the panel's `datasets` and can still be read by key.
    if (d.panel !== null && panelIds.has(d.panel)) {
      const owner = items.find((i) => i.id === d.panel);
      // The check keeps a key from being listed twice if two datasets had the same one.
      if (owner && !owner.datasets.includes(d.key)) owner.datasets.push(d.key);
    }
  }

  // Two accounts in opposite conditions: a healthy one with recent data, and one that is logged
  // out with data three days old. `stale` is set by hand here and not worked out from `data_at`.
  const accounts: AccountRowRec[] = [
    {
      id: 'acc-xhs-xiaohong',
      employee: XIAOHONG,
      platform: XHS,
      status: '正常',
      data_at: at(40 * MIN),
      stale: false,
      cells: { fans: { value: 12860, delta: 320, day: at(40 * MIN).slice(0, 10) }, views: { value: 28930, delta: 4210 }, likes: { value: 2315, delta: 186 } },
    },
    {
      id: 'acc-douyin-xiaohong',
      employee: XIAOHONG,
      platform: DOUYIN,
      status: '掉登录',
      data_at: at(3 * DAY),
      stale: true,
      cells: { fans: { value: 3410, delta: -12 }, views: { value: 9120, delta: null }, likes: { value: 640, delta: 0 } },
    },
  ];

  // Each tuple holds title, age, views and likes. TypeScript sees its members as string or number,
  // hence the casts in the mapping. The index supplies the ids and links, so the first becomes
  // "work-1" and ends its link in "demo-1", the link the attention entry below points to.
  const records: RecordRec[] = [
    ['樱花拿铁上新｜春天的第一杯', 2 * HOUR, 5200, 430],
    ['门店打卡攻略｜三个机位', 1 * DAY, 4590, 378],
    ['低卡甜品测评', 2 * DAY, 3980, 326],
  ].map(([title, ago, views, likes], i) => ({
    id: `work-${i + 1}`,
    kind: 'works' as const,
    employee: XIAOHONG,
    platform: XHS,
    time: at(ago as number),
    title: title as string,
    url: `https://www.xiaohongshu.com/explore/demo-${i + 1}`,
    numbers: [
      { key: 'views', title: '阅读', value: views as number },
      { key: 'likes', title: '点赞', value: likes as number },
    ],
    status: '已发布',
    state: 'ok',
    tag: null,
    asset_id: null,
    project: { id: projectId, name: DEMO_PROJECT_NAME },
    account: XHS_NICKNAME,
  }));
  // These go after the works whatever their time: "rec-1" is 50 minutes old yet follows works that
  // are older. The list as a whole is therefore not in time order.
  records.push(
    {
      id: 'rec-1',
      kind: 'other',
      employee: XIAOHONG,
      platform: XHS,
      time: at(50 * MIN),
      title: '回复了 8 条评论',
      url: '',
      numbers: [{ key: 'count', title: '条数', value: 8 }],
      status: '完成',
      state: 'ok',
      tag: '回复评论',
      asset_id: null,
      project: { id: projectId, name: DEMO_PROJECT_NAME },
    },
    {
      id: 'rec-2',
      kind: 'other',
      employee: XIAOHONG,
      platform: DOUYIN,
      time: at(3 * DAY),
      title: '同步抖音数据失败：账号掉登录',
      url: '',
      numbers: [],
      status: '失败',
      state: 'failed',
      tag: '数据同步',
      asset_id: null,
      project: { id: projectId, name: DEMO_PROJECT_NAME },
      account: DOUYIN_NICKNAME,
    },
  );

  // The views and likes figures repeat those of the Xiaohongshu account row (28930 with 4210, 2315
  // with 186), so a change to one needs the same change in the other.
  return {
    projectId,
    items,
    removed: [],
    agentOrder: items.map((i) => i.id),
    doc,
    docRev: 3,
    knowledgeBaseId: null,
    focusUser: ['views'],
    core: [
      { key: 'views', title: '阅读量', unit: '次', value: 28930, delta: 4210, employee: null, platform: null },
      { key: 'likes', title: '点赞', unit: null, value: 2315, delta: 186, employee: null, platform: XHS },
      { key: 'fans', title: '新增粉丝', unit: '人', value: 308, delta: -12, employee: XIAOHONG, platform: XHS },
    ],
    attention: [
      { kind: 'account', text: '抖音账号「小红探店」掉登录，需要重新扫码', at: at(3 * HOUR), target: { employee_id: DEMO_EMPLOYEE_ID } },
      { kind: 'comment', text: '笔记「樱花拿铁上新」有 12 条评论待回复', at: at(40 * MIN), target: { url: 'https://www.xiaohongshu.com/explore/demo-1' } },
    ],
    accounts,
    records,
    trends: [
      { key: 'views', title: '阅读量', unit: '次', values: series(1200, 150) },
      { key: 'likes', title: '点赞', unit: '', values: series(80, 12) },
    ],
    datasets: seeded.project,
    boardRev: 0,
    panelCounter: 0,
  };
}

/**
 * A compact row for one work. `ago` is an age in milliseconds, `numbers` is views then likes or
 * null when there are none, `asset` gives the record an asset id, and `ofTask` links it to the
 * demo task.
 */
type WorkSeed = [id: string, title: string, platform: { code: string; name: string }, ago: number, numbers: [number, number] | null, url: string, asset: boolean, ofTask: boolean, status: string, state: string];

/** The works of the seeded employee beyond those of the demo task, newest first once merged. */
const EMPLOYEE_WORKS: WorkSeed[] = [
  ['ew-1', '春日咖啡地图｜五家小店', DOUYIN, 5 * HOUR, [8800, 612], 'https://www.douyin.com/video/demo-ew-1', false, true, '已发布', 'ok'],
  ['ew-2', '价目表海报（春季）', XHS, 8 * HOUR, [1200, 88], '', true, false, '已发布', 'ok'],
  ['ew-3', '樱花拿铁拉花教程', WEIBO, 12 * HOUR, [2600, 150], 'xhsdiscover://item/ew-3', true, false, '已发布', 'ok'],
  ['ew-4', '周末探店 vlog', DOUYIN, 30 * HOUR, [6100, 400], 'https://www.douyin.com/video/demo-ew-4', false, false, '审核中', 'pending'],
  ['ew-5', '抹茶千层开箱', DOUYIN, 60 * HOUR, null, '', false, false, '发布失败', 'failed'],
  ['ew-6', '城市咖啡节预告', WEIBO, 3 * DAY, [900, 40], 'https://weibo.com/demo/ew-6', false, false, '已发布', 'ok'],
  ['ew-7', '桃子乌龙种草', XHS, 4 * DAY, [3100, 210], 'https://www.xiaohongshu.com/explore/demo-ew-7', false, true, '已发布', 'ok'],
  ['ew-8', '门店环境音分享', XHS, 5 * DAY, [700, 35], 'https://www.xiaohongshu.com/explore/demo-ew-8', false, false, '已发布', 'ok'],
  ['ew-9', '春季新品合集', DOUYIN, 6 * DAY, [9600, 720], 'https://www.douyin.com/video/demo-ew-9', false, true, '已发布', 'ok'],
];

/**
 * Looked up by platform code for the works above. It covers the three platforms they use; a work
 * on another platform would get no account name until its code is added here.
 */
const NICKNAMES: Record<string, string> = { xiaohongshu: XHS_NICKNAME, douyin: DOUYIN_NICKNAME, weibo: WEIBO_NICKNAME };

/** The accounts of the seeded employee that only her own panel lists. */
function extraAccounts(now: number): AccountRowRec[] {
  const at = (ago: number): string => iso(now - ago);
  // A row without cells has no data yet, so its `data_at` becomes null and not a time two hours
  // ago.
  const row = (id: string, platform: { code: string; name: string }, status: string, cells: Record<string, CellRec>): AccountRowRec => ({
    id,
    employee: XIAOHONG,
    platform,
    status,
    data_at: Object.keys(cells).length > 0 ? at(2 * HOUR) : null,
    stale: false,
    cells,
  });
  // With the two accounts taken from the demo task these make six, one for each platform that has
  // a card in `employeeCards`.
  return [
    row('acc-weibo-xiaohong', WEIBO, '限流', { fans: { value: 5210, delta: 45 }, views: { value: 15400, delta: 1200 }, likes: { value: 980, delta: 60 } }),
    row('acc-bili-xiaohong', BILIBILI, '新手期', { fans: { value: 860, delta: 110 }, views: { value: 4300, delta: 900 }, likes: { value: 210, delta: 35 } }),
    row('acc-ks-xiaohong', KUAISHOU, '封禁', {}),
    row('acc-sph-xiaohong', CHANNELS, '待注册', {}),
  ];
}

/**
 * Fills the whole profile with blanks and lets `extra` override them, so a card needs to state
 * only what is known and readers find no undefined text fields.
 */
function cardAccount(id: string, nickname: string, extra: Partial<CardAccountRec>): CardAccountRec {
  return {
    id,
    nickname,
    login_name: '',
    phone: '',
    uid: '',
    site_url: '',
    avatar_url: '',
    bio: '',
    verified: '',
    level: '',
    region: '',
    vertical: '',
    status_note: '',
    status_at: null,
    ...extra,
  };
}

/** The metrics of a card by range, from a fans count and its week's growth. */
function cardMetrics(fans: number, week: number, saves: number): CardMetricRec[] {
  // The shorter and longer ranges are derived from the week, not measured. For 12860 fans and a
  // week of 320, yesterday is 320 / 7 rounded to 46 and the month is 1280. Losses work too: a week
  // of -12 gives -2 and -48.
  return [
    { key: 'fans_yesterday', label: '粉丝', range: '昨日', value: Math.round(week / 7) },
    { key: 'fans_7d', label: '粉丝', range: '近7日', value: week },
    { key: 'fans_30d', label: '粉丝', range: '近30日', value: week * 4 },
    { key: 'fans_total', label: '粉丝', range: '总计', value: fans },
    { key: 'saves', label: '收藏', range: '其他范围', value: saves },
  ];
}

function employeeCards(now: number): Record<string, CardRec> {
  const at = (ago: number): string => iso(now - ago);
  // Keyed by platform code. The fans and weekly growth passed to `cardMetrics` repeat the fans
  // cell of the matching account row, such as 3410 and -12 for Douyin, so both places must be
  // edited together. Accounts whose row has no cells get an empty metric list.
  return {
    xiaohongshu: {
      account: cardAccount('acc-xhs-xiaohong', XHS_NICKNAME, {
        login_name: '13812345678',
        phone: '13812345678',
        uid: '5f8a9c01',
        site_url: 'https://www.xiaohongshu.com/user/profile/5f8a9c01',
        bio: '爱喝咖啡的城市探店博主',
        verified: '个人认证',
        level: 'Lv4',
        region: '上海',
        vertical: '美食探店',
        status_at: at(2 * DAY),
      }),
      other: cardMetrics(12860, 320, 1890),
    },
    douyin: {
      account: cardAccount('acc-douyin-xiaohong', DOUYIN_NICKNAME, {
        login_name: 'xiaohong_tandian',
        phone: '5551234',
        uid: '73920011',
        region: '杭州',
        status_note: '需要重新扫码登录',
        status_at: at(3 * HOUR),
      }),
      other: cardMetrics(3410, -12, 420),
    },
    weibo: {
      account: cardAccount('acc-weibo-xiaohong', WEIBO_NICKNAME, { login_name: 'xiaohong_weibo', phone: '12345', status_note: '近期互动受限', status_at: at(1 * DAY) }),
      other: cardMetrics(5210, 45, 230),
    },
    bilibili: {
      account: cardAccount('acc-bili-xiaohong', '小红的咖啡日记', { login_name: 'xiaohong_bili', phone: '139001', level: 'Lv2' }),
      other: cardMetrics(860, 110, 75),
    },
    kuaishou: {
      account: cardAccount('acc-ks-xiaohong', '', { login_name: '13912345678', phone: '13912345678', status_note: '违规内容处理中', status_at: at(5 * DAY) }),
      other: [],
    },
    wechat_channels: { account: cardAccount('', '小红的视频号', {}), other: [] },
  };
}

/** The panel of one employee; 小红 has hers filled, the others start empty. */
export function employeePanel(employeeId: string, accountId: string, now: number, demo: ProjectPanelRec | null): EmployeePanelRec {
  const seeded = seedDatasets(accountId, now);
  // Read before the early return, so an employee other than the demo one can still have seeded
  // datasets while the rest of the panel is empty.
  const datasets = seeded.employees[employeeId] ?? [];
  if (employeeId !== DEMO_EMPLOYEE_ID) {
    return { employeeId, doc: [], docRev: 1, accounts: [], records: [], trends: [], datasets, boardRev: 0 };
  }
  const at = (ago: number): string => iso(now - ago);
  // Without a demo panel there is no task to link to, so works marked `ofTask` get a null project,
  // like those that are not.
  const task = demo === null ? null : { id: demo.projectId, name: DEMO_PROJECT_NAME };
  // The demo works are not repeated here; they are merged in below. Works with an asset share one
  // id, since the lookup is made with the same arguments for each.
  const works: RecordRec[] = EMPLOYEE_WORKS.map(([id, title, platform, ago, numbers, url, asset, ofTask, status, state]) => ({
    id,
    kind: 'works',
    employee: XIAOHONG,
    platform,
    time: at(ago),
    title,
    url,
    numbers:
      numbers === null
        ? []
        : [
            { key: 'views', title: '阅读', value: numbers[0] },
            { key: 'likes', title: '点赞', value: numbers[1] },
          ],
    status,
    state,
    tag: null,
    asset_id: asset ? seededAssetId(accountId, 3) : null,
    project: ofTask ? task : null,
    account: NICKNAMES[platform.code],
  }));
  // Works from the task are reused as the same objects, so a record changed in place changes in
  // both panels. Without a demo panel the list is just empty.
  const ownWorks = (demo?.records ?? []).filter((r) => r.employee.id === employeeId && r.kind === 'works');
  // Newest first, comparing ISO texts. The two sources interleave: 2 hours (work-1), 5, 8 and 12
  // hours (ew-1 to ew-3), 1 day (work-2), 30 hours (ew-4), 2 days (work-3). Equal times keep the
  // task's work ahead, as the sort is stable.
  const records = [...ownWorks, ...works].sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
  // The total fans of 16270 are the two demo accounts together, 12860 + 3410, and the delta of 308
  // is 320 - 12; the accounts added by `extraAccounts` are not counted in. In the rate trend the
  // fourth and tenth days are null, which gives a series with missing days.
  return {
    employeeId,
    cards: employeeCards(now),
    doc: [
      { key: 'persona', label: '人设', type: 'text', value: '爱喝咖啡的城市探店博主', updated_at: at(5 * DAY) },
      { key: 'fans_total', label: '总粉丝', type: 'metric', value: { value: 16270, unit: '人', delta: 308 }, pane: 'status', updated_at: at(1 * HOUR) },
      { key: 'weekly_output', label: '本周产出', type: 'textarea', output: true, value: '本周发布 5 篇笔记，抖音视频 2 条，总阅读 3.1 万。', updated_at: at(3 * HOUR) },
      { key: 'staff_code', label: '员工编号', type: 'text', pane: 'fixed', value: 'XH-001', updated_at: at(10 * MIN) },
    ],
    docRev: 2,
    accounts: [...(demo?.accounts ?? []).filter((a) => a.employee.id === employeeId), ...extraAccounts(now)],
    records,
    trends: [
      { key: 'fans', title: '粉丝', unit: '人', values: series(15000, 90) },
      { key: 'views', title: '阅读量', unit: '次', values: series(3000, 260) },
      { key: 'likes', title: '点赞', unit: '', values: series(200, 18) },
      { key: 'rate', title: '互动率', unit: '%', values: series(4, 0.2).map((v, i) => (i === 3 || i === 9 ? null : v)) },
    ],
    datasets,
    boardRev: 0,
  };
}
