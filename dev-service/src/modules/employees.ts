import type { Context, Hono } from 'hono';
import { fail, jsonError, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { figuresOf } from './subaccount_figures';
import { usableSkillIds } from './skills';
import { taskUserOf, taskWorldOf } from './tasks';

/**
 * AI employees of each account: the employee records with their capabilities and cloud
 * browser, the quota, the regions, the platform catalog (built-in platforms and the custom
 * sites an account registered), the browser login names, the tool test and the scripted
 * WeChat QR login. A sub-account works on the employees of its main account.
 */

// ---- platform catalog ------------------------------------------------------------

export type Transport = 'browser' | 'http' | 'mcp' | 'internal' | 'email' | 'database' | 'ssh' | 'inbound' | 'weixin';

export const CATEGORIES = ['cloud_account', 'office', 'sales', 'data', 'ecommerce', 'custom'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface FieldRec {
  key: string;
  label: string;
  placeholder: string;
  secret: boolean;
  required: boolean;
  multiline: boolean;
}

export interface PlatformRec {
  code: string;
  name: string;
  category: Category;
  transport: Transport;
  icon: string | null;
  credential_schema: FieldRec[];
  sort_order: number;
  enabled: boolean;
  hosts: string[];
  start_url: string | null;
}

interface FieldOptions {
  secret?: boolean;
  optional?: boolean;
  multiline?: boolean;
}

function field(key: string, label: string, placeholder: string, o: FieldOptions = {}): FieldRec {
  return { key, label, placeholder, secret: o.secret ?? false, required: !o.optional, multiline: o.multiline ?? false };
}

type PlatformRow = [code: string, name: string, category: Category, transport: Transport, icon: string | null, fields?: FieldRec[]];

/** The built-in platforms, in catalog order. */
const BUILT_IN: readonly PlatformRow[] = [
  ['douyin', '抖音', 'cloud_account', 'browser', 'ri:tiktok-fill'],
  ['xiaohongshu', '小红书', 'cloud_account', 'browser', null],
  ['wechat_mp', '微信公众号', 'cloud_account', 'browser', null],
  ['wechat_channels', '微信视频号', 'cloud_account', 'browser', null],
  ['zhihu', '知乎', 'cloud_account', 'browser', null],
  ['baijiahao', '百家号', 'cloud_account', 'browser', null],
  ['toutiao', '今日头条', 'cloud_account', 'browser', null],
  ['bilibili', 'B 站', 'cloud_account', 'browser', 'ri:bilibili-fill'],
  ['kuaishou', '快手', 'cloud_account', 'browser', null],
  ['weibo', '微博', 'cloud_account', 'browser', null],
  ['dingtalk', '钉钉', 'office', 'http', 'mingcute:dingtalk-fill', [field('app_key', 'AppKey', 'dingxxxxxxxx'), field('app_secret', 'AppSecret', '', { secret: true })]],
  ['feishu', '飞书', 'office', 'http', null, [field('app_id', 'App ID', 'cli_xxxxxxxx'), field('app_secret', 'App Secret', '', { secret: true })]],
  [
    'wecom',
    '企业微信',
    'office',
    'http',
    'ri:wechat-fill',
    [field('corp_id', '企业 ID', 'ww…'), field('agent_id', '应用 AgentId', '1000002'), field('secret', '应用 Secret', '', { secret: true })],
  ],
  [
    'email',
    '邮箱',
    'office',
    'email',
    'solar:letter-line-duotone',
    [field('address', '邮箱地址', 'name@example.com'), field('password', '授权码', '', { secret: true }), field('imap_host', 'IMAP 服务器', 'imap.exmail.qq.com', { optional: true })],
  ],
  ['fxiaoke', '纷享销客', 'sales', 'http', null, [field('app_id', 'App ID', 'FSAID_…'), field('app_secret', 'App Secret', '', { secret: true }), field('permanent_code', '永久授权码', '', { secret: true })]],
  ['web_form', '官网表单', 'sales', 'inbound', 'solar:document-add-line-duotone'],
  ['baidu_tongji', '百度统计', 'data', 'http', null, [field('site_id', '站点 ID', '19283746'), field('access_token', 'Access Token', '', { secret: true })]],
  ['juliang_suanshu', '巨量算数', 'data', 'browser', null],
  ['sycm', '生意参谋', 'data', 'browser', null],
  ['doudian', '抖店', 'ecommerce', 'http', null, [field('app_key', 'App Key', ''), field('app_secret', 'App Secret', '', { secret: true }), field('shop_id', '店铺 ID', '')]],
  ['youzan', '有赞', 'ecommerce', 'http', null, [field('client_id', 'Client ID', ''), field('client_secret', 'Client Secret', '', { secret: true }), field('kdt_id', '店铺 ID', '')]],
  ['qianniu', '千牛', 'ecommerce', 'browser', null],
  ['pinduoduo', '拼多多', 'ecommerce', 'browser', null],
  [
    'http_api',
    'HTTP 接口',
    'custom',
    'http',
    'solar:code-square-line-duotone',
    [
      field('base_url', '接口地址', 'https://api.example.com'),
      field('token', '访问令牌', '', { secret: true, optional: true }),
      field('headers', '额外请求头', 'X-Api-Key: …', { optional: true, multiline: true }),
    ],
  ],
  ['mcp_server', 'MCP 服务', 'custom', 'mcp', 'solar:plug-circle-line-duotone', [field('url', '服务地址', 'https://…')]],
  [
    'ssh',
    'SSH 服务器',
    'custom',
    'ssh',
    'solar:server-square-line-duotone',
    [
      field('host', '主机', '192.168.1.10'),
      field('port', '端口', '22', { optional: true }),
      field('user', '用户名', 'root'),
      field('private_key', '私钥', '-----BEGIN OPENSSH PRIVATE KEY-----', { secret: true, multiline: true }),
    ],
  ],
  ['webhook_in', '入站 Webhook', 'custom', 'inbound', 'solar:arrow-to-down-left-line-duotone'],
  ['database', '只读数据库', 'custom', 'database', 'solar:database-line-duotone', [field('dsn', '连接串', 'postgres://…', { secret: true })]],
];

/** Platforms the service offers beside the built-in ones (after them in the catalog). */
const EXTRA: readonly PlatformRow[] = [
  ['weixin', '个人微信', 'office', 'weixin', 'mingcute:wechat-fill'],
  ['douban', '豆瓣', 'cloud_account', 'browser', null],
];

/** Rows the service lists with "enabled": false. */
const DISABLED = new Set(['douban']);

function platformOfRow([code, name, category, transport, icon, fields]: PlatformRow, sortOrder: number): PlatformRec {
  return {
    code,
    name,
    category,
    transport,
    icon,
    credential_schema: fields ?? [],
    sort_order: sortOrder,
    enabled: !DISABLED.has(code),
    hosts: [],
    start_url: null,
  };
}

const SERVICE_PLATFORMS: readonly PlatformRec[] = [...BUILT_IN, ...EXTRA].map((row, i) => platformOfRow(row, (i + 1) * 10));

// ---- records ---------------------------------------------------------------------

export interface CapabilityRec {
  platform_code: string;
  platform_name: string;
  icon: string | null;
  transport: Transport;
  category: Category;
  /** Stored unmasked; secret values are masked when answered. */
  params: Record<string, string>;
  /** For browser and WeChat capabilities. */
  logged_in: boolean;
  login_name: string;
  inbound_path: string | null;
  error: string | null;
}

export interface BrowserRec {
  snapshot_id: string;
  status: string;
  health_score: number | null;
  last_active_at: string | null;
}

export interface EmployeeRec {
  id: string;
  name: string;
  status: 'normal' | 'disabled';
  category: Category;
  region: string;
  capabilities: CapabilityRec[];
  browser: BrowserRec | null;
  skill_ids: string[];
  /** The tasks the employee serves (an employee may serve several); absent in older saved worlds. */
  project_ids?: string[];
  created_at: string;
  updated_at: string;
}

export type WeixinStatus = 'wait' | 'scanned' | 'need_code' | 'done' | 'failed';

interface LoginRec {
  id: string;
  employeeId: string;
  token: string;
  /** Polls answered "wait" so far. */
  polls: number;
  status: WeixinStatus;
  message: string;
  at: string;
}

interface EmployeesAccount {
  ownerId: string;
  /** Newest first, as the list answers them. */
  employees: EmployeeRec[];
  /** The plan's employee limit; none means no limit. */
  limit: number | null;
  /** Custom sites registered by the account. */
  platforms: PlatformRec[];
  /** WeChat login attempts (not kept across restarts). */
  logins: Map<string, LoginRec>;
}

interface RegionRec {
  name: string;
  load?: number;
}

interface WeixinScript {
  waitPolls: number;
  code: string;
  needCode: boolean;
  qr: boolean;
}

interface ForcedLogin {
  status: string;
  message: string;
}

interface CallOverride {
  ok: boolean;
  result: unknown;
  count: number | null;
}

/** What the outside platform answers the tool test of one capability with (it refuses the credentials). */
interface FarSide {
  status: number;
  body: unknown;
}

interface EmployeesArea {
  accounts: Map<string, EmployeesAccount>;
  counter: number;
  weixin: WeixinScript;
  /** Answers given to the next login starts and polls in place of the script's. */
  forced: ForcedLogin[];
  regions: { regions: RegionRec[]; suggested: string | null };
  call: CallOverride | null;
  /** "owner/employee/platform" to the far side's refusal, until the control clears it or new credentials are saved. */
  farSide: Map<string, FarSide>;
}

export const WEIXIN_CODE = '246810';
export const WEIXIN_WAIT_POLLS = 3;
export const MASK = '•••';
const SEEDED_REGIONS: RegionRec[] = [
  { name: '华东-上海', load: 0.62 },
  { name: '华北-北京', load: 0.35 },
  { name: '华南-广州', load: 0.81 },
  { name: '西南-成都', load: 0.2 },
];
const SEEDED_SUGGESTED = '华北-北京';
const NAME_MAX = 40;

const defaultScript = (): WeixinScript => ({ waitPolls: WEIXIN_WAIT_POLLS, code: WEIXIN_CODE, needCode: true, qr: true });

const area = (world: World): EmployeesArea =>
  world.state<EmployeesArea>('employees', () => ({
    accounts: new Map(),
    counter: 100,
    weixin: defaultScript(),
    forced: [],
    regions: { regions: SEEDED_REGIONS.map((r) => ({ ...r })), suggested: SEEDED_SUGGESTED },
    call: null,
    farSide: new Map(),
  }));

// ---- seeds -----------------------------------------------------------------------

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

function servicePlatform(code: string): PlatformRec {
  const p = SERVICE_PLATFORMS.find((x) => x.code === code);
  if (!p) throw new Error(`no platform ${code}`);
  return p;
}

function capabilityOf(p: PlatformRec, params: Record<string, string> = {}): CapabilityRec {
  return {
    platform_code: p.code,
    platform_name: p.name,
    icon: p.icon,
    transport: p.transport,
    category: p.category,
    params: p.transport === 'weixin' ? { status: 'unbound', ...params } : params,
    logged_in: false,
    login_name: '',
    inbound_path: null,
    error: null,
  };
}

/** The two employees the task world hands work to; every account has them. */
function taskEmployees(now: number): EmployeeRec[] {
  const xhs = { ...capabilityOf(servicePlatform('xiaohongshu')), logged_in: true, login_name: '小红的春日日记' };
  const douyin = capabilityOf(servicePlatform('douyin'));
  const dingtalk = capabilityOf(servicePlatform('dingtalk'), { app_key: 'dingoa7x3k9m2qv5', app_secret: 'Xb7pQ2mN9sLk4vRt8wYz' });
  return [
    {
      id: 'emp-xiaohong',
      name: '小红',
      status: 'normal',
      category: 'cloud_account',
      region: '华东-上海',
      capabilities: [xhs, douyin],
      browser: { snapshot_id: 'snap-xiaohong', status: 'online', health_score: 92, last_active_at: iso(now - 6 * MIN) },
      skill_ids: [],
      created_at: iso(now - 30 * DAY),
      updated_at: iso(now - 2 * DAY),
    },
    {
      id: 'emp-xiaomei',
      name: '小美',
      status: 'disabled',
      category: 'office',
      region: '',
      capabilities: [dingtalk],
      browser: null,
      skill_ids: [],
      created_at: iso(now - 45 * DAY),
      updated_at: iso(now - 9 * DAY),
    },
  ];
}

function seedAccount(ownerId: string, phone: string, now: number): EmployeesAccount {
  const [xiaohong, xiaomei] = taskEmployees(now);
  if (phone === DEMO.secondPhone) {
    return { ownerId, employees: [xiaohong, xiaomei], limit: 3, platforms: [], logins: new Map() };
  }
  // the demo owner's 小红 follows one of its own skills (modules/skills.ts)
  if (ownerId === DEMO.mainId) xiaohong.skill_ids = ['skill-xhs-notes'];
  const weixin = { ...capabilityOf(servicePlatform('weixin'), { status: 'bound' }), logged_in: true };
  const tongji = capabilityOf(servicePlatform('baidu_tongji'), { site_id: '19283746' });
  const xiaoxue: EmployeeRec = {
    id: 'emp-xiaoxue',
    name: '小雪',
    status: 'normal',
    category: 'office',
    region: '',
    capabilities: [weixin],
    browser: null,
    skill_ids: [],
    created_at: iso(now - 20 * DAY),
    updated_at: iso(now - 3 * HOUR),
  };
  const xiaozhou: EmployeeRec = {
    id: 'emp-xiaozhou',
    name: '小周',
    status: 'normal',
    category: 'data',
    region: '',
    capabilities: [tongji],
    browser: null,
    skill_ids: [],
    created_at: iso(now - 12 * DAY),
    updated_at: iso(now - 5 * DAY),
  };
  return { ownerId, employees: [xiaohong, xiaoxue, xiaozhou, xiaomei], limit: 5, platforms: [], logins: new Map() };
}

// ---- helpers ---------------------------------------------------------------------

/** The owner of the employees a request works on: sub-accounts share their main account's. */
function ownerOf(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

function accountOf(world: World, ownerId: string): EmployeesAccount {
  const a = area(world);
  let acc = a.accounts.get(ownerId);
  if (!acc) {
    acc = seedAccount(ownerId, world.user(ownerId)?.phone ?? '', world.now());
    a.accounts.set(ownerId, acc);
  }
  return acc;
}

function catalogOf(acc: EmployeesAccount): PlatformRec[] {
  return [...SERVICE_PLATFORMS, ...acc.platforms];
}

function findPlatform(acc: EmployeesAccount, code: string): PlatformRec | undefined {
  return catalogOf(acc).find((p) => p.code === code);
}

function employeeOf(acc: EmployeesAccount, id: string): EmployeeRec {
  const e = acc.employees.find((x) => x.id === id);
  if (!e) fail(404, '员工不存在', 'not_found');
  return e;
}

const isCategory = (v: unknown): v is Category => typeof v === 'string' && (CATEGORIES as readonly string[]).includes(v);
const multi = (category: Category): boolean => category === 'cloud_account';
const loginTransport = (t: Transport): boolean => t === 'browser' || t === 'weixin';

function missingParams(cap: CapabilityRec, p: PlatformRec | undefined): string[] {
  if (loginTransport(cap.transport) || !p) return [];
  return p.credential_schema.filter((f) => f.required && (cap.params[f.key] ?? '').trim() === '').map((f) => f.key);
}

function capabilityJson(acc: EmployeesAccount, cap: CapabilityRec): JsonObject {
  const p = findPlatform(acc, cap.platform_code);
  const secret = new Set((p?.credential_schema ?? []).filter((f) => f.secret).map((f) => f.key));
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(cap.params)) params[k] = secret.has(k) && v !== '' ? MASK : v;
  const out: JsonObject = {
    platform_code: cap.platform_code,
    platform_name: cap.platform_name,
    icon: cap.icon,
    transport: cap.transport,
    category: cap.category,
    params,
  };
  if (loginTransport(cap.transport)) out.logged_in = cap.logged_in;
  out.login_name = cap.login_name;
  if (cap.inbound_path !== null) out.inbound_path = cap.inbound_path;
  out.missing_params = missingParams(cap, p);
  out.error = cap.error;
  return out;
}

/** The names of tasks by id, when the service knows them (tasks live in the task world). */
type ProjectNames = (id: string) => string | null;

function employeeJson(acc: EmployeesAccount, e: EmployeeRec, projectName: ProjectNames = () => ''): JsonObject {
  // a claim of a task that was removed no longer counts
  const projectIds = (e.project_ids ?? []).filter((id) => projectName(id) !== null);
  return {
    id: e.id,
    name: e.name,
    status: e.status,
    category: e.category,
    region: e.region,
    capabilities: e.capabilities.map((cap) => capabilityJson(acc, cap)),
    browser: e.browser === null ? null : { ...e.browser },
    skill_ids: [...e.skill_ids],
    projects: projectIds.map((id) => ({ id, name: projectName(id) ?? '' })),
    project_id: projectIds[0] ?? null,
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

/** The employees of an account as other areas see them (the automation catalog, claims). */
export interface EmployeeSummary {
  id: string;
  name: string;
  hasWeixin: boolean;
  platformCodes: string[];
  projectIds: string[];
}

export function employeeSummaries(world: World, ownerId: string): EmployeeSummary[] {
  return accountOf(world, ownerId).employees.map((e) => ({
    id: e.id,
    name: e.name,
    hasWeixin: e.capabilities.some((cap) => cap.transport === 'weixin'),
    platformCodes: e.capabilities.map((cap) => cap.platform_code),
    projectIds: [...(e.project_ids ?? [])],
  }));
}

/** Lets the employee serve the task too; false when there is no such employee. */
export function claimProject(world: World, ownerId: string, employeeId: string, projectId: string): boolean {
  const e = accountOf(world, ownerId).employees.find((x) => x.id === employeeId);
  if (!e) return false;
  const ids = e.project_ids ?? [];
  if (!ids.includes(projectId)) e.project_ids = [...ids, projectId];
  return true;
}

/** The employee no longer serves the task (its other tasks stay). */
export function releaseProject(world: World, ownerId: string, employeeId: string, projectId: string): boolean {
  const e = accountOf(world, ownerId).employees.find((x) => x.id === employeeId);
  if (!e) return false;
  e.project_ids = (e.project_ids ?? []).filter((id) => id !== projectId);
  return true;
}

function platformJson(p: PlatformRec): JsonObject {
  const out: JsonObject = {
    code: p.code,
    name: p.name,
    category: p.category,
    transport: p.transport,
    icon: p.icon,
    credential_schema: p.credential_schema.map((f) => ({ ...f })),
    sort_order: p.sort_order,
    enabled: p.enabled,
  };
  if (p.hosts.length > 0) out.hosts = [...p.hosts];
  if (p.start_url !== null) out.start_url = p.start_url;
  return out;
}

// ---- tools -----------------------------------------------------------------------

interface ToolRec {
  name: string;
  description: string;
  risk: 'read' | 'write';
  required: string[];
  /** The capability the tool works through. */
  platform: string;
}

function toolsOfCapability(cap: CapabilityRec): ToolRec[] {
  const code = cap.platform_code;
  const t = (verb: string, description: string, risk: ToolRec['risk'], required: string[] = []): ToolRec => ({
    name: `${code}.${verb}`,
    description,
    risk,
    required,
    platform: code,
  });
  // the CRM offers no read without arguments, so it has nothing to test the credentials with
  if (code === 'fxiaoke') return [t('get_customer', '查询客户详情', 'read', ['customer_id']), t('create_lead', '新建销售线索', 'write', ['name', 'phone'])];
  switch (cap.transport) {
    case 'browser':
      return [t('search', `在${cap.platform_name}搜索内容`, 'read', ['keyword']), t('publish', `在${cap.platform_name}发布内容`, 'write', ['title', 'content'])];
    case 'weixin':
      return [t('list_chats', '列出最近的会话', 'read'), t('send_message', '发送微信消息', 'write', ['to', 'text'])];
    case 'email':
      return [t('list_inbox', '读取收件箱', 'read'), t('send_mail', '发送邮件', 'write', ['to', 'subject', 'body'])];
    case 'database':
      return [t('query', '执行只读查询', 'read', ['sql']), t('list_tables', '列出数据表', 'read')];
    case 'ssh':
      return [t('run', '执行命令', 'write', ['command']), t('uptime', '查看主机运行状态', 'read')];
    case 'mcp':
      return [t('list_tools', '列出 MCP 服务的工具', 'read')];
    case 'inbound':
      return [t('recent_events', '读取最近收到的数据', 'read')];
    case 'http':
      return [t('ping', `检查${cap.platform_name}连接`, 'read'), t('send', `向${cap.platform_name}发送数据`, 'write', ['payload'])];
    default:
      return [];
  }
}

function toolsOf(e: EmployeeRec): ToolRec[] {
  return e.capabilities.flatMap(toolsOfCapability);
}

function toolJson(t: ToolRec): JsonObject {
  const properties: Record<string, unknown> = {};
  for (const k of t.required) properties[k] = { type: 'string' };
  return { name: t.name, description: t.description, risk: t.risk, parameters: { type: 'object', properties, required: [...t.required] } };
}

/** What the tool test answers when the control has not set an answer. */
function callAnswer(world: World, acc: EmployeesAccount, e: EmployeeRec, tool: ToolRec, args: JsonObject): { ok: boolean; result: unknown } {
  if (e.status === 'disabled') return { ok: false, result: { error: '员工已停用' } };
  const cap = e.capabilities.find((x) => x.platform_code === tool.platform);
  if (!cap) return { ok: false, result: { error: '工具不存在' } };
  const p = findPlatform(acc, cap.platform_code);
  const missing = missingParams(cap, p);
  if (missing.length > 0) {
    const labels = missing.map((k) => p?.credential_schema.find((f) => f.key === k)?.label ?? k);
    return { ok: false, result: { error: `缺少凭证：${labels.join('、')}` } };
  }
  if (cap.error !== null) return { ok: false, result: { error: cap.error } };
  if (loginTransport(cap.transport) && !cap.logged_in) return { ok: false, result: { error: `「${cap.platform_name}」还没有登录` } };
  const lacking = tool.required.filter((k) => typeof args[k] !== 'string' || (args[k] as string).trim() === '');
  if (lacking.length > 0) return { ok: false, result: { error: `缺少参数：${lacking.join('、')}` } };
  const far = area(world).farSide.get(farKey(acc, e, cap.platform_code));
  if (far) return { ok: false, result: far.body === null ? { status: far.status } : { status: far.status, body: far.body } };
  return { ok: true, result: { content: `「${cap.platform_name}」连接正常` } };
}

// ---- requests --------------------------------------------------------------------

function textField(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(400, '请求格式错误', 'invalid_request');
  return v;
}

function checkName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (name === '') fail(400, '请输入员工名称', 'invalid_name');
  if ([...name].length > NAME_MAX) fail(400, `名称最多 ${NAME_MAX} 个字`, 'invalid_name');
  return name;
}

/** A params object of a request: key to text (numbers and flags as written); null drops nothing. */
function readParams(v: unknown): Record<string, string> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) fail(400, '请求格式错误', 'invalid_request');
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v as JsonObject)) {
    if (value === null) continue;
    if (typeof value === 'string') out[k] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
    else fail(400, '请求格式错误', 'invalid_request');
  }
  return out;
}

/**
 * The skill ids of a request: each one a skill the account can use (own or subscribed), or one
 * the employee has bound already (a skill deleted or unsubscribed since stays bound).
 */
function readSkillIds(world: World, acc: EmployeesAccount, v: unknown, bound: readonly string[] = []): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) fail(400, '请求格式错误', 'invalid_request');
  const ids = [...new Set(v as string[])];
  const usable = usableSkillIds(world, acc.ownerId);
  if (ids.some((id) => !usable.has(id) && !bound.includes(id))) fail(400, '技能不存在或未订阅', 'unknown_skill');
  return ids;
}

function farKey(acc: EmployeesAccount, e: EmployeeRec, platformCode: string): string {
  return `${acc.ownerId}/${e.id}/${platformCode}`;
}

function regionNames(world: World): string[] {
  return area(world).regions.regions.map((r) => r.name);
}

function nextNumber(world: World): number {
  const a = area(world);
  a.counter += 1;
  return a.counter;
}

function randomToken(world: World): string {
  return `${nextNumber(world).toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** A capability for a platform of the account's catalog, checked against the employee's category. */
function newCapability(world: World, acc: EmployeesAccount, category: Category, item: unknown): CapabilityRec {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(400, '请求格式错误', 'invalid_request');
  const body = item as JsonObject;
  const code = textField(body, 'platform_code') ?? '';
  const p = findPlatform(acc, code);
  if (!p) fail(400, '平台不存在', 'unknown_platform');
  if (!p.enabled) fail(400, `「${p.name}」暂不可用`, 'platform_disabled');
  if (p.category !== category) fail(400, `「${p.name}」不属于这个员工的分类`, 'category_mismatch');
  const cap = capabilityOf(p, p.transport === 'weixin' ? {} : readParams(body.params));
  if (p.transport === 'inbound') cap.inbound_path = `/hooks/in/${randomToken(world)}`;
  return cap;
}

function browserFor(id: string): BrowserRec {
  return { snapshot_id: `snap-${id.replace(/^emp-/, '')}`, status: 'pending', health_score: null, last_active_at: null };
}

function touch(world: World, e: EmployeeRec): void {
  e.updated_at = world.nowIso();
}

// ---- WeChat login ----------------------------------------------------------------

function loginJson(world: World, l: LoginRec, status: string = l.status, message: string = l.message): JsonObject {
  const qr = area(world).weixin.qr ? `https://login.weixin.qq.com/l/${l.token}` : '';
  return { id: l.id, status, qr, message };
}

function bindWeixin(world: World, acc: EmployeesAccount, l: LoginRec, status: 'bound' | 'expired' | 'unbound' = 'bound'): void {
  const e = acc.employees.find((x) => x.id === l.employeeId);
  if (!e) return;
  setWeixin(world, e, status);
}

function setWeixin(world: World, e: EmployeeRec, status: 'bound' | 'expired' | 'unbound'): void {
  for (const cap of e.capabilities) {
    if (cap.transport !== 'weixin') continue;
    cap.params = { ...cap.params, status };
    cap.logged_in = status === 'bound';
  }
  touch(world, e);
}

function finish(world: World, acc: EmployeesAccount, l: LoginRec): void {
  l.status = 'done';
  l.message = '';
  bindWeixin(world, acc, l);
}

/** Moves a login to a status as the control asks. */
function moveLogin(world: World, acc: EmployeesAccount, l: LoginRec, status: WeixinStatus, message: string): void {
  if (status === 'done') return finish(world, acc, l);
  l.status = status;
  l.message = status === 'failed' && message === '' ? '登录失败，请重新获取二维码' : message;
  if (status === 'wait') l.polls = 0;
}

/** The answer of a login start or poll: a forced one when the control queued it, else the login as it stands. */
function loginAnswer(world: World, acc: EmployeesAccount, l: LoginRec, advance: () => void): JsonObject {
  const forced = area(world).forced.shift();
  if (!forced) {
    advance();
    return loginJson(world, l);
  }
  if (forced.status === 'done' || forced.status === 'failed') moveLogin(world, acc, l, forced.status, forced.message);
  return loginJson(world, l, forced.status, forced.status === 'failed' ? l.message : forced.message);
}

/** One poll of the script: "wait" for the set number of polls, then "scanned", then "need_code" (or "done"). */
function step(world: World, acc: EmployeesAccount, l: LoginRec): void {
  const s = area(world).weixin;
  if (l.status === 'wait') {
    l.polls += 1;
    if (l.polls > s.waitPolls) l.status = 'scanned';
  } else if (l.status === 'scanned') {
    if (s.needCode) l.status = 'need_code';
    else finish(world, acc, l);
  }
}

function loginOf(acc: EmployeesAccount, employeeId: string, loginId: string): LoginRec {
  const l = acc.logins.get(loginId);
  if (!l || l.employeeId !== employeeId) fail(404, '二维码已失效，请重新获取', 'login_expired');
  return l;
}

const WEIXIN_STATUSES: readonly WeixinStatus[] = ['wait', 'scanned', 'need_code', 'done', 'failed'];

// ---- module ----------------------------------------------------------------------

interface SavedEmployees {
  counter: number;
  accounts: Omit<EmployeesAccount, 'logins'>[];
}

export const employees: ServiceModule = {
  name: 'employees',
  routes(app: Hono, world: World): void {
    // the employees, quotas and custom sites are kept across restarts; logins and switches are not
    world.keep('employees', {
      save: (): SavedEmployees => ({
        counter: area(world).counter,
        accounts: [...area(world).accounts.values()].map(({ logins: _logins, ...rest }) => rest),
      }),
      load: (data) => {
        const saved = data as SavedEmployees;
        const a = area(world);
        a.counter = saved.counter;
        a.accounts = new Map(saved.accounts.map((acc) => [acc.ownerId, { ...acc, logins: new Map() }]));
      },
    });

    const withAccount = (c: Context): EmployeesAccount => accountOf(world, ownerOf(c, world));

    /** Task names for the `projects` of the employee answers. */
    const projectNames = (c: Context): ProjectNames => {
      const tasksOfOwner = taskWorldOf(world).account(taskUserOf(c, world));
      return (id) => tasksOfOwner.projects.get(id)?.name ?? null;
    };

    app.get('/api/employees', (c) => {
      const acc = withAccount(c);
      const names = projectNames(c);
      return c.json({ employees: acc.employees.map((e) => employeeJson(acc, e, names)) });
    });

    // An employee serves several tasks: a claim adds one, a release removes one.
    app.put('/api/employees/:id/project', async (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      const projectId = textField(body, 'project_id')?.trim() ?? '';
      if (projectId === '') fail(400, '请选择任务', 'invalid_project');
      if (!taskWorldOf(world).account(taskUserOf(c, world)).projects.has(projectId)) fail(404, '任务不存在', 'not_found');
      claimProject(world, acc.ownerId, e.id, projectId);
      touch(world, e);
      return c.json(employeeJson(acc, e, projectNames(c)));
    });

    app.delete('/api/employees/:id/project', (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const projectId = c.req.query('project_id') ?? '';
      if (projectId === '') e.project_ids = [];
      else releaseProject(world, acc.ownerId, e.id, projectId);
      touch(world, e);
      return c.json(employeeJson(acc, e, projectNames(c)));
    });

    app.post('/api/employees', async (c) => {
      const acc = withAccount(c);
      const body = await readJson(c);
      const name = checkName(textField(body, 'name'));
      const category = body.category;
      if (!isCategory(category)) fail(400, '请选择员工分类', 'invalid_category');
      if (acc.limit !== null && acc.employees.length >= acc.limit) {
        fail(403, `AI 员工已达套餐上限（${acc.limit} 个），请升级套餐`, 'plan_limit');
      }
      const items = body.capabilities ?? [];
      if (!Array.isArray(items)) fail(400, '请求格式错误', 'invalid_request');
      const caps: CapabilityRec[] = [];
      for (const item of items) {
        const cap = newCapability(world, acc, category, item);
        if (!caps.some((x) => x.platform_code === cap.platform_code)) caps.push(cap);
      }
      if (!multi(category) && caps.length !== 1) fail(400, '这个分类的员工需要接入一个平台', 'single_platform');
      const wantsBrowser = category === 'cloud_account' || caps.some((x) => x.transport === 'browser');
      let region = textField(body, 'region')?.trim() ?? '';
      if (category === 'cloud_account' && !regionNames(world).includes(region)) fail(400, '请选择网络区域', 'invalid_region');
      if (wantsBrowser && region === '') region = area(world).regions.suggested ?? regionNames(world)[0] ?? '';
      const skillIds = body.skill_ids === undefined || body.skill_ids === null ? [] : readSkillIds(world, acc, body.skill_ids);
      const id = `emp-${nextNumber(world)}`;
      const now = world.nowIso();
      const e: EmployeeRec = {
        id,
        name,
        status: 'normal',
        category,
        region: wantsBrowser ? region : '',
        capabilities: caps,
        browser: wantsBrowser ? browserFor(id) : null,
        skill_ids: skillIds,
        created_at: now,
        updated_at: now,
      };
      acc.employees.unshift(e);
      world.log(`dev-service: employee ${id} (${name}) hired for ${acc.ownerId}`);
      return c.json(employeeJson(acc, e));
    });

    app.get('/api/employees/quota', (c) => {
      const user = world.requireUser(c);
      // a sub-account's quota is its own allowance, as its main account's sub-account list shows it
      if (user.parent_user_id !== null) {
        const own = figuresOf(world, user.id);
        return c.json({ used: own.employees_used, limit: own.max_employees });
      }
      const acc = withAccount(c);
      const quota: JsonObject = { used: acc.employees.length };
      if (acc.limit !== null) quota.limit = acc.limit;
      return c.json(quota);
    });

    app.get('/api/employees/:id', (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      return c.json({ ...employeeJson(acc, e), tools: toolsOf(e).map(toolJson) });
    });

    app.patch('/api/employees/:id', async (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      if ('status' in body) {
        if (body.status !== 'normal' && body.status !== 'disabled') fail(400, '状态无效', 'invalid_status');
      }
      const name = 'name' in body ? checkName(textField(body, 'name')) : undefined;
      let region: string | undefined;
      if ('region' in body) {
        region = (textField(body, 'region') ?? '').trim();
        if (!regionNames(world).includes(region)) fail(400, '这个区域暂不可用', 'invalid_region');
        if (e.browser === null) fail(409, '这个员工没有云端浏览器', 'no_browser');
      }
      const skillIds = 'skill_ids' in body ? readSkillIds(world, acc, body.skill_ids, e.skill_ids) : undefined;
      const params: [CapabilityRec, Record<string, string>][] = [];
      if ('params' in body) {
        const byCode = body.params;
        if (typeof byCode !== 'object' || byCode === null || Array.isArray(byCode)) fail(400, '请求格式错误', 'invalid_request');
        for (const [code, values] of Object.entries(byCode as JsonObject)) {
          const cap = e.capabilities.find((x) => x.platform_code === code);
          if (!cap) fail(400, '员工没有这个平台能力', 'capability_not_found');
          params.push([cap, readParams(values)]);
        }
      }
      // everything checked: apply
      if (body.status === 'normal' || body.status === 'disabled') e.status = body.status;
      if (name !== undefined) e.name = name;
      if (region !== undefined && region !== e.region) {
        e.region = region;
        // the browser restarts in the new region; it is online again once opened
        if (e.browser !== null) e.browser = { ...e.browser, status: 'pending' };
      }
      if (skillIds !== undefined) e.skill_ids = skillIds;
      for (const [cap, values] of params) {
        const next = { ...cap.params };
        for (const [k, v] of Object.entries(values)) {
          if (v === MASK) continue;
          if (v === '') delete next[k];
          else next[k] = v;
        }
        cap.params = next;
        cap.error = null;
        // new credentials: the far side is asked afresh
        area(world).farSide.delete(farKey(acc, e, cap.platform_code));
      }
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.delete('/api/employees/:id', (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      acc.employees = acc.employees.filter((x) => x !== e);
      for (const [k, l] of acc.logins) if (l.employeeId === e.id) acc.logins.delete(k);
      return c.json({ ok: true });
    });

    app.post('/api/employees/:id/open', (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      if (e.browser === null) return jsonError(409, '这个员工没有云端浏览器', 'no_browser');
      if (e.status === 'disabled') return jsonError(409, '员工已停用，请先启用', 'employee_disabled');
      e.browser = { ...e.browser, status: 'online', health_score: e.browser.health_score ?? 100, last_active_at: world.nowIso() };
      return c.json({ ok: true, snapshot_id: e.browser.snapshot_id });
    });

    app.post('/api/employees/:id/capabilities', async (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      const cap = newCapability(world, acc, e.category, body);
      if (e.capabilities.some((x) => x.platform_code === cap.platform_code)) fail(409, `已经添加过「${cap.platform_name}」`, 'capability_exists');
      if (!multi(e.category) && e.capabilities.length > 0) fail(409, '这个员工只能接入一个平台', 'single_platform');
      e.capabilities.push(cap);
      if (cap.transport === 'browser' && e.browser === null) {
        e.browser = browserFor(e.id);
        if (e.region === '') e.region = area(world).regions.suggested ?? regionNames(world)[0] ?? '';
      }
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.delete('/api/employees/:id/capabilities/:code', (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const code = c.req.param('code');
      if (!e.capabilities.some((x) => x.platform_code === code)) return jsonError(404, '员工没有这个平台能力', 'capability_not_found');
      e.capabilities = e.capabilities.filter((x) => x.platform_code !== code);
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.post('/api/employees/:id/logins', async (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      const code = textField(body, 'platform_code') ?? '';
      const loginName = (textField(body, 'login_name') ?? '').trim();
      const cap = e.capabilities.find((x) => x.platform_code === code);
      if (!cap) fail(404, '员工没有这个平台能力', 'capability_not_found');
      if (cap.transport !== 'browser') fail(400, '只有浏览器登录的平台需要记录账号名', 'not_browser');
      if (loginName === '') fail(400, '请输入账号名', 'invalid_login_name');
      cap.login_name = loginName;
      cap.logged_in = true;
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.post('/api/employees/:id/call', async (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      const name = textField(body, 'tool') ?? '';
      const tool = toolsOf(e).find((t) => t.name === name);
      if (!tool) return jsonError(404, '工具不存在', 'tool_not_found');
      const override = area(world).call;
      if (override) {
        if (override.count !== null && --override.count <= 0) area(world).call = null;
        return c.json({ ok: override.ok, result: override.result });
      }
      const args = typeof body.args === 'object' && body.args !== null && !Array.isArray(body.args) ? (body.args as JsonObject) : {};
      return c.json(callAnswer(world, acc, e, tool, args));
    });

    app.post('/api/employees/:id/weixin/login', (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      if (!e.capabilities.some((x) => x.transport === 'weixin')) return jsonError(409, '这个员工没有接入微信', 'no_weixin');
      const l: LoginRec = { id: `wxl_${nextNumber(world)}`, employeeId: e.id, token: randomToken(world), polls: 0, status: 'wait', message: '', at: world.nowIso() };
      acc.logins.set(l.id, l);
      return c.json(loginAnswer(world, acc, l, () => undefined));
    });

    app.get('/api/employees/:id/weixin/login/:lid', (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const l = loginOf(acc, e.id, c.req.param('lid'));
      return c.json(loginAnswer(world, acc, l, () => step(world, acc, l)));
    });

    app.post('/api/employees/:id/weixin/login/:lid/code', async (c) => {
      const acc = withAccount(c);
      const e = employeeOf(acc, c.req.param('id'));
      const l = loginOf(acc, e.id, c.req.param('lid'));
      const code = (textField(await readJson(c), 'code') ?? '').trim();
      if (code === '') fail(400, '请输入手机上显示的数字', 'invalid_code');
      if (l.status !== 'need_code') return jsonError(409, '现在不需要输入数字', 'code_not_needed');
      if (code === area(world).weixin.code) finish(world, acc, l);
      else l.message = '数字不正确，请核对手机上显示的数字';
      return c.json(loginJson(world, l));
    });

    app.get('/api/regions', (c) => {
      world.requireUser(c);
      const r = area(world).regions;
      return c.json({ regions: r.regions.map((x) => ({ ...x })), suggested: r.suggested });
    });

    app.get('/api/platforms', (c) => {
      const acc = withAccount(c);
      const list = [...catalogOf(acc)].sort((a, b) => a.sort_order - b.sort_order);
      return c.json({ platforms: list.map(platformJson) });
    });

    app.post('/api/platforms/ensure', async (c) => {
      const acc = withAccount(c);
      const body = await readJson(c);
      const code = textField(body, 'code') ?? '';
      const name = (textField(body, 'name') ?? '').trim();
      if (!/^custom-[a-z0-9]+(-[a-z0-9]+)*$/.test(code)) fail(400, '网站代码无效', 'invalid_code');
      if (name === '') fail(400, '请输入网站名称', 'invalid_name');
      const hosts = body.hosts ?? [];
      if (!Array.isArray(hosts) || hosts.some((h) => typeof h !== 'string')) fail(400, '请求格式错误', 'invalid_request');
      const startUrl = textField(body, 'start_url') ?? null;
      let p = acc.platforms.find((x) => x.code === code);
      if (!p) {
        p = {
          code,
          name,
          category: 'cloud_account',
          transport: 'browser',
          icon: null,
          credential_schema: [],
          sort_order: 1000 + acc.platforms.length * 10,
          enabled: true,
          hosts: (hosts as string[]).map((h) => h.trim().toLowerCase()).filter((h) => h !== ''),
          start_url: startUrl,
        };
        acc.platforms.push(p);
        world.log(`dev-service: custom site ${code} (${name}) registered for ${acc.ownerId}`);
      }
      return c.json({ platform: platformJson(p) });
    });

    // the address an inbound capability hands out: outside senders post to it without headers
    app.post('/hooks/in/:token', (c) => {
      const path = `/hooks/in/${c.req.param('token')}`;
      for (const acc of area(world).accounts.values()) {
        for (const e of acc.employees) if (e.capabilities.some((x) => x.inbound_path === path)) return c.json({ ok: true });
      }
      return jsonError(404, '接收地址不存在', 'not_found');
    });
  },

  control(app: Hono, world: World): void {
    const ownerIn = (body: JsonObject): EmployeesAccount => accountOf(world, text(body, 'user_id') ?? DEMO.mainId);

    app.get('/__control/employees', (c) => {
      const acc = accountOf(world, c.req.query('user_id') ?? DEMO.mainId);
      return c.json({
        employees: acc.employees,
        used: acc.employees.length,
        limit: acc.limit,
        platforms: acc.platforms,
        logins: [...acc.logins.values()],
        weixin: area(world).weixin,
        far_side: Object.fromEntries([...area(world).farSide].filter(([k]) => k.startsWith(`${acc.ownerId}/`))),
      });
    });

    app.post('/__control/employees/quota', async (c) => {
      const body = await readJson(c);
      const limit = body.limit;
      if (limit !== null && (typeof limit !== 'number' || !Number.isFinite(limit))) fail(400, 'limit must be a number or null', 'invalid_control');
      const acc = ownerIn(body);
      acc.limit = limit;
      return c.json({ ok: true, used: acc.employees.length, limit: acc.limit });
    });

    app.post('/__control/employees/clear', async (c) => {
      const acc = ownerIn(await readJson(c));
      acc.employees = [];
      acc.logins.clear();
      return c.json({ ok: true });
    });

    app.post('/__control/employees/regions', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      if (body.reset === true) a.regions = { regions: SEEDED_REGIONS.map((r) => ({ ...r })), suggested: SEEDED_SUGGESTED };
      if ('regions' in body) {
        const list = body.regions;
        if (!Array.isArray(list)) fail(400, 'regions must be a list', 'invalid_control');
        a.regions.regions = list.map((r: unknown) => {
          if (typeof r === 'string') return { name: r };
          const o = (typeof r === 'object' && r !== null ? r : {}) as JsonObject;
          const name = text(o, 'name');
          if (name === undefined) fail(400, 'every region needs a "name"', 'invalid_control');
          const load = num(o, 'load');
          return load === undefined ? { name } : { name, load };
        });
      }
      if ('suggested' in body) {
        const s = body.suggested;
        if (s !== null && typeof s !== 'string') fail(400, 'suggested must be a text or null', 'invalid_control');
        a.regions.suggested = s;
      }
      return c.json({ ok: true, ...a.regions });
    });

    app.post('/__control/employees/employee', async (c) => {
      const body = await readJson(c);
      const acc = ownerIn(body);
      const e = acc.employees.find((x) => x.id === text(body, 'employee_id'));
      if (!e) fail(404, 'no such employee', 'not_found');
      const browserStatus = text(body, 'browser_status');
      const health = body.health_score;
      if ((browserStatus !== undefined || health !== undefined) && e.browser === null) fail(400, 'the employee has no browser', 'invalid_control');
      if (e.browser !== null) {
        if (browserStatus !== undefined) e.browser.status = browserStatus;
        if (typeof health === 'number' || health === null) e.browser.health_score = health;
      }
      const wx = text(body, 'weixin_status');
      if (wx !== undefined) {
        if (wx !== 'bound' && wx !== 'expired' && wx !== 'unbound') fail(400, 'weixin_status must be bound, expired or unbound', 'invalid_control');
        setWeixin(world, e, wx);
      }
      const err = body.capability_error;
      if (err !== undefined) {
        const o = (typeof err === 'object' && err !== null ? err : {}) as JsonObject;
        const cap = e.capabilities.find((x) => x.platform_code === text(o, 'platform_code'));
        if (!cap) fail(400, 'capability_error needs the "platform_code" of a capability', 'invalid_control');
        cap.error = text(o, 'error') ?? null;
      }
      const far = body.far_side;
      if (far !== undefined) {
        const o = (typeof far === 'object' && far !== null ? far : {}) as JsonObject;
        const cap = e.capabilities.find((x) => x.platform_code === text(o, 'platform_code'));
        if (!cap) fail(400, 'far_side needs the "platform_code" of a capability', 'invalid_control');
        const key = farKey(acc, e, cap.platform_code);
        const status = o.status;
        if (status === null) area(world).farSide.delete(key);
        else if (typeof status === 'number' && Number.isInteger(status)) area(world).farSide.set(key, { status, body: o.body ?? null });
        else fail(400, 'far_side.status must be an integer or null', 'invalid_control');
      }
      touch(world, e);
      return c.json({ ok: true, employee: e });
    });

    app.post('/__control/employees/add', async (c) => {
      const body = await readJson(c);
      const acc = ownerIn(body);
      const name = checkName(textField(body, 'name'));
      const category = body.category;
      if (!isCategory(category)) fail(400, 'category must be one of ' + CATEGORIES.join(', '), 'invalid_control');
      const items = body.capabilities ?? [];
      if (!Array.isArray(items)) fail(400, 'capabilities must be a list', 'invalid_control');
      const caps = items.map((item: unknown) => {
        const cap = newCapability(world, acc, category, item);
        const o = item as JsonObject;
        if (cap.transport === 'browser' || cap.transport === 'weixin') cap.logged_in = o.logged_in === true;
        const loginName = text(o, 'login_name');
        if (loginName !== undefined) cap.login_name = loginName;
        const error = text(o, 'error');
        if (error !== undefined) cap.error = error;
        return cap;
      });
      const status = body.status ?? 'normal';
      if (status !== 'normal' && status !== 'disabled') fail(400, 'status must be normal or disabled', 'invalid_control');
      const wantsBrowser = category === 'cloud_account' || caps.some((x) => x.transport === 'browser');
      const id = text(body, 'id') ?? `emp-${nextNumber(world)}`;
      if (acc.employees.some((x) => x.id === id)) fail(409, 'an employee with this id exists', 'invalid_control');
      const skillIds = body.skill_ids ?? [];
      if (!Array.isArray(skillIds) || skillIds.some((x) => typeof x !== 'string')) fail(400, 'skill_ids must be a list of texts', 'invalid_control');
      const now = world.nowIso();
      const e: EmployeeRec = {
        id,
        name,
        status,
        category,
        region: wantsBrowser ? (text(body, 'region') ?? area(world).regions.suggested ?? regionNames(world)[0] ?? '') : '',
        capabilities: caps,
        browser: wantsBrowser ? browserFor(id) : null,
        skill_ids: [...(skillIds as string[])],
        created_at: now,
        updated_at: now,
      };
      acc.employees.unshift(e);
      return c.json({ ok: true, employee: e });
    });

    app.post('/__control/employees/weixin', async (c) => {
      const body = await readJson(c);
      const s = area(world).weixin;
      if (body.reset === true) Object.assign(s, defaultScript());
      const polls = num(body, 'wait_polls');
      if (polls !== undefined) {
        if (!Number.isInteger(polls) || polls < 0) fail(400, 'wait_polls must be an integer of at least 0', 'invalid_control');
        s.waitPolls = polls;
      }
      const code = text(body, 'code');
      if (code !== undefined) s.code = code;
      if (typeof body.need_code === 'boolean') s.needCode = body.need_code;
      if (typeof body.qr === 'boolean') s.qr = body.qr;
      return c.json({ ok: true, weixin: s });
    });

    app.post('/__control/employees/weixin/step', async (c) => {
      const body = await readJson(c);
      const acc = ownerIn(body);
      const status = text(body, 'status') as WeixinStatus | undefined;
      if (status === undefined || !WEIXIN_STATUSES.includes(status)) fail(400, `status must be one of ${WEIXIN_STATUSES.join(', ')}`, 'invalid_control');
      const id = text(body, 'login_id');
      const l = id === undefined ? [...acc.logins.values()].pop() : acc.logins.get(id);
      if (!l) fail(404, 'no such login', 'not_found');
      moveLogin(world, acc, l, status, text(body, 'message') ?? '');
      return c.json({ ok: true, login: loginJson(world, l) });
    });

    app.post('/__control/employees/weixin/next', async (c) => {
      const body = await readJson(c);
      const status = text(body, 'status');
      if (status === undefined) fail(400, 'status is required', 'invalid_control');
      const count = num(body, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 1) fail(400, 'count must be a positive integer', 'invalid_control');
      for (let i = 0; i < count; i++) area(world).forced.push({ status, message: text(body, 'message') ?? '' });
      return c.json({ ok: true, queued: area(world).forced.length });
    });

    app.post('/__control/employees/weixin/expire', async (c) => {
      const acc = ownerIn(await readJson(c));
      const n = acc.logins.size;
      acc.logins.clear();
      return c.json({ ok: true, expired: n });
    });

    app.post('/__control/employees/call', async (c) => {
      const body = await readJson(c);
      if (body.mode === 'normal') {
        area(world).call = null;
        return c.json({ ok: true });
      }
      const count = num(body, 'count');
      if (count !== undefined && (!Number.isInteger(count) || count < 1)) fail(400, 'count must be a positive integer', 'invalid_control');
      area(world).call = { ok: body.ok === true, result: body.result ?? null, count: count ?? null };
      return c.json({ ok: true });
    });
  },
};
