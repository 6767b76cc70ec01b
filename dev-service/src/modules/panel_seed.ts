/**
 * The seeded data panels: the rich panel of the demo task "小红书春季新品种草笔记" (items,
 * document, core metrics, attention list, accounts, records, trends, datasets) and the plain
 * panel every other task starts with, plus the panel of each seeded employee.
 */
import { seedDatasets, type DatasetRec } from './panel_datasets';

/** The seeded task whose panel is filled. */
export const DEMO_PROJECT_NAME = '小红书春季新品种草笔记';
/** The employee that serves the demo task from the start. */
export const DEMO_EMPLOYEE_ID = 'emp-xiaohong';

/** The ids of the system blocks, in the order the agent places them. */
export const SYSTEM_IDS = ['attention', 'core', 'accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params'] as const;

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

export interface ItemRec {
  id: string;
  kind: 'system' | 'panel' | 'dataset';
  name: string;
  placed_by: 'system' | 'user';
  created_by: string | null;
  empty: boolean;
  stale: boolean;
  hidden: boolean;
  updated_at: string | null;
  dataset: string | null;
  fields: string[];
  datasets: string[];
  /** What the user asked the panel to show (user panels). */
  description: string;
}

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
  panel?: string;
  updated_at: string;
}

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

export interface CellRec {
  value: number | null;
  delta: number | null;
  day?: string;
}

export interface AccountRowRec {
  id: string;
  employee: { id: string; name: string };
  platform: { code: string; name: string };
  status: string;
  data_at: string | null;
  stale: boolean;
  cells: Record<string, CellRec>;
}

export interface RecordRec {
  id: string;
  kind: 'works' | 'other';
  employee: { id: string; name: string };
  platform: { code: string; name: string } | null;
  time: string;
  title: string;
  url: string;
  numbers: { key: string; title: string; value: number }[];
  status: string;
  state: string;
  tag: string | null;
  asset_id: string | null;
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

export interface ProjectPanelRec {
  projectId: string;
  items: ItemRec[];
  removed: { id: string; name: string }[];
  /** Every item id ever placed, in the agent's order (placement of system-placed items). */
  agentOrder: string[];
  doc: FieldRec[];
  docRev: number;
  knowledgeBaseId: string | null;
  focusUser: string[];
  core: CoreRec[];
  attention: AttentionRec[];
  accounts: AccountRowRec[];
  records: RecordRec[];
  trends: TrendRec[];
  datasets: DatasetRec[];
  /** Added to every dataset of the board answer; a bump changes the board's version. */
  boardRev: number;
  panelCounter: number;
}

export interface EmployeePanelRec {
  employeeId: string;
  doc: FieldRec[];
  docRev: number;
  accounts: AccountRowRec[];
  records: RecordRec[];
  trends: TrendRec[];
  datasets: DatasetRec[];
  boardRev: number;
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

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

const XIAOHONG = { id: DEMO_EMPLOYEE_ID, name: '小红' };
const XHS = { code: 'xiaohongshu', name: '小红书' };
const DOUYIN = { code: 'douyin', name: '抖音' };

function series(start: number, step: number, days = 14): number[] {
  const out: number[] = [];
  for (let i = 0; i < days; i++) out.push(Math.round(start + step * i + ((i * 37) % 11) * step * 0.3));
  return out;
}

/** The plain panel of a task: every system block, all empty until the agent fills them. */
export function plainPanel(projectId: string): ProjectPanelRec {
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
  const seeded = seedDatasets(accountId, now);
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
    { key: 'notes_summary', label: '笔记要点', type: 'text', readonly: true, panel: 'pn-notes', value: '樱花拿铁两篇阅读最高，建议加投。', updated_at: at(2 * HOUR) },
  ];

  const items: ItemRec[] = [
    item('attention', 'system', SYSTEM_NAMES.attention),
    item('core', 'system', SYSTEM_NAMES.core),
    item('pn-notes', 'panel', '笔记表现', { fields: ['notes_summary'], updated_at: at(2 * HOUR), description: '每篇笔记的阅读、点赞和投放' }),
  ];
  for (const p of seeded.panels ?? []) items.push(item(p.id, 'panel', p.name, { updated_at: at(3 * HOUR) }));
  for (const d of seeded.project) {
    if (d.panel === null) items.push(item(`ds:${d.key}`, 'dataset', d.title, { dataset: d.key, updated_at: d.updated_at }));
  }
  for (const id of ['accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params'] as const) {
    items.push(item(id, 'system', SYSTEM_NAMES[id] ?? id));
  }
  const panelIds = new Set(items.filter((i) => i.kind === 'panel').map((i) => i.id));
  for (const d of seeded.project) {
    if (d.panel !== null && panelIds.has(d.panel)) {
      const owner = items.find((i) => i.id === d.panel);
      if (owner && !owner.datasets.includes(d.key)) owner.datasets.push(d.key);
    }
  }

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
  }));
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
    },
  );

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

/** The panel of one employee; 小红 has hers filled, the others start empty. */
export function employeePanel(employeeId: string, accountId: string, now: number, demo: ProjectPanelRec | null): EmployeePanelRec {
  const seeded = seedDatasets(accountId, now);
  const datasets = seeded.employees[employeeId] ?? [];
  if (employeeId !== DEMO_EMPLOYEE_ID) {
    return { employeeId, doc: [], docRev: 1, accounts: [], records: [], trends: [], datasets, boardRev: 0 };
  }
  const at = (ago: number): string => iso(now - ago);
  return {
    employeeId,
    doc: [
      { key: 'persona', label: '人设', type: 'text', value: '爱喝咖啡的城市探店博主', updated_at: at(5 * DAY) },
      { key: 'fans_total', label: '总粉丝', type: 'metric', value: { value: 16270, unit: '人', delta: 308 }, pane: 'status', updated_at: at(1 * HOUR) },
    ],
    docRev: 2,
    accounts: (demo?.accounts ?? []).filter((a) => a.employee.id === employeeId),
    records: (demo?.records ?? []).filter((r) => r.employee.id === employeeId && r.kind === 'works'),
    trends: [{ key: 'fans', title: '粉丝', unit: '人', values: series(15000, 90) }],
    datasets,
    boardRev: 0,
  };
}
