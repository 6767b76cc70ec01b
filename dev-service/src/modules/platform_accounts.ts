/*
 * Holds one list of accounts per owner in the world's state and serves it over HTTP. A request
 * first resolves its owner from the session, then works on that owner's stored array, whose order
 * is the order served. The writing handlers check everything they need, then ask the failure
 * switch, and only then change a record, so a refused or failed request leaves the accounts as
 * they were. Answers go through accountJson, which looks up the bound employee's present name.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { fail, jsonError, num, readJson, text, type JsonObject } from '../http';
import type { ServiceModule } from '../module';
import { DEMO, type World } from '../world';
import { employeeSummaries } from './employee_area';

/**
 * The platform accounts of an owner: the logins on outside platforms that its AI employees
 * use, with login data, extra fields and an optional bound employee. A sub-account reads and
 * writes its main account's list, and binds the main account's employees.
 *
 * GET "/api/accounts" (query "limit", 1 to 200, default 200) answers the newest first;
 * POST creates (a catalog "platform_code" fills the platform's name and domain), PATCH
 * "/api/accounts/:id" changes the members it is given ("fields" is merged, a field whose
 * value is null is removed; "employee_id" null unbinds), DELETE removes.
 *
 * Switch: "/__control/accounts/fail" makes the next requests of one kind ("list", "create",
 * "update" or "delete") fail with a status; GET "/__control/accounts" reads an owner's list.
 */

const MAX_LIMIT = 200;
/**
 * Counted before trimming, so blanks around a text use up the limit too.
 */
const MAX_TEXT = 500;
/**
 * Applies to the result of a merge, not to the request: a record with 50 fields may drop one and
 * gain one in the same update.
 */
const MAX_FIELDS = 50;

type Op = 'list' | 'create' | 'update' | 'delete';
/**
 * Runtime twin of Op: the control casts its input to Op and relies on this list to check it, so
 * both must name the same kinds.
 */
const OPS: readonly Op[] = ['list', 'create', 'update', 'delete'];

/**
 * The members read and checked in the same way by create and update. A name added here is
 * validated in both, but each handler also has to store it, since they write the record from their
 * own lists of members.
 */
const TEXT_MEMBERS = ['platform_name', 'domain', 'login_name', 'password', 'phone', 'email', 'nickname', 'site_url', 'notes'] as const;
type TextMember = (typeof TEXT_MEMBERS)[number];

export interface AccountRec {
  id: string;
  platform_name: string;
  domain: string;
  /**
   * Null for a platform given only by name. A code need not be in the catalog; it only has to
   * match CODE.
   */
  platform_code: string | null;
  login_name: string;
  password: string;
  phone: string;
  email: string;
  nickname: string;
  site_url: string;
  notes: string;
  fields: Record<string, string>;
  employee_id: string | null;
  /** The name the employee had when it was bound (shown when it is gone). */
  employee_name: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Failures still to give for one kind of request; the count falls with each one, and an entry at 0
 * is spent.
 */
interface Failure {
  status: number;
  count: number;
}

interface AccountsState {
  /** Owner id → accounts, newest first. */
  owners: Map<string, AccountRec[]>;
  failures: Map<Op, Failure>;
  /**
   * The last number used for a new id. Deleting does not lower it, so an id is not handed out
   * twice; seeded ids use words and cannot collide with "pa-1".
   */
  serial: number;
}

/** The content platforms the accounts name by code, with the domain a new account gets. */
const PLATFORM_SITES: Readonly<Record<string, { name: string; domain: string }>> = {
  douyin: { name: '抖音', domain: 'www.douyin.com' },
  xiaohongshu: { name: '小红书', domain: 'www.xiaohongshu.com' },
  wechat_mp: { name: '微信公众号', domain: 'mp.weixin.qq.com' },
  wechat_channels: { name: '微信视频号', domain: 'channels.weixin.qq.com' },
  zhihu: { name: '知乎', domain: 'www.zhihu.com' },
  baijiahao: { name: '百家号', domain: 'baijiahao.baidu.com' },
  toutiao: { name: '今日头条', domain: 'mp.toutiao.com' },
  bilibili: { name: 'B 站', domain: 'www.bilibili.com' },
  kuaishou: { name: '快手', domain: 'www.kuaishou.com' },
  weibo: { name: '微博', domain: 'weibo.com' },
  douban: { name: '豆瓣', domain: 'www.douban.com' },
};

/**
 * 1 to 64 characters, starting with a lowercase letter or a digit: "wechat_mp" passes, "Bad Code"
 * does not.
 */
const CODE = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/**
 * Ages count back from the given time and grow from 1 to 12 days down the array, which gives the
 * newest-first order the lists must have. Keep that order when adding a seed.
 */
function seedAccounts(now: number): AccountRec[] {
  const at = (days: number): string => new Date(now - days * 86_400_000).toISOString();
  // The extra members are spread last and override the defaults. The seed without a code needs
  // this, as its domain would otherwise stay empty.
  const rec = (id: string, code: string | null, name: string, days: number, extra: Partial<AccountRec>): AccountRec => ({
    id,
    platform_name: name,
    domain: code !== null ? (PLATFORM_SITES[code]?.domain ?? '') : '',
    platform_code: code,
    login_name: '',
    password: '',
    phone: '',
    email: '',
    nickname: '',
    site_url: '',
    notes: '',
    fields: {},
    employee_id: null,
    employee_name: null,
    created_at: at(days),
    updated_at: at(days),
    ...extra,
  });
  return [
    rec('pa-xhs-main', 'xiaohongshu', '小红书', 1, {
      login_name: 'chunri_diary',
      password: 'Xhs#2024spring',
      phone: '13800000000',
      nickname: '小红的春日日记',
      site_url: 'https://www.xiaohongshu.com/user/profile/5f3a9c',
      notes: '主号，日更穿搭笔记',
      employee_id: 'emp-xiaohong',
      employee_name: '小红',
      fields: { 小红书号: '95270001', 认证: '个人' },
    }),
    rec('pa-douyin-shop', 'douyin', '抖音', 2, {
      login_name: 'linxiao_shop',
      password: 'Dy!shop8899',
      email: 'shop@linxiao.cn',
      nickname: '林晓好物',
      employee_id: 'emp-xiaohong',
      employee_name: '小红',
      fields: { 抖音号: 'linxiao88', 橱窗: '已开通', 粉丝: '1.2万', 类目: '家居', 保证金: '已缴' },
    }),
    rec('pa-xhs-backup', 'xiaohongshu', '小红书', 3, { phone: '13800000001', password: 'backup-2024', notes: '备用号' }),
    rec('pa-wechat-mp', 'wechat_mp', '微信公众号', 4, { login_name: 'linxiao@brand.cn', password: 'Mp_2024_ok', nickname: '林晓说品牌', fields: { 原始ID: 'gh_3f2a1b0c9d8e' } }),
    rec('pa-zhihu', 'zhihu', '知乎', 6, { login_name: 'linxiao', password: 'Zh1hu!answer', email: 'linxiao@brand.cn', nickname: '林晓' }),
    rec('pa-bilibili', 'bilibili', 'B 站', 8, { login_name: 'linxiao_vlog', password: '', nickname: '林晓的vlog', notes: '扫码登录，无密码' }),
    rec('pa-weibo', 'weibo', '微博', 10, { phone: '13800000000', password: 'Wb@hot2024', nickname: '林晓同学' }),
    rec('pa-site-forum', null, '站酷', 12, { domain: 'www.zcool.com.cn', login_name: 'linxiao_design', password: 'Zc00l#art', site_url: 'https://www.zcool.com.cn/u/1234567' }),
  ];
}

function freshState(world: World): AccountsState {
  return { owners: new Map([[DEMO.mainId, seedAccounts(world.now())]]), failures: new Map(), serial: 0 };
}

function stateOf(world: World): AccountsState {
  return world.state<AccountsState>('platform_accounts', () => freshState(world));
}

/**
 * The key of all account data: a sub-account resolves to its parent, so both work on one list. A
 * request without a session is refused here, before its body is read.
 */
function ownerOf(c: Context, world: World): string {
  const user = world.requireUser(c);
  return user.parent_user_id ?? user.id;
}

/**
 * Returns the stored array itself, which the handlers change in place. An empty list is stored
 * before it is returned; otherwise the first account of a new owner would be lost.
 */
function listOf(world: World, owner: string): AccountRec[] {
  const s = stateOf(world);
  let list = s.owners.get(owner);
  if (!list) {
    list = [];
    s.owners.set(owner, list);
  }
  return list;
}

function accountJson(world: World, owner: string, a: AccountRec): JsonObject {
  // Three cases for the name: null when unbound, the present name when the employee is found, and
  // the name stored at binding when it is gone. A renamed employee therefore shows its new name
  // without any change to the record.
  const bound = a.employee_id === null ? null : employeeSummaries(world, owner).find((e) => e.id === a.employee_id);
  return { ...a, fields: { ...a.fields }, employee_name: a.employee_id === null ? null : (bound?.name ?? a.employee_name) };
}

/** Answers the armed failure of the kind of request, if any. */
function armedFailure(world: World, op: Op): Response | null {
  const f = stateOf(world).failures.get(op);
  if (!f || f.count <= 0) return null;
  // Uses up one failure per answer. At 0 the entry stays in the map and the test above ignores it.
  f.count -= 1;
  const status = f.status as ContentfulStatusCode;
  // 409 and 403 have their own code and text; every other armed status answers "unavailable".
  if (status === 409) return jsonError(409, '账号刚被修改过，请刷新后重试', 'conflict');
  if (status === 403) return jsonError(403, '没有权限', 'forbidden');
  return jsonError(status, '服务暂不可用，请稍后再试', 'unavailable');
}

/**
 * Undefined means "not given", and null counts as that too, so null cannot clear a text in an
 * update. A text of blanks can, because it is trimmed to an empty one.
 */
function textMember(body: JsonObject, key: string): string | undefined {
  if (!(key in body) || body[key] === null) return undefined;
  const v = text(body, key);
  if (v === undefined) fail(400, '请求格式错误', 'invalid_request');
  if (v.length > MAX_TEXT) fail(400, '内容过长', 'too_long');
  // Blanks may be part of a password, so it is stored exactly as sent.
  return key === 'password' ? v : v.trim();
}

/** The "fields" of a body: key → text, or null to remove; keys are trimmed, empty keys refused. */
function fieldChanges(body: JsonObject): Map<string, string | null> | null {
  // No "fields" member and a null one both mean no changes.
  if (!('fields' in body) || body.fields === null) return null;
  const raw = body.fields;
  if (typeof raw !== 'object' || Array.isArray(raw)) fail(400, '自定义字段格式错误', 'invalid_fields');
  const out = new Map<string, string | null>();
  for (const [k, v] of Object.entries(raw as JsonObject)) {
    const key = k.trim();
    if (key === '') fail(400, '字段名称不能为空', 'invalid_fields');
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') fail(400, '自定义字段格式错误', 'invalid_fields');
    if (key.length > 64 || (typeof v === 'string' && v.length > MAX_TEXT)) fail(400, '内容过长', 'too_long');
    // Numbers and booleans become text, 5 giving "5". Keys that are equal once trimmed collapse
    // into one, and the later value wins.
    out.set(key, v === null ? null : String(v));
  }
  return out;
}

/**
 * Three results: undefined when the member is absent (an update leaves the binding), null id and
 * name to unbind, or the employee found. The search covers the owner's employees only, so an id
 * from elsewhere is refused as unknown.
 */
function employeeOf(world: World, owner: string, body: JsonObject): { id: string | null; name: string | null } | undefined {
  if (!('employee_id' in body)) return undefined;
  const v = body.employee_id;
  if (v === null || v === '') return { id: null, name: null };
  if (typeof v !== 'string') fail(400, '请求格式错误', 'invalid_request');
  const e = employeeSummaries(world, owner).find((x) => x.id === v);
  if (!e) fail(400, '员工不存在', 'invalid_employee');
  return { id: e.id, name: e.name };
}

/**
 * Undefined when absent, null to have no code. Update needs the difference; create treats both as
 * no code.
 */
function platformCodeOf(body: JsonObject): string | null | undefined {
  if (!('platform_code' in body)) return undefined;
  const v = body.platform_code;
  if (v === null || v === '') return null;
  if (typeof v !== 'string' || !CODE.test(v)) fail(400, '平台代码无效', 'invalid_platform');
  return v;
}

export const platformAccounts: ServiceModule = {
  name: 'platform_accounts',
  routes(app: Hono, world: World): void {
    world.keep('platform_accounts', {
      // The map is written as pairs, which load turns back into a map. Armed failures are not part
      // of the kept data.
      save: () => ({ owners: [...stateOf(world).owners], serial: stateOf(world).serial }),
      load: (data: unknown) => {
        const kept = data as { owners: [string, AccountRec[]][]; serial: number };
        const s = stateOf(world);
        s.owners = new Map(kept.owners);
        s.serial = kept.serial;
      },
    });

    app.get('/api/accounts', (c) => {
      const owner = ownerOf(c, world);
      // The list asks the switch before it checks the limit, so an armed failure also answers a
      // request with a bad limit.
      const failed = armedFailure(world, 'list');
      if (failed) return failed;
      const raw = c.req.query('limit');
      const limit = raw === undefined ? MAX_LIMIT : Number.parseInt(raw, 10);
      // "abc" parses to NaN and is refused like 0 or -1; a value above the maximum is lowered
      // further down.
      if (!Number.isFinite(limit) || limit < 1) fail(400, 'limit must be a positive integer', 'invalid_limit');
      const list = listOf(world, owner);
      // The total counts the whole list: limit 2 on eight accounts gives two accounts and a total
      // of 8.
      return c.json({ accounts: list.slice(0, Math.min(limit, MAX_LIMIT)).map((a) => accountJson(world, owner, a)), total: list.length });
    });

    app.post('/api/accounts', async (c) => {
      const owner = ownerOf(c, world);
      const body = await readJson(c);
      const code = platformCodeOf(body) ?? null;
      const texts: Partial<Record<TextMember, string>> = {};
      for (const k of TEXT_MEMBERS) {
        const v = textMember(body, k);
        if (v !== undefined) texts[k] = v;
      }
      const site = code !== null ? PLATFORM_SITES[code] : undefined;
      // The sender's own name comes first, then the catalog name, then the code itself: "kuaishou"
      // gives 快手, a code outside the catalog names itself. With neither name nor code it is empty
      // and refused.
      const name = texts.platform_name !== undefined && texts.platform_name !== '' ? texts.platform_name : (site?.name ?? (code ?? ''));
      if (name === '') fail(400, '请选择平台或填写平台名称', 'invalid_platform');
      const employee = employeeOf(world, owner, body) ?? { id: null, name: null };
      const fields: Record<string, string> = {};
      // A new account has nothing to remove, so null fields are dropped before the count.
      for (const [k, v] of fieldChanges(body) ?? []) if (v !== null) fields[k] = v;
      if (Object.keys(fields).length > MAX_FIELDS) fail(400, '自定义字段过多', 'too_many_fields');
      // Placed after the checks, so an invalid request does not use up a failure, and before the
      // serial, so a failed create takes no number.
      const failed = armedFailure(world, 'create');
      if (failed) return failed;
      const s = stateOf(world);
      s.serial += 1;
      const now = new Date(world.now()).toISOString();
      const rec: AccountRec = {
        id: `pa-${String(s.serial)}`,
        platform_name: name,
        domain: texts.domain !== undefined && texts.domain !== '' ? texts.domain : (site?.domain ?? ''),
        platform_code: code,
        login_name: texts.login_name ?? '',
        password: texts.password ?? '',
        phone: texts.phone ?? '',
        email: texts.email ?? '',
        nickname: texts.nickname ?? '',
        site_url: texts.site_url ?? '',
        notes: texts.notes ?? '',
        fields,
        employee_id: employee.id,
        employee_name: employee.name,
        created_at: now,
        updated_at: now,
      };
      // Inserting at the front keeps the list newest first.
      listOf(world, owner).unshift(rec);
      return c.json(accountJson(world, owner, rec), 201);
    });

    app.patch('/api/accounts/:id', async (c) => {
      const owner = ownerOf(c, world);
      const rec = listOf(world, owner).find((a) => a.id === c.req.param('id'));
      if (!rec) fail(404, '账号不存在', 'not_found');
      const body = await readJson(c);
      // Undefined is kept apart from null here: the first leaves the platform alone, the second
      // removes its code.
      const code = platformCodeOf(body);
      const texts: Partial<Record<TextMember, string>> = {};
      for (const k of TEXT_MEMBERS) {
        const v = textMember(body, k);
        if (v !== undefined) texts[k] = v;
      }
      const employee = employeeOf(world, owner, body);
      const changes = fieldChanges(body);
      // Merges into a copy, because the checks below may still refuse the request and the record
      // must not be half changed by then.
      const fields = { ...rec.fields };
      for (const [k, v] of changes ?? []) {
        if (v === null) delete fields[k];
        else fields[k] = v;
      }
      if (Object.keys(fields).length > MAX_FIELDS) fail(400, '自定义字段过多', 'too_many_fields');
      let name = rec.platform_name;
      let domain = rec.domain;
      let nextCode = rec.platform_code;
      // Only a real change of code refills name and domain, so resending the present code does not
      // overwrite a name set by hand. Removing the code keeps both.
      if (code !== undefined && code !== rec.platform_code) {
        nextCode = code;
        const site = code !== null ? PLATFORM_SITES[code] : undefined;
        if (site) {
          name = site.name;
          domain = site.domain;
        } else if (code !== null) {
          name = code;
        }
      }
      // Texts in the request win over what the new code filled in, so this must come after the
      // catalog step. A blank name ends up empty and is refused; a blank domain clears it.
      if (texts.platform_name !== undefined) name = texts.platform_name;
      if (texts.domain !== undefined) domain = texts.domain;
      if (name === '') fail(400, '请选择平台或填写平台名称', 'invalid_platform');
      // Last exit before the record is written; nothing below refuses.
      const failed = armedFailure(world, 'update');
      if (failed) return failed;
      rec.platform_name = name;
      rec.domain = domain;
      rec.platform_code = nextCode;
      // Platform name and domain are left out because their final values were worked out above.
      for (const k of ['login_name', 'password', 'phone', 'email', 'nickname', 'site_url', 'notes'] as const) {
        const v = texts[k];
        if (v !== undefined) rec[k] = v;
      }
      rec.fields = fields;
      // Id and name change together, as the stored name is the fallback for exactly this employee.
      if (employee !== undefined) {
        rec.employee_id = employee.id;
        rec.employee_name = employee.name;
      }
      // The time changes but the account keeps its place in the list, which is ordered by
      // creation.
      rec.updated_at = new Date(world.now()).toISOString();
      return c.json(accountJson(world, owner, rec));
    });

    app.delete('/api/accounts/:id', (c) => {
      const owner = ownerOf(c, world);
      const list = listOf(world, owner);
      const at = list.findIndex((a) => a.id === c.req.param('id'));
      if (at < 0) fail(404, '账号不存在', 'not_found');
      const failed = armedFailure(world, 'delete');
      if (failed) return failed;
      // Removes from the stored array itself, so the change holds for later requests.
      list.splice(at, 1);
      return c.json({ ok: true });
    });
  },

  control(app: Hono, world: World): void {
    /** The next "count" (default 1) requests of the kind "op" fail with "status" (default 500). */
    app.post('/__control/accounts/fail', async (c) => {
      const body = await readJson(c);
      const op = text(body, 'op') as Op | undefined;
      if (op === undefined || !OPS.includes(op)) fail(400, 'op must be list, create, update or delete', 'invalid_control');
      const status = num(body, 'status') ?? 500;
      if (!Number.isInteger(status) || status < 400 || status > 599) fail(400, 'status must be 400 to 599', 'invalid_control');
      // A count of 0 or less disarms the kind, since armedFailure ignores such entries. Setting a
      // kind again replaces its earlier failure instead of adding to it.
      const count = num(body, 'count') ?? 1;
      stateOf(world).failures.set(op, { status, count });
      return c.json({ ok: true });
    });

    app.get('/__control/accounts', (c) => {
      const userId = c.req.query('user_id') ?? DEMO.mainId;
      const user = world.user(userId);
      if (!user) fail(404, 'no such user', 'not_found');
      // Resolves a sub-account's id to its main account, as the public routes do, so both ids read
      // the same list. This read does not consult the failure switch.
      const owner = user.parent_user_id ?? user.id;
      return c.json({ accounts: listOf(world, owner).map((a) => accountJson(world, owner, a)) });
    });
  },
};
