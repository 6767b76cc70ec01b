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
