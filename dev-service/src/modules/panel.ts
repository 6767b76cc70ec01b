import type { Context, Hono, Next } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { fail, json, jsonError, sleep, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { sseResponse } from '../sse';
import { DEMO, type World } from '../world';
import { claimProject, employeeSummaries } from './employees';
import type { DatasetColumnRec, DatasetRec, DatasetRowRec } from './panel_datasets';
import {
  ACCOUNT_COLUMNS,
  ACCOUNT_STATUSES,
  DEMO_EMPLOYEE_ID,
  DEMO_PROJECT_NAME,
  SYSTEM_IDS,
  demoPanel,
  employeePanel,
  plainPanel,
  type AccountRowRec,
  type CardRec,
  type EmployeePanelRec,
  type FieldRec,
  type ItemRec,
  type ProjectPanelRec,
  type RecordRec,
  type TrendRec,
} from './panel_seed';
import { taskUserOf, taskWorldOf, type TaskUser } from './tasks';

/**
 * The data panel of tasks and employees: the task panel with its ordered items (system
 * blocks, user panels, datasets) and the item operations, the panel document with its
 * revision (a stale revision is refused with 409), the metric blocks (core metrics,
 * attention list, platform accounts, work records, trends), the dataset boards with their
 * rows (sorting, filters, search, paging, deletion), and the employees of a task.
 *
 * Some requests of other areas are seen on their way: the project record gains its panel
 * document, the employee list filtered by "project_id" answers the task's employees, and a
 * message or queued text sent to a task's agent is recorded; a text asking to update a
 * panel ("更新面板「…」") lets the agent fill that panel. The test switches can make the next
 * send refused (an "error" event first), answered busy, or an employee or panel load fail.
 */

// ---- state -----------------------------------------------------------------------

interface SendRec {
  project_id: string;
  content: string;
  /** "stream" for a started turn, "queue" for a queued text, "refused" for a refusal. */
  via: 'stream' | 'queue' | 'refused';
  at: string;
}

interface PanelAccount {
  ownerId: string;
  /** The seeded demo task, when the account has it. */
  demoId: string | null;
  projects: Map<string, ProjectPanelRec>;
  employees: Map<string, EmployeePanelRec>;
  sends: SendRec[];
}

interface Refusal {
  message: string;
  code: string;
}

interface PanelControl {
  /** The next streamed send answers with this "error" event first. */
  refuse: Refusal | null;
  /** Loads of a task's employees still to fail. */
  failEmployees: number;
  /** Loads of a task panel still to fail. */
  failPanel: number;
  /** Milliseconds every item operation waits before it answers. */
  itemDelayMs: number;
  /** Loads of a part of an employee panel still to fail. */
  failEmployeePanel: { count: number; part: EmployeePanelPart };
  /** The next document save meets another writer's change first. */
  conflict: Conflict | null;
  /** Milliseconds every document save waits before it answers. */
  saveDelayMs: number;
  /** Account status changes still to fail. */
  failStatus: number;
  /** The document saves seen, oldest first. */
  saves: SaveRec[];
}

type EmployeePanelPart = 'summary' | 'panel' | 'accounts' | 'records' | 'trend';
const EMPLOYEE_PANEL_PARTS: readonly string[] = ['summary', 'panel', 'accounts', 'records', 'trend'];

interface Conflict {
  key: string | null;
  value: unknown;
  /** The employee whose document save meets the change; the task's when null. */
  employeeId: string | null;
}

interface SaveRec {
  owner: 'project' | 'employee';
  id: string;
  base_rev: unknown;
  keys: string[];
  status: number;
  at: string;
}

interface PanelArea {
  accounts: Map<string, PanelAccount>;
  control: PanelControl;
}

const area = (world: World): PanelArea =>
  world.state<PanelArea>('panel', () => ({
    accounts: new Map(),
    control: {
      refuse: null,
      failEmployees: 0,
      failPanel: 0,
      itemDelayMs: 0,
      failEmployeePanel: { count: 0, part: 'summary' },
      conflict: null,
      saveDelayMs: 0,
      failStatus: 0,
      saves: [],
    },
  }));

export const REFUSED_MESSAGE = 'AI 员工暂时无法接手，请稍后再试';
export const BUSY_MESSAGE = '上一回合在进行中，请稍后再发';
export const EMPLOYEES_FAILED_MESSAGE = '员工列表加载失败';
export const PANEL_FAILED_MESSAGE = '面板加载失败';
export const STALE_DOC_MESSAGE = '文档已被更新，请刷新后再改';
export const EMPLOYEE_PANEL_FAILED_MESSAGE = '员工面板加载失败';
export const STATUS_FAILED_MESSAGE = '修改失败';

const NAME_MAX = 16;
const DESCRIPTION_MAX = 200;
const MAX_PAGE_SIZE = 1000;
const DAY = 24 * 3600 * 1000;

function accountOf(world: World, user: TaskUser): PanelAccount {
  const a = area(world);
  let acc = a.accounts.get(user.id);
  if (!acc) {
    const tasksOfOwner = taskWorldOf(world).account(user);
    const demo = [...tasksOfOwner.projects.values()].find((p) => p.name === DEMO_PROJECT_NAME) ?? null;
    acc = { ownerId: user.id, demoId: demo?.id ?? null, projects: new Map(), employees: new Map(), sends: [] };
    a.accounts.set(user.id, acc);
    if (demo) claimProject(world, user.id, DEMO_EMPLOYEE_ID, demo.id);
  }
  return acc;
}

function ownerOf(c: Context, world: World): TaskUser {
  return taskUserOf(c, world);
}

/** The owner named by a control body ("user_id", the demo owner by default). */
function controlOwner(world: World, body: JsonObject): TaskUser {
  const id = typeof body.user_id === 'string' ? body.user_id : DEMO.mainId;
  return { id, phone: world.user(id)?.phone ?? '' };
}

function hasProject(world: World, user: TaskUser, projectId: string): boolean {
  return taskWorldOf(world).account(user).projects.has(projectId);
}

/** The panel of a task of the owner, made when first asked; none for an unknown task. */
function panelOrNull(world: World, user: TaskUser, projectId: string): ProjectPanelRec | null {
  if (!hasProject(world, user, projectId)) return null;
  const acc = accountOf(world, user);
  let p = acc.projects.get(projectId);
  if (!p) {
    p = projectId === acc.demoId ? demoPanel(projectId, acc.ownerId, world.now()) : plainPanel(projectId);
    acc.projects.set(projectId, p);
  }
  return p;
}

function panelOf(c: Context, world: World): ProjectPanelRec {
  const p = panelOrNull(world, ownerOf(c, world), c.req.param('id') ?? '');
  if (!p) fail(404, '任务不存在', 'not_found');
  return p;
}

function employeePanelOf(c: Context, world: World): EmployeePanelRec {
  const user = ownerOf(c, world);
  const e = employeePanelOrNull(world, user, c.req.param('id') ?? '');
  if (!e) fail(404, '员工不存在', 'not_found');
  return e;
}

/** The panel of an employee of the owner, made when first asked; none for an unknown employee. */
function employeePanelOrNull(world: World, user: TaskUser, id: string): EmployeePanelRec | null {
  if (!employeeSummaries(world, user.id).some((e) => e.id === id)) return null;
  const acc = accountOf(world, user);
  let e = acc.employees.get(id);
  if (!e) {
    const demo = acc.demoId !== null ? panelOrNull(world, user, acc.demoId) : null;
    e = employeePanel(id, acc.ownerId, world.now(), demo);
    acc.employees.set(id, e);
  }
  return e;
}

// ---- reading requests ------------------------------------------------------------

/** A request body as an object, without failing: what another area's handler reads too. */
async function peekBody(c: Context): Promise<JsonObject> {
  try {
    const v: unknown = JSON.parse(await c.req.text());
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : {};
  } catch {
    return {};
  }
}

async function bodyOf(c: Context): Promise<JsonObject> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    fail(400, '请求格式错误', 'invalid_json');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(400, '请求格式错误', 'invalid_json');
  return v as JsonObject;
}

function intQuery(c: Context, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = c.req.query(key);
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) fail(400, `参数 ${key} 无效`, 'invalid_query');
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

function textQuery(c: Context, key: string): string | null {
  const v = c.req.query(key);
  return v === undefined || v === '' ? null : v;
}

// ---- answers ---------------------------------------------------------------------

const CHART_TYPES = ['metric', 'progress', 'tags', 'line', 'kline', 'table'];

/** Which block shows a document field that names no panel. */
function paneOf(f: FieldRec): 'status' | 'report' | 'params' {
  if (f.pane === 'status' || f.pane === 'report') return f.pane;
  if (CHART_TYPES.includes(f.type)) return 'status';
  if (f.output === true) return 'report';
  if (f.readonly === true) return 'status';
  return 'params';
}

const PANE_OF_ITEM: Record<string, string> = { notes: 'status', outputs: 'report', params: 'params' };

function datasetFor(p: ProjectPanelRec, it: ItemRec): DatasetRec | undefined {
  const key = it.dataset ?? (it.id.startsWith('ds:') ? it.id.slice(3) : it.id);
  return p.datasets.find((d) => d.key === key);
}

/** Whether an item has nothing to show now. */
function isEmpty(p: ProjectPanelRec, it: ItemRec): boolean {
  if (it.kind === 'dataset') return (datasetFor(p, it)?.rows.length ?? 0) === 0;
  if (it.kind === 'panel') {
    const fields = p.doc.some((f) => f.panel === it.id);
    const data = p.datasets.some((d) => (d.panel === it.id || it.datasets.includes(d.key)) && d.rows.length > 0);
    return !fields && !data;
  }
  switch (it.id) {
    case 'attention':
      return p.attention.length === 0;
    case 'core':
      return p.core.length === 0;
    case 'accounts':
      return p.accounts.length === 0;
    case 'works':
      return !p.records.some((r) => r.kind === 'works');
    case 'records':
      return !p.records.some((r) => r.kind === 'other');
    case 'trend':
      return p.trends.length === 0;
    default: {
      const pane = PANE_OF_ITEM[it.id];
      return pane === undefined ? it.empty : !p.doc.some((f) => f.panel === undefined && paneOf(f) === pane);
    }
  }
}

function itemJson(p: ProjectPanelRec, it: ItemRec): JsonObject {
  return {
    id: it.id,
    kind: it.kind,
    name: it.name,
    placed_by: it.placed_by,
    created_by: it.created_by,
    empty: isEmpty(p, it),
    stale: it.stale,
    hidden: it.hidden,
    updated_at: it.updated_at,
    dataset: it.dataset,
    fields: it.kind === 'panel' ? p.doc.filter((f) => f.panel === it.id).map((f) => f.key) : it.fields,
    datasets: it.datasets,
    description: it.description,
  };
}

function itemsAnswer(p: ProjectPanelRec): JsonObject {
  return { items: p.items.map((it) => itemJson(p, it)), removed: p.removed.map((r) => ({ ...r })) };
}

function fieldJson(f: FieldRec): JsonObject {
  return { ...f };
}

function projectDoc(p: ProjectPanelRec): JsonObject {
  return { doc: p.doc.map(fieldJson), doc_rev: p.docRev, knowledge_base_id: p.knowledgeBaseId };
}

function accountRowJson(r: AccountRowRec): JsonObject {
  return { id: r.id, employee: { ...r.employee }, platform: { ...r.platform }, status: r.status, data_at: r.data_at, stale: r.stale, cells: r.cells };
}

/** The time ranges of the account tables; "task" is the span of a task. */
const RANGES = ['yesterday', '7d', 'month', 'all', 'task'];
/** How far a range stretches the seeded week's counts (the fans count itself stays). */
const RANGE_FACTOR: Record<string, number> = { yesterday: 1 / 7, '7d': 1, month: 4, all: 10, task: 1 };

function rangeQuery(c: Context): string {
  const raw = c.req.query('range');
  if (raw === undefined || raw === '') return '7d';
  if (!RANGES.includes(raw)) fail(400, '时间范围无效', 'invalid_range');
  return raw;
}

/** An account row's cells over a range: counts and growth scale with the range, the fans count does not. */
export function rowInRange(r: AccountRowRec, range: string): AccountRowRec {
  const f = RANGE_FACTOR[range] ?? 1;
  if (f === 1) return r;
  const scale = (x: number | null): number | null => (x === null ? null : Math.round(x * f));
  const cells: AccountRowRec['cells'] = {};
  for (const [key, cell] of Object.entries(r.cells)) {
    cells[key] = { ...cell, value: key === 'fans' ? cell.value : scale(cell.value), delta: scale(cell.delta) };
  }
  return { ...r, cells };
}

function accountsPage(allRows: AccountRowRec[], offset: number, limit: number, sort: string | null, desc: boolean, range = '7d'): JsonObject {
  const rows = allRows.map((r) => rowInRange(r, range));
  let list = [...rows];
  if (sort !== null) {
    const v = (r: AccountRowRec): number | null => r.cells[sort]?.value ?? null;
    list.sort((x, y) => {
      const a = v(x);
      const b = v(y);
      if (a === null || b === null) return a === null ? (b === null ? 0 : 1) : -1;
      return desc ? b - a : a - b;
    });
  }
  const totalRow: Record<string, JsonObject> = {};
  for (const col of ACCOUNT_COLUMNS) {
    const values = rows.map((r) => r.cells[col.key]?.value).filter((x): x is number => typeof x === 'number');
    const deltas = rows.map((r) => r.cells[col.key]?.delta).filter((x): x is number => typeof x === 'number');
    totalRow[col.key] = { value: values.reduce((s, x) => s + x, 0), delta: deltas.length === 0 ? null : deltas.reduce((s, x) => s + x, 0) };
  }
  list = list.slice(offset, offset + limit);
  return { columns: rows.length === 0 ? [] : ACCOUNT_COLUMNS, rows: list.map(accountRowJson), total_row: rows.length === 0 ? {} : totalRow, total: rows.length };
}

function recordJson(r: RecordRec): JsonObject {
  const project = r.project ?? null;
  return {
    id: r.id,
    employee: { ...r.employee },
    platform: r.platform === null ? null : { ...r.platform },
    time: r.time,
    title: r.title,
    url: r.url,
    numbers: r.numbers.map((n) => ({ ...n })),
    status: r.status,
    state: r.state,
    tag: r.tag,
    asset_id: r.asset_id,
    project: project === null ? null : { ...project },
  };
}

function recordsPage(all: RecordRec[], offset: number, limit: number, sort: string | null, tag: string | null, platform: string | null): JsonObject {
  const tags = [...new Set(all.map((r) => r.tag).filter((t): t is string => t !== null))];
  const platforms = new Map<string, JsonObject>();
  for (const r of all) {
    if (r.platform === null || platforms.has(r.platform.code)) continue;
    platforms.set(r.platform.code, { code: r.platform.code, name: r.platform.name, ...(r.account === undefined ? {} : { account: r.account }) });
  }
  let list = all.filter((r) => (tag === null || r.tag === tag) && (platform === null || r.platform?.code === platform));
  const num = (r: RecordRec): number => r.numbers.find((n) => n.key === sort)?.value ?? Number.NEGATIVE_INFINITY;
  list = [...list].sort((a, b) => (sort === null || sort === 'time' ? (a.time < b.time ? 1 : a.time > b.time ? -1 : 0) : num(b) - num(a)));
  return { items: list.slice(offset, offset + limit).map(recordJson), tags, platforms: [...platforms.values()], total: list.length };
}

/** The accounts the employee summary carries: the first page of the employee panel's list. */
const SUMMARY_ACCOUNTS = 10;

/** The card of one platform account: its profile (status from the row) and metrics by range. */
function accountCard(row: AccountRowRec, card: CardRec | undefined): JsonObject {
  const account = card?.account ?? null;
  return {
    platform: { ...row.platform },
    account:
      account === null
        ? { id: row.id, nickname: row.platform.name, login_name: '', status: row.status, data_at: row.data_at }
        : { ...account, status: row.status, data_at: row.data_at },
    other: (card?.other ?? ACCOUNT_COLUMNS.map((col) => ({ key: col.key, label: col.title, range: '总计', value: row.cells[col.key]?.value ?? 0 }))).map((m) => ({ ...m })),
  };
}

function trendMetrics(trends: TrendRec[]): JsonObject[] {
  return trends.map((t) => ({ key: t.key, title: t.title }));
}

function trendSeries(world: World, trends: TrendRec[], metric: string): JsonObject {
  const t = trends.find((x) => x.key === metric);
  if (!t) fail(404, '指标不存在', 'not_found');
  const now = world.now();
  const x = t.values.map((_, i) => new Date(now - (t.values.length - 1 - i) * DAY).toISOString().slice(5, 10));
  return { title: t.title, unit: t.unit, x, values: [...t.values] };
}

function panelJson(p: ProjectPanelRec): JsonObject {
  return {
    ...itemsAnswer(p),
    attention: { items: p.attention.slice(0, 5).map((a) => ({ ...a })), total: p.attention.length },
    accounts: accountsPage(p.accounts, 0, 5, null, true),
    core: p.core.map((m) => ({ ...m, focus: p.focusUser.includes(m.key) ? 'user' : null })),
    trend: trendMetrics(p.trends),
    focus: { user: [...p.focusUser] },
  };
}

// ---- item operations -------------------------------------------------------------

function itemOf(p: ProjectPanelRec, id: string): ItemRec {
  const it = p.items.find((x) => x.id === id);
  if (!it) fail(404, '面板项不存在', 'not_found');
  return it;
}

/** Refills the slots of the agent-placed items in the agent's order; user-placed items stay. */
function arrange(p: ProjectPanelRec): void {
  const rank = (id: string): number => {
    const r = p.agentOrder.indexOf(id);
    return r < 0 ? Number.MAX_SAFE_INTEGER : r;
  };
  const placed = p.items.filter((it) => it.placed_by === 'system').sort((a, b) => rank(a.id) - rank(b.id));
  let k = 0;
  p.items = p.items.map((it) => (it.placed_by === 'system' ? placed[k++]! : it));
}

/** Moves an item one place among the items as the user sees them. */
export function moveItem(p: ProjectPanelRec, id: string, up: boolean, visible: unknown): void {
  const it = itemOf(p, id);
  const ids = p.items.map((x) => x.id);
  let shown = Array.isArray(visible) ? [...new Set(visible.filter((v): v is string => typeof v === 'string' && ids.includes(v)))] : ids;
  if (!shown.includes(id)) shown = ids;
  const at = shown.indexOf(id);
  const to = up ? at - 1 : at + 1;
  if (to < 0 || to >= shown.length) return;
  shown[at] = shown[to]!;
  shown[to] = id;
  const set = new Set(shown);
  const byId = new Map(p.items.map((x) => [x.id, x]));
  let k = 0;
  p.items = p.items.map((x) => (set.has(x.id) ? byId.get(shown[k++]!)! : x));
  it.placed_by = 'user';
}

export function handBack(p: ProjectPanelRec, id: string): void {
  itemOf(p, id).placed_by = 'system';
  arrange(p);
}

/** Removes an item: a system block is offered for restoring, anything else goes with its data. */
export function removeItem(p: ProjectPanelRec, id: string): void {
  const it = itemOf(p, id);
  p.items = p.items.filter((x) => x !== it);
  if (it.kind === 'system' && (SYSTEM_IDS as readonly string[]).includes(it.id)) {
    p.removed.push({ id: it.id, name: it.name });
    return;
  }
  if (it.kind === 'panel') {
    const before = p.doc.length;
    p.doc = p.doc.filter((f) => f.panel !== it.id);
    if (p.doc.length !== before) p.docRev += 1;
    p.datasets = p.datasets.filter((d) => d.panel !== it.id && !it.datasets.includes(d.key));
  } else if (it.kind === 'dataset') {
    const ds = datasetFor(p, it);
    p.datasets = p.datasets.filter((d) => d !== ds);
  }
}

export function restoreItem(p: ProjectPanelRec, id: string, at: string): void {
  const r = p.removed.find((x) => x.id === id);
  if (!r) fail(404, '没有可恢复的面板项', 'not_found');
  p.removed = p.removed.filter((x) => x !== r);
  p.items.push({
    id: r.id,
    kind: 'system',
    name: r.name,
    placed_by: 'system',
    created_by: null,
    empty: false,
    stale: false,
    hidden: false,
    updated_at: at,
    dataset: null,
    fields: [],
    datasets: [],
    description: '',
  });
  if (!p.agentOrder.includes(r.id)) p.agentOrder.push(r.id);
  arrange(p);
}

export function addPanel(p: ProjectPanelRec, rawName: unknown, rawDescription: unknown, at: string): ItemRec {
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  const description = typeof rawDescription === 'string' ? rawDescription.trim() : '';
  if (name === '') fail(400, '请填写名称', 'invalid_name');
  if ([...name].length > NAME_MAX) fail(400, `名称最多 ${NAME_MAX} 个字`, 'invalid_name');
  if ([...description].length > DESCRIPTION_MAX) fail(400, `描述最多 ${DESCRIPTION_MAX} 个字`, 'invalid_description');
  if (p.items.some((x) => x.kind === 'panel' && x.name === name)) fail(409, `已经有面板「${name}」`, 'duplicate_name');
  let id: string;
  do {
    p.panelCounter += 1;
    id = `pn-${p.panelCounter}`;
  } while (p.items.some((x) => x.id === id) || p.agentOrder.includes(id));
  const it: ItemRec = {
    id,
    kind: 'panel',
    name,
    placed_by: 'user',
    created_by: 'user',
    empty: true,
    stale: false,
    hidden: false,
    updated_at: at,
    dataset: null,
    fields: [],
    datasets: [],
    description,
  };
  p.items.push(it);
  p.agentOrder.push(id);
  return it;
}

const UPDATE_PANEL = /^更新面板「(.+)」$/;

/** The agent takes a request to update a panel: it fills the panel with a first note. */
export function agentUpdate(p: ProjectPanelRec, content: string, at: string): boolean {
  const name = UPDATE_PANEL.exec(content.trim())?.[1];
  const it = name === undefined ? undefined : p.items.find((x) => x.kind === 'panel' && x.name === name);
  if (!it) return false;
  it.updated_at = at;
  it.stale = false;
  if (!p.doc.some((f) => f.panel === it.id)) {
    const value = it.description !== '' ? `已按「${it.description}」整理好第一版数据` : `已整理好「${it.name}」的第一版数据`;
    p.doc.push({ key: `${it.id}-summary`, label: '说明', type: 'text', readonly: true, panel: it.id, value, updated_at: at });
    p.docRev += 1;
  }
  return true;
}

// ---- the document ----------------------------------------------------------------

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Refuses a value that does not fit the field's type (no value is always allowed). */
export function checkValue(f: FieldRec, value: unknown): void {
  if (value === null) return;
  const title = f.label || f.key;
  const refuse = (why: string): never => fail(400, `「${title}」${why}`, 'invalid_value');
  switch (f.type) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse('需要数字');
      return;
    case 'boolean':
      if (typeof value !== 'boolean') refuse('需要是或否');
      return;
    case 'list':
      if (!Array.isArray(value) || !value.every((x) => typeof x === 'string')) refuse('需要一组文字');
      return;
    case 'date':
      if (typeof value !== 'string' || !DATE_TEXT.test(value) || Number.isNaN(Date.parse(value))) refuse('需要日期（年-月-日）');
      return;
    case 'select':
      if (typeof value !== 'string' || (value !== '' && !(f.options ?? []).includes(value))) refuse('只能选列出的选项');
      return;
    case 'text':
    case 'textarea':
      if (typeof value !== 'string') refuse('需要文字');
      return;
    default:
      return;
  }
}

/** Writes document fields against the revision the writer read. */
export function saveDoc(doc: FieldRec[], rev: number, body: JsonObject, at: string): { doc: FieldRec[]; rev: number } {
  const base = body.base_rev;
  if (typeof base !== 'number' || !Number.isInteger(base)) fail(400, '缺少文档版本', 'invalid_rev');
  if (base !== rev) fail(409, STALE_DOC_MESSAGE, 'stale_rev', { doc_rev: rev });
  const set = Array.isArray(body.set) ? body.set : [];
  const remove = Array.isArray(body.remove) ? body.remove.filter((k): k is string => typeof k === 'string') : [];
  const next = doc.map((f) => ({ ...f }));
  for (const entry of set) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) fail(400, '请求格式错误', 'invalid_set');
    const e = entry as JsonObject;
    const key = typeof e.key === 'string' ? e.key : '';
    const f = next.find((x) => x.key === key);
    if (!f) fail(400, `字段「${key}」不存在`, 'unknown_field');
    if (f.readonly === true) fail(400, `「${f.label || f.key}」不能修改`, 'readonly_field');
    checkValue(f, e.value ?? null);
    f.value = e.value ?? null;
    f.updated_at = at;
  }
  const kept = next.filter((f) => !remove.includes(f.key));
  if (set.length === 0 && kept.length === next.length) return { doc, rev };
  return { doc: kept, rev: rev + 1 };
}

// ---- datasets --------------------------------------------------------------------

const NUMERIC = ['number', 'money', 'percent'];

function datasetInfoJson(d: DatasetRec, rev: number): JsonObject {
  return {
    key: d.key,
    title: d.title,
    columns: d.columns.map((c) => ({ ...c })),
    row_count: d.rows.length,
    updated_at: d.updated_at,
    time_field: d.time_field,
    views: d.views.map((v) => ({ ...v })),
    panel: d.panel,
    rev,
  };
}

function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

function isBlank(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

function compare(a: unknown, b: unknown, numeric: boolean): number {
  if (isBlank(a) || isBlank(b)) return isBlank(a) ? (isBlank(b) ? 0 : 1) : -1;
  if (numeric) return Number(a) - Number(b);
  const x = cellText(a);
  const y = cellText(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

interface RowFilter {
  col: string;
  op: string;
  value: string | null;
}

function parseFilters(raw: string | null): RowFilter[] {
  if (raw === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    fail(400, '筛选条件无效', 'invalid_filters');
  }
  if (!Array.isArray(v)) fail(400, '筛选条件无效', 'invalid_filters');
  return v.map((f) => {
    if (typeof f !== 'object' || f === null) fail(400, '筛选条件无效', 'invalid_filters');
    const m = f as JsonObject;
    if (typeof m.col !== 'string' || typeof m.op !== 'string') fail(400, '筛选条件无效', 'invalid_filters');
    return { col: m.col, op: m.op, value: m.value === undefined || m.value === null ? null : cellText(m.value) };
  });
}

function matches(row: DatasetRowRec, f: RowFilter, columns: DatasetColumnRec[]): boolean {
  const v = row[f.col];
  const type = columns.find((c) => c.key === f.col)?.type ?? 'text';
  if (f.op === 'empty') return isBlank(v);
  if (f.op === 'not_empty') return !isBlank(v);
  if (f.value === null) fail(400, '筛选条件缺少值', 'invalid_filters');
  const numeric = NUMERIC.includes(type);
  if (f.op === 'contains') return cellText(v).toLowerCase().includes(f.value.toLowerCase());
  if (isBlank(v)) return f.op === 'ne';
  let d: number;
  if (numeric) {
    const n = Number(f.value);
    if (!Number.isFinite(n)) fail(400, '筛选值不是数字', 'invalid_filters');
    d = Number(v) - n;
  } else if (type === 'date' || type === 'datetime') {
    const text = cellText(v);
    const cut = f.value.length === 10 ? text.slice(0, 10) : text;
    d = cut < f.value ? -1 : cut > f.value ? 1 : 0;
  } else {
    const text = cellText(v);
    d = text === f.value ? 0 : text < f.value ? -1 : 1;
  }
  switch (f.op) {
    case 'eq':
      return d === 0;
    case 'ne':
      return d !== 0;
    case 'gt':
      return d > 0;
    case 'gte':
      return d >= 0;
    case 'lt':
      return d < 0;
    case 'lte':
      return d <= 0;
    default:
      fail(400, `不支持的筛选方式 ${f.op}`, 'invalid_filters');
  }
}

export interface RowQuery {
  q: string | null;
  sort: string | null;
  order: 'asc' | 'desc' | null;
  filters: string | null;
  latest: boolean;
}

/** A row query from the request's query parameters. */
export function rowQueryOf(c: Context): RowQuery {
  const order = c.req.query('order');
  if (order !== undefined && order !== '' && order !== 'asc' && order !== 'desc') fail(400, '排序方式无效', 'invalid_query');
  return {
    q: textQuery(c, 'q'),
    sort: textQuery(c, 'sort'),
    order: order === 'asc' || order === 'desc' ? order : null,
    filters: textQuery(c, 'filters'),
    latest: c.req.query('latest') === '1',
  };
}

/**
 * The column a dataset is ordered by when a request names none: its time field when that is
 * one of its columns, else its first "datetime" column, else its first "date" column (the
 * column the app marks as sorted, newest first, until the user sorts); null when it has none.
 */
export function defaultSortColumn(d: Pick<DatasetRec, 'columns' | 'time_field'>): string | null {
  const tf = d.time_field;
  if (tf !== null && tf !== '' && d.columns.some((c) => c.key === tf)) return tf;
  return d.columns.find((c) => c.type === 'datetime')?.key ?? d.columns.find((c) => c.type === 'date')?.key ?? null;
}

/**
 * The rows of a dataset that match a query, in its order: the filters, the search text
 * (in any column), "latest" (only the rows of the newest time of the time field), then the
 * sort column (ascending unless "desc"; blanks last). Without a sort column the rows come
 * by the dataset's default column, newest first (`defaultSortColumn`), or as stored when it
 * has none.
 */
export function selectRows(d: DatasetRec, query: RowQuery): DatasetRowRec[] {
  const filters = parseFilters(query.filters);
  let rows = d.rows.filter((r) => filters.every((f) => matches(r, f, d.columns)));
  const q = query.q?.trim().toLowerCase() ?? '';
  if (q !== '') rows = rows.filter((r) => d.columns.some((c) => cellText(r[c.key]).toLowerCase().includes(q)));
  if (query.latest && d.time_field !== null) {
    const tf = d.time_field;
    const newest = rows.reduce<string>((m, r) => (cellText(r[tf]) > m ? cellText(r[tf]) : m), '');
    rows = rows.filter((r) => cellText(r[tf]) === newest);
  }
  const key = query.sort ?? defaultSortColumn(d);
  if (key !== null) {
    const numeric = NUMERIC.includes(d.columns.find((c) => c.key === key)?.type ?? 'text');
    const sign = query.sort === null || query.order === 'desc' ? -1 : 1;
    rows = [...rows].sort((a, b) => {
      const blankA = isBlank(a[key]);
      const blankB = isBlank(b[key]);
      if (blankA || blankB) return blankA === blankB ? 0 : blankA ? 1 : -1;
      return sign * compare(a[key], b[key], numeric);
    });
  }
  return rows;
}

/** Where a dataset request points: the datasets and board revision of a task or an employee. */
interface DatasetOwner {
  datasets: () => DatasetRec[];
  setDatasets: (next: DatasetRec[]) => void;
  rev: () => number;
}

function ownerOfDatasets(c: Context, world: World, kind: 'project' | 'employee'): DatasetOwner {
  if (kind === 'project') {
    const p = panelOf(c, world);
    return { datasets: () => p.datasets, setDatasets: (next) => (p.datasets = next), rev: () => p.boardRev };
  }
  const e = employeePanelOf(c, world);
  return { datasets: () => e.datasets, setDatasets: (next) => (e.datasets = next), rev: () => e.boardRev };
}

/** The dataset a request names under a task (`/api/projects/:id`) or an employee (`/api/employees/:id`). */
export function datasetOf(c: Context, world: World, kind: 'project' | 'employee', key: string): DatasetRec {
  const d = ownerOfDatasets(c, world, kind)
    .datasets()
    .find((x) => x.key === key);
  if (!d) fail(404, '数据集不存在', 'not_found');
  return d;
}

function datasetRoutes(app: Hono, world: World, prefix: string, kind: 'project' | 'employee'): void {
  app.get(`${prefix}/datasets`, (c) => {
    const o = ownerOfDatasets(c, world, kind);
    return c.json({ datasets: o.datasets().map((d) => datasetInfoJson(d, o.rev())) });
  });

  app.get(`${prefix}/datasets/:key`, (c) => {
    const d = datasetOf(c, world, kind, c.req.param('key'));
    const rows = selectRows(d, rowQueryOf(c));
    const size = intQuery(c, 'size', 20, 1, MAX_PAGE_SIZE);
    const page = intQuery(c, 'page', 1, 1);
    return c.json({
      key: d.key,
      title: d.title,
      columns: d.columns.map((col) => ({ ...col })),
      total: rows.length,
      page,
      size,
      rows: rows.slice((page - 1) * size, page * size).map((r) => ({ ...r })),
    });
  });

  app.delete(`${prefix}/datasets/:key/rows`, async (c) => {
    const o = ownerOfDatasets(c, world, kind);
    const d = datasetOf(c, world, kind, c.req.param('key'));
    const body = await bodyOf(c);
    const keys = body.row_keys;
    if (!Array.isArray(keys) || keys.length === 0 || !keys.every((k) => typeof k === 'string')) fail(400, '请选择要删除的行', 'invalid_rows');
    const drop = new Set(keys as string[]);
    const before = d.rows.length;
    const next: DatasetRec = { ...d, rows: d.rows.filter((r) => !drop.has(r._key)), updated_at: world.nowIso() };
    o.setDatasets(o.datasets().map((x) => (x === d ? next : x)));
    return c.json({ ok: true, deleted: before - next.rows.length, row_count: next.rows.length });
  });
}

// ---- the module ------------------------------------------------------------------

function recordSend(acc: PanelAccount, projectId: string, content: string, via: SendRec['via'], at: string): void {
  acc.sends.push({ project_id: projectId, content, via, at });
}

/** A refused send: the stream answers its refusal as the first event and ends. */
function refusedSend(r: Refusal): Response {
  return sseResponse((sink) => {
    sink.send('error', { message: r.message, code: r.code });
    sink.close();
  });
}

/** Control bodies name a task by "project_id" or "project_name"; the demo task by default. */
function controlPanel(world: World, body: JsonObject): ProjectPanelRec {
  const user = controlOwner(world, body);
  const acc = accountOf(world, user);
  let id = typeof body.project_id === 'string' ? body.project_id : null;
  if (id === null && typeof body.project_name === 'string') {
    const name = body.project_name;
    id = [...taskWorldOf(world).account(user).projects.values()].find((p) => p.name === name)?.id ?? null;
  }
  id ??= acc.demoId;
  const p = id === null ? null : panelOrNull(world, user, id);
  if (!p) fail(404, '任务不存在', 'not_found');
  return p;
}

export const panel: ServiceModule = {
  name: 'panel',
  routes(app: Hono, world: World): void {
    const tw = taskWorldOf(world);
    // the panels are kept across restarts; the switches are not
    world.keep('panel', {
      save: () => area(world).accounts,
      load: (data) => {
        if (data instanceof Map) area(world).accounts = data as Map<string, PanelAccount>;
      },
    });
    const itemDelay = async (): Promise<void> => {
      const ms = area(world).control.itemDelayMs;
      if (ms > 0) await sleep(ms);
    };

    /** A document save of a task or an employee: logged, delayed and met by another writer when the switches say so. */
    const saveInto = async (c: Context, owner: SaveRec['owner'], id: string, target: { doc: FieldRec[]; docRev: number }): Promise<void> => {
      const body = await bodyOf(c);
      const ctl = area(world).control;
      const keys = (Array.isArray(body.set) ? body.set : []).map((e) => {
        const key = typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as JsonObject).key : undefined;
        return typeof key === 'string' ? key : '';
      });
      const entry: SaveRec = { owner, id, base_rev: body.base_rev ?? null, keys, status: 200, at: world.nowIso() };
      ctl.saves.push(entry);
      if (ctl.saveDelayMs > 0) await sleep(ctl.saveDelayMs);
      const conflict = ctl.conflict;
      if (conflict !== null && (conflict.employeeId === null ? owner === 'project' : owner === 'employee' && conflict.employeeId === id)) {
        ctl.conflict = null;
        const f = conflict.key === null ? undefined : target.doc.find((x) => x.key === conflict.key);
        if (f) {
          f.value = conflict.value;
          f.updated_at = world.nowIso();
        }
        target.docRev += 1;
      }
      try {
        const saved = saveDoc(target.doc, target.docRev, body, world.nowIso());
        target.doc = saved.doc;
        target.docRev = saved.rev;
      } catch (e) {
        entry.status = e instanceof HTTPException ? e.status : 500;
        throw e;
      }
    };

    /** The failure switch of one part of an employee panel: an error answer when it is due. */
    const employeeFailure = (part: EmployeePanelPart): Response | null => {
      const f = area(world).control.failEmployeePanel;
      if (f.count <= 0 || f.part !== part) return null;
      f.count -= 1;
      return jsonError(500, EMPLOYEE_PANEL_FAILED_MESSAGE, 'unavailable');
    };

    // -- what other areas answer, seen on the way ---------------------------------

    // The project record carries its panel document; PATCH takes the knowledge base too.
    app.use('/api/projects/:id', async (c: Context, next: Next) => {
      if (c.req.method !== 'GET' && c.req.method !== 'PATCH') return next();
      const body = c.req.method === 'PATCH' ? await peekBody(c) : {};
      await next();
      if (c.res.status !== 200) return;
      const p = panelOrNull(world, ownerOf(c, world), c.req.param('id') ?? '');
      if (!p) return;
      if ('knowledge_base_id' in body) {
        const kb = body.knowledge_base_id;
        p.knowledgeBaseId = typeof kb === 'string' && kb !== '' ? kb : null;
      }
      const answer = (await c.res.clone().json()) as JsonObject;
      c.res = json({ ...answer, ...projectDoc(p) });
    });

    // The employees of one task: GET /api/employees?project_id=…
    app.use('/api/employees', async (c: Context, next: Next) => {
      const projectId = c.req.query('project_id');
      if (c.req.method !== 'GET' || projectId === undefined || projectId === '') return next();
      const user = ownerOf(c, world);
      const ctl = area(world).control;
      if (ctl.failEmployees > 0) {
        ctl.failEmployees -= 1;
        return jsonError(500, EMPLOYEES_FAILED_MESSAGE, 'unavailable');
      }
      accountOf(world, user);
      await next();
      if (c.res.status !== 200) return;
      const answer = (await c.res.clone().json()) as { employees?: JsonObject[] };
      const busy = tw.account(user).sessions.get(projectId)?.turn != null;
      const claimed = (answer.employees ?? []).filter((e) => {
        const projects = Array.isArray(e.projects) ? (e.projects as JsonObject[]).map((x) => x.id) : [];
        return projects.length > 0 ? projects.includes(projectId) : e.project_id === projectId;
      });
      c.res = json({ employees: claimed.map((e) => ({ ...e, avatar: '', busy: busy && e.status !== 'disabled' })) });
    });

    // Texts handed to a task's agent: a refusal switch, and the agent's panel updates.
    app.use('/api/agent/sessions/:sid/messages', async (c: Context, next: Next) => {
      if (c.req.method !== 'POST') return next();
      const user = ownerOf(c, world);
      const s = tw.sessionById(tw.account(user), c.req.param('sid') ?? '');
      if (!s) return next();
      const acc = accountOf(world, user);
      const content = (await peekBody(c)).content;
      const text = typeof content === 'string' ? content.trim() : '';
      const ctl = area(world).control;
      if (ctl.refuse !== null && text !== '') {
        const r = ctl.refuse;
        ctl.refuse = null;
        recordSend(acc, s.projectId, text, 'refused', world.nowIso());
        return refusedSend(r);
      }
      await next();
      if (c.res.status !== 200 || text === '') return;
      recordSend(acc, s.projectId, text, 'stream', world.nowIso());
      const p = panelOrNull(world, user, s.projectId);
      if (p) agentUpdate(p, text, world.nowIso());
    });

    app.use('/api/agent/sessions/:sid/queue', async (c: Context, next: Next) => {
      if (c.req.method !== 'POST') return next();
      const user = ownerOf(c, world);
      const s = tw.sessionById(tw.account(user), c.req.param('sid') ?? '');
      const content = (await peekBody(c)).content;
      await next();
      const text = typeof content === 'string' ? content.trim() : '';
      if (!s || c.res.status !== 200 || text === '') return;
      recordSend(accountOf(world, user), s.projectId, text, 'queue', world.nowIso());
      const p = panelOrNull(world, user, s.projectId);
      if (p) agentUpdate(p, text, world.nowIso());
    });

    // -- the task panel -----------------------------------------------------------

    app.get('/api/projects/:id/panel', (c) => {
      const p = panelOf(c, world);
      const ctl = area(world).control;
      if (ctl.failPanel > 0) {
        ctl.failPanel -= 1;
        return jsonError(500, PANEL_FAILED_MESSAGE, 'unavailable');
      }
      return c.json(panelJson(p));
    });

    app.get('/api/projects/:id/panel/trend', (c) => {
      const p = panelOf(c, world);
      return c.json(trendSeries(world, p.trends, c.req.query('metric') ?? ''));
    });

    app.get('/api/projects/:id/panel/accounts', (c) => {
      const p = panelOf(c, world);
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      return c.json(accountsPage(p.accounts, offset, limit, textQuery(c, 'sort'), c.req.query('desc') !== 'false', rangeQuery(c)));
    });

    app.get('/api/projects/:id/panel/attention', (c) => {
      const p = panelOf(c, world);
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      return c.json({ items: p.attention.slice(offset, offset + limit).map((a) => ({ ...a })), total: p.attention.length });
    });

    app.get('/api/projects/:id/records', (c) => {
      const p = panelOf(c, world);
      const kind = c.req.query('kind') ?? 'works';
      if (kind !== 'works' && kind !== 'other') fail(400, '记录类型无效', 'invalid_query');
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      const all = p.records.filter((r) => r.kind === kind);
      return c.json(recordsPage(all, offset, limit, textQuery(c, 'sort'), textQuery(c, 'tag'), null));
    });

    app.put('/api/projects/:id/focus', async (c) => {
      const p = panelOf(c, world);
      const body = await bodyOf(c);
      const metric = typeof body.metric === 'string' ? body.metric : '';
      if (metric === '') fail(400, '请选择指标', 'invalid_metric');
      if (typeof body.pinned !== 'boolean') fail(400, '请求格式错误', 'invalid_pinned');
      p.focusUser = p.focusUser.filter((k) => k !== metric);
      if (body.pinned) p.focusUser.push(metric);
      return c.json({ ok: true, focus: { user: [...p.focusUser] } });
    });

    app.patch('/api/projects/:id/doc', async (c) => {
      const p = panelOf(c, world);
      await saveInto(c, 'project', p.projectId, p);
      const project = tw.account(ownerOf(c, world)).projects.get(p.projectId);
      return c.json({ id: p.projectId, name: project?.name ?? '', ...projectDoc(p) });
    });

    app.post('/api/projects/:id/panel/panels', async (c) => {
      const p = panelOf(c, world);
      const body = await bodyOf(c);
      await itemDelay();
      addPanel(p, body.name, body.description, world.nowIso());
      return c.json(itemsAnswer(p));
    });

    app.delete('/api/projects/:id/panel/items/:item', async (c) => {
      const p = panelOf(c, world);
      await itemDelay();
      removeItem(p, c.req.param('item'));
      return c.json(itemsAnswer(p));
    });

    app.post('/api/projects/:id/panel/items/:item/restore', async (c) => {
      const p = panelOf(c, world);
      await itemDelay();
      restoreItem(p, c.req.param('item'), world.nowIso());
      return c.json(itemsAnswer(p));
    });

    app.post('/api/projects/:id/panel/items/:item/handback', async (c) => {
      const p = panelOf(c, world);
      await itemDelay();
      handBack(p, c.req.param('item'));
      return c.json(itemsAnswer(p));
    });

    app.post('/api/projects/:id/panel/items/:item/move', async (c) => {
      const p = panelOf(c, world);
      const body = await bodyOf(c);
      if (body.dir !== 'up' && body.dir !== 'down') fail(400, '移动方向无效', 'invalid_dir');
      await itemDelay();
      moveItem(p, c.req.param('item'), body.dir === 'up', body.visible);
      return c.json(itemsAnswer(p));
    });

    datasetRoutes(app, world, '/api/projects/:id', 'project');

    // -- the employee panel -------------------------------------------------------

    app.get('/api/employees/:id/panel', (c) => {
      const e = employeePanelOf(c, world);
      const failed = employeeFailure('panel');
      if (failed) return failed;
      return c.json({ doc: e.doc.map(fieldJson), doc_rev: e.docRev });
    });

    app.patch('/api/employees/:id/panel/doc', async (c) => {
      const e = employeePanelOf(c, world);
      await saveInto(c, 'employee', e.employeeId, e);
      return c.json({ doc: e.doc.map(fieldJson), doc_rev: e.docRev });
    });

    app.get('/api/employees/:id/panel/summary', (c) => {
      const e = employeePanelOf(c, world);
      const range = rangeQuery(c);
      const failed = employeeFailure('summary');
      if (failed) return failed;
      return c.json({ accounts: accountsPage(e.accounts, 0, SUMMARY_ACCOUNTS, null, true, range), trend: trendMetrics(e.trends), works: e.records.length > 0, range });
    });

    app.get('/api/employees/:id/panel/trend', (c) => {
      const e = employeePanelOf(c, world);
      const failed = employeeFailure('trend');
      if (failed) return failed;
      return c.json(trendSeries(world, e.trends, c.req.query('metric') ?? ''));
    });

    app.get('/api/employees/:id/panel/accounts', (c) => {
      const e = employeePanelOf(c, world);
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      const range = rangeQuery(c);
      const failed = employeeFailure('accounts');
      if (failed) return failed;
      return c.json(accountsPage(e.accounts, offset, limit, textQuery(c, 'sort'), c.req.query('desc') !== 'false', range));
    });

    app.get('/api/employees/:id/records', (c) => {
      const e = employeePanelOf(c, world);
      const offset = intQuery(c, 'offset', 0);
      const limit = intQuery(c, 'limit', 20, 1, 200);
      const failed = employeeFailure('records');
      if (failed) return failed;
      return c.json(recordsPage(e.records, offset, limit, textQuery(c, 'sort'), null, textQuery(c, 'platform')));
    });

    app.get('/api/employees/:id/accounts-card', (c) => {
      const e = employeePanelOf(c, world);
      const code = c.req.query('platform') ?? '';
      const row = e.accounts.find((a) => a.platform.code === code);
      if (!row) return c.json({ cards: [] });
      return c.json({ cards: [accountCard(row, e.cards?.[code])] });
    });

    datasetRoutes(app, world, '/api/employees/:id', 'employee');

    // The status of a platform account shown in a panel; other accounts go on to their area.
    app.use('/api/accounts/:id', async (c: Context, next: Next) => {
      if (c.req.method !== 'PATCH') return next();
      const user = ownerOf(c, world);
      const acc = accountOf(world, user);
      if (acc.demoId !== null) panelOrNull(world, user, acc.demoId);
      employeePanelOrNull(world, user, DEMO_EMPLOYEE_ID);
      const id = c.req.param('id') ?? '';
      const rows = [...acc.projects.values()].flatMap((p) => p.accounts).concat([...acc.employees.values()].flatMap((e) => e.accounts));
      const hits = rows.filter((r) => r.id === id);
      if (hits.length === 0) return next();
      const body = await bodyOf(c);
      const status = typeof body.status === 'string' ? body.status.trim() : '';
      if (status === '') fail(400, '请选择状态', 'invalid_status');
      if (!ACCOUNT_STATUSES.includes(status)) fail(400, '状态无效', 'invalid_status');
      const ctl = area(world).control;
      if (ctl.failStatus > 0) {
        ctl.failStatus -= 1;
        return jsonError(500, STATUS_FAILED_MESSAGE, 'unavailable');
      }
      const at = world.nowIso();
      for (const r of hits) r.status = status;
      for (const e of acc.employees.values()) {
        for (const card of Object.values(e.cards ?? {})) if (card.account.id === id) card.account.status_at = at;
      }
      return c.json({ ok: true, id, status });
    });
  },

  control(app: Hono, world: World): void {
    const ctl = (): PanelControl => area(world).control;

    /** The next streamed send is refused: its first event is "error" with this message and code. */
    app.post('/__control/panel/refuse-send', async (c) => {
      const body = await peekBody(c);
      ctl().refuse = {
        message: typeof body.message === 'string' ? body.message : REFUSED_MESSAGE,
        code: typeof body.code === 'string' ? body.code : 'refused',
      };
      return c.json({ ok: true });
    });

    /** The next streamed send answers that a turn is already running (code "busy"). */
    app.post('/__control/panel/busy-send', (c) => {
      ctl().refuse = { message: BUSY_MESSAGE, code: 'busy' };
      return c.json({ ok: true });
    });

    app.post('/__control/panel/fail-employees', async (c) => {
      const body = await peekBody(c);
      ctl().failEmployees = typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1;
      return c.json({ ok: true });
    });

    app.post('/__control/panel/fail-panel', async (c) => {
      const body = await peekBody(c);
      ctl().failPanel = typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1;
      return c.json({ ok: true });
    });

    app.post('/__control/panel/item-delay', async (c) => {
      const body = await peekBody(c);
      ctl().itemDelayMs = typeof body.ms === 'number' && body.ms > 0 ? body.ms : 0;
      return c.json({ ok: true });
    });

    /** Changes the board of a task (or of an employee with "employee_id"), so its version moves. */
    app.post('/__control/panel/bump-board', async (c) => {
      const body = await peekBody(c);
      if (typeof body.employee_id === 'string') {
        const acc = accountOf(world, controlOwner(world, body));
        const e = acc.employees.get(body.employee_id);
        if (!e) return c.json({ error: 'no such employee panel (load it first)' }, 404);
        e.boardRev += 1;
        return c.json({ ok: true, rev: e.boardRev });
      }
      const p = controlPanel(world, body);
      p.boardRev += 1;
      return c.json({ ok: true, rev: p.boardRev });
    });

    /** Adds an attention entry, so the task panel's content changes. */
    app.post('/__control/panel/attention', async (c) => {
      const body = await peekBody(c);
      const p = controlPanel(world, body);
      const text = typeof body.text === 'string' && body.text !== '' ? body.text : '有新的待处理事项';
      p.attention.unshift({ kind: 'notice', text, at: world.nowIso(), target: null });
      return c.json({ ok: true, total: p.attention.length });
    });

    /** Someone else writes a document field: its value changes and the revision moves on. */
    app.post('/__control/panel/doc', async (c) => {
      const body = await peekBody(c);
      const p = controlPanel(world, body);
      const f = p.doc.find((x) => x.key === body.key);
      if (!f) return c.json({ error: 'no such field' }, 404);
      f.value = body.value ?? null;
      f.updated_at = world.nowIso();
      p.docRev += 1;
      return c.json({ ok: true, doc_rev: p.docRev });
    });

    /**
     * Grows (or cuts) a dataset of a task to "rows" rows by repeating its stored rows in order,
     * each copy with a key of its own; for the large-table benchmark.
     */
    app.post('/__control/panel/dataset-rows', async (c) => {
      const body = await peekBody(c);
      const p = controlPanel(world, body);
      const d = p.datasets.find((x) => x.key === body.key);
      if (!d) return c.json({ error: 'no such dataset' }, 404);
      const count = typeof body.rows === 'number' && Number.isInteger(body.rows) && body.rows >= 0 && body.rows <= 100_000 ? body.rows : null;
      if (count === null) return c.json({ error: 'rows must be a whole number from 0 to 100000' }, 400);
      if (count > 0 && d.rows.length === 0) return c.json({ error: 'the dataset has no rows to repeat' }, 400);
      const pattern = d.rows.slice();
      d.rows = Array.from({ length: count }, (_, i) => (i < pattern.length ? pattern[i] : { ...pattern[i % pattern.length], _key: `${pattern[i % pattern.length]._key}-x${i}` }));
      p.boardRev += 1;
      return c.json({ ok: true, rows: d.rows.length });
    });

    /** Marks an item stale (or fresh with "stale": false). */
    app.post('/__control/panel/stale', async (c) => {
      const body = await peekBody(c);
      const p = controlPanel(world, body);
      const it = p.items.find((x) => x.id === body.item_id);
      if (!it) return c.json({ error: 'no such item' }, 404);
      it.stale = body.stale !== false;
      return c.json({ ok: true });
    });

    /** The texts handed to the agents of the owner's tasks, oldest first. */
    app.get('/__control/panel/sends', (c) => {
      const user = controlOwner(world, { user_id: c.req.query('user_id') });
      return c.json({ sends: accountOf(world, user).sends });
    });

    /** The demo task of an owner and the employee that serves it from the start. */
    app.get('/__control/panel/demo', (c) => {
      const user = controlOwner(world, { user_id: c.req.query('user_id') });
      const acc = accountOf(world, user);
      return c.json({ project_id: acc.demoId, project_name: DEMO_PROJECT_NAME, employee_id: DEMO_EMPLOYEE_ID });
    });

    /** The panel of a task as the service holds it (items with placement, document revision). */
    app.get('/__control/panel/state', (c) => {
      const p = controlPanel(world, { user_id: c.req.query('user_id'), project_id: c.req.query('project_id') });
      return c.json({
        project_id: p.projectId,
        ...itemsAnswer(p),
        doc_rev: p.docRev,
        doc: Object.fromEntries(p.doc.map((f) => [f.key, f.value])),
        knowledge_base_id: p.knowledgeBaseId,
        focus: p.focusUser,
        board_rev: p.boardRev,
      });
    });

    /** The next document save (the task's, or an employee's with "employee_id") meets another writer's change and answers 409. */
    app.post('/__control/panel/conflict-next-save', async (c) => {
      const body = await peekBody(c);
      ctl().conflict = {
        key: typeof body.key === 'string' && body.key !== '' ? body.key : null,
        value: body.value ?? null,
        employeeId: typeof body.employee_id === 'string' && body.employee_id !== '' ? body.employee_id : null,
      };
      return c.json({ ok: true });
    });

    app.post('/__control/panel/save-delay', async (c) => {
      const body = await peekBody(c);
      ctl().saveDelayMs = typeof body.ms === 'number' && body.ms > 0 ? body.ms : 0;
      return c.json({ ok: true });
    });

    /** The document saves seen, oldest first, with the revision each was sent with and its answer's status. */
    app.get('/__control/panel/doc-saves', (c) => c.json({ saves: ctl().saves }));

    /** The next loads of a part of an employee panel ("summary" by default) fail. */
    app.post('/__control/panel/fail-employee-panel', async (c) => {
      const body = await peekBody(c);
      const part = typeof body.part === 'string' && EMPLOYEE_PANEL_PARTS.includes(body.part) ? (body.part as EmployeePanelPart) : 'summary';
      ctl().failEmployeePanel = { count: typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1, part };
      return c.json({ ok: true });
    });

    app.post('/__control/panel/fail-status', async (c) => {
      const body = await peekBody(c);
      ctl().failStatus = typeof body.count === 'number' && body.count > 0 ? Math.trunc(body.count) : 1;
      return c.json({ ok: true });
    });

    /** An employee's panel as the service holds it (made when first asked): document and account statuses. */
    app.get('/__control/panel/employee', (c) => {
      const user = controlOwner(world, { user_id: c.req.query('user_id') });
      const e = employeePanelOrNull(world, user, c.req.query('employee_id') ?? DEMO_EMPLOYEE_ID);
      if (!e) return c.json({ error: 'no such employee' }, 404);
      return c.json({ doc_rev: e.docRev, doc: Object.fromEntries(e.doc.map((f) => [f.key, f.value])), accounts: e.accounts.map((a) => ({ id: a.id, status: a.status })) });
    });
  },
};
