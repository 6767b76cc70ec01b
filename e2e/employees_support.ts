// The local service's AI employees for browser specs: the seeded team, the quota, the regions,
// the scripted WeChat QR login and what the service stored.
import { call, control } from './support';

/** The demo owner (13800000000), whose employees the switches change unless told otherwise. */
export const OWNER = 'u_10001';

/** The seeded team of the demo owner, in list order (4 of the quota's 5 places). */
export const SEEDED = {
  /**
   * Cloud account in 华东-上海 on 小红书 (logged in as "小红的春日日记") and 抖音 (not logged in);
   * desktop snap-xiaohong; bound to the skill "skill-xhs-notes" (小红书种草笔记).
   */
  xiaohong: { id: 'emp-xiaohong', name: '小红', snapshot: 'snap-xiaohong' },
  /** Office employee on 个人微信, WeChat bound. */
  xiaoxue: { id: 'emp-xiaoxue', name: '小雪' },
  /** Data employee on 百度统计, the required Access Token missing ("待补凭证"). */
  xiaozhou: { id: 'emp-xiaozhou', name: '小周' },
  /** Office employee on 钉钉, disabled ("停用"), no browser. */
  xiaomei: { id: 'emp-xiaomei', name: '小美' },
} as const;

export const SEEDED_LIMIT = 5;
/** The number the scripted WeChat login accepts. */
export const WEIXIN_CODE = '246810';

export type WeixinStatus = 'wait' | 'scanned' | 'need_code' | 'done' | 'failed';

/** A capability as the service stores it (secret values unmasked). */
export interface StoredCapability {
  platform_code: string;
  platform_name: string;
  transport: string;
  category: string;
  params: Record<string, string>;
  logged_in: boolean;
  login_name: string;
  inbound_path: string | null;
  error: string | null;
}

export interface StoredEmployee {
  id: string;
  name: string;
  status: 'normal' | 'disabled';
  category: string;
  region: string;
  capabilities: StoredCapability[];
  browser: { snapshot_id: string; status: string; health_score: number | null; last_active_at: string | null } | null;
  skill_ids: string[];
  created_at: string;
  updated_at: string;
}

export interface StoredLogin {
  id: string;
  employeeId: string;
  polls: number;
  status: WeixinStatus;
  message: string;
}

export interface EmployeesState {
  employees: StoredEmployee[];
  used: number;
  limit: number | null;
  /** Custom sites the account registered. */
  platforms: { code: string; name: string; hosts: string[]; start_url: string | null }[];
  logins: StoredLogin[];
  /** "owner/employee/platform" to the refusal the far side answers tool tests with. */
  far_side: Record<string, { status: number; body: unknown }>;
}

/** Everything the service holds for an account's employees. */
export async function employeesState(userId = OWNER): Promise<EmployeesState> {
  return (await call('GET', `/__control/employees?user_id=${encodeURIComponent(userId)}`)) as EmployeesState;
}

/** One employee as stored (unmasked params), or undefined. */
export async function storedEmployee(idOrName: string, userId = OWNER): Promise<StoredEmployee | undefined> {
  return (await employeesState(userId)).employees.find((e) => e.id === idOrName || e.name === idOrName);
}

/** Sets the plan's employee limit; null answers the quota without a limit. */
export async function setQuota(limit: number | null, userId = OWNER): Promise<void> {
  await control('/__control/employees/quota', { limit, user_id: userId });
}

/** Removes every employee of the account (the empty list). */
export async function clearEmployees(userId = OWNER): Promise<void> {
  await control('/__control/employees/clear', { user_id: userId });
}

export interface RegionSwitch {
  /** Names, or names with a load (a missing load counts as 1 for the client). */
  regions?: (string | { name: string; load?: number })[];
  suggested?: string | null;
  /** Back to the seeded four regions with "华北-北京" suggested (applied first). */
  reset?: boolean;
}

/** Sets the regions GET /api/regions offers (every account). */
export async function setRegions(s: RegionSwitch): Promise<void> {
  await control('/__control/employees/regions', s);
}

export interface EmployeeSwitch {
  /** The cloud browser's status, e.g. "needs_human" ("需要人工"). */
  browser_status?: string;
  health_score?: number | null;
  /** The WeChat binding of every WeChat capability ("已登录", "登录已失效", "未登录"). */
  weixin_status?: 'bound' | 'expired' | 'unbound';
  /** The last error of one capability (null clears it). */
  capability_error?: { platform_code: string; error: string | null };
  /** The outside platform refuses the tool tests of one capability with this status (null: it accepts again). */
  far_side?: { platform_code: string; status: number | null; body?: unknown };
}

/** Changes what the service reports about one employee. */
export async function setEmployee(employeeId: string, s: EmployeeSwitch, userId = OWNER): Promise<StoredEmployee> {
  const answer = (await control('/__control/employees/employee', { ...s, employee_id: employeeId, user_id: userId })) as { employee: StoredEmployee };
  return answer.employee;
}

export interface WeixinScript {
  /** Polls answered "wait" before "scanned" (default 3). */
  wait_polls?: number;
  /** The number accepted in the code step (default "246810"). */
  code?: string;
  /** false: "scanned" is followed by "done" without the code step. */
  need_code?: boolean;
  /** false: logins carry an empty "qr". */
  qr?: boolean;
  /** Back to the defaults (applied first). */
  reset?: boolean;
}

/** Sets the WeChat login script for the logins polled from now on. */
export async function weixinScript(s: WeixinScript): Promise<void> {
  await control('/__control/employees/weixin', s);
}

/** Moves a login (the account's latest one unless `loginId` is given) to a step now. */
export async function weixinStep(status: WeixinStatus, o: { loginId?: string; message?: string; userId?: string } = {}): Promise<void> {
  await control('/__control/employees/weixin/step', { status, login_id: o.loginId, message: o.message, user_id: o.userId ?? OWNER });
}

/**
 * The next `count` login answers (starts and polls) give this status (any text, also an
 * unknown one) in place of the script's; "done" also logs the WeChat in, "failed" ends the login.
 */
export async function weixinNext(status: string, o: { message?: string; count?: number } = {}): Promise<void> {
  await control('/__control/employees/weixin/next', { status, message: o.message, count: o.count });
}

/** Forgets the account's logins: their polls answer 404 ("二维码已失效，请重新获取"). */
export async function expireWeixinLogins(userId = OWNER): Promise<void> {
  await control('/__control/employees/weixin/expire', { user_id: userId });
}

/** The next `count` tool tests (every one without) answer this; `null` returns to the service's own answers. */
export async function callAnswer(answer: { ok: boolean; result?: unknown; count?: number } | null): Promise<void> {
  await control('/__control/employees/call', answer === null ? { mode: 'normal' } : answer);
}

/**
 * The outside platform of one capability answers the tool test with this status (e.g. 401:
 * "对方返回 401"), with `body` when given, until new credentials for it are saved or `null` is set.
 */
export async function farSide(employeeId: string, platformCode: string, status: number | null, o: { body?: unknown; userId?: string } = {}): Promise<void> {
  await setEmployee(employeeId, { far_side: { platform_code: platformCode, status, body: o.body } }, o.userId ?? OWNER);
}

export interface AddedCapability {
  platform_code: string;
  /** Stored as given (secrets answered "•••"). */
  params?: Record<string, string>;
  /** For browser and WeChat platforms. */
  logged_in?: boolean;
  login_name?: string;
  error?: string;
}

export interface AddedEmployee {
  /** A fixed id; "emp-<n>" otherwise. */
  id?: string;
  name: string;
  category: 'cloud_account' | 'office' | 'sales' | 'data' | 'ecommerce' | 'custom';
  capabilities: AddedCapability[];
  region?: string;
  status?: 'normal' | 'disabled';
  /** Stored as given (not checked against the skills). */
  skill_ids?: string[];
}

/** Employees the seeds lack, for the detail page's sections (add them with `addEmployee`). */
export const HIRES = {
  /** 纷享销客 with every credential: its only read tool needs an argument ("无可测试的只读工具"). */
  crm: {
    id: 'emp-crm',
    name: '小纷',
    category: 'sales',
    capabilities: [{ platform_code: 'fxiaoke', params: { app_id: 'FSAID_131f2a', app_secret: 'fx-secret-9a7c', permanent_code: 'pc-5521' } }],
  },
  /** 官网表单 (inbound): shows its "接收地址", has no credential fields ("无需参数") and one read tool. */
  inbound: { id: 'emp-form', name: '表单小助手', category: 'sales', capabilities: [{ platform_code: 'web_form' }] },
  /** SSH 服务器 with a stored multi-line private key (a masked secret) and the optional port empty. */
  ssh: {
    id: 'emp-ops',
    name: '运维小周',
    category: 'custom',
    capabilities: [
      {
        platform_code: 'ssh',
        params: { host: '10.0.0.8', user: 'root', private_key: '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk=\n-----END OPENSSH PRIVATE KEY-----\n' },
      },
    ],
  },
  /** 巨量算数 (a browser platform of a single-platform category), logged in as "数据小周". */
  browserData: { id: 'emp-trends', name: '小算', category: 'data', capabilities: [{ platform_code: 'juliang_suanshu', logged_in: true, login_name: '数据小周' }] },
} satisfies Record<string, AddedEmployee>;

/** Adds an employee to the account, first in the list, whatever the quota says. */
export async function addEmployee(e: AddedEmployee, userId = OWNER): Promise<StoredEmployee> {
  const answer = (await control('/__control/employees/add', { ...e, user_id: userId })) as { employee: StoredEmployee };
  return answer.employee;
}
