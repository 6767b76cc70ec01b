import type { Context } from 'hono';
import { fail, text, type JsonObject } from '../http';
import { DEMO, type World } from '../world';
import { usableSkillIds } from './skills';
import { CATEGORIES, SERVICE_PLATFORMS, servicePlatform, type Category, type PlatformRec, type Transport } from './employee_platforms';

/**
 * The AI employees of each main account: their records with capabilities and cloud
 * browser, the quota, the custom sites, the seeds every account starts with, and the
 * reading of requests about them. Other areas see them through `employeeSummaries` and the
 * task claims.
 */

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

export interface LoginRec {
  id: string;
  employeeId: string;
  token: string;
  /** Polls answered "wait" so far. */
  polls: number;
  status: WeixinStatus;
  message: string;
  at: string;
}

export interface EmployeesAccount {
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
export const SEEDED_REGIONS: RegionRec[] = [
  { name: '华东-上海', load: 0.62 },
  { name: '华北-北京', load: 0.35 },
  { name: '华南-广州', load: 0.81 },
  { name: '西南-成都', load: 0.2 },
];
export const SEEDED_SUGGESTED = '华北-北京';
export const NAME_MAX = 40;

export const defaultScript = (): WeixinScript => ({ waitPolls: WEIXIN_WAIT_POLLS, code: WEIXIN_CODE, needCode: true, qr: true });

export const area = (world: World): EmployeesArea =>
  world.state<EmployeesArea>('employees', () => ({
    accounts: new Map(),
    counter: 100,
    weixin: defaultScript(),
    forced: [],
    regions: { regions: SEEDED_REGIONS.map((r) => ({ ...r })), suggested: SEEDED_SUGGESTED },
    call: null,
    farSide: new Map(),
  }));

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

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

export function seedAccount(ownerId: string, phone: string, now: number): EmployeesAccount {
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

/** The owner of the employees a request works on: sub-accounts share their main account's. */
export function ownerOf(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

export function accountOf(world: World, ownerId: string): EmployeesAccount {
  const a = area(world);
  let acc = a.accounts.get(ownerId);
  if (!acc) {
    acc = seedAccount(ownerId, world.user(ownerId)?.phone ?? '', world.now());
    a.accounts.set(ownerId, acc);
  }
  return acc;
}

export function catalogOf(acc: EmployeesAccount): PlatformRec[] {
  return [...SERVICE_PLATFORMS, ...acc.platforms];
}

export function findPlatform(acc: EmployeesAccount, code: string): PlatformRec | undefined {
  return catalogOf(acc).find((p) => p.code === code);
}

export function employeeOf(acc: EmployeesAccount, id: string): EmployeeRec {
  const e = acc.employees.find((x) => x.id === id);
  if (!e) fail(404, '员工不存在', 'not_found');
  return e;
}

export const isCategory = (v: unknown): v is Category => typeof v === 'string' && (CATEGORIES as readonly string[]).includes(v);
export const multi = (category: Category): boolean => category === 'cloud_account';
export const loginTransport = (t: Transport): boolean => t === 'browser' || t === 'weixin';

export function missingParams(cap: CapabilityRec, p: PlatformRec | undefined): string[] {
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
export type ProjectNames = (id: string) => string | null;

export function employeeJson(acc: EmployeesAccount, e: EmployeeRec, projectName: ProjectNames = () => ''): JsonObject {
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

export function textField(body: JsonObject, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(400, '请求格式错误', 'invalid_request');
  return v;
}

export function checkName(raw: string | undefined): string {
  const name = (raw ?? '').trim();
  if (name === '') fail(400, '请输入员工名称', 'invalid_name');
  if ([...name].length > NAME_MAX) fail(400, `名称最多 ${NAME_MAX} 个字`, 'invalid_name');
  return name;
}

/** A params object of a request: key to text (numbers and flags as written); null drops nothing. */
export function readParams(v: unknown): Record<string, string> {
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
export function readSkillIds(world: World, acc: EmployeesAccount, v: unknown, bound: readonly string[] = []): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) fail(400, '请求格式错误', 'invalid_request');
  const ids = [...new Set(v as string[])];
  const usable = usableSkillIds(world, acc.ownerId);
  if (ids.some((id) => !usable.has(id) && !bound.includes(id))) fail(400, '技能不存在或未订阅', 'unknown_skill');
  return ids;
}

export function farKey(acc: EmployeesAccount, e: EmployeeRec, platformCode: string): string {
  return `${acc.ownerId}/${e.id}/${platformCode}`;
}

export function regionNames(world: World): string[] {
  return area(world).regions.regions.map((r) => r.name);
}

export function nextNumber(world: World): number {
  const a = area(world);
  a.counter += 1;
  return a.counter;
}

export function randomToken(world: World): string {
  return `${nextNumber(world).toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/** A capability for a platform of the account's catalog, checked against the employee's category. */
export function newCapability(world: World, acc: EmployeesAccount, category: Category, item: unknown): CapabilityRec {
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

export function browserFor(id: string): BrowserRec {
  return { snapshot_id: `snap-${id.replace(/^emp-/, '')}`, status: 'pending', health_score: null, last_active_at: null };
}

export function touch(world: World, e: EmployeeRec): void {
  e.updated_at = world.nowIso();
}

/** The employees' account of a request (sub-accounts work on their main account's). */
export function withAccount(c: Context, world: World): EmployeesAccount {
  return accountOf(world, ownerOf(c, world));
}

/** The account a control body names ("user_id", the demo owner by default). */
export function ownerIn(world: World, body: JsonObject): EmployeesAccount {
  return accountOf(world, text(body, 'user_id') ?? DEMO.mainId);
}
