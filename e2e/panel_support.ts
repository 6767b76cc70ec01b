// The local service's data panel for browser specs: the demo task and its seeded panel, what
// the service holds of it, the texts handed to the task's agent, and the switches that refuse
// a send, fail a load or change the panel under the app.
import { call, control } from './support';

/** The seeded task whose panel is filled (account 13800000000). */
export const DEMO_TASK = '小红书春季新品种草笔记';

/** The seeded panel of the demo task: item ids and names, texts, employees. */
export const PANEL = {
  /** Seeded items that stay in this order (other seeded items may lie between them). */
  items: ['attention', 'core', 'pn-notes', 'ds:keywords', 'accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params'],
  names: {
    attention: '需要关注',
    core: '核心指标',
    'pn-notes': '笔记表现',
    'ds:keywords': '关键词热度',
    accounts: '平台账号',
    works: '作品',
    records: '工作记录',
    trend: '数据趋势',
    notes: '进展',
    outputs: '产出',
    params: '参数',
  },
  attention: ['抖音账号「小红探店」掉登录，需要重新扫码', '笔记「樱花拿铁上新」有 12 条评论待回复'],
  /** The employee claimed for the demo task from the start. */
  employee: { id: 'emp-xiaohong', name: '小红' },
  /** Employees of the account not on the demo task (小美 is stopped). */
  others: [
    { id: 'emp-xiaoxue', name: '小雪' },
    { id: 'emp-xiaozhou', name: '小周' },
    { id: 'emp-xiaomei', name: '小美' },
  ],
} as const;

export interface ServiceItem {
  id: string;
  kind: string;
  name: string;
  placed_by: string;
  empty: boolean;
  hidden: boolean;
}

export interface PanelState {
  project_id: string;
  items: ServiceItem[];
  removed: { id: string; name: string }[];
  doc_rev: number;
  /** The document's values by field key. */
  doc: Record<string, unknown>;
  knowledge_base_id: string | null;
  focus: string[];
  board_rev: number;
}

/** The id of the demo task. */
export async function demoProjectId(): Promise<string> {
  const answer = (await call('GET', '/__control/panel/demo')) as { project_id: string | null };
  if (answer.project_id === null) throw new Error('the demo owner has no demo task');
  return answer.project_id;
}

/** The panel of a task (the demo task by default) as the service holds it. */
export async function panelState(projectId?: string): Promise<PanelState> {
  const q = projectId === undefined ? '' : `?project_id=${encodeURIComponent(projectId)}`;
  return (await call('GET', `/__control/panel/state${q}`)) as PanelState;
}

/** One text handed to a task's agent: "stream" started a turn, "queue" queued it, "refused" was refused. */
export interface PanelSend {
  project_id: string;
  content: string;
  via: 'stream' | 'queue' | 'refused';
  at: string;
}

/** The texts handed to the agents of the demo owner's tasks, oldest first. */
export async function panelSends(): Promise<PanelSend[]> {
  return ((await call('GET', '/__control/panel/sends')) as { sends: PanelSend[] }).sends;
}

/** The next send is refused: its stream's first event is "error" with this message and code. */
export async function refuseNextSend(message = 'AI 员工暂时无法接手，请稍后再试', code = 'refused'): Promise<void> {
  await control('/__control/panel/refuse-send', { message, code });
}

/** The next send answers that a turn is running (first event "error" with code "busy"): the app queues the text. */
export async function busyNextSend(): Promise<void> {
  await control('/__control/panel/busy-send');
}

/** The next `count` loads of a task's employees (GET /api/employees?project_id=…) fail with 500 "员工列表加载失败". */
export async function failEmployeeLoads(count = 1): Promise<void> {
  await control('/__control/panel/fail-employees', { count });
}

/** The next `count` loads of a task panel fail with 500 "面板加载失败". */
export async function failPanelLoads(count = 1): Promise<void> {
  await control('/__control/panel/fail-panel', { count });
}

/** Every item operation (move, hand back, delete, restore, add) waits this long before it answers; 0 ends it. */
export async function delayItemOperations(ms: number): Promise<void> {
  await control('/__control/panel/item-delay', { ms });
}

/** Changes the demo task's board (or an employee's), so its version moves. */
export async function bumpBoard(target: { projectId?: string; employeeId?: string } = {}): Promise<void> {
  await control('/__control/panel/bump-board', {
    ...(target.projectId === undefined ? {} : { project_id: target.projectId }),
    ...(target.employeeId === undefined ? {} : { employee_id: target.employeeId }),
  });
}

/** Adds an attention entry to the demo task's panel, so the panel's content changes. */
export async function addAttention(text: string, projectId?: string): Promise<void> {
  await control('/__control/panel/attention', { text, ...(projectId === undefined ? {} : { project_id: projectId }) });
}

/** Someone else writes a document field of the demo task: the value changes and the revision moves on. */
export async function writeDocField(key: string, value: unknown, projectId?: string): Promise<void> {
  await control('/__control/panel/doc', { key, value, ...(projectId === undefined ? {} : { project_id: projectId }) });
}

/** Marks an item of the demo task stale (or fresh again). */
export async function markStale(itemId: string, stale = true): Promise<void> {
  await control('/__control/panel/stale', { item_id: itemId, stale });
}

/** The seeded employee 小红's own panel: accounts, works, trends and document. */
export const EMPLOYEE_PANEL = {
  id: 'emp-xiaohong',
  name: '小红',
  /** Account ids, platform codes and names, and statuses in the default order. */
  accounts: [
    { id: 'acc-xhs-xiaohong', code: 'xiaohongshu', name: '小红书', status: '正常' },
    { id: 'acc-douyin-xiaohong', code: 'douyin', name: '抖音', status: '掉登录' },
    { id: 'acc-weibo-xiaohong', code: 'weibo', name: '微博', status: '限流' },
    { id: 'acc-bili-xiaohong', code: 'bilibili', name: '哔哩哔哩', status: '新手期' },
    { id: 'acc-ks-xiaohong', code: 'kuaishou', name: '快手', status: '封禁' },
    { id: 'acc-sph-xiaohong', code: 'wechat_channels', name: '视频号', status: '待注册' },
  ],
  /** The 小红书 account's fans, fans growth, views and likes per range. */
  xhsByRange: {
    yesterday: [12860, 46, 4133, 331],
    '7d': [12860, 320, 28930, 2315],
    month: [12860, 1280, 115720, 9260],
    all: [12860, 3200, 289300, 23150],
  },
  /** Platform order by fans, most first (the accounts without numbers come last). */
  byFansDesc: ['小红书', '微博', '抖音', '哔哩哔哩', '快手', '视频号'],
  /** The 12 works, newest first (pages of 5: 5, 5, 2). */
  works: [
    '樱花拿铁上新｜春天的第一杯',
    '春日咖啡地图｜五家小店',
    '价目表海报（春季）',
    '樱花拿铁拉花教程',
    '门店打卡攻略｜三个机位',
    '周末探店 vlog',
    '低卡甜品测评',
    '抹茶千层开箱',
    '城市咖啡节预告',
    '桃子乌龙种草',
    '门店环境音分享',
    '春季新品合集',
  ],
  /** The work without a link that opens the account's asset no. 3 (价目表). */
  assetWork: '价目表海报（春季）',
  /** The work with neither a link nor an asset. */
  deadWork: '抹茶千层开箱',
  trends: [
    { key: 'fans', title: '粉丝' },
    { key: 'views', title: '阅读量' },
    { key: 'likes', title: '点赞' },
    { key: 'rate', title: '互动率' },
  ],
} as const;

/** The id of a seeded asset of the demo owner (n from 1); the asset work opens no. 3. */
export function seededAssetId(n: number, owner = 'u_10001'): string {
  return `as-${owner.replace(/^u_/, '')}-${String(n).padStart(2, '0')}`;
}

/** The knowledge bases of the demo owner, in the order the list answers them. */
export const KNOWLEDGE_BASES = [
  { id: 'kb-brand', name: '品牌手册', subject: '樱语咖啡（杭州）的品牌与门店' },
  { id: 'kb-menu', name: '春季菜单', subject: '2025 春季饮品与甜点' },
  { id: 'kb-reviews', name: '顾客评价精选', subject: '大众点评与小红书上的顾客评价' },
] as const;

/**
 * The next document save (the demo task's, or the employee's when `employeeId` is given) meets
 * another writer first: the field `key` takes `value` (when a key is given), the revision
 * moves on, and the save answers 409.
 */
export async function conflictNextSave(change: { key?: string; value?: unknown; employeeId?: string } = {}): Promise<void> {
  await control('/__control/panel/conflict-next-save', {
    ...(change.key === undefined ? {} : { key: change.key, value: change.value ?? null }),
    ...(change.employeeId === undefined ? {} : { employee_id: change.employeeId }),
  });
}

/** Every document save waits this long before it answers; 0 ends it. */
export async function delayDocSaves(ms: number): Promise<void> {
  await control('/__control/panel/save-delay', { ms });
}

/** One document save as the service saw it. */
export interface DocSave {
  owner: 'project' | 'employee';
  id: string;
  base_rev: number | null;
  keys: string[];
  status: number;
  at: string;
}

/** The document saves seen, oldest first. */
export async function docSaves(): Promise<DocSave[]> {
  return ((await call('GET', '/__control/panel/doc-saves')) as { saves: DocSave[] }).saves;
}

/** The next `count` loads of one part of an employee panel fail with 500 "员工面板加载失败". */
export async function failEmployeePanelLoads(count = 1, part: 'summary' | 'panel' | 'accounts' | 'records' | 'trend' = 'summary'): Promise<void> {
  await control('/__control/panel/fail-employee-panel', { count, part });
}

/** The next `count` account status changes fail with 500 "修改失败"; the status stays. */
export async function failStatusChanges(count = 1): Promise<void> {
  await control('/__control/panel/fail-status', { count });
}

export interface EmployeePanelState {
  doc_rev: number;
  doc: Record<string, unknown>;
  accounts: { id: string; status: string }[];
}

/** An employee's panel as the service holds it: document values and account statuses. */
export async function employeePanelState(employeeId: string = EMPLOYEE_PANEL.id): Promise<EmployeePanelState> {
  return (await call('GET', `/__control/panel/employee?employee_id=${encodeURIComponent(employeeId)}`)) as EmployeePanelState;
}
