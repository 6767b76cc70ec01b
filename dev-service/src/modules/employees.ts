/*
 * Serves employee data over HTTP from records held in memory, with a second set of endpoints under
 * /__control that inspects and presets the same state. Everything shared hangs off area(world):
 * the accounts by owner, the regions, the scripted tool answer and the far-side answers. A typical
 * /api handler resolves the caller's account, finds the employee in it, checks the body, changes
 * the record, calls touch and answers with employeeJson. fail does not return, so the lines after
 * a failed check can rely on the checked value. What the control endpoints set is seen by the next
 * /api request, because both work on the same objects.
 */
import type { Context, Hono } from 'hono';
import { fail, jsonError, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { figuresOf } from './subaccount_figures';
import { taskUserOf, taskWorldOf } from './task_world';
import {
  MASK,
  SEEDED_REGIONS,
  SEEDED_SUGGESTED,
  accountOf,
  area,
  browserFor,
  catalogOf,
  checkName,
  claimProject,
  employeeJson,
  employeeOf,
  farKey,
  isCategory,
  multi,
  newCapability,
  nextNumber,
  ownerIn,
  readParams,
  readSkillIds,
  regionNames,
  releaseProject,
  textField,
  touch,
  withAccount,
  type CapabilityRec,
  type EmployeeRec,
  type EmployeesAccount,
  type ProjectNames,
} from './employee_area';
import { CATEGORIES, platformJson } from './employee_platforms';
import { callAnswer, toolJson, toolsOf } from './employee_tools';
import { setWeixin, weixinControl, weixinRoutes } from './employee_weixin';

/**
 * AI employees of each account: the employee records with their capabilities and cloud
 * browser, the quota, the regions, the platform catalog (built-in platforms and the custom
 * sites an account registered), the browser login names, the tool test and the scripted
 * WeChat QR login. A sub-account works on the employees of its main account.
 *
 * The parts live beside this file: employee_platforms (the catalog), employee_area (the
 * records, seeds and quota), employee_tools and employee_weixin.
 */

interface SavedEmployees {
  counter: number;
  /**
   * A flat list instead of a map; loading keys it by ownerId again, so of two entries with the
   * same owner the later one would win.
   */
  accounts: Omit<EmployeesAccount, 'logins'>[];
}

export const employees: ServiceModule = {
  name: 'employees',
  routes(app: Hono, world: World): void {
    // the employees, quotas and custom sites are kept across restarts; logins and switches are not
    world.keep('employees', {
      // The copies are shallow: the result shares its employee and platform arrays with the live
      // accounts, so a later change shows in a result that is still held.
      save: (): SavedEmployees => ({
        counter: area(world).counter,
        accounts: [...area(world).accounts.values()].map(({ logins: _logins, ...rest }) => rest),
      }),
      // Replaces the whole accounts map, and every account gets a fresh empty logins map because
      // the delete route iterates over it. Regions, the scripted call answer and the far-side
      // answers in the area are left as they are.
      load: (data) => {
        const saved = data as SavedEmployees;
        const a = area(world);
        a.counter = saved.counter;
        a.accounts = new Map(saved.accounts.map((acc) => [acc.ownerId, { ...acc, logins: new Map() }]));
      },
    });

    /** Task names for the `projects` of the employee answers. */
    const projectNames = (c: Context): ProjectNames => {
      // The task account is resolved once when the lookup is built, so a list of many employees
      // does not resolve it again for each id. An id without a project gives null.
      const tasksOfOwner = taskWorldOf(world).account(taskUserOf(c, world));
      return (id) => tasksOfOwner.projects.get(id)?.name ?? null;
    };

    app.get('/api/employees', (c) => {
      const acc = withAccount(c, world);
      const names = projectNames(c);
      return c.json({ employees: acc.employees.map((e) => employeeJson(acc, e, names)) });
    });

    // An employee serves several tasks: a claim adds one, a release removes one.
    app.put('/api/employees/:id/project', async (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      // A missing, blank or whitespace-only id ends up as the empty string and is refused before
      // the task lookup.
      const projectId = textField(body, 'project_id')?.trim() ?? '';
      if (projectId === '') fail(400, '请选择任务', 'invalid_project');
      // The task is looked up in the caller's task account, while the employee comes from the
      // employee account; both must exist before the claim is made.
      if (!taskWorldOf(world).account(taskUserOf(c, world)).projects.has(projectId)) fail(404, '任务不存在', 'not_found');
      claimProject(world, acc.ownerId, e.id, projectId);
      touch(world, e);
      return c.json(employeeJson(acc, e, projectNames(c)));
    });

    app.delete('/api/employees/:id/project', (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      const projectId = c.req.query('project_id') ?? '';
      // Without project_id the employee is released from all its tasks; with one, that task alone
      // is released. The id need not belong to an existing task, so a claim on a deleted task can
      // still be removed.
      if (projectId === '') e.project_ids = [];
      else releaseProject(world, acc.ownerId, e.id, projectId);
      touch(world, e);
      return c.json(employeeJson(acc, e, projectNames(c)));
    });

    app.post('/api/employees', async (c) => {
      const acc = withAccount(c, world);
      const body = await readJson(c);
      const name = checkName(textField(body, 'name'));
      const category = body.category;
      if (!isCategory(category)) fail(400, '请选择员工分类', 'invalid_category');
      // A null limit means no ceiling. With a limit of 3, the request passes at 2 employees and is
      // refused at 3; a limit of 0 refuses every hire.
      if (acc.limit !== null && acc.employees.length >= acc.limit) {
        fail(403, `AI 员工已达套餐上限（${acc.limit} 个），请升级套餐`, 'plan_limit');
      }
      const items = body.capabilities ?? [];
      if (!Array.isArray(items)) fail(400, '请求格式错误', 'invalid_request');
      const caps: CapabilityRec[] = [];
      for (const item of items) {
        const cap = newCapability(world, acc, category, item);
        // A platform named twice is kept once, with the first entry winning. The route that adds a
        // single capability answers 409 to the same situation.
        if (!caps.some((x) => x.platform_code === cap.platform_code)) caps.push(cap);
      }
      // Counted after duplicates are dropped: two entries for the same platform pass as one, while
      // an empty list fails here. Categories that allow several platforms may start with none.
      if (!multi(category) && caps.length !== 1) fail(400, '这个分类的员工需要接入一个平台', 'single_platform');
      const wantsBrowser = category === 'cloud_account' || caps.some((x) => x.transport === 'browser');
      let region = textField(body, 'region')?.trim() ?? '';
      // Cloud accounts must name a known region. Other employees may leave it out, and if they
      // need a browser the next line falls back to the suggested region, then the first one
      // listed, then the empty string.
      if (category === 'cloud_account' && !regionNames(world).includes(region)) fail(400, '请选择网络区域', 'invalid_region');
      if (wantsBrowser && region === '') region = area(world).regions.suggested ?? regionNames(world)[0] ?? '';
      const skillIds = body.skill_ids === undefined || body.skill_ids === null ? [] : readSkillIds(world, acc, body.skill_ids);
      // The id is drawn after the checks above, and the record enters the account only at the end,
      // so a refused request leaves no half-built employee behind.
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
      // Newest first: the list route returns the array in stored order.
      acc.employees.unshift(e);
      world.log(`dev-service: employee ${id} (${name}) hired for ${acc.ownerId}`);
      return c.json(employeeJson(acc, e));
    });

    // Must stay registered ahead of the ":id" route below. Hono tries handlers in registration
    // order, so otherwise "quota" would be looked up as an employee id.
    app.get('/api/employees/quota', (c) => {
      const user = world.requireUser(c);
      // a sub-account's quota is its own allowance, as its main account's sub-account list shows it
      if (user.parent_user_id !== null) {
        const own = figuresOf(world, user.id);
        return c.json({ used: own.employees_used, limit: own.max_employees });
      }
      const acc = withAccount(c, world);
      const quota: JsonObject = { used: acc.employees.length };
      // An unlimited account gets an answer without the limit key, not one with null.
      if (acc.limit !== null) quota.limit = acc.limit;
      return c.json(quota);
    });

    app.get('/api/employees/:id', (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      // The tools are worked out from the employee on each request by toolsOf, which the call
      // route also uses to find a tool by name, so what is listed here is what can be called
      // there.
      return c.json({ ...employeeJson(acc, e), tools: toolsOf(e).map(toolJson) });
    });

    app.patch('/api/employees/:id', async (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      // Presence of the key decides, not its value: an absent field is left alone, while an
      // explicit null status is refused. Up to the "apply" step values are only checked and held
      // in locals, so one bad field leaves the employee unchanged.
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
      // Pairs each capability with its new values before any is written; an unknown platform code
      // in the second entry therefore also stops the first from being applied.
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
      // Sending the current region again is not a change and leaves the browser status alone.
      if (region !== undefined && region !== e.region) {
        e.region = region;
        // the browser restarts in the new region; it is online again once opened
        if (e.browser !== null) e.browser = { ...e.browser, status: 'pending' };
      }
      if (skillIds !== undefined) e.skill_ids = skillIds;
      for (const [cap, values] of params) {
        // Merges into a copy of the stored values. The mask means "keep what is stored", an empty
        // text removes the key, anything else replaces it. Stored a=1, b=2, c=3 with a=MASK, b=""
        // and c=9 sent gives a=1, c=9. This lets a client send back masked values it was shown
        // without overwriting the real ones.
        const next = { ...cap.params };
        for (const [k, v] of Object.entries(values)) {
          if (v === MASK) continue;
          if (v === '') delete next[k];
          else next[k] = v;
        }
        cap.params = next;
        // The old error is dropped along with the old values, even when the sent set changed
        // nothing.
        cap.error = null;
        // new credentials: the far side is asked afresh
        area(world).farSide.delete(farKey(acc, e, cap.platform_code));
      }
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.delete('/api/employees/:id', (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      // Builds a new array, so code that still holds the previous acc.employees does not see the
      // removal.
      acc.employees = acc.employees.filter((x) => x !== e);
      // Logins are keyed by something other than the employee id, hence the scan. Removing the
      // current entry while iterating a Map is well defined in JavaScript.
      for (const [k, l] of acc.logins) if (l.employeeId === e.id) acc.logins.delete(k);
      return c.json({ ok: true });
    });

    app.post('/api/employees/:id/open', (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      if (e.browser === null) return jsonError(409, '这个员工没有云端浏览器', 'no_browser');
      if (e.status === 'disabled') return jsonError(409, '员工已停用，请先启用', 'employee_disabled');
      // A health score that is still null becomes 100 on opening; an existing one is kept,
      // including 0, which "||" would have replaced.
      e.browser = { ...e.browser, status: 'online', health_score: e.browser.health_score ?? 100, last_active_at: world.nowIso() };
      return c.json({ ok: true, snapshot_id: e.browser.snapshot_id });
    });

    app.post('/api/employees/:id/capabilities', async (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      // Built before the conflict checks because they need its platform code and name. Adding the
      // same platform again to a single-platform employee is thus reported as capability_exists,
      // not single_platform.
      const cap = newCapability(world, acc, e.category, body);
      if (e.capabilities.some((x) => x.platform_code === cap.platform_code)) fail(409, `已经添加过「${cap.platform_name}」`, 'capability_exists');
      if (!multi(e.category) && e.capabilities.length > 0) fail(409, '这个员工只能接入一个平台', 'single_platform');
      e.capabilities.push(cap);
      // The first browser capability brings the browser with it. A later one reuses the existing
      // browser, and a region already set is not overwritten.
      if (cap.transport === 'browser' && e.browser === null) {
        e.browser = browserFor(e.id);
        if (e.region === '') e.region = area(world).regions.suggested ?? regionNames(world)[0] ?? '';
      }
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.delete('/api/employees/:id/capabilities/:code', (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      const code = c.req.param('code');
      if (!e.capabilities.some((x) => x.platform_code === code)) return jsonError(404, '员工没有这个平台能力', 'capability_not_found');
      // Browser and region stay even if the last browser capability goes. For a single-platform
      // category this empties the slot, so switching platform means deleting first and then
      // adding.
      e.capabilities = e.capabilities.filter((x) => x.platform_code !== code);
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.post('/api/employees/:id/logins', async (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      const code = textField(body, 'platform_code') ?? '';
      const loginName = (textField(body, 'login_name') ?? '').trim();
      const cap = e.capabilities.find((x) => x.platform_code === code);
      if (!cap) fail(404, '员工没有这个平台能力', 'capability_not_found');
      if (cap.transport !== 'browser') fail(400, '只有浏览器登录的平台需要记录账号名', 'not_browser');
      if (loginName === '') fail(400, '请输入账号名', 'invalid_login_name');
      // The name is taken as given and the capability counts as logged in from here on; no login
      // is attempted. Sending another name replaces the former one.
      cap.login_name = loginName;
      cap.logged_in = true;
      touch(world, e);
      return c.json(employeeJson(acc, e));
    });

    app.post('/api/employees/:id/call', async (c) => {
      const acc = withAccount(c, world);
      const e = employeeOf(acc, c.req.param('id'));
      const body = await readJson(c);
      const name = textField(body, 'tool') ?? '';
      // Looked up before the scripted answer is considered, so an unknown tool gives 404 even
      // while an override is active.
      const tool = toolsOf(e).find((t) => t.name === name);
      if (!tool) return jsonError(404, '工具不存在', 'tool_not_found');
      const override = area(world).call;
      if (override) {
        // A count of 2 drops to 1 on the first call and stays active; the second call brings it to
        // 0 and clears it, yet still gets the scripted result through the local reference. A null
        // count lasts until the control endpoint resets it. The override is shared by all
        // accounts, so calls from any of them use it up.
        if (override.count !== null && --override.count <= 0) area(world).call = null;
        return c.json({ ok: override.ok, result: override.result });
      }
      const args = typeof body.args === 'object' && body.args !== null && !Array.isArray(body.args) ? (body.args as JsonObject) : {};
      return c.json(callAnswer(world, acc, e, tool, args));
    });

    weixinRoutes(app, world);

    app.get('/api/regions', (c) => {
      world.requireUser(c);
      const r = area(world).regions;
      return c.json({ regions: r.regions.map((x) => ({ ...x })), suggested: r.suggested });
    });

    app.get('/api/platforms', (c) => {
      const acc = withAccount(c, world);
      // Sorts a copy, since sort works in place and would reorder the array catalogOf returned.
      const list = [...catalogOf(acc)].sort((a, b) => a.sort_order - b.sort_order);
      return c.json({ platforms: list.map(platformJson) });
    });

    app.post('/api/platforms/ensure', async (c) => {
      const acc = withAccount(c, world);
      const body = await readJson(c);
      const code = textField(body, 'code') ?? '';
      const name = (textField(body, 'name') ?? '').trim();
      // Lowercase letters and digits in groups joined by single hyphens: "custom-shop-2" passes,
      // "custom-Shop", "custom--shop" and "custom-shop-" do not.
      if (!/^custom-[a-z0-9]+(-[a-z0-9]+)*$/.test(code)) fail(400, '网站代码无效', 'invalid_code');
      if (name === '') fail(400, '请输入网站名称', 'invalid_name');
      const hosts = body.hosts ?? [];
      if (!Array.isArray(hosts) || hosts.some((h) => typeof h !== 'string')) fail(400, '请求格式错误', 'invalid_request');
      const startUrl = textField(body, 'start_url') ?? null;
      // Repeating the request is harmless to the stored site: a known code returns the existing
      // record, and a different name, hosts or start URL in the body is ignored.
      let p = acc.platforms.find((x) => x.code === code);
      if (!p) {
        // Custom sites sort in order of registration: with none stored the first gets 1000, the
        // next 1010, then 1020. Hosts are trimmed and lowercased, and blank ones dropped.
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
      // No user is resolved here, so the token has to be found by going through the employees of
      // all accounts. The full path is compared, as that is what the capability stores. The posted
      // body is not read.
      for (const acc of area(world).accounts.values()) {
        for (const e of acc.employees) if (e.capabilities.some((x) => x.inbound_path === path)) return c.json({ ok: true });
      }
      return jsonError(404, '接收地址不存在', 'not_found');
    });
  },

  control(app: Hono, world: World): void {
    app.get('/__control/employees', (c) => {
      const acc = accountOf(world, c.req.query('user_id') ?? DEMO.mainId);
      // Returns the stored records themselves, not the employeeJson form the /api routes give. The
      // slash in the far-side prefix keeps owner "u-1" from also matching keys of "u-10".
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
      // The key is required: leaving it out is refused, while null lifts the limit.
      if (limit !== null && (typeof limit !== 'number' || !Number.isFinite(limit))) fail(400, 'limit must be a number or null', 'invalid_control');
      const acc = ownerIn(world, body);
      // Setting a limit below the current count removes nobody; it blocks new hires until the
      // count is under it.
      acc.limit = limit;
      return c.json({ ok: true, used: acc.employees.length, limit: acc.limit });
    });

    app.post('/__control/employees/clear', async (c) => {
      const acc = ownerIn(world, await readJson(c));
      // Custom sites, the limit and the id counter are left as they are.
      acc.employees = [];
      acc.logins.clear();
      return c.json({ ok: true });
    });

    app.post('/__control/employees/regions', async (c) => {
      const body = await readJson(c);
      const a = area(world);
      // Runs before the two fields below, so one request can reset and then override. The seeds
      // are copied to keep later edits of a region object out of the constants.
      if (body.reset === true) a.regions = { regions: SEEDED_REGIONS.map((r) => ({ ...r })), suggested: SEEDED_SUGGESTED };
      if ('regions' in body) {
        const list = body.regions;
        if (!Array.isArray(list)) fail(400, 'regions must be a list', 'invalid_control');
        // Accepts plain names as well as objects: "A" becomes a region named A without a load. The
        // new list is assigned once all entries are converted, so a bad entry does not leave a
        // partial list.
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
        // With null here, new browser employees that name no region fall back to the first in the
        // list.
        a.regions.suggested = s;
      }
      return c.json({ ok: true, ...a.regions });
    });

    app.post('/__control/employees/employee', async (c) => {
      const body = await readJson(c);
      const acc = ownerIn(world, body);
      const e = acc.employees.find((x) => x.id === text(body, 'employee_id'));
      if (!e) fail(404, 'no such employee', 'not_found');
      const browserStatus = text(body, 'browser_status');
      const health = body.health_score;
      // An explicit null health score counts as given, because null is a value that can be set:
      // the next open turns it into 100.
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
        // Leaving out the error text clears the capability's error.
        cap.error = text(o, 'error') ?? null;
      }
      const far = body.far_side;
      if (far !== undefined) {
        const o = (typeof far === 'object' && far !== null ? far : {}) as JsonObject;
        const cap = e.capabilities.find((x) => x.platform_code === text(o, 'platform_code'));
        if (!cap) fail(400, 'far_side needs the "platform_code" of a capability', 'invalid_control');
        const key = farKey(acc, e, cap.platform_code);
        const status = o.status;
        // Null removes the prepared far-side answer for this capability; an integer stores one,
        // with a null body unless one is sent. Changing the capability's params through PATCH
        // removes it too.
        if (status === null) area(world).farSide.delete(key);
        else if (typeof status === 'number' && Number.isInteger(status)) area(world).farSide.set(key, { status, body: o.body ?? null });
        else fail(400, 'far_side.status must be an integer or null', 'invalid_control');
      }
      touch(world, e);
      return c.json({ ok: true, employee: e });
    });

    app.post('/__control/employees/add', async (c) => {
      const body = await readJson(c);
      const acc = ownerIn(world, body);
      const name = checkName(textField(body, 'name'));
      const category = body.category;
      if (!isCategory(category)) fail(400, 'category must be one of ' + CATEGORIES.join(', '), 'invalid_control');
      const items = body.capabilities ?? [];
      if (!Array.isArray(items)) fail(400, 'capabilities must be a list', 'invalid_control');
      // Unlike hiring through /api, this path applies no plan limit, no one-platform rule and no
      // merging of duplicates, so states that route refuses can be set up.
      const caps = items.map((item: unknown) => {
        const cap = newCapability(world, acc, category, item);
        const o = item as JsonObject;
        // For these two transports only a literal true counts as logged in; other transports keep
        // what newCapability gave them.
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
      // A caller may choose the id, so it has to be checked here: employees are found by id within
      // the account, and a second one with the same id would be ambiguous.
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

    weixinControl(app, world);

    app.post('/__control/employees/call', async (c) => {
      const body = await readJson(c);
      // Back to the regular answers, whatever count was left. Any other mode, or none, installs an
      // override.
      if (body.mode === 'normal') {
        area(world).call = null;
        return c.json({ ok: true });
      }
      const count = num(body, 'count');
      if (count !== undefined && (!Number.isInteger(count) || count < 1)) fail(400, 'count must be a positive integer', 'invalid_control');
      // Replaces a running override together with its remaining count. ok is false unless
      // literally true, and without a count the answer stays until reset.
      area(world).call = { ok: body.ok === true, result: body.result ?? null, count: count ?? null };
      return c.json({ ok: true });
    });
  },
};
