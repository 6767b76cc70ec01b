/**
 * The client of the service's employee endpoints, and the helpers that keep the cached
 * employee list current after a change, so that the employees tab and an open employee
 * page show the same copy.
 */
import { pathSegment, type Api } from '../../core/api';
import { ViewCache } from '../../core/cache';
import {
  Employee,
  EmployeeQuota,
  EmployeeTool,
  RegionOptions,
  WeixinLogin,
  isJsonMap,
  type CategoryCode,
  type JsonMap,
} from './models';

/** The part of `Api` the employees feature uses. */
export type EmployeesTransport = Pick<Api, 'get' | 'post' | 'patch' | 'delete'>;

export const EMPLOYEES_LIST_KEY = 'employees:list';
export const EMPLOYEES_QUOTA_KEY = 'employees:quota';
export const EMPLOYEE_SKILL_OPTIONS_KEY = 'employees:skill-options';

/** A capability in a request body: the platform and, when any was entered, its parameters. */
export interface CapabilityItem {
  platform_code: string;
  params?: Record<string, string>;
}

/** The capability item of a platform with the entered parameters (see `collectParams`). */
export function capabilityItem(platformCode: string, params: Readonly<Record<string, string>> = {}): CapabilityItem {
  return Object.keys(params).length > 0 ? { platform_code: platformCode, params: { ...params } } : { platform_code: platformCode };
}

export interface CreateEmployee {
  capabilities: readonly CapabilityItem[];
  category: CategoryCode;
  name: string;
  region?: string | null;
  skillIds?: readonly string[] | null;
}

/** The fields an update changes; callers send one of these at a time. */
export interface EmployeeChanges {
  status?: 'normal' | 'disabled';
  name?: string;
  region?: string;
  skill_ids?: readonly string[];
  /** Platform code to parameter key and value. */
  params?: Record<string, Record<string, string>>;
}

export interface EmployeeDetail {
  employee: Employee;
  tools: EmployeeTool[];
}

export interface CallResult {
  /** True only when the answer's "ok" is exactly true. */
  ok: boolean;
  /** The answer's "result"; null when the answer is no object or has none. */
  result: unknown;
}

function objectAnswer(v: unknown): JsonMap {
  if (!isJsonMap(v)) throw new TypeError('the answer is not an object');
  return v;
}

function employeeOf(v: unknown): Employee {
  return Employee.fromJson(objectAnswer(v));
}

function weixinOf(v: unknown): WeixinLogin {
  return WeixinLogin.fromJson(objectAnswer(v));
}

/** Client of the employee endpoints; it keeps no state. */
export class EmployeesApi {
  constructor(private readonly api: EmployeesTransport) {}

  /** The resource path of one employee, the id encoded as one segment. */
  private path(id: string, rest = ''): string {
    return `/api/employees/${pathSegment(id)}${rest}`;
  }

  /** The employees in service order; an answer without a list gives none. */
  async list(): Promise<Employee[]> {
    const answer = await this.api.get('/api/employees');
    if (answer === null || answer === undefined) return [];
    const list = objectAnswer(answer).employees;
    if (list !== null && list !== undefined && !Array.isArray(list)) throw new TypeError('"employees" is not a list');
    return Array.isArray(list) ? list.filter(isJsonMap).map(Employee.fromJson) : [];
  }

  async quota(): Promise<EmployeeQuota> {
    return EmployeeQuota.fromJson(objectAnswer(await this.api.get('/api/employees/quota')));
  }

  async regions(): Promise<RegionOptions> {
    return RegionOptions.fromJson(objectAnswer(await this.api.get('/api/regions')));
  }

  async detail(id: string): Promise<EmployeeDetail> {
    const answer = objectAnswer(await this.api.get(this.path(id)));
    const tools = Array.isArray(answer.tools) ? answer.tools.filter(isJsonMap).map(EmployeeTool.fromJson) : [];
    return { employee: Employee.fromJson(answer), tools };
  }

  async create(input: CreateEmployee): Promise<Employee> {
    const body: JsonMap = { name: input.name, category: input.category };
    if (input.region !== undefined && input.region !== null) body.region = input.region;
    body.capabilities = input.capabilities;
    if (input.skillIds !== undefined && input.skillIds !== null) body.skill_ids = input.skillIds;
    return employeeOf(await this.api.post('/api/employees', body));
  }

  async update(id: string, changes: EmployeeChanges): Promise<Employee> {
    const path = this.path(id);
    return employeeOf(await this.api.patch(path, changes));
  }

  /** Prepares the employee's cloud browser before the remote desktop connects; the answer is not read. */
  async open(id: string): Promise<unknown> {
    const path = this.path(id, '/open');
    return this.api.post(path, {});
  }

  async remove(id: string): Promise<unknown> {
    const path = this.path(id);
    return this.api.delete(path);
  }

  async addCapability(id: string, item: CapabilityItem): Promise<Employee> {
    const path = this.path(id, '/capabilities');
    return employeeOf(await this.api.post(path, item));
  }

  async removeCapability(id: string, platformCode: string): Promise<Employee> {
    const path = this.path(id, `/capabilities/${pathSegment(platformCode)}`);
    return employeeOf(await this.api.delete(path));
  }

  /** Runs a tool without arguments (the tool test). */
  async call(id: string, tool: string): Promise<CallResult> {
    const path = this.path(id, '/call');
    const answer = await this.api.post(path, { tool, args: {} });
    return isJsonMap(answer) ? { ok: answer.ok === true, result: answer.result ?? null } : { ok: false, result: null };
  }

  async setLogin(id: string, platformCode: string, loginName: string): Promise<Employee> {
    const path = this.path(id, '/logins');
    return employeeOf(await this.api.post(path, { platform_code: platformCode, login_name: loginName }));
  }

  /** Starts a new WeChat QR login. */
  async weixinLogin(id: string): Promise<WeixinLogin> {
    const path = this.path(id, '/weixin/login');
    return weixinOf(await this.api.post(path, {}));
  }

  async weixinLoginStatus(id: string, loginId: string): Promise<WeixinLogin> {
    const path = this.path(id, `/weixin/login/${pathSegment(loginId)}`);
    return weixinOf(await this.api.get(path));
  }

  async weixinLoginCode(id: string, loginId: string, code: string): Promise<WeixinLogin> {
    const path = this.path(id, `/weixin/login/${pathSegment(loginId)}/code`);
    return weixinOf(await this.api.post(path, { code }));
  }

  /**
   * The skills an employee can be given, each object read by `read`, shared through the
   * view cache under "employees:skill-options": a cached list comes back without a request
   * unless `force` is set, and concurrent calls share one request.
   */
  skills<T>(read: (m: JsonMap) => T, options: { force?: boolean } = {}): Promise<T[]> {
    return ViewCache.fetch<T[]>(
      EMPLOYEE_SKILL_OPTIONS_KEY,
      async () => {
        const answer = await this.api.get('/api/skills');
        const list = Array.isArray(answer) ? answer : isJsonMap(answer) ? answer.skills : undefined;
        return Array.isArray(list) ? list.filter(isJsonMap).map(read) : [];
      },
      { force: options.force === true, guard: (v): v is T[] => Array.isArray(v) },
    );
  }
}

const instances = new WeakMap<EmployeesTransport, EmployeesApi>();

/** The `EmployeesApi` over an `Api` (one per client). */
export function employeesApiOf(api: EmployeesTransport): EmployeesApi {
  let e = instances.get(api);
  if (!e) {
    e = new EmployeesApi(api);
    instances.set(api, e);
  }
  return e;
}

// The cached employee list

function cachedList(): readonly unknown[] | null {
  const list = ViewCache.read(EMPLOYEES_LIST_KEY);
  return Array.isArray(list) ? list : null;
}

function isEmployee(v: unknown): v is Employee {
  return v instanceof Employee;
}

/** The first employee with this id in the cached list, or null. */
export function cachedEmployee(id: string): Employee | null {
  return cachedList()?.filter(isEmployee).find((e) => e.id === id) ?? null;
}

/**
 * Puts an employee into the cached list: in place of the entry with its id, else first.
 * Without a cached list, or for an employee without an id, nothing happens.
 */
export function putEmployee(employee: Employee): void {
  const list = cachedList();
  if (list === null || employee.id === '') return;
  const at = list.findIndex((e) => isEmployee(e) && e.id === employee.id);
  const next = at < 0 ? [employee, ...list] : list.map((e, i) => (i === at ? employee : e));
  ViewCache.write(EMPLOYEES_LIST_KEY, next);
}

/** Removes an employee from the cached list, then makes the quota load again. */
export function dropEmployee(id: string): void {
  const list = cachedList();
  if (list !== null) ViewCache.write(EMPLOYEES_LIST_KEY, list.filter((e) => !(isEmployee(e) && e.id === id)));
  ViewCache.invalidate(EMPLOYEES_QUOTA_KEY);
}

/**
 * After a hire: puts the new employee into the cached list, or, when none is cached, makes
 * the list load again; the quota loads again in every case.
 */
export function putCreatedEmployee(employee: Employee): void {
  if (cachedList() !== null) putEmployee(employee);
  else ViewCache.invalidate(EMPLOYEES_LIST_KEY);
  ViewCache.invalidate(EMPLOYEES_QUOTA_KEY);
}

// Tool test

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The message shown when a tool call did not succeed. */
export function callError(result: unknown): string {
  if (!isJsonMap(result)) return '测试失败';
  const error = nonEmptyText(result.error);
  if (error !== null) return error;
  const body = result.body;
  if (isJsonMap(body)) {
    for (const key of ['errmsg', 'msg', 'message', 'error_description', 'error']) {
      const t = nonEmptyText(body[key]);
      if (t !== null) return t;
    }
  }
  if (typeof result.status === 'number') return `对方返回 ${String(result.status)}`;
  const content = nonEmptyText(result.content);
  if (content !== null) return Array.from(content).length > 200 ? Array.from(content).slice(0, 200).join('') : content;
  return '测试失败';
}
