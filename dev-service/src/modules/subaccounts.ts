import type { Context, Hono } from 'hono';
import { fail, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type Account, type UserRecord, type World } from '../world';
import { heldPlan } from './billing';
import { employeeSummaries } from './employee_area';
import { figuresOf, subaccountsArea as area, type SubaccountsArea } from './subaccount_figures';

/**
 * Sub-accounts of a main account: further logins under the main account's phone number, each
 * with its own password and an allowance of AI employees. They live in the world's account
 * store, so that "/api/auth/login-subaccount" signs them in; this module keeps only their
 * allowance and use figures. The plan the main account holds caps their number
 * ("max_subaccounts"; 0 means no cap, no plan means none at all) and the employees that can
 * be promised to them ("max_employees" minus those already promised and those the main
 * account uses itself).
 *
 * Switches: "/__control/subaccounts" shows the state of a main account;
 * "/__control/subaccounts/figures" sets the use figures of a sub-account.
 */

export const PASSWORD_MIN = 10;
/** Letters (Chinese included), digits, "_", "." and "-", 2 to 32 of them. */
export const USERNAME_RE = /^[\p{L}\p{N}_.-]{2,32}$/u;
const NAME_LIMIT = 20;

/** The sub-accounts of a main account, oldest first. */
export function subaccountsOf(world: World, mainId: string): Account[] {
  return [...world.accounts.values()]
    .filter((a) => a.user.parent_user_id === mainId)
    .sort((x, y) => (x.user.created_at < y.user.created_at ? -1 : x.user.created_at > y.user.created_at ? 1 : 0));
}

/** How many sub-accounts the main account's plan allows: -1 none, 0 no cap. */
function limitOf(world: World, mainId: string): number {
  const plan = heldPlan(world, mainId);
  return plan === null ? -1 : plan.max_subaccounts;
}

interface EmployeeFigures {
  limit: number | null;
  allocated: number;
  owner_used: number;
}

/** The main account's employee figures; the employees of its sub-accounts are not its own use. */
function employeeFigures(world: World, mainId: string): EmployeeFigures {
  const plan = heldPlan(world, mainId);
  const subs = subaccountsOf(world, mainId).map((a) => figuresOf(world, a.user.id));
  const allocated = subs.reduce((n, f) => n + f.max_employees, 0);
  const subUsed = subs.reduce((n, f) => n + f.employees_used, 0);
  const owner_used = Math.max(0, employeeSummaries(world, mainId).length - subUsed);
  return { limit: plan?.max_employees ?? null, allocated, owner_used };
}

/** The most employees the sub-account (none: a new one) may be given. */
function employeeBound(world: World, mainId: string, subId: string | null): number | null {
  const e = employeeFigures(world, mainId);
  if (e.limit === null) return null;
  const own = subId === null ? 0 : figuresOf(world, subId).max_employees;
  const free = e.limit - (e.allocated + e.owner_used);
  return free >= 0 ? own + free : own;
}

function subaccountJson(world: World, user: UserRecord): JsonObject {
  const f = figuresOf(world, user.id);
  return {
    id: user.id,
    username: user.username,
    display_name: user.display_name,
    status: user.status,
    last_login_at: user.last_login_at,
    max_employees: f.max_employees,
    employees_used: f.employees_used,
    credits_used_30d: f.credits_used_30d,
    created_at: user.created_at,
  };
}

function listJson(world: World, mainId: string): JsonObject {
  const e = employeeFigures(world, mainId);
  const employees: JsonObject = { allocated: e.allocated, owner_used: e.owner_used };
  if (e.limit !== null) employees.limit = e.limit;
  return {
    subaccounts: subaccountsOf(world, mainId).map((a) => subaccountJson(world, a.user)),
    limit: limitOf(world, mainId),
    employees,
  };
}

function readPassword(body: JsonObject): string {
  const password = body.password;
  if (typeof password !== 'string' || password === '') fail(400, '请输入密码', 'invalid_password');
  // counted as UTF-16 code units, like the client
  if (password.length < PASSWORD_MIN) fail(400, `密码至少 ${PASSWORD_MIN} 位`, 'weak_password');
  return password;
}

function readAllowance(world: World, body: JsonObject, mainId: string, subId: string | null): number {
  const raw = body.max_employees ?? 0;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0) fail(400, '可添加员工数应为 0 或正整数', 'invalid_max_employees');
  const bound = employeeBound(world, mainId, subId);
  if (bound !== null && raw > bound) fail(400, '超出可分配的员工数', 'employees_exceeded', { max: bound });
  return raw;
}

function create(world: World, c: Context, body: JsonObject): Response {
  const main = world.requireMain(c);
  const username = text(body, 'username')?.trim() ?? '';
  if (username === '') fail(400, '请输入子账号名', 'invalid_username');
  if (!USERNAME_RE.test(username)) fail(400, '子账号名为 2–32 位字母、数字、下划线、点或短横线', 'invalid_username');
  const password = readPassword(body);
  const limit = limitOf(world, main.id);
  if (limit === -1) fail(403, '当前套餐不含子账号', 'plan_limit');
  if (limit > 0 && subaccountsOf(world, main.id).length >= limit) fail(403, `当前套餐最多 ${limit} 个子账号，请升级套餐`, 'plan_limit', { limit });
  const taken = subaccountsOf(world, main.id).some((a) => a.user.username?.toLowerCase() === username.toLowerCase());
  if (taken) fail(409, '子账号名已存在', 'username_taken');
  const allowance = readAllowance(world, body, main.id, null);
  const shown = text(body, 'display_name')?.trim() ?? '';
  const id = world.newId('u');
  const account: Account = {
    user: {
      id,
      parent_user_id: main.id,
      phone: null,
      username,
      display_name: [...shown].slice(0, NAME_LIMIT).join('') || username,
      avatar: null,
      status: 'active',
      role: 'member',
      last_login_at: null,
      created_at: world.nowIso(),
    },
    password,
  };
  world.accounts.set(id, account);
  area(world).figures.set(id, { max_employees: allowance, employees_used: 0, credits_used_30d: 0 });
  world.changed();
  return c.json(subaccountJson(world, account.user));
}

/** The sub-account of the request's main account named by the path, or 404. */
function ownSub(world: World, c: Context, mainId: string): Account {
  const sub = world.accounts.get(c.req.param('id') ?? '');
  if (!sub || sub.user.parent_user_id !== mainId) fail(404, '子账号不存在', 'not_found');
  return sub;
}

function update(world: World, c: Context, body: JsonObject): Response {
  const main = world.requireMain(c);
  const sub = ownSub(world, c, main.id);
  const status = body.status;
  if (status !== undefined && status !== 'active' && status !== 'disabled') fail(400, '状态应为 active 或 disabled', 'invalid_status');
  const password = body.password !== undefined ? readPassword(body) : null;
  const allowance = body.max_employees !== undefined ? readAllowance(world, body, main.id, sub.user.id) : null;
  if (password !== null) sub.password = password;
  if (allowance !== null) figuresOf(world, sub.user.id).max_employees = allowance;
  if (status !== undefined && status !== sub.user.status) world.setStatus(sub.user.id, status);
  world.changed();
  return c.json(subaccountJson(world, world.user(sub.user.id) ?? sub.user));
}

function remove(world: World, c: Context): Response {
  const main = world.requireMain(c);
  const sub = ownSub(world, c, main.id);
  world.accounts.delete(sub.user.id);
  area(world).figures.delete(sub.user.id);
  // its sessions end: the tokens no longer name an account
  world.events.close({ userId: sub.user.id });
  world.changed();
  return c.json({ ok: true });
}

export const subaccounts: ServiceModule = {
  name: 'subaccounts',
  routes(app: Hono, world: World) {
    // the accounts themselves are kept by the world; the figures here
    world.keep('subaccounts', {
      save: () => ({ figures: area(world).figures }),
      load: (data) => {
        area(world).figures = (data as SubaccountsArea).figures;
      },
    });

    app.get('/api/subaccounts', (c) => c.json(listJson(world, world.requireMain(c).id)));
    app.post('/api/subaccounts', async (c) => create(world, c, await readJson(c)));
    app.patch('/api/subaccounts/:id', async (c) => update(world, c, await readJson(c)));
    app.delete('/api/subaccounts/:id', (c) => remove(world, c));
  },

  control(app: Hono, world: World) {
    const mainOf = (body: JsonObject): UserRecord => {
      const phone = text(body, 'phone') ?? DEMO.mainPhone;
      const main = world.mainByPhone(phone);
      if (!main) fail(404, `no main account ${phone}`, 'not_found');
      return main.user;
    };

    app.get('/__control/subaccounts', (c) => {
      const main = mainOf({ phone: c.req.query('phone') ?? DEMO.mainPhone });
      return c.json(listJson(world, main.id));
    });

    // {user_id, max_employees?, employees_used?, credits_used_30d?}
    app.post('/__control/subaccounts/figures', async (c) => {
      const body = await readJson(c);
      const id = text(body, 'user_id') ?? '';
      if (world.user(id)?.parent_user_id == null) fail(404, `no sub-account ${id}`, 'not_found');
      const f = figuresOf(world, id);
      for (const key of ['max_employees', 'employees_used', 'credits_used_30d'] as const) {
        const v = body[key];
        if (typeof v === 'number' && Number.isFinite(v)) f[key] = v;
      }
      return c.json({ ok: true, ...f });
    });
  },
};
